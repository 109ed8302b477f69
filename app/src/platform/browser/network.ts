/*
 * Reports connectivity by reading the navigator afresh on each query and each online or offline
 * event; the function returned by onChange removes both listeners.
 */
import type { Network, NetworkStatus } from '@/platform/types'

interface ConnectionLike {
  type?: string
  effectiveType?: string
}

/**
 * A wifi or ethernet type wins; with type cellular and effectiveType 4g the result is 4g, and
 * without a connection object it is unknown.
 */
function status(nav: Navigator): NetworkStatus {
  if (!nav.onLine) return { isConnected: false, networkType: 'none' }
  const connection = (nav as Navigator & { connection?: ConnectionLike }).connection
  const type = connection?.type
  if (type === 'wifi' || type === 'ethernet') return { isConnected: true, networkType: type }
  return { isConnected: true, networkType: connection?.effectiveType ?? 'unknown' }
}

/** Network status from `navigator.onLine` and the window's online/offline events. */
export function createBrowserNetwork(win: Window = window): Network {
  return {
    current: () => status(win.navigator),
    onChange(listener) {
      const fire = () => listener(status(win.navigator))
      win.addEventListener('online', fire)
      win.addEventListener('offline', fire)
      return () => {
        win.removeEventListener('online', fire)
        win.removeEventListener('offline', fire)
      }
    },
  }
}
