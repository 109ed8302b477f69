import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from './database.js'

/**
 * Empties every data table (all but the migrator's own) and restarts their ids, so a seed after
 * it gives the same ids each time. Returns the number of tables emptied.
 */
export async function emptyAllTables(db: Kysely<Database>): Promise<number> {
  // names come from the database's own catalogue, never from a request
  // search indexes (and their own tables) follow their content tables through triggers; content
  // versions only ever grow, so that no copy of a list read before the reset passes for current
  const tables = (await db.introspection.getTables())
    .filter((t) => !t.isView && !/_search(_|$)/.test(t.name) && t.name !== 'content_versions')
    .map((t) => t.name)
  if (tables.length === 0) return 0
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(db)
    return tables.length
  }
  await db.transaction().execute(async (trx) => {
    // rows may go in any order: foreign keys are checked when the transaction commits
    await sql`pragma defer_foreign_keys = on`.execute(trx)
    for (const table of tables) await sql`delete from ${sql.table(table)}`.execute(trx)
    await sql`delete from sqlite_sequence`.execute(trx)
  })
  return tables.length
}
