import type { TabBarEvents } from '@/platform/types'

export interface TabBarEventSource extends TabBarEvents {
  /** Called by the tab bar when its middle button is tapped. */
  emitMidButtonTap(): void
}

/** The app-level channel of the tab bar's middle button. */
export function createTabBarEvents(): TabBarEventSource {
  const listeners = new Set<() => void>()
  return {
    onMidButtonTap(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emitMidButtonTap() {
      for (const listener of [...listeners]) {
        try {
          listener()
        } catch (error) {
          console.error('[tabbar] middle-button listener failed', error)
        }
      }
    },
  }
}
