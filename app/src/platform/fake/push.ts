import type { PushClient, PushMessage } from '@/platform/types'

export interface FakePushClient extends PushClient {
  /** Delivers a message to every active subscription. */
  emit(message: PushMessage): void
  /** Subscriptions not yet removed. */
  activeSubscriptions(): number
  /** Subscriptions ever made. */
  subscribeCount: number
}

export function createFakePushClient(clientId = 'fake-push-cid'): FakePushClient {
  const listeners = new Set<(message: PushMessage) => void>()
  const self: FakePushClient = {
    subscribeCount: 0,
    getClientId: () => clientId,
    subscribe(listener) {
      self.subscribeCount++
      // each subscription is its own entry, even for the same listener function
      const entry = (message: PushMessage) => listener(message)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
    emit(message) {
      for (const listener of [...listeners]) listener(message)
    },
    activeSubscriptions: () => listeners.size,
  }
  return self
}
