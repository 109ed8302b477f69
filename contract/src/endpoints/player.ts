import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { BeatLateness } from '../beats.js'
import { RowId } from '../envelope.js'
import { HealthCourseRecord } from './content.js'

const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** One episode of a health course; `isPay` is worked out for the caller (0 playable now, 1 locked). */
export const HealthEpisode = Type.Object({
  id: Type.Integer(),
  itemNumber: Type.Integer(),
  /** the episode's title */
  introduction: Type.String(),
  /** length in seconds */
  fileTime: Type.Integer({ minimum: 0 }),
  fileUrl: Type.String(),
  coverImg: Type.String(),
  isPay: Flag,
  /** 1 when the locked episode can be exchanged for points */
  isPoints: Flag,
  /** price in points */
  pointsNumber: Type.Integer({ minimum: 0 }),
})

/** A health course with its episodes in order, as the player shows it. */
export const HealthDetail = Type.Object({
  ...HealthCourseRecord.properties,
  /** whether the signed-in user collected the course (false when signed out) */
  collect: Type.Boolean(),
  items: Type.Array(HealthEpisode),
})

/** A goods window of a course: the goods shows on these episodes from `startTime` to `endTime` seconds. */
export const HealthGoods = Type.Object({
  goodsPoolId: Type.Integer(),
  /** comma-separated episode ids */
  healthItemIds: Type.String(),
  startTime: Type.Integer({ minimum: 0 }),
  endTime: Type.Integer({ minimum: 0 }),
  imgPic: Type.String(),
  name: Type.String(),
  /** yuan: list price, welfare price (non-members), member price; null when the goods has no such price */
  price: Type.Number(),
  welfarePrice: Type.Union([Type.Number(), Type.Null()]),
  memberPrice: Type.Union([Type.Number(), Type.Null()]),
})

/** Where the user stopped in a course: the episode and the position in milliseconds. */
export const LastWatch = Type.Object({
  healthItemId: Type.Integer(),
  watchTime: Type.Integer({ minimum: 0 }),
})

/** One unfinished item of the signed-in user: where they stopped in a health course (3), drama (4) or audio book (5). */
export const ContinueItem = Type.Object({
  kind: Type.Union([Type.Literal(3), Type.Literal(4), Type.Literal(5)]),
  /** the course, drama or book */
  id: Type.Integer(),
  name: Type.String(),
  coverImg: Type.String(),
  itemId: Type.Integer(),
  itemNumber: Type.Integer(),
  /** the episodes of the item */
  totalNumber: Type.Integer({ minimum: 0 }),
  /** position in ms */
  watchTime: Type.Integer({ minimum: 0 }),
  /** the episode's length in seconds (0 unknown) */
  fileTime: Type.Integer({ minimum: 0 }),
})

/** What one heartbeat credited: follow time in seconds and, when `rewarded`, fortune value (`points`). */
export const HeartBeatReply = Type.Object({
  rewarded: Type.Boolean(),
  points: Type.Integer({ minimum: 0 }),
  seconds: Type.Integer({ minimum: 0 }),
})

export const player = {
  healthDetail: endpoint({
    method: 'GET',
    path: 'health/detail',
    access: 'public',
    query: Type.Object({ id: RowId }),
    data: HealthDetail,
    summary: "A health course with its episodes; `isPay` and `collect` are the caller's own. 404 for an unknown course.",
  }),
  healthGoods: endpoint({
    method: 'GET',
    path: 'health/goods/list',
    access: 'public',
    query: Type.Object({ healthId: RowId }),
    data: Type.Array(HealthGoods),
    summary: "The goods windows of a course's episodes, in episode and start order (enabled goods only).",
  }),
  healthLastWatch: endpoint({
    method: 'GET',
    path: 'health/getLastWatch',
    access: 'public',
    query: Type.Object({ id: RowId }),
    data: Type.Union([LastWatch, Type.Null()]),
    summary: 'The episode of this course the signed-in user watched last, with the position in ms; null when none or signed out.',
  }),
  continueWatching: endpoint({
    method: 'GET',
    path: 'watch/continue',
    access: 'public',
    data: Type.Array(ContinueItem),
    summary:
      "The signed-in user's unfinished courses, dramas and audio books, newest first, at most 6 (an item whose last episode was watched to its end is left out); empty when signed out.",
  }),
  healthClick: endpoint({
    method: 'GET',
    path: 'health/click',
    access: 'user',
    query: Type.Object({ id: RowId, itemId: RowId }),
    data: Type.Null(),
    summary: "Counts a play of an episode of the course and moves the course to the top of the user's footprints.",
  }),
  healthWatch: endpoint({
    method: 'GET',
    path: 'health/watch',
    access: 'user',
    query: Type.Object({ id: RowId, duration: Type.Number({ minimum: 0, maximum: 86400 }) }),
    data: Type.Null(),
    summary: "Keeps the user's position (seconds) in the health episode `id`.",
  }),
  healthHeartBeat: endpoint({
    method: 'GET',
    path: 'health/heartBeat',
    access: 'user',
    query: Type.Object({ late: BeatLateness }),
    data: HeartBeatReply,
    summary:
      'Credits the wall-clock time since the previous heartbeat (at most 2 s, nothing for the first) as follow time, and 1 fortune value per full minute watched a day (at most 60 a day). A kept beat (`late` ms after it was due) counts at the time it was due, and only after the latest beat credited.',
  }),
  collectHealth: endpoint({
    method: 'GET',
    path: 'collections/collectOrCancel/health',
    access: 'user',
    query: Type.Object({ id: RowId }),
    data: Type.Object({ collect: Type.Boolean() }),
    summary: 'Collects the health course, or removes it from the favourites when already collected; replies the new state.',
  }),
}
