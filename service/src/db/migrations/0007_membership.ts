/*
 * Creates the plan table, then the payment order table with its two lookup indexes, and drops both
 * tables on the way down. Orders reference `users`, while nothing in the schema ties them to a
 * plan. Statements are awaited in turn because an index needs its table first.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { notNull, withId } from './helpers.js'

/**
 * An insert may omit such a column and gets 0, which makes a new order pending.
 */
const integer0 = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)

/** Membership plans and payment orders. */
export const membership: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('vip_plans'))
      .addColumn('card_name', 'text', notNull)
      // fen
      .addColumn('price_fen', 'integer', notNull)
      .addColumn('original_price_fen', 'integer', notNull)
      .addColumn('term_days', 'integer', notNull)
      .addColumn('points', 'integer', integer0)
      .addColumn('fortune', 'integer', integer0)
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'text', notNull)
      .execute()

    // `item_id` has no foreign key, so the database accepts an id that matches no row. Unpaid
    // orders can share a channel because the unique constraint treats null transaction ids as
    // distinct.
    await withId(db, db.schema.createTable('pay_orders'))
      .addColumn('order_no', 'text', (col) => col.notNull().unique())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      // 'vip' or 'master'
      .addColumn('kind', 'text', notNull)
      .addColumn('item_id', 'integer', notNull)
      // fen, fixed by the service when the order is made
      .addColumn('amount_fen', 'integer', notNull)
      // 1 WeChat Pay, 2 Alipay, 3 Apple
      .addColumn('channel', 'integer', notNull)
      // 0 pending, 1 paid, 2 closed
      .addColumn('state', 'integer', integer0)
      .addColumn('provider_txn_id', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .addColumn('paid_at', 'text')
      .addColumn('closed_at', 'text')
      // a provider transaction pays one order, once
      .addUniqueConstraint('pay_orders_channel_txn_uq', ['channel', 'provider_txn_id'])
      .execute()
    await db.schema.createIndex('pay_orders_user_state_idx').on('pay_orders').columns(['user_id', 'state', 'created_at']).execute()
    // Serves lookups such as state 0 with `expires_at` before a given time: equality first, then
    // the range. Text times must sort chronologically for this.
    await db.schema.createIndex('pay_orders_state_expiry_idx').on('pay_orders').columns(['state', 'expires_at']).execute()
  },

  async down(db: Kysely<unknown>) {
    // `ifExists` lets a rollback pass over a table already gone.
    await db.schema.dropTable('pay_orders').ifExists().execute()
    await db.schema.dropTable('vip_plans').ifExists().execute()
  },
}
