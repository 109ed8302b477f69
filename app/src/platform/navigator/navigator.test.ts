/*
 * Runs the navigator without any rendered component and checks two things: the paths on the page
 * stack and the order of the pages' lifecycle moments. `setup` takes the part of the page host:
 * after each change it attaches logging hooks to pages it has not met and reports them as loaded
 * and ready. A test then performs operations, awaits each one and compares the log, usually
 * emptying it with `take` first so that only the last step counts. Foreground and background are
 * switched by hand through the fake lifecycle.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeAppLifecycle } from './appLifecycle'
import { createNavigator } from './navigator'
import type { Navigator, NavigatorOptions, PageEntry } from './navigator'
import type { PageHookName } from './pageHooks'
import { buildUrl } from './url'
import { UPDATE_PAGE } from '@/pageTable'

/**
 * HOME is a tab page, while SETTING and USER_INFO are ordinary pages. The cases rely on this:
 * `switchTab` accepts the first and rejects SETTING, and `navigateTo` opens the other two.
 */
const HOME = 'pages/index/index'
const SETTING = 'pages/mine/setting'
const USER_INFO = 'pages/mine/userInfo'

/**
 * A navigator with a stand-in for the page host: every page that appears is "mounted"
 * (load, then ready) and its lifecycle moments are written to `log` as "path:moment".
 */
function setup(options: NavigatorOptions = {}) {
  const log: string[] = []
  const lifecycle = createFakeAppLifecycle()
  const exitApp = vi.fn()
  // The options are spread last, so a test may override the defaults. The returned `lifecycle` and
  // `exitApp` are still the ones made here.
  const navigator = createNavigator({ lifecycle, exitApp, ...options })
  // Holds keys rather than paths, because the same path can be open twice and each instance needs
  // its own hooks.
  const seen = new Set<string>()
  const label = (entry: PageEntry) => entry.path.replace(/^pages\//, '')
  const mount = () => {
    // `mountedPages()` also lists tab pages that are kept alive outside the current stack.
    for (const entry of navigator.mountedPages()) {
      if (seen.has(entry.key)) continue
      seen.add(entry.key)
      const names: PageHookName[] = ['show', 'ready', 'hide', 'unload', 'pullDownRefresh']
      // The hooks have to be attached before `pageLoaded`, or the load moment would pass unlogged.
      // Load is registered apart from the others because its parameters go into the log.
      entry.hooks.on('load', (params) => log.push(`${label(entry)}:load${JSON.stringify(params)}`))
      for (const name of names) entry.hooks.on(name, () => log.push(`${label(entry)}:${name}`))
      // In the foreground the log reads load, show, ready, although only load and ready are
      // reported here; the navigator adds the show itself.
      navigator.host.pageLoaded(entry)
      navigator.host.pageReady(entry)
    }
  }
  // The first page exists before anyone can subscribe, so it is mounted by hand; later pages come
  // through `onChange`.
  mount()
  navigator.onChange(mount)
  const paths = () => navigator.getCurrentPages().map((page) => page.path)
  // Returns the entries so far and empties the array in place, so the next call sees only what
  // happened since.
  const take = () => log.splice(0)
  return { navigator, log, take, lifecycle, exitApp, paths }
}

type Step = (nav: Navigator) => Promise<unknown>

describe('navigator operations', () => {
  // Each row holds a name, the start address, the steps and the expected paths from bottom to top.
  // An undefined address starts on the splash page. In the row that goes back by 9, the stack is
  // HOME and SETTING, so only SETTING can close and HOME stays.
  it.each<[string, string | undefined, Step[], string[]]>([
    ['push', undefined, [(n) => n.navigateTo(`/${SETTING}`)], ['pages/index/splash', SETTING]],
    ['push with a path without "/"', HOME, [(n) => n.navigateTo(SETTING)], [HOME, SETTING]],
    ['replace the top', HOME, [(n) => n.navigateTo(SETTING), (n) => n.redirectTo(USER_INFO)], [HOME, USER_INFO]],
    [
      'switchTab from three levels deep',
      HOME,
      [(n) => n.navigateTo(SETTING), (n) => n.navigateTo(USER_INFO), (n) => n.navigateTo(SETTING), (n) => n.switchTab('/pages/mine/index')],
      ['pages/mine/index'],
    ],
    ['reLaunch closes everything', HOME, [(n) => n.navigateTo(SETTING), (n) => n.reLaunch('/pages/login/index')], ['pages/login/index']],
    ['back one', HOME, [(n) => n.navigateTo(SETTING), (n) => n.navigateTo(USER_INFO), (n) => n.navigateBack()], [HOME, SETTING]],
    ['back by delta', HOME, [(n) => n.navigateTo(SETTING), (n) => n.navigateTo(USER_INFO), (n) => n.navigateBack(2)], [HOME]],
    ['back further than the stack stops at the bottom', HOME, [(n) => n.navigateTo(SETTING), (n) => n.navigateBack(9)], [HOME]],
    ['same path twice', HOME, [(n) => n.navigateTo(SETTING), (n) => n.navigateTo(SETTING)], [HOME, SETTING, SETTING]],
    ['splash switches to the home tab and is closed', undefined, [(n) => n.switchTab(HOME)], [HOME]],
  ])('%s', async (_name, initialUrl, steps, expected) => {
    const { navigator, paths } = setup({ initialUrl })
    // Steps run one after the other, each awaited, since a later step builds on the stack the
    // earlier one left.
    for (const step of steps) await step(navigator)
    expect(paths()).toEqual(expected)
  })

  it('gives every instance its own key', async () => {
    const { navigator } = setup({ initialUrl: HOME })
    await navigator.navigateTo(SETTING)
    await navigator.navigateTo(SETTING)
    const keys = navigator.getCurrentPages().map((page) => page.key)
    // One HOME and two SETTING instances make three distinct keys.
    expect(new Set(keys).size).toBe(3)
  })

  it('hands parameters over as text, merged with the query of the path', async () => {
    const { navigator } = setup({ initialUrl: HOME })
    // The address already has `from=mine`, so the new parameters are appended to that query.
    // `true` and 12 travel as text and arrive as 'true' and '12'.
    await navigator.navigateTo(buildUrl('/pages/mine/bindPhone?from=mine', { bindNew: true, id: 12 }))
    const top = navigator.currentPage()!
    expect(top.params).toEqual({ from: 'mine', bindNew: 'true', id: '12' })
    expect(top.url).toBe('/pages/mine/bindPhone?from=mine&bindNew=true&id=12')
  })

  it('gives no parameters for an unparseable query, without failing', async () => {
    const { navigator } = setup({ initialUrl: HOME })
    // The last escape, `%A`, lacks its second hex digit and cannot be decoded. The whole query is
    // then dropped, including the well-formed `y=1`.
    await navigator.navigateTo('/pages/mine/setting?x=%E0%A4%A&y=1')
    expect(navigator.currentPage()!.params).toEqual({})
  })

  it.each<[string, Step]>([
    ['an unknown page', (n) => n.navigateTo('/pages/nowhere')],
    ['navigateTo a tab page', (n) => n.navigateTo('/pages/fun/index')],
    ['redirectTo a tab page', (n) => n.redirectTo('pages/fun/index')],
    ['switchTab to a page that is not a tab', (n) => n.switchTab(SETTING)],
    ['reLaunch an unknown page', (n) => n.reLaunch('/pages/x')],
  ])('rejects %s and leaves the stack alone', async (_name, step) => {
    const { navigator, paths } = setup({ initialUrl: HOME })
    // With a second page on the stack, a failed operation that had closed or replaced something
    // would show in the paths.
    await navigator.navigateTo(SETTING)
    // Failures reject with an object carrying `errMsg`, in the form of the operation followed by
    // ":fail " and a reason.
    await expect(step(navigator)).rejects.toEqual({ errMsg: expect.stringMatching(/:fail /) })
    expect(paths()).toEqual([HOME, SETTING])
  })

  it.each([
    ['a deep link opens over the home tab', `${SETTING}?x=1`, [HOME, SETTING]],
    ['a tab link opens that tab alone', 'pages/fun/index', ['pages/fun/index']],
    ['an unknown link opens the entry page', 'pages/nope', ['pages/index/splash']],
  ])('%s', (_name, initialUrl, expected) => {
    // `homeTab` is the page put underneath a deep link, so back leads into the app instead of out
    // of it. A tab link needs none, being a root page itself.
    const { paths } = setup({ initialUrl, homeTab: HOME })
    expect(paths()).toEqual(expected)
  })

  it('leaves the app on back from a root page, not from others', async () => {
    const { navigator, exitApp, paths } = setup({ initialUrl: HOME })
    await navigator.navigateTo(SETTING)
    await navigator.navigateBack()
    expect(exitApp).not.toHaveBeenCalled()
    // The first back closed SETTING. This one finds only the root page, which stays on the stack
    // while the exit hook is called.
    await navigator.navigateBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(paths()).toEqual([HOME])
  })

  it('after switchTab from deep pages the system back leaves the app', async () => {
    const { navigator, exitApp } = setup({ initialUrl: HOME })
    await navigator.navigateTo(SETTING)
    await navigator.navigateTo(USER_INFO)
    // Both ordinary pages close here, so a single back is already a back from a root page.
    await navigator.switchTab('/pages/health/index')
    await navigator.navigateBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('sets the title of the top page only', async () => {
    const { navigator } = setup({ initialUrl: HOME })
    await navigator.navigateTo('/pages/mine/userEdit')
    await navigator.setNavigationBarTitle('修改昵称')
    const [home, edit] = navigator.getCurrentPages()
    expect(edit!.title).toBe('修改昵称')
    expect(home!.title).toBe('')
  })

  it('lets a page reach the operations exposed by the page below', async () => {
    const { navigator, paths } = setup({ initialUrl: HOME })
    await navigator.navigateTo(USER_INFO)
    const onFieldChange = vi.fn()
    // Set directly, as `exposePage` does for a component inside a page.
    navigator.currentPage()!.exposed = { onFieldChange }
    await navigator.navigateTo('/pages/mine/userEdit')
    // what a result hand-over does: reach the page below, call it, go back
    const pages = navigator.getCurrentPages()
    ;(pages[pages.length - 2]!.exposed as { onFieldChange: (v: string) => void }).onFieldChange('新昵称')
    await navigator.navigateBack()
    expect(onFieldChange).toHaveBeenCalledWith('新昵称')
    expect(paths()).toEqual([HOME, USER_INFO])
  })

  it("draws the page under a transparent one and uses each page's animation", async () => {
    const { navigator, take } = setup({ initialUrl: HOME })
    await navigator.navigateTo(SETTING)
    take()
    await navigator.navigateTo(`/${UPDATE_PAGE}`)
    const [home, setting, update] = navigator.getCurrentPages()
    // The order is bottom to top. SETTING stays drawn because the page above it is transparent;
    // HOME lies under the opaque SETTING and is not.
    expect([home, setting, update].map((page) => navigator.isDisplayed(page!))).toEqual([false, true, true])
    // Being drawn is not the same as being shown: SETTING gets its hide moment although it remains
    // visible beneath.
    expect(take()).toEqual(['mine/setting:hide', 'common/update:load{}', 'common/update:show', 'common/update:ready'])
    expect(navigator.animationOf(update!)).toEqual({ type: 'fade-in', duration: 200 })
    expect(navigator.animationOf(setting!)).toEqual({ type: 'slide', duration: 33 })
  })

  it('tells subscribers what changed', async () => {
    const { navigator } = setup({ initialUrl: HOME })
    const changes: string[] = []
    // Each change is written as operation, path of the new top page and number of removed pages.
    const off = navigator.onChange((change) => changes.push(`${change.kind}:${change.top.path}:${change.removed.length}`))
    await navigator.navigateTo(SETTING)
    await navigator.navigateBack()
    off()
    // Comes after unsubscribing and must leave no third entry.
    await navigator.navigateTo(SETTING)
    expect(changes).toEqual([`navigateTo:${SETTING}:0`, `navigateBack:${HOME}:1`])
  })
})

describe('page lifecycle', () => {
  it('runs load (with params), show, ready, then hide on cover, unload and show on uncover', async () => {
    const { navigator, take } = setup({ initialUrl: HOME })
    expect(take()).toEqual(['index/index:load{}', 'index/index:show', 'index/index:ready'])
    await navigator.navigateTo('/pages/mine/setting?id=7')
    expect(take()).toEqual(['index/index:hide', 'mine/setting:load{"id":"7"}', 'mine/setting:show', 'mine/setting:ready'])
    await navigator.navigateBack()
    // The closing page unloads before the one below is shown again, and it gets no hide of its
    // own.
    expect(take()).toEqual(['mine/setting:unload', 'index/index:show'])
  })

  it('unloads the replaced page on redirect and every page above the tabs on switchTab', async () => {
    const { navigator, take } = setup({ initialUrl: HOME })
    await navigator.navigateTo(SETTING)
    await navigator.navigateTo(USER_INFO)
    take()
    await navigator.redirectTo(SETTING)
    // HOME is absent from the log: it is covered before and after the redirect, so nothing changes
    // for it.
    expect(take()).toEqual(['mine/userInfo:unload', 'mine/setting:load{}', 'mine/setting:show', 'mine/setting:ready'])
    await navigator.switchTab('/pages/fun/index')
    // The two unloads belong to two instances, the SETTING pushed first and the one that replaced
    // USER_INFO. HOME was hidden when it was first covered and is not hidden a second time.
    expect(take()).toEqual(['mine/setting:unload', 'mine/setting:unload', 'fun/index:load{}', 'fun/index:show', 'fun/index:ready'])
  })

  it('keeps tab pages mounted: switching hides the old tab and shows the new one', async () => {
    const { navigator, take } = setup({ initialUrl: HOME })
    const home = navigator.currentPage()!
    await navigator.switchTab('/pages/health/index')
    take()
    await navigator.switchTab(HOME)
    // No load or ready appears, since the existing HOME instance is reused; the identity check
    // below confirms it.
    expect(take()).toEqual(['health/index:hide', 'index/index:show'])
    expect(navigator.currentPage()).toBe(home)
    expect(navigator.mountedPages().map((page) => page.path)).toEqual([HOME, 'pages/health/index'])
  })

  it('reLaunch unloads the tab pages too and opens a fresh instance', async () => {
    const { navigator, take } = setup({ initialUrl: HOME })
    const home = navigator.currentPage()!
    await navigator.switchTab('/pages/health/index')
    take()
    await navigator.reLaunch(HOME)
    // The tab in front unloads first, then the hidden one, and only then does the new page load.
    // No hide precedes these unloads.
    expect(take()).toEqual(['health/index:unload', 'index/index:unload', 'index/index:load{}', 'index/index:show', 'index/index:ready'])
    expect(navigator.currentPage()).not.toBe(home)
    expect(navigator.mountedPages()).toHaveLength(1)
  })

  it('hides and shows only the top page when the app goes to the background and back', async () => {
    const { navigator, take, lifecycle } = setup({ initialUrl: HOME })
    await navigator.navigateTo(SETTING)
    take()
    lifecycle.goBackground()
    // HOME lies covered and already hidden, so neither this switch nor the return concerns it.
    expect(take()).toEqual(['mine/setting:hide'])
    lifecycle.goForeground()
    expect(take()).toEqual(['mine/setting:show'])
  })

  it('a page pushed while in the background loads but shows only on return', async () => {
    const { navigator, take, lifecycle } = setup({ initialUrl: HOME })
    lifecycle.goBackground()
    await navigator.navigateTo(SETTING)
    // Drops what was logged during the push, leaving only what the return to the foreground
    // causes.
    take()
    lifecycle.goForeground()
    expect(take()).toEqual(['mine/setting:show'])
  })

  it('a failing handler does not stop the others or the navigator', async () => {
    // Silences the expected error output and lets the test check that the failure was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { navigator, take } = setup({ initialUrl: HOME })
    // Joins the logging hide hook that `setup` attached to the same page, so one handler fails
    // while another must still run.
    navigator.currentPage()!.hooks.on('hide', () => {
      throw new Error('boom')
    })
    await navigator.navigateTo(SETTING)
    expect(take()).toContain('index/index:hide')
    expect(navigator.currentPage()!.path).toBe(SETTING)
    expect(error).toHaveBeenCalled()
    // No hook cleans up after the tests here, so the spy is removed by hand.
    error.mockRestore()
  })
})

describe('pull-down refresh', () => {
  it('reaches only pages that allow it; stop ends it', async () => {
    const { navigator, take } = setup({ initialUrl: HOME })
    take()
    await navigator.startPullDownRefresh()
    expect(take()).toEqual(['index/index:pullDownRefresh'])
    // The flag stays set until `stopPullDownRefresh()`; the handler finishing does not clear it.
    expect(navigator.currentPage()!.refreshing).toBe(true)
    await navigator.stopPullDownRefresh()
    expect(navigator.currentPage()!.refreshing).toBe(false)

    await navigator.navigateTo('/pages/cart/cart')
    take()
    await expect(navigator.startPullDownRefresh()).rejects.toEqual({ errMsg: expect.stringContaining('startPullDownRefresh:fail') })
    // The same page refuses both ways in: the operation rejects, while the host's gesture gets
    // false.
    expect(navigator.host.pullDown(navigator.currentPage()!)).toBe(false)
    await navigator.redirectTo('/pages/zvLive/zvLive')
    // Discards the moments of the redirect, so the empty log below proves that the refused pull
    // fired no hook.
    take()
    expect(navigator.host.pullDown(navigator.currentPage()!)).toBe(false)
    expect(take()).toEqual([])
  })
})
