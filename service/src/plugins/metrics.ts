import { timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { api, payChannelOfKey } from '@zorva/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolStatsOf } from '../db/connect.js'
import { groupCommitOf } from '../domain/groupCommit.js'
import { bearerToken } from '../domain/sessions.js'
import { refusalOf } from '../http/requestLog.js'
import { isApiPath } from '../http/paths.js'

/** The players whose beats credit follow-along time. */
export type BeatPlayer = 'health' | 'live'

/** What the service counts, and where it shows it. */
export interface Metrics {
  readonly registry: Registry
  /** Counts one heartbeat and the seconds it credited; returns the reply unchanged. */
  beat<R extends { seconds: number }>(player: BeatPlayer, reply: R): R
  /** Starts the metrics port (METRICS_PORT), when there is one. */
  listen(): Promise<void>
  /** The address of the metrics port once it listens, e.g. "http://127.0.0.1:9464/metrics". */
  readonly url: string | undefined
}

const PAY_NOTIFY_ROUTE = '/api/pay/notify/:channel'
const SMS_SEND_ROUTE = `/api/${api.account.smsCode.path.replace(/^\/+/, '')}`

/** Latency buckets in seconds: a heartbeat takes milliseconds, a slow page of a list a good part of a second. */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Metrics in the Prometheus text format (`prom-client`, a registry per app): requests by route and
 * code with their latency, heartbeats and the seconds they credited, group-commit batch sizes,
 * payment notifications by channel and outcome, SMS sends by outcome, open push streams, the
 * database connections in use and the wait for one, and Node's own (event-loop lag, RSS, …).
 * `GET /metrics` is served on METRICS_PORT (a port of its own, on METRICS_HOST), or on the app's
 * port to requests bearing METRICS_TOKEN; with neither it is nowhere.
 */
export const metricsPlugin = fp(
  async (app) => {
    const { config } = app
    const registry = new Registry()
    const exposed = config.metricsPort !== undefined || config.metricsToken !== undefined
    // Node's own metrics sample the event loop all the time: only when someone can read them
    if (exposed) collectDefaultMetrics({ register: registry })

    const requests = new Counter({
      name: 'zorvalune_http_requests_total',
      help: 'Requests answered, by method, route, HTTP status and envelope code',
      labelNames: ['method', 'route', 'status', 'code'],
      registers: [registry],
    })
    const latency = new Histogram({
      name: 'zorvalune_http_request_duration_seconds',
      help: 'Time to answer a request, by method, route and HTTP status',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    })
    const beats = new Counter({ name: 'zorvalune_heartbeats_total', help: 'Heartbeats answered, by player', labelNames: ['player'], registers: [registry] })
    const credited = new Counter({
      name: 'zorvalune_heartbeat_credited_seconds_total',
      help: 'Follow-along seconds credited by heartbeats, by player (its rate: seconds credited per second)',
      labelNames: ['player'],
      registers: [registry],
    })
    const batches = new Histogram({
      name: 'zorvalune_group_commit_batch_size',
      help: 'Pieces of work (heartbeats) committed together in one transaction',
      buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
      registers: [registry],
    })
    const notifications = new Counter({
      name: 'zorvalune_payment_notifications_total',
      help: 'Payment notifications of the providers, by channel and outcome (accepted, refused, failed)',
      labelNames: ['channel', 'outcome'],
      registers: [registry],
    })
    const smsSends = new Counter({
      name: 'zorvalune_sms_sends_total',
      help: 'SMS code requests, by outcome (sent, refused, failed)',
      labelNames: ['outcome'],
      registers: [registry],
    })
    new Gauge({
      name: 'zorvalune_push_streams_open',
      help: 'Push streams open on this instance',
      registers: [registry],
      collect() {
        this.set(app.push.size)
      },
    })
    const pool = poolStatsOf(app.db)
    const waits = new Histogram({
      name: 'zorvalune_db_pool_wait_seconds',
      help: 'Time a query waited for a database connection',
      buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers: [registry],
    })
    for (const [name, help, read] of [
      ['zorvalune_db_pool_in_use', 'Database connections in use', () => pool?.inUse ?? 0],
      ['zorvalune_db_pool_waiting', 'Queries waiting for a database connection', () => pool?.waiting ?? 0],
      ['zorvalune_db_pool_size', 'Database connections at most', () => pool?.size ?? 0],
    ] as const) {
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read())
        },
      })
    }
    if (pool) pool.onWait = (seconds) => waits.observe(seconds)
    const stopBatches = groupCommitOf(app.db).onBatch((size) => batches.observe(size))

    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      const route = request.routeOptions.url ?? '(none)'
      const status = reply.statusCode
      const refusal = refusalOf(request)
      const api = isApiPath(request.url)
      const code = api ? (refusal?.code ?? (status >= 500 ? 500 : 200)) : status
      const method = request.method
      requests.inc({ method, route, status, code })
      latency.observe({ method, route, status }, reply.elapsedTime / 1000)
      if (route === PAY_NOTIFY_ROUTE) {
        const channel = (request.params as { channel?: string }).channel ?? ''
        notifications.inc({
          channel: payChannelOfKey(channel) ? channel : 'unknown',
          outcome: status >= 500 ? 'failed' : status >= 300 ? 'refused' : 'accepted',
        })
      } else if (route === SMS_SEND_ROUTE) {
        smsSends.inc({ outcome: status >= 500 || code === 500 ? 'failed' : refusal ? 'refused' : 'sent' })
      }
    })

    const scrape = async (): Promise<{ type: string; body: string }> => ({ type: registry.contentType, body: await registry.metrics() })

    if (config.metricsToken !== undefined) {
      const token = config.metricsToken
      app.get('/metrics', async (request, reply) => {
        const given = bearerToken(request.headers.authorization)
        if (given === undefined || !sameText(given, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorized' })
        const { type, body } = await scrape()
        return reply.type(type).header('cache-control', 'no-store').send(body)
      })
    }

    let server: Server | undefined
    let url: string | undefined
    const metrics: Metrics = {
      registry,
      beat(player, reply) {
        beats.inc({ player })
        if (reply.seconds > 0) credited.inc({ player }, reply.seconds)
        return reply
      },
      async listen() {
        if (config.metricsPort === undefined || server) return
        const own = createServer((req, res) => {
          if (req.method !== 'GET' || (req.url ?? '').split('?', 1)[0] !== '/metrics') {
            res.writeHead(404).end()
            return
          }
          scrape().then(
            ({ type, body }) => res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body),
            (err: unknown) => {
              app.log.error({ err }, 'metrics not collected')
              res.writeHead(500).end()
            },
          )
        })
        server = own
        await new Promise<void>((resolve, reject) => {
          own.once('error', reject)
          own.listen(config.metricsPort, config.metricsHost, () => resolve())
        })
        const address = own.address()
        const port = typeof address === 'object' && address ? address.port : config.metricsPort
        const host = config.metricsHost.includes(':') ? `[${config.metricsHost}]` : config.metricsHost
        url = `http://${host}:${port}/metrics`
        app.log.info(`metrics on ${url}`)
      },
      get url() {
        return url
      },
    }
    app.decorate('metrics', metrics)
    app.addHook('onClose', async () => {
      stopBatches()
      if (pool) pool.onWait = undefined
      const own = server
      if (own) await new Promise<void>((resolve) => own.close(() => resolve()))
    })
  },
  { name: 'metrics', dependencies: ['db', 'push'] },
)
