import type { api, DataOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Drama = typeof api.drama

/** The short-drama feed's endpoints, named like the contract's `api.drama`. */
export const dramaCalls = {
  detail: defineCall<Drama['detail']>('GET', 'shortVideo/detail'),
  lastWatch: defineCall<Drama['lastWatch']>('GET', 'shortVideo/getLastWatch'),
  click: defineCall<Drama['click']>('GET', 'shortVideo/click'),
  watch: defineCall<Drama['watch']>('GET', 'shortVideo/watch'),
  collect: defineCall<Drama['collect']>('GET', 'collections/collectOrCancel/video'),
} as const

export type DramaDetail = DataOf<Drama['detail']>
export type DramaEpisode = DramaDetail['items'][number]
export type DramaLastWatch = DataOf<Drama['lastWatch']>

const QUIET: RequestOptions = { load: false }

/** A drama with its episodes; `isPay` and `collect` are the signed-in user's own. */
export function getDramaDetail(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, dramaCalls.detail, { id }, options)
}

/** The episode watched last (null when none). */
export function getDramaLastWatch(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, dramaCalls.lastWatch, { id }, options)
}

/** Counts a play of an episode; a background call. */
export function reportDramaClick(id: number, itemId: number, options: RequestOptions = QUIET, client: RequestClient = http) {
  return call(client, dramaCalls.click, { id, itemId }, options)
}

/** Keeps the position (seconds) in the episode `id`. */
export function reportDramaWatch(id: number, duration: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, dramaCalls.watch, { id, duration }, options)
}

/** Follows the drama, or stops following it. */
export function collectDrama(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, dramaCalls.collect, { id }, options)
}
