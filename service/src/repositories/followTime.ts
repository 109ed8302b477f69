/*
 * Keeps the follow-along and health seconds of a user as one running total per day, and sums them
 * over the days. Writes go through one prepared upsert that adds to the day's row inside the
 * database, so concurrent additions are not lost.
 */
import { nowIso, type Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'

export interface FollowTotals {
  follow: number
  health: number
  today: number
}

/**
 * One pass over the user's rows gives the sums over all days and, through the case expression, the
 * follow seconds of `today`: 100 on an earlier day and 40 today give follow 140 and today 40.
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
  // A sum over no rows is null, hence the 0; Number also covers drivers that return sums as
  // strings.
  return { follow: Number(row?.follow ?? 0), health: Number(row?.health ?? 0), today: Number(row?.today ?? 0) }
}

// heartbeats add time every few seconds: built once
const addToDay = prepared((db: Db, userId: number, day: string, followSeconds: number, healthSeconds: number, now: string) =>
  db
    .insertInto('follow_time')
    .values({ user_id: userId, day, follow_seconds: followSeconds, health_seconds: healthSeconds, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        follow_seconds: eb('follow_time.follow_seconds', '+', followSeconds),
        health_seconds: eb('follow_time.health_seconds', '+', healthSeconds),
        updated_at: now,
      })),
    )
    .returning(['follow_seconds', 'health_seconds']),
)

/** Adds seconds to the user's row of that day, creating it when missing; returns the day's totals after it. */
export async function addFollowTime(
  db: Db,
  userId: number,
  day: string,
  followSeconds: number,
  healthSeconds: number,
): Promise<{ follow_seconds: number; health_seconds: number }> {
  const row = await addToDay.first(db, userId, day, followSeconds, healthSeconds, nowIso())
  if (!row) throw new Error('follow time not written')
  return row
}
