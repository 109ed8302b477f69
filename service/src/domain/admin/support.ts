/*
 * Lets support find a user, read the account page and ledger, and act on the account. The reads
 * turn stored rows into console views, with phones masked and times formatted. Each action runs in
 * one transaction: it loads the user, checks the account's status where that matters, makes the
 * change and writes an audit row with the operator's reason. Granting, extending and enabling also
 * message the user. Where the new value depends on the stored one, as with status and membership,
 * the user row is locked before it is read.
 */
import { Code, CouponState, CouponType, MessageType, type AdminLedgerRow, type AdminUserDetail, type AdminUserRow, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db, UserRow } from '../../db/database.js'
import {
  pageLedgerOf,
  recentCouponsOf,
  recentInviteesOf,
  recentOrdersOf,
  recentSessionsOf,
  recentUnlocksOf,
  searchUsers,
} from '../../repositories/adminUsers.js'
import { insertCoupon } from '../../repositories/coupons.js'
import { findUserById, lockUserRow, setUserStatus, setVipExpiry } from '../../repositories/users.js'
import { CouponSource } from '../coupons.js'
import { ServiceError } from '../errors.js'
import { changePoints, PointsGain } from '../ledger.js'
import { inTransaction } from '../../db/transaction.js'
import { sendMessage } from '../messages.js'
import { revokeSessions, SESSION_MAX_DAYS, USER_ACTIVE, USER_CLOSED, USER_DISABLED } from '../sessions.js'
import { addDays, displayTime } from '../time.js'
import { maskPhones, writeAudit, type Actor } from './audit.js'

/* Support: finding the user who calls, the user's page, and what support may do to the account. */

/** 13812345678 → 138****5678; empty for none. */
export function maskedPhone(phone: string | null): string {
  return phone ? maskPhones(phone) : ''
}

/**
 * The list row behind the search results. The phone leaves here masked, even when the search was
 * made by the full number.
 */
function rowOf(user: UserRow): Static<typeof AdminUserRow> {
  return {
    id: user.id,
    phone: maskedPhone(user.phone),
    nickname: user.nickname,
    status: user.status,
    vipExpireTime: user.vip_expires_at ? displayTime(user.vip_expires_at) : null,
    createTime: displayTime(user.created_at),
  }
}

export async function findUsers(
  db: Db,
  query: { by: 'phone' | 'id' | 'nickname' | 'code'; q: string; pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<Static<typeof AdminUserRow>>> {
  // Trimmed before the checks, so a pasted " 42 " is searched as 42. Only ids and phones have a
  // fixed form: an id is 1 to 10 digits, a phone is 11 digits starting with 1. Nicknames and codes
  // go on to the search as typed.
  const q = query.q.trim()
  if (query.by === 'id' && !/^[0-9]{1,10}$/.test(q)) throw new ServiceError('用户ID应为数字', Code.BAD_REQUEST)
  if (query.by === 'phone' && !/^1[0-9]{10}$/.test(q)) throw new ServiceError('请输入11位手机号', Code.BAD_REQUEST)
  const found = await searchUsers(db, { by: query.by, value: q }, query)
  return { total: found.total, records: found.records.map(rowOf) }
}

/**
 * Reads through the handle it is given. Inside a transaction pass trx, so that the row belongs to
 * the same transaction as the change that follows.
 */
async function requireUser(db: Db, id: number): Promise<UserRow> {
  const user = await findUserById(db, id)
  if (!user) throw new ServiceError('用户不存在', Code.NOT_FOUND)
  return user
}

export async function userDetail(db: Db, id: number, now: Date = clock.now()): Promise<Static<typeof AdminUserDetail>> {
  // Comes before the parallel reads so that an unknown id gives NOT_FOUND, not a page of empty
  // lists.
  const user = await requireUser(db, id)
  const [coupons, orders, unlocks, referrals, sessions] = await Promise.all([
    recentCouponsOf(db, id),
    recentOrdersOf(db, id),
    recentUnlocksOf(db, id),
    recentInviteesOf(db, id),
    recentSessionsOf(db, id),
  ])
  // The creation time at or before which a session is too old to be live. A session shows as live
  // only when it isn't revoked and was created strictly after this, so its last use doesn't
  // prolong it.
  const sessionFloor = addDays(now, -SESSION_MAX_DAYS).toISOString()
  // Membership, coupons and sessions are all judged against the same now. Ends are compared as ISO
  // text, which follows time order for strings of one form. An end equal to now is already over:
  // the member is no longer VIP and the coupon reads as expired, although its stored state is left
  // alone.
  return {
    profile: {
      id: user.id,
      phone: maskedPhone(user.phone),
      nickname: user.nickname,
      avatar: user.avatar,
      status: user.status,
      sex: user.sex,
      birthday: user.birthday,
      recommendCode: user.recommend_code ?? '',
      parentId: user.parent_id,
      phoneModel: user.phone_model,
      phoneSystem: user.phone_system,
      createTime: displayTime(user.created_at),
      closedTime: user.closed_at ? displayTime(user.closed_at) : null,
    },
    membership: {
      isVip: user.vip_expires_at !== null && user.vip_expires_at > now.toISOString(),
      expireTime: user.vip_expires_at ? displayTime(user.vip_expires_at) : null,
    },
    balances: { points: user.points_current, pointsTotal: user.points_total, fortune: user.fortune_current, fortuneTotal: user.fortune_total },
    coupons: coupons.map((c) => ({
      id: c.id,
      couponType: c.coupon_type,
      name: c.name,
      // a usable coupon past its end reads as expired, as the app shows it
      state: c.state === CouponState.usable && c.end_time !== null && c.end_time <= now.toISOString() ? CouponState.expired : c.state,
      source: c.source,
      startTime: displayTime(c.start_time),
      endTime: c.end_time ? displayTime(c.end_time) : null,
    })),
    orders: orders.map((o) => ({ id: o.id, orderNo: o.order_no, orderState: o.state, payAmount: o.pay_amount / 100, createTime: displayTime(o.created_at) })),
    unlocks: unlocks.map((u) => ({
      id: u.id,
      contentType: u.kind,
      contentId: u.resource_id,
      way: u.method === 1 ? `积分 ${u.points}` : '券',
      createTime: displayTime(u.created_at),
    })),
    referrals: referrals.map((r) => ({ inviteeId: r.invitee_id, nickname: r.nickname, points: r.points, createTime: displayTime(r.created_at) })),
    sessions: sessions.map((s) => ({
      id: s.id,
      createTime: displayTime(s.created_at),
      lastUsedTime: s.last_used_at ? displayTime(s.last_used_at) : null,
      live: s.revoked_at === null && s.created_at > sessionFloor,
    })),
  }
}

export async function userLedger(
  db: Db,
  query: { id: number; kind: 'points' | 'fortune'; pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<Static<typeof AdminLedgerRow>>> {
  // The row itself isn't used; the call separates an unknown user, who gets NOT_FOUND, from one
  // whose ledger is empty.
  await requireUser(db, query.id)
  const found = await pageLedgerOf(db, query.id, query.kind, query)
  return { total: found.total, records: found.records.map((r) => ({ id: r.id, amount: r.amount, title: r.title, createTime: displayTime(r.created_at) })) }
}

/** What the log keeps of a user's account. */
function accountView(user: UserRow) {
  return { status: user.status, phone: user.phone, vipExpiresAt: user.vip_expires_at, points: user.points_current }
}

/**
 * Disables an account: every session ends at once and its later calls answer 203, as the app
 * expects of a disabled account. A closed account stays closed.
 */
export async function disableUser(
  db: Db,
  actor: Actor,
  input: { id: number; reason: string },
  now: Date = clock.now(),
): Promise<{ id: number; status: number }> {
  return inTransaction(db, async (trx) => {
    // The lock is taken before the read so that the status checked below is still the stored one
    // when it is changed. Read first, two calls at once could both see an active account and both
    // write an audit row.
    await lockUserRow(trx, input.id)
    const user = await requireUser(trx, input.id)
    if (user.status === USER_CLOSED) throw new ServiceError('该账号已注销')
    if (user.status === USER_DISABLED) throw new ServiceError('该账号已是禁用状态')
    await setUserStatus(trx, user.id, USER_DISABLED)
    // Shares the transaction with the status change, so there is no committed moment when the
    // account is disabled but its old sessions still stand.
    await revokeSessions(trx, user.id)
    await writeAudit(
      trx,
      actor,
      { action: 'user.disable', targetType: 'user', targetId: user.id, reason: input.reason, before: accountView(user), after: { status: USER_DISABLED } },
      now,
    )
    return { id: user.id, status: USER_DISABLED }
  })
}

export async function enableUser(
  db: Db,
  actor: Actor,
  input: { id: number; reason: string },
  now: Date = clock.now(),
): Promise<{ id: number; status: number }> {
  return inTransaction(db, async (trx) => {
    await lockUserRow(trx, input.id)
    const user = await requireUser(trx, input.id)
    // Only a disabled account passes. This refuses an active one and also a closed one, so a
    // closed account can't be reopened this way.
    if (user.status !== USER_DISABLED) throw new ServiceError('该账号未被禁用')
    // Sets the status and nothing more: the sessions that disableUser revoked are not brought
    // back.
    await setUserStatus(trx, user.id, USER_ACTIVE)
    await writeAudit(
      trx,
      actor,
      { action: 'user.enable', targetType: 'user', targetId: user.id, reason: input.reason, before: accountView(user), after: { status: USER_ACTIVE } },
      now,
    )
    await sendMessage(trx, { userId: user.id, type: MessageType.notice, title: '账号已恢复', content: '您的账号已恢复正常使用，感谢您的耐心等待。' }, now)
    return { id: user.id, status: USER_ACTIVE }
  })
}

export async function endUserSessions(db: Db, actor: Actor, input: { id: number; reason: string }, now: Date = clock.now()): Promise<{ ended: number }> {
  return inTransaction(db, async (trx) => {
    const user = await requireUser(trx, input.id)
    // The account's status is neither checked nor changed, so this also works on a disabled
    // account. The result of the revocation goes both into the audit row and back to the console.
    const ended = await revokeSessions(trx, user.id)
    await writeAudit(trx, actor, { action: 'user.endSessions', targetType: 'user', targetId: user.id, reason: input.reason, after: { ended } }, now)
    return { ended }
  })
}

/**
 * Refuses closed accounts only. A disabled account passes, so it can still be given points,
 * coupons or membership days.
 */
function requireOpen(user: UserRow): void {
  if (user.status === USER_CLOSED) throw new ServiceError('该账号已注销')
}

/** Grants points with a ledger row of their own ("客服赠送"), in one transaction with the audit row and the message. */
export async function grantPoints(
  db: Db,
  actor: Actor,
  input: { id: number; points: number; reason: string },
  now: Date = clock.now(),
): Promise<{ points: number }> {
  return inTransaction(db, async (trx) => {
    const user = await requireUser(trx, input.id)
    requireOpen(user)
    // The user was read before this, so user.points_current is still the old balance for the audit
    // row. With 120 points and a grant of 30, the row keeps 120 before, and 150 after with 30
    // granted.
    const balance = await changePoints(trx, { userId: user.id, points: input.points, gainType: PointsGain.operatorGrant })
    await writeAudit(
      trx,
      actor,
      {
        action: 'user.grantPoints',
        targetType: 'user',
        targetId: user.id,
        reason: input.reason,
        before: { points: user.points_current },
        after: { points: balance, granted: input.points },
      },
      now,
    )
    await sendMessage(trx, { userId: user.id, type: MessageType.points, title: '积分到账', content: `客服为您赠送的${input.points}积分已到账。` }, now)
    return { points: balance }
  })
}

/**
 * Also the list of types support may give: grantCoupon refuses a type without an entry. The name
 * is stored on the coupon and shown in the message, so adding an entry both allows a type and
 * words it.
 */
const COUPON_NAMES: Record<number, string> = {
  [CouponType.大师券]: '大师券',
  [CouponType.健康券]: '健康券',
  [CouponType.短剧券]: '短剧券',
  [CouponType.有声券]: '有声券',
}

export async function grantCoupon(
  db: Db,
  actor: Actor,
  input: { id: number; couponType: number; days: number; reason: string },
  now: Date = clock.now(),
): Promise<{ couponId: number }> {
  // The Record type promises a string for any number, but a missing type gives undefined at run
  // time, which the next line relies on.
  const name = COUPON_NAMES[input.couponType]
  if (!name) throw new ServiceError('不支持赠送该类券', Code.BAD_REQUEST)
  return inTransaction(db, async (trx) => {
    const user = await requireUser(trx, input.id)
    requireOpen(user)
    // Counted from now, which is also the start time: 7 days gives a coupon usable at once that
    // ends 7 days later. The same value goes to the coupon, the audit row and the message.
    const endTime = addDays(now, input.days).toISOString()
    // The operator's id is kept as the source, so the coupon itself shows who gave it. The insert
    // comes before the audit row because that row records the new coupon's id.
    const couponId = await insertCoupon(trx, {
      user_id: user.id,
      coupon_type: input.couponType,
      name,
      discount: null,
      state: CouponState.usable,
      source: CouponSource.operator,
      source_id: actor.operatorId,
      start_time: now.toISOString(),
      end_time: endTime,
      use_time: null,
      created_at: now.toISOString(),
    })
    await writeAudit(
      trx,
      actor,
      { action: 'user.grantCoupon', targetType: 'user', targetId: user.id, reason: input.reason, after: { couponId, couponType: input.couponType, endTime } },
      now,
    )
    await sendMessage(
      trx,
      { userId: user.id, type: MessageType.coupon, title: '获得赠券', content: `客服为您赠送了一张${name}，有效期至${displayTime(endTime)}。` },
      now,
    )
    return { couponId }
  })
}

/** Extends the membership by whole days from the later of now and its current end. */
export async function extendMembership(
  db: Db,
  actor: Actor,
  input: { id: number; days: number; reason: string },
  now: Date = clock.now(),
): Promise<{ expireTime: string }> {
  return inTransaction(db, async (trx) => {
    // The new end is computed from the stored one, so the row is locked before it is read.
    // Otherwise two extensions at once could start from the same end, and one of them would be
    // lost.
    await lockUserRow(trx, input.id)
    const user = await requireUser(trx, input.id)
    requireOpen(user)
    const current = user.vip_expires_at ? new Date(user.vip_expires_at) : undefined
    // Remaining time is kept and lapsed time isn't charged. With 10 days left, 30 more end 40 days
    // from now; if membership ended 5 days ago, or there never was one, 30 days end 30 days from
    // now.
    const from = current && current.getTime() > now.getTime() ? current : now
    const until = addDays(from, input.days).toISOString()
    await setVipExpiry(trx, user.id, until)
    await writeAudit(
      trx,
      actor,
      {
        action: 'user.extendMembership',
        targetType: 'user',
        targetId: user.id,
        reason: input.reason,
        before: { vipExpiresAt: user.vip_expires_at },
        after: { vipExpiresAt: until },
      },
      now,
    )
    await sendMessage(
      trx,
      { userId: user.id, type: MessageType.membership, title: '会员已延长', content: `您的会员已延长${input.days}天，有效期至${displayTime(until)}。` },
      now,
    )
    // The caller gets the formatted time, as in the message, while the user row and the audit row
    // hold the ISO value.
    return { expireTime: displayTime(until) }
  })
}
