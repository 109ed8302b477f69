import { type Kysely, type Migration } from 'kysely'
import { notNull, nullable, userRef, withId } from './helpers.js'

/**
 * The evening class: a user's reservations of a broadcast's next start (notified once, by the
 * sweep that claims `notified_at`), and the web push subscriptions of the user's browsers.
 */
export const eveningClass: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('live_reservations'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('live_id', 'integer', (col) => col.notNull().references('live_broadcasts.id').onDelete('cascade'))
      // the start it waits for, an ISO instant
      .addColumn('starts_at', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      // set by the one sweep that sends its notice
      .addColumn('notified_at', 'text', nullable)
      .execute()
    await db.schema.createIndex('live_reservations_uq').on('live_reservations').columns(['user_id', 'live_id', 'starts_at']).unique().execute()
    await db.schema.createIndex('live_reservations_due_idx').on('live_reservations').columns(['notified_at', 'starts_at']).execute()

    await withId(db, db.schema.createTable('web_push_subscriptions'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('endpoint', 'text', notNull)
      .addColumn('p256dh', 'text', notNull)
      .addColumn('auth', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('web_push_subscriptions_endpoint_uq').on('web_push_subscriptions').column('endpoint').unique().execute()
    await db.schema.createIndex('web_push_subscriptions_user_idx').on('web_push_subscriptions').column('user_id').execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('web_push_subscriptions').ifExists().execute()
    await db.schema.dropTable('live_reservations').ifExists().execute()
  },
}
