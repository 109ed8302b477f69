/*
 * Reads and removes the user's favourites and footprints. Each function picks its definition from
 * one table and passes it to call, which splits path from data and sends both through the given
 * client, the shared http client by default. Nothing is kept here between calls, so a list or
 * count already fetched does not change after a removal.
 */
import type { api, PageQuery } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Collection = typeof api.collection

/** The favourites and footprints endpoints, named like the contract's `api.collection`. */
export const collectionCalls = {
  count: defineCall<Collection['count']>('GET', 'collections/count'),
  footerList: defineCall<Collection['footerList']>('GET', 'footer/list'),
  footerRemove: defineCall<Collection['footerRemove']>('GET', 'footer/remove'),
  teachers: defineCall<Collection['teachers']>('GET', 'collections/list/teacher'),
  health: defineCall<Collection['health']>('GET', 'collections/list/health'),
  video: defineCall<Collection['video']>('GET', 'collections/list/video'),
  sound: defineCall<Collection['sound']>('GET', 'collections/list/sound'),
  removeByIds: defineCall<Collection['removeByIds']>('DELETE', 'collections/removeByIds'),
} as const

/** The numbers behind the favourites tabs. */
export function getCollectionCount(options?: RequestOptions, client: RequestClient = http) {
  // The undefined holds the params position, so that options arrive as options and not as query
  // data.
  return call(client, collectionCalls.count, undefined, options)
}

/** One page of the user's footprints, last watched first. */
export function getFooterList(page: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, collectionCalls.footerList, page, options)
}

/** Removes one footprint by its own id. */
export function removeFooter(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, collectionCalls.footerRemove, { id }, options)
}

/**
 * One page of the teachers the user follows, read from the collections lists like the other
 * favourites.
 */
export function getFollowedTeachers(page: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, collectionCalls.teachers, page, options)
}

export function getCollectedHealth(page: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, collectionCalls.health, page, options)
}

/**
 * One page of favourite short dramas, which the contract files under video.
 */
export function getCollectedDramas(page: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, collectionCalls.video, page, options)
}

/**
 * One page of favourite audio books, which the contract files under sound.
 */
export function getCollectedAudioBooks(page: PageQuery, options?: RequestOptions, client: RequestClient = http) {
  return call(client, collectionCalls.sound, page, options)
}

/** Removes favourites by their `collectId`s (not the content ids); the body is the id array. */
export function removeCollections(collectIds: number[], options?: RequestOptions, client: RequestClient = http) {
  // The array gets through whole because this path has no ":name" part. With one, fillPath would
  // treat an array as having no params, leaving the path empty and the data undefined.
  return call(client, collectionCalls.removeByIds, collectIds, options)
}
