/*
 * Gathers the mall's endpoints in one table and sends them by name, instead of one function per
 * endpoint. A caller passes a key of the table to `mall` or `mallOn`; the key selects the method
 * and path and, through the types, the params and reply that go with it. `call` then fills path
 * parameters and hands the request to the client. The exported types are derived from the
 * contract's replies and params, so a contract change shows up here as a type change.
 */
import type { api, DataOf, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall, type CallArgs, type CallDef } from './call'

export { addGoodsToCart } from './player'

/**
 * `api` is imported as a type, so these aliases can use it only behind `typeof`; reading
 * `api.goods` as a value would not compile.
 */
type Goods = typeof api.goods
type Order = typeof api.order
type Address = typeof api.address
type Exchange = typeof api.exchange

/** The mall's endpoints: goods, cart, orders, addresses and the points exchange of goods. */
export const mallCalls = {
  category: defineCall<Goods['category']>('GET', 'goods/category'),
  goodsList: defineCall<Goods['list']>('GET', 'goods/list'),
  goodsDetail: defineCall<Goods['detail']>('GET', 'goods/detail'),
  cartList: defineCall<Goods['cartList']>('GET', 'goods/cart/list'),
  cartCalculate: defineCall<Goods['cartCalculate']>('GET', 'goods/cart/calculate'),
  cartUpdate: defineCall<Goods['cartUpdate']>('GET', 'goods/cart/update'),
  cartDelete: defineCall<Goods['cartDelete']>('GET', 'goods/cart/delete'),
  cartCount: defineCall<Goods['cartCount']>('GET', 'goods/cart/count'),
  orderCalculate: defineCall<Order['calculate']>('POST', 'goods/order/calculate'),
  orderSubmit: defineCall<Order['submit']>('POST', 'order/submit'),
  orderList: defineCall<Order['list']>('POST', 'order/list'),
  orderCount: defineCall<Order['count']>('GET', 'order/orderCount'),
  orderDetail: defineCall<Order['detail']>('GET', 'order/detail'),
  orderCancel: defineCall<Order['cancel']>('GET', 'order/cancel'),
  orderDelete: defineCall<Order['delete']>('GET', 'order/delete'),
  orderPay: defineCall<Order['pay']>('GET', 'order/pay'),
  orderReceive: defineCall<Order['receive']>('GET', 'order/receive'),
  orderAgain: defineCall<Order['againPay']>('GET', 'order/againPay'),
  orderTrack: defineCall<Order['track']>('GET', 'order/queryLogisticsTrack'),
  returnOrder: defineCall<Order['returnOrder']>('POST', 'order/returnOrder'),
  carriers: defineCall<Order['carriers']>('GET', 'common/logisticsCompany'),
  returnAddress: defineCall<Order['returnAddress']>('GET', 'order/returnAddress'),
  addressList: defineCall<Address['list']>('GET', 'address'),
  addressDefault: defineCall<Address['default']>('GET', 'address/default'),
  addressOne: defineCall<Address['one']>('GET', 'address/:id'),
  addressCreate: defineCall<Address['create']>('POST', 'address'),
  addressUpdate: defineCall<Address['update']>('PUT', 'address'),
  // this path begins with "/": the request layer reaches the same service either way
  addressRemove: defineCall<Address['remove']>('DELETE', '/address/:id' as Address['remove']['path']),
  region: defineCall<Address['region']>('GET', 'common/region'),
  exchangeCategories: defineCall<Exchange['categoryList']>('GET', 'coupon/exchange/category/list'),
  exchangeGoodsList: defineCall<Exchange['goodsList']>('GET', 'coupon/exchange/goods/list'),
  exchangeGoods: defineCall<Exchange['exchangeGoods']>('GET', 'coupon/exchangeGoods'),
  userExchangeGoods: defineCall<Exchange['userGoodsList']>('GET', 'coupon/user/goods/list'),
  myGoodsCoupons: defineCall<Exchange['myGoodsCoupons']>('GET', 'coupon/my/goods/coupon'),
} as const

type Calls = typeof mallCalls
/**
 * Recovers the contract endpoint from a table entry, so that the params and reply of a call follow
 * from its name alone. Anything that is not a CallDef gives never.
 */
type EndpointOf<C> = C extends CallDef<infer E> ? E : never

/** Sends one mall call on the shared client (or `client`). */
export function mall<K extends keyof Calls>(name: K, ...args: CallArgs<EndpointOf<Calls[K]>>) {
  // The cast is needed because TypeScript does not resolve `EndpointOf` while K is still generic;
  // it changes nothing at run time. For example, 'addressOne' with `{ id: 7 }` requests
  // "address/7" and leaves `{}` as data. An endpoint without params takes undefined before its
  // options.
  return call(http, mallCalls[name] as CallDef<EndpointOf<Calls[K]>>, ...args)
}

/** The same on a given client (natively rendered pages have their own). */
export function mallOn<K extends keyof Calls>(client: RequestClient, name: K, ...args: CallArgs<EndpointOf<Calls[K]>>) {
  // The client comes first because the rest arguments must end the list, which leaves no place for
  // a trailing default client as in other modules.
  return call(client, mallCalls[name] as CallDef<EndpointOf<Calls[K]>>, ...args)
}

/**
 * Paged replies keep their rows under `records`, so a row type goes through it; replies that are
 * plain lists are indexed directly, as in OrderLine or Carrier.
 */
export type GoodsListItem = DataOf<Goods['list']>['records'][number]
export type GoodsDetail = DataOf<Goods['detail']>
export type CartEntry = DataOf<Goods['cartList']>['records'][number]
export type CartAmounts = DataOf<Goods['cartCalculate']>
export type OrderAmounts = DataOf<Order['calculate']>
export type OrderListRecord = DataOf<Order['list']>['records'][number]
export type OrderCount = DataOf<Order['count']>
export type OrderDetail = DataOf<Order['detail']>
/**
 * Taken from the reply of order/againPay, not from the order detail.
 */
export type OrderLine = DataOf<Order['againPay']>[number]
export type LogisticsTrack = DataOf<Order['track']>
export type Carrier = DataOf<Order['carriers']>[number]
/**
 * Intersecting with `object` removes null from the reply type, so this type stands for an address
 * that exists. A raw reply that may be null must be narrowed before it fits.
 */
export type AddressRecord = DataOf<Address['default']> & object
/**
 * What is sent to create an address, not what comes back; the PUT of `addressUpdate` has its own
 * params type.
 */
export type AddressForm = ParamsOf<Address['create']>
export type RegionNode = DataOf<Address['region']>[number]
export type ExchangeCategory = DataOf<Exchange['categoryList']>[number]
export type ExchangeGoodsItem = DataOf<Exchange['goodsList']>['records'][number]
export type ExchangedGoods = DataOf<Exchange['userGoodsList']>['records'][number]
export type GoodsCoupon = DataOf<Exchange['myGoodsCoupons']>[number]
/**
 * Derived from order/submit alone; `orderPay` is typed by its own endpoint.
 */
export type PayReply = DataOf<Order['submit']>
export type { RequestOptions }
