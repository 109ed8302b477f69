import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

/** A live broadcast. Times of the daily window are "HH:mm" in China time. */
export const LiveRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  /** media path below the file base */
  fileUrl: Type.String(),
  /** position already watched, in milliseconds */
  watchTime: Type.Integer({ minimum: 0 }),
  /** 0 may be played; 1 locked (needs a master coupon valid today) */
  isPay: Type.Integer({ minimum: 0, maximum: 1 }),
  /** 1 for the daily master class */
  isMaster: Type.Integer({ minimum: 0, maximum: 1 }),
  likeQuantity: Type.Integer({ minimum: 0 }),
  startTime: Type.String(),
  endTime: Type.String(),
})

export const live = {
  list: endpoint({
    method: 'GET',
    path: 'live/list',
    access: 'public',
    query: PageQuery,
    data: PageResult(LiveRecord),
    summary: 'The everyday broadcasts on air now (their daily window, China time, holds the current time).',
  }),
  master: endpoint({
    method: 'GET',
    path: 'live/master',
    access: 'public',
    data: Type.Boolean(),
    summary: "True while the daily master class is on (its daily window, China time, holds the current time).",
  }),
}
