import type { Db, LiveBroadcastRow, LiveReservationRow } from '../db/database.js'

/** Keeps the user's reservation of the start `startsAt` (a second one of the same start is the same). */
export async function insertReservation(db: Db, userId: number, liveId: number, startsAt: string, at: string): Promise<void> {
  await db
    .insertInto('live_reservations')
    .values({ user_id: userId, live_id: liveId, starts_at: startsAt, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'live_id', 'starts_at']).doNothing())
    .execute()
}

/** Drops the user's reservations of the broadcast that are still waiting; returns how many. */
export async function deletePendingReservations(db: Db, userId: number, liveId: number): Promise<number> {
  const result = await db
    .deleteFrom('live_reservations')
    .where('user_id', '=', userId)
    .where('live_id', '=', liveId)
    .where('notified_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Of these broadcasts, the ones the user has a waiting reservation of. */
export async function findPendingReservations(db: Db, userId: number, liveIds: readonly number[]): Promise<Set<number>> {
  if (liveIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('live_reservations')
    .select('live_id')
    .where('user_id', '=', userId)
    .where('live_id', 'in', [...liveIds])
    .where('notified_at', 'is', null)
    .execute()
  return new Set(rows.map((r) => r.live_id))
}

export type DueReservation = Pick<LiveReservationRow, 'id' | 'user_id' | 'live_id' | 'starts_at'> &
  Pick<LiveBroadcastRow, 'name' | 'is_master'> & { push_token: string | null }

/** Waiting reservations whose start has come, oldest first, with their broadcast and the user's push client id. */
export async function listDueReservations(db: Db, now: string, limit: number): Promise<DueReservation[]> {
  return db
    .selectFrom('live_reservations as r')
    .innerJoin('live_broadcasts as b', 'b.id', 'r.live_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'r.live_id', 'r.starts_at', 'b.name', 'b.is_master', 'u.push_token'])
    .where('r.notified_at', 'is', null)
    .where('r.starts_at', '<=', now)
    .orderBy('r.starts_at')
    .orderBy('r.id')
    .limit(limit)
    .execute()
}

/**
 * Claims a due reservation's notice: true for the one caller that sets `notified_at`, false for
 * every other (another sweep, here or on another instance, claimed it first).
 */
export async function claimReservationNotice(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db.updateTable('live_reservations').set({ notified_at: at }).where('id', '=', id).where('notified_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The enabled everyday broadcasts held on the China `day` (every day, or dated that day), by start. */
export async function listEverydayBroadcastsOf(db: Db, day: string): Promise<LiveBroadcastRow[]> {
  return db
    .selectFrom('live_broadcasts')
    .selectAll()
    .where('is_master', '=', 0)
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('schedule_date', 'is', null), eb('schedule_date', '=', day)]))
    .orderBy('start_time')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
