import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type CardBag = typeof api.cardBag

/** The card bag's sums, named like the contract's `api.cardBag`. */
export const cardBagCalls = {
  discountGroups: defineCall<CardBag['discountGroups']>('GET', 'coupon/user/coupon/discount'),
  almostUp: defineCall<CardBag['almostUp']>('GET', 'coupon/user/almostUp'),
} as const

/** Usable discount coupons by kind and rate. */
export function getDiscountGroups(options?: RequestOptions, client: RequestClient = http) {
  return call(client, cardBagCalls.discountGroups, undefined, options)
}

/** How many coupons of a kind (and rate) expire soon. */
export function getAlmostUpCount(params: ParamsOf<CardBag['almostUp']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, cardBagCalls.almostUp, params, options)
}
