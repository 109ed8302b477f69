import {
  Code,
  CouponState,
  MessageType,
  CouponType,
  OrderState,
  type LogisticsTrack,
  type OrderAmounts,
  type OrderCount,
  type OrderDetail,
  type OrderLine,
  type OrderListRecord,
  type OrderPayReply,
  type PageResultOf,
} from '@zorva/contract'
import type { Static } from 'typebox'
import type { FastifyBaseLogger } from 'fastify'
import { isUniqueViolation } from '../db/conflicts.js'
import type { Database, Db, GoodsRow } from '../db/database.js'
import type { OrderRow } from '../db/database.js'
import type { Transaction } from 'kysely'
import { findUserAddress } from '../repositories/addresses.js'
import { cartOwners, deleteCartEntries, findEnabledGoodsByIds, returnStock, takeStock } from '../repositories/goods.js'
import {
  countUserOrdersByState,
  findCoupon,
  findLatestReturn,
  findOrderById,
  findOrderByNo,
  findOrderBySubmitKey,
  findUserOrder,
  insertOrder,
  insertOrderReturn,
  listOrderItems,
  listOverdueOrders,
  lockBuyer,
  moveOrder,
  pageUserOrders,
  releaseCoupon,
  reserveCoupon,
  updateOrder,
  updateReturn,
} from '../repositories/orders.js'
import { clock } from '../clock.js'
import { lineLimit, pricedLine, priceTriple, shopperOf } from './cart.js'
import { ServiceError } from './errors.js'
import { sendMessage } from './messages.js'
import { changePoints, PointsConsume, PointsGain } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import type { Payments } from '../payments/index.js'
import { closeExpiredOrders, closeOpenPayments, newOrderNo, openOrder, settleOpenOrders } from './payments.js'
import { priceOrder, yuan, type OrderAmountsFen } from './orderPricing.js'
import { carrierByCode, sandboxTrack } from './logistics.js'
import { displayTime } from './time.js'

/** An unpaid order closes this long after it was placed; its points and coupon come back. */
export const PAY_WINDOW_MS = 30 * 60 * 1000
/** Tries of a submission whose fresh order number was taken by another at the same moment. */
const PLACE_ATTEMPTS = 5

/** The providers, and where to tell of a provider that failed, for the calls that settle payments first. */
export interface Settlement {
  payments: Payments
  log?: FastifyBaseLogger | undefined
}

export interface OrderItemInput {
  id: number | null
  goodsId: number
  num: number
}

export interface OrderInput {
  addressId?: number | undefined
  couponId?: number | undefined
  usePoint?: boolean | undefined
  goodItems: OrderItemInput[]
}

interface ResolvedLine {
  goods: GoodsRow
  num: number
  cartId: number | null
}

/** The lines at the service's own goods rows; quantities and cart entries checked. */
async function resolveLines(db: Db, userId: number, items: readonly OrderItemInput[]): Promise<ResolvedLine[]> {
  const goods = new Map(
    (
      await findEnabledGoodsByIds(
        db,
        items.map((i) => i.goodsId),
      )
    ).map((g) => [g.id, g]),
  )
  const owners = await cartOwners(
    db,
    items.flatMap((i) => (i.id === null ? [] : [i.id])),
  )
  const seen = new Set<number>()
  return items.map((item) => {
    const g = goods.get(item.goodsId)
    if (!g) throw new ServiceError('商品不存在或已下架')
    if (seen.has(g.id)) throw new ServiceError('同一商品请合并为一行')
    seen.add(g.id)
    if (item.num > g.max_quantity) throw new ServiceError(`${g.name}每单限购${g.max_quantity}件`)
    if (item.num > g.stock) throw new ServiceError(`${g.name}库存不足`)
    let cartId: number | null = null
    if (item.id !== null) {
      const owner = owners.get(item.id)
      // a cart entry of another user is refused; one already gone (ordered meanwhile) is ignored
      if (owner !== undefined && owner !== userId) throw new ServiceError('购物车商品不存在', Code.NOT_FOUND)
      if (owner === userId) cartId = item.id
    }
    return { goods: g, num: item.num, cartId }
  })
}

async function couponDiscountFor(db: Db, userId: number, couponId: number | undefined, now: string): Promise<number | null> {
  if (couponId === undefined) return null
  const c = await findCoupon(db, couponId)
  const usable =
    c &&
    c.user_id === userId &&
    c.coupon_type === CouponType.折扣券 &&
    c.state === CouponState.usable &&
    c.start_time <= now &&
    (c.end_time === null || c.end_time > now)
  if (!usable || c.discount === null) throw new ServiceError('优惠券不可用')
  return c.discount
}

async function priced(db: Db, userId: number, input: OrderInput, now: Date) {
  const lines = await resolveLines(db, userId, input.goodItems)
  const shopper = await shopperOf(db, userId, now)
  const couponDiscount = await couponDiscountFor(db, userId, input.couponId, now.toISOString())
  const amounts = priceOrder({
    lines: lines.map((l) => pricedLine(l.goods, l.num)),
    isVip: shopper.isVip,
    levelDiscount: shopper.levelDiscount,
    couponDiscount,
    usePoint: input.usePoint === true,
    pointsBalance: shopper.points,
  })
  if (couponDiscount !== null && !amounts.canUseCoupon) throw new ServiceError('该商品不支持折扣券')
  return { lines, shopper, amounts }
}

function amountsReply(a: OrderAmountsFen, levelDiscount: number): Static<typeof OrderAmounts> {
  return {
    goodsPrice: yuan(a.goodsPrice),
    zvPrice: yuan(a.zvPrice),
    memberPrice: yuan(a.memberPrice),
    levelDiscount: levelDiscount / 1000,
    levelDiscountPrice: yuan(a.levelDiscountPrice),
    canUseCoupon: a.canUseCoupon,
    couponPrice: yuan(a.couponPrice),
    integralNumber: a.integralNumber,
    integralPrice: yuan(a.integralPrice),
    totalPrice: yuan(a.totalPrice),
    discountPrice: yuan(a.discountPrice),
  }
}

export async function calculateOrder(db: Db, userId: number, input: OrderInput, now: Date = clock.now()): Promise<Static<typeof OrderAmounts>> {
  const { amounts, shopper } = await priced(db, userId, input, now)
  return amountsReply(amounts, shopper.levelDiscount)
}

/** What a submission is about, to tell a changed resubmission from a repeated one. */
function fingerprintOf(input: OrderInput & { addressId: number }): string {
  return JSON.stringify({
    a: input.addressId,
    c: input.couponId ?? null,
    p: input.usePoint === true,
    g: input.goodItems.map((i) => [i.goodsId, i.num]),
  })
}

/** Gives back what an order reserved: its points (gain 7 退单返还), its coupon when `coupon`, the stock. */
async function releaseReservations(trx: Transaction<Database>, order: OrderRow, coupon: boolean): Promise<void> {
  if (order.points > 0) await changePoints(trx, { userId: order.user_id, points: order.points, gainType: PointsGain.orderRefund })
  if (coupon && order.coupon_id !== null) await releaseCoupon(trx, order.coupon_id)
  for (const item of await listOrderItems(trx, [order.id])) await returnStock(trx, item.goods_id, item.num)
}

/** Cancels an unpaid order (by the user, on close or on replacement) and returns its reservations once. */
async function voidUnpaid(trx: Transaction<Database>, order: OrderRow, now: Date, clearKey: boolean): Promise<boolean> {
  const moved = await moveOrder(trx, order.id, [OrderState.waitPay], OrderState.cancelled, {
    closed_at: now.toISOString(),
    ...(clearKey ? { submit_key: null } : {}),
  })
  if (moved) await releaseReservations(trx, order, true)
  return moved
}

/**
 * Closes the unpaid orders whose 30 minutes are over (of one user, or all). Returns how many.
 * With the providers at hand their expired payments are settled first, so money taken just before
 * the deadline pays its order instead of being lost with it; an order whose payment is still open
 * waits for that payment to be settled or closed.
 */
export async function closeOverdueOrders(db: Db, now: Date = clock.now(), userId?: number, payments?: Payments, log?: FastifyBaseLogger): Promise<number> {
  if (payments) await closeExpiredOrders(db, payments, now, log)
  return inTransaction(db, async (trx) => {
    let closed = 0
    for (const order of await listOverdueOrders(trx, now.toISOString(), userId)) if (await voidUnpaid(trx, order, now, false)) closed += 1
    return closed
  })
}

/**
 * Opens a payment of the order's amount with the chosen channel's provider (a payment order of
 * kind "mall"); the order is paid only when the provider's verified payment grants it. An order
 * that costs nothing (points and coupon cover it) is paid at once and needs no channel.
 */
async function openPayment(
  db: Db,
  payments: Payments,
  order: Pick<OrderRow, 'id' | 'order_no' | 'pay_amount' | 'user_id' | 'pay_deadline'>,
  payType: number,
  now: Date,
  log?: FastifyBaseLogger,
): Promise<Static<typeof OrderPayReply>> {
  const reply = { id: order.id, orderNo: order.order_no, payAmount: yuan(order.pay_amount) }
  if (order.pay_amount === 0) {
    if (!(await takeMallPayment(db, order.id, 0, now))) throw new ServiceError('订单已关闭或已支付')
    return { ...reply, orderStr: '' }
  }
  const opened = await openOrder(
    db,
    payments,
    order.user_id,
    payType,
    { kind: 'mall', itemId: order.id, amountFen: order.pay_amount, subject: 'Zorva商城订单', payableUntil: new Date(order.pay_deadline) },
    now,
    log,
  )
  return { ...reply, orderStr: opened.orderStr }
}

/**
 * Places the order at the service's amounts, reserving its points (consume 8 下单抵扣), its
 * coupon and its stock in one transaction, and opens its payment. With the `submitKey` of an
 * earlier submission the same pending order is paid (or, when the request changed, replaced).
 * A submission whose payment cannot be opened leaves no order: its reservations go back.
 */
export async function submitOrder(
  db: Db,
  payments: Payments,
  userId: number,
  input: OrderInput & { addressId: number; payType: number; submitKey?: string | undefined },
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof OrderPayReply>> {
  let placed: { order: OrderRow; fresh: boolean } | undefined
  for (let attempt = 1; !placed; attempt++) {
    try {
      placed = await placeOrder(db, userId, input, now)
    } catch (error) {
      // two submissions of one visit at the same moment: the one that lost the unique key pays the winner's order
      const winner = input.submitKey && isUniqueViolation(error) ? await findOrderBySubmitKey(db, userId, input.submitKey) : undefined
      if (winner) {
        if (winner.state !== OrderState.waitPay || winner.fingerprint !== fingerprintOf(input)) throw new ServiceError('订单已提交，请勿重复提交')
        placed = { order: winner, fresh: false }
      } else if (!isUniqueViolation(error) || attempt >= PLACE_ATTEMPTS) {
        // (a taken order number is simply drawn again)
        throw error
      }
    }
  }
  try {
    return await openPayment(db, payments, placed.order, input.payType, now, log)
  } catch (error) {
    if (placed.fresh) await withdrawOrder(db, placed.order, now)
    throw error
  }
}

/** A freshly placed order whose payment could not be opened: cancelled out of sight, its reservations back. */
async function withdrawOrder(db: Db, order: OrderRow, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (await voidUnpaid(trx, order, now, true)) await updateOrder(trx, order.id, { hidden: 1 })
  })
}

async function placeOrder(
  db: Db,
  userId: number,
  input: OrderInput & { addressId: number; payType: number; submitKey?: string | undefined },
  now: Date,
): Promise<{ order: OrderRow; fresh: boolean }> {
  return inTransaction(db, async (trx) => {
    // one user's submissions one after another: a repeat finds the first one's order
    await lockBuyer(trx, userId)
    await closeOverdueOrders(trx, now, userId)
    const fingerprint = fingerprintOf(input)
    if (input.submitKey) {
      const earlier = await findOrderBySubmitKey(trx, userId, input.submitKey)
      if (earlier) {
        if (earlier.state === OrderState.waitPay && earlier.fingerprint === fingerprint) {
          await updateOrder(trx, earlier.id, { pay_type: input.payType })
          return { order: earlier, fresh: false }
        }
        if (earlier.state === OrderState.waitPay) await voidUnpaid(trx, earlier, now, true)
        else if (earlier.state === OrderState.cancelled) await updateOrder(trx, earlier.id, { submit_key: null })
        else throw new ServiceError('订单已支付，请勿重复提交')
      }
    }
    const address = await findUserAddress(trx, userId, input.addressId)
    if (!address) throw new ServiceError('收货地址不存在')
    const { lines, amounts } = await priced(trx, userId, input, now)
    if (input.couponId !== undefined && !(await reserveCoupon(trx, userId, input.couponId, now.toISOString()))) throw new ServiceError('优惠券不可用')
    // stock rows in one order for every buyer, so that two orders of the same goods cannot deadlock
    for (const l of [...lines].sort((a, b) => a.goods.id - b.goods.id))
      if (!(await takeStock(trx, l.goods.id, l.num))) throw new ServiceError(`${l.goods.name}库存不足`)
    if (amounts.pointsUsed > 0) await changePoints(trx, { userId, points: amounts.pointsUsed, consumeType: PointsConsume.orderDeduction })
    const orderNo = newOrderNo(now)
    const nowIso = now.toISOString()
    const id = await insertOrder(
      trx,
      {
        order_no: orderNo,
        user_id: userId,
        state: OrderState.waitPay,
        submit_key: input.submitKey ?? null,
        fingerprint,
        address_id: address.id,
        receiver_name: address.name,
        receiver_mobile: address.tel_phone,
        address_pca: `${address.province_name}${address.city_name}${address.area_name}`,
        address_details: address.address_details,
        goods_amount: amounts.goodsPrice,
        welfare_amount: amounts.zvPrice,
        member_amount: amounts.memberPrice,
        grade_amount: amounts.levelDiscountPrice,
        coupon_amount: amounts.couponPrice,
        points: amounts.pointsUsed,
        pay_amount: amounts.totalPrice,
        coupon_id: input.couponId ?? null,
        pay_type: input.payType,
        created_at: nowIso,
        pay_deadline: new Date(now.getTime() + PAY_WINDOW_MS).toISOString(),
        updated_at: nowIso,
      },
      lines.map((l, i) => ({
        goods_id: l.goods.id,
        cart_id: l.cartId,
        name: l.goods.name,
        goods_desc: l.goods.goods_desc,
        image_path: l.goods.img_pic,
        num: l.num,
        unit_price: amounts.lines[i]!.unitPrice,
        pay_amount: amounts.lines[i]!.payAmount,
      })),
    )
    const placed = await findUserOrder(trx, userId, id)
    if (!placed) throw new Error(`order ${orderNo} not found after insert`)
    return { order: placed, fresh: true }
  })
}

async function requireOrder(db: Db, userId: number, id: number): Promise<OrderRow> {
  const order = await findUserOrder(db, userId, id)
  if (!order) throw new ServiceError('订单不存在', Code.NOT_FOUND)
  return order
}

/** Opens a payment for an unpaid order of the user. */
export async function payOrder(
  db: Db,
  payments: Payments,
  userId: number,
  id: number,
  payType: number,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof OrderPayReply>> {
  await closeOverdueOrders(db, now, userId, payments, log)
  const order = await requireOrder(db, userId, id)
  if (order.state !== OrderState.waitPay) throw new ServiceError('订单已关闭或已支付')
  await updateOrder(db, order.id, { pay_type: payType })
  return openPayment(db, payments, order, payType, now, log)
}

/**
 * What a verified payment of a mall order grants (inside the payment's own transaction): the
 * order moves from 待支付 to 待收货 once and its cart entries go. False, changing nothing, when the
 * order can no longer take a payment (cancelled, closed after its 30 minutes, or paid already):
 * the caller sends that money back.
 */
export async function takeMallPayment(db: Db, orderId: number, amountFen: number, now: Date = clock.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const order = await findOrderById(trx, orderId)
    if (!order || order.pay_amount !== amountFen) throw new Error(`mall order ${orderId}: missing or of another amount`)
    if (!(await moveOrder(trx, order.id, [OrderState.waitPay], OrderState.paid, { paid_at: now.toISOString() }))) return false
    const cartIds = (await listOrderItems(trx, [order.id])).flatMap((i) => (i.cart_id === null ? [] : [i.cart_id]))
    await deleteCartEntries(trx, order.user_id, cartIds)
    await sendMessage(
      trx,
      { userId: order.user_id, type: MessageType.order, title: '订单支付成功', content: `您的订单 ${order.order_no} 已支付成功，我们会尽快为您发货。` },
      now,
    )
    return true
  })
}

/**
 * Before answering about orders: a payment the provider already took, whose notification is
 * still on its way, counts; and orders past their time close. Neither ever fails the reply:
 * what fails is logged and tried again on the next call or sweep.
 */
async function settle(db: Db, settlement: Settlement | undefined, userId: number, now: Date): Promise<void> {
  try {
    if (settlement) await settleOpenOrders(db, settlement.payments, userId, now, settlement.log)
    await closeOverdueOrders(db, now, userId, settlement?.payments, settlement?.log)
  } catch (error) {
    settlement?.log?.warn({ err: error, userId }, 'settling the orders before the reply failed')
  }
}

/**
 * Cancels an unpaid order. Its open payment is closed at the provider first; when the provider
 * says it was paid meanwhile, the order is paid and stays.
 */
export async function cancelOrder(db: Db, userId: number, id: number, now: Date = clock.now(), settlement?: Settlement): Promise<{ orderState: number }> {
  const order = await requireOrder(db, userId, id)
  if (order.state === OrderState.waitPay && settlement) await closeOpenPayments(db, settlement.payments, 'mall', order.id, now, settlement.log)
  return inTransaction(db, async (trx) => {
    const order = await requireOrder(trx, userId, id)
    if (order.state !== OrderState.waitPay || !(await voidUnpaid(trx, order, now, false))) throw new ServiceError('只能取消待支付的订单')
    return { orderState: OrderState.cancelled }
  })
}

const DELETABLE: number[] = [OrderState.cancelled, OrderState.refunded, OrderState.finished]

export async function deleteOrder(db: Db, userId: number, id: number): Promise<{ deleted: boolean }> {
  const order = await requireOrder(db, userId, id)
  if (!DELETABLE.includes(order.state)) throw new ServiceError('该订单不能删除')
  await updateOrder(db, order.id, { hidden: 1 })
  return { deleted: true }
}

export async function receiveOrder(db: Db, userId: number, id: number, now: Date = clock.now()): Promise<{ orderState: number }> {
  const order = await requireOrder(db, userId, id)
  if (!(await moveOrder(db, order.id, [OrderState.shipped], OrderState.finished, { received_at: now.toISOString() }))) throw new ServiceError('订单尚未发货')
  return { orderState: OrderState.finished }
}

export async function requestReturn(
  db: Db,
  userId: number,
  body: { id: number; name?: string | undefined; code?: string | undefined; logisticsCode?: string | undefined },
): Promise<{ orderState: number }> {
  const carrier = body.code ? carrierByCode(body.code) : undefined
  if (!carrier) throw new ServiceError('请选择物流公司')
  const waybill = body.logisticsCode?.trim() ?? ''
  if (!/^[A-Za-z0-9-]{6,30}$/.test(waybill)) throw new ServiceError('请填写正确的物流单号')
  return inTransaction(db, async (trx) => {
    const order = await requireOrder(trx, userId, body.id)
    if (!(await moveOrder(trx, order.id, [OrderState.finished], OrderState.returnRequested))) throw new ServiceError('只有已完成的订单可以退货')
    await insertOrderReturn(trx, { orderId: order.id, carrierName: carrier.name, carrierCode: carrier.code, waybill })
    return { orderState: OrderState.returnRequested }
  })
}

export async function againPayLines(db: Db, userId: number, id: number): Promise<Static<typeof OrderLine>[]> {
  const order = await requireOrder(db, userId, id)
  const items = await listOrderItems(db, [order.id])
  const goods = new Map(
    (
      await findEnabledGoodsByIds(
        db,
        items.map((i) => i.goods_id),
      )
    ).map((g) => [g.id, g]),
  )
  const lines: Static<typeof OrderLine>[] = []
  for (const item of items) {
    const g = goods.get(item.goods_id)
    if (!g || lineLimit(g) < 1) continue
    lines.push({
      id: null,
      goodsId: g.id,
      num: Math.min(item.num, lineLimit(g)),
      maxQuantity: lineLimit(g),
      imgPic: g.img_pic,
      tag: g.tag,
      name: g.name,
      goodsDesc: g.goods_desc,
      ...priceTriple(g),
    })
  }
  if (lines.length === 0) throw new ServiceError('商品已下架或售罄')
  return lines
}

function parseStates(text: string | null | undefined): number[] | undefined {
  if (!text) return undefined
  return text.split(',').map(Number)
}

export async function listOrders(
  db: Db,
  userId: number,
  query: { pageNum?: number | undefined; pageSize?: number | undefined; state?: string | null | undefined },
  settlement?: Settlement,
  now: Date = clock.now(),
): Promise<PageResultOf<Static<typeof OrderListRecord>>> {
  await settle(db, settlement, userId, now)
  const { records: rows, total } = await pageUserOrders(db, userId, { states: parseStates(query.state) }, query)
  const items = await listOrderItems(
    db,
    rows.map((r) => r.id),
  )
  return {
    total,
    records: rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      orderState: r.state,
      totalPrice: yuan(r.pay_amount),
      list: items
        .filter((i) => i.order_id === r.id)
        .map((i) => ({ id: i.goods_id, imagePath: i.image_path, name: i.name, goodsDesc: i.goods_desc, num: i.num })),
    })),
  }
}

export async function countOrders(db: Db, userId: number, settlement?: Settlement, now: Date = clock.now()): Promise<Static<typeof OrderCount>> {
  await settle(db, settlement, userId, now)
  const by = await countUserOrdersByState(db, userId)
  const sum = (...states: number[]) => states.reduce((n, s) => n + (by.get(s) ?? 0), 0)
  return {
    all: [...by.values()].reduce((a, b) => a + b, 0),
    waitPay: sum(1),
    waitReceive: sum(2, 7),
    finish: sum(3, 6),
    returnGoods: sum(9, 5, 4),
  }
}

export async function orderDetail(db: Db, userId: number, id: number, settlement?: Settlement, now: Date = clock.now()): Promise<Static<typeof OrderDetail>> {
  await settle(db, settlement, userId, now)
  const order = await requireOrder(db, userId, id)
  const items = await listOrderItems(db, [order.id])
  const detail: Static<typeof OrderDetail> = {
    order: {
      id: order.id,
      orderNo: order.order_no,
      createTime: displayTime(order.created_at),
      orderState: order.state,
      orderAmount: yuan(order.goods_amount),
      orderWelfareAmount: yuan(order.welfare_amount),
      orderMemberAmount: yuan(order.member_amount),
      orderGradeAmount: yuan(order.grade_amount),
      orderCouponAmount: yuan(order.coupon_amount),
      orderPoint: order.points,
      payAmount: yuan(order.pay_amount),
      ...(order.state === OrderState.waitPay ? { payLeft: Math.max(0, Math.ceil((Date.parse(order.pay_deadline) - now.getTime()) / 1000)) } : {}),
    },
    address: { addressPca: order.address_pca, addressDetails: order.address_details, name: order.receiver_name, mobile: order.receiver_mobile },
    list: items.map((i) => ({
      goodsId: i.goods_id,
      imagePath: i.image_path,
      name: i.name,
      goodsDesc: i.goods_desc,
      payAmount: yuan(i.pay_amount),
      num: i.num,
    })),
  }
  const ret = await findLatestReturn(db, order.id)
  if (ret) detail.refund = { createTime: displayTime(ret.created_at), logisticsCompany: ret.carrier_name, logisticsNumber: ret.waybill }
  return detail
}

export async function orderTrack(db: Db, userId: number, id: number, now: Date = clock.now()): Promise<Static<typeof LogisticsTrack>> {
  const order = await requireOrder(db, userId, id)
  if (!order.shipped_at || !order.waybill) return { result: false, message: '暂无物流信息', nu: '', state: 0, data: [] }
  return sandboxTrack({
    waybill: order.waybill,
    carrierCode: order.carrier_code,
    shippedAt: new Date(order.shipped_at),
    receivedAt: order.received_at ? new Date(order.received_at) : undefined,
    now,
    city: order.address_pca,
  })
}

/* Operator actions (the `ops` command): there is no back office, so these are the shop's hands. */

export async function shipOrder(db: Db, orderNo: string, carrierCode: string, waybill: string, now: Date = clock.now()): Promise<void> {
  const carrier = carrierByCode(carrierCode)
  if (!carrier) throw new ServiceError(`未知的物流公司代码 ${carrierCode}`)
  if (!/^[A-Za-z0-9-]{6,30}$/.test(waybill)) throw new ServiceError('物流单号应为6到30位字母或数字')
  const order = await findOrderByNo(db, orderNo)
  if (!order) throw new ServiceError('订单不存在')
  const moved = await moveOrder(db, order.id, [OrderState.paid], OrderState.shipped, {
    carrier_code: carrier.code,
    carrier_name: carrier.name,
    waybill,
    shipped_at: now.toISOString(),
  })
  if (!moved) throw new ServiceError('只有已支付待发货的订单可以发货')
}

export async function decideReturn(db: Db, orderNo: string, accept: boolean, now: Date = clock.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await findOrderByNo(trx, orderNo)
    if (!order) throw new ServiceError('订单不存在')
    const ret = await findLatestReturn(trx, order.id)
    const moved = await moveOrder(trx, order.id, [OrderState.returnRequested], accept ? OrderState.refunding : OrderState.finished)
    if (!moved || !ret) throw new ServiceError('该订单没有待审核的退货')
    await updateReturn(trx, ret.id, { state: accept ? 1 : 2, decided_at: now.toISOString() })
  })
}

/** The money has gone back: the order is refunded and its points return (the coupon does not). */
export async function markRefunded(db: Db, orderNo: string, now: Date = clock.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await findOrderByNo(trx, orderNo)
    if (!order) throw new ServiceError('订单不存在')
    if (!(await moveOrder(trx, order.id, [OrderState.refunding], OrderState.refunded))) throw new ServiceError('只有退款中的订单可以标记退款')
    const ret = await findLatestReturn(trx, order.id)
    if (ret) await updateReturn(trx, ret.id, { state: 3, refunded_at: now.toISOString() })
    await releaseReservations(trx, order, false)
  })
}
