import { type Kysely, type Migration } from 'kysely'
import { nullable } from './helpers.js'

/**
 * The home page run from the console: a banner may show only within a time window (either end
 * open), so that tonight's notice can be prepared in the afternoon. Removing an episode asks
 * whether anyone unlocked it and clears where users stopped in it: both by the episode.
 */
export const homeConsole: Migration = {
  async up(db: Kysely<unknown>) {
    // ISO instants; null: no bound on that side
    await db.schema.alterTable('banners').addColumn('show_from', 'text', nullable).execute()
    await db.schema.alterTable('banners').addColumn('show_until', 'text', nullable).execute()
    await db.schema.createIndex('unlocks_item_idx').on('unlocks').columns(['kind', 'item_id']).execute()
    await db.schema.createIndex('watch_positions_item_idx').on('watch_positions').columns(['kind', 'item_id']).execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('watch_positions_item_idx').ifExists().execute()
    await db.schema.dropIndex('unlocks_item_idx').ifExists().execute()
    await db.schema.alterTable('banners').dropColumn('show_until').execute()
    await db.schema.alterTable('banners').dropColumn('show_from').execute()
  },
}
