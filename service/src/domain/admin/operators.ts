import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { Code, OPERATOR_ROLES, type OperatorMe, type OperatorRole } from '@zorva/contract'
import type { Static } from 'typebox'
import QRCode from 'qrcode'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import type { AdminSessionRow, OperatorRow } from '../../db/tables/admin.js'
import { findLiveAdminSession, insertAdminSession, updateAdminSession } from '../../repositories/adminSessions.js'
import { countFailedAttempt, findOperatorById, findOperatorByLogin, takeTotpStep, updateOperator } from '../../repositories/operators.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { chinaDay } from '../time.js'
import { writeAudit } from './audit.js'
import { hashPassword, isStrongPassword, MSG_WEAK_PASSWORD, newTotpSecret, passwordMatches, totpStep, totpUri } from './credentials.js'

/** Wrong passwords or codes in a row that lock an account, and for how long. */
export const MAX_FAILED_ATTEMPTS = 5
export const LOCK_MS = 15 * 60 * 1000
/** A session ends this long after sign-in however it is used, and after this long unused. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000
export const SESSION_IDLE_MS = 30 * 60 * 1000
/** A sign-in left half-way (password given, code not yet) holds only this long. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000
/** The last use of a session is written at most this often. */
const TOUCH_MS = 60 * 1000

/** Roles whose operators must have the second factor. */
export const TOTP_ROLES: readonly OperatorRole[] = ['admin', 'finance']

export type SignInStage = Static<typeof OperatorMe>['stage']

export const MSG_BAD_CREDENTIALS = '账号或密码错误'
export const MSG_LOCKED = '密码或验证码错误次数过多，账号已锁定15分钟'
export const MSG_DISABLED = '账号已停用'
export const MSG_BAD_CODE = '验证码错误或已使用'
export const MSG_ADMIN_LOGIN_REQUIRED = '请先登录管理后台'

/** The operator behind a live session, as handlers see it. */
export interface SignedInOperator {
  id: number
  login: string
  name: string
  role: OperatorRole
  sessionId: number
  stage: SignInStage
  csrfToken: string
  /** the session's token hash (to end this one session) */
  tokenHash: string
}

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role)
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** What the operator must still do after a password matched. */
function stageAfterPassword(operator: Pick<OperatorRow, 'must_change_password' | 'totp_enabled' | 'role'>): SignInStage {
  if (operator.must_change_password) return 'password'
  if (operator.totp_enabled) return 'totp'
  if (TOTP_ROLES.includes(operator.role as OperatorRole)) return 'totpSetup'
  return 'ready'
}

function isLocked(operator: OperatorRow, now: Date): boolean {
  return operator.locked_until !== null && operator.locked_until > now.toISOString()
}

function meOf(operator: OperatorRow, session: Pick<AdminSessionRow, 'stage' | 'csrf_token'>): Static<typeof OperatorMe> {
  return {
    id: operator.id,
    login: operator.login,
    name: operator.name,
    role: operator.role as OperatorRole,
    stage: session.stage as SignInStage,
    csrfToken: session.csrf_token,
    today: chinaDay(clock.now()),
  }
}

/** Counts a wrong password or code and refuses with `message`; the fifth in a row locks the account. */
async function failedAttempt(db: Db, operator: OperatorRow, now: Date, message: string): Promise<never> {
  const locked = await inTransaction(db, async (trx) => {
    const after = await countFailedAttempt(trx, operator.id, MAX_FAILED_ATTEMPTS, new Date(now.getTime() + LOCK_MS).toISOString(), now.toISOString())
    if (!after || !isLocked(after, now)) return false
    await writeAudit(
      trx,
      { operatorId: operator.id, login: operator.login, ip: '' },
      { action: 'operator.locked', targetType: 'operator', targetId: operator.id },
      now,
    )
    return true
  })
  throw new ServiceError(locked ? MSG_LOCKED : message)
}

export interface NewSession {
  token: string
  me: Static<typeof OperatorMe>
}

/**
 * Password sign-in. A right password starts a session at the stage the operator is at (password
 * change, authenticator set-up or code, or ready); a wrong one counts towards the lock. A locked
 * or disabled account is refused before the password is looked at.
 */
export async function signIn(db: Db, login: string, password: string, now: Date = clock.now()): Promise<NewSession> {
  const operator = await findOperatorByLogin(db, login.trim().toLowerCase())
  if (operator && isLocked(operator, now)) throw new ServiceError(MSG_LOCKED)
  if (!(await passwordMatches(operator?.password_hash, password)) || !operator) {
    if (operator) await failedAttempt(db, operator, now, MSG_BAD_CREDENTIALS)
    throw new ServiceError(MSG_BAD_CREDENTIALS)
  }
  if (operator.disabled) throw new ServiceError(MSG_DISABLED)
  const stage = stageAfterPassword(operator)
  const token = randomBytes(32).toString('base64url')
  const session = await inTransaction(db, async (trx) => {
    const created = await insertAdminSession(trx, {
      operator_id: operator.id,
      token_hash: hashToken(token),
      csrf_token: randomBytes(32).toString('base64url'),
      stage,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_MAX_MS).toISOString(),
    })
    if (stage === 'ready') await completeSignIn(trx, operator, now)
    return created
  })
  return { token, me: meOf(operator, session) }
}

/** The whole sign-in succeeded: the count of failures starts again. */
async function completeSignIn(db: Db, operator: OperatorRow, now: Date): Promise<void> {
  await updateOperator(db, operator.id, { failed_attempts: 0, locked_until: null, last_sign_in_at: now.toISOString(), updated_at: now.toISOString() })
  await writeAudit(
    db,
    { operatorId: operator.id, login: operator.login, ip: '' },
    { action: 'operator.signIn', targetType: 'operator', targetId: operator.id },
    now,
  )
}

/**
 * The operator of a session cookie's token, or undefined when it is unknown, ended, past its 12
 * hours or 30 idle minutes, half-way past its sign-in window, or of a disabled or locked account.
 */
export async function resolveOperatorSession(db: Db, token: string, now: Date = clock.now()): Promise<SignedInOperator | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  const tokenHash = hashToken(token)
  const found = await findLiveAdminSession(db, tokenHash, { now: now.toISOString(), usedAfter: new Date(now.getTime() - SESSION_IDLE_MS).toISOString() })
  if (!found) return undefined
  const { session, operator } = found
  if (operator.disabled || !isOperatorRole(operator.role)) return undefined
  if (session.stage !== 'ready' && Date.parse(session.created_at) + SIGN_IN_WINDOW_MS <= now.getTime()) return undefined
  if (now.getTime() - Date.parse(session.last_used_at) >= TOUCH_MS) await updateAdminSession(db, session.id, { last_used_at: now.toISOString() })
  return {
    id: operator.id,
    login: operator.login,
    name: operator.name,
    role: operator.role,
    sessionId: session.id,
    stage: session.stage as SignInStage,
    csrfToken: session.csrf_token,
    tokenHash,
  }
}

/** The CSRF token a change carries matches its session's (in constant time). */
export function csrfMatches(expected: string, given: string | undefined): boolean {
  if (!given) return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function currentOperator(db: Db, signedIn: SignedInOperator): Promise<Static<typeof OperatorMe>> {
  const operator = await findOperatorById(db, signedIn.id)
  if (!operator) throw new ServiceError(MSG_ADMIN_LOGIN_REQUIRED, Code.LOGIN_REQUIRED)
  return meOf(operator, { stage: signedIn.stage, csrf_token: signedIn.csrfToken })
}

async function moveStage(db: Db, signedIn: SignedInOperator, operator: OperatorRow, now: Date): Promise<Static<typeof OperatorMe>> {
  const stage = stageAfterPassword(operator)
  const next: SignInStage = signedIn.stage === 'totp' || signedIn.stage === 'totpSetup' ? 'ready' : stage
  await inTransaction(db, async (trx) => {
    await updateAdminSession(trx, signedIn.sessionId, { stage: next, last_used_at: now.toISOString() })
    if (next === 'ready') await completeSignIn(trx, operator, now)
  })
  return meOf(operator, { stage: next, csrf_token: signedIn.csrfToken })
}

export async function requireOperator(db: Db, id: number): Promise<OperatorRow> {
  const operator = await findOperatorById(db, id)
  if (!operator) throw new ServiceError('操作员不存在', Code.NOT_FOUND)
  return operator
}

/** The second factor of a sign-in at stage 'totp'. A wrong code counts towards the lock. */
export async function confirmTotp(db: Db, signedIn: SignedInOperator, code: string, now: Date = clock.now()): Promise<Static<typeof OperatorMe>> {
  if (signedIn.stage !== 'totp') throw new ServiceError('当前无需验证码')
  const operator = await requireOperator(db, signedIn.id)
  if (isLocked(operator, now)) throw new ServiceError(MSG_LOCKED)
  const step = operator.totp_secret ? await totpStep(operator.totp_secret, code, now, operator.totp_last_step) : undefined
  if (step === undefined || !(await takeTotpStep(db, operator.id, step))) await failedAttempt(db, operator, now, MSG_BAD_CODE)
  return moveStage(db, signedIn, operator, now)
}

/** A new authenticator secret for an operator at stage 'totpSetup' (asked again, a new one replaces it). */
export async function startTotpSetup(db: Db, signedIn: SignedInOperator, now: Date = clock.now()): Promise<{ secret: string; uri: string; qr: string }> {
  if (signedIn.stage !== 'totpSetup') throw new ServiceError('当前无需绑定验证器')
  const operator = await requireOperator(db, signedIn.id)
  const secret = newTotpSecret()
  await updateOperator(db, operator.id, { totp_secret: secret, totp_enabled: 0, updated_at: now.toISOString() })
  const uri = totpUri(operator.login, secret)
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/** The first code from the authenticator confirms its set-up and completes the sign-in. */
export async function enableTotp(db: Db, signedIn: SignedInOperator, code: string, now: Date = clock.now()): Promise<Static<typeof OperatorMe>> {
  if (signedIn.stage !== 'totpSetup') throw new ServiceError('当前无需绑定验证器')
  const operator = await requireOperator(db, signedIn.id)
  if (isLocked(operator, now)) throw new ServiceError(MSG_LOCKED)
  if (!operator.totp_secret) throw new ServiceError('请先获取验证器密钥')
  const step = await totpStep(operator.totp_secret, code, now, 0)
  if (step === undefined) await failedAttempt(db, operator, now, MSG_BAD_CODE)
  await inTransaction(db, async (trx) => {
    await updateOperator(trx, operator.id, { totp_enabled: 1, totp_last_step: step!, updated_at: now.toISOString() })
    await writeAudit(
      trx,
      { operatorId: operator.id, login: operator.login, ip: '' },
      { action: 'operator.totpEnabled', targetType: 'operator', targetId: operator.id },
      now,
    )
  })
  return moveStage(db, signedIn, { ...operator, totp_enabled: 1 }, now)
}

/** Changes the operator's own password (the old one confirms it); a one-time password must be changed so. */
export async function changePassword(
  db: Db,
  signedIn: SignedInOperator,
  oldPassword: string,
  newPassword: string,
  now: Date = clock.now(),
): Promise<Static<typeof OperatorMe>> {
  if (signedIn.stage !== 'password' && signedIn.stage !== 'ready') throw new ServiceError('请先完成登录验证')
  const operator = await requireOperator(db, signedIn.id)
  if (isLocked(operator, now)) throw new ServiceError(MSG_LOCKED)
  if (!(await passwordMatches(operator.password_hash, oldPassword))) await failedAttempt(db, operator, now, '原密码错误')
  if (!isStrongPassword(newPassword)) throw new ServiceError(MSG_WEAK_PASSWORD)
  if (newPassword === oldPassword) throw new ServiceError('新密码不能与原密码相同')
  const passwordHash = await hashPassword(newPassword)
  const changed = { ...operator, password_hash: passwordHash, must_change_password: 0 }
  await inTransaction(db, async (trx) => {
    await updateOperator(trx, operator.id, { password_hash: passwordHash, must_change_password: 0, updated_at: now.toISOString() })
    await writeAudit(
      trx,
      { operatorId: operator.id, login: operator.login, ip: '' },
      { action: 'operator.passwordChanged', targetType: 'operator', targetId: operator.id },
      now,
    )
  })
  if (signedIn.stage === 'ready') return meOf(changed, { stage: 'ready', csrf_token: signedIn.csrfToken })
  const stage = stageAfterPassword(changed)
  await inTransaction(db, async (trx) => {
    await updateAdminSession(trx, signedIn.sessionId, { stage, last_used_at: now.toISOString() })
    if (stage === 'ready') await completeSignIn(trx, changed, now)
  })
  return meOf(changed, { stage, csrf_token: signedIn.csrfToken })
}

/** Ends this session on the service: its cookie opens nothing any more. */
export async function signOut(db: Db, signedIn: SignedInOperator, now: Date = clock.now()): Promise<{ done: boolean }> {
  await inTransaction(db, async (trx) => {
    await updateAdminSession(trx, signedIn.sessionId, { revoked_at: now.toISOString() })
    await writeAudit(
      trx,
      { operatorId: signedIn.id, login: signedIn.login, ip: '' },
      { action: 'operator.signOut', targetType: 'operator', targetId: signedIn.id },
      now,
    )
  })
  return { done: true }
}
