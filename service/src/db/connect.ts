import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config.js'
import type { Database } from './database.js'

// PostgreSQL sends 64-bit integers (count(*), sum of integers) as text; SQLite sends numbers.
// Every such value here stays far below 2^53, so read them as numbers on both.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

/** Opens the database the settings name: PostgreSQL through a pool, or an SQLite file in WAL mode. */
export function createDatabase(config: DatabaseConfig): Kysely<Database> {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.url, max: 10 })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true })
  const sqlite = new SQLite(config.file)
  if (config.file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
