/** A browser's push subscription as the service keeps it (`PushSubscription.toJSON()`). */
export interface WebPushSubscriptionJson {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The message a notification tap sends from the service worker to an open window. */
export const OPEN_ROUTE_MESSAGE = 'zorva:open-route'

export interface WebPush {
  /** Whether this browser can receive web pushes at all (a service worker and the Push API). */
  supported(): boolean
  /**
   * Subscribes this browser with the service's public key (base64url); the notification permission
   * must be granted first. Resolves undefined when the browser cannot or will not.
   */
  subscribe(publicKey: string): Promise<WebPushSubscriptionJson | undefined>
  /** Ends this browser's subscription; resolves with the endpoint it had, if any. */
  unsubscribe(): Promise<string | undefined>
  /** A tap on one of our notifications, with the app route it opens (while a window of the app is open). */
  onOpenRoute(listener: (route: string) => void): () => void
}
