import type { api } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Ad = typeof api.ad

/** The rewarded-ad endpoints the app calls, named like the contract's `api.ad`. */
export const rewardCalls = {
  uniad: defineCall<Ad['uniad']>('GET', 'my/integral/getUniad'),
} as const

/** Points credited for the rewarded views identified by `extra` (`score` above 0 is a credit); a background call. */
export function getUniad(extra: string, options: RequestOptions = { load: false }, client: RequestClient = http) {
  return call(client, rewardCalls.uniad, { extra }, options)
}
