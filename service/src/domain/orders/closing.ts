import { OrderState } from '@zorva/contract'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import type { Payments } from '../../payments/index.js'
import { listOverdueOrders } from '../../repositories/orders.js'
import { ServiceError } from '../errors.js'
import { closeExpiredOrders, closeOpenPayments } from '../payments/index.js'
import { requireOrder } from './requireOrder.js'
import { voidUnpaid } from './reservations.js'

/** The providers, and where to tell of a provider that failed, for the calls that settle payments first. */
export interface Settlement {
  payments: Payments
  log?: FastifyBaseLogger | undefined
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
