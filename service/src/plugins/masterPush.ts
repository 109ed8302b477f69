import fp from 'fastify-plugin'
import { pushMasterStartIfDue } from '../domain/masterPush.js'

export interface MasterPushOptions {
  /** How often the service clock is checked for the master-class start, in ms; 0 turns the check off. */
  everyMs?: number
}

/**
 * Watches the service clock and pushes the master-class start once it is due (see
 * `pushMasterStartIfDue`). A check is one small query; a failed one is logged and retried at
 * the next tick.
 */
export const masterPushPlugin = fp<MasterPushOptions>(
  async (app, opts) => {
    const everyMs = opts.everyMs ?? 1000
    if (everyMs <= 0) return
    let running: Promise<void> | undefined
    const timer = setInterval(() => {
      if (running) return
      running = pushMasterStartIfDue(app.db, app.push, undefined, app.webPush)
        .then((result) => {
          if (result.pushed) app.log.info({ delivered: result.delivered }, 'master class start pushed')
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'master class push check failed'))
        .finally(() => {
          running = undefined
        })
    }, everyMs)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      // a check under way finishes before the database closes
      await running
    })
  },
  { name: 'master-push', dependencies: ['db', 'push', 'evening-class'] },
)
