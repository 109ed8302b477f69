import { SmsPurpose } from '@zorva/contract'
import { closeUser } from '../../repositories/users.js'
import { ServiceError } from '../errors.js'
import { revokeSessions, USER_CLOSED } from '../sessions.js'
import { checkSmsCode, useSmsCode } from '../smsCodes.js'
import { ACCOUNT_MSG, requireUser, type AccountContext } from './common.js'
import { clock } from '../../clock.js'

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
    await closeUser(trx, me.id, USER_CLOSED, now.toISOString())
    await revokeSessions(trx, me.id)
  })
}
