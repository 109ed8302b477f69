import { Code, MessageType, OrderState, type AdminExchangeRow, type AdminOrderDetail, type AdminOrderRow, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db, OrderRow } from '../../db/database.js'
import type { OrderRefundRow } from '../../db/tables/admin.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import {
  findExchange,
  listPaymentsOfOrder,
  listRefundsOfOrder,
  markReturnReceived,
  moveExchange,
  pageAllOrders,
  pageExchanges,
  returnsReceived,
  updateReturnOf,
} from '../../repositories/adminShop.js'
import { findLatestReturn, findOrderById, findOrderByNo, listOrderItems } from '../../repositories/orders.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { carrierByCode, sandboxTrack } from '../logistics.js'
import { sendMessage } from '../messages.js'
import { decideReturn, shipOrder } from '../orders/index.js'
import { displayTime } from '../time.js'
import { writeAudit, type Actor } from './audit.js'
import { chinaDayRange } from './days.js'

/*
 * The shop's work on orders: shipping, answering returns, receiving returned parcels, shipping
 * points exchanges. The first functions are what both the console and `npm run ops` call: the
 * change and the user's message in one transaction. The console's wrap them with the audit row.
 */

const yuan = (fen: number) => fen / 100

/** Ships a paid order and tells the user "您的订单已发货", in one transaction. */
export async function shipAndTell(db: Db, orderNo: string, carrierCode: string, waybill: string, now: Date = clock.now()): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    await shipOrder(trx, orderNo, carrierCode, waybill, now)
    const order = await findOrderByNo(trx, orderNo)
    if (!order) throw new ServiceError('订单不存在')
    await sendMessage(
      trx,
      {
        userId: order.user_id,
        type: MessageType.order,
        title: '您的订单已发货',
        content: `您的订单 ${order.order_no} 已由${order.carrier_name}发出，运单号 ${order.waybill}。`,
      },
      now,
    )
    return order
  })
}

/** Accepts the return of an order: the user is told where to send the parcel. */
export async function acceptReturnAndTell(db: Db, orderNo: string, address: string, now: Date = clock.now()): Promise<void> {
  const text = address.trim()
  if (text.length < 5) throw new ServiceError('请填写退货地址')
  await inTransaction(db, async (trx) => {
    await decideReturn(trx, orderNo, true, now)
    const order = await findOrderByNo(trx, orderNo)
    const ret = order && (await findLatestReturn(trx, order.id))
    if (!order || !ret) throw new ServiceError('该订单没有待审核的退货')
    await updateReturnOf(trx, ret.id, { return_address: text })
    await sendMessage(
      trx,
      {
        userId: order.user_id,
        type: MessageType.order,
        title: '退货申请已通过',
        content: `您的订单 ${order.order_no} 的退货申请已通过，请将商品寄至：${text}。收到退货后将为您退款。`,
      },
      now,
    )
  })
}

/** Refuses the return of an order; the user reads the reason. */
export async function refuseReturnAndTell(db: Db, orderNo: string, reason: string, now: Date = clock.now()): Promise<void> {
  const text = reason.trim()
  if (text.length < 2) throw new ServiceError('请填写拒绝原因')
  await inTransaction(db, async (trx) => {
    await decideReturn(trx, orderNo, false, now)
    const order = await findOrderByNo(trx, orderNo)
    const ret = order && (await findLatestReturn(trx, order.id))
    if (!order || !ret) throw new ServiceError('该订单没有待审核的退货')
    await updateReturnOf(trx, ret.id, { refuse_reason: text })
    await sendMessage(
      trx,
      { userId: order.user_id, type: MessageType.order, title: '退货申请未通过', content: `您的订单 ${order.order_no} 的退货申请未通过：${text}` },
      now,
    )
  })
}

/** The returned parcel of an accepted return has arrived (once). */
export async function receiveReturnAndTell(db: Db, orderNo: string, now: Date = clock.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await findOrderByNo(trx, orderNo)
    if (!order) throw new ServiceError('订单不存在')
    const ret = await findLatestReturn(trx, order.id)
    if (!ret || ret.state !== 1 || order.state !== OrderState.refunding) throw new ServiceError('只有已同意退货的订单可以确认收到退货')
    if (!(await markReturnReceived(trx, ret.id, now.toISOString()))) throw new ServiceError('退货已确认收到')
    await sendMessage(
      trx,
      { userId: order.user_id, type: MessageType.order, title: '退货已签收', content: `我们已收到您订单 ${order.order_no} 的退货，将尽快为您退款。` },
      now,
    )
  })
}

/** Ships a points exchange (with its parcel, when given) and tells the user. */
export async function shipExchangeAndTell(
  db: Db,
  id: number,
  parcel: { carrierCode: string; waybill: string } | undefined,
  now: Date = clock.now(),
): Promise<void> {
  const carrier = parcel ? carrierByCode(parcel.carrierCode) : undefined
  if (parcel && !carrier) throw new ServiceError(`未知的物流公司代码 ${parcel.carrierCode}`)
  if (parcel && !/^[A-Za-z0-9-]{6,30}$/.test(parcel.waybill)) throw new ServiceError('物流单号应为6到30位字母或数字')
  await inTransaction(db, async (trx) => {
    const exchange = await findExchange(trx, id)
    const shipment = carrier && parcel ? { carrier_code: carrier.code, carrier_name: carrier.name, waybill: parcel.waybill } : {}
    if (!exchange || !(await moveExchange(trx, id, 0, 1, { ...shipment, shipped_at: now.toISOString() }))) throw new ServiceError('该兑换不是待发货状态')
    const via = carrier && parcel ? `，由${carrier.name}发出，运单号 ${parcel.waybill}` : ''
    await sendMessage(
      trx,
      { userId: exchange.user_id, type: MessageType.order, title: '兑换商品已发货', content: `您兑换的${exchange.name}已发货${via}。` },
      now,
    )
  })
}

/** A shipped points exchange was received. */
export async function receiveExchange(db: Db, id: number): Promise<void> {
  if (!(await moveExchange(db, id, 1, 2))) throw new ServiceError('该兑换不是已发货状态')
}

/* The console: the same changes, each with its audit row in its transaction. */

async function requireOrder(db: Db, id: number): Promise<OrderRow> {
  const order = await findOrderById(db, id)
  if (!order) throw new ServiceError('订单不存在', Code.NOT_FOUND)
  return order
}

const orderView = (o: OrderRow) => ({ state: o.state, carrier: o.carrier_name, waybill: o.waybill })

export async function consoleShip(
  db: Db,
  actor: Actor,
  input: { id: number; carrierCode: string; waybill: string },
  now: Date = clock.now(),
): Promise<{ orderState: number }> {
  return inTransaction(db, async (trx) => {
    const before = await requireOrder(trx, input.id)
    const after = await shipAndTell(trx, before.order_no, input.carrierCode, input.waybill, now)
    await writeAudit(
      trx,
      actor,
      { action: 'order.ship', targetType: 'order', targetId: before.order_no, before: orderView(before), after: orderView(after) },
      now,
    )
    return { orderState: after.state }
  })
}

export async function consoleAcceptReturn(
  db: Db,
  actor: Actor,
  input: { id: number; address: string },
  now: Date = clock.now(),
): Promise<{ orderState: number }> {
  return inTransaction(db, async (trx) => {
    const before = await requireOrder(trx, input.id)
    await acceptReturnAndTell(trx, before.order_no, input.address, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'order.returnAccept',
        targetType: 'order',
        targetId: before.order_no,
        before: { state: before.state },
        after: { state: OrderState.refunding, returnAddress: input.address },
      },
      now,
    )
    return { orderState: OrderState.refunding }
  })
}

export async function consoleRefuseReturn(
  db: Db,
  actor: Actor,
  input: { id: number; reason: string },
  now: Date = clock.now(),
): Promise<{ orderState: number }> {
  return inTransaction(db, async (trx) => {
    const before = await requireOrder(trx, input.id)
    await refuseReturnAndTell(trx, before.order_no, input.reason, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'order.returnRefuse',
        targetType: 'order',
        targetId: before.order_no,
        reason: input.reason,
        before: { state: before.state },
        after: { state: OrderState.finished },
      },
      now,
    )
    return { orderState: OrderState.finished }
  })
}

export async function consoleReceiveReturn(db: Db, actor: Actor, input: { id: number }, now: Date = clock.now()): Promise<{ orderState: number }> {
  return inTransaction(db, async (trx) => {
    const order = await requireOrder(trx, input.id)
    await receiveReturnAndTell(trx, order.order_no, now)
    await writeAudit(trx, actor, { action: 'order.returnReceived', targetType: 'order', targetId: order.order_no, after: { received: true } }, now)
    return { orderState: order.state }
  })
}

export async function consoleShipExchange(
  db: Db,
  actor: Actor,
  input: { id: number; carrierCode: string; waybill: string },
  now: Date = clock.now(),
): Promise<{ state: number }> {
  return inTransaction(db, async (trx) => {
    await shipExchangeAndTell(trx, input.id, input, now)
    await writeAudit(
      trx,
      actor,
      { action: 'exchange.ship', targetType: 'exchange', targetId: input.id, after: { state: 1, carrierCode: input.carrierCode, waybill: input.waybill } },
      now,
    )
    return { state: 1 }
  })
}

/* Reading */

export interface OrderQuery {
  pageNum?: number | undefined
  pageSize?: number | undefined
  state?: number | undefined
  channel?: number | undefined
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
  const found = await pageAllOrders(db, { ...query, from: range.from, to: range.to, goods: query.goods?.trim() || undefined }, query)
  const ids = found.records.map((r) => r.id)
  const [items, received] = await Promise.all([listOrderItems(db, ids), returnsReceived(db, ids)])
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
  return new Set(refunds.filter((r) => r.state !== 2).flatMap((r) => JSON.parse(r.line_ids) as number[]))
}

/** The states an order went through, from its own times: placed, paid, shipped, received, returned, decided, refunded, closed. */
function historyOf(order: OrderRow, ret: Awaited<ReturnType<typeof findLatestReturn>>, refunds: readonly OrderRefundRow[]) {
  const steps: { at: string | null | undefined; state: number; text: string }[] = [
    { at: order.created_at, state: OrderState.waitPay, text: '下单，待支付' },
    { at: order.paid_at, state: OrderState.paid, text: '已支付，待发货' },
    { at: order.shipped_at, state: OrderState.shipped, text: `已发货（${order.carrier_name} ${order.waybill}）` },
    { at: order.received_at, state: OrderState.finished, text: '用户确认收货' },
    { at: order.state === OrderState.cancelled ? order.closed_at : null, state: OrderState.cancelled, text: '已取消' },
  ]
  if (ret) {
    steps.push({ at: ret.created_at, state: OrderState.returnRequested, text: `申请退货（${ret.carrier_name} ${ret.waybill}）` })
    if (ret.decided_at)
      steps.push(
        ret.state === 2
          ? { at: ret.decided_at, state: OrderState.finished, text: `拒绝退货：${ret.refuse_reason}` }
          : { at: ret.decided_at, state: OrderState.refunding, text: '同意退货，退款中' },
      )
    if (ret.received_at) steps.push({ at: ret.received_at, state: OrderState.refunding, text: '收到退货' })
  }
  for (const r of refunds)
    if (r.refunded_at) steps.push({ at: r.refunded_at, state: OrderState.refunded, text: `退款 ¥${yuan(r.amount_fen).toFixed(2)}（${r.refund_no}）` })
  return steps
    .filter((s): s is { at: string; state: number; text: string } => Boolean(s.at))
    .sort((a, b) => a.at.localeCompare(b.at))
    .map((s) => ({ time: displayTime(s.at), state: s.state, text: s.text }))
}

export async function orderForConsole(db: Db, id: number, now: Date = clock.now()): Promise<Static<typeof AdminOrderDetail>> {
  const order = await requireOrder(db, id)
  const [items, payments, refunds, ret] = await Promise.all([
    listOrderItems(db, [id]),
    listPaymentsOfOrder(db, id),
    listRefundsOfOrder(db, id),
    findLatestReturn(db, id),
  ])
  const refundedLines = refundedLineIds(refunds)
  const byId = new Map(payments.map((p) => [p.id, p]))
  const refundedFen = refunds.filter((r) => r.state !== 2).reduce((sum, r) => sum + r.amount_fen, 0)
  const paid = payments.some((p) => p.state === 1)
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
