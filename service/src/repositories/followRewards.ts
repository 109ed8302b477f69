/*
 * Lists the enabled follow rewards by sort value, with the id breaking ties.
 */
import type { Db, FollowRewardRow } from '../db/database.js'

export async function listFollowRewards(db: Db): Promise<FollowRewardRow[]> {
  return db.selectFrom('follow_rewards').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}
