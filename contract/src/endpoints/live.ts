import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { BeatLateness } from '../beats.js'
import { PageQuery, PageResult } from '../envelope.js'

const LiveId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** The `liveId` of the side-data calls of the live item. */
const LiveQuery = Type.Object({ liveId: LiveId })

/** One clip of a broadcast's programme. */
export const LiveClip = Type.Object({
  /** media path below the file base */
  fileUrl: Type.String(),
  /** its length in whole seconds */
  seconds: Type.Integer({ minimum: 1 }),
})

/** A live broadcast. Times of the daily window are "HH:mm" in China time. */
export const LiveRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  /** media path below the file base; with a programme, its first clip */
  fileUrl: Type.String(),
  /**
   * The clips the broadcast plays in order, round and round while on air (`liveSeconds` taken
   * modulo their total length picks the clip); absent: the one recording `fileUrl` repeats.
   */
  programme: Type.Optional(Type.Array(LiveClip)),
  /** position already watched, in milliseconds */
  watchTime: Type.Integer({ minimum: 0 }),
  /** 0 may be played; 1 locked (needs a master coupon valid today) */
  isPay: Type.Integer({ minimum: 0, maximum: 1 }),
  /** 1 for the daily master class */
  isMaster: Type.Integer({ minimum: 0, maximum: 1 }),
  likeQuantity: Type.Integer({ minimum: 0 }),
  startTime: Type.String(),
  endTime: Type.String(),
  /**
   * Seconds since the broadcast went on air today by the service's clock, so that every viewer
   * joins at the same moment of the programme; 0 while it is off air.
   */
  liveSeconds: Type.Integer({ minimum: 0 }),
  /** Seconds until it goes off air; 0 while it is off air. */
  liveLeft: Type.Integer({ minimum: 0 }),
  /**
   * Where the broadcast stands today (China time): on air, still to start ("预约"), ended with its
   * recording to replay from the start ("回放"), or ended. Absent on `live/list`, whose records are on air.
   */
  status: Type.Optional(Type.Union([Type.Literal('onAir'), Type.Literal('upcoming'), Type.Literal('replay'), Type.Literal('ended')])),
  /** Whether the caller has reserved its next start (false signed out); absent on `live/list`. */
  reserved: Type.Optional(Type.Boolean()),
})

/** A reservation's state after a reserve or cancel. */
export const LiveReservation = Type.Object({
  reserved: Type.Boolean(),
  /** the start reserved, "YYYY-MM-DD HH:mm:ss" China time; absent after a cancel */
  startTime: Type.Optional(Type.String()),
})

/** A teacher of a broadcast; `collect` is whether the caller follows them (false signed out). */
export const LiveTeacher = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  headImg: Type.String(),
  collect: Type.Boolean(),
})

/** A chat message of a broadcast. */
export const LiveChatMessage = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  words: Type.String(),
  createTime: Type.String(),
})

/** A goods item shown in a broadcast; prices in yuan (null when the goods has no such price). */
export const LiveGoods = Type.Object({
  goodsPoolId: Type.Integer(),
  name: Type.String(),
  imgPic: Type.String(),
  price: Type.Number(),
  welfarePrice: Type.Union([Type.Number(), Type.Null()]),
  memberPrice: Type.Union([Type.Number(), Type.Null()]),
})

/** A reward granted by a heartbeat: `number` of `cardName`. */
export const LiveReward = Type.Object({
  id: Type.Integer(),
  cardName: Type.String(),
  number: Type.Integer({ minimum: 1 }),
})

export const LiveHeartBeatReply = Type.Object({
  /** the day's rewards, granted by this beat; empty on every other beat */
  list: Type.Array(LiveReward),
  /** follow-along seconds credited by this beat */
  seconds: Type.Integer({ minimum: 0 }),
  /** the day's follow-along seconds after this beat */
  followTime: Type.Integer({ minimum: 0 }),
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
  schedule: endpoint({
    method: 'GET',
    path: 'live/schedule',
    access: 'public',
    data: Type.Array(LiveRecord),
    summary:
      "Today's everyday broadcasts not on air, by start: `status` 'upcoming' (reservable, `reserved` for the caller) or 'replay' (ended, with a recording that plays from the start).",
  }),
  reserve: endpoint({
    method: 'POST',
    path: 'live/reserve/:id',
    access: 'user',
    data: LiveReservation,
    summary:
      "Reserves the broadcast's next start: when it comes the caller gets a push, a web push and a message in 我的消息, once. A broadcast on air or without a next start is refused.",
  }),
  cancelReservation: endpoint({
    method: 'DELETE',
    path: 'live/reserve/:id',
    access: 'user',
    data: LiveReservation,
    summary: "Takes back the caller's waiting reservation of the broadcast (none: nothing changes).",
  }),
  master: endpoint({
    method: 'GET',
    path: 'live/master',
    access: 'public',
    data: Type.Boolean(),
    summary: 'True while the daily master class is on (its daily window, China time, holds the current time).',
  }),
  masterList: endpoint({
    method: 'GET',
    path: 'live/master/list',
    access: 'public',
    data: Type.Array(LiveRecord),
    summary: "Today's master classes; `isPay` is 0 for a caller holding a master coupon usable today, else 1.",
  }),
  teachers: endpoint({
    method: 'GET',
    path: 'live/teachers',
    access: 'public',
    query: LiveQuery,
    data: Type.Array(LiveTeacher),
    summary: 'The teachers of a broadcast in their order, each with whether the caller follows them.',
  }),
  chat: endpoint({
    method: 'GET',
    path: 'live/chat',
    access: 'public',
    query: LiveQuery,
    data: Type.Array(LiveChatMessage),
    summary: 'The latest chat messages of a broadcast, oldest first.',
  }),
  follow: endpoint({
    method: 'GET',
    path: 'live/follow',
    access: 'user',
    query: LiveQuery,
    data: Type.Object({ followTime: Type.Integer({ minimum: 0 }) }),
    summary: "The caller's follow-along seconds of the China day so far.",
  }),
  watch: endpoint({
    method: 'GET',
    path: 'live/watch',
    access: 'user',
    query: Type.Object({ id: LiveId, duration: Type.Number({ minimum: 0, maximum: 86400 }) }),
    data: Type.Null(),
    summary: "Keeps the caller's position (seconds) in a broadcast; it comes back as `watchTime` (ms).",
  }),
  liked: endpoint({
    method: 'GET',
    path: 'live/like',
    access: 'public',
    query: LiveQuery,
    data: Type.Boolean(),
    summary: 'Whether the caller has liked the broadcast (false signed out).',
  }),
  like: endpoint({
    method: 'POST',
    path: 'live/like/:id',
    access: 'user',
    data: Type.Object({ likeQuantity: Type.Integer({ minimum: 0 }), isLike: Type.Boolean() }),
    summary: "Likes the broadcast, or takes the caller's like back when there is one; replies the new count.",
  }),
  heartBeat: endpoint({
    method: 'GET',
    path: 'live/heartBeat',
    access: 'user',
    query: Type.Object({ liveId: LiveId, late: BeatLateness }),
    data: LiveHeartBeatReply,
    summary:
      "Credits the wall-clock time since the caller's previous live beat in any room (at most 2 s, nothing for the first) as follow-along time; the beat that brings the day to a reward's follow time grants the day's rewards, once per China day. Only a broadcast on air that the caller may watch (free, or locked and a master coupon usable now) earns time; any other beat credits nothing. A kept beat (`late` ms after it was due) counts at the time it was due, and only after the latest beat credited.",
  }),
  goods: endpoint({
    method: 'GET',
    path: 'live/goods/list',
    access: 'public',
    query: LiveQuery,
    data: Type.Array(LiveGoods),
    summary: 'The goods of a broadcast in their order (enabled goods only).',
  }),
  collectTeacher: endpoint({
    method: 'GET',
    path: 'collections/collectOrCancel/teacher',
    access: 'user',
    query: Type.Object({ id: LiveId }),
    data: Type.Object({ collect: Type.Boolean() }),
    summary: 'Follows the teacher, or stops following when already followed; replies the new state.',
  }),
}
