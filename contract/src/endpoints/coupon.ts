import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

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

export const coupon = {
  exchangeCardList: endpoint({
    method: 'GET',
    path: 'coupon/exchange/card/list',
    access: 'public',
    query: Type.Object({
      ...PageQuery.properties,
      type: Type.Optional(Type.Integer({ minimum: 2, maximum: 7 })),
      exchangeCategorysId: Type.Optional(Type.Integer({ minimum: 1 })),
    }),
    data: PageResult(ExchangeCard),
    summary: 'Coupon offers for points, by category or by the CouponType granted.',
  }),
}
