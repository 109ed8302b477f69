import fp from 'fastify-plugin'
import { PushHub, type PushHubOptions } from '../push/hub.js'

/** Decorates `app.push`; open streams are ended before the server closes. */
export const pushPlugin = fp<PushHubOptions>(
  async (app, opts) => {
    const hub = new PushHub(opts)
    app.decorate('push', hub)
    app.addHook('preClose', async () => {
      hub.closeAll()
    })
  },
  { name: 'push' },
)
