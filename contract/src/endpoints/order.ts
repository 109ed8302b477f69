import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'
import { PayTypeQuery } from '../payChannelSchemas.js'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Yuan = Type.Number({ minimum: 0 })

/**
 * OrderState: 1 待支付, 2 待收货 (paid, not yet shipped), 3 已取消, 4 退款中, 5 已退款,
 * 6 已完成, 7 已发货, 8 已评价, 9 待退款 (return waiting for review).
 */
export const OrderState = {
  waitPay: 1,
  paid: 2,
  cancelled: 3,
  refunding: 4,
  refunded: 5,
  finished: 6,
  shipped: 7,
  reviewed: 8,
  returnRequested: 9,
} as const

/** One line of an order as the app sends it: ids and a quantity, never a price. */
export const OrderGoodsItem = Type.Object({
  /** the cart entry the line came from; null for buying at once */
  id: Type.Union([Id, Type.Null()]),
  goodsId: Id,
  num: Type.Integer({ minimum: 1, maximum: 9999 }),
})

export const OrderRequest = Type.Object({
  addressId: Type.Optional(Id),
  couponId: Type.Optional(Id),
  usePoint: Type.Optional(Type.Boolean()),
  goodItems: Type.Array(OrderGoodsItem, { minItems: 1, maxItems: 50 }),
})

export const OrderSubmit = Type.Object({
  ...OrderRequest.properties,
  addressId: Id,
  payType: PayTypeQuery,
  /**
   * One key per visit of the fill-order page: submitting again with it pays the same pending
   * order (replaced by a new one when the lines, coupon, points or address changed).
   */
  submitKey: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
})

/** What an order would cost (yuan); `memberPrice` here is a discount. */
export const OrderAmounts = Type.Object({
  goodsPrice: Yuan,
  zvPrice: Yuan,
  memberPrice: Yuan,
  /** the level discount factor, e.g. 0.95 */
  levelDiscount: Type.Number({ minimum: 0, maximum: 1 }),
  levelDiscountPrice: Yuan,
  canUseCoupon: Type.Boolean(),
  couponPrice: Yuan,
  /** the points the deduction uses (when switched on) */
  integralNumber: Type.Integer({ minimum: 0 }),
  integralPrice: Yuan,
  totalPrice: Yuan,
  discountPrice: Yuan,
})

/** The reply of a submission or payment: the provider's order text for the app's payment channel. */
export const OrderPayReply = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderStr: Type.String(),
  payAmount: Yuan,
})

export const OrderListRecord = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderState: Type.Integer(),
  totalPrice: Yuan,
  list: Type.Array(Type.Object({ id: Type.Integer(), imagePath: Type.String(), name: Type.String(), goodsDesc: Type.String(), num: Type.Integer() })),
})

export const OrderCount = Type.Object({
  all: Type.Integer(),
  waitPay: Type.Integer(),
  waitReceive: Type.Integer(),
  finish: Type.Integer(),
  returnGoods: Type.Integer(),
})

export const OrderDetail = Type.Object({
  order: Type.Object({
    id: Type.Integer(),
    orderNo: Type.String(),
    createTime: Type.String(),
    orderState: Type.Integer(),
    orderAmount: Yuan,
    orderWelfareAmount: Yuan,
    orderMemberAmount: Yuan,
    orderGradeAmount: Yuan,
    orderCouponAmount: Yuan,
    /** points used */
    orderPoint: Type.Integer({ minimum: 0 }),
    payAmount: Yuan,
    /**
     * An unpaid order (1): the whole seconds left to pay, by the service's clock (its payment
     * deadline minus now, at least 0); absent for other states. The app counts down from it.
     */
    payLeft: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  address: Type.Object({ addressPca: Type.String(), addressDetails: Type.String(), name: Type.String(), mobile: Type.String() }),
  list: Type.Array(
    Type.Object({ goodsId: Type.Integer(), imagePath: Type.String(), name: Type.String(), goodsDesc: Type.String(), payAmount: Yuan, num: Type.Integer() }),
  ),
  refund: Type.Optional(Type.Object({ createTime: Type.String(), logisticsCompany: Type.String(), logisticsNumber: Type.String() })),
})

/** An order line for the fill-order page (buying an order again). */
export const OrderLine = Type.Object({
  id: Type.Null(),
  goodsId: Type.Integer(),
  num: Type.Integer({ minimum: 1 }),
  maxQuantity: Type.Integer({ minimum: 1 }),
  imgPic: Type.String(),
  tag: Type.String(),
  name: Type.String(),
  goodsDesc: Type.String(),
  price: Yuan,
  welfarePrice: Type.Union([Yuan, Type.Null()]),
  memberPrice: Type.Union([Yuan, Type.Null()]),
})

export const LogisticsTrack = Type.Object({
  result: Type.Boolean(),
  message: Type.String(),
  nu: Type.String(),
  /** LogisticsStateTable code of the newest step */
  state: Type.Integer(),
  data: Type.Array(Type.Object({ context: Type.String(), ftime: Type.String() })),
})

export const Carrier = Type.Object({ name: Type.String(), code: Type.String() })

const ById = Type.Object({ id: Id })

export const order = {
  calculate: endpoint({
    method: 'POST',
    path: 'goods/order/calculate',
    access: 'user',
    body: OrderRequest,
    data: OrderAmounts,
    summary: 'What the order would cost at the service’s prices, with the membership, level, coupon and points.',
  }),
  submit: endpoint({
    method: 'POST',
    path: 'order/submit',
    access: 'user',
    body: OrderSubmit,
    data: OrderPayReply,
    summary: 'Creates the order (reserving its points and coupon) and opens its payment; paid on the provider’s verified notification.',
  }),
  list: endpoint({
    method: 'POST',
    path: 'order/list',
    access: 'user',
    body: Type.Object({
      ...PageQuery.properties,
      /** comma-joined OrderState codes, e.g. "2,7"; empty or null: every order */
      state: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40, pattern: '^([0-9](,[0-9]){0,8})?$' })])),
    }),
    data: PageResult(OrderListRecord),
    summary: "The user's orders, newest first.",
  }),
  count: endpoint({
    method: 'GET',
    path: 'order/orderCount',
    access: 'user',
    data: OrderCount,
    summary: "The user's orders counted by list tab.",
  }),
  detail: endpoint({ method: 'GET', path: 'order/detail', access: 'user', query: ById, data: OrderDetail, summary: 'One order of the user.' }),
  cancel: endpoint({
    method: 'GET',
    path: 'order/cancel',
    access: 'user',
    query: ById,
    data: Type.Object({ orderState: Type.Integer() }),
    summary: 'Cancels an unpaid order; its points and coupon return to the user.',
  }),
  delete: endpoint({
    method: 'GET',
    path: 'order/delete',
    access: 'user',
    query: ById,
    data: Type.Object({ deleted: Type.Boolean() }),
    summary: 'Hides a cancelled, refunded or completed order from the user’s list.',
  }),
  pay: endpoint({
    method: 'GET',
    path: 'order/pay',
    access: 'user',
    query: Type.Object({ id: Id, payType: PayTypeQuery }),
    data: OrderPayReply,
    summary: 'Opens a payment for an unpaid order of the user.',
  }),
  receive: endpoint({
    method: 'GET',
    path: 'order/receive',
    access: 'user',
    query: ById,
    data: Type.Object({ orderState: Type.Integer() }),
    summary: 'Confirms the receipt of a shipped order.',
  }),
  againPay: endpoint({
    method: 'GET',
    path: 'order/againPay',
    access: 'user',
    query: ById,
    data: Type.Array(OrderLine),
    summary: 'The lines of an order at today’s prices, for ordering them again (goods no longer sold are left out).',
  }),
  track: endpoint({
    method: 'GET',
    path: 'order/queryLogisticsTrack',
    access: 'user',
    query: Type.Object({ orderId: Id }),
    data: LogisticsTrack,
    summary: 'The carrier’s track of a shipped order, newest step first.',
  }),
  returnOrder: endpoint({
    method: 'POST',
    path: 'order/returnOrder',
    access: 'user',
    body: Type.Object({
      id: Id,
      orderNo: Type.Optional(Type.String({ maxLength: 40 })),
      name: Type.Optional(Type.String({ maxLength: 40 })),
      code: Type.Optional(Type.String({ maxLength: 20 })),
      logisticsCode: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    data: Type.Object({ orderState: Type.Integer() }),
    summary: 'Asks to return a completed order with the carrier and waybill of the parcel sent back.',
  }),
  carriers: endpoint({
    method: 'GET',
    path: 'common/logisticsCompany',
    access: 'public',
    data: Type.Array(Carrier),
    summary: 'The carriers a return may be sent with.',
  }),
  returnAddress: endpoint({
    method: 'GET',
    path: 'order/returnAddress',
    access: 'public',
    data: Type.Object({ address: Type.String() }),
    summary: "Where a return is sent: the shop's return address (a setting of the service).",
  }),
}
