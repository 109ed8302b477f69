import { nowIso, type Db } from '../db/database.js'

/** Records an ad transaction; undefined when this transaction id was recorded before. */
export async function insertAdReward(
  db: Db,
  row: { transId: string; userId: number; extra: string; points: number; day: string },
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('ad_rewards')
    .values({ trans_id: row.transId, user_id: row.userId, extra: row.extra, points: row.points, day: row.day, created_at: nowIso() })
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id
}

export async function findAdReward(db: Db, transId: string): Promise<{ user_id: number; points: number } | undefined> {
  return db.selectFrom('ad_rewards').select(['user_id', 'points']).where('trans_id', '=', transId).executeTakeFirst()
}

export async function setAdRewardPoints(db: Db, id: number, points: number): Promise<void> {
  await db.updateTable('ad_rewards').set({ points }).where('id', '=', id).execute()
}

/**
 * Takes one of the user's rewards of the day while fewer than `limit` were taken, in one statement
 * (safe between concurrent callbacks). True when one was taken.
 */
export async function takeDailyReward(db: Db, userId: number, day: string, limit: number): Promise<boolean> {
  if (limit <= 0) return false
  await db
    .insertInto('ad_reward_days')
    .values({ user_id: userId, day, rewards: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute()
  const result = await db
    .updateTable('ad_reward_days')
    .set((eb) => ({ rewards: eb('rewards', '+', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('rewards', '<', limit)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Points credited to the user for the ad views of one `extra`. */
export async function sumAdRewardPoints(db: Db, userId: number, extra: string): Promise<number> {
  const row = await db
    .selectFrom('ad_rewards')
    .select((eb) => eb.fn.sum<number>('points').as('points'))
    .where('user_id', '=', userId)
    .where('extra', '=', extra)
    .executeTakeFirst()
  return Number(row?.points ?? 0)
}

/** The value of an ad parameter (the last one stored wins, as in the app's lookup). */
export async function findAdParam(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('ad_params').select('ad_value').where('ad_key', '=', key).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.ad_value
}
