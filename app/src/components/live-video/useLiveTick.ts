/**
 * The follow-along clock of one broadcast: it starts from the service's follow-along seconds, and
 * while the broadcast can really be watched (`mayCount`) it ticks once a second with a heartbeat
 * per tick; a heartbeat that brings rewards hands them on, and while there are goods every 10th
 * tick asks for the goods again. The watched position goes to the service at most every 3 s.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { getLiveFollow, reportLiveWatch, sendLiveHeartBeat, type LiveReward } from '@/service/api/live'
import type { RequestClient } from '@/service/request'
import { formatSecond2 } from '@/utils/format'
import { followLabel, initialFollowTime, tick, watchReportDue } from './liveRules'

const TICK_MS = 1000

export interface LiveTickOptions {
  client: RequestClient
  liveId: Ref<number>
  /** Whether the broadcast on screen can be watched now: only then does the clock run. */
  mayCount: Ref<boolean>
  /** How many goods the broadcast shows now. */
  goodsCount: () => number
  /** Every 10th tick while there are goods. */
  onRefreshGoods: () => void
  /** A heartbeat brought rewards (now in `rewardList`). */
  onRewards: () => void
}

export function useLiveTick({ client, liveId, mayCount, goodsCount, onRefreshGoods, onRewards }: LiveTickOptions) {
  const followTime = ref(0)
  const rewardList = ref<LiveReward[]>([])
  const clockLabel = computed(() => followLabel(followTime.value, formatSecond2))
  let timer: ReturnType<typeof setInterval> | undefined
  let timeTick = 0
  let lastWatchReport = Date.now()

  function startTimer(): void {
    if (timer !== undefined || followTime.value <= 0 || !mayCount.value) return
    timer = setInterval(onTick, TICK_MS)
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Reads the follow-along seconds again and starts the clock from there. */
  function loadFollow(): void {
    getLiveFollow(liveId.value, client)
      .then((reply) => {
        followTime.value = initialFollowTime(reply.data?.followTime)
        startTimer()
      })
      .catch(() => undefined)
  }

  function onTick(): void {
    const next = tick({ followTime: followTime.value, timeTick }, goodsCount())
    followTime.value = next.followTime
    timeTick = next.timeTick
    if (next.refreshGoods) onRefreshGoods()
    sendLiveHeartBeat(liveId.value, client)
      .then((reply) => {
        const list = reply.data?.list
        if (Array.isArray(list) && list.length > 0) {
          rewardList.value = list
          onRewards()
        }
      })
      .catch(() => undefined)
  }

  /** A playback position: reported when the last report is more than 3 s old. */
  function reportWatch(at: number): void {
    const now = Date.now()
    if (liveId.value > 0 && watchReportDue(lastWatchReport, now)) {
      lastWatchReport = now
      void reportLiveWatch(liveId.value, at, client).catch(() => undefined)
    }
  }

  watch(mayCount, (may) => {
    if (may) startTimer()
    else stopTimer()
  })

  onBeforeUnmount(stopTimer)

  return { followTime, clockLabel, rewardList, loadFollow, stopTimer, reportWatch }
}
