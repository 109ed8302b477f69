/*
 * Reads and writes orders together with their items, returns and coupons. Steps that can race,
 * such as moving an order or reserving a coupon, are single updates whose conditions name the
 * expected state, and the count of changed rows tells the caller whether it won. The buyer's own
 * order views leave out hidden rows, while lookups by id, number or submit key still find them. No
 * function here opens a transaction, so a caller that needs several steps to hold together must
 * pass one as the database.
 */
import type { PageResultOf } from '@zorva/contract'
import type { Insertable, Updateable } from 'kysely'
import { nowIso, type Db } from '../db/database.js'
import type { OrderItemRow, OrderItemsTable, OrderReturnRow, OrderRow, OrdersTable } from '../db/database.js'
import { isPostgres } from './jobLocks.js'
import { paginate, type PageRequest } from './paginate.js'
import { PayOrderState } from './payOrders.js'

/**
 * Two statements: the order goes first because its generated id is written into every item.
 * Outside a transaction, a failure at the items leaves an order without them.
 */
export async function insertOrder(db: Db, order: Insertable<OrdersTable>, items: Omit<Insertable<OrderItemsTable>, 'order_id'>[]): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  // An insert needs at least one row of values, so an order without items skips it.
  if (items.length > 0)
    await db
      .insertInto('order_items')
      .values(items.map((i) => ({ ...i, order_id: row.id })))
      .execute()
  return row.id
}

export async function findUserOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('hidden', '=', 0).executeTakeFirst()
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * The key is looked up within one user, so equal keys of two users do not meet. Hidden orders
 * count too.
 */
export async function findOrderBySubmitKey(db: Db, userId: number, key: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('submit_key', '=', key).executeTakeFirst()
}

export async function listOrderItems(db: Db, orderIds: readonly number[]): Promise<OrderItemRow[]> {
  // An empty list would produce "in ()", which PostgreSQL rejects.
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .orderBy('id')
    .execute()
}

/**
 * Moves an order from one of `from` to `to` with `changes`; false when it was in no state of
 * `from` any more (a concurrent change won), so every transition happens once.
 */
export async function moveOrder(db: Db, id: number, from: readonly number[], to: number, changes: Updateable<OrdersTable> = {}): Promise<boolean> {
  // State and time are set after the spread, so `changes` cannot override them. Example: two calls
  // move order 8 from [1] to 2; the first changes one row and returns true, the second finds state
  // 2, changes none and returns false. This holds only while `to` is not itself in `from`.
  const res = await db
    .updateTable('orders')
    .set({ ...changes, state: to, updated_at: nowIso() })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Writes without looking at the current state, so a state change that may race belongs in
 * moveOrder.
 */
export async function updateOrder(db: Db, id: number, changes: Updateable<OrdersTable>): Promise<void> {
  await db
    .updateTable('orders')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', id)
    .execute()
}

export async function pageUserOrders(db: Db, userId: number, filter: { states: number[] | undefined }, page: PageRequest): Promise<PageResultOf<OrderRow>> {
  let query = db.selectFrom('orders').where('user_id', '=', userId).where('hidden', '=', 0)
  // An empty list of states means no filter, the same as undefined, not an empty page.
  if (filter.states && filter.states.length > 0) query = query.where('state', 'in', filter.states)
  return paginate(query.selectAll(), page, [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ])
}

/**
 * States without a visible order have no entry, so readers must treat a missing key as 0. Number()
 * is needed because PostgreSQL returns counts as text.
 */
export async function countUserOrdersByState(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .groupBy('state')
    .execute()
  return new Map(rows.map((r) => [r.state, Number(r.n)]))
}

/** Unpaid orders whose payment time is over (of one user, or of everyone). */
/**
 * Unpaid orders past their deadline that no payment is still open for: a payment the provider
 * may still take keeps its order until the payment itself is settled or closed.
 */
export async function listOverdueOrders(db: Db, now: string, userId?: number): Promise<OrderRow[]> {
  // The deadline is inclusive: an order due exactly at `now` is listed. The subquery pairs item_id
  // with kind 'mall', since item_id alone does not say what sort of thing was bought. Without a
  // userId the orders of all users are returned, in no set order.
  return db
    .selectFrom('orders')
    .selectAll()
    .where('state', '=', 1)
    .where('pay_deadline', '<=', now)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('pay_orders')
            .select('pay_orders.id')
            .where('pay_orders.kind', '=', 'mall')
            .whereRef('pay_orders.item_id', '=', 'orders.id')
            .where('pay_orders.state', '=', PayOrderState.pending),
        ),
      ),
    )
    .execute()
}

export async function insertOrderReturn(db: Db, ret: { orderId: number; carrierName: string; carrierCode: string; waybill: string }): Promise<void> {
  await db
    .insertInto('order_returns')
    .values({ order_id: ret.orderId, carrier_name: ret.carrierName, carrier_code: ret.carrierCode, waybill: ret.waybill, created_at: nowIso() })
    .execute()
}

/**
 * The latest return is the one with the highest id; undefined when the order has none.
 */
export async function findLatestReturn(db: Db, orderId: number): Promise<OrderReturnRow | undefined> {
  return db.selectFrom('order_returns').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirst()
}

export async function updateReturn(db: Db, id: number, changes: Updateable<OrderReturnRow>): Promise<void> {
  await db.updateTable('order_returns').set(changes).where('id', '=', id).execute()
}

/** Marks a usable coupon of the user used; false when it is not (any more) usable. */
export async function reserveCoupon(db: Db, userId: number, couponId: number, now: string): Promise<boolean> {
  // Checking and taking the coupon in one update lets only one of two concurrent orders have it. A
  // null end_time never expires; otherwise the coupon is already unusable at the exact end.
  const res = await db
    .updateTable('coupons')
    .set({ state: 1, use_time: now })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Undoes reserveCoupon. The state condition makes a second release do nothing.
 */
export async function releaseCoupon(db: Db, couponId: number): Promise<void> {
  await db.updateTable('coupons').set({ state: 0, use_time: null }).where('id', '=', couponId).where('state', '=', 1).execute()
}

/** The user's goods discount coupons usable at `now`, ending first first. */
export async function listUsableGoodsCoupons(db: Db, userId: number, now: string) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('coupon_type', '=', 6)
    .where('state', '=', 0)
    .where('start_time', '<=', now)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now)]))
    .orderBy('end_time')
    .orderBy('id')
    .execute()
}

export async function findCoupon(db: Db, id: number) {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Holds the buyer's row until `trx` ends, so that one user's submissions run one after another
 * (PostgreSQL; SQLite serialises writers itself).
 */
export async function lockBuyer(trx: Db, userId: number): Promise<void> {
  // The row lock lasts only as long as the transaction, so call this inside one and before the
  // reads that the submission depends on. SQLite has no "for update", hence the check.
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}
