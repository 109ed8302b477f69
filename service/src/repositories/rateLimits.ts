import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'

/**
 * Counts one request in each of `rows` windows (key, window end if it starts now). A window that
 * ended, or begun after now (the sandbox clock was set back: its end lies beyond a new one's),
 * starts again at 1.
 */
function countRows(db: Db, nowMs: unknown, rows: { key: unknown; resetAt: unknown }[]) {
  return db
    .insertInto('rate_limit_windows')
    .values(rows.map((row) => ({ key: row.key as string, current: 1, reset_at: row.resetAt as number })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const anew = eb.or([eb('rate_limit_windows.reset_at', '<=', nowMs as number), eb('rate_limit_windows.reset_at', '>', eb.ref('excluded.reset_at'))])
        return {
          current: eb
            .case()
            .when(anew)
            .then(1)
            .else(eb('rate_limit_windows.current', '+', 1))
            .end(),
          reset_at: eb.case().when(anew).then(eb.ref('excluded.reset_at')).else(eb.ref('rate_limit_windows.reset_at')).end(),
        }
      }),
    )
    .returning(['key', 'current', 'reset_at'])
}

// every request on PostgreSQL counts here: built once, for one window and for two at a time
const countOne = prepared((db: Db, nowMs: number, key: string, resetAt: number) => countRows(db, nowMs, [{ key, resetAt }]))
const countTwo = prepared((db: Db, nowMs: number, key1: string, resetAt1: number, key2: string, resetAt2: number) =>
  countRows(db, nowMs, [
    { key: key1, resetAt: resetAt1 },
    { key: key2, resetAt: resetAt2 },
  ]),
)

export interface CountedWindow {
  current: number
  resetAt: number
}

/**
 * Counts one request in the window of `key` and returns the count and the window's end: a window
 * that ended (or, with the clock set back, has not begun) starts again at 1. One statement, so
 * requests counted at once on several instances each see their own count.
 */
export async function countInWindow(db: Db, key: string, nowMs: number, windowMs: number): Promise<CountedWindow> {
  const row = await countOne.first(db, nowMs, key, nowMs + windowMs)
  if (!row) throw new Error('rate-limit window not counted')
  return { current: Number(row.current), resetAt: Number(row.reset_at) }
}

/**
 * Counts one request in two windows in one statement, in the order of their keys (so that
 * statements of several instances lock the rows in the same order); results in the given order.
 */
export async function countInTwoWindows(
  db: Db,
  nowMs: number,
  first: { key: string; windowMs: number },
  second: { key: string; windowMs: number },
): Promise<[CountedWindow, CountedWindow]> {
  const [a, b] = first.key < second.key ? [first, second] : [second, first]
  const rows = await countTwo.rows(db, nowMs, a.key, nowMs + a.windowMs, b.key, nowMs + b.windowMs)
  const of = (key: string): CountedWindow => {
    const row = rows.find((r) => r.key === key)
    if (!row) throw new Error('rate-limit window not counted')
    return { current: Number(row.current), resetAt: Number(row.reset_at) }
  }
  return [of(first.key), of(second.key)]
}

/** Requests counted by one instance since its last flush, in the window of `key` (its end if it starts now). */
export interface PendingCount {
  key: string
  count: number
  resetAt: number
}

/**
 * Adds the counts of one instance to the shared windows in one statement (each key once, in the
 * order of the keys, so that flushes of several instances lock the rows in the same order), by
 * the rules of `countInWindow`: a window that ended, or has not begun, starts again with the count.
 * Returns each window's count of every instance and its end.
 */
export async function addToWindows(db: Db, nowMs: number, counts: PendingCount[]): Promise<Map<string, CountedWindow>> {
  const sorted = [...counts].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const rows = await db
    .insertInto('rate_limit_windows')
    .values(sorted.map((row) => ({ key: row.key, current: row.count, reset_at: row.resetAt })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const anew = eb.or([eb('rate_limit_windows.reset_at', '<=', nowMs), eb('rate_limit_windows.reset_at', '>', eb.ref('excluded.reset_at'))])
        return {
          current: eb
            .case()
            .when(anew)
            .then(eb.ref('excluded.current'))
            .else(eb('rate_limit_windows.current', '+', eb.ref('excluded.current')))
            .end(),
          reset_at: eb.case().when(anew).then(eb.ref('excluded.reset_at')).else(eb.ref('rate_limit_windows.reset_at')).end(),
        }
      }),
    )
    .returning(['key', 'current', 'reset_at'])
    .execute()
  return new Map(rows.map((row) => [row.key, { current: Number(row.current), resetAt: Number(row.reset_at) }]))
}

/** Removes the windows that ended before `nowMs`. */
export async function deleteEndedWindows(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_limit_windows').where('reset_at', '<=', nowMs).execute()
}
