import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { performance } from 'node:perf_hooks'
import { Kysely, PostgresDialect, SqliteDialect, type DatabaseConnection, type Dialect, type Driver, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config/index.js'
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
    const pool = new pg.Pool({ connectionString: config.url, max: POSTGRES_POOL_SIZE })
    // A server restart or an administrator ends idle connections; the pool drops them and opens
    // new ones on the next query. Without a listener that report would end the process.
    pool.on('error', (error) => onIdleConnectionLost?.(error))
    // The pool listens only to idle connections: one lost while in use (a transaction open, the
    // server restarting under load) would end the process with an unhandled 'error'. Its queries
    // fail on their own, and the pool drops it when it is released.
    pool.on('connect', (client) => {
      client.on('error', (error) => onIdleConnectionLost?.(error))
    })
    return measured(new PostgresDialect({ pool }), POSTGRES_POOL_SIZE)
  }
  if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true })
  const sqlite = new SQLite(config.file)
  // synchronous stays FULL: a commit (a payment's grant, a ledger row) survives a power cut; heartbeats
  // share commits instead (group commit)
  if (config.file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return measured(new SqliteDialect({ database: withStatementCache(sqlite) }), 1)
}

/** Connections of a PostgreSQL pool at most. */
export const POSTGRES_POOL_SIZE = 10

/** How the connections of one database are used, for the metrics. */
export interface PoolStats {
  /** connections at most (SQLite: its one connection) */
  readonly size: number
  /** connections handed out now */
  inUse: number
  /** callers waiting for a connection now */
  waiting: number
  /** Told how long each caller waited for its connection, in seconds. */
  onWait: ((seconds: number) => void) | undefined
}

const poolStats = new WeakMap<Kysely<Database>, PoolStats>()

/** The connection use of a database opened by `createDatabase` (undefined for another). */
export function poolStatsOf(db: Kysely<Database>): PoolStats | undefined {
  return poolStats.get(db)
}

/** A database whose driver counts the connections in use and times the wait for one. */
function measured(dialect: Dialect, size: number): Kysely<Database> {
  const stats: PoolStats = { size, inUse: 0, waiting: 0, onWait: undefined }
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (kysely) => dialect.createIntrospector(kysely),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createDriver: () => measuredDriver(dialect.createDriver(), stats),
    },
  })
  poolStats.set(db, stats)
  return db
}

function measuredDriver(driver: Driver, stats: PoolStats): Driver {
  const measuring: Driver = {
    init: () => driver.init(),
    acquireConnection: async (): Promise<DatabaseConnection> => {
      const started = performance.now()
      stats.waiting += 1
      let connection: DatabaseConnection
      try {
        connection = await driver.acquireConnection()
      } finally {
        stats.waiting -= 1
      }
      stats.inUse += 1
      stats.onWait?.((performance.now() - started) / 1000)
      return connection
    },
    releaseConnection: async (connection) => {
      stats.inUse -= 1
      await driver.releaseConnection(connection)
    },
    beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    destroy: () => driver.destroy(),
  }
  if (driver.savepoint) measuring.savepoint = driver.savepoint.bind(driver)
  if (driver.rollbackToSavepoint) measuring.rollbackToSavepoint = driver.rollbackToSavepoint.bind(driver)
  if (driver.releaseSavepoint) measuring.releaseSavepoint = driver.releaseSavepoint.bind(driver)
  return measuring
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
