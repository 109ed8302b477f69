import fp from 'fastify-plugin'
import { pushMasterStartIfDue } from '../domain/masterPush.js'
import { repeatWhileRunning } from './repeating.js'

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
    repeatWhileRunning(app, everyMs, 'master class push check failed', async () => {
      const result = await pushMasterStartIfDue(app.db, app.push, undefined, app.webPush)
      if (result.pushed) app.log.info({ delivered: result.delivered }, 'master class start pushed')
    })
  },
  { name: 'master-push', dependencies: ['db', 'push', 'evening-class'] },
)
