import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Coupon = typeof api.coupon

/** The coupon endpoints, named like the contract's `api.coupon`. */
export const couponCalls = {
  exchangeCardList: defineCall<Coupon['exchangeCardList']>('GET', 'coupon/exchange/card/list'),
  pointUse: defineCall<Coupon['pointUse']>('GET', 'coupon/point/use'),
  use: defineCall<Coupon['use']>('GET', 'coupon/use'),
} as const

/** Coupon offers for points, by category or by the coupon type granted (2: the master coupon). */
export function getExchangeCardList(params: ParamsOf<Coupon['exchangeCardList']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, couponCalls.exchangeCardList, params, options)
}

/** Unlocks one episode with points (`couponType` 3 health, 4 drama, 5 audio). */
export function unlockWithPoints(params: ParamsOf<Coupon['pointUse']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, couponCalls.pointUse, params, options)
}

/** Unlocks one episode with a coupon of its kind. */
export function unlockWithCoupon(params: ParamsOf<Coupon['use']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, couponCalls.use, params, options)
}
