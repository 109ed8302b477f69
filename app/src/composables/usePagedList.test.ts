/*
 * Exercises the paged list from its two pure rules up to the composable that combines them. The
 * table tests fix how a page is merged and when another may be asked for. The composable tests
 * then run reloads and further pages against fake fetches, some answering at once and some held
 * back, so that failures, overlapping calls and crossed replies happen in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest'
import { mergePage, shouldLoadMore, usePagedList, type PageReply, type PageRequest, type PagedStatus } from './usePagedList'

/** A fetch whose replies the test releases one by one. */
function scripted<T>() {
  const calls: Array<{ page: PageRequest; resolve: (reply: PageReply<T>) => void; reject: (error: unknown) => void }> = []
  const fetch = (page: PageRequest) =>
    new Promise<PageReply<T>>((resolve, reject) => {
      // The Promise executor runs synchronously, so `calls[n]` exists as soon as `reload()` or a
      // permitted `loadMore()` has returned its promise, before any reply.
      calls.push({ page, resolve, reject })
    })
  return { calls, fetch }
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load whose promise was dropped
 * has handled its reply by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('mergePage', () => {
  it.each([
    { name: 'page 1 replaces', current: [1, 2], records: [7], page: 1, want: [7] },
    { name: 'page 1 with nothing empties the list', current: [1, 2], records: [], page: 1, want: [] },
    { name: 'page 2 appends', current: [1, 2], records: [3, 4], page: 2, want: [1, 2, 3, 4] },
    { name: 'a later empty page keeps the list', current: [1], records: [], page: 3, want: [1] },
  ])('$name', ({ current, records, page, want }) => {
    expect(mergePage(current, records, page)).toEqual(want)
  })
})

describe('shouldLoadMore', () => {
  // The idle row shows that `loadMore` cannot fetch the first page: total is still 0, and 0 < 0 is
  // false. After an error another attempt is allowed, but while loading it is not, even with 15
  // records left.
  it.each<[number, number, PagedStatus, boolean]>([
    [10, 10, 'done', false],
    [10, 11, 'done', true],
    [0, 0, 'idle', false],
    [5, 20, 'loading', false],
    [5, 20, 'error', true],
  ])('%i loaded of %i while %s: %s', (loaded, total, status, want) => {
    expect(shouldLoadMore(loaded, total, status)).toBe(want)
  })
})

describe('usePagedList', () => {
  it('loads page 1, appends page 2 and stops at total', async () => {
    const pages: Record<number, PageReply<number>> = { 1: { records: [1, 2], total: 3 }, 2: { records: [3], total: 3 } }
    const fetch = vi.fn((page: PageRequest) => Promise.resolve(pages[page.pageNum]))
    const settled = vi.fn()
    const paged = usePagedList({ fetch, pageSize: 2, onSettled: settled })

    await paged.reload()
    expect(paged.list.value).toEqual([1, 2])
    expect(paged.status.value).toBe('done')
    expect(await paged.loadMore()).toBe(true)
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.pageNum.value).toBe(2)
    expect(await paged.loadMore()).toBe(false)
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([
      { pageNum: 1, pageSize: 2 },
      { pageNum: 2, pageSize: 2 },
    ])
    // Two requests, two settles: the refused third load returns before it reaches the fetch.
    expect(settled).toHaveBeenCalledTimes(2)
  })

  it('a pull-down reload replaces what paging had appended', async () => {
    let round = 0
    const paged = usePagedList<string>({
      // One record per page against a total of 5 keeps `loadMore` willing (1 < 5), and the round
      // in the text tells a fresh page 1 from the old one.
      fetch: ({ pageNum }) => Promise.resolve({ records: [`r${round}p${pageNum}`], total: 5 }),
    })
    await paged.reload()
    await paged.loadMore()
    round = 1
    await paged.reload()
    expect(paged.list.value).toEqual(['r1p1'])
    expect(paged.pageNum.value).toBe(1)
  })

  it('a failed page leaves the list and its page number, so the same page is asked again', async () => {
    const { calls, fetch } = scripted<number>()
    const settled = vi.fn()
    const paged = usePagedList({ fetch, onSettled: settled })
    const first = paged.reload()
    calls[0]!.resolve({ records: [1], total: 3 })
    await first
    const more = paged.loadMore()
    calls[1]!.reject(new Error('offline'))
    await more
    expect(paged.status.value).toBe('error')
    expect(paged.list.value).toEqual([1])
    expect(paged.pageNum.value).toBe(1)
    expect(settled).toHaveBeenCalledTimes(2)
    void paged.loadMore()
    // The page number stayed 1 after the failure, so the retry asks for 1 + 1 = 2 again.
    expect(calls[2]!.page.pageNum).toBe(2)
  })

  it('reaching the bottom while a page is loading asks nothing more', async () => {
    const { calls, fetch } = scripted<number>()
    const paged = usePagedList({ fetch })
    const first = paged.reload()
    calls[0]!.resolve({ records: [1], total: 9 })
    await first
    void paged.loadMore()
    // The unawaited call before this one has already set the status to 'loading' synchronously,
    // which is what turns this one down.
    expect(await paged.loadMore()).toBe(false)
    expect(calls).toHaveLength(2)
  })

  it('only the newest request changes the list when replies cross', async () => {
    const { calls, fetch } = scripted<string>()
    const paged = usePagedList({ fetch })
    void paged.reload()
    // Unlike `loadMore`, `reload` has no loading guard, so both requests go out, with tickets 1
    // and 2.
    void paged.reload()
    calls[1]!.resolve({ records: ['new'], total: 1 })
    await flush()
    // Ticket 1 no longer equals the latest, 2, so this late reply is dropped before it can merge.
    calls[0]!.resolve({ records: ['old'], total: 1 })
    await flush()
    expect(paged.list.value).toEqual(['new'])
  })

  it('an empty reply counts as an empty page', async () => {
    const paged = usePagedList<number>({ fetch: () => Promise.resolve(null) })
    await paged.reload()
    expect(paged.list.value).toEqual([])
    expect(paged.total.value).toBe(0)
    expect(paged.hasMore.value).toBe(false)
  })
})
