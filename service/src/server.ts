import { ConfigError } from './config/index.js'
import { startService } from './start.js'

// Entry point: `tsx src/server.ts`. Settings come from the environment (see README.md).
//
// SIGTERM or SIGINT shuts down cleanly: `/ready` answers 503, no new connections are taken, the
// requests in flight are answered (heartbeats waiting for their group commit get it), push streams
// end with a hint to reconnect, running jobs end and free their locks, the database closes, and
// the process exits 0. If that takes longer than SHUTDOWN_TIMEOUT_MS, or a second signal comes,
// it exits at once with 1.
try {
  const service = await startService()
  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      service.app.log.warn({ signal }, 'second signal: exiting at once')
      process.exit(1)
    }
    closing = true
    service.app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => {
      service.app.log.error(`shutdown took longer than ${service.config.shutdownTimeoutMs} ms: exiting`)
      process.exit(1)
    }, service.config.shutdownTimeoutMs)
    force.unref()
    service.close().then(
      () => {
        service.app.log.info('shut down')
        process.exit(0)
      },
      (error: unknown) => {
        service.app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
} catch (error) {
  if (error instanceof ConfigError) console.error(error.message)
  else console.error('The service could not start:', error)
  process.exit(1)
}
