import { type Kysely, type Migration } from 'kysely'

/**
 * Refunds asked of the providers: why a payment goes back (money that came too late, or a
 * return the operator accepted), when it was last asked and the reason the provider refused it.
 * The sandbox providers keep what their servers need to answer as the real ones do: where to
 * post notifications, refund states, and transactions by id for the App Store Server API.
 */
export const providerRefunds: Migration = {
  async up(db: Kysely<unknown>) {
    // 'late': a payment that came for an order that could no longer take it; 'return': an accepted return
    await db.schema.alterTable('pay_orders').addColumn('refund_for', 'text').execute()
    // the last time the provider was asked for the refund; the sweep asks again after a while
    await db.schema.alterTable('pay_orders').addColumn('refund_asked_at', 'text').execute()
    // what the provider answered when it refused the refund (shown to the operator)
    await db.schema.alterTable('pay_orders').addColumn('refund_error', 'text').execute()
    // a purchase the store took back (Apple REFUND or REVOKE)
    await db.schema.alterTable('pay_orders').addColumn('revoked_at', 'text').execute()

    await db.schema.alterTable('sandbox_wechat_orders').addColumn('notify_url', 'text').execute()
    // SUCCESS, PROCESSING, ABNORMAL or CLOSED (WeChat Pay); Alipay refunds are SUCCESS at once
    await db.schema.alterTable('sandbox_refunds').addColumn('status', 'text').execute()
    await db.schema.alterTable('sandbox_refunds').addColumn('refund_id', 'text').execute()
    await db.schema.alterTable('sandbox_refunds').addColumn('notify_url', 'text').execute()
    await db.schema.alterTable('sandbox_apple_transactions').addColumn('transaction_id', 'text').execute()
    await db.schema.alterTable('sandbox_apple_transactions').addColumn('revoked', 'text').execute()
    await db.schema.createIndex('sandbox_apple_transactions_txn_idx').on('sandbox_apple_transactions').column('transaction_id').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('sandbox_apple_transactions_txn_idx').execute()
    for (const [table, column] of [
      ['sandbox_apple_transactions', 'revoked'],
      ['sandbox_apple_transactions', 'transaction_id'],
      ['sandbox_refunds', 'notify_url'],
      ['sandbox_refunds', 'refund_id'],
      ['sandbox_refunds', 'status'],
      ['sandbox_wechat_orders', 'notify_url'],
      ['pay_orders', 'revoked_at'],
      ['pay_orders', 'refund_error'],
      ['pay_orders', 'refund_asked_at'],
      ['pay_orders', 'refund_for'],
    ] as const) {
      await db.schema.alterTable(table).dropColumn(column).execute()
    }
  },
}
