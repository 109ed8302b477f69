/**
 * Turning on notifications for this browser: the permission (asked of the browser only here, never
 * at launch), then a web push subscription with the service's key, kept by the service for the
 * user. The first reservation asks once; "消息通知" in the settings may ask again.
 */
import type { Platform } from '@/platform'
import type { RequestClient } from '@/service/request'
import { getWebPushKey, subscribeWebPush } from '@/service/api/push'

/** Set once the first reservation has offered notifications, so it is never offered again unasked. */
export const WEB_PUSH_OFFERED_KEY = 'zorva__webPushOffered'

export type WebPushState = 'on' | 'denied' | 'unsupported' | 'failed'

type Needs = Pick<Platform, 'notifications' | 'webPush'>

/** Asks for the permission when still open, subscribes and hands the subscription to the service. */
export async function turnOnWebPush(platform: Needs, client: RequestClient): Promise<WebPushState> {
  const { notifications, webPush } = platform
  if (!notifications || !webPush?.supported()) return 'unsupported'
  let authorization = notifications.authorization()
  if (authorization === 'not-determined') authorization = await notifications.requestPermission()
  if (authorization !== 'authorized') return 'denied'
  try {
    const publicKey = (await getWebPushKey(client)).data?.publicKey
    if (!publicKey) return 'unsupported'
    const subscription = await webPush.subscribe(publicKey)
    if (!subscription) return 'failed'
    await subscribeWebPush(subscription, client)
    return 'on'
  } catch {
    return 'failed'
  }
}

/**
 * After a reservation: the first one asks (once per device); later ones only renew the
 * subscription quietly where the permission is already granted.
 */
export async function offerWebPushAfterReservation(platform: Needs & Pick<Platform, 'storage'>, client: RequestClient): Promise<WebPushState | undefined> {
  if (platform.storage.get<boolean>(WEB_PUSH_OFFERED_KEY) === true) {
    return platform.notifications?.authorization() === 'authorized' ? turnOnWebPush(platform, client) : undefined
  }
  platform.storage.set(WEB_PUSH_OFFERED_KEY, true)
  return turnOnWebPush(platform, client)
}
