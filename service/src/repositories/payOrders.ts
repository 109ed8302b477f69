import type { Db } from '../db/database.js'
import type { NewPayOrder, PayOrderRow } from '../db/tables/membership.js'

/** Order states. */
export const PayOrderState = {
  pending: 0,
  paid: 1,
  closed: 2,
  /** paid, but for an order that could no longer take it: the money is to go back */
  refundDue: 3,
  refunded: 4,
} as const

export async function insertPayOrder(db: Db, order: NewPayOrder): Promise<PayOrderRow> {
  return db.insertInto('pay_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export async function findPayOrderByNo(db: Db, orderNo: string): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** The user's unpaid orders of a channel that are still open at `now`, newest first. */
export async function listOpenOrders(db: Db, userId: number, now: string, channel?: number): Promise<PayOrderRow[]> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', PayOrderState.pending)
    .where('expires_at', '>', now)
    .$if(channel !== undefined, (q) => q.where('channel', '=', channel!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Unpaid orders whose time ran out by `now`, oldest first. */
export async function listExpiredOrders(db: Db, now: string, limit: number): Promise<PayOrderRow[]> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('state', '=', PayOrderState.pending)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
}

/**
 * Marks an order paid by one provider transaction, unless it is paid already. Returns whether
 * this call did it; a transaction id that already paid another order of the channel violates
 * the unique constraint and throws.
 */
export async function markOrderPaid(db: Db, id: number, transactionId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ state: PayOrderState.paid, provider_txn_id: transactionId, paid_at: now })
    .where('id', '=', id)
    .where('state', 'in', [PayOrderState.pending, PayOrderState.closed])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markOrderClosed(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ state: PayOrderState.closed, closed_at: now })
    .where('id', '=', id)
    .where('state', '=', PayOrderState.pending)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The open payments of one thing bought (a mall order, say). */
export async function listOpenPaymentsOf(db: Db, kind: PayOrderRow['kind'], itemId: number): Promise<PayOrderRow[]> {
  return db.selectFrom('pay_orders').selectAll().where('kind', '=', kind).where('item_id', '=', itemId).where('state', '=', PayOrderState.pending).execute()
}

export async function findPayOrderByRef(db: Db, orderRef: string): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('order_ref', '=', orderRef).executeTakeFirst()
}

/** A paid order whose money is to go back (`late`: it could not be used; `return`: an accepted return), under `refundNo`. */
export async function markRefundDue(db: Db, id: number, refundNo: string, refundFor: 'late' | 'return'): Promise<void> {
  await db
    .updateTable('pay_orders')
    .set({ state: PayOrderState.refundDue, refund_no: refundNo, refund_for: refundFor, refund_asked_at: null, refund_error: null })
    .where('id', '=', id)
    .where('state', '=', PayOrderState.paid)
    .execute()
}

/** The refund went through at the provider; true when this call recorded it. */
export async function markRefunded(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ state: PayOrderState.refunded, refunded_at: now })
    .where('id', '=', id)
    .where('state', '=', PayOrderState.refundDue)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Payments whose refund is still due, oldest first. */
export async function listRefundsDue(db: Db, limit: number): Promise<PayOrderRow[]> {
  return db.selectFrom('pay_orders').selectAll().where('state', '=', PayOrderState.refundDue).orderBy('paid_at').orderBy('id').limit(limit).execute()
}

export async function isTransactionRecorded(db: Db, channel: number, transactionId: string): Promise<boolean> {
  const row = await db.selectFrom('pay_orders').select('id').where('channel', '=', channel).where('provider_txn_id', '=', transactionId).executeTakeFirst()
  return row !== undefined
}

/** The provider was asked for the refund now; `error`: its reason for refusing (null: taken or not answered). */
export async function noteRefundAsked(db: Db, id: number, now: string, error: string | null): Promise<void> {
  await db
    .updateTable('pay_orders')
    .set({ refund_asked_at: now, refund_error: error })
    .where('id', '=', id)
    .where('state', '=', PayOrderState.refundDue)
    .execute()
}

/** The payment that paid a mall order (paid, refund due or refunded). */
export async function findPaymentOfMallOrder(db: Db, orderId: number): Promise<PayOrderRow | undefined> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('kind', '=', 'mall')
    .where('item_id', '=', orderId)
    .where('state', 'in', [PayOrderState.paid, PayOrderState.refundDue, PayOrderState.refunded])
    .where((eb) => eb.or([eb('refund_for', 'is', null), eb('refund_for', '=', 'return')]))
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function findPayOrderByTransaction(db: Db, channel: number, transactionId: string): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('channel', '=', channel).where('provider_txn_id', '=', transactionId).executeTakeFirst()
}

/** The store took the purchase back; true when this call recorded it. */
export async function markRevoked(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ state: PayOrderState.refunded, refunded_at: now, revoked_at: now })
    .where('id', '=', id)
    .where('state', '=', PayOrderState.paid)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
