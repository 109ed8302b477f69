import { Code, MessageType, SmsPurpose, type SmsPurposeCode } from '@zorva/contract'
import { findUserByPhone, insertUser, newRecommendCode, updateUser } from '../../repositories/users.js'
import { setUsedBy } from '../../repositories/smsCodes.js'
import { ServiceError } from '../errors.js'
import { sendMessage } from '../messages.js'
import { changePoints, PointsGain } from '../ledger.js'
import { createSession, USER_ACTIVE, USER_DISABLED } from '../sessions.js'
import { checkSmsCode, sendSmsCode, useSmsCode } from '../smsCodes.js'
import { referralLinkOf, removeStoredFile, storeQrCode } from '../uploads.js'
import { ACCOUNT_MSG, REGISTRATION_POINTS, requireUser, type AccountContext } from './common.js'
import { clock } from '../../clock.js'

/**
 * Sends a code after the purpose's own checks: 1 (login) for anyone; 2 (phone change) to the own
 * number or one no other account holds; 3 (cancellation) only to the own number; 4 (transfer) only to
 * another active account's number. Purposes 2–4 need a login.
 */
export async function requestSmsCode(
  ctx: AccountContext,
  userId: number | undefined,
  phone: string,
  purpose: SmsPurposeCode,
  now = clock.now(),
): Promise<void> {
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
 * points with their ledger row, a welcome message, a referral code and the QR image of the referral link. A disabled
 * account answers 203. A closed account gave up its number, so that number makes a new account.
 */
export async function loginWithSms(ctx: AccountContext, form: LoginForm, now = clock.now()): Promise<{ access_token: string; newUser: boolean }> {
  const codeId = await checkSmsCode(ctx.db, ctx.config.smsCodeSecret, { phone: form.phone, purpose: SmsPurpose.login, code: form.code }, now)
  const existing = await findUserByPhone(ctx.db, form.phone)
  if (existing?.status === USER_DISABLED) throw new ServiceError(ACCOUNT_MSG.disabled, Code.ACCOUNT_DISABLED)
  if (existing) {
    const token = await ctx.db.transaction().execute(async (trx) => {
      await useSmsCode(trx, codeId, existing.id, now)
      await updateUser(trx, existing.id, deviceFields(form))
      return createSession(trx, existing.id)
    })
    return { access_token: token, newUser: false }
  }

  const recommendCode = newRecommendCode()
  const qrCode = await storeQrCode(ctx.files, referralLinkOf(ctx.config.referralLink, recommendCode))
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
      await setUsedBy(trx, codeId, userId)
      await changePoints(trx, { userId, points: REGISTRATION_POINTS, gainType: PointsGain.registration })
      await sendMessage(
        trx,
        { userId, type: MessageType.notice, title: '欢迎来到Zorvalune', content: `注册成功，${REGISTRATION_POINTS}积分已到账，可在“我的-积分”中查看。` },
        now,
      )
      return createSession(trx, userId)
    })
    return { access_token: token, newUser: true }
  } catch (error) {
    await removeStoredFile(ctx.files, qrCode)
    throw error
  }
}
