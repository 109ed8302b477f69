/*
 * Checks the search page on two levels: the pure history and result rules from plain tables, then
 * the mounted page with a fake service and fake storage. The page tests follow one text from the
 * input through the button to the request, the stored history and the drawn entries. Emptying the
 * input is the step that swaps results for history, so several tests end with it to see what was
 * kept.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { StorageKey } from '@/utils/storageKeys'
import { openPage, page } from '../../../test/pageHarness'
import SearchPage from './search.vue'
import { addToHistory, parseHistory, resultKindOf } from './searchRules'

describe('search history rules', () => {
  it.each([
    { stored: undefined, want: [] },
    { stored: ['太极', '养生'], want: ['太极', '养生'] },
    { stored: '["太极"]', want: ['太极'] },
    { stored: '{not json', want: [] },
    { stored: { a: 1 }, want: [] },
    { stored: ['太极', 3, null], want: ['太极'] },
  ])('reads $stored as $want', ({ stored, want }) => {
    expect(parseHistory(stored)).toEqual(want)
  })

  // A known text is not moved to the end: searching 太极 again in 太极, 养生 leaves the order alone.
  // Blank means blank after trimming, so three spaces count the same as no text.
  it.each([
    { history: [], text: '太极', want: ['太极'] },
    { history: ['太极'], text: '太极', want: ['太极'] },
    { history: ['太极', '养生'], text: '太极', want: ['太极', '养生'] },
    { history: ['太极'], text: '   ', want: ['太极'] },
    { history: ['太极'], text: '', want: ['太极'] },
  ])('adding $text to $history gives $want', ({ history, text, want }) => {
    expect(addToHistory(history, text)).toEqual(want)
  })

  it.each([
    [3, '健康', '/pages/health/detail'],
    [4, '短剧', '/pages/fun/detail'],
    [5, '有声', '/pages/fun/sound'],
  ])('type %i is tagged %s and opens %s', (type, tag, target) => {
    // A partial match: the tone is left unchecked, so a change of colour does not fail this test.
    expect(resultKindOf(type)).toMatchObject({ tag, page: target })
  })

  it('an unknown type has no tag and no target', () => {
    expect(resultKindOf(6)).toBeUndefined()
  })
})

/**
 * Types cycle through 3 to 6 with the id: id 1 gives 3 + 1 % 4 = 4, id 2 gives 5, id 3 gives 6 and
 * id 4 gives 3. Type 6 is one the rules do not know, so the list is also drawn with results that
 * have no tag.
 */
const results = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    type: 3 + ((from + i) % 4),
    name: `结果${from + i}`,
    introduction: '',
    coverImg: '',
    totalNumber: 1,
  }))

/**
 * Page 1 holds ids 1 to 10 and any other page 11 to 20, while the total stays 10. The list is
 * therefore complete after one page, although the service would still answer a needless second
 * request with ten more rows.
 */
function open() {
  return openPage(SearchPage, 'pages/index/search', {
    initialUrl: '/pages/index/index',
    replies: { 'audioBook/searchResources': (request: { data?: { pageNum?: number } }) => page(results(request.data?.pageNum === 1 ? 1 : 11, 10), 10) },
  })
}

describe('search page', () => {
  it('searching 太极 twice, then 养生 keeps 太极 and 养生 in that order', async () => {
    const { wrapper, platform, sent } = await open()
    // The repeat checks that a known text is not stored twice; 养生 after it checks that a new one
    // goes to the end.
    for (const text of ['太极', '太极', '养生']) {
      await wrapper.get('[data-testid="search-input"]').setValue(text)
      await wrapper.get('[data-testid="search-button"]').trigger('click')
    }
    expect(platform.storage.get(StorageKey.HISTORY)).toEqual(['太极', '养生'])
    expect(sent('audioBook/searchResources').map((request) => request.data)).toContainEqual({ search: '养生', pageNum: 1, pageSize: 10 })
    // Results belong to the text that was searched, so emptying the input drops them and shows the
    // history in their place.
    await wrapper.get('[data-testid="search-input"]').setValue('')
    expect(wrapper.findAll('[data-testid="search-history-entry"]').map((entry) => entry.text())).toEqual(['太极', '养生'])
    expect(wrapper.findAll('[data-testid="search-result"]')).toHaveLength(0)
  })

  it('a search that finds nothing says so; an emptied text brings the history back instead', async () => {
    const { wrapper } = await openPage(SearchPage, 'pages/index/search', {
      initialUrl: '/pages/index/index',
      replies: { 'audioBook/searchResources': page([], 0) },
    })
    await wrapper.get('[data-testid="search-input"]').setValue('无此内容')
    await wrapper.get('[data-testid="search-button"]').trigger('click')
    // The message depends on the reply, not on the tap; before the reply is in, the page cannot
    // know that nothing was found.
    await flushPromises()
    expect(wrapper.get('[data-testid="empty-view"]').text()).toBe('没有找到相关内容')
    await wrapper.get('[data-testid="search-input"]').setValue('')
    expect(wrapper.find('[data-testid="empty-view"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="search-history"]').exists()).toBe(true)
  })

  it('a blank search still asks the service but adds nothing to the history', async () => {
    const { wrapper, platform, sent } = await open()
    await wrapper.get('[data-testid="search-input"]').setValue('  ')
    await wrapper.get('[data-testid="search-button"]').trigger('click')
    expect(sent('audioBook/searchResources')).toHaveLength(1)
    // Undefined rather than an empty array: with nothing to add, storage is not written at all.
    expect(platform.storage.get(StorageKey.HISTORY)).toBeUndefined()
  })

  it('a history entry searches at once without moving; the delete icon empties the history', async () => {
    const { wrapper, platform, sent } = await openPage(SearchPage, 'pages/index/search', {
      initialUrl: '/pages/index/index',
      // Seeds storage before the page is created, so the entries are there at the first look
      // without any search.
      before: (fake) => fake.storage.set(StorageKey.HISTORY, ['太极', '养生']),
    })
    // A function, because the entries are redrawn after each step and must be looked up afresh.
    const entries = () => wrapper.findAll('[data-testid="search-history-entry"]').map((entry) => entry.text())
    expect(entries()).toEqual(['太极', '养生'])
    // 太极 is the older of the two entries; searching it from the history must leave it first, not
    // move it behind 养生.
    await wrapper.findAll('[data-testid="search-history-entry"]')[0]!.trigger('click')
    expect(sent('audioBook/searchResources')[0]?.data).toEqual({ search: '太极', pageNum: 1, pageSize: 10 })
    expect(platform.storage.get(StorageKey.HISTORY)).toEqual(['太极', '养生'])

    await wrapper.get('[data-testid="search-input"]').setValue('')
    expect(entries()).toEqual(['太极', '养生'])
    await wrapper.get('[data-testid="search-history-delete"]').trigger('click')
    // Deleting removes the stored key itself, so the state is the same as before the first search.
    expect(platform.storage.get(StorageKey.HISTORY)).toBeUndefined()
    expect(entries()).toEqual([])
  })

  it('with total 10 after the first page, reaching the bottom asks nothing; results open by type', async () => {
    const { wrapper, sent, reachBottom, navigator } = await open()
    await wrapper.get('[data-testid="search-input"]').setValue('养')
    await wrapper.get('[data-testid="search-button"]').trigger('click')
    await reachBottom()
    expect(sent('audioBook/searchResources')).toHaveLength(1)
    await wrapper.findAll('[data-testid="search-result"]')[0]!.trigger('click')
    // Opening a page finishes asynchronously; waiting for one timer turn lets the navigation
    // settle before the stack is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // result 1 has type 4, a short drama
    expect(navigator.currentPage()?.path).toBe('pages/fun/detail')
  })
})
