import type { api, DataOf, SmsPurposeCode } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { sendSmsCode } from './account'
import { call, defineCall } from './call'

type Account = typeof api.account

/** The sign-in endpoints. The SMS-code call itself lives with the account calls. */
export const authCalls = {
  login: defineCall<Account['login']>('POST', 'user/login/smsCode'),
} as const

/** SMS-code purpose of a sign-in. */
export const LOGIN_SMS_PURPOSE: SmsPurposeCode = 1

/** The sign-in form as sent: the number, its SMS code and the device's identity. */
export interface LoginForm {
  phone: string
  code: string
  phoneModel: string
  phoneSystem: string
  phoneType: string
  sequenceNum: string
}

export type LoginResult = DataOf<Account['login']>

/** Sends a sign-in SMS code to `phone`; resolves once the service has sent it. */
export function sendLoginCode(phone: string, options?: RequestOptions, client: RequestClient = http) {
  return sendSmsCode(phone, LOGIN_SMS_PURPOSE, options, client)
}

/** Signs in with a phone number and its SMS code; `data` carries the login token and `newUser`. */
export function loginBySms(form: LoginForm, options?: RequestOptions, client: RequestClient = http) {
  return call(client, authCalls.login, { ...form }, options)
}
