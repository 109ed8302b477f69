import { Code, CouponState, CouponType, SmsPurpose, type SmsPurposeCode, type TransferResult } from '@zorva/contract'
import type { Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { AppConfig } from '../config.js'
import { nowIso, type Database, type Db, type UserRow } from '../db/database.js'
import { findUserById, findUserByPhone, insertUser, newRecommendCode } from '../repositories/users.js'
import { hasUsedSince } from '../repositories/smsCodes.js'
import { listInterestTags, replaceUserTags } from '../repositories/tags.js'
import type { SmsSender } from '../sms/sender.js'
import { CouponSource } from './coupons.js'
import { ServiceError } from './errors.js'
import { changePoints, PointsConsume, PointsGain } from './ledger.js'
import { createSession, revokeSessions, USER_ACTIVE, USER_DISABLED } from './sessions.js'
import { checkSmsCode, sendSmsCode, useSmsCode, wasUsedBy } from './smsCodes.js'
import { referralLinkOf, removeStoredFile, storeQrCode } from './uploads.js'
import { uniqueIdOf } from './user.js'
import { clock } from '../clock.js'

export const USER_CLOSED = 2

/** Points given on registration and to an inviter, and the points a transfer always leaves behind. */
export const REGISTRATION_POINTS = 50
export const REFERRAL_POINTS = 50
export const TRANSFER_KEEP_POINTS = 50
/** After the current phone was confirmed by code, it may be changed for this long. */
export const PHONE_CHANGE_WINDOW_MS = 10 * 60 * 1000

export const ACCOUNT_MSG = {
  loginRequired: '请先登录',
  disabled: '账号已禁用,请联系管理员',
  noPhone: '当前账号未绑定手机号',
  notOwnPhone: '手机号与当前账号绑定的手机号不一致',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号与当前手机号相同',
  originFirst: '请先验证原手机号',
  inviteUnknown: '邀请码不存在',
  inviteBound: '您已绑定邀请人',
  inviteOwn: '不能绑定自己的邀请码',
  inviteCycle: '不能绑定您邀请的用户',
  transferSelf: '不能转赠给自己',
  receiverUnknown: '转入的手机号未注册',
  nothingToTransfer: '没有可转赠的权益：积分超过50的部分可转赠，券需在有效期内',
  transferDone: '该转赠已完成，请勿重复提交',
  unknownTag: '兴趣标签不存在',
  userMissing: '用户不存在',
} as const

/** What the account functions need from the running service. */
export interface AccountContext {
  db: Kysely<Database>
  config: Pick<AppConfig, 'smsCodeSecret' | 'referralLink' | 'filesDir'>
  sms: SmsSender
}

async function requireUser(db: Kysely<Database>, userId: number): Promise<UserRow> {
  const row = await findUserById(db, userId)
  if (!row) throw new ServiceError(ACCOUNT_MSG.userMissing)
  return row
}

/** "138****0000" */
export function maskPhone(phone: string | null): string {
  return phone && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

/** How a user is named to others: the nickname, else the masked phone, else the public number. */
export function displayName(row: Pick<UserRow, 'id' | 'nickname' | 'phone'>): string {
  return row.nickname || maskPhone(row.phone) || uniqueIdOf(row.id)
}

/* ---------- SMS codes ---------- */

/**
 * Sends a code after the purpose's own checks: 1 (login) for anyone; 2 (phone change) to the own
 * number or one no other account holds; 3 (cancellation) only to the own number; 4 (transfer) only to
 * another active account's number. Purposes 2–4 need a login.
 */
export async function requestSmsCode(ctx: AccountContext, userId: number | undefined, phone: string, purpose: SmsPurposeCode, now = clock.now()): Promise<void> {
  if (purpose !== SmsPurpose.login) {
    if (userId === undefined) throw new ServiceError(ACCOUNT_MSG.loginRequired, Code.LOGIN_REQUIRED)
    const me = await requireUser(ctx.db, userId)
    const holder = await findUserByPhone(ctx.db, phone)
    if (purpose === SmsPurpose.phone && holder && holder.id !== me.id) throw new ServiceError(ACCOUNT_MSG.phoneTaken)
    if (purpose === SmsPurpose.cancellation && me.phone !== phone) throw new ServiceError(me.phone ? ACCOUNT_MSG.notOwnPhone : ACCOUNT_MSG.noPhone)
    if (purpose === SmsPurpose.rightsTransfer) {
      if (me.phone === phone) throw new ServiceError(ACCOUNT_MSG.transferSelf)
      if (!holder || holder.status !== USER_ACTIVE) throw new ServiceError(ACCOUNT_MSG.receiverUnknown)
    }
  }
  await sendSmsCode(ctx.db, ctx.sms, ctx.config.smsCodeSecret, { phone, purpose }, now)
}

/* ---------- login ---------- */

export interface LoginForm {
  phone: string
  code: string
  phoneModel?: string | undefined
  phoneSystem?: string | undefined
  phoneType?: string | undefined
  sequenceNum?: string | undefined
}

function deviceFields(form: LoginForm) {
  return {
    phone_model: form.phoneModel?.trim() ?? '',
    phone_system: form.phoneSystem?.trim() ?? '',
    phone_type: form.phoneType?.trim() ?? '',
    sequence_num: form.sequenceNum?.trim() ?? '',
  }
}

/**
 * Signs in with a login code. The first login of a number creates the account: 50 registration
 * points with their ledger row, a referral code and the QR image of the referral link. A disabled
 * account answers 203. A closed account gave up its number, so that number makes a new account.
 */
export async function loginWithSms(ctx: AccountContext, form: LoginForm, now = clock.now()): Promise<{ access_token: string; newUser: boolean }> {
  const codeId = await checkSmsCode(ctx.db, ctx.config.smsCodeSecret, { phone: form.phone, purpose: SmsPurpose.login, code: form.code }, now)
  const existing = await findUserByPhone(ctx.db, form.phone)
  if (existing?.status === USER_DISABLED) throw new ServiceError(ACCOUNT_MSG.disabled, Code.ACCOUNT_DISABLED)
  if (existing) {
    const token = await ctx.db.transaction().execute(async (trx) => {
      await useSmsCode(trx, codeId, existing.id, now)
      await trx.updateTable('users').set({ ...deviceFields(form), updated_at: nowIso() }).where('id', '=', existing.id).execute()
      return createSession(trx, existing.id)
    })
    return { access_token: token, newUser: false }
  }

  const recommendCode = newRecommendCode()
  const qrCode = await storeQrCode(ctx.config.filesDir, referralLinkOf(ctx.config.referralLink, recommendCode))
  try {
    const token = await ctx.db.transaction().execute(async (trx) => {
      await useSmsCode(trx, codeId, null, now)
      const userId = await insertUser(trx, {
        phone: form.phone,
        nickname: `用户${form.phone.slice(-4)}`,
        recommend_code: recommendCode,
        qr_code: qrCode,
        ...deviceFields(form),
      })
      await trx.updateTable('sms_codes').set({ used_by: userId }).where('id', '=', codeId).execute()
      await changePoints(trx, { userId, points: REGISTRATION_POINTS, gainType: PointsGain.registration })
      return createSession(trx, userId)
    })
    return { access_token: token, newUser: true }
  } catch (error) {
    await removeStoredFile(ctx.config.filesDir, qrCode)
    throw error
  }
}

/* ---------- interests ---------- */

export async function listAllTags(db: Kysely<Database>): Promise<{ id: number; tagsName: string }[]> {
  return (await listInterestTags(db)).map((t) => ({ id: t.id, tagsName: t.tags_name }))
}

/** Replaces the user's tags with these ids in this order (repeats dropped); every id must be a known tag. */
export async function saveUserTags(db: Kysely<Database>, userId: number, tagIds: number[]): Promise<void> {
  const ids = [...new Set(tagIds)]
  const known = new Set((await listInterestTags(db)).map((t) => t.id))
  if (ids.some((id) => !known.has(id))) throw new ServiceError(ACCOUNT_MSG.unknownTag)
  await db.transaction().execute((trx) => replaceUserTags(trx, userId, ids, nowIso()))
}

/* ---------- invitation ---------- */

async function findActiveByCode(db: Kysely<Database>, code: string): Promise<UserRow | undefined> {
  const normalized = code.trim().toUpperCase()
  if (!/^[A-Z0-9]{1,32}$/.test(normalized)) return undefined
  return db.selectFrom('users').selectAll().where('recommend_code', '=', normalized).where('status', '=', USER_ACTIVE).executeTakeFirst()
}

/** The display name of the active user with this referral code, empty when there is none. */
export async function lookupInviter(db: Kysely<Database>, code: string): Promise<string> {
  const inviter = await findActiveByCode(db, code)
  return inviter ? displayName(inviter) : ''
}

/**
 * Binds the inviter once: not one's own code, not a user one invited oneself. The inviter earns
 * 50 points (ledger "推广赠送") and a referral record.
 */
export async function bindInviter(db: Kysely<Database>, userId: number, code: string): Promise<void> {
  const me = await requireUser(db, userId)
  const inviter = await findActiveByCode(db, code)
  if (!inviter) throw new ServiceError(ACCOUNT_MSG.inviteUnknown)
  if (inviter.id === me.id) throw new ServiceError(ACCOUNT_MSG.inviteOwn)
  if (me.parent_id !== null) throw new ServiceError(ACCOUNT_MSG.inviteBound)
  if (inviter.parent_id === me.id) throw new ServiceError(ACCOUNT_MSG.inviteCycle)
  await db.transaction().execute(async (trx) => {
    const bound = await trx
      .updateTable('users')
      .set({ parent_id: inviter.id, updated_at: nowIso() })
      .where('id', '=', me.id)
      .where('parent_id', 'is', null)
      .executeTakeFirst()
    if (Number(bound.numUpdatedRows) === 0) throw new ServiceError(ACCOUNT_MSG.inviteBound)
    await trx.insertInto('referrals').values({ inviter_id: inviter.id, invitee_id: me.id, points: REFERRAL_POINTS, created_at: nowIso() }).execute()
    await changePoints(trx, { userId: inviter.id, points: REFERRAL_POINTS, gainType: PointsGain.referral })
  })
}

/** The inviter's display name, empty when none is bound. */
export async function inviterOf(db: Kysely<Database>, userId: number): Promise<string> {
  const me = await requireUser(db, userId)
  if (me.parent_id === null) return ''
  const parent = await findUserById(db, me.parent_id)
  return parent ? displayName(parent) : ''
}

/* ---------- phone ---------- */

/** Confirms the current number with a purpose-2 code; a phone change is then allowed for 10 minutes. */
export async function checkOriginPhone(ctx: AccountContext, userId: number, phone: string, code: string, now = clock.now()): Promise<void> {
  const me = await requireUser(ctx.db, userId)
  if (!me.phone) throw new ServiceError(ACCOUNT_MSG.noPhone)
  if (me.phone !== phone) throw new ServiceError(ACCOUNT_MSG.notOwnPhone)
  const codeId = await checkSmsCode(ctx.db, ctx.config.smsCodeSecret, { phone, purpose: SmsPurpose.phone, code }, now)
  await useSmsCode(ctx.db, codeId, me.id, now)
}

/**
 * Moves the account to a new number confirmed by a purpose-2 code sent to it. A user who has a
 * number must have confirmed it first (`checkOriginPhone`). Every session ends; with `newSession`
 * a new login token is returned.
 */
export async function changePhone(ctx: AccountContext, userId: number, phone: string, code: string, newSession: boolean, now = clock.now()): Promise<string | undefined> {
  const me = await requireUser(ctx.db, userId)
  if (me.phone === phone) throw new ServiceError(ACCOUNT_MSG.samePhone)
  if (me.phone) {
    const since = new Date(now.getTime() - PHONE_CHANGE_WINDOW_MS).toISOString()
    if (!(await hasUsedSince(ctx.db, me.phone, SmsPurpose.phone, me.id, since))) throw new ServiceError(ACCOUNT_MSG.originFirst)
  }
  const holder = await findUserByPhone(ctx.db, phone)
  if (holder) throw new ServiceError(ACCOUNT_MSG.phoneTaken)
  const codeId = await checkSmsCode(ctx.db, ctx.config.smsCodeSecret, { phone, purpose: SmsPurpose.phone, code }, now)
  return ctx.db.transaction().execute(async (trx) => {
    await useSmsCode(trx, codeId, me.id, now)
    await trx.updateTable('users').set({ phone, updated_at: nowIso() }).where('id', '=', me.id).execute()
    await revokeSessions(trx, me.id)
    return newSession ? createSession(trx, me.id) : undefined
  })
}

/* ---------- cancellation ---------- */

/**
 * Closes the account with a purpose-3 code sent to its own number: every session ends, the number
 * and the push id are released, and the account can no longer sign in. Orders, payments and
 * ledgers stay with the closed row.
 */
export async function releaseAccount(ctx: AccountContext, userId: number, code: string, now = clock.now()): Promise<void> {
  const me = await requireUser(ctx.db, userId)
  if (!me.phone) throw new ServiceError(ACCOUNT_MSG.noPhone)
  const codeId = await checkSmsCode(ctx.db, ctx.config.smsCodeSecret, { phone: me.phone, purpose: SmsPurpose.cancellation, code }, now)
  await ctx.db.transaction().execute(async (trx) => {
    await useSmsCode(trx, codeId, me.id, now)
    const closedAt = now.toISOString()
    await trx.updateTable('users').set({ status: USER_CLOSED, phone: null, push_token: null, closed_at: closedAt, updated_at: closedAt }).where('id', '=', me.id).execute()
    await revokeSessions(trx, me.id)
  })
}

/* ---------- rights transfer ---------- */

export interface TransferForm {
  phone: string
  code: string
  score: boolean
  video: boolean
  sound: boolean
  health: boolean
}

type TransferData = Static<typeof TransferResult>

function chosenTypes(form: TransferForm): number[] {
  const types: number[] = []
  if (form.video) types.push(CouponType.短剧券)
  if (form.sound) types.push(CouponType.有声券)
  if (form.health) types.push(CouponType.健康券)
  return types
}

async function transferable(db: Db, userId: number, form: TransferForm, now: Date) {
  const me = await db.selectFrom('users').select(['points_current']).where('id', '=', userId).executeTakeFirstOrThrow()
  const points = form.score ? Math.max(me.points_current - TRANSFER_KEEP_POINTS, 0) : 0
  const types = chosenTypes(form)
  const coupons =
    types.length === 0
      ? []
      : await db
          .selectFrom('coupons')
          .select(['id', 'coupon_type'])
          .where('user_id', '=', userId)
          .where('coupon_type', 'in', types)
          .where('state', '=', CouponState.usable)
          .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now.toISOString())]))
          .execute()
  return { points, coupons }
}

/**
 * Hands the points above 50 and the chosen usable coupons (short drama, audio book, health) to the
 * active account of `phone`, confirmed by the purpose-4 code sent to that number. Everything moves
 * in one transaction with "积分转赠" ledger rows on both sides; a code moves rights once, so a
 * repeated request moves nothing.
 */
export async function transferRights(ctx: AccountContext, userId: number, form: TransferForm, now = clock.now()): Promise<TransferData> {
  const me = await requireUser(ctx.db, userId)
  if (me.phone === form.phone) throw new ServiceError(ACCOUNT_MSG.transferSelf)
  const answer = { phone: form.phone, purpose: SmsPurpose.rightsTransfer, code: form.code }
  if ((await wasUsedBy(ctx.db, ctx.config.smsCodeSecret, answer, me.id)) !== undefined) throw new ServiceError(ACCOUNT_MSG.transferDone)
  const preview = await transferable(ctx.db, me.id, form, now)
  if (preview.points === 0 && preview.coupons.length === 0) throw new ServiceError(ACCOUNT_MSG.nothingToTransfer)
  const codeId = await checkSmsCode(ctx.db, ctx.config.smsCodeSecret, answer, now)
  const receiver = await findUserByPhone(ctx.db, form.phone)
  if (!receiver || receiver.status !== USER_ACTIVE || receiver.id === me.id) throw new ServiceError(ACCOUNT_MSG.receiverUnknown)

  return ctx.db.transaction().execute(async (trx) => {
    await useSmsCode(trx, codeId, me.id, now)
    // read again inside the transaction: the balances of this moment are the ones moved
    const { points, coupons } = await transferable(trx, me.id, form, now)
    const count = (type: number) => coupons.filter((c) => c.coupon_type === type).length
    const result: TransferData = {
      points,
      videoCoupon: count(CouponType.短剧券),
      soundCoupon: count(CouponType.有声券),
      healthCoupon: count(CouponType.健康券),
    }
    const transfer = await trx
      .insertInto('rights_transfers')
      .values({
        from_user_id: me.id,
        to_user_id: receiver.id,
        sms_code_id: codeId,
        points: result.points,
        video_coupons: result.videoCoupon,
        sound_coupons: result.soundCoupon,
        health_coupons: result.healthCoupon,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (points > 0) {
      await changePoints(trx, { userId: me.id, points, consumeType: PointsConsume.transferOut })
      await changePoints(trx, { userId: receiver.id, points, gainType: PointsGain.transferIn })
    }
    if (coupons.length > 0) {
      await trx
        .updateTable('coupons')
        .set({ user_id: receiver.id, source: CouponSource.transfer, source_id: transfer.id })
        .where('id', 'in', coupons.map((c) => c.id))
        .where('user_id', '=', me.id)
        .where('state', '=', CouponState.usable)
        .execute()
    }
    return result
  })
}
