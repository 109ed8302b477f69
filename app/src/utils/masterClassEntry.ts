/**
 * The master-class time check that every entry to the master class page asks first: while a
 * master class is on, "/pages/live/master" opens; otherwise the toast "当前不在大师课时间".
 * A failed check opens nothing (the request layer has said why). The personal centre, the card
 * bag, the master coupon list and the "今日大师课已开始" notice all enter this way.
 */
import { usePlatform } from '@/platform'
import { getMasterClassOn } from '@/service/api/live'
import { useRequest } from '@/service/request'
import { navTo } from '@/utils/navigation'

export const MASTER_PAGE = '/pages/live/master'
export const NOT_MASTER_TIME = '当前不在大师课时间'

export function useMasterClassEntry() {
  const platform = usePlatform()
  const client = useRequest()

  /** Resolves with whether the master class page was opened. */
  async function enterMasterClass(): Promise<boolean> {
    let on: unknown
    try {
      on = (await getMasterClassOn({ load: false }, client)).data
    } catch {
      return false
    }
    if (on === true) {
      await navTo(MASTER_PAGE)
      return true
    }
    platform.toast.show({ title: NOT_MASTER_TIME })
    return false
  }

  return { enterMasterClass }
}
