/**
 * Runs the real service in-process for app tests: a fresh in-memory database, migrated and
 * seeded, and a platform transport that hands the app's HTTP requests to `app.inject`.
 */
import { buildApp, loadConfig, migrateToLatest, seed, type App } from '@zorva/service'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload } from '@/platform/types'

export interface InProcessService {
  app: App
  close(): Promise<void>
}

export async function startInProcessService(): Promise<InProcessService> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-app-test-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    SQLITE_FILE: ':memory:',
    FILES_DIR: dir,
    APP_DIST: join(dir, 'no-dist'),
    SANDBOX: 'true',
    LOG_LEVEL: 'silent',
    // every request of a test file comes from one address
    RATE_LIMIT_SMS_PER_HOUR: '100000',
    RATE_LIMIT_LOGIN_PER_HOUR: '100000',
    RATE_LIMIT_PER_MINUTE: '1000000',
  })
  const app = await buildApp({ config, logger: false })
  await app.ready()
  await migrateToLatest(app.db)
  await seed(app.db)
  return {
    app,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Turns GET data into query text. Null and undefined are dropped, so { page: 1, typeId: undefined
 * } gives { page: '1' }, while 0, false and '' are kept.
 */
function queryOf(data: unknown): Record<string, string> {
  const query: Record<string, string> = {}
  if (typeof data !== 'object' || data === null) return query
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  return query
}

export interface ServiceTransport extends HttpTransport {
  /** "METHOD path" of every request sent, in order. */
  readonly sent: string[]
}

/** A transport whose requests reach `app` without a network. */
export function serviceTransport(app: App): ServiceTransport {
  const sent: string[] = []
  return {
    sent,
    async request(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url, 'http://app.test')
      sent.push(`${request.method} ${url.pathname}`)
      const get = request.method === 'GET'
      const reply = await app.inject({
        method: request.method,
        url: url.pathname,
        query: { ...Object.fromEntries(url.searchParams), ...(get ? queryOf(request.data) : {}) },
        headers: request.header,
        ...(get || request.data === undefined
          ? {}
          : { payload: JSON.stringify(request.data), headers: { ...request.header, 'content-type': 'application/json' } }),
      })
      let data: unknown = reply.body
      try {
        data = JSON.parse(reply.body)
      } catch {
        // not JSON: the text as it came
      }
      return { statusCode: reply.statusCode, data, header: Object.fromEntries(Object.entries(reply.headers).map(([k, v]) => [k, String(v)])) }
    },
    upload(_upload: HttpUpload): Promise<HttpResponse> {
      return Promise.reject({ errMsg: 'uploadFile:fail not supported by the in-process service' })
    },
  }
}
