import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { RowId } from '../envelope.js'
import { WatchedSeconds } from './audio.js'
import { DramaRecord } from './content.js'

const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** One episode of a short drama; `isPay` is worked out for the caller (0 playable now, 1 locked). */
export const DramaEpisode = Type.Object({
  id: Type.Integer(),
  itemNumber: Type.Integer(),
  /** length in seconds */
  fileTime: Type.Integer({ minimum: 0 }),
  fileUrl: Type.String(),
  isPay: Flag,
  /** 0: the episode belongs to the paid part (the grid shows a member badge) */
  isRegisterFree: Flag,
  /** 1 when the locked episode can be exchanged for points */
  isPoints: Flag,
  /** price in points */
  pointsNumber: Type.Integer({ minimum: 0 }),
})

/** A short drama with its episodes in play order, as the feed shows it. */
export const DramaDetail = Type.Object({
  ...DramaRecord.properties,
  /** whether the signed-in user follows the drama (false when signed out) */
  collect: Type.Boolean(),
  items: Type.Array(DramaEpisode),
})

/** The episode of a drama the user watched last, with the position in milliseconds. */
export const DramaLastWatch = Type.Object({
  shortPlayItemId: Type.Integer(),
  watchTime: Type.Integer({ minimum: 0 }),
})

export const drama = {
  detail: endpoint({
    method: 'GET',
    path: 'shortVideo/detail',
    access: 'public',
    query: Type.Object({ id: RowId }),
    data: DramaDetail,
    summary: "A short drama with its episodes; `isPay` and `collect` are the caller's own. 404 for an unknown drama.",
  }),
  lastWatch: endpoint({
    method: 'GET',
    path: 'shortVideo/getLastWatch',
    access: 'public',
    query: Type.Object({ id: RowId }),
    data: Type.Union([DramaLastWatch, Type.Null()]),
    summary: 'The episode of this drama the signed-in user watched last; null when none or signed out.',
  }),
  click: endpoint({
    method: 'GET',
    path: 'shortVideo/click',
    access: 'user',
    query: Type.Object({ id: RowId, itemId: RowId }),
    data: Type.Null(),
    summary: "Counts a play of an episode of the drama and moves the drama to the top of the user's footprints.",
  }),
  watch: endpoint({
    method: 'GET',
    path: 'shortVideo/watch',
    access: 'user',
    query: Type.Object({ id: RowId, duration: WatchedSeconds }),
    data: Type.Null(),
    summary: "Keeps the user's position (seconds, at most the episode's length) in the drama episode `id`.",
  }),
  collect: endpoint({
    method: 'GET',
    path: 'collections/collectOrCancel/video',
    access: 'user',
    query: Type.Object({ id: RowId }),
    data: Type.Object({ collect: Type.Boolean() }),
    summary: 'Follows the short drama, or stops following it when followed already; replies the new state.',
  }),
}
