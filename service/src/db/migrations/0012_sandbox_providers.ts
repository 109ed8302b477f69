import { type Kysely, type Migration } from 'kysely'
import { notNull, nullable, withId } from './helpers.js'

/**
 * What the sandbox providers remember (their orders, trades, expected purchases and transactions)
 * and the sandbox SMS outbox, in the database, so that every instance of one sandbox deployment
 * sees the same: an order opened through one instance can be paid through another.
 */
export const sandboxProviders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sandbox_wechat_orders')
      .addColumn('out_trade_no', 'text', (col) => col.primaryKey())
      .addColumn('prepay_id', 'text', (col) => col.notNull().unique())
      .addColumn('appid', 'text', notNull)
      .addColumn('mchid', 'text', notNull)
      .addColumn('description', 'text', notNull)
      .addColumn('total', 'integer', notNull)
      .addColumn('expires_at', 'text', notNull)
      // NOTPAY, SUCCESS, REFUND or CLOSED
      .addColumn('state', 'text', notNull)
      .addColumn('transaction_id', 'text', nullable)
      .execute()

    await db.schema
      .createTable('sandbox_alipay_trades')
      .addColumn('out_trade_no', 'text', (col) => col.primaryKey())
      .addColumn('app_id', 'text', notNull)
      .addColumn('total_amount', 'text', notNull)
      // WAIT_BUYER_PAY, TRADE_SUCCESS or TRADE_CLOSED
      .addColumn('trade_status', 'text', notNull)
      .addColumn('trade_no', 'text', nullable)
      .addColumn('subject', 'text', notNull)
      .addColumn('notify_url', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .execute()
    // trades closed by the merchant, also before the app ever brought their order string
    await db.schema
      .createTable('sandbox_alipay_closed')
      .addColumn('out_trade_no', 'text', (col) => col.primaryKey())
      .execute()

    // the purchases the service announced, by the order reference the app hands to the store
    await db.schema
      .createTable('sandbox_apple_purchases')
      .addColumn('order_ref', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', notNull)
      .addColumn('order_no', 'text', notNull)
      .addColumn('amount_fen', 'integer', notNull)
      .addColumn('subject', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('sandbox_apple_purchases_user_idx').on('sandbox_apple_purchases').column('user_id').execute()
    await withId(db, db.schema.createTable('sandbox_apple_transactions'))
      .addColumn('user_id', 'integer', notNull)
      .addColumn('signed_transaction', 'text', notNull)
      .execute()
    await db.schema.createIndex('sandbox_apple_transactions_user_idx').on('sandbox_apple_transactions').columns(['user_id', 'id']).execute()

    // refunds the WeChat Pay and Alipay sandboxes took, by their merchant refund number
    await db.schema
      .createTable('sandbox_refunds')
      .addColumn('channel', 'integer', notNull)
      .addColumn('refund_no', 'text', notNull)
      .addColumn('out_trade_no', 'text', notNull)
      .addColumn('amount_fen', 'integer', notNull)
      .addPrimaryKeyConstraint('sandbox_refunds_pk', ['channel', 'refund_no'])
      .execute()
    await db.schema.createIndex('sandbox_refunds_trade_idx').on('sandbox_refunds').columns(['channel', 'out_trade_no']).execute()

    await withId(db, db.schema.createTable('sandbox_sms_outbox'))
      .addColumn('phone', 'text', notNull)
      .addColumn('purpose', 'integer', notNull)
      .addColumn('code', 'text', notNull)
      .addColumn('sent_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('sandbox_sms_outbox_phone_idx').on('sandbox_sms_outbox').columns(['phone', 'id']).execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of [
      'sandbox_sms_outbox',
      'sandbox_refunds',
      'sandbox_apple_transactions',
      'sandbox_apple_purchases',
      'sandbox_alipay_closed',
      'sandbox_alipay_trades',
      'sandbox_wechat_orders',
    ]) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
