import { type Kysely, type Migration } from 'kysely'
import { nullable } from './helpers.js'

/**
 * The home page run from the console: a banner may show only within a time window (either end
 * open), so that tonight's notice can be prepared in the afternoon.
 */
export const homeConsole: Migration = {
  async up(db: Kysely<unknown>) {
    // ISO instants; null: no bound on that side
    await db.schema.alterTable('banners').addColumn('show_from', 'text', nullable).execute()
    await db.schema.alterTable('banners').addColumn('show_until', 'text', nullable).execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('banners').dropColumn('show_until').execute()
    await db.schema.alterTable('banners').dropColumn('show_from').execute()
  },
}
