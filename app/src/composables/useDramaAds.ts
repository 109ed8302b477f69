import { ref, watch } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { AdScreen, getAdSchedule } from '@/utils/adSchedule'
import { countSwitch, infoAdDue } from './dramaRules'

/** The switch counters and playback time the drama feed keeps in its page's user store. */
export interface DramaAdCounters {
  playCount: number
  infoAdplayCount: number
  videoTime: number
}

const SHOW_REWARDED_AFTER_MS = 1000

/**
 * The drama feed's ads: each switch of episode is counted towards a rewarded ad (shown a second
 * after the switch that makes it due, once an episode of the visit has played) and an info-feed
 * ad (shown once the playback time of a switched-to episode reaches the schedule's second).
 */
export function useDramaAds(counters: DramaAdCounters) {
  let interval = 0
  let leveShowInfoAds = 0
  let timeShowInfoAd = 0
  let playAd = false
  const isShowRewardedAd = ref(false)
  const showInfoAd = ref(false)
  let isshowInfoAdNow = false
  let videoChage = true
  let videoPlayNow = false
  let rewardedTimer: ReturnType<typeof setTimeout> | undefined

  /** The membership decides the cadence. */
  function loadSchedule(isVip: unknown, storage: KeyValueStorage): void {
    const schedule = getAdSchedule(isVip, AdScreen.drama, storage)
    interval = schedule.interval
    leveShowInfoAds = schedule.leveShowInfoAd
    timeShowInfoAd = schedule.timeShowInfoAd
  }

  function resetCounts(): void {
    counters.playCount = 0
    counters.infoAdplayCount = 0
  }

  /** The current episode changed. */
  function onSwitch(): void {
    counters.playCount += 1
    counters.infoAdplayCount += 1
    videoChage = true
  }

  /** Once the new episode plays: what the switch brings. */
  function countAds(): void {
    const counted = countSwitch(
      { playCount: counters.playCount, infoAdplayCount: counters.infoAdplayCount, playAd },
      { interval, leveShowInfoAds },
      videoPlayNow,
    )
    counters.playCount = counted.counters.playCount
    counters.infoAdplayCount = counted.counters.infoAdplayCount
    playAd = counted.counters.playAd
    if (counted.armInfo) isshowInfoAdNow = true
    clearTimeout(rewardedTimer)
    if (counted.rewarded === 'show') rewardedTimer = setTimeout(() => (isShowRewardedAd.value = true), SHOW_REWARDED_AFTER_MS)
    else if (counted.rewarded === 'remove') isShowRewardedAd.value = false
  }

  /** From the first playback start of the visit a due rewarded ad may show. */
  function markPlayed(): void {
    videoPlayNow = true
  }

  watch(
    () => counters.videoTime,
    (seconds) => {
      if (!infoAdDue(seconds, timeShowInfoAd, videoChage, isshowInfoAdNow)) return
      showInfoAd.value = true
      videoChage = false
      isshowInfoAdNow = false
    },
  )

  function dispose(): void {
    clearTimeout(rewardedTimer)
  }

  return { isShowRewardedAd, showInfoAd, loadSchedule, resetCounts, onSwitch, countAds, markPlayed, dispose }
}
