import type { api, DataOf, ParamsOf } from '@zorva/contract'
import type { UploadFile } from '@/platform/types'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Account = typeof api.account

/** The profile and phone endpoints of the personal pages. */
export const profileCalls = {
  updateInfo: defineCall<Account['updateInfo']>('POST', 'user/update'),
  upload: defineCall<Account['upload']>('POST', 'common/upload'),
  inviterLookup: defineCall<Account['inviterLookup']>('GET', 'user/invite/lookup'),
  checkOriginPhone: defineCall<Account['checkOriginPhone']>('GET', 'user/checkOriginPhone'),
  changePhone: defineCall<Account['changePhone']>('GET', 'user/changePhone'),
  rebindPhone: defineCall<Account['rebindPhone']>('GET', 'user/rebindPhone'),
} as const

/** One profile field to change: `headImg`, `userName`, `nickName`, `birthday` or `sex` (as text). */
export type ProfileUpdate = ParamsOf<Account['updateInfo']>
export type ProfileField = keyof ProfileUpdate

/** A phone number with the SMS code (purpose 2) sent to it. */
export interface PhoneAndCode {
  phone: string
  code: string
}

/** Changes profile fields of the signed-in user. */
export function updateUserInfo(fields: ProfileUpdate, options?: RequestOptions, client: RequestClient = http) {
  return call(client, profileCalls.updateInfo, fields, options)
}

/** Uploads an avatar image; `data` is the stored file's relative path. */
export function uploadAvatar(file: Blob, fileName: string, options?: RequestOptions, client: RequestClient = http) {
  const files: UploadFile[] = [{ name: 'file', file, fileName }]
  return client.upload<DataOf<Account['upload']>>(profileCalls.upload.path, { ...options, files })
}

/** The display name of the user with this referral code; empty when there is none. */
export function lookupInviter(code: string, options?: RequestOptions, client: RequestClient = http) {
  return call(client, profileCalls.inviterLookup, { code }, options)
}

/** Confirms the current number with the code sent to it, which allows the change for a while. */
export function checkOriginPhone(form: PhoneAndCode, options?: RequestOptions, client: RequestClient = http) {
  return call(client, profileCalls.checkOriginPhone, { ...form }, options)
}

/** Moves the account to the new number; every session ends. */
export function changePhone(form: PhoneAndCode, options?: RequestOptions, client: RequestClient = http) {
  return call(client, profileCalls.changePhone, { ...form }, options)
}

/** Binds a new number and gives a fresh login token in `data.access_token`. */
export function rebindPhone(form: PhoneAndCode, options?: RequestOptions, client: RequestClient = http) {
  return call(client, profileCalls.rebindPhone, { ...form }, options)
}
