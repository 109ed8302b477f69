import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'

// heartbeats come every second from every watching user: their queries are built once

const heartbeatOf = prepared((db: Db, userId: number) => db.selectFrom('heartbeats').select(['last_beat_at', 'carry_ms']).where('user_id', '=', userId))

export async function findHeartbeat(db: Db, userId: number): Promise<{ last_beat_at: string; carry_ms: number } | undefined> {
  return heartbeatOf.first(db, userId)
}

const firstHeartbeat = prepared((db: Db, userId: number, at: string) =>
  db
    .insertInto('heartbeats')
    .values({ user_id: userId, last_beat_at: at, carry_ms: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id'),
)

/** The first heartbeat of a user; false when another one got there first. */
export async function insertHeartbeat(db: Db, userId: number, at: string): Promise<boolean> {
  return (await firstHeartbeat.first(db, userId, at)) !== undefined
}

const nextHeartbeat = prepared((db: Db, userId: number, previous: string, at: string, carryMs: number) =>
  db.updateTable('heartbeats').set({ last_beat_at: at, carry_ms: carryMs }).where('user_id', '=', userId).where('last_beat_at', '=', previous),
)

/**
 * Moves the heartbeat on from `previous` to `at`, only while it still stands at `previous`
 * (so two beats never credit the same gap). True when this call moved it.
 */
export async function advanceHeartbeat(db: Db, userId: number, previous: string, at: string, carryMs: number): Promise<boolean> {
  return (await nextHeartbeat.affected(db, userId, previous, at, carryMs)) > 0
}
