import type { api } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type User = typeof api.user

/** The user endpoints, named like the contract's `api.user`. */
export const userCalls = {
  info: defineCall<User['info']>('GET', 'user/info'),
  logout: defineCall<User['logout']>('POST', 'user/logout'),
  tags: defineCall<User['tags']>('GET', 'user/tags'),
  updatePushId: defineCall<User['updatePushId']>('GET', 'user/updatePushId'),
  couponCount: defineCall<User['couponCount']>('GET', 'my/coupon/count'),
  followTime: defineCall<User['followTime']>('GET', 'my/followTime'),
  followRewardList: defineCall<User['followRewardList']>('GET', 'followReward/getFollowRewardList'),
} as const

/** The signed-in user's record. */
export function getUserInfo(options?: RequestOptions, client: RequestClient = http) {
  return call(client, userCalls.info, undefined, options)
}

/** Ends this device's session on the service. */
export function logoutSession(options?: RequestOptions, client: RequestClient = http) {
  return call(client, userCalls.logout, undefined, options)
}

/** The signed-in user's interest tags. */
export function getUserTags(options?: RequestOptions, client: RequestClient = http) {
  return call(client, userCalls.tags, undefined, options)
}

/** Stores this device's push client id for the signed-in user. */
export function updatePushId(pushToken: string, options?: RequestOptions, client: RequestClient = http) {
  return call(client, userCalls.updatePushId, { push_token: pushToken }, options)
}

/** Usable coupons per kind and the master coupon held. */
export function getCouponCount(options?: RequestOptions, client: RequestClient = http) {
  return call(client, userCalls.couponCount, undefined, options)
}

/** Follow-along totals in seconds. */
export function getFollowTime(options?: RequestOptions, client: RequestClient = http) {
  return call(client, userCalls.followTime, undefined, options)
}

/** The follow-along reward table. */
export function getFollowRewardList(options?: RequestOptions, client: RequestClient = http) {
  return call(client, userCalls.followRewardList, undefined, options)
}
