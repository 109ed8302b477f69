/*
 * Starts the service and ties SIGINT and SIGTERM to one orderly close; a start that fails prints
 * its reason and exits with code 1.
 */
import { ConfigError } from './config.js'
import { startService } from './start.js'

// Entry point: `tsx src/server.ts`. Settings come from the environment (see README.md).
try {
  const service = await startService()
  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    // `once` drops repeats of one signal only, so a SIGTERM that follows a SIGINT is stopped here.
    if (closing) return
    closing = true
    service.app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        service.app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)
} catch (error) {
  if (error instanceof ConfigError) console.error(error.message)
  else console.error('The service could not start:', error)
  process.exit(1)
}
