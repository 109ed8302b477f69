import { nowIso, type Db, type UserRow } from '../db/database.js'
import { prepared } from '../db/prepared.js'

export async function insertSession(db: Db, userId: number, tokenHash: string, at: string = nowIso()): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at, revoked_at: null }).execute()
}

/** The user of a session, with what the session lookup needs of it. */
export type SessionUserRow = Pick<UserRow, 'id' | 'phone' | 'nickname' | 'avatar' | 'status'> & {
  session_id: number
  session_created_at: string
  session_last_used_at: string | null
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
 * used after `usedAfter` (ISO timestamps).
 */
export async function findUserBySessionHash(
  db: Db,
  tokenHash: string,
  limits: { createdAfter: string; usedAfter: string } = { createdAfter: '', usedAfter: '' },
): Promise<SessionUserRow | undefined> {
  return sessionUser.first(db, tokenHash, limits.createdAfter, limits.usedAfter)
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
