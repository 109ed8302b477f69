import { type Kysely, type Migration } from 'kysely'
import { integer0, notNull, nullable, withId } from './helpers.js'

/**
 * Content run from the console: the files its operators upload (pictures with their WebP, media
 * with their length), a broadcast held on one date instead of every day, and the indexes the
 * dashboard's day figures count by.
 */
export const contentConsole: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('content_files'))
      // what the app is given (the WebP of a picture), and the file as it was uploaded
      .addColumn('path', 'text', notNull)
      .addColumn('original', 'text', notNull)
      .addColumn('purpose', 'text', notNull)
      .addColumn('bytes', 'integer', integer0)
      // media: seconds read from the file, null where they could not be read
      .addColumn('file_time', 'integer', nullable)
      .addColumn('operator_id', 'integer', nullable)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('content_files_path_uq').on('content_files').column('path').unique().execute()

    // null: the daily window holds every day; else only on this China date "YYYY-MM-DD"
    await db.schema.alterTable('live_broadcasts').addColumn('schedule_date', 'text', nullable).execute()

    await db.schema.createIndex('users_created_idx').on('users').column('created_at').execute()
    await db.schema.createIndex('sessions_last_used_idx').on('sessions').columns(['last_used_at', 'user_id']).execute()
    await db.schema.createIndex('pay_orders_paid_idx').on('pay_orders').columns(['paid_at', 'kind']).execute()
    await db.schema.createIndex('follow_time_day_idx').on('follow_time').columns(['day', 'follow_seconds', 'health_seconds']).execute()
    await db.schema.createIndex('live_watch_updated_idx').on('live_watch').column('updated_at').execute()
  },

  async down(db: Kysely<unknown>) {
    for (const index of ['live_watch_updated_idx', 'follow_time_day_idx', 'pay_orders_paid_idx', 'sessions_last_used_idx', 'users_created_idx'])
      await db.schema.dropIndex(index).ifExists().execute()
    await db.schema.alterTable('live_broadcasts').dropColumn('schedule_date').execute()
    await db.schema.dropTable('content_files').ifExists().execute()
  },
}
