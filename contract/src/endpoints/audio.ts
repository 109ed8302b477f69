import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { RowId } from '../envelope.js'
import { AudioBookRecord } from './content.js'

const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** One episode of an audio book; `isPay` is worked out for the caller (0 playable now, 1 locked). */
export const AudioEpisode = Type.Object({
  id: Type.Integer(),
  itemNumber: Type.Integer(),
  /** the episode's title */
  introduction: Type.String(),
  /** length in seconds */
  fileTime: Type.Integer({ minimum: 0 }),
  fileUrl: Type.String(),
  isPay: Flag,
  /** 1 when the locked episode can be exchanged for points */
  isPoints: Flag,
  /** price in points */
  pointsNumber: Type.Integer({ minimum: 0 }),
})

/** An audio book with its episodes in order, as the player shows it. */
export const AudioBookDetail = Type.Object({
  ...AudioBookRecord.properties,
  /** whether the signed-in user collected the book (false when signed out) */
  collect: Type.Boolean(),
  items: Type.Array(AudioEpisode),
})

/** Where the user stopped in a book: the episode and the position in milliseconds. */
export const AudioLastWatch = Type.Object({
  soundItemId: Type.Integer(),
  watchTime: Type.Integer({ minimum: 0 }),
})

/** A position in seconds, as the players report it. */
export const WatchedSeconds = Type.Number({ minimum: 0, maximum: 86400 })

export const audio = {
  detail: endpoint({
    method: 'GET',
    path: 'audioBook/detail',
    access: 'public',
    query: Type.Object({ id: RowId }),
    data: AudioBookDetail,
    summary: "An audio book with its episodes; `isPay` and `collect` are the caller's own. 404 for an unknown book.",
  }),
  lastWatch: endpoint({
    method: 'GET',
    path: 'audioBook/getLastWatch',
    access: 'public',
    query: Type.Object({ id: RowId }),
    data: Type.Union([AudioLastWatch, Type.Null()]),
    summary: 'The episode of this book the signed-in user listened to last, with the position in ms; null when none or signed out.',
  }),
  click: endpoint({
    method: 'GET',
    path: 'audioBook/click',
    access: 'user',
    query: Type.Object({ id: RowId, itemId: RowId }),
    data: Type.Null(),
    summary: "Counts a play of an episode of the book and moves the book to the top of the user's footprints.",
  }),
  watch: endpoint({
    method: 'GET',
    path: 'audioBook/watch',
    access: 'user',
    query: Type.Object({ id: RowId, duration: WatchedSeconds }),
    data: Type.Null(),
    summary: "Keeps the user's position (seconds, at most the episode's length) in the audio episode `id`.",
  }),
  collect: endpoint({
    method: 'GET',
    path: 'collections/collectOrCancel/sound',
    access: 'user',
    query: Type.Object({ id: RowId }),
    data: Type.Object({ collect: Type.Boolean() }),
    summary: 'Collects the audio book, or removes it from the favourites when already collected; replies the new state.',
  }),
}
