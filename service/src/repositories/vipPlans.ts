/*
 * Reads membership plans: the list holds enabled ones, ordered by `sort` and then id, while the
 * lookup also finds disabled ones.
 */
import type { Db } from '../db/database.js'
import type { VipPlanRow } from '../db/tables/membership.js'

export async function listEnabledPlans(db: Db): Promise<VipPlanRow[]> {
  return db.selectFrom('vip_plans').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function findPlan(db: Db, id: number): Promise<VipPlanRow | undefined> {
  return db.selectFrom('vip_plans').selectAll().where('id', '=', id).executeTakeFirst()
}
