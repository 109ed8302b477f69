import type { SystemInfoRecord } from '@/platform'
import type { LoginForm } from '@/service/api/auth'
import { PHONE_DIGITS, SMS_CODE_DIGITS } from '@/utils/digits'
import { UserMessage } from '@/utils/messages'

export { keepDigits } from '@/utils/digits'

export const PHONE_MAX_LENGTH = PHONE_DIGITS
export const CODE_MAX_LENGTH = SMS_CODE_DIGITS

export const AGREEMENT_TOAST = '请阅读并同意用户协议和隐私政策后继续'
export const PHONE_REQUIRED = UserMessage.PHONE_EMPTY
export const CODE_REQUIRED = UserMessage.CODE_EMPTY

/** Messages shown at the fields; an absent one means the field is fine. */
export interface FieldErrors {
  phone?: string
  code?: string
}

export type LoginCheck = { kind: 'agreement' } | { kind: 'fields'; errors: FieldErrors } | { kind: 'ok' }

/**
 * What a tap on "登录" may do. Without the accepted agreements nothing is validated; then
 * both fields must be filled. The number's format is the service's to judge.
 */
export function checkLogin(agreed: boolean, phone: string, code: string): LoginCheck {
  if (!agreed) return { kind: 'agreement' }
  const errors: FieldErrors = {}
  if (phone === '') errors.phone = PHONE_REQUIRED
  if (code === '') errors.code = CODE_REQUIRED
  return errors.phone || errors.code ? { kind: 'fields', errors } : { kind: 'ok' }
}

/** The device's identity as the login sends it. */
export function deviceFields(info: Pick<SystemInfoRecord, 'model' | 'osVersion' | 'osName' | 'deviceId'>): Omit<LoginForm, 'phone' | 'code'> {
  return { phoneModel: info.model, phoneSystem: info.osVersion, phoneType: info.osName, sequenceNum: info.deviceId }
}
