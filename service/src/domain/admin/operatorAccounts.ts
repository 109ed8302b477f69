/**
 * The operators themselves: created first by `npm run ops -- operator add`, then by an admin, who
 * changes their roles, disables them and resets a forgotten password or a lost authenticator.
 * Every change writes its audit row in the same transaction.
 */
import { Code, OPERATOR_ROLES, type OneTimePassword, type OperatorRecord, type OperatorRole, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import { isUniqueViolation } from '../../db/conflicts.js'
import type { Db } from '../../db/database.js'
import type { OperatorRow } from '../../db/tables/admin.js'
import { inTransaction } from '../../db/transaction.js'
import { revokeAdminSessionsOf } from '../../repositories/adminSessions.js'
import { insertOperator, pageOperators, updateOperator } from '../../repositories/operators.js'
import { ServiceError } from '../errors.js'
import { displayTime } from '../time.js'
import { writeAudit, type Actor } from './audit.js'
import { hashPassword, oneTimePassword } from './credentials.js'
import { isOperatorRole, requireOperator } from './operators.js'

export const LOGIN_PATTERN = /^[a-z][a-z0-9_.-]{2,31}$/

function recordOf(row: OperatorRow, now: Date = clock.now()): Static<typeof OperatorRecord> {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role as OperatorRole,
    disabled: row.disabled !== 0,
    totpEnabled: row.totp_enabled !== 0,
    mustChangePassword: row.must_change_password !== 0,
    lockedUntil: row.locked_until && row.locked_until > now.toISOString() ? displayTime(row.locked_until) : null,
    lastSignInTime: row.last_sign_in_at ? displayTime(row.last_sign_in_at) : null,
    createTime: displayTime(row.created_at),
  }
}

/** What the log keeps of an operator: never the hash or the secret. */
function auditView(row: OperatorRow) {
  return { login: row.login, name: row.name, role: row.role, disabled: row.disabled !== 0, totpEnabled: row.totp_enabled !== 0 }
}

/** A new operator with a one-time password (shown once, changed at first sign-in). */
export async function addOperator(
  db: Db,
  actor: Actor | undefined,
  input: { login: string; name?: string | undefined; role: string },
  now: Date = clock.now(),
): Promise<Static<typeof OneTimePassword>> {
  const login = input.login.trim().toLowerCase()
  if (!LOGIN_PATTERN.test(login)) throw new ServiceError('登录名须为3到32位小写字母、数字或 _.-，以字母开头', Code.BAD_REQUEST)
  if (!isOperatorRole(input.role)) throw new ServiceError(`未知的角色：${input.role}（可选 ${OPERATOR_ROLES.join('、')}）`, Code.BAD_REQUEST)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  try {
    const row = await inTransaction(db, async (trx) => {
      const created = await insertOperator(trx, {
        login,
        name: input.name?.trim() || login,
        role: input.role,
        password_hash: passwordHash,
        must_change_password: 1,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      await writeAudit(trx, actor, { action: 'operator.create', targetType: 'operator', targetId: created.id, after: auditView(created) }, now)
      return created
    })
    return { id: row.id, login: row.login, password }
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError('登录名已存在')
    throw error
  }
}

export async function listOperators(
  db: Db,
  page: { pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<Static<typeof OperatorRecord>>> {
  const found = await pageOperators(db, page)
  return { total: found.total, records: found.records.map((r) => recordOf(r)) }
}

/** Changes an operator's role or disables it; a disabled operator's sessions end. An admin cannot lock itself out. */
export async function updateOperatorAccount(
  db: Db,
  actor: Actor,
  input: { id: number; role: OperatorRole; disabled: boolean; reason: string },
  now: Date = clock.now(),
): Promise<Static<typeof OperatorRecord>> {
  if (input.id === actor.operatorId && (input.disabled || input.role !== 'admin')) throw new ServiceError('不能停用自己或取消自己的管理员角色')
  return inTransaction(db, async (trx) => {
    const before = await requireOperator(trx, input.id)
    await updateOperator(trx, input.id, { role: input.role, disabled: input.disabled ? 1 : 0, updated_at: now.toISOString() })
    if (input.disabled || input.role !== before.role) await revokeAdminSessionsOf(trx, input.id, now.toISOString())
    const after = await requireOperator(trx, input.id)
    await writeAudit(
      trx,
      actor,
      { action: 'operator.update', targetType: 'operator', targetId: input.id, reason: input.reason, before: auditView(before), after: auditView(after) },
      now,
    )
    return recordOf(after, now)
  })
}

/** A new one-time password for an operator who forgot theirs: the lock is lifted and the sessions end. */
export async function resetOperatorPassword(
  db: Db,
  actor: Actor,
  input: { id: number; reason: string },
  now: Date = clock.now(),
): Promise<Static<typeof OneTimePassword>> {
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    const operator = await requireOperator(trx, input.id)
    await updateOperator(trx, input.id, {
      password_hash: passwordHash,
      must_change_password: 1,
      failed_attempts: 0,
      locked_until: null,
      updated_at: now.toISOString(),
    })
    await revokeAdminSessionsOf(trx, input.id, now.toISOString())
    await writeAudit(trx, actor, { action: 'operator.resetPassword', targetType: 'operator', targetId: input.id, reason: input.reason }, now)
    return { id: operator.id, login: operator.login, password }
  })
}

/** Removes the authenticator of an operator (a lost phone): set up again at the next sign-in. */
export async function resetOperatorTotp(
  db: Db,
  actor: Actor,
  input: { id: number; reason: string },
  now: Date = clock.now(),
): Promise<Static<typeof OperatorRecord>> {
  return inTransaction(db, async (trx) => {
    await requireOperator(trx, input.id)
    await updateOperator(trx, input.id, { totp_secret: null, totp_enabled: 0, totp_last_step: 0, updated_at: now.toISOString() })
    await revokeAdminSessionsOf(trx, input.id, now.toISOString())
    await writeAudit(trx, actor, { action: 'operator.resetTotp', targetType: 'operator', targetId: input.id, reason: input.reason }, now)
    return recordOf(await requireOperator(trx, input.id), now)
  })
}
