/*
 * Lays the base schema that later migrations alter and reference, above all `users`. `up` awaits
 * one statement after the other, so `users` exists before `sessions` ties its `user_id` to it.
 * `down` drops the tables in the opposite order, and their indexes go with them.
 */
import { type Kysely, type Migration } from 'kysely'
import { emptyText, integer0, notNull, userRef, withId } from './helpers.js'

/** Users and sessions, the texts kept by key, the ad parameters and the app versions. */
export const core: Migration = {
  async up(db: Kysely<unknown>) {
    // `phone` is unique but may be null: several users can exist without a number, while no two
    // can share one.
    await withId(db, db.schema.createTable('users'))
      .addColumn('phone', 'text', (col) => col.unique())
      .addColumn('nickname', 'text', emptyText)
      .addColumn('avatar', 'text', emptyText)
      .addColumn('status', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute()

    await withId(db, db.schema.createTable('sessions'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'text', notNull)
      .addColumn('revoked_at', 'text')
      .execute()
    // `token_hash` already has an index through its unique constraint; this one serves finding the
    // sessions of a given user.
    await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute()

    await withId(db, db.schema.createTable('params'))
      .addColumn('param_key', 'text', (col) => col.notNull().unique())
      .addColumn('param_name', 'text', notNull)
      .addColumn('param_value', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute()

    await withId(db, db.schema.createTable('ad_params'))
      .addColumn('ad_key', 'text', (col) => col.notNull().unique())
      .addColumn('ad_value', 'text', notNull)
      .addColumn('remark', 'text', emptyText)
      .execute()

    // The pair is unique, not the code alone: version code 12 can exist once for platform 1 and
    // once for platform 2.
    await withId(db, db.schema.createTable('app_versions'))
      .addColumn('platform', 'integer', notNull)
      .addColumn('version_code', 'integer', notNull)
      .addColumn('version_name', 'text', notNull)
      .addColumn('pay_type', 'text', notNull)
      .addColumn('notes', 'text', emptyText)
      .addColumn('download_url', 'text', emptyText)
      .addColumn('force_update', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .addUniqueConstraint('app_versions_platform_code_uq', ['platform', 'version_code'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // With `ifExists`, a rollback that stopped halfway can be run again.
    for (const table of ['app_versions', 'ad_params', 'params', 'sessions', 'users']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
