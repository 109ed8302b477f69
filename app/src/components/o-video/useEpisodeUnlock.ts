/** Unlocking a locked episode with points or a coupon; the feed opens it once told. */
import type { Platform } from '@/platform'
import { unlockWithCoupon, unlockWithPoints } from '@/service/api/unlock'
import type { RequestClient } from '@/service/request'
import type { DramaInfo, FeedEntry } from './types'

/** Content type code of short dramas in the unlock calls. */
export const DRAMA_CONTENT = 4

export type UnlockWay = 'points' | 'coupon'

export function useEpisodeUnlock(
  platform: Platform,
  client: RequestClient,
  target: () => { info: DramaInfo; item: FeedEntry | undefined },
  onUnlocked: (way: UnlockWay) => void,
) {
  async function unlock(way: UnlockWay): Promise<void> {
    const { info, item } = target()
    if (item === undefined || info.id === undefined) return
    const params = { id: info.id, itemId: item.id, couponType: DRAMA_CONTENT }
    try {
      if (way === 'points') await unlockWithPoints(params, undefined, client)
      else await unlockWithCoupon(params, undefined, client)
    } catch (error) {
      // the request layer has shown the service's message; the episode stays locked
      console.warn('[o-video] unlock failed', error)
      return
    }
    platform.toast.show({ title: '兑换成功' })
    // the feed opens the entry (`isPay` 0), and the episode plays as it opens
    onUnlocked(way)
  }

  return { unlock }
}
