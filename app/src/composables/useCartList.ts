import { ref } from 'vue'
import { mallOn, type CartEntry } from '@/service/api/mall'
import type { RequestClient } from '@/service/request'

export type TickedEntry = CartEntry & { ticked: boolean }

const PAGE_SIZE = 10

/**
 * The cart's entries, loaded ten at a time with their ticks cleared; `loaded` once the first
 * answer (or failure) is in. `afterLoad` runs after every load, failed or not.
 */
export function useCartList(client: RequestClient, afterLoad: () => void) {
  const entries = ref<TickedEntry[]>([])
  const pageNum = ref(1)
  const total = ref(0)
  const loaded = ref(false)

  async function load(): Promise<void> {
    try {
      const reply = await mallOn(client, 'cartList', { pageNum: pageNum.value, pageSize: PAGE_SIZE }, { load: false })
      const arrived = (reply.data?.records ?? []).map((e) => ({ ...e, ticked: false }))
      entries.value = pageNum.value === 1 ? arrived : [...entries.value, ...arrived]
      total.value = reply.data?.total ?? 0
    } catch {
      // the list stays
    } finally {
      loaded.value = true
    }
    afterLoad()
  }

  function reloadFirstPage(): void {
    pageNum.value = 1
    void load()
  }

  /** The next ten, while the service holds more than the pages loaded. */
  function loadMore(): void {
    if (total.value > pageNum.value * PAGE_SIZE) {
      pageNum.value += 1
      void load()
    }
  }

  return { entries, loaded, reloadFirstPage, loadMore }
}
