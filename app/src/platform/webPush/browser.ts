/*
 * Connects the app to the browser's Push API through the service worker container. Subscribing and
 * unsubscribing both wait for the worker's registration and work on its push manager, where the
 * browser keeps the subscription, so nothing is cached here. Failures are logged and answered with
 * undefined instead of a rejection. Notification taps take a separate path, as messages on the
 * container.
 */
import { OPEN_ROUTE_MESSAGE, type WebPush, type WebPushSubscriptionJson } from './types'

/** The parts of the browser used here; tests pass stand-ins. */
export interface BrowserWebPushOptions {
  /**
   * Absent means look in `navigator`; null means there is no service worker, which is why the
   * lookup below tests for undefined instead of using `??`.
   */
  serviceWorker?: ServiceWorkerContainer | null
  hasPushManager?: boolean
}

/**
 * Turns a base64url key into raw bytes. `atob` needs the standard alphabet, and padding fills the
 * text to a multiple of 4: 87 characters get one "=" and decode to 65 bytes. Malformed text makes
 * `atob` throw, which `subscribe` catches.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  )
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i)
  return bytes
}

function toJson(subscription: PushSubscription | null | undefined): WebPushSubscriptionJson | undefined {
  const json = subscription?.toJSON()
  const { p256dh, auth } = json?.keys ?? {}
  if (!json?.endpoint || !p256dh || !auth) return undefined
  return { endpoint: json.endpoint, keys: { p256dh, auth } }
}

/**
 * Web push through the app's service worker (registered by the app shell): the subscription is
 * made on the worker's registration, and a notification tap reaches an open window as a message.
 */
export function createBrowserWebPush(options: BrowserWebPushOptions = {}): WebPush {
  const container =
    options.serviceWorker === undefined
      ? typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : null
      : options.serviceWorker
  const hasPush = options.hasPushManager ?? typeof PushManager !== 'undefined'
  const supported = () => container !== null && hasPush

  return {
    supported,
    async subscribe(publicKey) {
      if (!supported()) return undefined
      try {
        // `ready` waits for an active worker and does not reject, so without one this call stays
        // pending.
        const registration = await container!.ready
        const existing = await registration.pushManager.getSubscription()
        const subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
        return toJson(subscription)
      } catch (error) {
        console.warn('[web push] not subscribed', error)
        return undefined
      }
    },
    async unsubscribe() {
      if (!supported()) return undefined
      try {
        const registration = await container!.ready
        const subscription = await registration.pushManager.getSubscription()
        if (!subscription) return undefined
        // Read before the subscription ends, so the caller can be told which endpoint is gone.
        const endpoint = subscription.endpoint
        await subscription.unsubscribe()
        return endpoint
      } catch (error) {
        console.warn('[web push] not unsubscribed', error)
        return undefined
      }
    },
    onOpenRoute(listener) {
      if (!container) return () => undefined
      const handler = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; route?: unknown } | null
        if (data?.type === OPEN_ROUTE_MESSAGE && typeof data.route === 'string' && data.route.startsWith('/pages/')) listener(data.route)
      }
      container.addEventListener('message', handler)
      return () => container.removeEventListener('message', handler)
    },
  }
}
