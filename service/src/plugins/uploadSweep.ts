import fp from 'fastify-plugin'
import { sweepUnusedUploads } from '../domain/uploads.js'

const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/**
 * While the service listens, uploads that no user has as avatar are removed once an hour (and
 * once right after start). A failed sweep is logged and tried again at the next hour.
 */
export const uploadSweepPlugin = fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined
    const sweep = async () => {
      try {
        const removed = await sweepUnusedUploads(app.db, app.config.filesDir)
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed')
      } catch (error) {
        app.log.error({ err: error }, 'upload sweep failed')
      }
    }
    app.addHook('onListen', async () => {
      void sweep()
      timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
    })
  },
  { name: 'upload-sweep', dependencies: ['db'] },
)
