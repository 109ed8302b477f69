import { Code, MessageType, OrderState, type AdminPaymentRow, type AdminRefundRow, type DailySummaryRow, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import { isUniqueViolation } from '../../db/conflicts.js'
import type { Db, OrderRow } from '../../db/database.js'
import type { OrderRefundRow } from '../../db/tables/admin.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import type { Payments, ProviderOrder } from '../../payments/index.js'
import { listPaidBetween, listRefundedBetween, pagePayments } from '../../repositories/adminFinance.js'
import {
  countRefundsOfPayment,
  findRefund,
  insertRefund,
  listPaymentsOfOrder,
  listRefundsOfOrder,
  lockOrderRow,
  pageRefunds,
  settleRefund,
} from '../../repositories/adminShop.js'
import { findOrderById, listOrderItems } from '../../repositories/orders.js'
import { PayOrderState } from '../../repositories/payOrders.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { sendMessage } from '../messages.js'
import { markRefunded } from '../orders/index.js'
import { refundDuePayments } from '../payments/index.js'
import { writeAudit, type Actor } from './audit.js'
import { chinaDayRange, chinaDaysBetween, chinaDayStart } from './days.js'
import { paymentRecord, refundedLineIds, refundRecord } from './shopOrders.js'

/*
 * Finance: payments, refunds through the providers and the daily summary. A refund is recorded
 * first (its own refund number, "RF" + the payment's number + "R" + its place among the
 * payment's refunds), then asked of the payment's provider; the order is 已退款 only once the
 * provider took it, and only once.
 */

export const REFUND_STATE = { asked: 0, refunded: 1, notTaken: 2 } as const

export async function listPayments(
  db: Db,
  query: {
    state?: number | undefined
    channel?: number | undefined
    from?: string | undefined
    to?: string | undefined
    pageNum?: number | undefined
    pageSize?: number | undefined
  },
): Promise<PageResultOf<Static<typeof AdminPaymentRow>>> {
  const range = chinaDayRange(query.from, query.to)
  const found = await pagePayments(db, { state: query.state, channel: query.channel, from: range.from, to: range.to }, query)
  return { total: found.total, records: found.records.map(paymentRecord) }
}

export async function listRefunds(
  db: Db,
  page: { pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<Static<typeof AdminRefundRow>>> {
  const found = await pageRefunds(db, page)
  return { total: found.total, records: found.records.map((r) => refundRecord(r, r.order_no, { order_no: r.payment_no, channel: r.channel })) }
}

/**
 * What the chosen lines are worth of what was paid: their share of the pay amount, rounded down
 * to whole fen (the lines carry the amounts before coupon and points); the refund that completes
 * the order takes exactly what is left, so the refunds add up to the pay amount.
 */
export function refundAmount(input: {
  payAmount: number
  refundedFen: number
  lineAmounts: readonly number[]
  chosen: readonly number[]
  completes: boolean
}): number {
  const left = input.payAmount - input.refundedFen
  if (input.completes) return left
  const total = input.lineAmounts.reduce((a, b) => a + b, 0)
  const chosen = input.chosen.reduce((a, b) => a + b, 0)
  if (total <= 0) return 0
  return Math.min(left, Math.floor((input.payAmount * chosen) / total))
}

function providerOrderOf(payment: PayOrderRow): ProviderOrder {
  return {
    orderNo: payment.order_no,
    userId: payment.user_id,
    amountFen: payment.amount_fen,
    subject: '',
    expiresAt: new Date(payment.expires_at),
    orderRef: payment.order_ref ?? undefined,
  }
}

function fenText(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`
}

async function requireOrder(db: Db, id: number): Promise<OrderRow> {
  const order = await findOrderById(db, id)
  if (!order) throw new ServiceError('订单不存在', Code.NOT_FOUND)
  return order
}

/**
 * Refunds an order whose return was accepted (退款中): all of what is left, or the share of the
 * chosen lines, through the provider of its paid payment. Returns the refund with the provider's
 * answer. An order paid without a channel (points and coupon) is refunded at once.
 */
export async function refundOrder(
  db: Db,
  payments: Payments,
  actor: Actor | undefined,
  input: { orderId: number; lineIds?: number[] | undefined; reason: string },
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof AdminRefundRow>> {
  const recorded = await inTransaction(db, async (trx) => {
    // refunds of one order one after another: the second sees what the first recorded
    await lockOrderRow(trx, input.orderId)
    const order = await requireOrder(trx, input.orderId)
    if (order.state !== OrderState.refunding) throw new ServiceError('只有已同意退货（退款中）的订单可以退款')
    const [items, refunds, orderPayments] = await Promise.all([
      listOrderItems(trx, [order.id]),
      listRefundsOfOrder(trx, order.id),
      listPaymentsOfOrder(trx, order.id),
    ])
    if (refunds.some((r) => r.state === REFUND_STATE.asked)) throw new ServiceError('该订单有退款正在处理，请稍后刷新')
    const payment = orderPayments.find((p) => p.state === PayOrderState.paid)
    if (!payment) {
      if (order.pay_amount !== 0) throw new ServiceError('该订单没有可退款的支付')
      // nothing went through a channel: the order side alone
      await markRefunded(trx, order.order_no, now)
      await writeAudit(
        trx,
        actor,
        { action: 'refund.noPayment', targetType: 'order', targetId: order.order_no, reason: input.reason, after: { state: OrderState.refunded } },
        now,
      )
      return undefined
    }
    const done = refundedLineIds(refunds)
    const open = items.filter((i) => !done.has(i.id))
    const chosenIds = input.lineIds ? [...new Set(input.lineIds)] : open.map((i) => i.id)
    const chosen = chosenIds.map((id) => {
      const item = items.find((i) => i.id === id)
      if (!item) throw new ServiceError('退款商品不属于该订单', Code.BAD_REQUEST)
      if (done.has(id)) throw new ServiceError(`${item.name}已退款`)
      return item
    })
    if (chosen.length === 0) throw new ServiceError('该订单已全部退款')
    const refundedFen = refunds.filter((r) => r.state !== REFUND_STATE.notTaken).reduce((a, r) => a + r.amount_fen, 0)
    const amount = refundAmount({
      payAmount: order.pay_amount,
      refundedFen,
      lineAmounts: items.map((i) => i.pay_amount),
      chosen: chosen.map((i) => i.pay_amount),
      completes: chosen.length === open.length,
    })
    if (amount <= 0) throw new ServiceError('退款金额为0')
    const seq = (await countRefundsOfPayment(trx, payment.id)) + 1
    const refund = await insertRefund(trx, {
      refund_no: `RF${payment.order_no}R${seq}`,
      order_id: order.id,
      pay_order_id: payment.id,
      seq,
      amount_fen: amount,
      line_ids: JSON.stringify(chosen.map((i) => i.id)),
      reason: input.reason,
      state: REFUND_STATE.asked,
      operator_id: actor?.operatorId ?? null,
      operator_login: actor?.login ?? '',
      created_at: now.toISOString(),
    })
    await writeAudit(
      trx,
      actor,
      {
        action: 'refund.create',
        targetType: 'order',
        targetId: order.order_no,
        reason: input.reason,
        after: { refundNo: refund.refund_no, amountFen: amount, lines: chosen.map((i) => i.name), payment: payment.order_no },
      },
      now,
    )
    return { order, payment, refund }
  }).catch((error: unknown) => {
    // two refunds of one payment asked at the same moment: the second finds the first's number taken
    if (isUniqueViolation(error)) throw new ServiceError('该订单有退款正在处理，请稍后刷新')
    throw error
  })
  if (!recorded)
    return { ...emptyRefund(input.orderId), state: REFUND_STATE.refunded, providerAnswer: '未经支付渠道付款，已直接退回积分', reason: input.reason }
  return askProvider(db, payments, actor, recorded.order, recorded.payment, recorded.refund, now, log)
}

function emptyRefund(orderId: number): Static<typeof AdminRefundRow> {
  return {
    id: 0,
    refundNo: '',
    orderId,
    orderNo: '',
    paymentNo: '',
    channel: 0,
    amount: 0,
    state: 0,
    providerAnswer: '',
    reason: '',
    operatorLogin: '',
    createTime: '',
    refundedTime: null,
  }
}

/** Asks the payment's provider for a recorded refund and records its answer (with the order's refund once it is complete). */
async function askProvider(
  db: Db,
  payments: Payments,
  actor: Actor | undefined,
  order: OrderRow,
  payment: PayOrderRow,
  refund: OrderRefundRow,
  now: Date,
  log?: FastifyBaseLogger,
): Promise<Static<typeof AdminRefundRow>> {
  const provider = payments.provider(payment.channel)
  let taken = false
  let answer: string
  try {
    if (!provider || !payment.provider_txn_id) throw new Error('该支付渠道不可用')
    const said = await provider.refund(providerOrderOf(payment), {
      refundNo: refund.refund_no,
      transactionId: payment.provider_txn_id,
      amountFen: refund.amount_fen,
      reason: refund.reason || '退货退款',
    })
    taken = said.state === 'done' || said.state === 'pending'
    answer =
      said.state === 'done'
        ? `渠道已受理退款 ${fenText(refund.amount_fen)}，款项已退回`
        : said.state === 'pending'
          ? `渠道已受理退款 ${fenText(refund.amount_fen)}，款项退回中`
          : said.state === 'refused'
            ? `渠道拒绝退款：${said.reason}`.slice(0, 200)
            : '该渠道不支持商户退款，请引导用户向渠道申请'
  } catch (error) {
    log?.warn({ err: error, refundNo: refund.refund_no }, 'refund not taken by the provider')
    answer = `渠道未受理：${error instanceof Error ? error.message : String(error)}`.slice(0, 200)
  }
  await inTransaction(db, async (trx) => {
    if (!taken) {
      await settleRefund(trx, refund.id, [REFUND_STATE.asked, REFUND_STATE.notTaken], { state: REFUND_STATE.notTaken, provider_answer: answer })
      await writeAudit(
        trx,
        actor,
        { action: 'refund.notTaken', targetType: 'order', targetId: order.order_no, after: { refundNo: refund.refund_no, answer } },
        now,
      )
      return
    }
    // a second answer for the same refund (a retry that crossed the first) records nothing
    if (
      !(await settleRefund(trx, refund.id, [REFUND_STATE.asked, REFUND_STATE.notTaken], {
        state: REFUND_STATE.refunded,
        provider_answer: answer,
        refunded_at: now.toISOString(),
      }))
    )
      return
    const refunds = await listRefundsOfOrder(trx, order.id)
    const refundedFen = refunds.filter((r) => r.state === REFUND_STATE.refunded).reduce((a, r) => a + r.amount_fen, 0)
    const complete = refundedFen >= order.pay_amount
    if (complete) await markRefunded(trx, order.order_no, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'refund.taken',
        targetType: 'order',
        targetId: order.order_no,
        after: { refundNo: refund.refund_no, amountFen: refund.amount_fen, orderRefunded: complete },
      },
      now,
    )
    await sendMessage(
      trx,
      {
        userId: order.user_id,
        type: MessageType.order,
        title: '退款通知',
        content: `您的订单 ${order.order_no} 的退款${fenText(refund.amount_fen)}已原路退回，请留意到账。`,
      },
      now,
    )
  })
  const after = await findRefund(db, refund.id)
  return refundRecord(after ?? refund, order.order_no, payment)
}

/** Asks again for a refund its provider did not take (the same refund number: it refunds once). */
export async function retryRefund(
  db: Db,
  payments: Payments,
  actor: Actor,
  input: { id: number },
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof AdminRefundRow>> {
  const refund = await findRefund(db, input.id)
  if (!refund) throw new ServiceError('退款不存在', Code.NOT_FOUND)
  if (refund.state !== REFUND_STATE.notTaken) throw new ServiceError('只有未受理的退款可以重试')
  const order = await requireOrder(db, refund.order_id)
  const payment = (await listPaymentsOfOrder(db, order.id)).find((p) => p.id === refund.pay_order_id)
  if (!payment) throw new ServiceError('支付记录不存在')
  await inTransaction(db, (trx) =>
    writeAudit(trx, actor, { action: 'refund.retry', targetType: 'order', targetId: order.order_no, after: { refundNo: refund.refund_no } }, now),
  )
  return askProvider(db, payments, actor, order, payment, refund, now, log)
}

/** The refunds of money that came where it could not be used (state 3), asked again now. */
export async function retryDueRefunds(
  db: Db,
  payments: Payments,
  actor: Actor,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<{ refunded: number }> {
  const refunded = await refundDuePayments(db, payments, now, log)
  await inTransaction(db, (trx) =>
    writeAudit(trx, actor, { action: 'payments.retryDue', targetType: 'payments', targetId: 'refundDue', after: { refunded } }, now),
  )
  return { refunded }
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const chinaDayOf = (iso: string) => new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** Per China day and channel, payments received (by the moment paid) and refunds that went through, in count and sum. */
export async function dailySummary(db: Db, query: { from: string; to: string }): Promise<Static<typeof DailySummaryRow>[]> {
  if (chinaDayStart(query.from) > chinaDayStart(query.to)) throw new ServiceError('开始日期不能晚于结束日期', Code.BAD_REQUEST)
  const days = chinaDaysBetween(query.from, query.to)
  const range = chinaDayRange(query.from, query.to)
  const [paid, refunded] = await Promise.all([listPaidBetween(db, range.from!, range.to!), listRefundedBetween(db, range.from!, range.to!)])
  const rows = new Map<string, { count: number; fen: number; refundCount: number; refundFen: number }>()
  const slot = (day: string, channel: number) => {
    const key = `${day}|${channel}`
    let row = rows.get(key)
    if (!row) rows.set(key, (row = { count: 0, fen: 0, refundCount: 0, refundFen: 0 }))
    return row
  }
  for (const p of paid) {
    const row = slot(chinaDayOf(p.paid_at!), p.channel)
    row.count += 1
    row.fen += p.amount_fen
  }
  for (const r of refunded) {
    const row = slot(chinaDayOf(r.refunded_at), r.channel)
    row.refundCount += 1
    row.refundFen += r.amount_fen
  }
  return days.flatMap((day) =>
    [1, 2, 3].flatMap((channel) => {
      const row = rows.get(`${day}|${channel}`)
      return row ? [{ day, channel, count: row.count, amount: row.fen / 100, refundCount: row.refundCount, refundAmount: row.refundFen / 100 }] : []
    }),
  )
}
