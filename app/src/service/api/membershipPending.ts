/*
 * ADAPTER, to be replaced by the membership module's typed calls once its contract is in:
 * "vip/level/info", "live/master" and "coupon/user/list" belong to the membership and
 * master-class feature. Until their definitions exist in `contract/`, the personal pages call
 * them through these three functions with the record shapes they read.
 */
import { http, type RequestClient, type RequestOptions } from '@/service/request'

/** What the pages read of "vip/level/info". */
export interface LevelInfo {
  /** picture of the user's current level (file path) */
  icon: string
  /** upper bound of the user's current level; 0 or absent at the top */
  goodFortuneMax?: number | null
}

/** What the coupon list reads of a "coupon/user/list" record. */
export interface UserCoupon {
  id?: number
  type: number
  state: number
  name: string
  discount?: number | null
  endTime?: string | null
  useTime?: string | null
}

export interface UserCouponQuery {
  couponType: number
  discount?: number | string | null
  pageNum: number
  pageSize: number
}

export function getLevelInfo(options?: RequestOptions, client: RequestClient = http) {
  return client.request<LevelInfo>('GET', 'vip/level/info', undefined, options)
}

/** The master-class time check: a non-empty `data` means a master class is on now. */
export function getMasterLive(options?: RequestOptions, client: RequestClient = http) {
  return client.request<unknown>('GET', 'live/master', undefined, options)
}

/** The single coupons of one kind (and rate). */
export function getUserCouponList(query: UserCouponQuery, options?: RequestOptions, client: RequestClient = http) {
  const data: Record<string, string | number> = { couponType: query.couponType, pageNum: query.pageNum, pageSize: query.pageSize }
  if (query.discount !== undefined && query.discount !== null && query.discount !== '') data.discount = query.discount
  return client.request<{ records: UserCoupon[]; total: number }>('GET', 'coupon/user/list', data, options)
}
