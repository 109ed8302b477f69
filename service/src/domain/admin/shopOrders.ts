/**
 * What the console reads of the shop's orders: the list with its filters, an order with its
 * payments, refunds, return and history, the points exchanges; and the records of payments and
 * refunds that finance shows too.
 */
import { OrderState, type AdminExchangeRow, type AdminOrderDetail, type AdminOrderRow, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db, OrderRow } from '../../db/database.js'
import type { OrderRefundRow } from '../../db/tables/admin.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import { listPaymentsOfOrder, listRefundsOfOrder, pageAllOrders, pageExchanges, returnsReceived } from '../../repositories/adminShop.js'
import { findLatestReturn, listOrderItems } from '../../repositories/orders.js'
import { sandboxTrack } from '../logistics.js'
import { displayTime } from '../time.js'
import { chinaDayRange } from './days.js'
import { requireOrder } from './shop.js'

/**
 * Amounts are stored as whole fen and shown in yuan: 1999 becomes 19.99. Sums and differences
 * belong before this call, while the numbers are still integers.
 */
const yuan = (fen: number) => fen / 100

/**
 * Every filter is optional, and an explicit undefined is allowed, so a caller can pass parsed
 * input straight on without removing absent keys.
 */
export interface OrderQuery {
  pageNum?: number | undefined
  pageSize?: number | undefined
  state?: number | undefined
  channel?: number | undefined
  /**
   * The two ends are days as the console gives them; chinaDayRange turns them into the bounds that
   * the query uses.
   */
  from?: string | undefined
  to?: string | undefined
  userId?: number | undefined
  orderNo?: string | undefined
  goods?: string | undefined
  sort?: 'createTime' | 'payAmount' | undefined
  order?: 'asc' | 'desc' | undefined
}

export async function listAllOrders(db: Db, query: OrderQuery): Promise<PageResultOf<Static<typeof AdminOrderRow>>> {
  const range = chinaDayRange(query.from, query.to)
  // The spread comes first so that the computed range and the trimmed goods text replace the raw
  // values. A goods filter of only spaces becomes undefined, which means no filter, not a search
  // for spaces. The query is passed again as the source of paging.
  const found = await pageAllOrders(db, { ...query, from: range.from, to: range.to, goods: query.goods?.trim() || undefined }, query)
  const ids = found.records.map((r) => r.id)
  // Lines and received returns are fetched once for the whole page and matched to their orders in
  // memory, which avoids two queries per order.
  const [items, received] = await Promise.all([listOrderItems(db, ids), returnsReceived(db, ids)])
  // Each row joins its own lines into one text: two of A and one of B read "A×2、B×1". The total is
  // the one found by the paged query, not the number of rows here.
  return {
    total: found.total,
    records: found.records.map((o) => ({
      id: o.id,
      orderNo: o.order_no,
      userId: o.user_id,
      orderState: o.state,
      payType: o.pay_type,
      payAmount: yuan(o.pay_amount),
      goodsNames: items
        .filter((i) => i.order_id === o.id)
        .map((i) => `${i.name}×${i.num}`)
        .join('、'),
      createTime: displayTime(o.created_at),
      returnReceived: received.has(o.id),
    })),
  }
}

/**
 * Times that haven't happened stay null and are not passed to displayTime. The order page maps its
 * payments through this function, so a changed field shows there as well.
 */
export function paymentRecord(p: PayOrderRow) {
  return {
    id: p.id,
    orderNo: p.order_no,
    userId: p.user_id,
    kind: p.kind,
    itemId: p.item_id,
    channel: p.channel,
    state: p.state,
    amount: yuan(p.amount_fen),
    providerTxnId: p.provider_txn_id,
    refundNo: p.refund_no,
    createTime: displayTime(p.created_at),
    paidTime: p.paid_at ? displayTime(p.paid_at) : null,
    refundedTime: p.refunded_at ? displayTime(p.refunded_at) : null,
  }
}

/**
 * The refund row holds only the ids of its order and payment, so the caller supplies the readable
 * numbers. Mind the two: orderNo is the shop order's, while payment.order_no is the payment's own
 * and comes out as paymentNo.
 */
export function refundRecord(r: OrderRefundRow, orderNo: string, payment: Pick<PayOrderRow, 'order_no' | 'channel'>) {
  return {
    id: r.id,
    refundNo: r.refund_no,
    orderId: r.order_id,
    orderNo,
    paymentNo: payment.order_no,
    channel: payment.channel,
    amount: yuan(r.amount_fen),
    state: r.state,
    providerAnswer: r.provider_answer,
    reason: r.reason,
    operatorLogin: r.operator_login,
    createTime: displayTime(r.created_at),
    refundedTime: r.refunded_at ? displayTime(r.refunded_at) : null,
  }
}

/** Line ids a refund that went through or is under way holds. */
export function refundedLineIds(refunds: readonly OrderRefundRow[]): Set<number> {
  // State 2 is left out, so those lines count as not refunded. Each row keeps its lines as a JSON
  // array in text: rows holding [1,2] in state 1 and [3] in state 2 give the set {1, 2}.
  return new Set(refunds.filter((r) => r.state !== 2).flatMap((r) => JSON.parse(r.line_ids) as number[]))
}

/** The states an order went through, from its own times: placed, paid, shipped, received, returned, decided, refunded, closed. */
function historyOf(order: OrderRow, ret: Awaited<ReturnType<typeof findLatestReturn>>, refunds: readonly OrderRefundRow[]) {
  // Every step is listed whether or not it took place; one without a time is dropped at the end.
  // The shipping text is therefore built for unshipped orders too, but never shown for them.
  // closed_at counts only when the order is cancelled.
  const steps: { at: string | null | undefined; state: number; text: string }[] = [
    { at: order.created_at, state: OrderState.waitPay, text: '下单，待支付' },
    { at: order.paid_at, state: OrderState.paid, text: '已支付，待发货' },
    { at: order.shipped_at, state: OrderState.shipped, text: `已发货（${order.carrier_name} ${order.waybill}）` },
    { at: order.received_at, state: OrderState.finished, text: '用户确认收货' },
    { at: order.state === OrderState.cancelled ? order.closed_at : null, state: OrderState.cancelled, text: '已取消' },
  ]
  if (ret) {
    steps.push({ at: ret.created_at, state: OrderState.returnRequested, text: `申请退货（${ret.carrier_name} ${ret.waybill}）` })
    // A decided return has two outcomes: state 2 is a refusal and puts the order back to finished,
    // and any other state reads as accepted.
    if (ret.decided_at)
      steps.push(
        ret.state === 2
          ? { at: ret.decided_at, state: OrderState.finished, text: `拒绝退货：${ret.refuse_reason}` }
          : { at: ret.decided_at, state: OrderState.refunding, text: '同意退货，退款中' },
      )
    // The receipt keeps the refunding state because it is a step within the refund, not a new
    // state of the order.
    if (ret.received_at) steps.push({ at: ret.received_at, state: OrderState.refunding, text: '收到退货' })
  }
  // Each completed refund is a step of its own, so partial refunds show separately: 1250 fen reads
  // ¥12.50. One without refunded_at is left out.
  for (const r of refunds)
    if (r.refunded_at) steps.push({ at: r.refunded_at, state: OrderState.refunded, text: `退款 ¥${yuan(r.amount_fen).toFixed(2)}（${r.refund_no}）` })
  // The raw stored times are sorted before they are formatted. Text order equals time order as
  // long as they share one ISO form, and steps with equal times keep the order in which they were
  // added.
  return steps
    .filter((s): s is { at: string; state: number; text: string } => Boolean(s.at))
    .sort((a, b) => a.at.localeCompare(b.at))
    .map((s) => ({ time: displayTime(s.at), state: s.state, text: s.text }))
}

export async function orderForConsole(db: Db, id: number, now: Date = clock.now()): Promise<Static<typeof AdminOrderDetail>> {
  // Awaited alone, so that an unknown id ends in NOT_FOUND before the other four reads start.
  const order = await requireOrder(db, id)
  const [items, payments, refunds, ret] = await Promise.all([
    listOrderItems(db, [id]),
    listPaymentsOfOrder(db, id),
    listRefundsOfOrder(db, id),
    findLatestReturn(db, id),
  ])
  const refundedLines = refundedLineIds(refunds)
  // Lets each refund find its payment by id. A refund whose payment isn't among those listed gets
  // an empty number and channel 0 below instead of failing the page.
  const byId = new Map(payments.map((p) => [p.id, p]))
  // Uses the same state rule as refundedLineIds, so the amount and the marked lines agree. For an
  // order of 10000 fen with refunds of 3000 (state 1) and 2000 (state 2), this is 3000 and
  // refundable is 70 yuan.
  const refundedFen = refunds.filter((r) => r.state !== 2).reduce((sum, r) => sum + r.amount_fen, 0)
  const paid = payments.some((p) => p.state === 1)
  // Tracking needs both a shipping time and a waybill; otherwise an empty result of the same shape
  // is returned, so the console needs no special case.
  const track =
    order.shipped_at && order.waybill
      ? sandboxTrack({
          waybill: order.waybill,
          carrierCode: order.carrier_code,
          shippedAt: new Date(order.shipped_at),
          receivedAt: order.received_at ? new Date(order.received_at) : undefined,
          now,
          city: order.address_pca,
        })
      : { result: false, message: '暂无物流信息', nu: '', state: 0, data: [] }
  // refundable is 0 unless some payment is in state 1, and the Math.max keeps it from going
  // negative when refunds exceed the amount paid.
  return {
    order: {
      id: order.id,
      orderNo: order.order_no,
      userId: order.user_id,
      orderState: order.state,
      payType: order.pay_type,
      goodsAmount: yuan(order.goods_amount),
      welfareAmount: yuan(order.welfare_amount),
      memberAmount: yuan(order.member_amount),
      gradeAmount: yuan(order.grade_amount),
      couponAmount: yuan(order.coupon_amount),
      points: order.points,
      payAmount: yuan(order.pay_amount),
      carrierName: order.carrier_name,
      waybill: order.waybill,
      createTime: displayTime(order.created_at),
    },
    lines: items.map((i) => ({
      id: i.id,
      goodsId: i.goods_id,
      name: i.name,
      goodsDesc: i.goods_desc,
      num: i.num,
      unitPrice: yuan(i.unit_price),
      payAmount: yuan(i.pay_amount),
      refunded: refundedLines.has(i.id),
    })),
    address: { name: order.receiver_name, mobile: order.receiver_mobile, addressPca: order.address_pca, addressDetails: order.address_details },
    payments: payments.map(paymentRecord),
    refunds: refunds.map((r) => refundRecord(r, order.order_no, byId.get(r.pay_order_id) ?? { order_no: '', channel: 0 })),
    return: ret
      ? {
          state: ret.state,
          carrierName: ret.carrier_name,
          waybill: ret.waybill,
          createTime: displayTime(ret.created_at),
          decidedTime: ret.decided_at ? displayTime(ret.decided_at) : null,
          receivedTime: ret.received_at ? displayTime(ret.received_at) : null,
          returnAddress: ret.return_address,
          refuseReason: ret.refuse_reason,
        }
      : null,
    track,
    history: historyOf(order, ret, refunds),
    refundable: paid ? yuan(Math.max(0, order.pay_amount - refundedFen)) : 0,
  }
}

export async function listExchanges(
  db: Db,
  query: { state?: number | undefined; pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<Static<typeof AdminExchangeRow>>> {
  // State 0 is a real filter value, the exchanges waiting to be shipped, so it is passed as it is.
  // A truthiness test here would turn it into "all".
  const found = await pageExchanges(db, { state: query.state }, query)
  return {
    total: found.total,
    records: found.records.map((e) => ({
      id: e.id,
      userId: e.user_id,
      name: e.name,
      points: e.points,
      state: e.state,
      receiverName: e.receiver_name,
      receiverMobile: e.receiver_mobile,
      addressText: e.address_text,
      carrierName: e.carrier_name,
      waybill: e.waybill,
      createTime: displayTime(e.created_at),
    })),
  }
}
