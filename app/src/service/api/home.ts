import type { api, DataOf, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Content = typeof api.content

/** What the home page loads: the live broadcasts, the four sections and the banners, plus the inviter lookup. */
export const homeCalls = {
  liveList: defineCall<(typeof api.live)['list']>('GET', 'live/list'),
  healthTop: defineCall<Content['healthTop']>('GET', 'health/getTop'),
  culturalTop: defineCall<Content['healthCulturalTop']>('GET', 'health/cultural/getTop'),
  dramaTop: defineCall<Content['dramaTop']>('GET', 'shortVideo/getTop'),
  audioTop: defineCall<Content['audioTop']>('GET', 'audioBook/getTop'),
  banners: defineCall<Content['banners']>('GET', 'common/banner'),
  inviterLookup: defineCall<(typeof api.account)['inviterLookup']>('GET', 'user/invite/lookup'),
} as const

export type PageQuery = ParamsOf<Content['healthTop']>

/** The broadcasts on air now. */
export function getLiveList(query: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, homeCalls.liveList, query, options)
}

/** Health courses by recommendation. */
export function getHealthTop(query: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, homeCalls.healthTop, query, options)
}

/** Traditional-culture courses by recommendation. */
export function getCulturalTop(query: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, homeCalls.culturalTop, query, options)
}

/** Short dramas by recommendation. */
export function getDramaTop(query: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, homeCalls.dramaTop, query, options)
}

/** One page of audio books by recommendation. */
export function getAudioTop(query: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, homeCalls.audioTop, query, options)
}

/** The home banners in carousel order (a plain list). */
export function getBanners(options?: RequestOptions, client: RequestClient = http) {
  return call(client, homeCalls.banners, {}, options)
}

/** The display name of the user whose referral code this is; empty when there is none. */
export function lookupInviter(code: string, options?: RequestOptions, client: RequestClient = http) {
  return call(client, homeCalls.inviterLookup, { code }, options)
}

const continueCall = defineCall<(typeof api.player)['continueWatching']>('GET', 'watch/continue')

export type ContinueItem = DataOf<(typeof api.player)['continueWatching']>[number]

/** The signed-in user's unfinished courses, dramas and books, newest first (empty when signed out). */
export function getContinueWatching(options?: RequestOptions, client: RequestClient = http) {
  return call(client, continueCall, undefined, options)
}
