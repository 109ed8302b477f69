/*
 * Keeps follow and health seconds in one row per user and day: addFollowTime accumulates into that
 * row and sumFollowTime totals the rows.
 */
import { nowIso, type Db } from '../db/database.js'

export interface FollowTotals {
  follow: number
  health: number
  today: number
}

/**
 * The today value must use the same day format as addFollowTime. Rows of 600 seconds yesterday and
 * 300 today give follow 900 and today 300.
 */
export async function sumFollowTime(db: Db, userId: number, today: string): Promise<FollowTotals> {
  const row = await db
    .selectFrom('follow_time')
    .select((eb) => [
      eb.fn.sum<number>('follow_seconds').as('follow'),
      eb.fn.sum<number>('health_seconds').as('health'),
      eb.fn.sum<number>(eb.case().when('day', '=', today).then(eb.ref('follow_seconds')).else(0).end()).as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // SUM over no rows is NULL, so a new user gets zeros.
  return { follow: Number(row?.follow ?? 0), health: Number(row?.health ?? 0), today: Number(row?.today ?? 0) }
}

/** Adds seconds to the user's row of that day, creating it when missing. */
export async function addFollowTime(db: Db, userId: number, day: string, followSeconds: number, healthSeconds: number): Promise<void> {
  const now = nowIso()
  // The database does the adding, so parallel calls both count: 120 stored plus 30 gives 150. The
  // conflict target needs a unique key on user_id and day.
  await db
    .insertInto('follow_time')
    .values({ user_id: userId, day, follow_seconds: followSeconds, health_seconds: healthSeconds, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        follow_seconds: eb('follow_time.follow_seconds', '+', followSeconds),
        health_seconds: eb('follow_time.health_seconds', '+', healthSeconds),
        updated_at: now,
      })),
    )
    .execute()
}
