import { nowIso, type Db, type UserRow } from '../db/database.js'

export interface UserFields {
  phone?: string | null
  nickname?: string
  avatar?: string
  status?: number
}

export async function insertUser(db: Db, fields: UserFields = {}): Promise<number> {
  const now = nowIso()
  const row = await db
    .insertInto('users')
    .values({ ...fields, phone: fields.phone ?? null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function setUserStatus(db: Db, id: number, status: number): Promise<void> {
  await db.updateTable('users').set({ status, updated_at: nowIso() }).where('id', '=', id).execute()
}
