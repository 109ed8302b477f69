import { normalizeIP } from '@fastify/rate-limit'
import { api } from '@zorva/contract'
import type { FastifyReply, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'

import { clock } from '../../clock.js'
import { MSG } from '../../http/errors.js'
import { countInWindow, deleteEndedWindows } from '../../repositories/rateLimits.js'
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

/**
 * Callbacks of payment providers and of the ad network: their servers call from a few addresses on
 * behalf of every user, and read any answer but their own refusal as "received", so a limited one
 * would never be sent again. They are signed, and checked by their handlers.
 */
const PROVIDER_CALLBACK_PATHS = new Set(['/api/pay/notify/:channel', routePath(api.ad.rewardCallback.path)])

function hookList(hooks: unknown): unknown[] {
  if (Array.isArray(hooks)) return hooks
  return typeof hooks === 'function' ? [hooks] : []
}

/** One request counted: the window's count so far and the milliseconds until it ends. */
interface Counted {
  current: number
  ttl: number
}

/** Counts requests per key in fixed windows. */
interface Counter {
  incr(key: string, timeWindow: number): Counted | Promise<Counted>
}

interface Window {
  current: number
  startMs: number
}

/**
 * Counters in fixed windows, one map for every route, so that routes of one group (a suffix
 * added to the key) share their budget. The map keeps the most recently counted keys only.
 * It answers at once: no promise per request.
 */
class MemoryCounter implements Counter {
  private readonly windows = new Map<string, Window>()
  private readonly capacity = 100_000

  incr(key: string, timeWindow: number): Counted {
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
}

/** Ended windows are removed after this many counts (of one instance). */
const PRUNE_EVERY = 1000

/**
 * The same fixed windows kept in the database, for several instances serving one database: a
 * client's requests count against one budget whichever instance they reach.
 */
class DatabaseCounter implements Counter {
  private counted = 0

  constructor(private readonly app: App) {}

  async incr(key: string, timeWindow: number): Promise<Counted> {
    const now = clock.now().getTime()
    const { app } = this
    this.counted += 1
    if (this.counted % PRUNE_EVERY === 0) deleteEndedWindows(app.db, now).catch((err: unknown) => app.log.warn({ err }, 'ended rate-limit windows not removed'))
    // app.db is read per call: the database plugin is registered after this one
    const window = await countInWindow(app.db, key, now, timeWindow)
    return { current: window.current, ttl: Math.max(0, window.resetAt - now) }
  }
}

interface Limit {
  max: number
  timeWindow: number
  /** added to the client's key: routes of one group share a budget apart from the general one */
  group: string
}

/** IPv6 clients are counted per /64, the block one connection usually has to itself. */
const IPV6_SUBNET = 64

/** The client's key: its address, an IPv6 one as its /64 (and an IPv4 address mapped into IPv6 as that address). */
function clientKey(ip: string): string {
  return ip.includes(':') ? normalizeIP(ip, IPV6_SUBNET) : ip.toLowerCase()
}

/** Sets the limit headers; the error to refuse the request with when the count is past the limit. */
function verdict(reply: FastifyReply, limit: Limit, { current, ttl }: Counted): RateLimitedError | undefined {
  const reset = Math.ceil(ttl / 1000)
  const refused = current > limit.max
  reply.header('x-ratelimit-limit', limit.max)
  reply.header('x-ratelimit-remaining', refused ? 0 : limit.max - current)
  reply.header('x-ratelimit-reset', reset)
  if (!refused) return undefined
  reply.header('retry-after', reset)
  return new RateLimitedError()
}

/** The check of one route: counts the request, then lets it on or refuses it. */
function limiter(counter: Counter, limit: Limit): onRequestHookHandler {
  return (request, reply, done) => {
    // typed as text, but undefined once the connection is gone: the parser handed the request on
    // and then refused what followed it (bytes after the headers, a bad chunk size) and closed the
    // socket. Nobody waits for a reply, and an uncounted request must not run: it ends here.
    const ip = request.ip as string | undefined
    if (ip === undefined) {
      reply.hijack()
      done()
      return
    }
    let counted: Counted | Promise<Counted>
    try {
      counted = counter.incr(clientKey(ip) + limit.group, limit.timeWindow)
    } catch (error) {
      done(error as Error)
      return
    }
    if (counted instanceof Promise) {
      counted.then(
        (result) => done(verdict(reply, limit, result)),
        (error: Error) => done(error),
      )
    } else {
      done(verdict(reply, limit, counted))
    }
  }
}

/**
 * Limits per client address (the socket's address, or the proxy's forwarded one only when
 * TRUST_PROXY says so): SMS sends and code checks per hour, everything else per minute. On
 * SQLite (one process) they count in memory; on PostgreSQL, where several instances may serve the
 * database, in the database. Each reply carries the limit, what is left of it and the seconds until
 * the window ends (`x-ratelimit-limit`, `-remaining`, `-reset`); a refused one also `retry-after`.
 */
export const rateLimitPlugin = fp(
  async (app: App) => {
    const { config } = app
    const counter: Counter = config.database.kind === 'postgres' ? new DatabaseCounter(app) : new MemoryCounter()
    const general: Limit = { max: config.rateLimitPerMinute, timeWindow: 60_000, group: '' }
    const sms: Limit = { max: config.rateLimitSmsPerHour, timeWindow: 3_600_000, group: ':sms' }
    const code: Limit = { max: config.rateLimitLoginPerHour, timeWindow: 3_600_000, group: ':code' }
    const checks = new Map([general, sms, code].map((limit) => [limit, limiter(counter, limit)]))
    // the limit is checked first, before the route's own hooks (sign-in): a flood of requests
    // without a valid sign-in is counted as well, and refused before it costs a session lookup
    app.addHook('onRoute', (routeOptions) => {
      const path = routeOptions.url
      if (PROVIDER_CALLBACK_PATHS.has(path)) return
      const limit = SMS_SEND_PATHS.has(path) ? sms : CODE_CHECK_PATHS.has(path) ? code : general
      routeOptions.onRequest = [checks.get(limit), ...hookList(routeOptions.onRequest)] as typeof routeOptions.onRequest
    })
  },
  { name: 'rate-limit-per-address', dependencies: [] },
)
