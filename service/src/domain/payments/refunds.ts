import { MessageType } from '@zorva/contract'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import type { PaymentProvider, Payments, RefundAnswer } from '../../payments/index.js'
import { findOrderById } from '../../repositories/orders.js'
import { findPayOrderByNo, listRefundsDue, markRefundDue, markRefunded, noteRefundAsked, PayOrderState } from '../../repositories/payOrders.js'
import { ServiceError } from '../errors.js'
import { sendMessage } from '../messages.js'
import { orderKindOf } from './orderKinds.js'
import { MSG_PAY_TYPE, providerOrder } from './providers.js'

/** Expired orders closed, and refunds retried, per sweep. */
export const CLOSE_BATCH = 100

/** Our refund number of a payment: one per payment, so that asking again refunds once. */
export function refundNoOf(order: PayOrderRow): string {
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
export async function refundPayment(db: Db, provider: PaymentProvider, order: PayOrderRow, now: Date, log?: FastifyBaseLogger): Promise<RefundOutcome> {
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
export async function settleRefund(db: Db, order: PayOrderRow, now: Date): Promise<boolean> {
  const mall = order.kind === 'mall' ? await findOrderById(db, order.item_id) : undefined
  return inTransaction(db, async (trx) => {
    if (!(await markRefunded(trx, order.id, now.toISOString()))) return false
    const amount = `¥${(order.amount_fen / 100).toFixed(2)}`
    if (order.refund_for === 'return' && mall) {
      await orderKindOf(order.kind).returnRefunded?.(trx, order, now)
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
 * Sends a paid payment back whole for an accepted return, under a refund number of its own. What
 * it bought is refunded (`returnRefunded` of its kind) only when the provider confirms; a refusal
 * is kept with the provider's reason, which the answer carries.
 */
export async function refundForReturn(db: Db, payments: Payments, payment: PayOrderRow, now: Date, log?: FastifyBaseLogger): Promise<RefundOutcome> {
  const provider = payments.provider(payment.channel)
  if (!provider) throw new ServiceError(MSG_PAY_TYPE)
  if (payment.state === PayOrderState.paid) await markRefundDue(db, payment.id, returnRefundNoOf(payment), 'return')
  const due = await findPayOrderByNo(db, payment.order_no)
  if (!due || due.state === PayOrderState.refunded) return { state: 'done' }
  // asked again by the operator: a refusal before is asked anew
  return refundPayment(db, provider, { ...due, refund_error: due.refund_error === null ? null : due.refund_error }, now, log)
}
