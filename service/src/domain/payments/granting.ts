import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import type { PaymentProvider, VerifiedPayment } from '../../payments/index.js'
import { isTransactionRecorded, markOrderPaid, markRefundDue, PayOrderState } from '../../repositories/payOrders.js'
import { orderKindOf } from './orderKinds.js'
import { refundNoOf, refundPayment } from './refunds.js'

/** What happened to a verified payment; `refundDue`: it came where it can no longer be used and goes back. */
export type GrantOutcome = 'granted' | 'duplicate' | 'refused' | 'refundDue'

/**
 * Grants what a paid order bought, once: the order is marked paid by this transaction id in the
 * same database transaction as the grant and its ledger rows. A repeat (same order, or the same
 * provider transaction) changes nothing. What can no longer take the payment (a mall order
 * cancelled, closed, or paid through another payment) gets nothing: the payment is recorded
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
      if (!(await orderKindOf(order.kind).grant(trx, order, now))) {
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
