import { api, PUSH_STREAM_PATH, PushStreamQuery } from '@zorva/contract'
import { route } from '../../http/route.js'
import type { App } from '../../types.js'

export async function pushRoutes(app: App): Promise<void> {
  // Server-sent events: one `data: <PushMessage JSON>` event per message, a comment as keep-alive.
  app.get(`/${PUSH_STREAM_PATH}`, { schema: { querystring: PushStreamQuery } }, (request, reply) => {
    const { cid } = request.query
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
    return { delivered: app.push.send(cid, { kind, payload }) }
  })

  route(app, api.push.streams, (request) => ({ streams: app.push.streamsOf(request.query.cid) }))
}
