import { usePlatform } from '@/platform'
import { useMasterClassEntry } from './masterClassEntry'

export const NO_MASTER_COUPON = '您还未获得今日大师券'

/**
 * "去使用" on a master coupon: without one a toast (and no call); with one the master-class
 * time check, which opens the master-class page while a class is on.
 */
export function useMasterCoupon() {
  const platform = usePlatform()
  const { enterMasterClass } = useMasterClassEntry()

  async function useMasterCouponNow(held: boolean, checkHeld = true): Promise<void> {
    if (checkHeld && !held) {
      platform.toast.show({ title: NO_MASTER_COUPON })
      return
    }
    await enterMasterClass()
  }

  return { useMasterCouponNow }
}
