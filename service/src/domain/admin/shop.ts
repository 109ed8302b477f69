/*
 * Moves shop orders and points exchanges through shipping and returns, in two layers. The inner
 * functions check the input, change the state through the order or exchange helpers, then send the
 * message built from the stored row. The console functions find the order by id, hand its order
 * number and their own transaction to an inner function, and add an audit row. Steps depend on
 * order: a return must be accepted before its parcel can be received, and an exchange goes from 0
 * to 1 to 2. A ServiceError thrown inside a transaction is what undoes the steps before it.
 */
import { Code, MessageType, OrderState } from '@zorva/contract'
import { clock } from '../../clock.js'
import type { Db, OrderRow } from '../../db/database.js'
import { findExchange, markReturnReceived, moveExchange, updateReturnOf } from '../../repositories/adminShop.js'
import { findLatestReturn, findOrderById, findOrderByNo } from '../../repositories/orders.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { carrierByCode } from '../logistics.js'
import { sendMessage } from '../messages.js'
import { decideReturn, shipOrder } from '../orders/index.js'
import { writeAudit, type Actor } from './audit.js'

/*
 * The shop's work on orders: shipping, answering returns, receiving returned parcels, shipping
 * points exchanges. The first functions are what both the console and `npm run ops` call: the
 * change and the user's message in one transaction. The console's wrap them with the audit row.
 */

/** Ships a paid order and tells the user "您的订单已发货", in one transaction. */
export async function shipAndTell(db: Db, orderNo: string, carrierCode: string, waybill: string, now: Date = clock.now()): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    await shipOrder(trx, orderNo, carrierCode, waybill, now)
    // The order is read after shipOrder because the message and the caller need the carrier name
    // and waybill as stored; a row read earlier would lack them.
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
  // Spaces are cut before the length is measured, so "  ab  " counts as 2 characters and is
  // refused before a transaction opens. The trimmed text is what gets stored and sent.
  const text = address.trim()
  if (text.length < 5) throw new ServiceError('请填写退货地址')
  await inTransaction(db, async (trx) => {
    await decideReturn(trx, orderNo, true, now)
    const order = await findOrderByNo(trx, orderNo)
    // With no order the && stops here and no return is looked up; the next check covers both
    // cases.
    const ret = order && (await findLatestReturn(trx, order.id))
    // Thrown after decideReturn has run, so the decision is rolled back along with everything
    // else.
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
    // The stored reason and the one in the message are the same trimmed text, so the console and
    // the user read the same words.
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
    // Both rows must agree: the return is accepted (state 1) and the order is still refunding. A
    // refused return (state 2) fails here whatever the order says.
    if (!ret || ret.state !== 1 || order.state !== OrderState.refunding) throw new ServiceError('只有已同意退货的订单可以确认收到退货')
    // The result of the update is the guard against a second receipt. When it reports nothing
    // marked, the throw comes before the message, so the user isn't told twice.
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
  // No parcel is a valid case and leaves carrier undefined; a parcel with an unknown code is an
  // error on the next line. These checks need no database, so they run before the transaction.
  const carrier = parcel ? carrierByCode(parcel.carrierCode) : undefined
  if (parcel && !carrier) throw new ServiceError(`未知的物流公司代码 ${parcel.carrierCode}`)
  // The anchors make the whole waybill match: "AB-12345" passes with 8 characters, "12345" is too
  // short, and one with a space inside fails.
  if (parcel && !/^[A-Za-z0-9-]{6,30}$/.test(parcel.waybill)) throw new ServiceError('物流单号应为6到30位字母或数字')
  await inTransaction(db, async (trx) => {
    const exchange = await findExchange(trx, id)
    const shipment = carrier && parcel ? { carrier_code: carrier.code, carrier_name: carrier.name, waybill: parcel.waybill } : {}
    // The exchange is read first because the message needs its user and name. The move names the
    // state it expects (0) and the new one (1), so an exchange already shipped is refused and no
    // second message goes out. Without a parcel, shipped_at is the only extra column written.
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
  // One conditional move from 1 to 2, with no message and no audit row, so it opens no transaction
  // of its own.
  if (!(await moveExchange(db, id, 1, 2))) throw new ServiceError('该兑换不是已发货状态')
}

/* The console: the same changes, each with its audit row in its transaction. */

export async function requireOrder(db: Db, id: number): Promise<OrderRow> {
  // Looks up by id, while the functions above take the order number. The NOT_FOUND code sets this
  // failure apart from their plain ServiceErrors.
  const order = await findOrderById(db, id)
  if (!order) throw new ServiceError('订单不存在', Code.NOT_FOUND)
  return order
}

/**
 * The fields that shipping changes, so that the before and after of the audit row can be compared
 * one to one.
 */
const orderView = (o: OrderRow) => ({ state: o.state, carrier: o.carrier_name, waybill: o.waybill })

export async function consoleShip(
  db: Db,
  actor: Actor,
  input: { id: number; carrierCode: string; waybill: string },
  now: Date = clock.now(),
): Promise<{ orderState: number }> {
  return inTransaction(db, async (trx) => {
    // Must be read before shipAndTell, or the audit row would show the new state on both sides.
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
    // The new state is written as a constant and not read back, here and in the result. It has to
    // stay in step with what decideReturn sets for an accepted return.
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
    // Same rule as for accepting: the constant must match the state decideReturn gives an order
    // whose return is refused.
    return { orderState: OrderState.finished }
  })
}

export async function consoleReceiveReturn(db: Db, actor: Actor, input: { id: number }, now: Date = clock.now()): Promise<{ orderState: number }> {
  return inTransaction(db, async (trx) => {
    const order = await requireOrder(trx, input.id)
    await receiveReturnAndTell(trx, order.order_no, now)
    await writeAudit(trx, actor, { action: 'order.returnReceived', targetType: 'order', targetId: order.order_no, after: { received: true } }, now)
    // The state read before the receipt is still right: receiveReturnAndTell marks the return row,
    // not the order, and it throws unless the order is refunding.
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
    // The input itself serves as the parcel. Its carrier code and waybill are required, so the
    // console path doesn't reach the case without a parcel.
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
