/*
 * Finds users for the console and gathers what is shown about one of them. The search and the
 * ledger are paged, while coupons, orders, unlocks, invitees and sessions come as short lists of
 * the latest rows. Everything here only reads, and newest first means by descending id rather than
 * by date.
 */
import type { PageResultOf } from '@zorva/contract'
import type { Db, UserRow } from '../db/database.js'
import { containsText } from './content.js'
import { paginate, type PageRequest } from './paginate.js'

export type UserSearch = { by: 'phone' | 'id' | 'code'; value: string } | { by: 'nickname'; value: string }

/** Users by exact phone, id or invitation code, or by part of the nickname; newest first. */
export async function searchUsers(db: Db, search: UserSearch, page: PageRequest): Promise<PageResultOf<UserRow>> {
  // The query is built up in steps and runs only inside `paginate`. For an id search the text is
  // converted, so "42" becomes 42; the caller must pass digits, since other text would give `NaN`.
  let query = db.selectFrom('users').selectAll()
  if (search.by === 'phone') query = query.where('phone', '=', search.value)
  else if (search.by === 'id') query = query.where('id', '=', Number(search.value))
  else if (search.by === 'code') query = query.where('recommend_code', '=', search.value)
  else query = query.where(containsText('nickname', search.value))
  return paginate(query, page, [['id', 'desc']])
}

/**
 * Shared cap of the `recent…Of` lists, so changing it affects all of them.
 */
const RECENT = 20

export async function recentCouponsOf(db: Db, userId: number) {
  return db.selectFrom('coupons').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute()
}

export async function recentOrdersOf(db: Db, userId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'state', 'pay_amount', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECENT)
    .execute()
}

export async function recentUnlocksOf(db: Db, userId: number) {
  return db.selectFrom('unlocks').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute()
}

export async function recentInviteesOf(db: Db, inviterId: number) {
  // The inner join drops a referral whose invitee has no user row. Order follows the referral's
  // id, so the latest invitation leads even if that user's account is older.
  return db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.invitee_id')
    .select(['referrals.invitee_id', 'users.nickname', 'referrals.points', 'referrals.created_at'])
    .where('referrals.inviter_id', '=', inviterId)
    .orderBy('referrals.id', 'desc')
    .limit(RECENT)
    .execute()
}

export async function recentSessionsOf(db: Db, userId: number) {
  // Revoked sessions are included and can be told apart by `revoked_at`.
  return db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at', 'revoked_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECENT)
    .execute()
}

export async function pageLedgerOf(db: Db, userId: number, kind: 'points' | 'fortune', page: PageRequest) {
  // Both ledgers have the selected columns, so one query serves either table.
  const table = kind === 'points' ? 'points_ledger' : 'fortune_ledger'
  return paginate(db.selectFrom(table).select(['id', 'amount', 'title', 'created_at']).where('user_id', '=', userId), page, [['id', 'desc']])
}
