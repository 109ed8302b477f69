import fp from 'fastify-plugin'
import { sweepUnusedUploads } from '../domain/uploads.js'
import { JobLock, runAlone } from '../repositories/jobLocks.js'

const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/**
 * While the service listens, uploads that no user has as avatar are removed once an hour (and
 * once right after start). A failed sweep is logged and tried again at the next hour. Instances
 * sharing one database (and files bucket) never sweep at the same time.
 */
export const uploadSweepPlugin = fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | undefined
    let closing = false
    const sweep = async () => {
      if (closing || running) return
      running = sweepOnce().finally(() => (running = undefined))
      await running
    }
    const sweepOnce = async () => {
      try {
        const result = await runAlone(app.db, JobLock.uploadSweep, (db) => sweepUnusedUploads(db, app.files))
        if (result.ran && result.value > 0) app.log.info({ removed: result.value }, 'unused uploads removed')
      } catch (error) {
        app.log.error({ err: error }, 'upload sweep failed')
      }
    }
    app.addHook('onListen', async () => {
      // the first sweep once the schema is up to date
      void app.readiness.whenReady().then(() => {
        if (closing) return
        void sweep()
        timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS)
        timer.unref()
      })
    })
    app.addHook('onClose', async () => {
      closing = true
      if (timer) clearInterval(timer)
      // a sweep under way ends its transaction, and so frees its lock, before the database closes
      await running
    })
  },
  { name: 'upload-sweep', dependencies: ['db', 'readiness', 'files'] },
)
