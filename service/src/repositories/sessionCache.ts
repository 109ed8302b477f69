import type { DialectAdapter } from 'kysely'
import type { Db, UserRow } from '../db/database.js'
import { announce, noticesHeard, noticesTravel, onNotice, type Change } from '../db/notices.js'

/** The user of a session, with what the session lookup needs of it. */
export type SessionUserRow = Pick<UserRow, 'id' | 'phone' | 'nickname' | 'avatar' | 'status'> & {
  session_id: number
  session_created_at: string
  session_last_used_at: string | null
}

/** How many sessions an instance keeps in memory (the most recently read). */
export const SESSION_CACHE_MAX = 200_000
/**
 * How long a user or session changed in a PostgreSQL transaction is read from the database only:
 * until this instance hears its own notice (sent at the commit), or this long when it rolled back.
 */
const UNSETTLED_MS = 30_000

interface Cache {
  byHash: Map<string, SessionUserRow>
  byUser: Map<number, Set<string>>
  /** moves on with every notice: a read that started before one is not kept */
  epoch: number
  /** users (number) and token hashes (text) changed in transactions that may not have committed yet */
  unsettled: Map<number | string, number>
}

const caches = new WeakMap<DialectAdapter, Cache>()

function forget(cache: Cache, hash: string): void {
  const row = cache.byHash.get(hash)
  if (!row) return
  cache.byHash.delete(hash)
  const hashes = cache.byUser.get(row.id)
  hashes?.delete(hash)
  if (hashes?.size === 0) cache.byUser.delete(row.id)
}

function heard(cache: Cache, notice: Change | 'all'): void {
  cache.epoch += 1
  if (notice === 'all') {
    cache.byHash.clear()
    cache.byUser.clear()
    return
  }
  if ('user' in notice) {
    for (const hash of [...(cache.byUser.get(notice.user) ?? [])]) forget(cache, hash)
  } else {
    forget(cache, notice.session)
  }
}

function cacheOf(db: Db): Cache {
  const adapter = db.getExecutor().adapter
  let cache = caches.get(adapter)
  if (!cache) {
    const made: Cache = { byHash: new Map(), byUser: new Map(), epoch: 0, unsettled: new Map() }
    onNotice(db, (notice, fromListener) => {
      heard(made, notice)
      // a transaction's notice comes back through the listener once it committed: settled
      if (fromListener && notice !== 'all') made.unsettled.delete(keyOf(notice))
    })
    caches.set(adapter, made)
    cache = made
  }
  return cache
}

const keyOf = (notice: Change) => ('user' in notice ? notice.user : notice.session)

function isUnsettled(cache: Cache, key: number | string): boolean {
  const until = cache.unsettled.get(key)
  if (until === undefined) return false
  if (performance.now() < until) return true
  cache.unsettled.delete(key)
  return false
}

/**
 * The session row of a token hash, from memory when this instance read it before: every signed-in
 * request asks for it, heartbeats once a second per viewer. A copy lives until a notice says its
 * session or its user changed (`noteSessionChange`): sent by every revocation and every change of
 * the user's row, on this instance at once and on the others when the change commits (PostgreSQL
 * `NOTIFY`). While notices from other instances may go unheard, nothing is kept. Transactions read
 * the database. Unknown and revoked tokens are not kept: each of them reads the database.
 */
export async function cachedSession(db: Db, tokenHash: string, load: () => Promise<SessionUserRow | undefined>): Promise<SessionUserRow | undefined> {
  if (db.isTransaction || !noticesHeard(db)) return load()
  const cache = cacheOf(db)
  const found = cache.byHash.get(tokenHash)
  if (found) {
    // the map's order is the order of use
    cache.byHash.delete(tokenHash)
    cache.byHash.set(tokenHash, found)
    return found
  }
  const epoch = cache.epoch
  const row = await load()
  if (!row || cache.epoch !== epoch || !noticesHeard(db) || isUnsettled(cache, tokenHash) || isUnsettled(cache, row.id)) return row
  cache.byHash.set(tokenHash, row)
  let hashes = cache.byUser.get(row.id)
  if (!hashes) {
    hashes = new Set()
    cache.byUser.set(row.id, hashes)
  }
  hashes.add(tokenHash)
  if (cache.byHash.size > SESSION_CACHE_MAX) forget(cache, cache.byHash.keys().next().value as string)
  return row
}

/** The kept copy of a session whose last use was just written. */
export function sessionTouched(db: Db, tokenHash: string, at: string): void {
  const cache = caches.get(db.getExecutor().adapter)
  const row = cache?.byHash.get(tokenHash)
  if (cache && row) cache.byHash.set(tokenHash, { ...row, session_last_used_at: at })
}

/**
 * Tells every instance that a user's sessions (or the user's row) or one session changed: their
 * copies go at once on this instance, and on the others when the change commits. Call it in the
 * transaction of the change, or after it. On PostgreSQL a change inside a transaction is read from
 * the database only until this instance hears it committed (so no copy of the old rows is made
 * meanwhile); on SQLite nothing else reads while a transaction holds the connection.
 */
export async function noteSessionChange(db: Db, notice: Change): Promise<void> {
  if (db.isTransaction && noticesTravel(db)) cacheOf(db).unsettled.set(keyOf(notice), performance.now() + UNSETTLED_MS)
  await announce(db, notice)
}

/** Every instance forgets every session it kept (after the sandbox emptied the tables). */
export async function forgetAllSessions(db: Db): Promise<void> {
  await announce(db, { everything: true })
}
