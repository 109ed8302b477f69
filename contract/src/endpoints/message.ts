import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

/** Kinds of message the service writes. */
export const MessageType = {
  notice: 1,
  reminder: 2,
  membership: 3,
  coupon: 4,
  points: 5,
  order: 6,
} as const

/** A message to one user; `createTime` is "YYYY-MM-DD HH:mm:ss" in China time. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  isRead: Type.Boolean(),
})

export const message = {
  list: endpoint({
    method: 'GET',
    path: 'common/message',
    access: 'user',
    query: PageQuery,
    data: PageResult(MessageRecord),
    summary: "The signed-in user's messages, newest first.",
  }),
  readAll: endpoint({
    method: 'GET',
    path: 'common/message/readAll',
    access: 'user',
    data: Type.Integer({ minimum: 0 }),
    summary: 'Marks every message of the signed-in user as read; `data` is how many were unread.',
  }),
  detail: endpoint({
    method: 'GET',
    path: 'common/message/:id',
    access: 'user',
    // the kind the list gave; accepted for the app's sake, the id alone finds the message
    query: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })) }),
    data: MessageRecord,
    summary: 'One message of the signed-in user, which from now on counts as read.',
  }),
}
