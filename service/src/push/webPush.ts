import type { Agent } from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import { sendNotification, WebPushError } from 'web-push'
import type { Db, WebPushSubscriptionRow } from '../db/database.js'
import { deleteWebPushSubscription, listWebPushSubscriptions } from '../repositories/webPushSubscriptions.js'
import type { WebPushSettings } from '../config/webPush.js'

/** What the app's service worker shows: a notification and the page a tap opens (a hash route). */
export interface WebPushPayload {
  title: string
  body: string
  /** the app's route, e.g. "/pages/live/live?id=3" */
  url: string
  /** notifications of one tag replace each other */
  tag?: string
}

export interface WebPushResult {
  sent: number
  /** subscriptions the push service called gone (404/410), removed */
  removed: number
  failed: number
}

/** How long a push service keeps a push for a browser that is offline, in seconds. */
export const WEB_PUSH_TTL_SECONDS = 60 * 60

/**
 * Sends web pushes with the service's VAPID keys through the `web-push` client to each
 * subscription's push service. A subscription its push service calls gone (404 or 410) is
 * removed; any other failure is logged (without keys) and the subscription kept.
 */
export class WebPushSender {
  constructor(
    private readonly db: Db,
    private readonly settings: WebPushSettings,
    private readonly log: FastifyBaseLogger,
    /** the HTTPS agent for endpoints under an address (the local stand-in in sandbox mode) */
    private readonly agents: { origin: string; agent: Agent }[] = [],
  ) {}

  get publicKey(): string {
    return this.settings.publicKey
  }

  /** To every browser the user subscribed. */
  async toUser(userId: number, payload: WebPushPayload): Promise<WebPushResult> {
    return this.toAll(payload, await listWebPushSubscriptions(this.db, userId))
  }

  /** To the given subscriptions, or to every one. */
  async toAll(payload: WebPushPayload, subscriptions?: WebPushSubscriptionRow[]): Promise<WebPushResult> {
    const rows = subscriptions ?? (await listWebPushSubscriptions(this.db))
    const result: WebPushResult = { sent: 0, removed: 0, failed: 0 }
    const body = JSON.stringify(payload)
    await Promise.all(
      rows.map(async (row) => {
        try {
          const agent = this.agents.find((a) => row.endpoint.startsWith(`${a.origin}/`))?.agent
          await sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, body, {
            vapidDetails: { subject: this.settings.subject, publicKey: this.settings.publicKey, privateKey: this.settings.privateKey },
            TTL: WEB_PUSH_TTL_SECONDS,
            contentEncoding: 'aes128gcm',
            timeout: 10_000,
            ...(payload.tag ? { topic: payload.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) } : {}),
            ...(agent ? { agent } : {}),
          })
          result.sent += 1
        } catch (error) {
          const status = error instanceof WebPushError ? error.statusCode : undefined
          if (status === 404 || status === 410) {
            await deleteWebPushSubscription(this.db, row.endpoint)
            result.removed += 1
          } else {
            result.failed += 1
            this.log.warn({ status, host: hostOf(row.endpoint), reason: error instanceof Error ? error.message.slice(0, 200) : 'unknown' }, 'web push not sent')
          }
        }
      }),
    )
    return result
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return ''
  }
}
