/** Pure decisions of the live feeds (the live room and the master class page). */

/** A cell holds its item only while it is this close to the broadcast on screen. */
export const ITEM_REACH = 10
/** A finger move longer than this (px) changes the broadcast. */
export const SWIPE_PX = 50

/** Whether the cell at `index` holds a live item while `current` is on screen. */
export function holdsItem(index: number, current: number): boolean {
  return Math.abs(index - current) < ITEM_REACH
}

/**
 * The index of the first record whose `id` equals `wanted` (a number and its text count as
 * equal); 0 when there is none or nothing is wanted.
 */
export function startIndex(records: readonly { id: number | string }[], wanted: unknown): number {
  if (wanted === undefined || wanted === null || wanted === '') return 0
  const at = records.findIndex((r) => String(r.id) === String(wanted))
  return at < 0 ? 0 : at
}

export type SwipeResult = { current: number; scroll: 'animated' } | { current: number; scroll: 'none' }

/**
 * The end of a touch: d = end Y − start Y. Up by more than 50 px goes to the next broadcast
 * (if any), down by more than 50 px to the previous one (if any), and any other move snaps back
 * to the one on screen; a touch that did not move does nothing.
 */
export function swipe(current: number, count: number, d: number): SwipeResult {
  if (d === 0) return { current, scroll: 'none' }
  if (d < -SWIPE_PX) return { current: current < count - 1 ? current + 1 : current, scroll: 'animated' }
  if (d > SWIPE_PX) return { current: current > 0 ? current - 1 : current, scroll: 'animated' }
  return { current, scroll: 'animated' }
}

export type FeedKind = 'room' | 'master'

/**
 * The broadcast on screen reached its end: the live room goes on to the next one and after the
 * last wraps to the first; the master class page goes on only while there is a next one and
 * otherwise stays. `undefined`: nothing happens.
 */
export function afterEnded(kind: FeedKind, current: number, count: number): number | undefined {
  if (current < count - 1) return current + 1
  return kind === 'room' && count > 0 ? 0 : undefined
}

export interface InfoAdState {
  /** seconds of playback after which the ad shows */
  timeShowInfoAds: number
  showInfoAd: boolean
  /** still true until the one ad of the visit has shown */
  videoChage: boolean
}

export function newInfoAdState(timeShowInfoAds: number): InfoAdState {
  return { timeShowInfoAds, showInfoAd: false, videoChage: true }
}

/** The store's playback position changed: the first time it passes `timeShowInfoAds` the ad shows, once per visit. */
export function onVideoTime(state: InfoAdState, videoTime: number): InfoAdState {
  if (state.videoChage && videoTime > state.timeShowInfoAds) return { ...state, showInfoAd: true, videoChage: false }
  return state
}
