import fp from 'fastify-plugin'
import { PushHub, type PushHubOptions } from '../push/hub.js'
import { PostgresPushRelay } from '../push/relay.js'

/** Streams ended by a shutdown are told to connect again after 1 to 5 s. */
const RECONNECT_MIN_MS = 1000
const RECONNECT_SPREAD_MS = 4000

/**
 * Decorates `app.push`; open streams are ended before the server closes. On PostgreSQL several
 * instances may serve one database, so pushes travel between them by `LISTEN`/`NOTIFY`.
 */
export const pushPlugin = fp<Omit<PushHubOptions, 'relay' | 'onRelayError'>>(
  async (app, opts) => {
    const { database } = app.config
    const relay = database.kind === 'postgres' ? new PostgresPushRelay({ url: database.url, db: app.db, log: app.log }) : undefined
    const hub = new PushHub({ ...opts, ...(relay ? { relay } : {}), onRelayError: (err) => app.log.error({ err }, 'push not relayed') })
    await hub.startRelay()
    app.decorate('push', hub)
    app.addHook('preClose', async () => {
      // the apps reconnect spread over a few seconds, not all in the same instant
      hub.closeAll(() => RECONNECT_MIN_MS + Math.random() * RECONNECT_SPREAD_MS)
    })
    app.addHook('onClose', async () => {
      await hub.closeRelay()
    })
  },
  { name: 'push', dependencies: ['db'] },
)
