import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/database.js'
import type { VersionedTable } from '../db/migrations/0020_content_versions.js'
import { prepared } from '../db/prepared.js'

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

// every list read asks for its table's version first: built once
const versionOf = prepared((db: Db, table: string) => db.selectFrom('content_versions').select('version').where('name', '=', table))

/** The version of a content table's rows now (0 before the first change was ever counted). */
export async function contentVersion(db: Db, table: VersionedTable): Promise<number> {
  return Number((await versionOf.first(db, table))?.version ?? 0)
}

/** How many pages of one list a versioned cache keeps (the most recently used). */
export const VERSIONED_PAGES_MAX = 500

interface Page<T> {
  version: number
  value: Promise<T>
}

/**
 * Pages of a list over one content table, kept in memory while the table's version stands: each
 * read asks only for the version (one small indexed row), and loads the page again when the rows
 * changed since, on this instance or any other. A page is kept at the version read before it was
 * loaded, so a change committed during the load makes the next read load again, never the other
 * way round. The same key at the same version answers the very same object, so that its reply is
 * serialized once. Transactions read the database.
 */
export function versionedPages<K extends unknown[], T>(
  table: VersionedTable,
  key: (...args: K) => string,
  load: (db: Db, ...args: K) => Promise<T>,
  max = VERSIONED_PAGES_MAX,
): ((db: Db, ...args: K) => Promise<T>) & { clear(): void } {
  let pages = new WeakMap<Kysely<Database>, Map<string, Page<T>>>()
  const read = async (db: Db, ...args: K): Promise<T> => {
    if (db.isTransaction) return load(db, ...args)
    const kysely = db as Kysely<Database>
    let kept = pages.get(kysely)
    if (!kept) {
      kept = new Map()
      pages.set(kysely, kept)
    }
    const version = await contentVersion(db, table)
    const name = key(...args)
    const found = kept.get(name)
    // the map's order is the order of use: the first key is the least recently used
    kept.delete(name)
    if (found && found.version === version) {
      kept.set(name, found)
      return found.value
    }
    const page = { version, value: load(db, ...args) }
    kept.set(name, page)
    if (kept.size > max) kept.delete(kept.keys().next().value as string)
    const map = kept
    page.value.catch(() => {
      if (map.get(name) === page) map.delete(name)
    })
    return page.value
  }
  const cache = Object.assign(read, {
    clear: () => {
      pages = new WeakMap()
    },
  })
  everyCache.add(cache)
  return cache
}
