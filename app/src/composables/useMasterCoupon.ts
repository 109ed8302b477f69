import { usePlatform } from '@/platform'
import { getMasterLive } from '@/service/api/membershipPending'
import { useRequest } from '@/service/request'
import { navTo } from '@/utils/navigation'

export const NO_MASTER_COUPON = '您还未获得今日大师券'
export const NOT_CLASS_TIME = '当前不在大师课时间'

/** Whether a "live/master" reply says a master class is on: any `data` but nothing, false, 0 or empty. */
export function masterClassOn(data: unknown): boolean {
  if (data === undefined || data === null || data === false || data === 0 || data === '') return false
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}

/**
 * "去使用" on a master coupon: without one a toast (and no call); with one the master-class
 * page while a class is on, otherwise the toast that it is not class time.
 */
export function useMasterCoupon() {
  const platform = usePlatform()
  const client = useRequest()

  async function useMasterCouponNow(held: boolean, checkHeld = true): Promise<void> {
    if (checkHeld && !held) {
      platform.toast.show({ title: NO_MASTER_COUPON })
      return
    }
    try {
      const reply = await getMasterLive(undefined, client)
      if (masterClassOn(reply.data)) await navTo('/pages/live/master')
      else platform.toast.show({ title: NOT_CLASS_TIME })
    } catch (error) {
      // the request layer has shown its toast
      console.warn('[master-coupon] time check failed', error)
    }
  }

  return { useMasterCouponNow }
}
