import type { EventBus, KeepScreenOn, LaunchScreen, PushClient, PushMessage, TabBarEvents } from '@/platform/types'
import { AppEvent } from '@/utils/appEvents'

/**
 * The launch screen stays up this long, counted from the start of the page's navigation
 * (the page draws it before the scripts arrive), covering the first page's start-up.
 */
export const LAUNCH_SCREEN_MS = 2400

export interface AppHandlerDeps {
  tabBarEvents: TabBarEvents
  launchScreen: Pick<LaunchScreen, 'isOpen' | 'close'>
  push: PushClient
  keepScreenOn: KeepScreenOn
  bus: EventBus
  openCustomerService: () => void
  /** Milliseconds since the page's navigation started (performance.now()). */
  sinceNavigationStart?: () => number
}

/** A "receive" message whose payload `type` is the number 2 announces that the master class has started. */
export function handlePushMessage(message: PushMessage, bus: EventBus): void {
  if (message.kind !== 'receive') return
  const payload = message.payload
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return
  if ((payload as { type?: unknown }).type === 2) bus.emit(AppEvent.MASTER_LIVE_START, payload)
}

/** The app object's launch, foreground and background handlers. */
export function createAppHandlers(deps: AppHandlerDeps) {
  let unsubscribePush: (() => void) | undefined
  let launched = false

  return {
    onLaunch(): void {
      if (launched) return
      launched = true
      deps.tabBarEvents.onMidButtonTap(() => deps.openCustomerService())
      const elapsed = deps.sinceNavigationStart?.() ?? performance.now()
      setTimeout(() => deps.launchScreen.close(), Math.max(0, LAUNCH_SCREEN_MS - elapsed))
    },
    onShow(): void {
      // one subscription while in the foreground, however often the app comes back
      unsubscribePush?.()
      unsubscribePush = deps.push.subscribe((message) => handlePushMessage(message, deps.bus))
      void deps.keepScreenOn.set(true)
    },
    onHide(): void {
      unsubscribePush?.()
      unsubscribePush = undefined
      void deps.keepScreenOn.set(false)
    },
  }
}
