/** Pure decisions of the short-drama feed. */
import { isPositiveMultiple } from '@/utils/adSchedule'

/** Switches of a visit before rewarded ads arm. */
export const DRAMA_WARM_UP = 3
/** A swipe must move further than this (px) to change the episode. */
export const SWIPE_THRESHOLD = 50
/** Cells closer than this to the current one hold a player. */
export const PLAYER_WINDOW = 10

export interface SwitchCounters {
  playCount: number
  infoAdplayCount: number
  /** rewarded ads are armed (after the warm-up) */
  playAd: boolean
}

/** What a switch does with the rewarded-ad component: show it a second later, leave it as it is, or remove it. */
export type RewardedMove = 'show' | 'keep' | 'remove'

/**
 * The counting after one switch (the counters were already increased by it): arms the
 * info-feed ad on a multiple of `leveShowInfoAds`, warms the rewarded ads up at exactly 3, and
 * decides the rewarded-ad component. A trigger without any playback yet changes nothing.
 */
export function countSwitch(
  counters: SwitchCounters,
  schedule: { interval: number; leveShowInfoAds: number },
  videoPlayNow: boolean,
): { counters: SwitchCounters; armInfo: boolean; rewarded: RewardedMove } {
  let { playCount, infoAdplayCount, playAd } = counters
  let armInfo = false
  if (isPositiveMultiple(infoAdplayCount, schedule.leveShowInfoAds)) {
    armInfo = true
    infoAdplayCount = 0
  }
  if (!playAd && playCount === DRAMA_WARM_UP) {
    playAd = true
    playCount = 0
  }
  const trigger = playAd && isPositiveMultiple(playCount, schedule.interval)
  const rewarded: RewardedMove = trigger ? (videoPlayNow ? 'show' : 'keep') : 'remove'
  return { counters: { playCount, infoAdplayCount, playAd }, armInfo, rewarded }
}

/** Whether a position report shows the armed info-feed ad. */
export function infoAdDue(videoTime: number, timeShowInfoAd: number, videoChage: boolean, isshowInfoAdNow: boolean): boolean {
  return videoChage && isshowInfoAdNow && Number.isFinite(timeShowInfoAd) && videoTime > timeShowInfoAd
}

/** The episode after a swipe of `d` px (end Y − start Y), and whether the list scrolls; a tap (0) does nothing. */
export function swipeTarget(current: number, count: number, d: number): { current: number; scroll: boolean } {
  if (d === 0) return { current, scroll: false }
  if (d < -SWIPE_THRESHOLD) return { current: current < count - 1 ? current + 1 : current, scroll: true }
  if (d > SWIPE_THRESHOLD) return { current: current > 0 ? current - 1 : current, scroll: true }
  return { current, scroll: true }
}

/** After an episode ends: the next one, or back to the first through the sheet at the last. */
export function afterEnded(current: number, count: number): { next: number } | 'first' {
  return current < count - 1 ? { next: current + 1 } : 'first'
}

export function holdsPlayer(index: number, current: number): boolean {
  return Math.abs(index - current) < PLAYER_WINDOW
}

/**
 * How much of its media a cell loads: the current one and the next all of it, the previous
 * the metadata, the others nothing (they hold no source, so they use no connection or decoder).
 */
export function preloadOf(index: number, current: number): 'auto' | 'metadata' | 'none' {
  if (index === current || index === current + 1) return 'auto'
  if (index === current - 1) return 'metadata'
  return 'none'
}

export function priceLabel(drama: { isRegisterFree?: number; isCardFree?: number }): string {
  if (drama.isRegisterFree === 1) return '免费'
  if (drama.isCardFree === 1) return '会员免费'
  return '收费'
}

/** The bottom bar's text. */
export function episodeBar(drama: { totalNumber?: number; isRegisterFree?: number; isCardFree?: number }): string {
  return ` 选集·全集${drama.totalNumber ?? 0}集·${priceLabel(drama)}`
}

/** The episode to start with: the one watched last, else (never watched, or no longer in the drama) the first. */
export function startEpisode<T extends { id: number }>(items: readonly T[], record: { shortPlayItemId: number } | null | undefined): T | undefined {
  if (items.length === 0) return undefined
  return (record ? items.find((item) => item.id === record.shortPlayItemId) : undefined) ?? items[0]
}
