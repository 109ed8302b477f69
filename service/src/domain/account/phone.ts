import { SmsPurpose } from '@zorva/contract'
import { hasUsedSince } from '../../repositories/smsCodes.js'
import { findUserByPhone, updateUser } from '../../repositories/users.js'
import { ServiceError } from '../errors.js'
import { createSession, revokeSessions } from '../sessions.js'
import { checkSmsCode, useSmsCode } from '../smsCodes.js'
import { ACCOUNT_MSG, PHONE_CHANGE_WINDOW_MS, requireUser, type AccountContext } from './common.js'
import { clock } from '../../clock.js'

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
export async function changePhone(
  ctx: AccountContext,
  userId: number,
  phone: string,
  code: string,
  newSession: boolean,
  now = clock.now(),
): Promise<string | undefined> {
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
    await updateUser(trx, me.id, { phone })
    await revokeSessions(trx, me.id)
    return newSession ? createSession(trx, me.id) : undefined
  })
}
