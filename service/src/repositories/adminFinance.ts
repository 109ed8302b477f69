import type { Db } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

export interface PaymentFilter {
  state?: number | undefined
  channel?: number | undefined
  /** ISO instants: from inclusive, to exclusive */
  from?: string | undefined
  to?: string | undefined
}

export async function pagePayments(db: Db, filter: PaymentFilter, page: PageRequest) {
  const query = db
    .selectFrom('pay_orders')
    .selectAll()
    .$if(filter.state !== undefined, (q) => q.where('state', '=', filter.state!))
    .$if(filter.channel !== undefined, (q) => q.where('channel', '=', filter.channel!))
    .$if(filter.from !== undefined, (q) => q.where('created_at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('created_at', '<', filter.to!))
  return paginate(query, page, [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ])
}

/** Payments received between two instants (by the moment they were paid), whatever became of them later. */
export async function listPaidBetween(db: Db, from: string, to: string) {
  return db
    .selectFrom('pay_orders')
    .select(['channel', 'amount_fen', 'paid_at'])
    .where('paid_at', 'is not', null)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .execute()
}

/**
 * Refunds that went through between two instants: the console's (per order) and those of money
 * that could not be used (a whole payment).
 */
export async function listRefundedBetween(db: Db, from: string, to: string): Promise<{ channel: number; amount_fen: number; refunded_at: string }[]> {
  const console = await db
    .selectFrom('order_refunds')
    .innerJoin('pay_orders', 'pay_orders.id', 'order_refunds.pay_order_id')
    .select(['pay_orders.channel as channel', 'order_refunds.amount_fen as amount_fen', 'order_refunds.refunded_at as refunded_at'])
    .where('order_refunds.state', '=', 1)
    .where('order_refunds.refunded_at', '>=', from)
    .where('order_refunds.refunded_at', '<', to)
    .execute()
  const whole = await db
    .selectFrom('pay_orders')
    .select(['channel', 'amount_fen', 'refunded_at'])
    .where('state', '=', 4)
    .where('refunded_at', '>=', from)
    .where('refunded_at', '<', to)
    .execute()
  return [...console, ...whole].flatMap((r) => (r.refunded_at ? [{ channel: r.channel, amount_fen: r.amount_fen, refunded_at: r.refunded_at }] : []))
}
