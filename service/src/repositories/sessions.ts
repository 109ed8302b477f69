import { nowIso, type Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import { cachedSession, noteSessionChange, sessionTouched, type SessionUserRow } from './sessionCache.js'

export type { SessionUserRow } from './sessionCache.js'

export async function insertSession(db: Db, userId: number, tokenHash: string, at: string = nowIso()): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at, revoked_at: null }).execute()
}

// every signed-in request runs it: built once, and only the columns a signed-in user carries
const sessionUser = prepared((db: Db, tokenHash: string, createdAfter: string, usedAfter: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.nickname', 'users.avatar', 'users.status'])
    .select(['sessions.id as session_id', 'sessions.created_at as session_created_at', 'sessions.last_used_at as session_last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.created_at', '>', createdAfter)
    .where((eb) => eb(eb.fn.coalesce('sessions.last_used_at', 'sessions.created_at'), '>', usedAfter)),
)

/**
 * The user of a live session with this token hash: not revoked, started after `createdAfter` and
 * used after `usedAfter` (ISO timestamps). Read from memory when this instance read it before and
 * nothing revoked it since (see `sessionCache.ts`); the limits are checked on every call.
 */
export async function findUserBySessionHash(
  db: Db,
  tokenHash: string,
  limits: { createdAfter: string; usedAfter: string } = { createdAfter: '', usedAfter: '' },
): Promise<SessionUserRow | undefined> {
  // every unrevoked session of the hash: the limits move with the clock, the copy does not
  const row = await cachedSession(db, tokenHash, () => sessionUser.first(db, tokenHash, '', ''))
  if (!row || !(row.session_created_at > limits.createdAfter)) return undefined
  return (row.session_last_used_at ?? row.session_created_at) > limits.usedAfter ? row : undefined
}

export async function touchSession(db: Db, sessionId: number, at: string, tokenHash?: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute()
  if (tokenHash !== undefined) sessionTouched(db, tokenHash, at)
}

/** Revokes every live session of the user; every instance forgets its copies of them at once. */
export async function revokeSessionsOfUser(db: Db, userId: number): Promise<number> {
  const result = await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst()
  await noteSessionChange(db, { user: userId })
  return Number(result.numUpdatedRows)
}

/** Revokes the session of this token hash; every instance forgets its copy at once. */
export async function revokeSessionByHash(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  await noteSessionChange(db, { session: tokenHash })
  return Number(result.numUpdatedRows) > 0
}

/** The account status of the user a session (ended or not) belongs to; undefined for a token never issued. */
export async function statusOfSessionUser(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.status')
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  return row?.status
}
