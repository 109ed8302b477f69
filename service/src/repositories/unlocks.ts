import { ContentType, CouponState } from '@zorva/contract'
import { sql } from 'kysely'
import { nowIso, type Db } from '../db/database.js'
import type { ContentKind } from './player.js'

/** An episode as the unlock rules see it, with the flags of its course, drama or book. */
export interface LockableEpisode {
  id: number
  is_pay: number
  is_points: number
  points_number: number
  /** members play it without unlocking */
  is_card_free: number
  /** the whole drama is free (dramas only; 0 for the others) */
  all_free: number
}

/** The episode `itemId` of the enabled course, drama or book `resourceId`. */
export async function findLockableEpisode(db: Db, kind: ContentKind, resourceId: number, itemId: number): Promise<LockableEpisode | undefined> {
  if (kind === ContentType.health) {
    return db
      .selectFrom('health_items as i')
      .innerJoin('health_courses as p', 'p.id', 'i.health_id')
      .select(['i.id', 'i.is_pay', 'i.is_points', 'i.points_number', 'p.is_card_free', sql.lit(0).as('all_free')])
      .where('i.id', '=', itemId)
      .where('p.id', '=', resourceId)
      .where('p.enabled', '=', 1)
      .executeTakeFirst()
  }
  if (kind === ContentType.drama) {
    return db
      .selectFrom('drama_items as i')
      .innerJoin('short_dramas as p', 'p.id', 'i.drama_id')
      .select(['i.id', 'i.is_pay', 'i.is_points', 'i.points_number', 'p.is_card_free', 'p.is_register_free as all_free'])
      .where('i.id', '=', itemId)
      .where('p.id', '=', resourceId)
      .where('p.enabled', '=', 1)
      .executeTakeFirst()
  }
  return db
    .selectFrom('audio_items as i')
    .innerJoin('audio_books as p', 'p.id', 'i.audio_id')
    .select(['i.id', 'i.is_pay', 'i.is_points', 'i.points_number', 'p.is_card_free', sql.lit(0).as('all_free')])
    .where('i.id', '=', itemId)
    .where('p.id', '=', resourceId)
    .where('p.enabled', '=', 1)
    .executeTakeFirst()
}

/** The episodes of one course, drama or book that the user unlocked. */
export async function listUnlockedItemIds(db: Db, userId: number, kind: ContentKind, resourceId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('unlocks')
    .select('item_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('resource_id', '=', resourceId)
    .execute()
  return new Set(rows.map((r) => r.item_id))
}

/**
 * Records the unlock unless the user unlocked the episode before (the unique key decides, also
 * between concurrent calls). Returns the new row's id, or undefined when it existed.
 */
export async function insertUnlock(
  db: Db,
  row: { userId: number; kind: ContentKind; resourceId: number; itemId: number; method: 1 | 2; points: number },
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('unlocks')
    .values({
      user_id: row.userId,
      kind: row.kind,
      resource_id: row.resourceId,
      item_id: row.itemId,
      method: row.method,
      points: row.points,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id
}

export async function setUnlockCoupon(db: Db, unlockId: number, couponId: number): Promise<void> {
  await db.updateTable('unlocks').set({ coupon_id: couponId }).where('id', '=', unlockId).execute()
}

/**
 * Marks one usable coupon of the kind as used: the one ending first (those without an end last).
 * The state is checked again in the update, so a coupon is never used twice. Returns its id.
 */
export async function useOneCoupon(db: Db, userId: number, couponType: number, now: string): Promise<number | undefined> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const candidate = await db
      .selectFrom('coupons')
      .select('id')
      .where('user_id', '=', userId)
      .where('coupon_type', '=', couponType)
      .where('state', '=', CouponState.usable)
      .where('start_time', '<=', now)
      .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now)]))
      .orderBy((eb) => eb.case().when('end_time', 'is', null).then(1).else(0).end())
      .orderBy('end_time')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!candidate) return undefined
    const used = await db
      .updateTable('coupons')
      .set({ state: CouponState.used, use_time: now })
      .where('id', '=', candidate.id)
      .where('state', '=', CouponState.usable)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) > 0) return candidate.id
  }
  return undefined
}
