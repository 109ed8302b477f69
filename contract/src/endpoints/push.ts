import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'

/**
 * Push messages reach a running app over a server-sent event stream
 * (`push/stream?cid=…`, not an envelope reply): each event's data is a PushMessage.
 */
export const PushMessage = Type.Object({
  kind: Type.Union([Type.Literal('receive'), Type.Literal('click')]),
  payload: Type.Unknown(),
})

export const PUSH_STREAM_PATH = 'push/stream'

/** A push client id: 1 to 64 characters of letters, digits, "_" and "-". */
export const PushClientId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

/** Query of the event stream `push/stream`. */
export const PushStreamQuery = Type.Object({ cid: PushClientId })

/** A browser's web push subscription, as `PushSubscription.toJSON()` gives it. */
export const WebPushSubscription = Type.Object({
  /** the push service's https:// address for this browser */
  endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
  /** base64url: the browser's P-256 public key (65 bytes) and its auth secret (16 bytes), checked by the service */
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }),
    auth: Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' }),
  }),
})

/** A web push as the service worker receives it (JSON). */
export const WebPushMessage = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** the app route a tap opens, e.g. "/pages/live/live?id=3" */
  url: Type.String(),
  tag: Type.Optional(Type.String()),
})

export const push = {
  webPushKey: endpoint({
    method: 'GET',
    path: 'push/web/key',
    access: 'public',
    data: Type.Object({ publicKey: Type.Union([Type.String(), Type.Null()]) }),
    summary: "The service's VAPID public key (base64url) that browsers subscribe with; null when web push is off.",
  }),
  webPushSubscribe: endpoint({
    method: 'POST',
    path: 'push/web/subscribe',
    access: 'user',
    body: WebPushSubscription,
    data: Type.Null(),
    summary: "Keeps the browser's subscription for the caller (an endpoint kept for another user moves to the caller).",
  }),
  webPushUnsubscribe: endpoint({
    method: 'POST',
    path: 'push/web/unsubscribe',
    access: 'user',
    body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1000 }) }),
    data: Type.Null(),
    summary: "Drops the caller's subscription of this endpoint (none: nothing changes).",
  }),
  standInSubscription: endpoint({
    method: 'POST',
    path: 'dev/webPush/subscription',
    access: 'sandbox',
    data: WebPushSubscription,
    summary: "Sandbox push service: a subscription for the service's public key, as a browser would get one from its push service.",
  }),
  standInDelivered: endpoint({
    method: 'GET',
    path: 'dev/webPush/delivered',
    access: 'sandbox',
    query: Type.Object({ endpoint: Type.Optional(Type.String({ maxLength: 1000 })) }),
    data: Type.Array(Type.Object({ endpoint: Type.String(), payload: Type.String(), ttl: Type.Integer(), at: Type.String() })),
    summary: 'Sandbox push service: the pushes it accepted (decrypted), oldest first.',
  }),
  standInExpire: endpoint({
    method: 'POST',
    path: 'dev/webPush/expire',
    access: 'sandbox',
    body: Type.Object({ endpoint: Type.String({ maxLength: 1000 }) }),
    data: Type.Null(),
    summary: 'Sandbox push service: the endpoint answers 410 Gone from now on.',
  }),
  send: endpoint({
    method: 'POST',
    path: 'dev/push',
    access: 'sandbox',
    body: Type.Object({
      // without cid the message goes to every connected client
      cid: Type.Optional(PushClientId),
      kind: Type.Optional(Type.Union([Type.Literal('receive'), Type.Literal('click')])),
      payload: Type.Unknown(),
    }),
    data: Type.Object({ delivered: Type.Integer({ minimum: 0 }) }),
    summary: 'Sandbox push provider: deliver a message to connected clients.',
  }),
  streams: endpoint({
    method: 'GET',
    path: 'dev/push/streams',
    access: 'sandbox',
    query: Type.Object({ cid: PushClientId }),
    data: Type.Object({ streams: Type.Integer({ minimum: 0 }) }),
    summary: 'Sandbox push provider: how many streams one client holds open.',
  }),
}
