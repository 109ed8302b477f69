import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

/** The tables whose rows the lists show; each has a version that any change of its rows moves on. */
export const VERSIONED_TABLES = ['health_courses', 'short_dramas', 'audio_books', 'banners'] as const
export type VersionedTable = (typeof VERSIONED_TABLES)[number]

/**
 * `content_versions`: one counter per content table, moved on by triggers in the transaction of
 * every insert, update, delete (and, on PostgreSQL, truncate) of its rows, whoever writes them — the
 * service, the back office, a hand-made fix. A copy of a list kept in memory holds while the
 * version it was read at stands; every instance sees a committed change at its next read. The
 * counters only grow (the sandbox reset leaves them), so a version never stands for two states.
 */
export const contentVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('content_versions')
      .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('version', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute()
    for (const table of VERSIONED_TABLES) {
      await sql`insert into content_versions (name, version) values (${table}, 1)`.execute(db)
    }
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // one move per statement, whatever number of rows it changes
      await sql`create function content_version_bump() returns trigger language plpgsql as $$
        begin
          insert into content_versions (name, version) values (tg_table_name, 1)
            on conflict (name) do update set version = content_versions.version + 1;
          return null;
        end $$`.execute(db)
      for (const table of VERSIONED_TABLES) {
        await sql`create trigger ${sql.raw(`${table}_version`)} after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function content_version_bump()`.execute(db)
      }
      return
    }
    for (const table of VERSIONED_TABLES) {
      for (const [suffix, event] of [
        ['vi', 'insert'],
        ['vu', 'update'],
        ['vd', 'delete'],
      ] as const) {
        await sql`create trigger ${sql.raw(`${table}_${suffix}`)} after ${sql.raw(event)} on ${sql.table(table)} begin
          insert into content_versions (name, version) values (${sql.lit(table)}, 1)
            on conflict (name) do update set version = version + 1;
        end`.execute(db)
      }
    }
  },
  async down(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const table of VERSIONED_TABLES) await sql`drop trigger if exists ${sql.raw(`${table}_version`)} on ${sql.table(table)}`.execute(db)
      await sql`drop function if exists content_version_bump()`.execute(db)
    } else {
      for (const table of VERSIONED_TABLES) {
        for (const suffix of ['vi', 'vu', 'vd']) await sql`drop trigger if exists ${sql.raw(`${table}_${suffix}`)}`.execute(db)
      }
    }
    await db.schema.dropTable('content_versions').execute()
  },
}
