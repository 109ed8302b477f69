import { type Kysely, type Migration } from 'kysely'
import { notNull } from './helpers.js'

/**
 * A broadcast's programme: its clips in order (a media path below the file base and its length in
 * whole seconds). A broadcast without clips plays its one recording (`file_url`) as before.
 */
export const liveProgramme: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('live_clips')
      .addColumn('live_id', 'integer', (col) => col.notNull().references('live_broadcasts.id').onDelete('cascade'))
      // 1, 2, … in the order the clips play
      .addColumn('position', 'integer', notNull)
      .addColumn('file_url', 'text', notNull)
      .addColumn('seconds', 'integer', notNull)
      .addPrimaryKeyConstraint('live_clips_pk', ['live_id', 'position'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('live_clips').ifExists().execute()
  },
}
