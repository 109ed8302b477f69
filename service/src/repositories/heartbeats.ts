import type { Db } from '../db/database.js'

export async function findHeartbeat(db: Db, userId: number): Promise<{ last_beat_at: string; carry_ms: number } | undefined> {
  return db.selectFrom('heartbeats').select(['last_beat_at', 'carry_ms']).where('user_id', '=', userId).executeTakeFirst()
}

/** The first heartbeat of a user; false when another one got there first. */
export async function insertHeartbeat(db: Db, userId: number, at: string): Promise<boolean> {
  const row = await db
    .insertInto('heartbeats')
    .values({ user_id: userId, last_beat_at: at, carry_ms: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Moves the heartbeat on from `previous` to `at`, only while it still stands at `previous`
 * (so two beats never credit the same gap). True when this call moved it.
 */
export async function advanceHeartbeat(db: Db, userId: number, previous: string, at: string, carryMs: number): Promise<boolean> {
  const result = await db
    .updateTable('heartbeats')
    .set({ last_beat_at: at, carry_ms: carryMs })
    .where('user_id', '=', userId)
    .where('last_beat_at', '=', previous)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The user's health seconds of a China day. */
export async function healthSecondsOfDay(db: Db, userId: number, day: string): Promise<number> {
  const row = await db.selectFrom('follow_time').select('health_seconds').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row?.health_seconds ?? 0
}
