import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config.js'
import type { Database } from './database.js'

// PostgreSQL sends 64-bit integers (count(*), sum of integers) as text; SQLite sends numbers.
// Every such value here stays far below 2^53, so read them as numbers on both.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

/**
 * Opens the database the settings name: PostgreSQL through a pool, or an SQLite file in WAL mode.
 * `onIdleConnectionLost` hears of pooled PostgreSQL connections the server closed, idle or in use.
 */
export function createDatabase(config: DatabaseConfig, onIdleConnectionLost?: (error: Error) => void): Kysely<Database> {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.url, max: 10 })
    // A server restart or an administrator ends idle connections; the pool drops them and opens
    // new ones on the next query. Without a listener that report would end the process.
    pool.on('error', (error) => onIdleConnectionLost?.(error))
    // The pool listens only to idle connections: one lost while in use (a transaction open, the
    // server restarting under load) would end the process with an unhandled 'error'. Its queries
    // fail on their own, and the pool drops it when it is released.
    pool.on('connect', (client) => {
      client.on('error', (error) => onIdleConnectionLost?.(error))
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true })
  const sqlite = new SQLite(config.file)
  // synchronous stays FULL: a commit (a payment's grant, a ledger row) survives a power cut; heartbeats
  // share commits instead (group commit)
  if (config.file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

/** How many prepared statements an SQLite connection keeps; the service's queries are far fewer kinds. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely's SQLite driver sees it, with each SQL text prepared once and reused:
 * preparing costs more than running most of the service's queries. The driver runs one query at a
 * time on its one connection, so a cached statement is never busy when it is handed out again.
 * A statement stays valid across schema changes (SQLite prepares it again itself). The least
 * recently used statements are dropped beyond `size`.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare: (text: string) => {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= size) {
          const oldest = statements.keys().next().value
          if (oldest !== undefined) statements.delete(oldest)
        }
      }
      statements.set(text, statement)
      return statement
    },
  }
}
