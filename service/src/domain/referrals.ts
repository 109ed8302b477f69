import type { PageResultOf, ReferralRecord } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { pageInvitees } from '../repositories/referrals.js'
import { mapPage, type PageRequest } from '../repositories/paginate.js'
import { findUserByPhone } from '../repositories/users.js'
import { clock } from '../clock.js'
import { ACCOUNT_MSG, type AccountContext } from './account/common.js'
import { bindInviter, lookupInviter } from './account/invitation.js'
import { loginWithSms } from './account/signIn.js'
import { ServiceError } from './errors.js'
import { revokeSession } from './sessions.js'
import { displayTime } from './time.js'
import { uniqueIdOf } from './user.js'

export const MSG_ALREADY_SIGNED_UP = '该手机号已注册，请打开App直接登录'

/**
 * A phone as the app's masking shows it, "1380****000": the first four and the last three digits.
 * Masking twice changes nothing, so the app may mask what it receives again.
 */
export function maskReferralPhone(phone: string | null): string {
  if (!phone) return ''
  if (phone.length < 8) return '****'
  return `${phone.slice(0, 4)}****${phone.slice(-3)}`
}

/** The caller's referrals; nobody else's, and no full phone number leaves the service. */
export async function listFans(db: Db, inviterId: number, page: PageRequest): Promise<PageResultOf<Static<typeof ReferralRecord>>> {
  return mapPage(await pageInvitees(db, inviterId, page), (row) => {
    const phone = maskReferralPhone(row.phone)
    return { userId: row.user_id, userName: row.nickname || phone || uniqueIdOf(row.user_id), userPhone: phone, createTime: displayTime(row.created_at) }
  })
}

export interface SignUpForm {
  phone: string
  code: string
  inviteCode: string
}

/**
 * The referral sign-up page: a number that has no account yet, confirmed by its login code,
 * gets one with the inviter bound (who earns his referral points once). The page signs nobody
 * in, so the login session this makes is ended at once.
 */
export async function signUpWithReferral(ctx: AccountContext, form: SignUpForm, now: Date = clock.now()): Promise<{ inviterName: string; userPhone: string }> {
  const inviterName = await lookupInviter(ctx.db, form.inviteCode)
  if (inviterName === '') throw new ServiceError(ACCOUNT_MSG.inviteUnknown)
  if (await findUserByPhone(ctx.db, form.phone)) throw new ServiceError(MSG_ALREADY_SIGNED_UP)
  const login = await loginWithSms(ctx, { phone: form.phone, code: form.code }, now)
  const user = await findUserByPhone(ctx.db, form.phone)
  await revokeSession(ctx.db, login.access_token)
  if (!login.newUser || !user) throw new ServiceError(MSG_ALREADY_SIGNED_UP)
  await bindInviter(ctx.db, user.id, form.inviteCode)
  return { inviterName, userPhone: maskReferralPhone(form.phone) }
}
