/**
 * One paged list as every list screen keeps it: page 1 replaces the list, later pages are
 * appended, reaching the bottom asks for the next page while fewer records than `total` are
 * loaded, and pull-down reloads page 1.
 */
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/** A page as the service returns it; an absent reply counts as an empty page. */
export interface PageReply<T> {
  records: T[]
  total: number
}

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface PagedListOptions<T> {
  /** Loads one page; a rejection leaves the list as it was. */
  fetch: (page: PageRequest) => Promise<PageReply<T> | null | undefined>
  pageSize?: number
  /** Runs after every reply, success or failure (pages end the pull-down animation here). */
  onSettled?: () => void
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  total: Ref<number>
  pageNum: Ref<number>
  status: Ref<PagedStatus>
  /** True while fewer records are loaded than `total`. */
  hasMore: Readonly<Ref<boolean>>
  /** True when a load has finished and the list holds nothing (for the empty view). */
  empty: Readonly<Ref<boolean>>
  /** Loads page 1 and replaces the list with it. */
  reload: () => Promise<void>
  /** Loads the next page when there is one and nothing is loading; resolves false when it did not ask. */
  loadMore: () => Promise<boolean>
  /** Forgets the list (no request). */
  clear: () => void
}

/** The list after a reply for `pageNum`: page 1 replaces, later pages append. */
export function mergePage<T>(current: readonly T[], records: readonly T[], pageNum: number): T[] {
  return pageNum <= 1 ? [...records] : [...current, ...records]
}

/** Whether reaching the bottom should ask for another page. */
export function shouldLoadMore(loaded: number, total: number, status: PagedStatus): boolean {
  return status !== 'loading' && loaded < total
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const list = shallowRef<T[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const status = ref<PagedStatus>('idle')
  // each request gets a number; only the newest one may change the list
  let latest = 0

  async function load(page: number): Promise<void> {
    const ticket = ++latest
    status.value = 'loading'
    try {
      const reply = await options.fetch({ pageNum: page, pageSize })
      if (ticket !== latest) return
      const records = reply?.records ?? []
      list.value = mergePage(list.value, records, page)
      total.value = reply?.total ?? 0
      pageNum.value = page
      status.value = 'done'
    } catch (error) {
      if (ticket !== latest) return
      // the list and its page number stay, so the same page is asked for again next time
      console.warn('[paged-list] page not loaded', error)
      status.value = 'error'
    } finally {
      if (ticket === latest) options.onSettled?.()
    }
  }

  function reload(): Promise<void> {
    return load(1)
  }

  async function loadMore(): Promise<boolean> {
    if (!shouldLoadMore(list.value.length, total.value, status.value)) return false
    await load(pageNum.value + 1)
    return true
  }

  function clear(): void {
    latest++
    list.value = []
    total.value = 0
    pageNum.value = 1
    status.value = 'idle'
  }

  const hasMore = computed(() => list.value.length < total.value)

  const empty = computed(() => (status.value === 'done' || status.value === 'error') && list.value.length === 0)

  return { list, total, pageNum, status, hasMore, empty, reload, loadMore, clear }
}
