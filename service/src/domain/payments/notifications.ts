import { MessageType } from '@zorva/contract'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import type { Payments, RawNotification, RefundNotice, VerifiedPayment } from '../../payments/index.js'
import {
  findPayOrderByNo,
  findPayOrderByRef,
  findPayOrderByTransaction,
  isTransactionRecorded,
  markRevoked,
  noteRefundAsked,
  PayOrderState,
} from '../../repositories/payOrders.js'
import { sendMessage } from '../messages.js'
import { grantOrder, type GrantOutcome } from './granting.js'
import { orderKindOf } from './orderKinds.js'
import { settleRefund } from './refunds.js'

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
 * one transaction (as its kind takes it back: a membership's days and gift points, an unused
 * master coupon); the buyer is told.
 */
async function revokePurchase(db: Db, order: PayOrderRow, reason: 'REFUND' | 'REVOKE', now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await markRevoked(trx, order.id, now.toISOString()))) return false
    const what = (await orderKindOf(order.kind).revoke?.(trx, order, now)) ?? ''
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
