import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/database.js'

/**
 * How long a read-mostly record may be served from memory. Ad parameters, page texts and level
 * rules change only with the seed or by hand in the database; several instances on one PostgreSQL
 * each keep their own copy, so a change reaches every instance within this time.
 */
export const READ_MOSTLY_TTL_MS = 5000

interface Entry<T> {
  value: Promise<T>
  /** monotonic, not the service clock: staleness is real elapsed time even when the clock is set */
  loadedAt: number
}

const everyCache = new Set<{ clear(): void }>()

/** A read of seldom-changing rows kept in memory per database for `ttlMs`; transactions read the database. */
export function readMostly<T>(load: (db: Kysely<Database>) => Promise<T>, ttlMs = READ_MOSTLY_TTL_MS): ((db: Db) => Promise<T>) & { clear(): void } {
  let entries = new WeakMap<Kysely<Database>, Entry<T>>()
  const read = (db: Db): Promise<T> => {
    if (db.isTransaction) return load(db)
    const kysely = db as Kysely<Database>
    const now = performance.now()
    const cached = entries.get(kysely)
    if (cached && now - cached.loadedAt < ttlMs) return cached.value
    // concurrent readers share one load; a failed load is not kept
    const value = load(kysely)
    const entry = { value, loadedAt: now }
    entries.set(kysely, entry)
    value.catch(() => {
      if (entries.get(kysely) === entry) entries.delete(kysely)
    })
    return value
  }
  const cache = Object.assign(read, {
    clear: () => {
      entries = new WeakMap()
    },
  })
  everyCache.add(cache)
  return cache
}

/** Forgets every read-mostly copy, after the rows were written again (the sandbox's data reset). */
export function clearReadMostly(): void {
  for (const cache of everyCache) cache.clear()
}
