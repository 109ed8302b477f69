/**
 * The master-class notice on the home tab: a moment after each display the page starts
 * listening for `onMasterLiveStart` on the app's event bus; hiding the page stops it.
 */
import type { Platform } from '@/platform'
import { AppEvent } from '@/utils/appEvents'

/** The notice starts listening a moment after each display. */
export const MASTER_LISTEN_DELAY = 1000

export function useMasterNotice(platform: Platform, show: () => void) {
  const handler = () => show()
  let timer: ReturnType<typeof setTimeout> | undefined
  let listening = false

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (listening) platform.bus.off(AppEvent.MASTER_LIVE_START, handler)
    listening = false
  }

  function listen(): void {
    stop()
    timer = setTimeout(() => {
      timer = undefined
      platform.bus.on(AppEvent.MASTER_LIVE_START, handler)
      listening = true
    }, MASTER_LISTEN_DELAY)
  }

  return { listen, stop }
}
