import { api, Code, PUSH_STREAM_PATH, PushStreamQuery } from '@zorva/contract'
import { ServiceError } from '../../domain/errors.js'
import { updatePushToken } from '../../domain/user.js'
import { MSG_WEB_PUSH_OFF, subscribeWebPush, unsubscribeWebPush } from '../../domain/webPushSubscriptions.js'
import { route } from '../../http/route.js'
import { pushPayloadProblem } from '../../push/hub.js'
import { authenticate, MSG_LOGIN_REQUIRED, signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

const PAYLOAD_MSG = { tooDeep: '参数错误：payload 嵌套过深', tooLarge: '参数错误：payload 过大' } as const

export async function pushRoutes(app: App): Promise<void> {
  // Server-sent events: one `data: <PushMessage JSON>` event per message, a comment as keep-alive.
  // A signed-in stream binds its client id to the user (as user/updatePushId does); in production a
  // stream without a signed-in user is refused unless PUSH_ANONYMOUS allows it.
  app.get(`/${PUSH_STREAM_PATH}`, { schema: { querystring: PushStreamQuery } }, async (request, reply) => {
    const { cid } = request.query
    await authenticate(request, 'public')
    if (request.user) await updatePushToken(app.db, request.user.id, cid)
    else if (app.config.production && !app.config.pushAnonymous) throw new ServiceError(MSG_LOGIN_REQUIRED, Code.LOGIN_REQUIRED)
    reply.hijack()
    const res = reply.raw
    const headers: Record<string, string | number | string[]> = {}
    // keep the headers set so far (helmet's security headers) on the hijacked reply
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 3000\n\n')
    // the client may have gone while the request was on its way here; then 'close' has fired already
    const gone = () => res.destroyed || res.writableEnded || request.raw.socket?.destroyed === true
    const disconnect = app.push.connect(cid, {
      write: (chunk) => {
        if (gone()) {
          disconnect()
          return false
        }
        res.write(chunk)
        return true
      },
      end: () => {
        res.end()
      },
    })
    res.once('close', disconnect)
    if (gone()) disconnect()
    request.log.debug({ cid }, 'push stream opened')
  })

  route(app, api.push.send, (request) => {
    const { cid, kind = 'receive', payload } = request.body
    const problem = pushPayloadProblem(payload)
    if (problem) throw new ServiceError(PAYLOAD_MSG[problem], Code.BAD_REQUEST)
    return { delivered: app.push.send(cid, { kind, payload }) }
  })

  route(app, api.push.webPushKey, () => ({ publicKey: app.webPush?.publicKey ?? null }))
  route(app, api.push.webPushSubscribe, (request) => subscribeWebPush(app.db, app.webPush !== undefined, signedInUserId(request), request.body))
  route(app, api.push.webPushUnsubscribe, (request) => unsubscribeWebPush(app.db, signedInUserId(request), request.body.endpoint))
  // the sandbox push service, for tests that play a browser's part
  route(app, api.push.standInSubscription, () => {
    if (!app.pushStandIn || !app.webPush) throw new ServiceError(MSG_WEB_PUSH_OFF, Code.BAD_REQUEST)
    return app.pushStandIn.subscribe(app.webPush.publicKey)
  })
  route(app, api.push.standInDelivered, (request) =>
    (app.pushStandIn?.delivered(request.query.endpoint) ?? []).map(({ endpoint, payload, ttl, at }) => ({ endpoint, payload, ttl, at })),
  )
  route(app, api.push.standInExpire, (request) => {
    app.pushStandIn?.expire(request.body.endpoint)
    return null
  })

  route(app, api.push.streams, (request) => ({ streams: app.push.streamsOf(request.query.cid) }))
}
