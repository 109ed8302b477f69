import type { api, DataOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { sendLiveBeat } from './beats'
import { call, defineCall, fillPath } from './call'

type Live = typeof api.live

/** The live room's and the master class's endpoints, named like the contract's `api.live`, and the cart add of the goods card. */
export const liveCalls = {
  list: defineCall<Live['list']>('GET', 'live/list'),
  master: defineCall<Live['master']>('GET', 'live/master'),
  masterList: defineCall<Live['masterList']>('GET', 'live/master/list'),
  teachers: defineCall<Live['teachers']>('GET', 'live/teachers'),
  chat: defineCall<Live['chat']>('GET', 'live/chat'),
  follow: defineCall<Live['follow']>('GET', 'live/follow'),
  watch: defineCall<Live['watch']>('GET', 'live/watch'),
  liked: defineCall<Live['liked']>('GET', 'live/like'),
  like: defineCall<Live['like']>('POST', 'live/like/:id'),
  heartBeat: defineCall<Live['heartBeat']>('GET', 'live/heartBeat'),
  goods: defineCall<Live['goods']>('GET', 'live/goods/list'),
  collectTeacher: defineCall<Live['collectTeacher']>('GET', 'collections/collectOrCancel/teacher'),
  cartAdd: defineCall<(typeof api.goods)['cartAdd']>('GET', 'goods/cart/add'),
  schedule: defineCall<Live['schedule']>('GET', 'live/schedule'),
  reserve: defineCall<Live['reserve']>('POST', 'live/reserve/:id'),
  cancelReservation: defineCall<Live['cancelReservation']>('DELETE', 'live/reserve/:id'),
} as const

export type LiveRecord = DataOf<Live['list']>['records'][number]
export type LiveTeacher = DataOf<Live['teachers']>[number]
export type LiveGoods = DataOf<Live['goods']>[number]
export type LiveReward = DataOf<Live['heartBeat']>['list'][number]
export type LiveChatMessage = DataOf<Live['chat']>[number]

const QUIET: RequestOptions = { load: false }

/** Today's broadcasts not on air: still to start (reservable) and replays. */
export function getLiveSchedule(client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.schedule, undefined, options)
}

/** Reserves the broadcast's next start, or takes the reservation back. */
export function setLiveReservation(id: number, reserved: boolean, client: RequestClient = http, options: RequestOptions = {}) {
  const def = reserved ? liveCalls.reserve : liveCalls.cancelReservation
  const { path } = fillPath(def.path, { id })
  return client.request<DataOf<Live['reserve']>>(def.method, path, undefined, options)
}

/** The first page of the broadcasts on air (the live room asks for 15 and no more). */
export function getLiveRoomList(client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.list, { pageNum: 1, pageSize: 15 }, options)
}

/** Whether the daily master class is on now. */
export function getMasterClassOn(options?: RequestOptions, client: RequestClient = http) {
  return call(client, liveCalls.master, undefined, options)
}

/** Today's master classes, a plain list. */
export function getMasterList(client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.masterList, undefined, options)
}

export function getLiveTeachers(liveId: number, client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.teachers, { liveId }, options)
}

export function getLiveChat(liveId: number, client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.chat, { liveId }, options)
}

/** The user's follow-along seconds of the day. */
export function getLiveFollow(liveId: number, client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.follow, { liveId }, options)
}

/** Keeps the playback position (seconds) of a broadcast. */
export function reportLiveWatch(id: number, duration: number, client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.watch, { id, duration }, options)
}

/** Whether the user has liked the broadcast. */
export function getLiveLiked(liveId: number, client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.liked, { liveId }, options)
}

/** Likes the broadcast or takes the like back; replies the new count. Shows the busy indicator. */
export function toggleLiveLike(id: number, client: RequestClient = http, options?: RequestOptions) {
  const { path } = fillPath(liveCalls.like.path, { id })
  return client.request<DataOf<Live['like']>>(liveCalls.like.method, path, undefined, options)
}

/** One follow-along beat; `list` holds the rewards it granted. */
export function sendLiveHeartBeat(liveId: number, client: RequestClient = http, options: RequestOptions = QUIET) {
  return sendLiveBeat(liveId, options, client)
}

export function getLiveGoods(liveId: number, client: RequestClient = http, options: RequestOptions = QUIET) {
  return call(client, liveCalls.goods, { liveId }, options)
}

/** Follows the teacher or stops following. Shows the busy indicator. */
export function collectTeacher(id: number, client: RequestClient = http, options?: RequestOptions) {
  return call(client, liveCalls.collectTeacher, { id }, options)
}

export function addLiveGoodsToCart(goodsId: number, client: RequestClient = http, options?: RequestOptions) {
  return call(client, liveCalls.cartAdd, { goodsId }, options)
}
