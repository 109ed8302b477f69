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

/** Lock namespaces of the things whose changes must not overlap (the first key of a two-key advisory lock). */
export const ItemLock = {
  mallOrderPayment: 7_340_101,
} as const

const localQueues = new Map<string, Promise<unknown>>()

/**
 * Runs `work` while no other call for the same (namespace, key) runs, in this process (a queue,
 * holding no connection while it waits) and, on PostgreSQL, across instances (an advisory lock
 * held by a transaction of its own for as long as `work` runs). `work` uses its own connections.
 */
export async function runLocked<T>(db: Kysely<Database>, namespace: number, key: number, work: () => Promise<T>): Promise<T> {
  const name = `${namespace}:${key}`
  const before = localQueues.get(name) ?? Promise.resolve()
  const run = before.then(async () => {
    if (!isPostgres(db)) return work()
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${namespace}, ${key})`.execute(trx)
      return work()
    })
  })
  // the next caller waits for this one to end, however it ends
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  localQueues.set(name, settled)
  try {
    return await run
  } finally {
    if (localQueues.get(name) === settled) localQueues.delete(name)
  }
}
