import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

/** The content tables whose names the search looks in. */
export const SEARCHED_TABLES = ['health_courses', 'short_dramas', 'audio_books'] as const
export type SearchedTable = (typeof SEARCHED_TABLES)[number]

/** The SQLite trigram index of a content table's names (`<table>_search`) and its term list. */
export const searchIndex = (table: SearchedTable) => `${table}_search`
export const searchTerms = (table: SearchedTable) => `${table}_search_terms`

/**
 * What the index holds of a name: the name with ASCII letters in lower case (SQL's `lower()`, so
 * that a case-sensitive match is exactly the service's case-insensitive `like`) and two padding
 * characters, so that every place a one- or two-character term occurs in starts a trigram (the
 * search finds those trigrams by prefix in the term list). Trigram queries need three characters otherwise.
 */
const indexed = (ref: string) => sql.raw(`lower(${ref}) || char(1, 1)`)

/**
 * Indexes for searching names by substring. SQLite: an FTS5 trigram index of the enabled rows per
 * content table (no copy of the text: contentless, with deletes), kept by triggers, and its term list. PostgreSQL:
 * a pg_trgm GIN index over `lower(name)`, which `like '%…%'` uses. The only migration with SQL of
 * its own per database, since the schema builder knows neither.
 */
export const searchIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // a trusted extension: any user who may create objects in the database may create it
      await sql`create extension if not exists pg_trgm`.execute(db)
      for (const table of SEARCHED_TABLES) {
        await sql`create index ${sql.raw(`${table}_name_trgm_idx`)} on ${sql.table(table)} using gin (lower(name) gin_trgm_ops)`.execute(db)
      }
      return
    }
    for (const table of SEARCHED_TABLES) {
      const index = sql.raw(searchIndex(table))
      await sql`create virtual table ${index} using fts5(name, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(db)
      await sql`create virtual table ${sql.raw(searchTerms(table))} using fts5vocab(${index}, 'row')`.execute(db)
      await sql`insert into ${index} (rowid, name) select id, ${indexed('name')} from ${sql.table(table)} where enabled = 1`.execute(db)
      await sql`create trigger ${sql.raw(`${table}_search_ai`)} after insert on ${sql.table(table)} when new.enabled = 1 begin
        insert into ${index} (rowid, name) values (new.id, ${indexed('new.name')});
      end`.execute(db)
      await sql`create trigger ${sql.raw(`${table}_search_ad`)} after delete on ${sql.table(table)} when old.enabled = 1 begin
        delete from ${index} where rowid = old.id;
      end`.execute(db)
      await sql`create trigger ${sql.raw(`${table}_search_au`)} after update of id, name, enabled on ${sql.table(table)} begin
        delete from ${index} where rowid = old.id and old.enabled = 1;
        insert into ${index} (rowid, name) select new.id, ${indexed('new.name')} where new.enabled = 1;
      end`.execute(db)
    }
  },
  async down(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const table of SEARCHED_TABLES) await sql`drop index if exists ${sql.raw(`${table}_name_trgm_idx`)}`.execute(db)
      return
    }
    for (const table of SEARCHED_TABLES) {
      for (const suffix of ['ai', 'ad', 'au']) await sql`drop trigger if exists ${sql.raw(`${table}_search_${suffix}`)}`.execute(db)
      await sql`drop table if exists ${sql.raw(searchTerms(table))}`.execute(db)
      await sql`drop table if exists ${sql.raw(searchIndex(table))}`.execute(db)
    }
  },
}
