import type { api, DataOf, SmsPurposeCode } from '@zorva/contract'
import { http, isTransportFailure, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall, fillPath } from './call'

type Account = typeof api.account

/** The account endpoints the settings, cancellation and transfer pages use. */
export const accountCalls = {
  smsCode: defineCall<Account['smsCode']>('POST', 'common/smsCode'),
  parentCode: defineCall<Account['parentCode']>('GET', 'user/info/parentCode'),
  bindInviter: defineCall<Account['bindInviter']>('GET', 'user/invite/bind'),
  releaseAccount: defineCall<Account['releaseAccount']>('GET', 'user/releaseAccount'),
  transformTo: defineCall<Account['transformTo']>('POST', 'user/transformTo'),
  banner: defineCall<Account['banner']>('GET', 'common/banner/:id'),
} as const

/** The rights a transfer hands over, with the receiving number and its SMS code. */
export interface TransferForm {
  phone: string
  code: string
  score: boolean
  video: boolean
  sound: boolean
  health: boolean
}

/** Sends an SMS code to `phone` for a purpose (3 cancellation, 4 rights transfer, …). */
export function sendSmsCode(phone: string, purpose: SmsPurposeCode, options?: RequestOptions, client: RequestClient = http) {
  return call(client, accountCalls.smsCode, { phone, purpose }, options)
}

/**
 * The send step of an SMS-code button: true once the service has sent a code to `phone`,
 * false when it refused (its message has been shown); nothing is sent for an empty number.
 * A call that got no reply rejects, so that the button can say so.
 */
export async function sendCodeForButton(phone: string, purpose: SmsPurposeCode, client: RequestClient = http): Promise<boolean> {
  if (phone === '') return false
  try {
    await sendSmsCode(phone, purpose, undefined, client)
    return true
  } catch (error) {
    if (isTransportFailure(error)) throw error
    console.info('[account] code not sent', error)
    return false
  }
}

/** The signed-in user's inviter as display text; empty when none is bound. */
export function getParentCode(options?: RequestOptions, client: RequestClient = http) {
  return call(client, accountCalls.parentCode, undefined, options)
}

/** Binds the inviter whose referral code this is. */
export function bindInviteCode(code: string, options?: RequestOptions, client: RequestClient = http) {
  return call(client, accountCalls.bindInviter, { code }, options)
}

/** Closes the signed-in account with the cancellation SMS code. */
export function releaseAccount(code: string, options?: RequestOptions, client: RequestClient = http) {
  return call(client, accountCalls.releaseAccount, { code }, options)
}

/** Hands the chosen rights to the user with the phone number in the form. */
export function transformTo(form: TransferForm, options?: RequestOptions, client: RequestClient = http) {
  return call(client, accountCalls.transformTo, { ...form }, options)
}

/** A banner's article: `title` and HTML `content`. */
export function getBannerArticle(id: string, options?: RequestOptions, client: RequestClient = http) {
  // the id travels in the path only; an empty id gives an empty path, which the client refuses
  const { path } = fillPath(accountCalls.banner.path, { id })
  return client.request<DataOf<Account['banner']>>(accountCalls.banner.method, path, undefined, options)
}
