import fp from 'fastify-plugin'
import { notifyDueReservations } from '../domain/reservations.js'
import { startPushServiceStandIn, type PushServiceStandIn } from '../push/standIn/server.js'
import { WebPushSender } from '../push/webPush.js'
import { repeatWhileRunning } from './repeating.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Web pushes with the service's VAPID keys; undefined without keys (web push off). */
    webPush: WebPushSender | undefined
    /** Sandbox mode only: the local push service that browsers' subscriptions may point at in tests. */
    pushStandIn: PushServiceStandIn | undefined
  }
}

export interface EveningClassOptions {
  /** How often due reservations are looked for, in ms; 0 turns the sweep off. */
  everyMs?: number
}

/**
 * Decorates `app.webPush` (and in sandbox mode starts the push service stand-in on loopback) and
 * sweeps the reservations whose start has come (see `notifyDueReservations`); a failed sweep is
 * logged and tried again at the next tick.
 */
export const eveningClassPlugin = fp<EveningClassOptions>(
  async (app, opts) => {
    const settings = app.config.webPush
    const standIn = app.config.sandbox ? await startPushServiceStandIn() : undefined
    if (standIn) app.addHook('onClose', () => standIn.close())
    const sender = settings ? new WebPushSender(app.db, settings, app.log, standIn ? [{ origin: standIn.url, agent: standIn.agent }] : []) : undefined
    app.decorate('webPush', sender)
    app.decorate('pushStandIn', standIn)

    const everyMs = opts.everyMs ?? 1000
    if (everyMs <= 0) return
    repeatWhileRunning(app, everyMs, 'reservation sweep failed', async () => {
      const told = await notifyDueReservations(app.db, { hub: app.push, webPush: sender })
      if (told > 0) app.log.info({ told }, 'reserved broadcasts told of')
    })
  },
  { name: 'evening-class', dependencies: ['db', 'push'] },
)
