// The part of the `web-push` client this service uses (the package ships no types).
declare module 'web-push' {
  import type { Agent } from 'node:https'
  export interface PushSubscription {
    endpoint: string
    keys: { p256dh: string; auth: string }
  }
  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string }
    /**
     * Seconds. `WebPushSender` passes 3600, so a push waits at most an hour for an offline
     * browser.
     */
    TTL?: number
    contentEncoding?: 'aes128gcm' | 'aesgcm'
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    /**
     * At most 32 characters of the URL-safe base64 alphabet, which is why the sender strips and
     * cuts the payload's `tag`: "live 3" goes out as "live3".
     */
    topic?: string
    timeout?: number
    agent?: Agent
  }
  export interface SendResult {
    statusCode: number
    body: string
    headers: Record<string, string>
  }
  // The rejection when a push service answers outside 2xx; `WebPushSender` reads `statusCode` to
  // tell a gone subscription from other failures.
  export class WebPushError extends Error {
    statusCode: number
    headers: Record<string, string>
    body: string
    endpoint: string
  }
  export function sendNotification(subscription: PushSubscription, payload?: string | Buffer | null, options?: RequestOptions): Promise<SendResult>
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
}
