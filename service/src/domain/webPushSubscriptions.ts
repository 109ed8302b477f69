/*
 * Stores and drops browser push subscriptions per user. A new one is written only after the
 * feature switch, the endpoint and both keys pass their checks; dropping one skips the switch, so
 * it still works while push is off.
 */
import { Code } from '@zorva/contract'
import type { Db } from '../db/database.js'
import { deleteWebPushSubscription, upsertWebPushSubscription } from '../repositories/webPushSubscriptions.js'
import { clock } from '../clock.js'
import { ServiceError } from './errors.js'

export const MSG_WEB_PUSH_OFF = '消息通知暂不可用'
const MSG_BAD_SUBSCRIPTION = '参数错误：订阅无效'

/** Keeps a browser's subscription for the user; its keys must be a P-256 point and a 16-byte secret. */
export async function subscribeWebPush(
  db: Db,
  enabled: boolean,
  userId: number,
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
): Promise<null> {
  if (!enabled) throw new ServiceError(MSG_WEB_PUSH_OFF, Code.BAD_REQUEST)
  // Decoding does not throw on malformed text; it yields other bytes, which the length checks
  // below catch.
  const point = Buffer.from(subscription.keys.p256dh, 'base64url')
  let url: URL | undefined
  try {
    url = new URL(subscription.endpoint)
  } catch {
    // Leaves the protocol test below to refuse an unparsable endpoint with the same error.
    url = undefined
  }
  // An uncompressed point is the byte 4 and two 32-byte coordinates: 1 + 32 + 32 = 65.
  if (url?.protocol !== 'https:' || point.length !== 65 || point[0] !== 4 || Buffer.from(subscription.keys.auth, 'base64url').length !== 16)
    throw new ServiceError(MSG_BAD_SUBSCRIPTION, Code.BAD_REQUEST)
  await upsertWebPushSubscription(
    db,
    userId,
    { endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    clock.now().toISOString(),
  )
  return null
}

/** Drops the user's subscription of the endpoint. */
export async function unsubscribeWebPush(db: Db, userId: number, endpoint: string): Promise<null> {
  await deleteWebPushSubscription(db, endpoint, userId)
  return null
}
