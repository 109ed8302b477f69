/*
 * Declares the calls for spending points on goods, from browsing to the user's own record of
 * exchanges. A category's `id` filters `goodsList`, and the `id` of a goods item found there goes
 * to `exchangeGoods` together with an address. Browsing is public, while exchanging and the user's
 * own lists need a signed-in user.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

/**
 * Bounds ids in requests to the positive signed 32-bit range, so 0 does not match; ids in replies
 * are plain integers.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/**
 * `uiType` tells which list to ask for: with 1 the category `id` goes as `exchangeCategorysId` to
 * `coupon.exchangeCardList`, with 2 to `goodsList` here.
 */
export const ExchangeCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 coupon offers, 2 goods */
  uiType: Type.Integer(),
})

/**
 * `points` is the price of one item, as `exchangeGoods` takes no quantity.
 */
export const ExchangeGoods = Type.Object({ id: Type.Integer(), imgPic: Type.String(), name: Type.String(), goodsDec: Type.String(), points: Type.Integer() })

/** ExchangeGoodsState: 0 待发货, 1 已发货, 2 已收货. */
export const ExchangedGoods = Type.Object({
  id: Type.Integer(),
  imgPic: Type.String(),
  name: Type.String(),
  goodsDec: Type.String(),
  state: Type.Integer(),
  createTime: Type.String(),
  points: Type.Integer(),
})

/** A goods discount coupon the user may use now. */
export const GoodsCoupon = Type.Object({ id: Type.Integer(), name: Type.String(), discount: Type.Number(), endTime: Type.String() })

/**
 * In `goodsList` the paging fields are spread beside `exchangeCategorysId`, so the query stays
 * flat; the filter may be left out.
 */
export const exchange = {
  categoryList: endpoint({
    method: 'GET',
    path: 'coupon/exchange/category/list',
    access: 'public',
    data: Type.Array(ExchangeCategory),
    summary: 'The points exchange categories in the order shown.',
  }),
  goodsList: endpoint({
    method: 'GET',
    path: 'coupon/exchange/goods/list',
    access: 'public',
    query: Type.Object({ ...PageQuery.properties, exchangeCategorysId: Type.Optional(Id) }),
    data: PageResult(ExchangeGoods),
    summary: 'Goods that points buy, of one category.',
  }),
  exchangeGoods: endpoint({
    method: 'GET',
    path: 'coupon/exchangeGoods',
    access: 'user',
    query: Type.Object({ id: Id, addressId: Id }),
    data: Type.Object({ id: Type.Integer(), pointCurrentAmount: Type.Integer({ minimum: 0 }) }),
    summary: 'Exchanges points for one goods item sent to an address of the user ("积分不足" when short; nothing is spent then).',
  }),
  userGoodsList: endpoint({
    method: 'GET',
    path: 'coupon/user/goods/list',
    access: 'user',
    query: PageQuery,
    data: PageResult(ExchangedGoods),
    summary: 'The goods the user has exchanged, newest first.',
  }),
  myGoodsCoupons: endpoint({
    method: 'GET',
    path: 'coupon/my/goods/coupon',
    access: 'user',
    data: Type.Array(GoodsCoupon),
    summary: "The user's goods discount coupons usable now, ending first first.",
  }),
}
