import type { KeepScreenOn } from '@/platform/types'

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser drops the lock whenever
 * the page is hidden, so it is asked for again each time the page becomes visible while the
 * app wants the screen on. Where the API is missing or refuses, nothing happens.
 */
export function createBrowserKeepScreenOn(doc: Document = document, nav: Navigator = navigator): KeepScreenOn {
  const wakeLock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock
  let wanted = false
  let sentinel: WakeLockSentinelLike | undefined
  let requesting: Promise<void> | undefined

  async function request(api: WakeLockLike): Promise<void> {
    try {
      const lock = await api.request('screen')
      if (wanted) sentinel = lock
      else await lock.release()
    } catch {
      // refused (battery saver, no user gesture yet, unsupported): the screen may turn off
    }
  }

  function acquire(): Promise<void> {
    if (wakeLock === undefined || doc.visibilityState === 'hidden') return Promise.resolve()
    if (sentinel !== undefined && !sentinel.released) return Promise.resolve()
    // one request at a time, however many visibility changes arrive meanwhile
    requesting ??= request(wakeLock).finally(() => {
      requesting = undefined
    })
    return requesting
  }

  async function release(): Promise<void> {
    const lock = sentinel
    sentinel = undefined
    try {
      await lock?.release()
    } catch {
      // already released
    }
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void acquire()
  })

  return {
    async set(keepOn: boolean): Promise<void> {
      wanted = keepOn
      await (keepOn ? acquire() : release())
    },
  }
}
