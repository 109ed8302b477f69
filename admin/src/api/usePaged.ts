import type { PageResultOf } from '@zorva/contract'
import { ref, shallowRef, type Ref } from 'vue'

export type Status = 'idle' | 'loading' | 'done' | 'error'

/**
 * One server-paged table: the page asked for with the current filters, the total the service
 * counted, and a status. Changing a filter goes back to page 1.
 */
export function usePaged<T>(fetchPage: (page: { pageNum: number; pageSize: number }) => Promise<PageResultOf<T>>, pageSize = 20) {
  const records = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageNum = ref(1)
  const size = ref(pageSize)
  const status = ref<Status>('idle')

  async function load(): Promise<void> {
    status.value = 'loading'
    try {
      const page = await fetchPage({ pageNum: pageNum.value, pageSize: size.value })
      records.value = page.records
      total.value = page.total
      status.value = 'done'
    } catch {
      status.value = 'error'
    }
  }

  function reloadFirstPage(): Promise<void> {
    pageNum.value = 1
    return load()
  }

  function goTo(page: number): Promise<void> {
    pageNum.value = page
    return load()
  }

  return { records, total, pageNum, pageSize: size, status, load, reloadFirstPage, goTo }
}

/** What a pager needs of a paged table. */
export type PagerOf = Pick<ReturnType<typeof usePaged<unknown>>, 'total' | 'pageNum' | 'pageSize' | 'goTo'>
