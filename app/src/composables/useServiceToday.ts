import { readonly, shallowRef } from 'vue'
import { ping } from '@/service/api/common'
import type { RequestClient } from '@/service/request'
import { chinaDay } from '@/utils/date'

/** How far the service's clock runs ahead of the phone's, as last heard; 0 until the service answered. */
let aheadMs = 0
const today = shallowRef(chinaDay(Date.now()))

/**
 * Today in China by the service's clock: the days the service counts (master coupons, ledgers)
 * are China days of its clock, which a phone set to another zone or time does not know.
 * `sync()` asks the service for its time (and keeps the last known difference when it does not
 * answer); until then `today` is the China day of the phone's clock as last corrected.
 */
export function useServiceToday(client: RequestClient, now: () => number = Date.now) {
  async function sync(): Promise<Date> {
    try {
      const sent = now()
      const reply = await ping({ load: false, isPrompt: false }, client)
      const at = Date.parse(reply.data?.time ?? '')
      // the service read its clock about halfway through the round trip
      if (Number.isFinite(at)) aheadMs = at - (sent + now()) / 2
    } catch (error) {
      console.info('[today] service time not read', error)
    }
    today.value = chinaDay(now() + aheadMs)
    return today.value
  }
  return { today: readonly(today), sync }
}
