import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'

/** Usable discount coupons of one kind and rate. */
export const DiscountGroup = Type.Object({
  /** CouponType: 6 goods discount, 7 life coupon */
  type: Type.Integer(),
  /** price factor, e.g. 0.85 */
  discount: Type.Number({ minimum: 0, maximum: 1 }),
  count: Type.Integer({ minimum: 1 }),
  couponName: Type.String(),
  /** how many of them expire within three days */
  expiringCount: Type.Integer({ minimum: 0 }),
})

export const cardBag = {
  discountGroups: endpoint({
    method: 'GET',
    path: 'coupon/user/coupon/discount',
    access: 'user',
    data: Type.Array(DiscountGroup),
    summary: "The signed-in user's usable discount coupons grouped by kind and rate, the best rate first.",
  }),
  almostUp: endpoint({
    method: 'GET',
    path: 'coupon/user/almostUp',
    access: 'user',
    query: Type.Object({
      couponType: Type.Integer({ minimum: 2, maximum: 7 }),
      // a discount coupon list names its rate too (the factor, e.g. 0.85)
      discount: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
    }),
    data: Type.Integer({ minimum: 0 }),
    summary: 'How many usable coupons of a kind (and rate) expire within three days.',
  }),
}
