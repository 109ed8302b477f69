/*
 * Stores the console's sign-in sessions and decides which of them still count. A session is
 * inserted once, found again by the hash of its token, changed by id, and ended by setting
 * `revoked_at` rather than by deleting the row. The current time comes from the caller, so no
 * clock is read here.
 */
import type { Db } from '../db/database.js'
import type { AdminSessionRow, AdminSessionsTable, OperatorRow } from '../db/tables/admin.js'
import type { Insertable, Updateable } from 'kysely'

export async function insertAdminSession(db: Db, session: Insertable<AdminSessionsTable>): Promise<AdminSessionRow> {
  return db.insertInto('admin_sessions').values(session).returningAll().executeTakeFirstOrThrow()
}

/** A live session by its token's hash (not revoked, within its absolute end and idle limit), with its operator. */
export async function findLiveAdminSession(
  db: Db,
  tokenHash: string,
  rules: { now: string; usedAfter: string },
): Promise<{ session: AdminSessionRow; operator: OperatorRow } | undefined> {
  // Both time limits are strict: with `usedAfter` at 10:00, a session last used at exactly 10:00
  // is already out, and one whose `expires_at` equals `now` has ended.
  const session = await db
    .selectFrom('admin_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', rules.now)
    .where('last_used_at', '>', rules.usedAfter)
    .executeTakeFirst()
  if (!session) return undefined
  // Only the id is matched, and a session whose operator row is gone counts as not found.
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', session.operator_id).executeTakeFirst()
  return operator ? { session, operator } : undefined
}

export async function updateAdminSession(db: Db, id: number, changes: Updateable<AdminSessionsTable>): Promise<void> {
  await db.updateTable('admin_sessions').set(changes).where('id', '=', id).execute()
}

/**
 * Sessions revoked earlier keep their first `revoked_at` and are left out of the count, so a
 * repeated call returns 0.
 */
export async function revokeAdminSessionsOf(db: Db, operatorId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('admin_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
