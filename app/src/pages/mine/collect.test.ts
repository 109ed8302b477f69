import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import { openPage, page, type Replies } from '../../../test/pageHarness'
import CollectPage from './collect.vue'
import FooterPage from './footer.vue'
import { collectTabLabels, EMPTY_COUNTS, markedCollectIds, tabOfTypeParam } from './collectTabs'

describe('favourites tab rules', () => {
  // The first label takes its number from the separate footprint total, so 12 is shown although
  // footerCount says 99. A count of 0 leaves the bare label, as for "健康".
  it.each([
    { counts: EMPTY_COUNTS, footer: 0, want: ['已观看', '关注', '健康', '短剧', '有声'] },
    {
      counts: { footerCount: 99, teacherCount: 2, healthCount: 0, videoCount: 3, audioCount: 1 },
      footer: 12,
      want: ['已观看(12)', '关注(2)', '健康', '短剧(3)', '有声(1)'],
    },
  ])('labels for $counts and $footer footprints', ({ counts, footer, want }) => {
    expect(collectTabLabels(counts, footer)).toEqual(want)
  })

  // The parameter is shifted by one: '0' opens tab 1 and '3' opens tab 4, while '4' would give 5
  // and falls back to 0. An empty text needs its own check, since Number('') is 0 and would open
  // tab 1.
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['0', 1],
    ['1', 2],
    ['3', 4],
    ['4', 0],
    ['x', 0],
  ])('type %j opens tab %i', (type, tab) => {
    expect(tabOfTypeParam(type)).toBe(tab)
  })

  it('takes the collectIds of the marked records, not the content ids', () => {
    expect(markedCollectIds([{ id: 1, collectId: 101 } as { collectId: number }, { collectId: 102 }, { collectId: 103 }], new Set([103, 101]))).toEqual([
      101, 103,
    ])
  })
})

const favourite = (id: number) => ({
  id,
  collectId: 100 + id,
  name: `收藏${id}`,
  introduction: '',
  coverImg: '',
  totalNumber: 2,
  clickQuantity: 0,
  interestTags: '都市',
  isRegisterFree: 0,
  isCardFree: 0,
})
const footprint = (id: number, type: number) => ({ id, type, resourceId: 40 + id, resourceName: `足迹${id}`, coverImg: '', updateTime: '2024-05-01 10:00:00' })
const COUNTS = okEnvelope({ footerCount: 2, teacherCount: 1, healthCount: 2, videoCount: 2, audioCount: 0 })

/**
 * Mounts the favourites page with a default reply for each list, the counts and the removal. The
 * overrides are spread last, so a test replaces just the paths it names.
 */
function open(params: Record<string, string> = {}, replies: Replies = {}) {
  return openPage(CollectPage, 'pages/mine/collect', {
    params,
    replies: {
      'collections/count': COUNTS,
      'footer/list': page([footprint(1, 1), footprint(2, 3)]),
      'collections/list/teacher': page([{ id: 1, collectId: 301, name: '王老师', headImg: '', introduction: '', createTime: '2024-03-05 09:00:00' }]),
      'collections/list/health': page([favourite(1), favourite(2)]),
      'collections/list/video': page([favourite(3), favourite(4)]),
      'collections/list/sound': page([]),
      'collections/removeByIds': okEnvelope(null),
      ...replies,
    },
  })
}
const labels = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('[data-testid^="collect-tab-"]').map((tab) => tab.text())
const rightText = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.get('[data-testid="cus-navbar-right"]').text()

describe('favourites page', () => {
  it('opens on "已观看" with the counts in brackets and no manage text', async () => {
    const { wrapper, sent } = await open()
    expect(labels(wrapper)).toEqual(['已观看(2)', '关注(1)', '健康(2)', '短剧(2)', '有声'])
    expect(sent('footer/list')[0]?.data).toEqual({ pageNum: 1, pageSize: 20 })
    // Each row's text is the tag of its footprint type followed by the resource name: type 1 gives
    // "健康" and type 3 gives "短剧".
    expect(wrapper.findAll('[data-testid="footprint-row"]').map((row) => row.text())).toEqual(['健康足迹1', '短剧足迹2'])
    expect(rightText(wrapper)).toBe('')
  })

  it('"type=1" opens "健康"; its cards open the course player', async () => {
    const { wrapper, navigator } = await open({ type: '1' })
    expect(wrapper.get('[data-testid="collect-tab-2"]').attributes('aria-selected')).toBe('true')
    expect(rightText(wrapper)).toBe('管理')
    await wrapper.findAll('[data-testid="collect-item"]')[1]!.trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.path).toBe('pages/health/detail')
    // The second card is favourite 2, and the player gets its content id, not the collectId 102.
    // Page parameters arrive as text.
    expect(navigator.currentPage()?.params).toEqual({ id: '2' })
  })

  it('manage mode with nothing marked toasts and sends nothing', async () => {
    const { wrapper, platform, sent } = await open({ type: '1' })
    await wrapper.get('[data-testid="cus-navbar-right"]').trigger('click')
    expect(rightText(wrapper)).toBe('完成')
    await wrapper.get('[data-testid="collect-delete"]').trigger('click')
    expect(platform.toast.titles()).toContain('请至少选择一项删除')
    expect(sent('collections/removeByIds')).toHaveLength(0)
  })

  // Parameter '2' opens tab 3, "短剧", whose list holds favourites 3 and 4.
  it('marking two dramas and deleting sends their collectIds in one request, then leaves manage mode', async () => {
    const { wrapper, platform, sent, navigator } = await open({ type: '2' })
    await wrapper.get('[data-testid="cus-navbar-right"]').trigger('click')
    const items = wrapper.findAll('[data-testid="collect-item"]')
    await items[0]!.trigger('click')
    await items[1]!.trigger('click')
    // In manage mode a tap on a card marks it instead of opening it, so the page must still be the
    // current one after both taps.
    expect(navigator.currentPage()?.path).toBe('pages/mine/collect')
    await wrapper.get('[data-testid="collect-delete"]').trigger('click')
    await flushPromises()
    // The test gives the modal no answer of its own, yet the request follows, so the harness
    // confirms it by default.
    expect(platform.modal.shows[0]).toMatchObject({ title: '提醒', content: '确定要取消收藏吗?' })
    expect(sent('collections/removeByIds').map((request) => [request.method, request.data])).toEqual([['DELETE', [103, 104]]])
    expect(rightText(wrapper)).toBe('管理')
    // The first request came from opening the tab; the second is the reload after the removal.
    expect(sent('collections/list/video')).toHaveLength(2)
  })

  // Both cards stay marked after the refusal, so the user can try again without choosing them
  // anew.
  it('a failing removal keeps manage mode and the marks', async () => {
    const { wrapper } = await open({ type: '2' }, { 'collections/removeByIds': { code: 500, msg: '出错了', data: null } })
    await wrapper.get('[data-testid="cus-navbar-right"]').trigger('click')
    await wrapper.get('[data-testid="collect-select-all"]').trigger('click')
    await wrapper.get('[data-testid="collect-delete"]').trigger('click')
    await flushPromises()
    expect(rightText(wrapper)).toBe('完成')
    expect(wrapper.findAll('[data-testid="collect-item"] [aria-checked="true"]')).toHaveLength(2)
  })

  // Marks are looked up by collectId, so 101 and 102 from "健康" match nothing in "短剧", whose cards
  // carry 103 and 104. The select-all box therefore has to be reset along with them.
  it('switching from "健康" to "短剧" in manage mode clears select-all and marks, manage stays on', async () => {
    const { wrapper } = await open({ type: '1' })
    await wrapper.get('[data-testid="cus-navbar-right"]').trigger('click')
    await wrapper.get('[data-testid="collect-select-all"]').trigger('click')
    expect(wrapper.findAll('[data-testid="collect-item"] [aria-checked="true"]')).toHaveLength(2)
    await wrapper.get('[data-testid="collect-tab-3"]').trigger('click')
    await flushPromises()
    expect(rightText(wrapper)).toBe('完成')
    expect(wrapper.get('[data-testid="collect-select-all"]').attributes('aria-checked')).toBe('false')
    expect(wrapper.findAll('[data-testid="collect-item"] [aria-checked="true"]')).toHaveLength(0)
  })

  // The second argument of page is the total. With 10 of 10 records loaded there is no further
  // page, so the opening request stays the only one.
  it('"健康" with total 10 and 10 loaded: reaching the bottom asks nothing', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => favourite(i + 1))
    const { sent, reachBottom } = await open({ type: '1' }, { 'collections/list/health': page(ten, 10) })
    await reachBottom()
    expect(sent('collections/list/health')).toHaveLength(1)
  })
})

describe('footprints page', () => {
  it('reloads on each display with 20 a page; a footprint row opens by type', async () => {
    const { wrapper, sent, navigator, entry } = await openPage(FooterPage, 'pages/mine/footer', {
      replies: { 'footer/list': page([footprint(1, 2), footprint(2, 9)]) },
    })
    expect(sent('footer/list')[0]?.data).toEqual({ pageNum: 1, pageSize: 20 })
    const rows = wrapper.findAll('[data-testid="footprint-row"]')
    await rows[1]!.trigger('click')
    await flushPromises()
    expect(navigator.currentPage()).toBe(entry)
    await rows[0]!.trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.path).toBe('pages/fun/sound')
    expect(navigator.currentPage()?.params).toEqual({ id: '41' })
    await navigator.navigateBack()
    await flushPromises()
    expect(sent('footer/list')).toHaveLength(2)
    expect(wrapper.find('[data-testid="empty-view"]').exists()).toBe(false)
  })

  it('no footprints say so', async () => {
    const { wrapper } = await openPage(FooterPage, 'pages/mine/footer', { replies: { 'footer/list': page([]) } })
    expect(wrapper.get('[data-testid="empty-view"]').text()).toBe('暂无数据')
  })

  it.each([
    { name: 'code 200 toasts "删除成功" and reloads 500 ms later', reply: okEnvelope(null), toasts: ['删除成功'], lists: 2 },
    { name: 'another code shows nothing and does not reload', reply: { code: 404, msg: '足迹不存在', data: null }, toasts: ['足迹不存在'], lists: 1 },
  ])('swipe "删除" confirmed: $name', async ({ reply, toasts, lists }) => {
    const { wrapper, sent, platform } = await openPage(FooterPage, 'pages/mine/footer', {
      replies: { 'footer/list': page([footprint(7, 1)]), 'footer/remove': reply },
    })
    await wrapper.get('[data-testid="footprint-delete"]').trigger('click')
    await flushPromises()
    // The swipe button only opens the dialog; the removal is sent after the confirm button is
    // tapped.
    expect(wrapper.get('[data-testid="cu-alert-title"]').text()).toBe('确定要删除吗?')
    expect(wrapper.get('[data-testid="cu-alert-cancel"]').text()).toBe('取消')
    await wrapper.get('[data-testid="cu-alert-confirm"]').trigger('click')
    await flushPromises()
    expect(sent('footer/remove')[0]?.data).toEqual({ id: 7 })
    // the request layer's own toast of a failure is the only message
    expect(platform.toast.titles()).toEqual(toasts)
    // The reply is already in, but the reload waits for RELOAD_AFTER_REMOVE_MS, so both cases
    // still count one list request here.
    expect(sent('footer/list')).toHaveLength(1)
    // This waits in real time, 50 ms past the 500 ms delay. If that delay grows, this wait must
    // grow too, or the reload is missed.
    await new Promise((resolve) => setTimeout(resolve, 550))
    expect(sent('footer/list')).toHaveLength(lists)
  })
})
