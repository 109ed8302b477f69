import { createPermissionEvents } from './emitter'
import type { PermissionRequester } from './types'

/**
 * Permission events in a browser. The browser shows its own prompt inside `ask`; the
 * answer is reported when `ask` settles, whether it resolved (granted) or failed.
 */
export function createBrowserPermissionRequests(): PermissionRequester {
  const { events, emitRequest, emitAnswered } = createPermissionEvents()
  return {
    ...events,
    async request(permissions, ask) {
      emitRequest(permissions)
      let granted = false
      try {
        const result = await ask()
        granted = true
        return result
      } finally {
        emitAnswered({ permissions, granted })
      }
    },
  }
}
