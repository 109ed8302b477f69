import { type Kysely, type Migration } from 'kysely'
import { integer0, notNull } from './helpers.js'

/**
 * The dashboard's remaining figures: the seconds the short-drama and audio players' reports add up
 * to per China day (one row per day and content type, kept in the transaction of the report), the
 * figures of days that can no longer change, the viewers of one broadcast since an
 * instant, and the day ranges of payments and refunds read from their indexes alone.
 */
export const dashboardFigures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('watch_time_days')
      // China date "YYYY-MM-DD"
      .addColumn('day', 'text', notNull)
      // content type code: 4 short drama, 5 audio book
      .addColumn('kind', 'integer', notNull)
      .addColumn('seconds', 'integer', integer0)
      .addPrimaryKeyConstraint('watch_time_days_pk', ['day', 'kind'])
      .execute()
    // the figures of a China day that can no longer change, taken once
    await db.schema
      .createTable('dashboard_days')
      .addColumn('day', 'text', (col) => col.primaryKey())
      .addColumn('sign_ups', 'integer', integer0)
      .addColumn('orders', 'integer', integer0)
      .addColumn('revenue_fen', 'integer', integer0)
      .addColumn('memberships', 'integer', integer0)
      .addColumn('refund_fen', 'integer', integer0)
      .addColumn('follow_seconds', 'integer', integer0)
      .addColumn('health_seconds', 'integer', integer0)
      // when they were taken (the service's clock)
      .addColumn('computed_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('live_watch_live_updated_idx').on('live_watch').columns(['live_id', 'updated_at']).execute()
    await db.schema.dropIndex('pay_orders_paid_idx').execute()
    await db.schema.createIndex('pay_orders_paid_idx').on('pay_orders').columns(['paid_at', 'kind', 'channel', 'amount_fen']).execute()
    await db.schema.createIndex('order_refunds_refunded_idx').on('order_refunds').columns(['refunded_at', 'state', 'amount_fen']).execute()
    await db.schema.createIndex('pay_orders_refunded_idx').on('pay_orders').columns(['refunded_at', 'state', 'amount_fen']).execute()
  },

  async down(db: Kysely<unknown>) {
    for (const index of ['pay_orders_refunded_idx', 'order_refunds_refunded_idx', 'pay_orders_paid_idx', 'live_watch_live_updated_idx'])
      await db.schema.dropIndex(index).ifExists().execute()
    await db.schema.createIndex('pay_orders_paid_idx').on('pay_orders').columns(['paid_at', 'kind']).execute()
    await db.schema.dropTable('dashboard_days').ifExists().execute()
    await db.schema.dropTable('watch_time_days').ifExists().execute()
  },
}
