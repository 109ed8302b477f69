import { randomUUID } from 'node:crypto'
import { CouponState, CouponType, MessageType, OrderState, PayType, type PayReply } from '@zorva/contract'
import type { Static } from 'typebox'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../clock.js'
import { isUniqueViolation } from '../db/conflicts.js'
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/database.js'
import type { NewPayOrder, PayOrderKind, PayOrderRow } from '../db/tables/membership.js'
import {
  ProviderError,
  type Payments,
  type PaymentProvider,
  type ProviderOrder,
  type RawNotification,
  type RefundAnswer,
  type RefundNotice,
  type VerifiedPayment,
} from '../payments/index.js'
import { findCard } from '../repositories/exchangeCards.js'
import { expirePurchasedCoupon, insertCoupon } from '../repositories/coupons.js'
import { ItemLock, runLocked } from '../repositories/jobLocks.js'
import { findOrderById, findOrderByNo } from '../repositories/orders.js'
import {
  findPaymentOfMallOrder,
  findPayOrderByNo,
  findPayOrderByRef,
  findPayOrderByTransaction,
  insertPayOrder,
  isTransactionRecorded,
  listExpiredOrders,
  listOpenOrders,
  listOpenPaymentsOf,
  listRefundsDue,
  markOrderClosed,
  markOrderPaid,
  markRefundDue,
  markRefunded,
  markRevoked,
  noteRefundAsked,
  PayOrderState,
} from '../repositories/payOrders.js'
import { findUserById, setVipExpiry } from '../repositories/users.js'
import { findPlan } from '../repositories/vipPlans.js'
import { randomDigits } from '../payments/crypto.js'
import { CouponSource } from './coupons.js'
import { markRefunded as markOrderRefunded, takeMallPayment } from './orders.js'
import { ServiceError } from './errors.js'
import { sendMessage } from './messages.js'
import { addFortune, changePoints, FortuneGain, PointsConsume, PointsGain } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import { addDays, displayTime, endOfChinaDay } from './time.js'

/** An unpaid order closes this long after it was made. */
export const ORDER_TTL_MS = 30 * 60 * 1000
/** Expired orders closed, and refunds retried, per sweep. */
const CLOSE_BATCH = 100
/** Tries at a fresh order number when one is taken. */
const OPEN_ATTEMPTS = 5

export const MSG_PAY_TYPE = '不支持的支付方式'

export interface OrderItem {
  kind: PayOrderKind
  itemId: number
  amountFen: number
  subject: string
  /** the thing bought can be paid until then (a mall order's deadline); the payment closes then at the latest */
  payableUntil?: Date | undefined
}

/** "ZV" + China date and time to the second + 6 uniformly random digits (a number taken already is drawn again by the caller). */
export function newOrderNo(now: Date): string {
  return `ZV${displayTime(now.toISOString()).replace(/\D/g, '')}${randomDigits(6)}`
}

function providerOrder(order: PayOrderRow, subject = ''): ProviderOrder {
  return {
    orderNo: order.order_no,
    userId: order.user_id,
    amountFen: order.amount_fen,
    subject,
    expiresAt: new Date(order.expires_at),
    orderRef: order.order_ref ?? undefined,
    transactionId: order.provider_txn_id ?? undefined,
  }
}

/** The payment's deadline, on a whole second so that every party reads the same instant. */
function deadlineOf(now: Date, payableUntil: Date | undefined): Date {
  const ttl = now.getTime() + ORDER_TTL_MS
  const until = payableUntil && payableUntil.getTime() < ttl ? payableUntil.getTime() : ttl
  return new Date(Math.ceil(until / 1000) * 1000)
}

/** The provider of a channel offered to the app. */
function providerOf(payments: Payments, channel: number): PaymentProvider {
  const provider = payments.offered.includes(channel) ? payments.provider(channel) : undefined
  if (!provider) throw new ServiceError(MSG_PAY_TYPE)
  return provider
}

/** What the app's user reads when the channel could not open the payment (the detail goes to the log). */
export const MSG_CHANNEL_DOWN = '支付通道暂不可用，请稍后再试'

/**
 * Opens a payment order at the service's price and asks the channel's provider for what the app
 * hands to it. Nothing is granted here: only a verified payment grants. A mall order has one open
 * payment at most: an earlier one is closed at its provider first, and when the provider says it
 * was paid meanwhile, that payment is granted and no new one is opened.
 */
export async function openOrder(
  db: Db,
  payments: Payments,
  userId: number,
  channel: number,
  item: OrderItem,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof PayReply>> {
  const provider = providerOf(payments, channel)
  if (!Number.isSafeInteger(item.amountFen) || item.amountFen <= 0) throw new ServiceError('价格无效')
  await closeExpiredOrders(db, payments, now, log)
  const expiresAt = deadlineOf(now, item.payableUntil)
  if (expiresAt.getTime() <= now.getTime()) throw new ServiceError('订单已关闭或已支付')
  const open = async (): Promise<Static<typeof PayReply>> => {
    if (item.kind === 'mall' && (await closeOpenPayments(db, payments, item.kind, item.itemId, now, log))) throw new ServiceError('订单已关闭或已支付')
    const order = await insertWithFreshNumber(
      db,
      (orderNo) => ({
        order_no: orderNo,
        user_id: userId,
        kind: item.kind,
        item_id: item.itemId,
        amount_fen: item.amountFen,
        channel,
        state: PayOrderState.pending,
        provider_txn_id: null,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        paid_at: null,
        closed_at: null,
        order_ref: channel === PayType.apple ? randomUUID() : null,
      }),
      now,
    )
    try {
      const orderStr = await provider.createOrder(providerOrder(order, item.subject))
      return { orderNo: order.order_no, orderStr }
    } catch (error) {
      await markOrderClosed(db, order.id, now.toISOString())
      // a provider that refused our request (its signature, our settings) or did not answer: nothing to pay
      log?.error({ err: error, orderNo: order.order_no, channel }, 'the provider did not open the payment')
      if (error instanceof ProviderError) throw new ServiceError(MSG_CHANNEL_DOWN)
      throw error
    }
  }
  // payments of one mall order open one after another (its earlier one closed first), on every instance
  return item.kind === 'mall' && !db.isTransaction ? runLocked(db as Kysely<Database>, ItemLock.mallOrderPayment, item.itemId, open) : open()
}

/** Inserts a payment order under a fresh order number, drawing again when the number is taken. */
async function insertWithFreshNumber(db: Db, row: (orderNo: string) => NewPayOrder, now: Date): Promise<PayOrderRow> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await insertPayOrder(db, row(newOrderNo(now)))
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= OPEN_ATTEMPTS) throw error
    }
  }
}
/**
 * Closes the open payments of one thing bought, each at its provider first; the provider's
 * answer decides: a payment it already took is granted (or refunded where it can no longer be
 * used). True when one of them turned out paid and was granted.
 */
export async function closeOpenPayments(
  db: Db,
  payments: Payments,
  kind: PayOrderKind,
  itemId: number,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<boolean> {
  let granted = false
  for (const open of await listOpenPaymentsOf(db, kind, itemId)) {
    if (await closePayment(db, payments, open, now, log)) granted = true
  }
  return granted
}

/**
 * Closes one open payment: at the provider (so it can take no more money), then asks it whether
 * the money came before that, and grants what it reports paid. A provider that does not answer
 * leaves the payment closed here; money it still takes is refunded when its notice arrives.
 */
async function closePayment(db: Db, payments: Payments, order: PayOrderRow, now: Date, log?: FastifyBaseLogger): Promise<boolean> {
  const provider = payments.provider(order.channel)
  if (provider) {
    try {
      await provider.closeOrder(providerOrder(order))
    } catch (error) {
      log?.warn({ err: error, orderNo: order.order_no }, 'provider did not close the payment')
    }
    try {
      if (await settleOrder(db, provider, order, now, log)) return true
    } catch (error) {
      log?.warn({ err: error, orderNo: order.order_no }, 'provider did not answer about the payment')
    }
  }
  await markOrderClosed(db, order.id, now.toISOString())
  return false
}

/** What happened to a verified payment; `refundDue`: it came where it can no longer be used and goes back. */
export type GrantOutcome = 'granted' | 'duplicate' | 'refused' | 'refundDue'

/**
 * Grants what a paid order bought, once: the order is marked paid by this transaction id in the
 * same database transaction as the grant and its ledger rows. A repeat (same order, or the same
 * provider transaction) changes nothing. A mall order that can no longer take the payment
 * (cancelled, closed, or paid through another payment) gets nothing: the payment is recorded
 * with its refund due in that transaction, and the refund is asked of the provider at once.
 */
export async function grantOrder(
  db: Db,
  provider: PaymentProvider,
  order: PayOrderRow,
  payment: VerifiedPayment,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<GrantOutcome> {
  if (payment.amountFen !== order.amount_fen) return 'refused'
  if (payment.orderNo !== undefined && payment.orderNo !== order.order_no) return 'refused'
  if (payment.orderRef !== undefined && payment.orderRef !== order.order_ref) return 'refused'
  let outcome: GrantOutcome
  try {
    outcome = await inTransaction(db, async (trx) => {
      if (!(await markOrderPaid(trx, order.id, payment.transactionId, now.toISOString()))) return 'duplicate'
      if (order.kind === 'vip') await grantMembership(trx, order, now)
      else if (order.kind === 'master') await grantMasterCoupon(trx, order, now)
      else if (!(await takeMallPayment(trx, order.item_id, order.amount_fen, now))) {
        await markRefundDue(trx, order.id, refundNoOf(order), 'late')
        return 'refundDue'
      }
      return 'granted'
    })
  } catch (error) {
    // the transaction id paid another order already (unique per channel): nothing changed
    if (await isTransactionRecorded(db, order.channel, payment.transactionId)) return 'duplicate'
    throw error
  }
  if (outcome === 'refundDue') {
    log?.warn({ orderNo: order.order_no, amount: payment.amountFen }, 'payment came for an order that can no longer take it: refunding')
    await refundPayment(
      db,
      provider,
      { ...order, state: PayOrderState.refundDue, provider_txn_id: payment.transactionId, refund_no: refundNoOf(order), refund_for: 'late' },
      now,
      log,
    )
  }
  return outcome
}

/** Our refund number of a payment: one per payment, so that asking again refunds once. */
function refundNoOf(order: PayOrderRow): string {
  return `RF${order.order_no}`
}

/** Our refund number of a payment that goes back for an accepted return. */
function returnRefundNoOf(order: PayOrderRow): string {
  return `RR${order.order_no}`
}

/** A refund asked this long ago and not confirmed yet is asked about again by the sweep. */
export const REFUND_CONFIRM_AFTER_MS = 10 * 60_000

/** What became of a refund asked: `done` the money is back (now or before), `pending`, or `refused` with the provider's reason. */
export type RefundOutcome = { state: 'done' } | { state: 'pending' } | { state: 'refused'; reason: string }

/**
 * Asks the provider to send a payment whose refund is due back, whole, under its refund number:
 * a fresh request the first time (and after a refusal), a query of that refund afterwards. A
 * provider that does not answer leaves the refund due for the next sweep; a refusal is kept with
 * its reason for the operator.
 */
async function refundPayment(db: Db, provider: PaymentProvider, order: PayOrderRow, now: Date, log?: FastifyBaseLogger): Promise<RefundOutcome> {
  if (!order.provider_txn_id || !order.refund_no) throw new Error(`order ${order.order_no}: no payment to refund`)
  const asked = order.refund_asked_at !== null && order.refund_error === null
  let answer: RefundAnswer
  try {
    answer = asked
      ? await provider.queryRefund(providerOrder(order), order.refund_no)
      : await provider.refund(providerOrder(order), {
          refundNo: order.refund_no,
          transactionId: order.provider_txn_id,
          amountFen: order.amount_fen,
          reason: order.refund_for === 'return' ? '退货退款' : '订单已关闭，原路退款',
        })
  } catch (error) {
    log?.warn({ err: error, orderNo: order.order_no }, 'refund not answered by the provider yet; asked again by the sweep')
    return { state: 'pending' }
  }
  if (answer.state === 'unsupported') {
    log?.error({ orderNo: order.order_no, channel: order.channel }, 'this channel lets no merchant refund: refund the payment by hand')
    await noteRefundAsked(db, order.id, now.toISOString(), '该支付渠道不支持商户退款，请人工处理')
    return { state: 'refused', reason: '该支付渠道不支持商户退款，请人工处理' }
  }
  if (answer.state === 'refused') {
    log?.error({ orderNo: order.order_no, channel: order.channel, reason: answer.reason }, 'the provider refused the refund')
    await noteRefundAsked(db, order.id, now.toISOString(), answer.reason)
    return answer
  }
  if (answer.state === 'pending') {
    await noteRefundAsked(db, order.id, now.toISOString(), null)
    return answer
  }
  await settleRefund(db, order, now)
  return { state: 'done' }
}

/**
 * The provider confirmed a refund (its answer, its notification or a query): the payment is
 * marked refunded and what depends on it settles, once in one transaction, however often the
 * confirmation comes. A late payment's buyer is told the money went back; a returned mall order
 * becomes 已退款 and returns its points.
 */
async function settleRefund(db: Db, order: PayOrderRow, now: Date): Promise<boolean> {
  const mall = order.kind === 'mall' ? await findOrderById(db, order.item_id) : undefined
  return inTransaction(db, async (trx) => {
    if (!(await markRefunded(trx, order.id, now.toISOString()))) return false
    const amount = `¥${(order.amount_fen / 100).toFixed(2)}`
    if (order.refund_for === 'return' && mall) {
      await markOrderRefunded(trx, mall.order_no, now)
      await sendMessage(
        trx,
        { userId: order.user_id, type: MessageType.order, title: '退款通知', content: `您的订单 ${mall.order_no} 已退款，${amount}已原路退回，请留意到账。` },
        now,
      )
    } else {
      await sendMessage(
        trx,
        {
          userId: order.user_id,
          type: MessageType.order,
          title: '退款通知',
          content: `您支付的${amount}${mall ? `（订单 ${mall.order_no}）` : ''}因订单已关闭或已支付，未能使用，已原路退回，请留意到账。`,
        },
        now,
      )
    }
    return true
  })
}

/**
 * Settles the refunds still due: a refund never taken (the provider did not answer, or refused
 * before) is asked again; one taken and not confirmed after `REFUND_CONFIRM_AFTER_MS` is asked
 * about. Returns how many are confirmed now.
 */
export async function refundDuePayments(db: Db, payments: Payments, now: Date = clock.now(), log?: FastifyBaseLogger): Promise<number> {
  let refunded = 0
  const askedBefore = new Date(now.getTime() - REFUND_CONFIRM_AFTER_MS).toISOString()
  for (const order of await listRefundsDue(db, CLOSE_BATCH)) {
    // a refund the provider took moments ago: its confirmation is on the way
    if (order.refund_asked_at !== null && order.refund_error === null && order.refund_asked_at > askedBefore) continue
    // a refusal waits for the operator (ops refund asks again)
    if (order.refund_error !== null) continue
    const provider = payments.provider(order.channel)
    if (provider && (await refundPayment(db, provider, order, now, log)).state === 'done') refunded++
  }
  return refunded
}

/**
 * The operator's refund of a returned mall order (退款中): asks the order's channel to send its
 * payment back under a refund number of its own. The order becomes 已退款 only when the provider
 * confirms; a refusal leaves it 退款中 with the provider's reason, which the answer carries. An
 * order paid wholly with points has no money to return and is refunded at once.
 */
export async function refundReturnedOrder(
  db: Db,
  payments: Payments,
  orderNo: string,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<RefundOutcome> {
  const mall = await findOrderByNo(db, orderNo)
  if (!mall) throw new ServiceError('订单不存在')
  if (mall.state === OrderState.refunded) return { state: 'done' }
  if (mall.state !== OrderState.refunding) throw new ServiceError('只有退款中的订单可以退款')
  const payment = await findPaymentOfMallOrder(db, mall.id)
  if (!payment) {
    if (mall.pay_amount > 0) throw new ServiceError('该订单没有可退的支付')
    await markOrderRefunded(db, orderNo, now)
    return { state: 'done' }
  }
  const provider = payments.provider(payment.channel)
  if (!provider) throw new ServiceError(MSG_PAY_TYPE)
  if (payment.state === PayOrderState.paid) await markRefundDue(db, payment.id, returnRefundNoOf(payment), 'return')
  const due = await findPayOrderByNo(db, payment.order_no)
  if (!due || due.state === PayOrderState.refunded) return { state: 'done' }
  // asked again by the operator: a refusal before is asked anew
  return refundPayment(db, provider, { ...due, refund_error: due.refund_error === null ? null : due.refund_error }, now, log)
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

/** The order a verified payment names: by our order number, or (Apple) by the reference its transaction carries. */
async function orderOfPayment(db: Db, channel: number, payment: VerifiedPayment): Promise<PayOrderRow | undefined> {
  const order =
    payment.orderNo !== undefined
      ? await findPayOrderByNo(db, payment.orderNo)
      : payment.orderRef !== undefined
        ? await findPayOrderByRef(db, payment.orderRef)
        : undefined
  return order?.channel === channel ? order : undefined
}

/**
 * A provider's notification, raw as it came. Answers whether it is accepted (a verified payment
 * that granted now or before, or that is being refunded); anything unverifiable, or not matching
 * its order, is refused.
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
  const notice = provider ? await provider.verifyRefundNotification(raw) : undefined
  if (notice) return handleRefundNotice(db, channel, notice, now, log)
  const payment = provider ? await provider.verifyNotification(raw) : undefined
  if (!provider || !payment) {
    log?.warn({ channel }, 'payment notification refused: not verified')
    return 'refused'
  }
  if (await isTransactionRecorded(db, channel, payment.transactionId)) return 'duplicate'
  const order = await orderOfPayment(db, channel, payment)
  if (!order) {
    log?.warn({ channel, transactionId: payment.transactionId }, 'payment notification refused: no such order')
    return 'refused'
  }
  if (order.provider_txn_id === payment.transactionId) return 'duplicate'
  if (order.state !== PayOrderState.pending && order.state !== PayOrderState.closed) {
    // a second transaction for one payment order: the provider keeps sending it until someone looks
    log?.error(
      { channel, orderNo: order.order_no, transactionId: payment.transactionId },
      'payment notification refused: the order was paid by another transaction',
    )
    return 'refused'
  }
  const outcome = await grantOrder(db, provider, order, payment, now, log)
  if (outcome === 'refused') log?.warn({ channel, orderNo: order.order_no, amount: payment.amountFen }, 'payment notification refused: amount or order differs')
  return outcome
}

/** A verified refund notice: a refund we asked for is confirmed, or a purchase the store took back is revoked. */
async function handleRefundNotice(db: Db, channel: number, notice: RefundNotice, now: Date, log?: FastifyBaseLogger): Promise<GrantOutcome> {
  if (notice.kind === 'revoked') {
    const order = await findPayOrderByTransaction(db, channel, notice.transactionId)
    if (!order) {
      log?.warn({ channel, transactionId: notice.transactionId }, 'purchase taken back for no order of ours')
      return 'refused'
    }
    return (await revokePurchase(db, order, notice.reason, now)) ? 'granted' : 'duplicate'
  }
  const order = await findPayOrderByNo(db, notice.orderNo)
  if (!order || order.channel !== channel || order.refund_no !== notice.refundNo) {
    log?.warn({ channel, refundNo: notice.refundNo }, 'refund notification for no refund of ours')
    return 'refused'
  }
  if (notice.answer.state === 'done') return (await settleRefund(db, order, now)) ? 'granted' : 'duplicate'
  if (notice.answer.state === 'refused') {
    log?.error({ orderNo: order.order_no, reason: notice.answer.reason }, 'the provider reports the refund failed')
    if (order.state === PayOrderState.refundDue) await noteRefundAsked(db, order.id, now.toISOString(), notice.answer.reason)
  }
  return 'duplicate'
}

/**
 * The store took a purchase back (Apple REFUND or REVOKE): what it granted goes too, once, in
 * one transaction: the membership's days (never below now), the gift points still there (with
 * their ledger row), an unused master coupon; the buyer is told.
 */
async function revokePurchase(db: Db, order: PayOrderRow, reason: 'REFUND' | 'REVOKE', now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await markRevoked(trx, order.id, now.toISOString()))) return false
    let what = ''
    if (order.kind === 'vip') {
      const plan = await findPlan(trx, order.item_id)
      const user = await findUserById(trx, order.user_id)
      if (plan && user?.vip_expires_at) {
        const shortened = addDays(new Date(user.vip_expires_at), -plan.term_days)
        await setVipExpiry(trx, user.id, (shortened.getTime() > now.getTime() ? shortened : now).toISOString())
      }
      const points = Math.min(plan?.points ?? 0, user?.points_current ?? 0)
      if (points > 0) await changePoints(trx, { userId: order.user_id, points, consumeType: PointsConsume.purchaseRevoked })
      what = `${plan?.card_name ?? '会员'}${points > 0 ? `及赠送的${points}积分` : ''}`
    } else if (order.kind === 'master') {
      await expirePurchasedCoupon(trx, CouponSource.purchase, order.id, now.toISOString())
      what = '大师券'
    }
    await sendMessage(
      trx,
      {
        userId: order.user_id,
        type: MessageType.order,
        title: reason === 'REFUND' ? '退款通知' : '购买已撤销',
        content: `您通过App Store购买的${what}${reason === 'REFUND' ? '已由Apple退款' : '已被撤销'}，相应权益已收回。`,
      },
      now,
    )
    return true
  })
}

/**
 * Before answering a user who may just have paid: asks the providers about the user's open
 * orders and grants what they report paid, so the reply already shows the purchase even when
 * the provider's notification has not arrived yet. A provider that fails is skipped (and
 * logged): settling never fails the reply it comes before.
 */
export async function settleOpenOrders(db: Db, payments: Payments, userId: number, now: Date = clock.now(), log?: FastifyBaseLogger): Promise<number> {
  let granted = 0
  for (const order of await listOpenOrders(db, userId, now.toISOString())) {
    const provider = payments.provider(order.channel)
    try {
      if (provider && (await settleOrder(db, provider, order, now, log))) granted++
    } catch (error) {
      log?.warn({ err: error, orderNo: order.order_no }, 'settling the open payment failed')
    }
  }
  return granted
}

/** Grants an order that its provider reports paid; true when it did. */
async function settleOrder(db: Db, provider: PaymentProvider, order: PayOrderRow, now: Date, log?: FastifyBaseLogger): Promise<boolean> {
  for (const payment of await provider.queryOrder(providerOrder(order))) {
    if (await isTransactionRecorded(db, order.channel, payment.transactionId)) continue
    if ((await grantOrder(db, provider, order, payment, now, log)) === 'granted') return true
  }
  return false
}

/**
 * Closes unpaid orders whose time has run out: each at its provider first, so it can no longer
 * be paid; one the provider reports paid before that (its notification still on the way) is
 * granted instead. Refunds still due are retried on the way.
 */
export async function closeExpiredOrders(db: Db, payments: Payments, now: Date = clock.now(), log?: FastifyBaseLogger): Promise<number> {
  let closed = 0
  for (const order of await listExpiredOrders(db, now.toISOString(), CLOSE_BATCH)) {
    if (!(await closePayment(db, payments, order, now, log))) closed++
  }
  return closed
}
