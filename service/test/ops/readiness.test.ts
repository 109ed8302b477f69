/*
 * Checks what `/ready` answers while the service can serve, while it migrates and while its
 * database cannot be reached. The first suite moves one app between states through
 * `app.readiness`; the second needs an app of its own, built on a database handle that cannot
 * connect.
 */
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config/index.js'
import { createDatabase } from '../../src/db/connect.js'
import { freePort } from '../../scripts/localPostgres.js'
import { build, RAISED_LIMITS } from '../helper.js'

describe('GET /ready', async () => {
  const app = await build()

  it('answers 200 while the service can serve, and is not limited per address', async () => {
    for (let i = 0; i < 3; i += 1) {
      const res = await app.inject({ url: '/ready' })
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { status: 'ready' } })
      // A limited route would carry this header, so its absence shows that the limiter does not
      // count the probe.
      expect(res.headers['x-ratelimit-limit']).toBeUndefined()
    }
  })

  it('answers 503 while migrations run, when the other requests are busy but liveness answers', async () => {
    app.readiness.set('migrating')
    try {
      expect((await app.inject({ url: '/ready' })).statusCode).toBe(503)
      expect((await app.inject({ url: '/ready' })).json()).toEqual({ status: 'migrating' })
      const busy = await app.inject({ url: '/api/health/getTop' })
      // The HTTP status is 503 while the code inside the body is 500, so both are compared.
      expect({ status: busy.statusCode, code: busy.json().code }).toEqual({ status: 503, code: 500 })
      expect((await app.inject({ url: '/api/common/ping' })).json().code).toBe(200)
    } finally {
      // The app is shared by the suite, so the state is put back even when an expectation fails.
      app.readiness.set('ready')
    }
    expect((await app.inject({ url: '/ready' })).statusCode).toBe(200)
  })
})

describe('GET /ready with the database out of reach', async () => {
  // a PostgreSQL address nobody listens on
  const db = createDatabase({ kind: 'postgres', url: `postgres://nobody@127.0.0.1:${await freePort()}/none` })
  const config = loadConfig({ SQLITE_FILE: ':memory:', APP_DIST: join(tmpdir(), 'zorva-no-app-dist'), LOG_LEVEL: 'silent', ...RAISED_LIMITS })
  // The handle passed in is the unreachable one, whatever the SQLite setting in `config` says.
  // Building the app has to succeed all the same: the failure should show only in the reply.
  const app = await buildApp({ config, db, logger: false, masterPushEveryMs: 0 })

  it('answers 503', async () => {
    try {
      const res = await app.inject({ url: '/ready' })
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 503, body: { status: 'database unreachable' } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})
