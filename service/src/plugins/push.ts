import fp from 'fastify-plugin'
import { PushHub, type PushHubOptions } from '../push/hub.js'
import { PostgresPushRelay } from '../push/relay.js'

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
      hub.closeAll()
    })
    app.addHook('onClose', async () => {
      await hub.closeRelay()
    })
  },
  { name: 'push', dependencies: ['db'] },
)
