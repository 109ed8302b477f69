/*
 * An in-memory web push for tests, which records calls and lets the test play the browser's part.
 * `subscribe` makes `nextSubscription` the current one, and `unsubscribe` hands back its endpoint
 * and clears it. `tap` calls the registered listeners synchronously.
 */
import type { WebPush, WebPushSubscriptionJson } from './types'

export interface FakeWebPush extends WebPush {
  /** Public keys subscribed with, in order. */
  readonly subscribedWith: string[]
  readonly unsubscribed: number
  /** What `subscribe` answers next (undefined: the browser refused). */
  nextSubscription: WebPushSubscriptionJson | undefined
  /** Plays a notification tap. */
  tap(route: string): void
}

export function createFakeWebPush(supported = true): FakeWebPush {
  // As a set, it holds a listener registered twice only once, and one removal ends it.
  const listeners = new Set<(route: string) => void>()
  let current: WebPushSubscriptionJson | undefined
  const fake: FakeWebPush = {
    subscribedWith: [],
    unsubscribed: 0,
    nextSubscription: { endpoint: 'https://push.example.com/push/fake', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } },
    supported: () => supported,
    async subscribe(publicKey) {
      fake.subscribedWith.push(publicKey)
      // An undefined answer also clears an earlier subscription.
      current = fake.nextSubscription
      return current
    },
    async unsubscribe() {
      const endpoint = current?.endpoint
      current = undefined
      ;(fake as { unsubscribed: number }).unsubscribed += 1
      // A second call in a row gives undefined, yet is still counted.
      return endpoint
    },
    onOpenRoute(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    tap(route) {
      for (const listener of listeners) listener(route)
    },
  }
  return fake
}
