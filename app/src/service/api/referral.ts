import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Referral = typeof api.referral

/** The referral endpoints the app calls, named like the contract's `api.referral`. */
export const referralCalls = {
  fansList: defineCall<Referral['fansList']>('GET', 'my/fans/list'),
} as const

/** The users the signed-in teacher brought in; phones arrive masked. */
export function getFansList(params: ParamsOf<Referral['fansList']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, referralCalls.fansList, params, options)
}
