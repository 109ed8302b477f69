import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Payments that can no longer be used are refunded, and Apple purchases carry our order reference.
 * A mall order has at most one open payment: the partial unique index refuses a second.
 */
export const paymentRefunds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('pay_orders')
      // our refund number at the provider, set when the money is to go back
      .addColumn('refund_no', 'text')
      .execute()
    await db.schema.alterTable('pay_orders').addColumn('refunded_at', 'text').execute()
    // the reference the provider's transaction carries back (Apple's appAccountToken)
    await db.schema.alterTable('pay_orders').addColumn('order_ref', 'text').execute()
    await db.schema.createIndex('pay_orders_order_ref_uq').on('pay_orders').column('order_ref').unique().execute()
    // of several open payments of one mall order made before, the newest stays open; a payment of
    // the others that still arrives is granted or refunded like any late payment
    await sql`
      update pay_orders set state = 2, closed_at = created_at
      where kind = 'mall' and state = 0 and exists (
        select 1 from pay_orders newer
        where newer.kind = 'mall' and newer.state = 0 and newer.item_id = pay_orders.item_id and newer.id > pay_orders.id
      )`.execute(db)
    await db.schema
      .createIndex('pay_orders_open_mall_uq')
      .on('pay_orders')
      .column('item_id')
      .unique()
      .where(sql.ref('kind'), '=', sql.lit('mall'))
      .where(sql.ref('state'), '=', sql.lit(0))
      .execute()
    await db.schema.createIndex('pay_orders_refund_state_idx').on('pay_orders').columns(['state', 'paid_at']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('pay_orders_refund_state_idx').execute()
    await db.schema.dropIndex('pay_orders_open_mall_uq').execute()
    await db.schema.dropIndex('pay_orders_order_ref_uq').execute()
    await db.schema.alterTable('pay_orders').dropColumn('order_ref').execute()
    await db.schema.alterTable('pay_orders').dropColumn('refunded_at').execute()
    await db.schema.alterTable('pay_orders').dropColumn('refund_no').execute()
  },
}
