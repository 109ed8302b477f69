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

/**
 * A "receive" message whose payload `type` is the number 2 announces that the master class has
 * started; type 3 that a broadcast the user reserved has (with its `liveId`, `isMaster` and `name`).
 */
export function handlePushMessage(message: PushMessage, bus: EventBus): void {
  if (message.kind !== 'receive') return
  const payload = message.payload
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return
  const { type, liveId, isMaster, name } = payload as { type?: unknown; liveId?: unknown; isMaster?: unknown; name?: unknown }
  if (type === 2) bus.emit(AppEvent.MASTER_LIVE_START, payload)
  else if (type === 3 && typeof liveId === 'number' && Number.isInteger(liveId) && liveId > 0)
    bus.emit(AppEvent.RESERVED_LIVE_START, { liveId, isMaster: isMaster === 1 ? 1 : 0, name: typeof name === 'string' ? name : '' })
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
