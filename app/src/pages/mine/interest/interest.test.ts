import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import type { HttpRequest, HttpUpload } from '@/platform'
import { okEnvelope, type FakeReply } from '@/platform/fake/http'
import { createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY, PAGE_ENTRY_KEY } from '@/platform/navigator'
import { useUserStore } from '@/stores/user'
import EditInterest from '../editInterest.vue'
import GuideInterest from '../guideInterest.vue'
import { selectionOf, toggleTag } from './selection'

describe('interest selection', () => {
  it.each([
    [[], 3, [3]],
    [[1, 2], 3, [1, 2, 3]],
    [[1, 3, 2], 3, [1, 2]],
    [[3], 3, []],
  ])('%o tapped on %i gives %o', (selection, id, next) => {
    expect(toggleTag(selection, id)).toEqual(next)
  })

  // Two taps restore which tags are held, not always their order. Tapping 4 in [4, 1] first leaves
  // [1], and the second tap appends it, giving [1, 4].
  it('tapping a tag twice leaves the selection as before', () => {
    expect(toggleTag(toggleTag([4, 1], 2), 2)).toEqual([4, 1])
    expect(toggleTag(toggleTag([4, 1], 4), 4)).toEqual([1, 4])
  })

  // The second record has no id and is skipped, and the repeated 5 keeps its first place, so four
  // records give [5, 2].
  it('starts from the ids of the held tags in their order, skipping records without an id', () => {
    expect(selectionOf([{ id: 5, tagsName: 'a' }, { tagsName: 'b' }, { id: 2, tagsName: 'c' }, { id: 5, tagsName: 'a' }])).toEqual([5, 2])
  })
})

const ALL_TAGS = [
  { id: 1, tagsName: '太极', sort: 1 },
  { id: 2, tagsName: '八段锦', sort: 2 },
  { id: 3, tagsName: '广场舞', sort: 3 },
]

/**
 * Keys are the request paths after "/api/"; each value builds the reply from the request.
 */
type Replies = Record<string, (request: HttpRequest) => FakeReply>

async function openPage(component: typeof GuideInterest, path: string, held: Array<{ id: number; tagsName: string }>, replies: Replies = {}) {
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/index/index' })
  const platform = createFakePlatform({ navigator })
  const table: Replies = {
    'common/interestTags': () => ({ data: okEnvelope(ALL_TAGS) }),
    'common/param/getByKey': () => ({ data: okEnvelope({ paramKey: 'JKZLDH', paramName: '', paramValue: '400-2' }) }),
    'user/saveTags': () => ({ data: okEnvelope(null) }),
    ...replies,
  }
  platform.http.handler = (request: HttpRequest | HttpUpload) =>
    table[request.url.replace(/^.*\/api\//, '')]?.(request as HttpRequest) ?? { data: okEnvelope(null) }
  setPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore(pinia).tags = held
  await navigator.navigateTo('/pages/mine/userInfo')
  await navigator.navigateTo(path)
  const entry = navigator.currentPage()!
  navigator.host.pageLoaded(entry)
  const wrapper = mount(component, {
    global: { plugins: [pinia], provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator, [PAGE_ENTRY_KEY as symbol]: entry } },
  })
  await flushPromises()
  const chip = (name: string) => wrapper.findAll('[data-testid="interest-chip"]').find((c) => c.text() === name)!
  const pressed = () => wrapper.findAll('[aria-pressed="true"]').map((c) => c.text())
  const tapButton = async (text: string) => {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  const saves = () => platform.http.requests.filter((r) => r.url.endsWith('/api/user/saveTags')).map((r) => r.data)
  const stack = () => navigator.getCurrentPages().map((page) => page.path)
  return { wrapper, platform, chip, pressed, tapButton, saves, stack }
}

describe('interest pages', () => {
  it('onboarding: no tags held, nothing selected; saving none asks for a choice', async () => {
    const page = await openPage(GuideInterest, '/pages/mine/guideInterest', [])
    expect(page.wrapper.findAll('[data-testid="interest-chip"]').map((c) => c.text())).toEqual(['太极', '八段锦', '广场舞'])
    expect(page.pressed()).toEqual([])
    expect(page.wrapper.text()).toContain('我的-个人资料中可修改')
    expect(page.wrapper.get('[data-testid="interest-footer"]').text()).toBe('专属健康助力：400-2')
    await page.tapButton('确定')
    expect(page.platform.toast.titles()).toEqual(['请选择您感兴趣的方向'])
    // The empty selection is stopped on the page itself, so no save request may go out.
    expect(page.saves()).toEqual([])
  })

  it('onboarding: saves the chips in tap order and switches to the home tab', async () => {
    const page = await openPage(GuideInterest, '/pages/mine/guideInterest', [])
    await page.chip('广场舞').trigger('click')
    await page.chip('太极').trigger('click')
    // "广场舞" (3) was tapped before "太极" (1). The screen shows them in list order, while the save
    // below sends [3, 1].
    expect(page.pressed()).toEqual(['太极', '广场舞'])
    await page.tapButton('确定')
    expect(page.saves()).toEqual([{ tagIds: [3, 1] }])
    // Switching to the home tab drops the profile and onboarding pages from the stack, so nothing
    // is left to go back to.
    expect(page.stack()).toEqual(['pages/index/index'])
  })

  it('editing: starts from the held tags, keeps one the list no longer offers and returns after saving', async () => {
    const page = await openPage(EditInterest, '/pages/mine/editInterest', [
      { id: 9, tagsName: '旧标签' },
      { id: 2, tagsName: '八段锦' },
    ])
    // Tag 9 is not among the offered tags and so has no chip, but it stays in the selection.
    // Adding 1 to the held [9, 2] must therefore save [9, 2, 1].
    expect(page.pressed()).toEqual(['八段锦'])
    expect(page.wrapper.text()).not.toContain('我的-个人资料中可修改')
    await page.chip('太极').trigger('click')
    await page.tapButton('保存')
    expect(page.saves()).toEqual([{ tagIds: [9, 2, 1] }])
    expect(page.stack()).toEqual(['pages/index/index', 'pages/mine/userInfo'])
  })

  // The refusal comes in the reply's envelope, with success false, rather than as an HTTP status.
  it('a refused save keeps the page and the selection', async () => {
    const page = await openPage(EditInterest, '/pages/mine/editInterest', [{ id: 1, tagsName: '太极' }], {
      'user/saveTags': () => ({ data: { success: false, code: 500, msg: '兴趣标签不存在', data: null } }),
    })
    await page.tapButton('保存')
    expect(page.platform.toast.titles()).toContain('兴趣标签不存在')
    expect(page.stack()).toEqual(['pages/index/index', 'pages/mine/userInfo', 'pages/mine/editInterest'])
    expect(page.pressed()).toEqual(['太极'])
  })

  // Here the HTTP status itself is 500, for both requests. Each failure empties only its own part,
  // and the page still renders.
  it('a failed tag list leaves the chip area empty; a failed number leaves the footer label alone', async () => {
    const page = await openPage(GuideInterest, '/pages/mine/guideInterest', [], {
      'common/interestTags': () => ({ statusCode: 500, data: 'boom' }),
      'common/param/getByKey': () => ({ statusCode: 500, data: 'boom' }),
    })
    expect(page.wrapper.findAll('[data-testid="interest-chip"]')).toHaveLength(0)
    expect(page.wrapper.get('[data-testid="interest-footer"]').text()).toBe('专属健康助力：')
  })
})
