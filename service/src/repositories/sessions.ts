import { nowIso, type Db, type UserRow } from '../db/database.js'

export async function insertSession(db: Db, userId: number, tokenHash: string, at: string = nowIso()): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at, revoked_at: null }).execute()
}

export type SessionUserRow = UserRow & { session_id: number; session_created_at: string; session_last_used_at: string | null }

/**
 * The user of a live session with this token hash: not revoked, started after `createdAfter` and
 * used after `usedAfter` (ISO timestamps).
 */
export async function findUserBySessionHash(
  db: Db,
  tokenHash: string,
  limits: { createdAfter: string; usedAfter: string } = { createdAfter: '', usedAfter: '' },
): Promise<SessionUserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.created_at as session_created_at', 'sessions.last_used_at as session_last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.created_at', '>', limits.createdAfter)
    .where((eb) => eb(eb.fn.coalesce('sessions.last_used_at', 'sessions.created_at'), '>', limits.usedAfter))
    .executeTakeFirst()
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute()
}

export async function revokeSessionsOfUser(db: Db, userId: number): Promise<number> {
  const result = await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function revokeSessionByHash(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
