/**
 * The ads of a player page at the service's cadence: each episode selection counts towards
 * the rewarded video and the info-feed ad; the info-feed ad shows once playback passes its
 * time (never in full screen).
 */
import { ref } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { getAdSchedule, type AdSchedule, type AdScreenPrefix } from '@/utils/adSchedule'
import { countSelection, infoAdOnTimeUpdate, newPlayerAdState } from './adCounting'

export function usePlayerAds(screen: AdScreenPrefix) {
  let state = newPlayerAdState()
  let schedule: Pick<AdSchedule, 'interval' | 'timeShowInfoAd' | 'leveShowInfoAd'> = { interval: 0, timeShowInfoAd: 0, leveShowInfoAd: 0 }
  const infoAdShown = ref(false)

  /** Reads the cadence for this user from the stored ad parameters. */
  function loadSchedule(isVip: unknown, storage: KeyValueStorage): void {
    schedule = getAdSchedule(isVip, screen, storage)
  }

  /** Counts one selection; true when it brings the rewarded video instead of the episode. */
  function countEpisodeSelection(): boolean {
    const counted = countSelection(state, schedule)
    state = counted.state
    return counted.rewardedDue
  }

  function onProgress(currentTime: number, fullScreen: boolean): void {
    const info = infoAdOnTimeUpdate(state, currentTime, schedule.timeShowInfoAd, fullScreen)
    state = info.state
    if (info.show) infoAdShown.value = true
  }

  return { infoAdShown, loadSchedule, countEpisodeSelection, onProgress }
}
