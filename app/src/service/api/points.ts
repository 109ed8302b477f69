import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Points = typeof api.points

/** The points and fortune-value endpoints, named like the contract's `api.points`. */
export const pointsCalls = {
  integralList: defineCall<Points['integralList']>('GET', 'my/integral/list'),
  fortuneList: defineCall<Points['fortuneList']>('GET', 'vip/fortune/list'),
  fortuneRules: defineCall<Points['fortuneRules']>('GET', 'vip/fortune/rules'),
} as const

/** The points ledger between two days "YYYY-MM-DD" (both included). */
export function getIntegralList(params: ParamsOf<Points['integralList']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, pointsCalls.integralList, params, options)
}

/** The fortune-value gains. */
export function getFortuneList(params: ParamsOf<Points['fortuneList']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, pointsCalls.fortuneList, params, options)
}

/** Every fortune level with its range. */
export function getFortuneRules(options?: RequestOptions, client: RequestClient = http) {
  return call(client, pointsCalls.fortuneRules, undefined, options)
}
