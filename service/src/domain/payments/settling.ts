import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import type { PayOrderKind, PayOrderRow } from '../../db/tables/membership.js'
import type { PaymentProvider, Payments } from '../../payments/index.js'
import { isTransactionRecorded, listExpiredOrders, listOpenOrders, listOpenPaymentsOf, markOrderClosed } from '../../repositories/payOrders.js'
import { grantOrder } from './granting.js'
import { providerOrder } from './providers.js'
import { CLOSE_BATCH } from './refunds.js'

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
