/**
 * The health player's ad counting: each episode selection counts towards a rewarded video
 * and an info-feed ad; time updates decide when a due info-feed ad shows.
 */
import {
  countInfoFeedSelection,
  countRewardedSelection,
  infoFeedTimeReached,
  newRewardedCounter,
  type AdSchedule,
  type RewardedCounter,
} from '@/utils/adSchedule'

export interface PlayerAdState {
  rewarded: RewardedCounter
  infoCount: number
  infoDue: boolean
  /** Cleared once an info-feed ad showed in the episode; set again by the next selection. */
  episodeInfoAllowed: boolean
}

export function newPlayerAdState(): PlayerAdState {
  return { rewarded: newRewardedCounter(), infoCount: 0, infoDue: false, episodeInfoAllowed: true }
}

/** One episode selection; `rewardedDue` means the selection shows a rewarded video instead of switching. */
export function countSelection(
  state: PlayerAdState,
  schedule: Pick<AdSchedule, 'interval' | 'leveShowInfoAd'>,
): { state: PlayerAdState; rewardedDue: boolean } {
  const info = countInfoFeedSelection(state.infoCount, schedule.leveShowInfoAd)
  const rewarded = countRewardedSelection(state.rewarded, schedule.interval)
  return {
    state: { rewarded: rewarded.counter, infoCount: info.count, infoDue: state.infoDue || info.due, episodeInfoAllowed: true },
    rewardedDue: rewarded.showAd,
  }
}

/** Whether a time update at `position` seconds shows the due info-feed ad; showing it clears both flags. */
export function infoAdOnTimeUpdate(
  state: PlayerAdState,
  position: number,
  timeShowInfoAd: number,
  fullScreen: boolean,
): { state: PlayerAdState; show: boolean } {
  if (!state.infoDue || !state.episodeInfoAllowed || fullScreen || !infoFeedTimeReached(position, timeShowInfoAd)) return { state, show: false }
  return { state: { ...state, infoDue: false, episodeInfoAllowed: false }, show: true }
}
