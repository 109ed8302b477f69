import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult, RowId } from '../envelope.js'
import { PayTypeQuery } from '../payChannelSchemas.js'
import { PayReply } from './vip.js'

/** Kinds of coupon (券). 7 is the life coupon (生活券) of the card bag. */
export const CouponType = {
  大师券: 2,
  健康券: 3,
  短剧券: 4,
  有声券: 5,
  折扣券: 6,
  生活券: 7,
} as const
export type CouponTypeCode = (typeof CouponType)[keyof typeof CouponType]

/** State of a single coupon. */
export const CouponState = {
  usable: 0,
  used: 1,
  expired: 2,
} as const

/** An offer to exchange points for a coupon; `type` is the CouponType it grants (2: the master coupon). */
export const ExchangeCard = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  cardDec: Type.String(),
  /** days the coupon stays valid; 0 means no expiry (the master coupon is valid on the day it is obtained) */
  validTime: Type.Integer(),
  /** price in points */
  points: Type.Integer({ minimum: 0 }),
  /** cash price in yuan, 0 when it can only be exchanged */
  price: Type.Number({ minimum: 0 }),
  /** discount factor of a discount coupon (e.g. 0.85), null otherwise */
  discount: Type.Union([Type.Number(), Type.Null()]),
  exchangeCategorysId: Type.Union([Type.Integer(), Type.Null()]),
})

/** What an unlock call names: the course, drama or audio book, its episode, and the content type code (3, 4 or 5). */
export const UnlockQuery = Type.Object({
  id: RowId,
  itemId: RowId,
  couponType: Type.Integer({ minimum: 3, maximum: 5 }),
})

/** The outcome of an unlock: `unlocked` false when the episode was open already (nothing was spent). */
export const UnlockResult = Type.Object({
  unlocked: Type.Boolean(),
  /** points spent by this call */
  points: Type.Integer({ minimum: 0 }),
  /** the points balance afterwards */
  pointCurrentAmount: Type.Integer({ minimum: 0 }),
})

/** One coupon the user holds. Times are "YYYY-MM-DD HH:mm:ss" China time, empty when unset. */
export const UserCoupon = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** CouponState; a usable coupon past its end reads 2 */
  state: Type.Integer({ minimum: 0, maximum: 2 }),
  name: Type.String(),
  /** discount factor of a discount coupon (e.g. 0.85), null otherwise */
  discount: Type.Union([Type.Number(), Type.Null()]),
  /** empty when it never expires */
  endTime: Type.String(),
  useTime: Type.String(),
  createTime: Type.String(),
})

/** The outcome of an exchange of points for a coupon. */
export const ExchangeResult = Type.Object({
  couponId: Type.Integer(),
  points: Type.Integer({ minimum: 0 }),
  pointCurrentAmount: Type.Integer({ minimum: 0 }),
})

export const coupon = {
  exchangeCardList: endpoint({
    method: 'GET',
    path: 'coupon/exchange/card/list',
    access: 'public',
    query: Type.Object({
      ...PageQuery.properties,
      type: Type.Optional(Type.Integer({ minimum: 2, maximum: 7 })),
      exchangeCategorysId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    }),
    data: PageResult(ExchangeCard),
    summary: 'Coupon offers for points, by category or by the CouponType granted.',
  }),
  pointUse: endpoint({
    method: 'GET',
    path: 'coupon/point/use',
    access: 'user',
    query: UnlockQuery,
    data: UnlockResult,
    summary: 'Unlocks a locked episode for its `pointsNumber` points (refused when the balance is short); an open episode costs nothing.',
  }),
  use: endpoint({
    method: 'GET',
    path: 'coupon/use',
    access: 'user',
    query: UnlockQuery,
    data: UnlockResult,
    summary: 'Unlocks a locked episode with one usable coupon of its kind (3 健康券, 4 短剧券, 5 有声券); an open episode costs nothing.',
  }),
  exchange: endpoint({
    method: 'GET',
    path: 'coupon/exchange',
    access: 'user',
    query: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
    data: ExchangeResult,
    summary:
      'Exchanges points for the coupon of an offer (refused with "积分不足" when the balance is short, and for a master coupon with "今日已有大师券" while one is usable; nothing is spent then).',
  }),
  userList: endpoint({
    method: 'GET',
    path: 'coupon/user/list',
    access: 'user',
    query: Type.Object({
      ...PageQuery.properties,
      couponType: Type.Integer({ minimum: 2, maximum: 7 }),
      /** only discount coupons of this factor (e.g. 0.85) */
      discount: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1 })),
    }),
    data: PageResult(UserCoupon),
    summary: "The signed-in user's coupons of one kind, newest first.",
  }),
  masterBuy: endpoint({
    method: 'GET',
    path: 'coupon/master/buy',
    access: 'user',
    query: Type.Object({ type: PayTypeQuery }),
    data: PayReply,
    summary:
      'Opens a payment order for today\'s master coupon (¥1); the coupon is granted when the provider confirms the payment. A user already holding a master coupon usable now is refused ("今日已有大师券") before any order is opened.',
  }),
}
