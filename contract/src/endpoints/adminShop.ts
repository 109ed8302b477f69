/*
 * Describes the console calls for mall orders, points exchanges and money as TypeBox schemas, each
 * tied to a method, a path and the roles that may call it. The row schemas are shared between
 * lists, the order's page and the replies to actions, so a changed field shows in several answers
 * at once. An order is found in the list, opened by its id, then shipped or taken through its
 * return. The refund that follows an accepted return belongs to a different role and a separate
 * group of endpoints.
 */
import { Type } from 'typebox'
import { PageQuery, PageResult, RowId } from '../envelope.js'
import { PayTypeQuery } from '../payChannelSchemas.js'
import { AdminDay, adminEndpoint, Reason } from './admin.js'
import { Carrier, LogisticsTrack } from './order.js'

/* The shop: orders, shipping, returns and the points exchanges; finance: payments and refunds. */

const Yuan = Type.Number({ minimum: 0 })
/**
 * The anchors make the pattern cover the whole text: "A123" passes, while "A12-3" or a number with
 * a space around it is refused. An empty string fails too, so a caller that doesn't filter by
 * order number leaves the field out.
 */
const OrderNoText = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]+$' })
/**
 * Shared by the shipping of orders and of points exchanges, so a change here reaches both. Hyphens
 * count towards the length: "SF-1234" has 7 characters and passes, "AB-12" has 5 and is refused.
 */
const Waybill = Type.String({ minLength: 6, maxLength: 30, pattern: '^[A-Za-z0-9-]+$' })

/**
 * The paging fields are spread in beside the filters, which keeps the query one flat object, as a
 * URL needs. Each filter may be absent, and `from` and `to` can be given singly. A `state` of 0 is
 * refused, so "all states" is expressed by omitting it. `sort` and `order` are independent
 * choices, and either can arrive without the other.
 */
export const AdminOrderQuery = Type.Object({
  ...PageQuery.properties,
  /** OrderState */
  state: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
  /** PayTypeCode of the order's payment */
  channel: Type.Optional(PayTypeQuery),
  from: Type.Optional(AdminDay),
  to: Type.Optional(AdminDay),
  userId: Type.Optional(RowId),
  orderNo: Type.Optional(OrderNoText),
  /** part of a goods name */
  goods: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  sort: Type.Optional(Type.Union([Type.Literal('createTime'), Type.Literal('payAmount')])),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
})

/**
 * A flat summary for the list: the goods come as one text and the return as a yes or no, while the
 * lines and the return's dates are in AdminOrderDetail. Pass `id`, not `orderNo`, to the calls
 * that open or change the order.
 */
export const AdminOrderRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  userId: Type.Integer(),
  orderState: Type.Integer(),
  payType: Type.Integer(),
  payAmount: Yuan,
  goodsNames: Type.String(),
  createTime: Type.String(),
  returnReceived: Type.Boolean(),
})

/**
 * Used by the payments list and by an order's page. The nullable fields are still required keys: a
 * payment not yet paid has `paidTime` null, not missing. The state codes run from 0 to 4, the same
 * bounds as the filter of the payments list, so a new code needs the filter's maximum raised as
 * well.
 */
export const AdminPaymentRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  userId: Type.Integer(),
  kind: Type.String(),
  itemId: Type.Integer(),
  channel: Type.Integer(),
  /** 0 open, 1 paid, 2 closed, 3 paid where it could not be used (refund due), 4 refunded */
  state: Type.Integer(),
  amount: Yuan,
  providerTxnId: Type.Union([Type.String(), Type.Null()]),
  refundNo: Type.Union([Type.String(), Type.Null()]),
  createTime: Type.String(),
  paidTime: Type.Union([Type.String(), Type.Null()]),
  refundedTime: Type.Union([Type.String(), Type.Null()]),
})

/**
 * Also the reply to creating and to retrying a refund, so a call that returns normally doesn't
 * mean that the money went back: read `state` and `providerAnswer`. For state 2, this row's `id`
 * is what the retry takes, not `orderId`.
 */
export const AdminRefundRow = Type.Object({
  id: Type.Integer(),
  refundNo: Type.String(),
  orderId: Type.Integer(),
  orderNo: Type.String(),
  paymentNo: Type.String(),
  channel: Type.Integer(),
  amount: Yuan,
  /** 0 asked of the provider, 1 refunded, 2 not taken (may be asked again) */
  state: Type.Integer(),
  /** what the provider answered */
  providerAnswer: Type.String(),
  reason: Type.String(),
  operatorLogin: Type.String(),
  createTime: Type.String(),
  refundedTime: Type.Union([Type.String(), Type.Null()]),
})

export const AdminOrderDetail = Type.Object({
  order: Type.Object({
    id: Type.Integer(),
    orderNo: Type.String(),
    userId: Type.Integer(),
    orderState: Type.Integer(),
    payType: Type.Integer(),
    goodsAmount: Yuan,
    welfareAmount: Yuan,
    memberAmount: Yuan,
    gradeAmount: Yuan,
    couponAmount: Yuan,
    points: Type.Integer(),
    payAmount: Yuan,
    carrierName: Type.String(),
    waybill: Type.String(),
    createTime: Type.String(),
  }),
  lines: Type.Array(
    Type.Object({
      id: Type.Integer(),
      goodsId: Type.Integer(),
      name: Type.String(),
      goodsDesc: Type.String(),
      num: Type.Integer(),
      unitPrice: Yuan,
      payAmount: Yuan,
      refunded: Type.Boolean(),
    }),
  ),
  address: Type.Object({ name: Type.String(), mobile: Type.String(), addressPca: Type.String(), addressDetails: Type.String() }),
  payments: Type.Array(AdminPaymentRow),
  refunds: Type.Array(AdminRefundRow),
  /** the user's return, when there is one */
  return: Type.Union([
    Type.Object({
      /** 0 waiting for review, 1 accepted, 2 refused, 3 refunded */
      state: Type.Integer(),
      carrierName: Type.String(),
      waybill: Type.String(),
      createTime: Type.String(),
      decidedTime: Type.Union([Type.String(), Type.Null()]),
      receivedTime: Type.Union([Type.String(), Type.Null()]),
      returnAddress: Type.String(),
      refuseReason: Type.String(),
    }),
    Type.Null(),
  ]),
  track: LogisticsTrack,
  /** the states the order went through, oldest first */
  history: Type.Array(Type.Object({ time: Type.String(), state: Type.Integer(), text: Type.String() })),
  /** what may be refunded still */
  refundable: Yuan,
})

/**
 * `carrierName` and `waybill` are plain strings and can't be null, so a row still waiting to ship
 * has to carry text there too; tell the stages apart by `state`. The price is in points, with no
 * yuan amount.
 */
export const AdminExchangeRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  points: Type.Integer(),
  /** 0 waiting to ship, 1 shipped, 2 received */
  state: Type.Integer(),
  receiverName: Type.String(),
  receiverMobile: Type.String(),
  addressText: Type.String(),
  carrierName: Type.String(),
  waybill: Type.String(),
  createTime: Type.String(),
})

/**
 * Received and refunded sums stay in separate fields, both zero or above. With 120 received and 20
 * refunded, `amount` is 120, `refundAmount` is 20, and the net of 100 is left to the reader.
 */
export const DailySummaryRow = Type.Object({
  day: Type.String(),
  channel: Type.Integer(),
  count: Type.Integer(),
  amount: Yuan,
  refundCount: Type.Integer(),
  refundAmount: Yuan,
})

/**
 * Serves as the query of the order's page and as the body of `receiveReturn`, so a field added
 * here would be asked of both.
 */
const ByOrder = Type.Object({ id: RowId })

/**
 * Finance and support can read orders, but the calls that change something are for the shop role
 * alone. A return is accepted or refused first, and an accepted parcel is then marked as arrived.
 * The two shipping calls take the same fields, yet `id` means an order in one and an exchange in
 * the other.
 */
export const adminShop = {
  orders: adminEndpoint({
    method: 'GET',
    path: 'admin/orders',
    roles: ['shop', 'finance', 'support'],
    query: AdminOrderQuery,
    data: PageResult(AdminOrderRow),
    summary: 'Mall orders, filtered, sorted and paged.',
  }),
  order: adminEndpoint({
    method: 'GET',
    path: 'admin/orders/detail',
    roles: ['shop', 'finance', 'support'],
    query: ByOrder,
    data: AdminOrderDetail,
    summary: 'One order: lines, amounts, payments, address, logistics track, return, refunds and the history of its states.',
  }),
  carriers: adminEndpoint({
    method: 'GET',
    path: 'admin/carriers',
    roles: ['shop'],
    data: Type.Array(Carrier),
    summary: 'The carriers a parcel can be shipped with.',
  }),
  ship: adminEndpoint({
    method: 'POST',
    path: 'admin/orders/ship',
    roles: ['shop'],
    body: Type.Object({ id: RowId, carrierCode: Type.String({ minLength: 1, maxLength: 20 }), waybill: Waybill }),
    data: Type.Object({ orderState: Type.Integer() }),
    summary: 'Ships a paid order; the user is told "您的订单已发货".',
  }),
  acceptReturn: adminEndpoint({
    method: 'POST',
    path: 'admin/orders/returnAccept',
    roles: ['shop'],
    body: Type.Object({ id: RowId, address: Type.String({ minLength: 5, maxLength: 200 }) }),
    data: Type.Object({ orderState: Type.Integer() }),
    summary: 'Accepts the return; the user is told where to send the parcel.',
  }),
  refuseReturn: adminEndpoint({
    method: 'POST',
    path: 'admin/orders/returnRefuse',
    roles: ['shop'],
    body: Type.Object({ id: RowId, reason: Reason }),
    data: Type.Object({ orderState: Type.Integer() }),
    summary: 'Refuses the return; the user is told the reason.',
  }),
  receiveReturn: adminEndpoint({
    method: 'POST',
    path: 'admin/orders/returnReceived',
    roles: ['shop'],
    body: ByOrder,
    data: Type.Object({ orderState: Type.Integer() }),
    summary: 'The returned parcel has arrived.',
  }),
  returnAddress: adminEndpoint({
    method: 'GET',
    path: 'admin/orders/returnAddress',
    roles: ['shop'],
    data: Type.Object({ address: Type.String() }),
    summary: 'The default return address of the shop.',
  }),
  exchanges: adminEndpoint({
    method: 'GET',
    path: 'admin/exchanges',
    roles: ['shop'],
    query: Type.Object({ ...PageQuery.properties, state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
    data: PageResult(AdminExchangeRow),
    summary: 'Goods exchanged for points.',
  }),
  shipExchange: adminEndpoint({
    method: 'POST',
    path: 'admin/exchanges/ship',
    roles: ['shop'],
    body: Type.Object({ id: RowId, carrierCode: Type.String({ minLength: 1, maxLength: 20 }), waybill: Waybill }),
    data: Type.Object({ state: Type.Integer() }),
    summary: 'Ships a points exchange; the user is told.',
  }),
}

/**
 * Leaving out `lineIds` refunds the whole remainder, while an empty list is refused by `minItems`,
 * so a form with nothing ticked can't turn into a full refund. `retryRefund` works on one refund
 * row; `retryDue` takes no body and goes through the payments in state 3. The daily summary
 * requires both `from` and `to`, unlike the payments list.
 */
export const adminFinance = {
  payments: adminEndpoint({
    method: 'GET',
    path: 'admin/payments',
    roles: ['finance'],
    query: Type.Object({
      ...PageQuery.properties,
      state: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
      channel: Type.Optional(PayTypeQuery),
      from: Type.Optional(AdminDay),
      to: Type.Optional(AdminDay),
    }),
    data: PageResult(AdminPaymentRow),
    summary: 'Payments by state, channel and day of creation; state 3 lists money that came where it could not be used.',
  }),
  refunds: adminEndpoint({
    method: 'GET',
    path: 'admin/refunds',
    roles: ['finance'],
    query: PageQuery,
    data: PageResult(AdminRefundRow),
    summary: 'Refunds asked of the providers from the console, newest first.',
  }),
  refund: adminEndpoint({
    method: 'POST',
    path: 'admin/refunds/create',
    roles: ['finance'],
    body: Type.Object({
      orderId: RowId,
      /** the order lines refunded; absent: everything still refundable */
      lineIds: Type.Optional(Type.Array(RowId, { minItems: 1, maxItems: 50 })),
      reason: Reason,
    }),
    data: AdminRefundRow,
    summary: 'Refunds an order whose return was accepted through the provider of its payment; the provider’s answer comes back.',
  }),
  retryRefund: adminEndpoint({
    method: 'POST',
    path: 'admin/refunds/retry',
    roles: ['finance'],
    body: Type.Object({ id: RowId }),
    data: AdminRefundRow,
    summary: 'Asks the provider again for a refund it did not take (same refund number, so it refunds once).',
  }),
  retryDue: adminEndpoint({
    method: 'POST',
    path: 'admin/payments/retryDue',
    roles: ['finance'],
    data: Type.Object({ refunded: Type.Integer() }),
    summary: 'Asks the providers again for the refunds of money that could not be used (state 3).',
  }),
  daily: adminEndpoint({
    method: 'GET',
    path: 'admin/payments/daily',
    roles: ['finance'],
    query: Type.Object({ from: AdminDay, to: AdminDay }),
    data: Type.Array(DailySummaryRow),
    summary: 'Per China day and channel: payments received and refunds, count and sum, to compare with the providers’ bills.',
  }),
}
