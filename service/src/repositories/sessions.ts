/*
 * Stores login sessions by token hash and resolves a hash to its user. A session is live while
 * revoked_at is null; revoking stamps the time and keeps the row.
 */
import { nowIso, type Db, type UserRow } from '../db/database.js'

/**
 * Takes the hash, so the caller must hash the token in the same way here and on lookup.
 */
export async function insertSession(db: Db, userId: number, tokenHash: string): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: nowIso(), revoked_at: null }).execute()
}

/** The user of a live (not revoked) session with this token hash. */
export async function findUserBySessionHash(db: Db, tokenHash: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Returns how many live sessions were ended; those revoked earlier keep their original time.
 */
export async function revokeSessionsOfUser(db: Db, userId: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * False when the hash is unknown or its session was already revoked.
 */
export async function revokeSessionByHash(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
