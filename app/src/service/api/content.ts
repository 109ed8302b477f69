import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Content = typeof api.content

/** The content list endpoints, named like the contract's `api.content`. */
export const contentCalls = {
  healthTypes: defineCall<Content['healthTypes']>('GET', 'health/type/list'),
  healthList: defineCall<Content['healthList']>('GET', 'health/list'),
  dramaTypes: defineCall<Content['dramaTypes']>('GET', 'shortVideo/type/list'),
  dramaList: defineCall<Content['dramaList']>('GET', 'shortVideo/list'),
  audioTypes: defineCall<Content['audioTypes']>('GET', 'audioBook/type/list'),
  audioList: defineCall<Content['audioList']>('GET', 'audioBook/list'),
  search: defineCall<Content['search']>('GET', 'audioBook/searchResources'),
  messageCount: defineCall<Content['messageCount']>('GET', 'common/message/count'),
} as const

/** The query of the three content lists: a type ("" for all), words in the name and the page. */
export type ContentListQuery = ParamsOf<Content['healthList']>

/** Health course types in strip order. */
export function getHealthTypes(options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.healthTypes, undefined, options)
}

/** One page of health courses of a type whose name contains `searchKey`. */
export function getHealthList(query: ContentListQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.healthList, query, options)
}

/** Short drama types in strip order. */
export function getDramaTypes(options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.dramaTypes, undefined, options)
}

/** One page of short dramas. */
export function getDramaList(query: ContentListQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.dramaList, query, options)
}

/** Audio book types in strip order. */
export function getAudioTypes(options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.audioTypes, undefined, options)
}

/** One page of audio books. */
export function getAudioList(query: ContentListQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.audioList, query, options)
}

/** One page of courses, dramas and audio books whose name contains `search`. */
export function searchResources(query: ParamsOf<Content['search']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.search, query, options)
}

/** The signed-in user's unread message count (0 signed out). */
export function getMessageCount(options?: RequestOptions, client: RequestClient = http) {
  return call(client, contentCalls.messageCount, undefined, options)
}
