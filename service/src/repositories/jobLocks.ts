import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database, Db } from '../db/database.js'

/** Advisory lock keys of the jobs that must not run on two instances at once. */
export const JobLock = {
  seed: 7_340_001,
  uploadSweep: 7_340_002,
} as const

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Waits for the job's lock, held until `trx` ends (PostgreSQL; SQLite serialises writers itself). */
export async function waitForJobLock(trx: Db, key: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${key})`.execute(trx)
}

/**
 * Runs `work` in a transaction that holds the job's lock, unless another instance holds it now:
 * then nothing runs and `ran` is false. An instance that dies mid-way ends its transaction and
 * so frees the lock for the next try of any instance. On SQLite (one process) `work` just runs.
 */
export async function runAlone<T>(db: Kysely<Database>, key: number, work: (db: Db) => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
  if (!isPostgres(db)) return { ran: true, value: await work(db) }
  return db.transaction().execute(async (trx) => {
    const row = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${key}) as locked`.execute(trx)
    if (!row.rows[0]?.locked) return { ran: false as const }
    return { ran: true as const, value: await work(trx) }
  })
}
