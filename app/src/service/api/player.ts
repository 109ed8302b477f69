import type { api, DataOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { sendHealthBeat } from './beats'
import { call, defineCall } from './call'

type Player = typeof api.player

/** The health course player's endpoints, named like the contract's `api.player`, and the cart add its goods card uses. */
export const playerCalls = {
  detail: defineCall<Player['healthDetail']>('GET', 'health/detail'),
  goods: defineCall<Player['healthGoods']>('GET', 'health/goods/list'),
  lastWatch: defineCall<Player['healthLastWatch']>('GET', 'health/getLastWatch'),
  click: defineCall<Player['healthClick']>('GET', 'health/click'),
  watch: defineCall<Player['healthWatch']>('GET', 'health/watch'),
  heartBeat: defineCall<Player['healthHeartBeat']>('GET', 'health/heartBeat'),
  collect: defineCall<Player['collectHealth']>('GET', 'collections/collectOrCancel/health'),
  cartAdd: defineCall<(typeof api.goods)['cartAdd']>('GET', 'goods/cart/add'),
} as const

export type HealthCourse = DataOf<Player['healthDetail']>
export type HealthEpisode = HealthCourse['items'][number]
export type HealthGoodsWindow = DataOf<Player['healthGoods']>[number]
export type HealthLastWatch = DataOf<Player['healthLastWatch']>

const QUIET: RequestOptions = { load: false }

/** A course with its episodes; `isPay` and `collect` are the signed-in user's own. */
export function getHealthDetail(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, playerCalls.detail, { id }, options)
}

/** The goods windows of a course's episodes; a background call. */
export function getHealthGoods(healthId: number, options: RequestOptions = QUIET, client: RequestClient = http) {
  return call(client, playerCalls.goods, { healthId }, options)
}

/** The episode watched last and its position in ms (null when none). */
export function getLastWatch(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, playerCalls.lastWatch, { id }, options)
}

/** Counts a play of an episode; a background call. */
export function reportHealthClick(id: number, itemId: number, options: RequestOptions = QUIET, client: RequestClient = http) {
  return call(client, playerCalls.click, { id, itemId }, options)
}

/** Keeps the position (seconds) in the episode `id`; a background call. */
export function reportHealthWatch(id: number, duration: number, options: RequestOptions = QUIET, client: RequestClient = http) {
  return call(client, playerCalls.watch, { id, duration }, options)
}

/** One playback heartbeat; `rewarded` with `points` when fortune value was credited. A background call. */
export function sendHeartBeat(options: RequestOptions = QUIET, client: RequestClient = http) {
  return sendHealthBeat(options, client)
}

/** Collects the course, or removes it from the favourites. */
export function collectHealthCourse(id: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, playerCalls.collect, { id }, options)
}

/** Adds one of the goods to the cart. */
export function addGoodsToCart(goodsId: number, options?: RequestOptions, client: RequestClient = http) {
  return call(client, playerCalls.cartAdd, { goodsId }, options)
}
