/*
 * Wraps the three web push endpoints: fetch the key, register a browser subscription, remove one
 * by its endpoint. Callers may swap the client but not the options, since each call goes out with
 * the same quiet ones.
 */
import type { api } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Push = typeof api.push

export const pushCalls = {
  webPushKey: defineCall<Push['webPushKey']>('GET', 'push/web/key'),
  webPushSubscribe: defineCall<Push['webPushSubscribe']>('POST', 'push/web/subscribe'),
  webPushUnsubscribe: defineCall<Push['webPushUnsubscribe']>('POST', 'push/web/unsubscribe'),
} as const

/**
 * With `load` false, the app's request hooks leave the shared busy indicator alone.
 */
const QUIET: RequestOptions = { load: false, isPrompt: false }

export function getWebPushKey(client: RequestClient = http) {
  return call(client, pushCalls.webPushKey, undefined, QUIET)
}

export function subscribeWebPush(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }, client: RequestClient = http) {
  return call(client, pushCalls.webPushSubscribe, subscription, QUIET)
}

export function unsubscribeWebPush(endpoint: string, client: RequestClient = http) {
  return call(client, pushCalls.webPushUnsubscribe, { endpoint }, QUIET)
}
