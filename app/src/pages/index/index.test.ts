/*
 * Drives the mounted home page against a fake platform and checks what it requests, what it draws
 * and which page each tap opens. openHome builds the table of replies, lets a test override single
 * entries, and hands back the wrapper, the navigator and the fake platform to assert on. Replies
 * given as functions are worked out per request, which is how paging and changing broadcasts are
 * played. After a tap the tests flush promises before asserting, because navigation and overlays
 * follow asynchronously. The display-driven cases leave the page and come back, since a return is
 * what makes it read its flags and lists again.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import type { HttpRequest } from '@/platform/types'
import { AppEvent } from '@/utils/appEvents'
import { StorageKey } from '@/utils/storageKeys'
import { openPage, page, type Replies } from '../../../test/pageHarness'
import HomePage from './index.vue'

// the page fetches its overlays, the scanner and the update check when first wanted; loaded
// once here, a tap's overlay is drawn within one flush as it is in the app after the first time
beforeAll(async () => {
  // What helps here is the module cache, so these specifiers must lead to the same modules the
  // page imports; one left out would make its overlay appear later than the single flush the tests
  // wait for.
  await Promise.all([
    import('@/components/cu-alert/index.vue'),
    import('@/components/DialogMasterStart/index.vue'),
    import('./components/WelcomePopup.vue'),
    import('./components/NotifySheet.vue'),
    import('@/composables/useInviterScan'),
    import('@/utils/update'),
  ])
})

const cover = (id: number) => `covers/${id}.png`
const course = (id: number) => ({ id, name: `课程${id}`, coverImg: cover(id), totalNumber: 12, introduction: '', recommendNumber: 5, clickQuantity: 9 })
const audio = (id: number) => ({
  id,
  name: `有声书${id}`,
  coverImg: cover(id),
  totalNumber: 30,
  introduction: `简介${id}`,
  recommendNumber: 88,
  clickQuantity: 1200,
})
/**
 * The type decides what a tap does: 2 opens the web view with the banner's own id, 3 opens
 * `content` as an outside address, 4 opens the health detail of `resourcesId`, and 1 does nothing.
 * `extra` is spread last, so it can fill in the field that a type needs.
 */
const banner = (id: number, type: number, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  title: `横幅${id}`,
  imgUrl: `banners/${id}.png`,
  content: '',
  resourcesId: 0,
  ...extra,
})
const live = (id: number) => ({ id, name: `直播${id}`, coverImg: cover(id) })

/** Audio pages of 10 from `total` records. */
function audioPages(total: number) {
  // Pages count from 1 and ids run on across them. With a total of 25, page 3 starts at 20 and
  // yields min(10, 5) = 5 records, ids 21 to 25; a page past the end yields none. The full total
  // goes out with each page, so the list under test can tell when it is complete.
  return (request: HttpRequest) => {
    const { pageNum } = request.data as { pageNum: number }
    const from = (pageNum - 1) * 10
    return page(
      Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => audio(from + i + 1)),
      total,
    )
  }
}

/**
 * Health, culture and drama records have distinct ids (1 and 2, 11, 21 and 22), so the address
 * opened by a tap shows which section it came from. The four banners cover types 2, 3, 4 and 1 in
 * that order, and tests pick them by index. `extra` comes last so that a test's reply replaces the
 * default under the same path.
 */
function contentReplies(extra: Replies = {}): Replies {
  return {
    'user/info': okEnvelope({ id: '7', userPhone: '13800000000', nickName: '王阿姨' }),
    'user/tags': okEnvelope([]),
    'health/getTop': page([course(1), course(2)]),
    'health/cultural/getTop': page([course(11)]),
    'shortVideo/getTop': page([course(21), course(22)]),
    'audioBook/getTop': audioPages(3),
    'common/banner': okEnvelope([banner(1, 2), banner(2, 3, { content: 'https://example.com/a' }), banner(3, 4, { resourcesId: 42 }), banner(4, 1)]),
    'live/list': page([]),
    'watch/continue': okEnvelope([]),
    ...extra,
  }
}

/**
 * Signed in unless told otherwise; `??` rather than `||` keeps an explicit false.
 */
async function openHome(options: { signedIn?: boolean; replies?: Replies } = {}) {
  return openPage(HomePage, 'pages/index/index', { signedIn: options.signedIn ?? true, replies: contentReplies(options.replies) })
}

/**
 * The whole stack from bottom to top, so a comparison also catches a page opened twice, which
 * looking at the current page alone would miss.
 */
const stackPaths = (opened: Awaited<ReturnType<typeof openHome>>) => opened.navigator.getCurrentPages().map((entry) => entry.path)

afterEach(() => {
  // Runs after a failed test too, so the fake clock of the master-class test cannot leak into the
  // next one.
  vi.useRealTimers()
})

describe('home page: sections and taps', () => {
  // The sections are readable without an account; what needs one is the live call and opening
  // content.
  it('signed out: no live call, banners show, content taps stop at the login guard', async () => {
    const home = await openHome({ signedIn: false })
    expect(home.sent('live/list')).toHaveLength(0)
    expect(home.wrapper.findAll('[data-testid="home-banner"]')).toHaveLength(4)
    expect(home.wrapper.find('[data-testid="home-live"]').exists()).toBe(false)
    expect(home.wrapper.findAll('[data-testid="home-health-card"]')).toHaveLength(2)
    expect(home.wrapper.findAll('[data-testid="home-culture-card"]')).toHaveLength(1)
    expect(home.wrapper.findAll('[data-testid="home-drama-card"]')).toHaveLength(2)
    expect(home.wrapper.findAll('[data-testid="home-audio-row"]')).toHaveLength(3)
    // Requests that carry no page size count as 10 here, so the check fails just for a list that
    // asks for another size.
    for (const request of home.platform.http.requests) expect((request.data as { pageSize?: number } | undefined)?.pageSize ?? 10).toBe(10)

    await home.wrapper.get('[data-testid="home-health-card"]').trigger('click')
    await flushPromises()
    // The login page lies on top of home instead of replacing it, so going back returns to the
    // sections.
    expect(stackPaths(home)).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('signed out: search, favourites and banners of types 2 and 3 still work; type 1 does nothing', async () => {
    const home = await openHome({ signedIn: false })
    const banners = home.wrapper.findAll('[data-testid="home-banner"]')
    // Type 1 is tapped first and type 3 right after it: one opened address and an unchanged stack
    // then prove both that type 1 did nothing and that type 3 left the app's own pages alone.
    await banners[3]!.trigger('click')
    await banners[1]!.trigger('click')
    await flushPromises()
    expect(home.platform.urlOpener.opened).toEqual(['https://example.com/a'])
    expect(stackPaths(home)).toEqual(['pages/index/index'])
    await banners[0]!.trigger('click')
    await flushPromises()
    expect(home.navigator.currentPage()?.url).toBe('/pages/mine/webview?bannerId=1')
    for (const [testId, path] of [
      ['home-search', 'pages/index/search'],
      ['home-collect', 'pages/mine/collect'],
    ] as const) {
      // Going back comes first because each round starts on the page opened before it: the web
      // view of the type 2 banner in the first round, the search page in the second.
      await home.navigator.navigateBack()
      await flushPromises()
      await home.wrapper.get(`[data-testid="${testId}"]`).trigger('click')
      await flushPromises()
      expect(home.navigator.currentPage()?.path).toBe(path)
    }
  })

  it('signed in: a content tap opens its page with the id', async () => {
    const home = await openHome()
    const cases: Array<[string, string]> = [
      ['home-health-card', '/pages/health/detail?id=1'],
      ['home-culture-card', '/pages/health/detail?id=11'],
      ['home-drama-card', '/pages/fun/detail?id=21'],
      ['home-audio-row', '/pages/fun/sound?id=1'],
      ['home-banner', '/pages/mine/webview?bannerId=1'],
    ]
    // `get` takes the first match, so the expected ids are those of the first record in each
    // section. Every round returns home before the next tap.
    for (const [testId, url] of cases) {
      await home.wrapper.get(`[data-testid="${testId}"]`).trigger('click')
      await flushPromises()
      expect(home.navigator.currentPage()?.url).toBe(url)
      await home.navigator.navigateBack()
      await flushPromises()
    }
    // The banner at index 2 has id 3 but resourcesId 42; the address must carry 42, the id of the
    // content it points to.
    await home.wrapper.findAll('[data-testid="home-banner"]')[2]!.trigger('click')
    await flushPromises()
    expect(home.navigator.currentPage()?.url).toBe('/pages/health/detail?id=42')
  })

  it('live broadcasts replace the banners and open the live room once, again only after they were gone', async () => {
    // The reply function reads this variable at request time, so assigning a new list changes what
    // the next pull-down receives.
    let broadcasts = [live(5), live(6)]
    const home = await openHome({ replies: { 'live/list': () => page(broadcasts) } })
    expect(home.wrapper.find('[data-testid="home-banners"]').exists()).toBe(false)
    expect(home.wrapper.findAll('[data-testid="home-live-item"]')).toHaveLength(2)
    expect(stackPaths(home)).toEqual(['pages/index/index', 'pages/live/live'])
    // Opened by itself, the room gets no id; a tap on a broadcast, checked at the end, passes the
    // id of that item.
    expect(home.navigator.currentPage()?.url).toBe('/pages/live/live')

    // back home: the list stays non-empty, so the room does not open again
    await home.navigator.navigateBack()
    await flushPromises()
    expect(stackPaths(home)).toEqual(['pages/index/index'])

    // An empty reply is what arms the automatic opening again. Going straight from broadcasts 5
    // and 6 to 7 would not be the same case, as the list would never have been empty in between.
    broadcasts = []
    await home.pullDown()
    expect(home.wrapper.find('[data-testid="home-banners"]').exists()).toBe(true)
    broadcasts = [live(7)]
    await home.pullDown()
    expect(stackPaths(home)).toEqual(['pages/index/index', 'pages/live/live'])
    await home.navigator.navigateBack()
    await flushPromises()
    await home.wrapper.get('[data-testid="home-live-item"]').trigger('click')
    await flushPromises()
    expect(home.navigator.currentPage()?.url).toBe('/pages/live/live?id=7')
  })

  // The first load has already answered with no broadcasts, so both later replies bring the change
  // from none to some. The page has to act on that change once, although two requests were under
  // way when it happened.
  it('a reload and a pull-down whose live replies overlap open the live room once', async () => {
    const home = await openHome()
    const held: Array<() => void> = []
    // Kept before the handler is replaced, because the new handler passes everything except the
    // live list on to it; reading the property inside the new handler would make it call itself.
    const fallback = home.platform.http.handler
    // live replies wait until the test lets them go; everything else answers at once
    home.platform.http.handler = (request) =>
      request.url.endsWith('live/list') ? new Promise((resolve) => held.push(() => resolve({ data: page([live(5)]) }))) : fallback(request)
    // Leaving and returning causes the reload, and the pull-down then adds the second live request
    // while the first is still unanswered.
    await home.navigator.navigateTo('/pages/mine/setting')
    await home.navigator.navigateBack()
    await flushPromises()
    await home.pullDown()
    // Two held replies confirm that the requests really overlap; without this check the test could
    // pass with a single request and prove nothing.
    expect(held).toHaveLength(2)
    for (const release of held) release()
    await flushPromises()
    expect(stackPaths(home)).toEqual(['pages/index/index', 'pages/live/live'])
  })

  it('audio with total 25: the bottom loads pages 2 and 3, then stops; pull-down starts again at 1', async () => {
    const home = await openHome({ replies: { 'audioBook/getTop': audioPages(25) } })
    // Page 1 came with the opening. The first two calls bring the rows to 20 and 25, and the third
    // finds 25 of 25 loaded and sends nothing.
    await home.reachBottom()
    await home.reachBottom()
    await home.reachBottom()
    expect(home.sent('audioBook/getTop').map((request) => (request.data as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    expect(home.wrapper.findAll('[data-testid="home-audio-row"]')).toHaveLength(25)
    // Index 24 is the last row, id 25, which is there only if the pages were appended in order.
    const row = home.wrapper.findAll('[data-testid="home-audio-row"]')[24]!
    expect(row.text()).toContain('有声书25')
    expect(row.text()).toContain('推荐值 88')
    await home.pullDown()
    expect(home.sent('audioBook/getTop').at(-1)?.data).toMatchObject({ pageNum: 1 })
    // Ten rows rather than 35: the pull-down replaces the list instead of appending page 1 to it.
    expect(home.wrapper.findAll('[data-testid="home-audio-row"]')).toHaveLength(10)
  })

  it('an empty audio list shows the empty view', async () => {
    const home = await openHome({ replies: { 'audioBook/getTop': page([], 0) } })
    expect(home.wrapper.get('[data-testid="home-audio"]').text()).toContain('暂无数据')
  })

  it('each display runs the update check once the launch screen is gone and, with a newer version, opens the prompt', async () => {
    const home = await openHome({ replies: { 'common/getUpdate': okEnvelope({ versionNumber: '999', payType: '微信' }) } })
    // the prompt would open under the launch screen; the first screen does not wait for the check
    expect(home.sent('common/getUpdate')).toHaveLength(0)
    // Closing the launch screen is what releases the check, so the count goes from 0 to 1 across
    // this call.
    home.platform.launchScreen.close()
    await flushPromises()
    expect(home.sent('common/getUpdate')).toHaveLength(1)
    expect(home.navigator.currentPage()?.path).toBe('pages/common/update')
  })
})

/**
 * The defaults give a progress of 25%: a watchTime of 30,000 milliseconds is 30 seconds out of a
 * fileTime of 120. itemId differs from id so that a player opened with the wrong one of the two
 * would show in the address.
 */
const unfinished = (kind: 3 | 4 | 5, id: number, extra: Record<string, unknown> = {}) => ({
  kind,
  id,
  name: `作品${id}`,
  coverImg: cover(id),
  itemId: id * 10,
  itemNumber: 2,
  totalNumber: 5,
  watchTime: 30_000,
  fileTime: 120,
  ...extra,
})

describe('home page: continue watching', () => {
  it('shows the unfinished items in the order given, with episode and progress, and a tap opens each player', async () => {
    // Neither the kinds (4, 3, 5) nor the ids (21, 1, 8) are sorted, so any reordering by the page
    // would show. The second item has a fileTime of 0 and must give 0% rather than a division by
    // zero.
    const items = [unfinished(4, 21), unfinished(3, 1, { fileTime: 0 }), unfinished(5, 8)]
    const home = await openHome({ replies: { 'watch/continue': okEnvelope(items) } })
    // The position check further down tests a bit mask: the FOLLOWING bit is set when the health
    // section comes after this row in the document.
    const row = home.wrapper.get('[data-testid="home-continue"]')
    expect(row.text()).toContain('继续观看')
    // above the sections
    expect(row.element.compareDocumentPosition(home.wrapper.get('[data-testid="home-health"]').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    const cards = home.wrapper.findAll('[data-testid="home-continue-item"]')
    expect(cards.map((c) => c.text())).toEqual(['作品21短剧 · 第2集', '作品1课程 · 第2集', '作品8有声书 · 第2集'])
    expect(home.wrapper.findAll('[data-testid="home-continue-progress"]').map((bar) => (bar.element as HTMLElement).style.width)).toEqual(['25%', '0%', '25%'])
    for (const [index, url] of ['/pages/fun/detail?id=21', '/pages/health/detail?id=1', '/pages/fun/sound?id=8'].entries()) {
      await cards[index]!.trigger('click')
      await flushPromises()
      expect(home.navigator.currentPage()?.url).toBe(url)
      await home.navigator.navigateBack()
      await flushPromises()
    }
  })

  // The signed-out case offers an unfinished item on purpose, so the missing row can come only
  // from the page not asking. With a status of 500 the row is left out while the other sections
  // still load, as the two health cards show.
  it.each([
    ['signed out', false, okEnvelope([unfinished(3, 1)])],
    ['nothing unfinished', true, okEnvelope([])],
    ['the call failing', true, { statusCode: 500, data: 'down' }],
  ])('no row when %s', async (_case, signedIn, reply) => {
    const home = await openHome({ signedIn, replies: { 'watch/continue': reply } })
    expect(home.wrapper.find('[data-testid="home-continue"]').exists()).toBe(false)
    expect(home.wrapper.findAll('[data-testid="home-health-card"]')).toHaveLength(2)
    if (!signedIn) expect(home.sent('watch/continue')).toHaveLength(0)
  })
})

describe('home page: network recovery', () => {
  // The five lists are health, culture, drama, audio and banners. A single record in one of them
  // is enough to keep the returning network from reloading the page.
  it.each([
    { name: 'all five lists empty', health: page([]), reloads: true },
    { name: 'one list filled', health: page([course(1)]), reloads: false },
  ])('$name: the returning network reloads = $reloads', async ({ health, reloads }) => {
    const home = await openHome({
      replies: {
        'health/getTop': health,
        'health/cultural/getTop': page([]),
        'shortVideo/getTop': page([]),
        'audioBook/getTop': page([], 0),
        'common/banner': okEnvelope([]),
      },
    })
    // The opening has already asked for the banners, so the difference is counted, not the sum.
    // One banner request stands for one reload.
    const before = home.sent('common/banner').length
    // Going offline first matters: recovery is a change from disconnected to connected, not merely
    // a connected status.
    home.platform.network.setStatus({ isConnected: false, networkType: 'none' })
    home.platform.network.setStatus({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(home.sent('common/banner').length - before).toBe(reloads ? 1 : 0)
  })
})

describe('home page: scanning an inviter code', () => {
  // The service answers with the inviter's name; an empty name stands for an unknown code.
  const lookup = (name: string) => ({ 'user/invite/lookup': okEnvelope(name) })

  it('a code in the scanned link is looked up, confirmed and bound', async () => {
    const home = await openHome({ replies: lookup('李老师') })
    // The extra pair after the code checks that the value ends at the ampersand: the lookup must
    // receive ABC, not ABC&x=1.
    home.platform.scanner.results.push('https://zorva.example/register.html?code=ABC&x=1')
    await home.wrapper.get('[data-testid="home-scan"]').trigger('click')
    await flushPromises()
    expect(home.platform.scanner.permissionRequests).toBe(1)
    expect(home.platform.scanner.scans).toEqual([{ onlyFromCamera: true }])
    expect(home.sent('user/invite/lookup').map((request) => request.data)).toEqual([{ code: 'ABC' }])
    expect(home.wrapper.find('[data-testid="cu-alert-title"]').text()).toBe('是否绑定李老师?')
    await home.wrapper.get('[data-testid="cu-alert-confirm"]').trigger('click')
    await flushPromises()
    expect(home.sent('user/invite/bind').map((request) => request.data)).toEqual([{ code: 'ABC' }])
    expect(home.platform.toast.titles()).toContain('绑定成功')
  })

  it('an unknown code says "邀请码不存在"; a text without a code pair does nothing', async () => {
    const home = await openHome({ replies: lookup('') })
    // The three texts are used up one per tap. The first has a code and costs the single lookup;
    // the second has a query but no code, the third is no link at all, and neither reaches the
    // service.
    home.platform.scanner.results.push('https://zorva.example/?code=NOPE', 'https://zorva.example/?x=1', 'plain text')
    for (let i = 0; i < 3; i++) {
      await home.wrapper.get('[data-testid="home-scan"]').trigger('click')
      await flushPromises()
    }
    expect(home.sent('user/invite/lookup')).toHaveLength(1)
    expect(home.platform.toast.titles()).toContain('邀请码不存在')
    expect(home.sent('user/invite/bind')).toHaveLength(0)
  })

  // Both refusals explain themselves in a dialog and stop before the scan, but just the permanent
  // one leads to the system settings. `as const` keeps the literal types that the fake scanner's
  // permission field expects.
  it.each([
    { permission: 'refused-permanently' as const, text: '请前往设置开启相机权限', settings: 1 },
    { permission: 'refused' as const, text: '请允许相机权限以继续操作', settings: 0 },
  ])('camera $permission: "$text" and no scan', async ({ permission, text, settings }) => {
    const home = await openHome()
    home.platform.scanner.permission = permission
    await home.wrapper.get('[data-testid="home-scan"]').trigger('click')
    await flushPromises()
    expect(home.platform.modal.shows.map((shown) => [shown.title, shown.content])).toEqual([['提示', text]])
    expect(home.platform.scanner.scans).toHaveLength(0)
    expect(home.platform.scanner.settingsOpened).toBe(settings)
  })

  it('on iOS the scan starts without asking for the permission first', async () => {
    const home = await openHome()
    // Set after the page has opened, so the system has to be read when the button is tapped.
    home.platform.systemInfo.record.osName = 'ios'
    await home.wrapper.get('[data-testid="home-scan"]').trigger('click')
    await flushPromises()
    expect(home.platform.scanner.permissionRequests).toBe(0)
    expect(home.platform.scanner.scans).toHaveLength(1)
  })
})

describe('home page: overlays', () => {
  // Tests for existence first because isVisible throws on an element that was not found. Both are
  // needed: an overlay can be absent from the document or present but hidden.
  const visible = (home: { wrapper: { find(selector: string): { exists(): boolean; isVisible(): boolean } } }, testId: string) => {
    const found = home.wrapper.find(`[data-testid="${testId}"]`)
    return found.exists() && found.isVisible()
  }

  it('the notification sheet: "不再提醒" stores 1, "立即开启" opens the settings and stores nothing', async () => {
    const home = await openHome()
    expect(home.platform.notifications.requests).toBe(1)
    expect(visible(home, 'notify-sheet')).toBe(true)
    await home.wrapper.get('[data-testid="notify-enable"]').trigger('click')
    await flushPromises()
    expect(home.platform.notifications.settingsOpened).toBe(1)
    expect(home.platform.storage.get(StorageKey.IS_NOTIFI)).toBeUndefined()
    // The first home goes away before the second opens, so the two halves do not share a mounted
    // page.
    home.wrapper.unmount()

    const again = await openHome()
    await again.wrapper.get('[data-testid="notify-never"]').trigger('click')
    await flushPromises()
    expect(again.platform.storage.get(StorageKey.IS_NOTIFI)).toBe(1)
    again.wrapper.unmount()
  })

  it('the welcome popup opens once for a new user and leads to the points page', async () => {
    const home = await openHome()
    // The flag is set after the first display, so the popup can come only from the return below.
    // That display also writes false, which keeps later displays from opening the popup again.
    home.platform.storage.set(StorageKey.IS_NEW, true)
    await home.navigator.navigateTo('/pages/mine/integral')
    await home.navigator.navigateBack()
    await flushPromises()
    expect(home.platform.storage.get(StorageKey.IS_NEW)).toBe(false)
    expect(visible(home, 'welcome-popup')).toBe(true)
    await home.wrapper.get('[data-testid="welcome-view-points"]').trigger('click')
    await flushPromises()
    expect(home.navigator.currentPage()?.path).toBe('pages/mine/integral')
    home.wrapper.unmount()
  })

  it('the master-class notice answers the app event a second after display, and not while hidden', async () => {
    // The clock is replaced before the page opens, because the one-second delay starts with the
    // display. Only these two functions are faked; other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const home = await openHome()
    home.platform.bus.emit(AppEvent.MASTER_LIVE_START, { type: 2 })
    await flushPromises()
    // The first event falls inside the first second and is lost, not kept for later: the notice
    // appears only after a second event once the 1000 ms are over.
    expect(visible(home, 'dialog-master-start')).toBe(false)
    vi.advanceTimersByTime(1000)
    home.platform.bus.emit(AppEvent.MASTER_LIVE_START, { type: 2 })
    await flushPromises()
    expect(visible(home, 'dialog-master-start')).toBe(true)
    expect(home.wrapper.get('[data-testid="dialog-master-start"]').text()).toContain('今日大师课已开始')
    await home.wrapper.get('[data-testid="dialog-master-leave"]').trigger('click')
    await flushPromises()

    await home.navigator.navigateTo('/pages/mine/integral')
    await flushPromises()
    // Hiding the page removes its listener altogether, so an event sent meanwhile has nobody to
    // reach. A name that never had a listener has no entry in the map, hence the empty array.
    const listeners = home.platform.bus.all.get(AppEvent.MASTER_LIVE_START) ?? []
    expect(listeners).toHaveLength(0)
    home.wrapper.unmount()
  })
})
