import { normalizeIP } from '@fastify/rate-limit'
import { api } from '@zorva/contract'
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'

import { MSG } from '../../http/errors.js'
import { bearerToken } from '../../domain/sessions.js'
import { DatabaseCounter, FlushedCounter, MemoryCounter, type Count, type Counted, type Counter } from './rateLimitCounters.js'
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

/** A balancer's readiness checks and a metrics scraper call these often from one address. */
const UNLIMITED_PATHS = new Set(['/ready', '/metrics'])

function hookList(hooks: unknown): unknown[] {
  if (Array.isArray(hooks)) return hooks
  return typeof hooks === 'function' ? [hooks] : []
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

type Checked = [Limit, Counted]

/**
 * Sets the limit headers of the budget closest to its end (or, when any is spent, of the spent one
 * that lasts longest); the error to refuse the request with when a count is past its limit.
 */
function verdict(reply: FastifyReply, checked: Checked[]): RateLimitedError | undefined {
  const spent = checked.filter(([limit, counted]) => counted.current > limit.max)
  const left = ([limit, counted]: Checked) => limit.max - counted.current
  const [limit, { current, ttl }] =
    spent.length > 0 ? spent.reduce((a, b) => (b[1].ttl > a[1].ttl ? b : a)) : checked.reduce((a, b) => (left(b) < left(a) ? b : a))
  const reset = Math.ceil(ttl / 1000)
  const refused = current > limit.max
  reply.header('x-ratelimit-limit', limit.max)
  reply.header('x-ratelimit-remaining', refused ? 0 : limit.max - current)
  reply.header('x-ratelimit-reset', reset)
  if (!refused) return undefined
  reply.header('retry-after', reset)
  return new RateLimitedError()
}

/** Settles a hook with a count that may or may not be a promise, without a promise when it is not. */
function settle<T>(counted: T | Promise<T>, done: (error?: Error) => void, then: (result: T) => Error | undefined): void {
  if (counted instanceof Promise) {
    counted.then(
      (result) => done(then(result)),
      (error: Error) => done(error),
    )
  } else {
    done(then(counted))
  }
}

interface Budgets {
  /** every request of one client address, signed in or not */
  address: Limit
  /** the route's group, per signed-in user, or per address without a sign-in */
  group: Limit
}

/** The ceiling's count of a request with a bearer token, kept for the check after the sign-in. */
const ceilings = new WeakMap<FastifyRequest, Counted>()

/**
 * The checks of one call of the service. Before the sign-in (the route's own hooks): every request
 * counts against its address's ceiling, and one without a bearer token against the group's budget
 * of its address too, so a flood without a sign-in is refused before it costs a session lookup.
 * After the sign-in, a request with a token counts against its user's budget of the group, or its
 * address's when the token turned out not to be a live session.
 */
function callLimiter(
  counter: Counter,
  budgets: Budgets,
): { before: onRequestHookHandler; after: (request: FastifyRequest, reply: FastifyReply) => Error | undefined | Promise<Error | undefined> } {
  const { address, group } = budgets
  const before: onRequestHookHandler = (request, reply, done) => {
    // typed as text, but undefined once the connection is gone: the parser handed the request on
    // and then refused what followed it (bytes after the headers, a bad chunk size) and closed the
    // socket. Nobody waits for a reply, and an uncounted request must not run: it ends here.
    const ip = request.ip as string | undefined
    if (ip === undefined) {
      reply.hijack()
      done()
      return
    }
    const client = clientKey(ip)
    const ceiling: Count = { key: client + address.group, timeWindow: address.timeWindow }
    try {
      if (bearerToken(request.headers.authorization) === undefined) {
        settle(counter.incrTwo(ceiling, { key: client + group.group, timeWindow: group.timeWindow }), done, ([all, own]) =>
          verdict(reply, [
            [address, all],
            [group, own],
          ]),
        )
      } else {
        settle(counter.incr(ceiling), done, (all) => {
          if (all.current > address.max) return verdict(reply, [[address, all]])
          ceilings.set(request, all)
          return undefined
        })
      }
    } catch (error) {
      done(error as Error)
    }
  }
  /** The count after the sign-in, of a request that carried a token; undefined for one that did not. */
  const after = (request: FastifyRequest, reply: FastifyReply): Error | undefined | Promise<Error | undefined> => {
    const all = ceilings.get(request)
    if (all === undefined) return undefined
    const key = request.user ? `u:${request.user.id}` : clientKey(request.ip)
    const own = counter.incr({ key: key + group.group, timeWindow: group.timeWindow })
    const judge = (counted: Counted) =>
      verdict(reply, [
        [address, all],
        [group, counted],
      ])
    return own instanceof Promise ? own.then(judge) : judge(own)
  }
  return { before, after }
}

type AnyHook = (this: unknown, request: FastifyRequest, reply: FastifyReply, done?: (error?: Error) => void) => unknown

/** Runs a route's own hook, written with a callback or as an async function. */
function runHook(hook: AnyHook, self: unknown, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (hook.length >= 3) return new Promise((resolve, reject) => hook.call(self, request, reply, (error) => (error ? reject(error) : resolve(undefined))))
  return Promise.resolve(hook.call(self, request, reply))
}

/**
 * The route's own hooks (the sign-in), then the count after them, which runs even when the
 * sign-in refused the request: a flood with tokens that are no live session counts against its
 * address, and is refused as too many once past the budget.
 */
function aroundSignIn(own: AnyHook[], after: (request: FastifyRequest, reply: FastifyReply) => Error | undefined | Promise<Error | undefined>) {
  return async function (this: unknown, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    let failure: unknown
    try {
      for (const hook of own) await runHook(hook, this, request, reply)
    } catch (error) {
      failure = error
    }
    const refused = await after(request, reply)
    if (refused) throw refused
    if (failure !== undefined) throw failure
  }
}

/** The check of a file or a page: only the address's ceiling, as they carry no sign-in. */
function ceilingLimiter(counter: Counter, address: Limit): onRequestHookHandler {
  return (request, reply, done) => {
    const ip = request.ip as string | undefined
    if (ip === undefined) {
      reply.hijack()
      done()
      return
    }
    try {
      settle(counter.incr({ key: clientKey(ip) + address.group, timeWindow: address.timeWindow }), done, (all) => verdict(reply, [[address, all]]))
    } catch (error) {
      done(error as Error)
    }
  }
}

/**
 * Limits per signed-in user and per client address (the socket's address, or the proxy's
 * forwarded one only when TRUST_PROXY says so). Calls of the service count per user when signed
 * in, per address otherwise: SMS sends and code checks per hour, everything else per minute. Behind
 * one carrier's address thousands of phones may share it, so an address as a whole only has a
 * generous ceiling per minute, which files and pages (sent without a sign-in) count against alone.
 * On SQLite (one process) they count in memory; on PostgreSQL, where several instances may serve
 * the database, the hourly ones in the database and the per-minute ones in memory, shared through
 * it each second (`FlushedCounter`). Each reply carries the limit closest to its end, what is left of
 * it and the seconds until its window ends (`x-ratelimit-limit`, `-remaining`, `-reset`); a refused
 * one also `retry-after`.
 */
export const rateLimitPlugin = fp(
  async (app: App) => {
    const { config } = app
    const shared = config.database.kind === 'postgres'
    // on PostgreSQL: the per-minute budgets (every beat counts in them) in memory, flushed each
    // second; the hourly ones of SMS sends and code checks exact, in the database
    const flushed = shared ? new FlushedCounter(app) : undefined
    if (flushed) app.addHook('onClose', async () => flushed.stop())
    const counter: Counter = flushed ?? new MemoryCounter()
    const exact: Counter = shared ? new DatabaseCounter(app) : counter
    const address: Limit = { max: config.rateLimitAddressPerMinute, timeWindow: 60_000, group: ':all' }
    const general: Limit = { max: config.rateLimitPerMinute, timeWindow: 60_000, group: '' }
    const sms: Limit = { max: config.rateLimitSmsPerHour, timeWindow: 3_600_000, group: ':sms' }
    const code: Limit = { max: config.rateLimitLoginPerHour, timeWindow: 3_600_000, group: ':code' }
    const calls = new Map([
      [general, callLimiter(counter, { address, group: general })],
      [sms, callLimiter(exact, { address, group: sms })],
      [code, callLimiter(exact, { address, group: code })],
    ])
    const ceiling = ceilingLimiter(counter, address)
    // the route's own hooks (the sign-in) run between the checks before and after it
    app.addHook('onRoute', (routeOptions) => {
      const path = routeOptions.url
      if (PROVIDER_CALLBACK_PATHS.has(path) || UNLIMITED_PATHS.has(path)) return
      const own = hookList(routeOptions.onRequest)
      if (!path.startsWith('/api/')) {
        routeOptions.onRequest = [ceiling, ...own] as typeof routeOptions.onRequest
        return
      }
      const check = calls.get(SMS_SEND_PATHS.has(path) ? sms : CODE_CHECK_PATHS.has(path) ? code : general)
      if (!check) return
      routeOptions.onRequest = [check.before, aroundSignIn(own as AnyHook[], check.after)] as typeof routeOptions.onRequest
    })
  },
  { name: 'rate-limit', dependencies: [] },
)
