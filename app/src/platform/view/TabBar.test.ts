/*
 * Mounts the tab bar on a real navigator and event bus, then checks what it renders against the
 * page on top. Control runs both ways: taps on the bar must reach the navigator or the bus, and
 * navigator moves must change the selected tab, the icons and the visibility. Each test mounts its
 * own bar, so no navigation state carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createNavigator, createTabBarEvents } from '@/platform/navigator'
import TabBar from './TabBar.vue'

/**
 * The initial page decides which tab starts selected, or that none does when it is not a tab page.
 * The navigator and events are returned because tests drive and observe the bar through the same
 * instances it was given.
 */
function mountBar(initialUrl = 'pages/index/index') {
  const navigator = createNavigator({ initialUrl })
  const events = createTabBarEvents()
  const wrapper = mount(TabBar, { props: { navigator, events } })
  return { navigator, events, wrapper }
}
/**
 * Reads only the inline `display` style, so an element hidden by a stylesheet rule would still
 * count as visible.
 */
const visible = (el: Element) => (el as HTMLElement).style.display !== 'none'

describe('TabBar', () => {
  it('shows the four tabs in a tab list with the middle button in its gap, the current tab selected', () => {
    const { wrapper } = mountBar('pages/health/index')
    const list = wrapper.get('[data-testid="tabbar"] [role="tablist"]')
    const tabs = list.findAll('[role="tab"]')
    expect(tabs.map((b) => b.text())).toEqual(['首页', '生活', '娱乐', '我的'])
    expect(tabs.map((b) => b.attributes('data-testid'))).toEqual(['tab-0', 'tab-1', 'tab-2', 'tab-3'])
    // the gap for the middle button lies between "生活" and "娱乐"
    expect(list.element.children[2]!.classList.contains('zv-tabbar__gap')).toBe(true)
    // The middle button is looked up inside the tab list here and in the whole wrapper next: it
    // must exist, but outside the list, which holds just the gap for it.
    expect(list.find('[data-testid="tab-mid"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="tab-mid"]').text()).toBe('健康助理')
    expect(wrapper.get('[data-testid="tab-1"]').attributes('aria-selected')).toBe('true')
    expect(wrapper.get('[data-testid="tab-1"] img').attributes('src')).toBe('/static/images/tabbar/health-active.png')
    expect(wrapper.get('[data-testid="tab-0"] img').attributes('src')).toBe('/static/images/tabbar/index.png')
    expect(wrapper.get('[data-testid="tab-mid"] img').attributes('src')).toBe('/static/images/tab_chat.png')
  })

  it('switches tab on a tap', async () => {
    const { wrapper, navigator } = mountBar()
    await wrapper.get('[data-testid="tab-3"]').trigger('click')
    // The click handler's promise is not returned to the test, so pending work is flushed before
    // the navigator is read.
    await flushPromises()
    expect(navigator.currentPage()!.path).toBe('pages/mine/index')
    expect(wrapper.get('[data-testid="tab-3"]').attributes('aria-selected')).toBe('true')
  })

  it('a middle-button tap reaches the app and leaves the selected tab unchanged', async () => {
    const { wrapper, navigator, events } = mountBar('pages/fun/index')
    const listener = vi.fn()
    events.onMidButtonTap(listener)
    // The spy still calls through, so an unwanted switch would also show in the current page
    // checked below.
    const switchTab = vi.spyOn(navigator, 'switchTab')
    await wrapper.get('[data-testid="tab-mid"]').trigger('click')
    await flushPromises()
    expect(listener).toHaveBeenCalledTimes(1)
    expect(switchTab).not.toHaveBeenCalled()
    expect(navigator.currentPage()!.path).toBe('pages/fun/index')
    expect(wrapper.get('[data-testid="tab-2"]').attributes('aria-selected')).toBe('true')
  })

  it('asks for no icon before a tab page is first on top, then the selected one of each tab', async () => {
    const { wrapper, navigator } = mountBar('pages/index/splash')
    // The splash page is not a tab page, so no tab has been selected yet and not even the middle
    // button has an image.
    expect(wrapper.findAll('img')).toHaveLength(0)
    await navigator.switchTab('/pages/index/index')
    const icons = wrapper.findAll('img').map((img) => img.attributes('src'))
    expect(icons).toContain('/static/images/tabbar/index-active.png')
    expect(icons).not.toContain('/static/images/tabbar/index.png')
  })

  it('is shown only while a tab page is on top, and keeps the icons of the tab it left while hidden', async () => {
    const { wrapper, navigator } = mountBar('pages/health/index')
    const icons = () => wrapper.findAll('img').map((img) => img.attributes('src'))
    // Taken before navigating, as the list to compare with once the bar is hidden; `icons` reads
    // the DOM afresh at each call.
    const onLife = icons()
    expect(visible(wrapper.get('[data-testid="tabbar"]').element)).toBe(true)
    await navigator.navigateTo('/pages/mine/setting')
    expect(visible(wrapper.get('[data-testid="tabbar"]').element)).toBe(false)
    // no unselected "生活" icon is fetched for a bar nobody sees
    expect(icons()).toEqual(onLife)
    await navigator.navigateBack()
    expect(visible(wrapper.get('[data-testid="tabbar"]').element)).toBe(true)
    expect(wrapper.get('[data-testid="tab-1"]').attributes('aria-selected')).toBe('true')
  })
})
