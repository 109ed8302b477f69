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

/** The episode to start with: the one watched last, else (never watched, or no longer in the drama) the first. */
export function startEpisode<T extends { id: number }>(items: readonly T[], record: { shortPlayItemId: number } | null | undefined): T | undefined {
  if (items.length === 0) return undefined
  return (record ? items.find((item) => item.id === record.shortPlayItemId) : undefined) ?? items[0]
}
