import mitt from 'mitt'
import type { AppEvents, EventBus } from '@/platform/types'

/** The app-wide event bus; every page, natively rendered ones included, shares one. */
export function createEventBus(): EventBus {
  return mitt<AppEvents>()
}
