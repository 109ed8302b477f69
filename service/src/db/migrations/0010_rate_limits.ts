import { type Kysely, type Migration } from 'kysely'
import { notNull } from './helpers.js'

/** The limits per client address count in the database, so every instance of the service shares them. */
export const rateLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limit_windows')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('current', 'integer', notNull)
      .addColumn('reset_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('rate_limit_windows_reset_at').on('rate_limit_windows').column('reset_at').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('rate_limit_windows').execute()
  },
}
