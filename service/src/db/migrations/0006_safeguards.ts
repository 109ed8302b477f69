import { sql, type Kysely, type Migration } from 'kysely'
import { notNull, userRef, withId } from './helpers.js'

/**
 * Safeguards: when a session was last used (sessions end after days without use), the files each
 * user uploaded (daily quota, only the uploader may use one, unused ones are swept), and the
 * plays each user counted per course and China day.
 */
export const safeguards: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
    await sql`update sessions set last_used_at = created_at`.execute(db)

    await withId(db, db.schema.createTable('uploads'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('path', 'text', (col) => col.notNull().unique())
      .addColumn('bytes', 'integer', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('uploads_user_created_idx').on('uploads').columns(['user_id', 'created_at']).execute()

    await withId(db, db.schema.createTable('content_clicks'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('kind', 'integer', notNull)
      .addColumn('resource_id', 'integer', notNull)
      // China date "YYYY-MM-DD"
      .addColumn('day', 'text', notNull)
      .execute()
    await db.schema.createIndex('content_clicks_uq').on('content_clicks').columns(['user_id', 'kind', 'resource_id', 'day']).unique().execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('content_clicks').execute()
    await db.schema.dropTable('uploads').execute()
    await db.schema.alterTable('sessions').dropColumn('last_used_at').execute()
  },
}
