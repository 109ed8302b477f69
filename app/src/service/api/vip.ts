import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Vip = typeof api.vip

/** The membership endpoints, named like the contract's `api.vip`. */
export const vipCalls = {
  list: defineCall<Vip['list']>('GET', 'vip/list'),
  levelInfo: defineCall<Vip['levelInfo']>('GET', 'vip/level/info'),
  buy: defineCall<Vip['buy']>('GET', 'vip/buy'),
} as const

/** The membership plans on sale. */
export function getVipList(options?: RequestOptions, client: RequestClient = http) {
  return call(client, vipCalls.list, undefined, options)
}

/** The signed-in user's fortune level with its picture. */
export function getLevelInfo(options?: RequestOptions, client: RequestClient = http) {
  return call(client, vipCalls.levelInfo, undefined, options)
}

/** Opens a payment order for a plan; the reply's `orderStr` goes to the chosen channel. */
export function buyVip(params: ParamsOf<Vip['buy']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, vipCalls.buy, params, options)
}
