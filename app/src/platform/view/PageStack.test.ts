/* eslint-disable vue/one-component-per-file -- small page components are defined inline per test */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import {
  createFakeAppLifecycle,
  createNavigator,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  useHostView,
  useNativeParams,
} from '@/platform/navigator'
import type { NavigatorOptions, PageEntry } from '@/platform/navigator'
import PageStack from './PageStack.vue'
import type { PageLoaderMap } from './pageLoaders'

/**
 * Shared by every page built with loggingPage, in the order the hooks run. Tests read it with
 * splice(0), which returns the entries and empties the array, so the next assertion sees only
 * later moments.
 */
const log: string[] = []
/** A page that logs its moments as "name:moment" and shows its parameters. */
const loggingPage = (name: string) =>
  defineComponent({
    setup() {
      // A plain variable, so assigning it triggers no render. The drawn text holds the parameters
      // only if the load hook runs before the render function does.
      let params = {}
      onLoad((p) => {
        params = p
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDown`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      return () => h('div', { 'data-testid': `content-${name}` }, JSON.stringify(params))
    },
  })

/**
 * These keys have the glob form, while other tests pass bare page paths. pagePathOfModule reduces
 * both to one form: "/src/pages/cart/cart.vue" becomes "pages/cart/cart".
 */
const pages: PageLoaderMap = {
  '/src/pages/index/index.vue': async () => ({ default: loggingPage('home') }),
  '/src/pages/mine/setting.vue': async () => ({ default: loggingPage('setting') }),
  '/src/pages/mine/footer.vue': async () => ({ default: loggingPage('footer') }),
  '/src/pages/zvLive/zvLive.vue': async () => ({ default: loggingPage('mall') }),
  '/src/pages/cart/cart.vue': async () => ({ default: loggingPage('cart') }),
}

let wrapper: VueWrapper | undefined
/**
 * Mounts a stack on the home page and waits until its lazy component is loaded and drawn. The
 * options are spread last, so a test can override the initial address or the lifecycle. The
 * wrapper is also kept in the module variable, which lets afterEach unmount it even when an
 * assertion fails.
 */
async function mountStack(options: NavigatorOptions = {}, map: PageLoaderMap = pages) {
  const lifecycle = createFakeAppLifecycle()
  const navigator = createNavigator({ initialUrl: 'pages/index/index', lifecycle, ...options })
  wrapper = mount(PageStack, { props: { navigator, pages: map }, attachTo: document.body })
  await flushPromises()
  return { navigator, wrapper, lifecycle }
}
const pageEl = (w: VueWrapper, path: string) => w.get(`[data-testid="page-${path}"]`)
/**
 * Looks at the inline display style only. A page that is not mounted makes pageEl throw instead of
 * counting as hidden.
 */
const isShown = (w: VueWrapper, path: string) => (pageEl(w, path).element as HTMLElement).style.display !== 'none'

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Emptied in place, because the page components hold a reference to this very array. Doing it
  // after the unmount also drops whatever the unmounting pages logged.
  log.length = 0
})

describe('PageStack', () => {
  it('mounts pages with load → show → ready and keeps covered pages mounted but hidden', async () => {
    const { navigator, wrapper } = await mountStack()
    expect(log.splice(0)).toEqual(['home:load', 'home:show', 'home:ready'])

    await navigator.navigateTo('/pages/mine/setting?id=12&ok=true')
    await flushPromises()
    // The covered page is told to hide before the new one loads, and it gets no unload because its
    // instance stays mounted.
    expect(log.splice(0)).toEqual(['home:hide', 'setting:load', 'setting:show', 'setting:ready'])
    // Query values stay strings: ok=true arrives as "true", not as a boolean.
    expect(wrapper.get('[data-testid="content-setting"]').text()).toBe('{"id":"12","ok":"true"}')
    expect(isShown(wrapper, 'pages/index/index')).toBe(false)
    expect(isShown(wrapper, 'pages/mine/setting')).toBe(true)

    await navigator.navigateBack()
    await flushPromises()
    // Home logs show alone, without a second load or ready, since the same instance comes back
    // into view.
    expect(log.splice(0)).toEqual(['setting:unload', 'home:show'])
    expect(wrapper.find('[data-testid="page-pages/mine/setting"]').exists()).toBe(false)
    expect(isShown(wrapper, 'pages/index/index')).toBe(true)
  })

  it('mounts the same page twice as separate instances', async () => {
    const { navigator, wrapper } = await mountStack()
    await navigator.navigateTo('/pages/mine/setting?n=1')
    await navigator.navigateTo('/pages/mine/setting?n=2')
    await flushPromises()
    const contents = wrapper.findAll('[data-testid="content-setting"]').map((el) => el.text())
    // Both texts are found although the first page is covered, and each instance keeps the
    // parameters of its own address.
    expect(contents).toEqual(['{"n":"1"}', '{"n":"2"}'])
  })

  it('draws the system bar with its title and a back arrow on pages that are not root', async () => {
    const { navigator, wrapper } = await mountStack()
    expect(pageEl(wrapper, 'pages/index/index').find('[data-testid="navbar"]').exists()).toBe(false)
    await navigator.navigateTo('/pages/mine/setting')
    await flushPromises()
    const setting = pageEl(wrapper, 'pages/mine/setting')
    expect(setting.get('[data-testid="navbar-title"]').text()).toBe('设置')
    await navigator.setNavigationBarTitle('通用设置')
    // Nothing is flushed after the awaited call, so the new title has to be in the DOM by the time
    // that promise settles.
    expect(setting.get('[data-testid="navbar-title"]').text()).toBe('通用设置')
    await setting.get('[data-testid="navbar-back"]').trigger('click')
    await flushPromises()
    expect(navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('offers pull-down only on pages that allow it', async () => {
    const { navigator, wrapper } = await mountStack()
    const home = pageEl(wrapper, 'pages/index/index')
    expect(home.find('[data-testid="pull-refresh"]').exists()).toBe(true)
    // the widget's gesture ends in a "refresh" event
    home.getComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    // The log still holds the mount's load, show and ready, so it is filtered down to pull-down
    // entries. The splice also clears it for the check at the end of the test.
    expect(log.splice(0).filter((e) => e.endsWith('pullDown'))).toEqual(['home:pullDown'])
    // The page remains in its refreshing state after the hook has run; stopPullDownRefresh is what
    // ends it and resets the widget's modelValue.
    expect(navigator.currentPage()!.refreshing).toBe(true)
    await navigator.stopPullDownRefresh()
    expect(home.getComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)

    await navigator.navigateTo('/pages/cart/cart')
    await flushPromises()
    expect(pageEl(wrapper, 'pages/cart/cart').find('[data-testid="pull-refresh"]').exists()).toBe(false)
    // Starting a refresh from code is refused as well on a page that does not allow it, and the
    // cart page's hook must not have run.
    await expect(navigator.startPullDownRefresh()).rejects.toBeTruthy()
    expect(log.filter((e) => e.endsWith('pullDown'))).toEqual([])
  })

  it.each([
    ['pages/zvLive/zvLive', 'mall', true],
    ['pages/mine/footer', 'footer', false],
  ])('reach-bottom on %s 120 px before the end: %s fires %s', async (path, name, fires) => {
    const { navigator, wrapper } = await mountStack()
    await navigator.navigateTo(`/${path}`)
    await flushPromises()
    const scroller = pageEl(wrapper, path).get('[data-testid="page-scroll"]')
    const el = scroller.element as HTMLElement
    // The sizes are defined by hand so that the result does not depend on real layout. The
    // distance left is 2000 - 800 - 1080 = 120 px, which is near enough to the end for the mall
    // page but not for the footer page.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
    el.scrollTop = 1080
    await scroller.trigger('scroll')
    expect(log.includes(`${name}:reachBottom`)).toBe(fires)
  })

  it('puts the scroll position back when a covered page shows again', async () => {
    const { navigator, wrapper } = await mountStack()
    const el = pageEl(wrapper, 'pages/index/index').get('[data-testid="page-scroll"]').element as HTMLElement
    el.scrollTop = 420
    // Dispatched by hand so that scroll listeners see the 420 without relying on the DOM to send
    // the event.
    el.dispatchEvent(new Event('scroll'))
    await navigator.navigateTo('/pages/mine/setting')
    await flushPromises()
    el.scrollTop = 0 // what display:none may do
    await navigator.navigateBack()
    await flushPromises()
    // The element was set to 0 while its page was covered, so 420 can only come from a position
    // remembered earlier.
    expect(el.scrollTop).toBe(420)
  })

  it('shows a loading state, then a short message with a retry when a chunk fails', async () => {
    // Keeps the expected load failure from printing to the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let fail = true
    let release: () => void = () => undefined
    const map: PageLoaderMap = {
      'pages/index/index': () =>
        new Promise((resolve, reject) => {
          // Each loader call replaces release, so it settles the latest attempt. The fail flag is
          // read when release is called, not when loading starts, so setting it to false before
          // the second release makes the retry succeed.
          release = () => (fail ? reject(new Error('chunk 404 at /assets/index-abc.js')) : resolve({ default: loggingPage('home') }))
        }),
    }
    const lifecycle = createFakeAppLifecycle()
    const navigator = createNavigator({ initialUrl: 'pages/index/index', lifecycle })
    wrapper = mount(PageStack, { props: { navigator, pages: map } })
    await nextTick()
    expect(wrapper.find('[data-testid="page-loading"]').exists()).toBe(true)
    release()
    await flushPromises()
    const message = wrapper.get('[data-testid="page-error"]').text()
    expect(message).toContain('页面加载失败')
    // The loader's own error text, with its asset path, must not reach the user.
    expect(message).not.toContain('chunk')
    fail = false
    await wrapper.get('[data-testid="page-retry"]').trigger('click')
    release()
    await flushPromises()
    expect(wrapper.find('[data-testid="content-home"]').exists()).toBe(true)
    // One set of moments in total: the failed attempt never created the page, so it logged
    // nothing.
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
    error.mockRestore()
  })

  it('gives native pages their own provides and their host query', async () => {
    // A fresh symbol as the injection key cannot collide with another provide. The fallback "none"
    // makes a page without its own context visible in the text.
    const CLIENT = Symbol('client')
    const NativePage = defineComponent({
      setup() {
        const client = inject<string>(CLIENT, 'none')
        const params = useNativeParams()
        const { query } = useHostView()
        return () => h('div', { 'data-testid': 'native' }, `${client}|${query}|${JSON.stringify(params)}`)
      },
    })
    const contexts: PageEntry[] = []
    const { navigator, wrapper } = await mountStack(
      {
        nativeContext: (entry) => {
          // Entries are collected before the client is named, so the array length numbers them:
          // the first call gives "client-1", the second "client-2".
          contexts.push(entry)
          return { [CLIENT]: `client-${contexts.length}` }
        },
      },
      { ...pages, 'pages/live/live': async () => ({ default: NativePage }), 'pages/mine/userInfo': async () => ({ default: NativePage }) },
    )
    await navigator.navigateTo('/pages/live/live?id=5')
    // "%E0%A4%A" is malformed percent-encoding that cannot be decoded. The page must still open,
    // with the raw query kept and the parameters left empty.
    await navigator.navigateTo('/pages/live/live?id=%E0%A4%A')
    await navigator.navigateTo('/pages/mine/userInfo?id=9')
    await flushPromises()
    const texts = wrapper.findAll('[data-testid="native"]').map((el) => el.text())
    // Two instances of the live page get different clients. The userInfo page uses the same
    // component but falls back to "none", as nativeContext is called for the live entries only.
    expect(texts).toEqual(['client-1|id=5|{"id":"5"}', 'client-2|id=%E0%A4%A|{}', 'none|id=9|{"id":"9"}'])
    expect(contexts.map((entry) => entry.path)).toEqual(['pages/live/live', 'pages/live/live'])
  })

  it.each([
    ['pages/health/detail', { overscrollBehavior: 'none', overflowY: 'auto' }],
    ['pages/common/update', { overflowY: 'hidden' }],
    ['pages/mine/setting', { overscrollBehavior: 'contain', overflowY: 'auto' }],
  ])('scroll container of %s follows the page flags', async (path, expected) => {
    // Two of the listed paths have no loader in the default map, so the scroll container and its
    // style have to exist even without a page component.
    const { navigator, wrapper } = await mountStack()
    await navigator.navigateTo(`/${path}`)
    await flushPromises()
    const style = (pageEl(wrapper, path).get('[data-testid="page-scroll"]').element as HTMLElement).style
    for (const [key, value] of Object.entries(expected)) expect(style[key as 'overflowY']).toBe(value)
    const transparent = (pageEl(wrapper, path).element as HTMLElement).style.background
    // Comparing two booleans checks both directions: the update page must be transparent and the
    // other pages must not be.
    expect(transparent === 'transparent').toBe(path === 'pages/common/update')
  })

  it('says so when a page has no component', async () => {
    const { navigator, wrapper } = await mountStack()
    // This path has no entry in the loader map. Navigation still succeeds and the page element is
    // mounted, with the message in place of content.
    await navigator.navigateTo('/pages/mine/integral')
    await flushPromises()
    expect(pageEl(wrapper, 'pages/mine/integral').get('[data-testid="page-missing"]').text()).toBe('页面暂未开放')
  })
})
