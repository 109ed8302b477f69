import { Code } from '@zorva/contract'
import fp from 'fastify-plugin'
import { fail } from '../http/envelope.js'
import { MSG } from '../http/errors.js'
import { pingDatabase } from '../repositories/status.js'

/** Where the service is in its life: a balancer sends it traffic only while it is `ready`. */
export type Phase = 'migrating' | 'ready' | 'closing'

/** The answer of the readiness check when the database does not answer within this time. */
export const READY_DB_TIMEOUT_MS = 2000

/** The phase of the service, and a promise for its first `ready`. */
export class Readiness {
  private current: Phase
  private markReady: () => void = () => undefined
  private readonly firstReady: Promise<void>

  constructor(phase: Phase = 'ready') {
    this.current = phase
    this.firstReady = new Promise((resolve) => (this.markReady = resolve))
    if (phase === 'ready') this.markReady()
  }

  get phase(): Phase {
    return this.current
  }

  set(phase: Phase): void {
    // a service that began closing stays closing
    if (this.current === 'closing') return
    this.current = phase
    if (phase === 'ready') this.markReady()
  }

  /** Resolves once the service is ready for the first time (never, when it closes before). */
  whenReady(): Promise<void> {
    return this.firstReady
  }
}

/** Paths that answer while the schema is brought up to date: readiness and liveness. */
const WHILE_MIGRATING = new Set(['/ready', '/api/common/ping'])

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * `GET /ready`: 200 `{ status: 'ready' }` while the service can serve, 503 with the reason while
 * migrations run, while the database does not answer and once shutdown began, so that a balancer
 * stops sending traffic. (`/api/common/ping` stays the liveness check.) While migrations run,
 * every other request is answered 503 as busy: the schema is not there yet.
 */
export const readinessPlugin = fp<{ phase?: Phase }>(
  async (app, opts) => {
    const readiness = new Readiness(opts.phase)
    app.decorate('readiness', readiness)
    app.addHook('onRequest', (request, reply, done) => {
      if (readiness.phase !== 'migrating' || WHILE_MIGRATING.has(request.url.split('?', 1)[0] ?? '')) {
        done()
        return
      }
      reply.code(503).header('retry-after', 5).type('application/json; charset=utf-8').send(fail(Code.FAIL, MSG.busy))
    })
    app.addHook('preClose', async () => {
      readiness.set('closing')
    })
    app.get('/ready', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      if (readiness.phase !== 'ready') return reply.code(503).send({ status: readiness.phase })
      try {
        await withTimeout(pingDatabase(app.db), READY_DB_TIMEOUT_MS)
      } catch (error) {
        request.log.warn({ err: error }, 'not ready: the database does not answer')
        return reply.code(503).send({ status: 'database unreachable' })
      }
      return { status: 'ready' }
    })
  },
  { name: 'readiness', dependencies: ['db'] },
)
