import type { api, DataOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Audio = typeof api.audio

/** The audio book player's endpoints, named like the contract's `api.audio`. */
export const audioCalls = {
  detail: defineCall<Audio['detail']>('GET', 'audioBook/detail'),
  lastWatch: defineCall<Audio['lastWatch']>('GET', 'audioBook/getLastWatch'),
  click: defineCall<Audio['click']>('GET', 'audioBook/click'),
  watch: defineCall<Audio['watch']>('GET', 'audioBook/watch'),
  collect: defineCall<Audio['collect']>('GET', 'collections/collectOrCancel/sound'),
} as const

export type AudioBook = DataOf<Audio['detail']>
export type AudioEpisode = AudioBook['items'][number]
export type AudioLastWatch = DataOf<Audio['lastWatch']>

const QUIET: RequestOptions = { load: false }

/** A book with its episodes; `isPay` and `collect` are the signed-in user's own. */
export function getAudioDetail(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, audioCalls.detail, { id }, options)
}

/** The episode listened to last and its position in ms (null when none). */
export function getAudioLastWatch(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, audioCalls.lastWatch, { id }, options)
}

/** Counts a play of an episode; a background call. */
export function reportAudioClick(id: number, itemId: number, options: RequestOptions = QUIET, client: RequestClient = http) {
  return call(client, audioCalls.click, { id, itemId }, options)
}

/** Keeps the position (seconds) in the episode `id`. */
export function reportAudioWatch(id: number, duration: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, audioCalls.watch, { id, duration }, options)
}

/** Collects the book, or removes it from the favourites. */
export function collectAudioBook(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, audioCalls.collect, { id }, options)
}
