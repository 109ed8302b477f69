/*
 * Builds the tables behind the operator console and widens the tables it works on, for both SQLite
 * and PostgreSQL. Sessions hang on operators by a cascading key, while the audit log and the
 * refunds keep an operator's id and login as plain values, so their rows stay when the operator is
 * deleted. The two dialects part only where the audit log's guard trigger is made and, on the way
 * back, where its function is dropped. `orders`, `pay_orders`, `order_returns` and
 * `user_exchange_goods` must exist before `up` runs.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'
import { emptyText, integer0, notNull, nullable, withId } from './helpers.js'

/**
 * The back office: operators, their sessions, the audit log of every change made in the console,
 * the refunds asked of the providers from it, and what returns and points exchanges now record
 * (the return address or the refusal's reason, the parcel's arrival, the exchange's shipment).
 */
export const backOffice: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('operators'))
      .addColumn('login', 'text', notNull)
      .addColumn('name', 'text', emptyText)
      .addColumn('role', 'text', notNull)
      // argon2id, its parameters and salt in the PHC string
      .addColumn('password_hash', 'text', notNull)
      .addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('totp_secret', 'text', nullable)
      .addColumn('totp_enabled', 'integer', integer0)
      // the time step of the last code taken: a code works once
      .addColumn('totp_last_step', 'integer', integer0)
      .addColumn('failed_attempts', 'integer', integer0)
      .addColumn('locked_until', 'text', nullable)
      .addColumn('disabled', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .addColumn('last_sign_in_at', 'text', nullable)
      .execute()
    // Text is compared exactly under the default collation: 'Anna' and 'anna' would count as two
    // logins.
    await db.schema.createIndex('operators_login_uq').on('operators').column('login').unique().execute()

    // Comes after `operators`, which its key references. Deleting an operator ends their sessions
    // with them; SQLite does so only on connections with `foreign_keys` on.
    await withId(db, db.schema.createTable('admin_sessions'))
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', notNull)
      .addColumn('csrf_token', 'text', notNull)
      .addColumn('stage', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('last_used_at', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .addColumn('revoked_at', 'text', nullable)
      .execute()
    await db.schema.createIndex('admin_sessions_token_uq').on('admin_sessions').column('token_hash').unique().execute()
    // Neither database indexes a referencing column by itself; without this, the cascade from
    // `operators` would scan the whole table.
    await db.schema.createIndex('admin_sessions_operator_idx').on('admin_sessions').column('operator_id').execute()

    await withId(db, db.schema.createTable('audit_log'))
      .addColumn('created_at', 'text', notNull)
      // no reference: the log outlives whatever it names
      .addColumn('operator_id', 'integer', nullable)
      .addColumn('operator_login', 'text', emptyText)
      .addColumn('action', 'text', notNull)
      .addColumn('target_type', 'text', emptyText)
      .addColumn('target_id', 'text', emptyText)
      .addColumn('reason', 'text', emptyText)
      .addColumn('before_json', 'text', nullable)
      .addColumn('after_json', 'text', nullable)
      .addColumn('ip', 'text', emptyText)
      .execute()
    // `id` breaks ties: rows 7 and 8 written at the same instant still have one fixed order, so a
    // page can resume after either.
    await db.schema.createIndex('audit_log_created_idx').on('audit_log').columns(['created_at', 'id']).execute()
    // The type goes first because an id alone is ambiguous: an order and a user can both be '12'.
    await db.schema.createIndex('audit_log_target_idx').on('audit_log').columns(['target_type', 'target_id']).execute()
    await db.schema.createIndex('audit_log_operator_idx').on('audit_log').columns(['operator_login', 'created_at']).execute()
    // rows are written once and never changed, whoever holds the database connection
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // PostgreSQL triggers can only call a function, so this must exist before the trigger below.
      // The exception ends it, hence no `return`.
      await sql`create function audit_log_never_changes() returns trigger language plpgsql as $$
        begin raise exception 'audit log rows are never changed'; end $$`.execute(db)
      // Runs per row: an update that matches no row passes, while one matching row fails the whole
      // statement and, on PostgreSQL, its transaction.
      await sql`create trigger audit_log_never_changes before update on audit_log for each row execute function audit_log_never_changes()`.execute(db)
    } else {
      // SQLite takes the body inline. `abort` undoes the statement but leaves the surrounding
      // transaction open.
      await sql`create trigger audit_log_never_changes before update on audit_log
        begin select raise(abort, 'audit log rows are never changed'); end`.execute(db)
    }

    await withId(db, db.schema.createTable('order_refunds'))
      .addColumn('refund_no', 'text', notNull)
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('pay_order_id', 'integer', (col) => col.notNull().references('pay_orders.id').onDelete('cascade'))
      // the n-th refund of its payment: one refund number each, and two asked at once cannot both be the n-th
      .addColumn('seq', 'integer', notNull)
      .addColumn('amount_fen', 'integer', notNull)
      // JSON array of the order lines refunded
      .addColumn('line_ids', 'text', notNull)
      .addColumn('reason', 'text', emptyText)
      // 0 asked of the provider, 1 refunded, 2 not taken
      .addColumn('state', 'integer', integer0)
      .addColumn('provider_answer', 'text', emptyText)
      .addColumn('operator_id', 'integer', nullable)
      .addColumn('operator_login', 'text', emptyText)
      .addColumn('created_at', 'text', notNull)
      .addColumn('refunded_at', 'text', nullable)
      .execute()
    await db.schema.createIndex('order_refunds_no_uq').on('order_refunds').column('refund_no').unique().execute()
    // If two requests both read 1 as the highest `seq` and insert 2, the second insert fails. As
    // `pay_order_id` leads, this index also serves the cascade from `pay_orders`.
    await db.schema.createIndex('order_refunds_payment_seq_uq').on('order_refunds').columns(['pay_order_id', 'seq']).unique().execute()
    await db.schema.createIndex('order_refunds_order_idx').on('order_refunds').column('order_id').execute()

    // One column per statement, since SQLite accepts a single change in each `alter table`.
    await db.schema.alterTable('order_returns').addColumn('return_address', 'text', emptyText).execute()
    await db.schema.alterTable('order_returns').addColumn('refuse_reason', 'text', emptyText).execute()
    await db.schema.alterTable('order_returns').addColumn('received_at', 'text', nullable).execute()

    await db.schema.alterTable('user_exchange_goods').addColumn('carrier_code', 'text', emptyText).execute()
    await db.schema.alterTable('user_exchange_goods').addColumn('carrier_name', 'text', emptyText).execute()
    await db.schema.alterTable('user_exchange_goods').addColumn('waybill', 'text', emptyText).execute()
    await db.schema.alterTable('user_exchange_goods').addColumn('shipped_at', 'text', nullable).execute()

    await db.schema.createIndex('pay_orders_created_idx').on('pay_orders').columns(['created_at', 'id']).execute()
    await db.schema.createIndex('orders_created_idx').on('orders').columns(['created_at', 'id']).execute()
  },
  // Undoes `up` from the end, discarding what the new tables and columns hold. Only the two
  // indexes on lasting tables are dropped by name; the others go with their tables.
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('orders_created_idx').execute()
    await db.schema.dropIndex('pay_orders_created_idx').execute()
    for (const column of ['shipped_at', 'waybill', 'carrier_name', 'carrier_code'])
      await db.schema.alterTable('user_exchange_goods').dropColumn(column).execute()
    for (const column of ['received_at', 'refuse_reason', 'return_address']) await db.schema.alterTable('order_returns').dropColumn(column).execute()
    await db.schema.dropTable('order_refunds').execute()
    await db.schema.dropTable('audit_log').execute()
    // Has to follow the table: PostgreSQL refuses to drop a function a trigger still uses, and the
    // trigger went with `audit_log`.
    if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function if exists audit_log_never_changes()`.execute(db)
    // Before `operators`, because PostgreSQL will not drop a table that another one's key still
    // references.
    await db.schema.dropTable('admin_sessions').execute()
    await db.schema.dropTable('operators').execute()
  },
}
