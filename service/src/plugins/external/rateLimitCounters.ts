import { clock } from '../../clock.js'
import { addToWindows, countInTwoWindows, countInWindow, deleteEndedWindows, type PendingCount } from '../../repositories/rateLimits.js'
import type { App } from '../../types.js'

/*
 * How the limits count requests in fixed windows: in one instance's memory, in the database for
 * every request (the budgets that must be exact across instances), or in memory with the counts
 * added to the shared windows about once a second.
 */

/** One request counted: the window's count so far and the milliseconds until it ends. */
export interface Counted {
  current: number
  ttl: number
}

/** A window to count in: the key and the window's length. */
export interface Count {
  key: string
  timeWindow: number
}

/** Counts requests per key in fixed windows; `incrTwo` counts in two windows at once. */
export interface Counter {
  incr(count: Count): Counted | Promise<Counted>
  incrTwo(first: Count, second: Count): [Counted, Counted] | Promise<[Counted, Counted]>
}

export interface Window {
  current: number
  startMs: number
}

/**
 * Counters in fixed windows, one map for every route, so that routes of one group (a suffix
 * added to the key) share their budget. The map keeps the most recently counted keys only.
 * It answers at once: no promise per request.
 */
export class MemoryCounter implements Counter {
  private readonly windows = new Map<string, Window>()
  private readonly capacity = 100_000

  incr({ key, timeWindow }: Count): Counted {
    const now = clock.now().getTime()
    let window = this.windows.get(key)
    // ended, or begun after now (the sandbox clock was set back): a new window
    if (!window || window.startMs + timeWindow <= now || window.startMs > now) window = { current: 0, startMs: now }
    window.current += 1
    this.windows.delete(key)
    this.windows.set(key, window)
    if (this.windows.size > this.capacity) {
      const oldest = this.windows.keys().next().value
      if (oldest !== undefined) this.windows.delete(oldest)
    }
    return { current: window.current, ttl: Math.max(0, window.startMs + timeWindow - now) }
  }

  incrTwo(first: Count, second: Count): [Counted, Counted] {
    return [this.incr(first), this.incr(second)]
  }
}

/** Ended windows are removed after this many counts (of one instance). */
const PRUNE_EVERY = 1000

/**
 * The same fixed windows kept in the database, for several instances serving one database: a
 * client's requests count against one budget whichever instance they reach.
 */
export class DatabaseCounter implements Counter {
  private counted = 0

  constructor(private readonly app: App) {}

  private prune(now: number): void {
    this.counted += 1
    const { app } = this
    if (this.counted % PRUNE_EVERY === 0) deleteEndedWindows(app.db, now).catch((err: unknown) => app.log.warn({ err }, 'ended rate-limit windows not removed'))
  }

  async incr({ key, timeWindow }: Count): Promise<Counted> {
    const now = clock.now().getTime()
    this.prune(now)
    // app.db is read per call: the database plugin is registered after this one
    const window = await countInWindow(this.app.db, key, now, timeWindow)
    return { current: window.current, ttl: Math.max(0, window.resetAt - now) }
  }

  async incrTwo(first: Count, second: Count): Promise<[Counted, Counted]> {
    const now = clock.now().getTime()
    this.prune(now)
    const windows = await countInTwoWindows(this.app.db, now, { key: first.key, windowMs: first.timeWindow }, { key: second.key, windowMs: second.timeWindow })
    return [
      { current: windows[0].current, ttl: Math.max(0, windows[0].resetAt - now) },
      { current: windows[1].current, ttl: Math.max(0, windows[1].resetAt - now) },
    ]
  }
}

/** How often an instance adds its counts to the shared windows and learns the other instances'. */
export const RATE_LIMIT_FLUSH_MS = 1000
/** The most windows one flush statement writes. */
const FLUSH_ROWS = 1000

export interface SharedWindow {
  timeWindow: number
  startMs: number
  resetAt: number
  /** the count of every instance at the last flush that wrote this window */
  shared: number
  /** counted here since, and being flushed */
  pending: number
  flushing: number
}

/**
 * The shared windows counted in memory: each request is counted here at once, with no statement,
 * and every `RATE_LIMIT_FLUSH_MS` the counts of the windows that moved are added to the database's
 * in one statement, which answers each window's count of every instance. A window's count is that
 * shared count plus what was counted here since. The bound: one instance is exact for its own
 * requests, and learns those of the others from its own flushes of the key (each answers the total
 * so far), so at the latest at its second flush after theirs: a client spreading its requests over
 * n instances gets beyond the limit at most what the other n − 1 let through in about two seconds. The budgets that cost money or guard
 * the codes (SMS sends, code checks) are counted in the database on every request instead.
 */
export class FlushedCounter implements Counter {
  private readonly windows = new Map<string, SharedWindow>()
  private readonly capacity = 100_000
  private readonly timer: NodeJS.Timeout
  private flushing: Promise<void> | undefined

  constructor(private readonly app: App) {
    this.timer = setInterval(() => void this.flush(), RATE_LIMIT_FLUSH_MS)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  incr({ key, timeWindow }: Count): Counted {
    const now = clock.now().getTime()
    let window = this.windows.get(key)
    // ended, or begun after now (the sandbox clock was set back): a new window
    if (!window || window.resetAt <= now || window.startMs > now) {
      window = { timeWindow, startMs: now, resetAt: now + timeWindow, shared: 0, pending: 0, flushing: 0 }
      this.windows.set(key, window)
      if (this.windows.size > this.capacity) {
        const oldest = this.windows.keys().next().value
        if (oldest !== undefined) this.windows.delete(oldest)
      }
    }
    window.pending += 1
    return { current: window.shared + window.flushing + window.pending, ttl: Math.max(0, window.resetAt - now) }
  }

  incrTwo(first: Count, second: Count): [Counted, Counted] {
    return [this.incr(first), this.incr(second)]
  }

  /** Adds what was counted since the last flush to the shared windows (one flush at a time). */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => (this.flushing = undefined))
    return this.flushing
  }

  private async write(): Promise<void> {
    const now = clock.now().getTime()
    const moved: [string, SharedWindow][] = []
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key)
      else if (window.pending > 0) moved.push([key, window])
    }
    for (let i = 0; i < moved.length; i += FLUSH_ROWS) {
      const part = moved.slice(i, i + FLUSH_ROWS)
      const counts: PendingCount[] = part.map(([key, w]) => {
        w.flushing = w.pending
        w.pending = 0
        // the window's end if the shared one starts anew with these counts
        return { key, count: w.flushing, resetAt: now + w.timeWindow }
      })
      try {
        // app.db is read per call: the database plugin is registered after this one
        const totals = await addToWindows(this.app.db, now, counts)
        for (const [key, w] of part) {
          const total = totals.get(key)
          if (total) Object.assign(w, { shared: total.current, resetAt: total.resetAt, flushing: 0 })
        }
      } catch (err) {
        // kept for the next flush
        for (const [, w] of part) Object.assign(w, { pending: w.pending + w.flushing, flushing: 0 })
        this.app.log.warn({ err }, 'rate-limit counts not written')
        return
      }
    }
  }
}
