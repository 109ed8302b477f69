import { randomInt } from 'node:crypto'
import { nowIso, type Db, type NewUser, type UserRow, type UserUpdate } from '../db/database.js'
import { noteSessionChange } from './sessionCache.js'

/** Fields a new user may be created with; the rest take their defaults. */
export type UserFields = Partial<Omit<NewUser, 'id' | 'created_at' | 'updated_at'>>

/** Letters and digits that cannot be mistaken for each other when read aloud or typed (no 0/O, 1/I). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random referral code of 8 characters (about 10^12 codes; the unique index refuses a repeat). */
export function newRecommendCode(): string {
  let code = ''
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

export async function insertUser(db: Db, fields: UserFields = {}): Promise<number> {
  const now = nowIso()
  const row = await db
    .insertInto('users')
    .values({ ...fields, phone: fields.phone ?? null, recommend_code: fields.recommend_code ?? newRecommendCode(), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * Holds the user's row until the transaction ends (a write that changes nothing): another
 * transaction doing the same for this user waits. SQLite runs one writer at a time anyway.
 */
export async function lockUserRow(db: Db, id: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute()
}

/**
 * The user with this phone number, created with the number alone when there is none. Two callers
 * creating the same number at once get the same user: the second insert gives way to the first.
 */
export async function findOrInsertUserByPhone(db: Db, phone: string): Promise<UserRow> {
  const found = await findUserByPhone(db, phone)
  if (found) return found
  const now = nowIso()
  await db
    .insertInto('users')
    .values({ phone, recommend_code: newRecommendCode(), created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  // a new statement: it sees the row of a creator that committed while this insert waited
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Error('the user with this phone number was neither found nor created')
  return user
}

/** Disables, enables or closes the account; sessions kept in memory carry the status, so they are forgotten. */
export async function setUserStatus(db: Db, id: number, status: number): Promise<void> {
  await db.updateTable('users').set({ status, updated_at: nowIso() }).where('id', '=', id).execute()
  await noteSessionChange(db, { user: id })
}

/** Gives the push client id to this user and takes it from whoever held it before. */
export async function setPushToken(db: Db, id: number, pushToken: string): Promise<void> {
  const now = nowIso()
  await db.updateTable('users').set({ push_token: null, updated_at: now }).where('push_token', '=', pushToken).where('id', '!=', id).execute()
  await db.updateTable('users').set({ push_token: pushToken, updated_at: now }).where('id', '=', id).execute()
}

/**
 * Adds `amount` (signed) to the points balance, and a gain to the lifetime total, unless the
 * balance would fall below 0. Returns the new balance, or undefined when refused.
 */
export async function addToPoints(db: Db, id: number, amount: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({
      points_current: eb('points_current', '+', amount),
      points_total: eb('points_total', '+', Math.max(amount, 0)),
      updated_at: nowIso(),
    }))
    .where('id', '=', id)
    .where((eb) => eb(eb('points_current', '+', amount), '>=', 0))
    .returning('points_current')
    .executeTakeFirst()
  return row?.points_current
}

/** Adds a gain to the fortune value and its lifetime total. Returns the new value, undefined for an unknown user. */
export async function addToFortune(db: Db, id: number, amount: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({
      fortune_current: eb('fortune_current', '+', amount),
      fortune_total: eb('fortune_total', '+', amount),
      updated_at: nowIso(),
    }))
    .where('id', '=', id)
    .returning('fortune_current')
    .executeTakeFirst()
  return row?.fortune_current
}

/** Changes these columns of the user and stamps `updated_at`. */
export async function updateUser(db: Db, id: number, fields: UserUpdate, updatedAt: string = nowIso()): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...fields, updated_at: updatedAt })
    .where('id', '=', id)
    .execute()
  // a signed-in request carries the user's phone, nickname, avatar and status
  if (SESSION_USER_FIELDS.some((field) => field in fields)) await noteSessionChange(db, { user: id })
}

/** The columns of the user that a session kept in memory carries. */
const SESSION_USER_FIELDS = ['id', 'phone', 'nickname', 'avatar', 'status'] as const

/** The user of this referral code whose account has this status. */
export async function findUserByRecommendCode(db: Db, code: string, status: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('recommend_code', '=', code).where('status', '=', status).executeTakeFirst()
}

/** Sets the inviter unless one is already bound; false when one was. */
export async function bindParent(db: Db, id: number, parentId: number): Promise<boolean> {
  const bound = await db
    .updateTable('users')
    .set({ parent_id: parentId, updated_at: nowIso() })
    .where('id', '=', id)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  return Number(bound.numUpdatedRows) > 0
}

/** Closes the account at `closedAt` with this status: its phone and push client id are released. */
export async function closeUser(db: Db, id: number, status: number, closedAt: string): Promise<void> {
  await db.updateTable('users').set({ status, phone: null, push_token: null, closed_at: closedAt, updated_at: closedAt }).where('id', '=', id).execute()
  await noteSessionChange(db, { user: id })
}

/** The user's points balance (the user must exist). */
export async function pointsBalanceOf(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('users').select('points_current').where('id', '=', id).executeTakeFirstOrThrow()
  return row.points_current
}

export async function setVipExpiry(db: Db, id: number, expiresAt: string): Promise<void> {
  await db.updateTable('users').set({ vip_expires_at: expiresAt, updated_at: nowIso() }).where('id', '=', id).execute()
}
