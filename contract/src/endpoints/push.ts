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

export const push = {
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
