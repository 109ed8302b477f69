/*
 * Stores and reads the addresses of one user. Each query on existing rows filters by user id, so
 * another user's address id behaves like a missing one: undefined from the lookup, false from the
 * update and the delete. Insert and update store `is_default` as given, so a caller that wants a
 * single default runs `clearDefaultAddress` first; run afterwards, it would clear the new default
 * too.
 */
import type { PageResultOf } from '@zorva/contract'
import type { Insertable } from 'kysely'
import { nowIso, type Db } from '../db/database.js'
import type { AddressesTable, AddressRow } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

/**
 * What a caller may set, `is_default` included. The owner and both timestamps are filled in by the
 * functions below, the id by the database.
 */
export type AddressFields = Omit<Insertable<AddressesTable>, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/** The user's addresses, the default first, then newest first. */
export async function pageAddresses(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<AddressRow>> {
  return paginate(db.selectFrom('addresses').selectAll().where('user_id', '=', userId), page, [
    ['is_default', 'desc'],
    ['id', 'desc'],
  ])
}

export async function findUserAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function findDefaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  // Should several rows carry the flag, the highest id wins, the same row `pageAddresses` puts
  // first.
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst()
}

export async function clearDefaultAddress(db: Db, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

export async function insertAddress(db: Db, userId: number, fields: AddressFields): Promise<number> {
  const now = nowIso()
  const row = await db
    .insertInto('addresses')
    .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateAddress(db: Db, userId: number, id: number, fields: AddressFields): Promise<boolean> {
  const res = await db
    .updateTable('addresses')
    .set({ ...fields, updated_at: nowIso() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(res.numUpdatedRows) === 1
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}
