import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Coupon = typeof api.coupon

/** The coupon endpoints, named like the contract's `api.coupon`. */
export const couponCalls = {
  exchangeCardList: defineCall<Coupon['exchangeCardList']>('GET', 'coupon/exchange/card/list'),
  pointUse: defineCall<Coupon['pointUse']>('GET', 'coupon/point/use'),
  use: defineCall<Coupon['use']>('GET', 'coupon/use'),
  exchange: defineCall<Coupon['exchange']>('GET', 'coupon/exchange'),
  userList: defineCall<Coupon['userList']>('GET', 'coupon/user/list'),
  masterBuy: defineCall<Coupon['masterBuy']>('GET', 'coupon/master/buy'),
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

/** Exchanges points for the coupon of an offer (`id` of the exchange card). */
export function exchangeCoupon(params: ParamsOf<Coupon['exchange']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, couponCalls.exchange, params, options)
}

/** The signed-in user's coupons of one kind, paged. */
export function getUserCouponList(params: ParamsOf<Coupon['userList']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, couponCalls.userList, params, options)
}

/** Opens a payment order for today's master coupon (¥1) with the chosen PayTypeCode. */
export function buyMasterCoupon(params: ParamsOf<Coupon['masterBuy']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, couponCalls.masterBuy, params, options)
}
