/*
 * Records uploaded files per user and answers questions about them. The rows written by the insert
 * feed the byte total since a given time, the owner lookup by path and the search for files no
 * user has as avatar, whose ids the delete takes one at a time.
 */
import type { Db } from '../db/database.js'

export async function insertUpload(db: Db, row: { userId: number; path: string; bytes: number; at: string }): Promise<void> {
  await db.insertInto('uploads').values({ user_id: row.userId, path: row.path, bytes: row.bytes, created_at: row.at }).execute()
}

/** Bytes the user uploaded from `since` (ISO timestamp) on. */
export async function bytesUploadedSince(db: Db, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  // PostgreSQL drivers can return a sum as a string, so it is converted before anyone calculates
  // with it.
  return Number(row?.bytes ?? 0)
}

export async function findUploadByPath(db: Db, path: string): Promise<{ user_id: number } | undefined> {
  return db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst()
}

/** Uploads made before `before` that no user has as avatar. */
export async function listUnreferencedUploads(db: Db, before: string, limit: number): Promise<{ id: number; path: string }[]> {
  // Lowest ids come first, so a caller that deletes each batch reaches the next one on its
  // following call.
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users').select('users.id').whereRef('users.avatar', '=', 'uploads.path'))))
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}
