import { buildApp } from './app.js'
import { clock } from './clock.js'
import { describeDatabase, loadConfig, type AppConfig, type ConfigEnv } from './config/index.js'
import { migrateToLatest } from './db/migrate.js'
import { needsSeed, seed } from './seed.js'
import type { App } from './types.js'

export interface RunningService {
  app: App
  config: AppConfig
  /** e.g. "http://127.0.0.1:8080" */
  url: string
  close(): Promise<void>
}

/**
 * Builds the service and listens, then brings the schema up to date and seeds an empty database;
 * until then `/ready` answers 503 (a balancer sends no traffic yet) and other requests are busy.
 * Settings come from `env` (process.env by default) with `overrides` on top, e.g.
 * `startService({ PORT: '0', HOST: '127.0.0.1', SQLITE_FILE: '/tmp/x.db', APP_DIST: '/repo/app/dist', SANDBOX: 'true' })`.
 */
export async function startService(overrides: ConfigEnv = {}, env: ConfigEnv = process.env): Promise<RunningService> {
  const config = loadConfig({ ...env, ...overrides })
  clock.startFrom(config.clockStart)
  const app = await buildApp({ config, phase: 'migrating' })
  try {
    await app.ready()
    await app.listen({ port: config.port, host: config.host })
    await app.metrics.listen()
    await migrateToLatest(app.db)
    if (await needsSeed(app.db)) {
      // no demo user on a production database
      await seed(app.db, { demo: !config.production })
      app.log.info('empty database seeded')
    }
    app.readiness.set('ready')
  } catch (error) {
    await app.close()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const url = `http://${shownHost}:${port}`
  app.log.info(`Zorvalune service on ${url} (${describeDatabase(config.database)})`)
  if (config.sandbox) app.log.info('sandbox mode is on: outside providers (push, SMS, payment) are simulated')
  if (config.clockStart) app.log.info(`the service clock starts at ${config.clockStart.toISOString()}`)
  return { app, config, url, close: () => app.close() }
}
