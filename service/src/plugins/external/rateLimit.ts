import rateLimit from '@fastify/rate-limit'
import { api } from '@zorva/contract'
import fp from 'fastify-plugin'

import { MSG } from '../../http/errors.js'
import { countInWindow, deleteEndedWindows, readWindow } from '../../repositories/rateLimits.js'
import type { App } from '../../types.js'

export const MSG_RATE_LIMITED = MSG.rateLimited

/** The error a refused request throws; the error handler turns it into the envelope. */
export class RateLimitedError extends Error {
  readonly statusCode = 429
  readonly code = 'ZV_RATE_LIMITED'
  constructor() {
    super(MSG_RATE_LIMITED)
    this.name = 'RateLimitedError'
  }
}

const routePath = (path: string) => `/api/${path.replace(/^\/+/, '')}`

/** Sending an SMS code costs money and reaches a stranger's phone: few per client address. */
const SMS_SEND_PATHS = new Set([routePath(api.account.smsCode.path)])

/** Every check of an SMS code: together one budget per client address, against guessing across numbers. */
const CODE_CHECK_PATHS = new Set(
  [
    api.account.login,
    api.account.checkOriginPhone,
    api.account.changePhone,
    api.account.rebindPhone,
    api.account.releaseAccount,
    api.account.transformTo,
    api.referral.signUp,
  ].map((def) => routePath(def.path)),
)

function hookList(hooks: unknown): unknown[] {
  if (Array.isArray(hooks)) return hooks
  return typeof hooks === 'function' ? [hooks] : []
}

interface Window {
  current: number
  startMs: number
}

/**
 * Counters in fixed windows, one map for every route, so that routes of one group (a `groupId`
 * added to the key) share their budget. The map keeps the most recently counted keys only.
 */
class SharedStore {
  private readonly windows = new Map<string, Window>()
  private readonly capacity = 100_000

  incr(key: string, cb: (error: Error | null, result: { current: number; ttl: number }) => void, timeWindow: number): void {
    const now = Date.now()
    let window = this.windows.get(key)
    if (!window || window.startMs + timeWindow <= now) window = { current: 0, startMs: now }
    window.current += 1
    this.windows.delete(key)
    this.windows.set(key, window)
    if (this.windows.size > this.capacity) {
      const oldest = this.windows.keys().next().value
      if (oldest !== undefined) this.windows.delete(oldest)
    }
    cb(null, { current: window.current, ttl: Math.max(0, window.startMs + timeWindow - now) })
  }

  read(key: string, cb: (error: Error | null, result: { current: number; ttl: number } | null) => void, timeWindow: number): void {
    const window = this.windows.get(key)
    const now = Date.now()
    if (!window || window.startMs + timeWindow <= now) cb(null, null)
    else cb(null, { current: window.current, ttl: window.startMs + timeWindow - now })
  }

  child(): SharedStore {
    return this
  }
}

type StoreCallback<T> = (error: Error | null, result: T) => void

/** Ended windows are removed after this many counts (of one instance). */
const PRUNE_EVERY = 1000

/**
 * The same fixed windows kept in the database, for several instances serving one database: a
 * client's requests count against one budget whichever instance they reach.
 */
function databaseStore(app: App) {
  let counted = 0
  return class DatabaseStore {
    incr(key: string, cb: StoreCallback<{ current: number; ttl: number }>, timeWindow: number): void {
      const now = Date.now()
      counted += 1
      if (counted % PRUNE_EVERY === 0) deleteEndedWindows(app.db, now).catch((err: unknown) => app.log.warn({ err }, 'ended rate-limit windows not removed'))
      // app.db is read per call: the database plugin is registered after this one
      countInWindow(app.db, key, now, timeWindow).then(
        (window) => cb(null, { current: window.current, ttl: Math.max(0, window.resetAt - now) }),
        (error: Error) => cb(error, { current: 0, ttl: 0 }),
      )
    }

    read(key: string, cb: StoreCallback<{ current: number; ttl: number } | null>): void {
      const now = Date.now()
      readWindow(app.db, key, now).then(
        (window) => cb(null, window ? { current: window.current, ttl: window.resetAt - now } : null),
        (error: Error) => cb(error, null),
      )
    }

    child(): DatabaseStore {
      return this
    }
  }
}

/**
 * Limits per client address (the socket's address, or the proxy's forwarded one only when
 * TRUST_PROXY says so): SMS sends and code checks per hour, everything else per minute. On
 * SQLite (one process) they count in memory; on PostgreSQL, where several instances may serve the
 * database, in the database.
 */
export const rateLimitPlugin = fp(
  async (app) => {
    const { config } = app
    // the route's own onRequest hooks (sign-in) before the rate-limit plugin appends its check
    const ownHooks = new WeakMap<object, number>()
    // runs before the rate-limit plugin's own route hook, which reads this configuration
    app.addHook('onRoute', (routeOptions) => {
      const path = routeOptions.url
      let limit: { max: number; timeWindow: number; groupId: string } | undefined
      if (SMS_SEND_PATHS.has(path)) limit = { max: config.rateLimitSmsPerHour, timeWindow: 3_600_000, groupId: ':sms' }
      else if (CODE_CHECK_PATHS.has(path)) limit = { max: config.rateLimitLoginPerHour, timeWindow: 3_600_000, groupId: ':code' }
      if (limit) routeOptions.config = { ...(routeOptions.config as object), rateLimit: limit }
      ownHooks.set(routeOptions, hookList(routeOptions.onRequest).length)
    })
    await app.register(rateLimit, {
      global: true,
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      store: (config.database.kind === 'postgres' ? databaseStore(app) : SharedStore) as never,
      errorResponseBuilder: () => new RateLimitedError(),
    })
    // the limit is checked first: a flood of requests without a valid sign-in is counted as well,
    // and refused before it costs a session lookup
    app.addHook('onRoute', (routeOptions) => {
      const own = ownHooks.get(routeOptions)
      const hooks = hookList(routeOptions.onRequest)
      if (own === undefined || hooks.length <= own) return
      routeOptions.onRequest = [...hooks.slice(own), ...hooks.slice(0, own)] as typeof routeOptions.onRequest
    })
  },
  { name: 'rate-limit-per-address', dependencies: [] },
)
