import type { FastifyInstance } from 'fastify'

/**
 * Runs `task` every `everyMs` while the service runs. A tick that finds the last run still under
 * way is skipped (never two at once); a failed run is logged as `failure` and the next tick tries
 * again; on close the timer stops and a run under way finishes before the database closes.
 */
export function repeatWhileRunning(app: FastifyInstance, everyMs: number, failure: string, task: () => Promise<void>): void {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = task()
      .catch((error: unknown) => app.log.error({ err: error }, failure))
      .finally(() => {
        running = undefined
      })
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
