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

export const push = {
  send: endpoint({
    method: 'POST',
    path: 'dev/push',
    access: 'sandbox',
    body: Type.Object({
      // without cid the message goes to every connected client
      cid: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
      kind: Type.Optional(Type.Union([Type.Literal('receive'), Type.Literal('click')])),
      payload: Type.Unknown(),
    }),
    data: Type.Object({ delivered: Type.Integer({ minimum: 0 }) }),
    summary: 'Sandbox push provider: deliver a message to connected clients.',
  }),
}
