import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'

// every request on PostgreSQL counts here: built once
const countOne = prepared((db: Db, key: string, nowMs: number, resetAt: number) =>
  db
    .insertInto('rate_limit_windows')
    .values({ key, current: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        // ended, or begun after now (the sandbox clock was set back): a new window
        const anew = eb.or([eb('rate_limit_windows.reset_at', '<=', nowMs), eb('rate_limit_windows.reset_at', '>', resetAt)])
        return {
          current: eb
            .case()
            .when(anew)
            .then(1)
            .else(eb('rate_limit_windows.current', '+', 1))
            .end(),
          reset_at: eb.case().when(anew).then(resetAt).else(eb.ref('rate_limit_windows.reset_at')).end(),
        }
      }),
    )
    .returning(['current', 'reset_at']),
)

/**
 * Counts one request in the window of `key` and returns the count and the window's end: a window
 * that ended (or, with the clock set back, has not begun) starts again at 1. One statement, so
 * requests counted at once on several instances each see their own count.
 */
export async function countInWindow(db: Db, key: string, nowMs: number, windowMs: number): Promise<{ current: number; resetAt: number }> {
  const row = await countOne.first(db, key, nowMs, nowMs + windowMs)
  if (!row) throw new Error('rate-limit window not counted')
  return { current: Number(row.current), resetAt: Number(row.reset_at) }
}

/** Removes the windows that ended before `nowMs`. */
export async function deleteEndedWindows(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_limit_windows').where('reset_at', '<=', nowMs).execute()
}
