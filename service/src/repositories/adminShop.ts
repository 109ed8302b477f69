/*
 * Serves the console's work on mall orders, their payments, refunds and returns, and on exchanged
 * goods. Lists go through `paginate` with a fixed or chosen order. State changes that may race put
 * the expected old state in the WHERE clause and report through a boolean whether this call made
 * the move, so callers must check the result before acting on it. Refund work on one order is
 * serialized by locking the order's row first, inside the caller's transaction.
 */
import type { PageResultOf } from '@zorva/contract'
import { sql, type SqlBool, type Updateable } from 'kysely'
import type { Db, OrderRow, UserExchangeGoodsTable } from '../db/database.js'
import type { OrderRefundRow, OrderRefundsTable } from '../db/tables/admin.js'
import type { Insertable } from 'kysely'
import { escapeLike } from './content.js'
import { paginate, type PageRequest } from './paginate.js'

export interface OrderFilter {
  state?: number | undefined
  /**
   * Compared with the order's `pay_type` column.
   */
  channel?: number | undefined
  /** ISO instants: from inclusive, to exclusive */
  from?: string | undefined
  to?: string | undefined
  userId?: number | undefined
  orderNo?: string | undefined
  /**
   * Part of an item's name, matched without regard to case.
   */
  goods?: string | undefined
  sort?: 'createTime' | 'payAmount' | undefined
  order?: 'asc' | 'desc' | undefined
}

/** Every mall order the filter names (hidden ones too: the shop sees what the buyer removed from the list). */
export async function pageAllOrders(db: Db, filter: OrderFilter, page: PageRequest): Promise<PageResultOf<OrderRow>> {
  // Each condition is added only when its filter is not `undefined`, so a state of 0 still
  // filters. Goods are matched with `exists` instead of a join, because an order with two matching
  // items would otherwise be listed twice.
  const query = db
    .selectFrom('orders')
    .selectAll()
    .$if(filter.state !== undefined, (q) => q.where('state', '=', filter.state!))
    .$if(filter.channel !== undefined, (q) => q.where('pay_type', '=', filter.channel!))
    .$if(filter.from !== undefined, (q) => q.where('created_at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('created_at', '<', filter.to!))
    .$if(filter.userId !== undefined, (q) => q.where('user_id', '=', filter.userId!))
    .$if(filter.orderNo !== undefined, (q) => q.where('order_no', '=', filter.orderNo!))
    .$if(filter.goods !== undefined, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_items')
            .select('order_items.id')
            .whereRef('order_items.order_id', '=', 'orders.id')
            .where(sql<SqlBool>`lower(${sql.ref('order_items.name')}) like lower(${`%${escapeLike(filter.goods!)}%`}) escape '\\'`),
        ),
      ),
    )
  // The id follows the chosen direction and settles ties, so pages neither repeat nor skip orders
  // with equal values. For example, `payAmount` with `asc` sorts by `pay_amount` and then `id`,
  // both ascending; with nothing chosen it is `created_at` and `id`, both descending.
  const direction = filter.order ?? 'desc'
  const column = filter.sort === 'payAmount' ? 'pay_amount' : 'created_at'
  return paginate(query, page, [
    [column, direction],
    ['id', direction],
  ])
}

/** Order ids whose returned parcel has arrived, among `orderIds`. */
export async function returnsReceived(db: Db, orderIds: readonly number[]): Promise<Set<number>> {
  // An empty `in ()` list is not valid SQL in many databases, so no query is sent for an empty
  // page.
  if (orderIds.length === 0) return new Set()
  const rows = await db.selectFrom('order_returns').select('order_id').where('order_id', 'in', orderIds).where('received_at', 'is not', null).execute()
  return new Set(rows.map((r) => r.order_id))
}

export async function listPaymentsOfOrder(db: Db, orderId: number) {
  // `item_id` means an order only for payments of kind `mall`; without that condition, a payment
  // of another kind with the same number would be mixed in.
  return db.selectFrom('pay_orders').selectAll().where('kind', '=', 'mall').where('item_id', '=', orderId).orderBy('id').execute()
}

export async function listRefundsOfOrder(db: Db, orderId: number): Promise<OrderRefundRow[]> {
  return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export async function countRefundsOfPayment(db: Db, payOrderId: number): Promise<number> {
  // Refunds count whatever their state.
  const row = await db
    .selectFrom('order_refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pay_order_id', '=', payOrderId)
    .executeTakeFirst()
  // Some drivers return a count as a string or bigint, hence the conversion.
  return Number(row?.n ?? 0)
}

export async function insertRefund(db: Db, refund: Insertable<OrderRefundsTable>): Promise<OrderRefundRow> {
  return db.insertInto('order_refunds').values(refund).returningAll().executeTakeFirstOrThrow()
}

export async function findRefund(db: Db, id: number): Promise<OrderRefundRow | undefined> {
  return db.selectFrom('order_refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a refund from one of `from` to its outcome; false when another call moved it first. */
export async function settleRefund(db: Db, id: number, from: readonly number[], changes: Updateable<OrderRefundsTable>): Promise<boolean> {
  // The state is tested and changed in one statement, so of two calls racing from the same state
  // only one gets `true`. This relies on `changes` carrying a new state outside `from`; otherwise
  // the second call would match again.
  const result = await db.updateTable('order_refunds').set(changes).where('id', '=', id).where('state', 'in', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function pageRefunds(db: Db, page: PageRequest) {
  // Orders and payments both have an `order_no`, so the payment's is returned as `payment_no`.
  return paginate(
    db
      .selectFrom('order_refunds')
      .innerJoin('orders', 'orders.id', 'order_refunds.order_id')
      .innerJoin('pay_orders', 'pay_orders.id', 'order_refunds.pay_order_id')
      .selectAll('order_refunds')
      .select(['orders.order_no as order_no', 'pay_orders.order_no as payment_no', 'pay_orders.channel as channel']),
    page,
    [['order_refunds.id', 'desc']],
  )
}

/** Return details the console adds to the user's return request. */
export async function updateReturnOf(
  db: Db,
  returnId: number,
  changes: { return_address?: string; refuse_reason?: string; received_at?: string },
): Promise<void> {
  // Writes without a condition on the present values, so a `received_at` given here replaces an
  // earlier one, unlike in `markReturnReceived`.
  await db.updateTable('order_returns').set(changes).where('id', '=', returnId).execute()
}

/** Marks the returned parcel of a return arrived, once. */
export async function markReturnReceived(db: Db, returnId: number, at: string): Promise<boolean> {
  const result = await db.updateTable('order_returns').set({ received_at: at }).where('id', '=', returnId).where('received_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function pageExchanges(db: Db, filter: { state?: number | undefined }, page: PageRequest) {
  return paginate(
    db
      .selectFrom('user_exchange_goods')
      .selectAll()
      .$if(filter.state !== undefined, (q) => q.where('state', '=', filter.state!)),
    page,
    [['id', 'desc']],
  )
}

export async function findExchange(db: Db, id: number) {
  return db.selectFrom('user_exchange_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves an exchange from state `from` to `to` with its shipment; false when it was not in `from`. */
export async function moveExchange(db: Db, id: number, from: number, to: number, changes: Updateable<UserExchangeGoodsTable> = {}): Promise<boolean> {
  // `state` is set after the spread, so `to` wins over any state inside `changes`. A second
  // identical call finds the row no longer in `from` and returns `false`, provided `from` and `to`
  // differ.
  const result = await db
    .updateTable('user_exchange_goods')
    .set({ ...changes, state: to })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Holds the order's row until the transaction ends (a write that changes nothing): another
 * refund of the same order waits for this one and then reads what it wrote.
 */
export async function lockOrderRow(db: Db, id: number): Promise<void> {
  // `db` must be the open transaction, and the call must precede the reads it protects: outside a
  // transaction the lock would end with this statement.
  await db
    .updateTable('orders')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute()
}
