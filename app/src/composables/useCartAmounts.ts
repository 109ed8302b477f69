import { Code } from '@zorva/contract/codes'
import { ref, type Ref } from 'vue'
import { mallOn, type CartAmounts } from '@/service/api/mall'
import type { RequestClient } from '@/service/request'
import { latestOnly, tickedIds } from './cartSelection'

/** The service's amounts of the cart's ticked entries, always of the latest ticked set. */
export function useCartAmounts(client: RequestClient, entries: Ref<readonly { id: number; ticked: boolean }[]>) {
  const amounts = ref<Partial<CartAmounts>>({})
  const calculate = latestOnly((ids: number[]) => mallOn(client, 'cartCalculate', { ids: ids.join(',') }))

  /** After any change to the list or an entry: the amounts of the ticked set, or none. */
  async function refresh(): Promise<void> {
    const ids = tickedIds(entries.value)
    if (ids.length === 0) {
      // a reply still on its way belongs to an earlier set; with nothing ticked there is nothing to ask
      calculate.supersede()
      amounts.value = {}
      return
    }
    try {
      const { current, value } = await calculate(ids)
      if (current && value.code === Code.OK) amounts.value = value.data ?? {}
    } catch {
      // the previous amounts stay
    }
  }

  return { amounts, refresh }
}
