import { CouponState, CouponType, MessageType, PayType, type PayReply } from '@zorva/contract'
import type { Static } from 'typebox'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../clock.js'
import type { Db } from '../db/database.js'
import type { PayOrderKind, PayOrderRow } from '../db/tables/membership.js'
import type { Payments, PaymentProvider, ProviderOrder, RawNotification, VerifiedPayment } from '../payments/index.js'
import { findCard } from '../repositories/exchangeCards.js'
import { insertCoupon } from '../repositories/coupons.js'
import {
  findNewestUnpaidOrder,
  findPayOrderByNo,
  insertPayOrder,
  isTransactionRecorded,
  listExpiredOrders,
  listOpenOrders,
  markOrderClosed,
  markOrderPaid,
  PayOrderState,
} from '../repositories/payOrders.js'
import { findUserById, setVipExpiry } from '../repositories/users.js'
import { findPlan } from '../repositories/vipPlans.js'
import { randomDigits } from '../payments/crypto.js'
import { CouponSource } from './coupons.js'
import { grantMallOrder } from './orders.js'
import { ServiceError } from './errors.js'
import { sendMessage } from './messages.js'
import { addFortune, changePoints, FortuneGain, inTransaction, PointsGain } from './ledger.js'
import { addDays, displayTime, endOfChinaDay } from './time.js'

/** An unpaid order closes this long after it was made. */
export const ORDER_TTL_MS = 30 * 60 * 1000
/** Expired orders closed per sweep. */
const CLOSE_BATCH = 100

export const MSG_PAY_TYPE = '不支持的支付方式'

export interface OrderItem {
  kind: PayOrderKind
  itemId: number
  amountFen: number
  subject: string
}

/** "ZV" + China date and time to the second + 6 random digits. */
export function newOrderNo(now: Date): string {
  return `ZV${displayTime(now.toISOString()).replace(/\D/g, '')}${randomDigits(6)}`
}

function providerOrder(order: PayOrderRow, subject = ''): ProviderOrder {
  return { orderNo: order.order_no, userId: order.user_id, amountFen: order.amount_fen, subject, expiresAt: new Date(order.expires_at) }
}

function providerOf(payments: Payments, channel: number): PaymentProvider {
  const provider = payments.provider(channel)
  if (!provider) throw new ServiceError(MSG_PAY_TYPE)
  return provider
}

/**
 * Opens a payment order at the service's price and asks the channel's provider for what the app
 * hands to it. Nothing is granted here: only a verified payment grants.
 */
export async function openOrder(
  db: Db,
  payments: Payments,
  userId: number,
  channel: number,
  item: OrderItem,
  now: Date = clock.now(),
): Promise<Static<typeof PayReply>> {
  const provider = providerOf(payments, channel)
  if (!Number.isSafeInteger(item.amountFen) || item.amountFen <= 0) throw new ServiceError('价格无效')
  await closeExpiredOrders(db, payments, now)
  const order = await insertPayOrder(db, {
    order_no: newOrderNo(now),
    user_id: userId,
    kind: item.kind,
    item_id: item.itemId,
    amount_fen: item.amountFen,
    channel,
    state: PayOrderState.pending,
    provider_txn_id: null,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + ORDER_TTL_MS).toISOString(),
    paid_at: null,
    closed_at: null,
  })
  try {
    const orderStr = await provider.createOrder(providerOrder(order, item.subject))
    return { orderNo: order.order_no, orderStr }
  } catch (error) {
    await markOrderClosed(db, order.id, now.toISOString())
    throw error
  }
}

/** What happened to a verified payment. */
export type GrantOutcome = 'granted' | 'duplicate' | 'refused'

/**
 * Grants what a paid order bought, once: the order is marked paid by this transaction id in the
 * same database transaction as the grant and its ledger rows. A repeat (same order, or the same
 * provider transaction) changes nothing.
 */
export async function grantOrder(db: Db, order: PayOrderRow, payment: VerifiedPayment, now: Date = clock.now()): Promise<GrantOutcome> {
  if (payment.amountFen !== order.amount_fen) return 'refused'
  if (payment.orderNo !== undefined && payment.orderNo !== order.order_no) return 'refused'
  if (payment.userId !== undefined && payment.userId !== order.user_id) return 'refused'
  try {
    return await inTransaction(db, async (trx) => {
      if (!(await markOrderPaid(trx, order.id, payment.transactionId, now.toISOString()))) return 'duplicate'
      if (order.kind === 'vip') await grantMembership(trx, order, now)
      else if (order.kind === 'mall') await grantMallOrder(trx, order.item_id, order.amount_fen, now)
      else await grantMasterCoupon(trx, order, now)
      return 'granted'
    })
  } catch (error) {
    // the transaction id paid another order already (unique per channel): nothing changed
    if (await isTransactionRecorded(db, order.channel, payment.transactionId)) return 'duplicate'
    throw error
  }
}

/** Membership runs from the later of now and the current expiry, for the plan's term; its gifts come with ledger rows. */
async function grantMembership(db: Db, order: PayOrderRow, now: Date): Promise<void> {
  const plan = await findPlan(db, order.item_id)
  const user = await findUserById(db, order.user_id)
  if (!plan || !user) throw new Error(`order ${order.order_no}: plan or user missing`)
  const current = user.vip_expires_at ? new Date(user.vip_expires_at) : undefined
  const from = current && current.getTime() > now.getTime() ? current : now
  const until = addDays(from, plan.term_days).toISOString()
  await setVipExpiry(db, user.id, until)
  const gifts = [plan.points > 0 ? `${plan.points}积分` : '', plan.fortune > 0 ? `${plan.fortune}福气值` : ''].filter(Boolean).join('、')
  await sendMessage(
    db,
    {
      userId: user.id,
      type: MessageType.membership,
      title: '会员开通成功',
      content: `您已开通${plan.card_name}，有效期至${displayTime(until)}${gifts ? `，赠送的${gifts}已到账` : ''}。`,
    },
    now,
  )
  if (plan.points > 0) await changePoints(db, { userId: user.id, points: plan.points, gainType: PointsGain.membership })
  if (plan.fortune > 0) await addFortune(db, { userId: user.id, amount: plan.fortune, gainType: FortuneGain.membership })
}

/** A master coupon bought is valid for the rest of the China day of the payment. */
async function grantMasterCoupon(db: Db, order: PayOrderRow, now: Date): Promise<void> {
  const card = await findCard(db, order.item_id)
  await insertCoupon(db, {
    user_id: order.user_id,
    coupon_type: CouponType.大师券,
    name: card?.name ?? '大师券',
    discount: null,
    state: CouponState.usable,
    source: CouponSource.purchase,
    source_id: order.id,
    start_time: now.toISOString(),
    end_time: endOfChinaDay(now),
    use_time: null,
    created_at: now.toISOString(),
  })
  await sendMessage(db, { userId: order.user_id, type: MessageType.coupon, title: '获得大师券', content: '您已获得今日大师券，今晚7:30大师课当日有效。' }, now)
}

/**
 * The order a verified payment names: by our order number, or (Apple, whose transactions carry
 * only the user) the user's unpaid order of that amount, an open one before a closed one: money
 * taken for an order that closed meanwhile still grants it.
 */
async function orderOfPayment(db: Db, channel: number, payment: VerifiedPayment): Promise<PayOrderRow | undefined> {
  if (payment.orderNo !== undefined) {
    const order = await findPayOrderByNo(db, payment.orderNo)
    return order?.channel === channel ? order : undefined
  }
  if (payment.userId === undefined) return undefined
  return findNewestUnpaidOrder(db, payment.userId, channel, payment.amountFen)
}

/**
 * A provider's notification, raw as it came. Answers whether it is accepted (a verified payment
 * that granted now or before); anything unverifiable, or not matching its order, is refused.
 */
export async function handleNotification(
  db: Db,
  payments: Payments,
  channel: number,
  raw: RawNotification,
  log?: FastifyBaseLogger,
  now: Date = clock.now(),
): Promise<GrantOutcome> {
  const provider = payments.provider(channel)
  const payment = provider ? await provider.verifyNotification(raw) : undefined
  if (!payment) {
    log?.warn({ channel }, 'payment notification refused: not verified')
    return 'refused'
  }
  if (channel === PayType.apple && (await isTransactionRecorded(db, channel, payment.transactionId))) return 'duplicate'
  const order = await orderOfPayment(db, channel, payment)
  if (!order) {
    log?.warn({ channel, transactionId: payment.transactionId }, 'payment notification refused: no such order')
    return 'refused'
  }
  if (order.state === PayOrderState.paid) return order.provider_txn_id === payment.transactionId ? 'duplicate' : 'refused'
  const outcome = await grantOrder(db, order, payment, now)
  if (outcome === 'refused') log?.warn({ channel, orderNo: order.order_no, amount: payment.amountFen }, 'payment notification refused: amount or order differs')
  return outcome
}

/**
 * Before answering a user who may just have paid: asks the providers about the user's open
 * orders and grants what they report paid, so the reply already shows the purchase even when
 * the provider's notification has not arrived yet.
 */
export async function settleOpenOrders(db: Db, payments: Payments, userId: number, now: Date = clock.now()): Promise<number> {
  let granted = 0
  for (const order of await listOpenOrders(db, userId, now.toISOString())) {
    const provider = payments.provider(order.channel)
    if (provider && (await settleOrder(db, provider, order, now))) granted++
  }
  return granted
}

/** Grants an order that its provider reports paid; true when it did. */
async function settleOrder(db: Db, provider: PaymentProvider, order: PayOrderRow, now: Date): Promise<boolean> {
  for (const payment of await provider.queryOrder(providerOrder(order))) {
    if (await isTransactionRecorded(db, order.channel, payment.transactionId)) continue
    if ((await grantOrder(db, order, payment, now)) === 'granted') return true
  }
  return false
}

/**
 * Closes unpaid orders whose 30 minutes have run out. The provider is asked first: an order it
 * reports paid (its notification still on the way) is granted instead; any other is closed at
 * the provider, so it can no longer be paid, and then here.
 */
export async function closeExpiredOrders(db: Db, payments: Payments, now: Date = clock.now(), log?: FastifyBaseLogger): Promise<number> {
  let closed = 0
  for (const order of await listExpiredOrders(db, now.toISOString(), CLOSE_BATCH)) {
    const provider = payments.provider(order.channel)
    try {
      if (provider && (await settleOrder(db, provider, order, now))) continue
      await provider?.closeOrder(providerOrder(order))
    } catch (error) {
      log?.warn({ err: error, orderNo: order.order_no }, 'provider did not answer about the expired order')
    }
    if (await markOrderClosed(db, order.id, now.toISOString())) closed++
  }
  return closed
}
