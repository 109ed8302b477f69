/*
 * Checks the navigation bar's taps, slots, texts and styles. Every bar is mounted on a fake
 * platform with a 24 pixel status bar and a navigator that consists of nothing but a
 * `navigateBack` spy, so going back is seen as a call and not as a page change. A left tap either
 * goes back or is handed to the screen as an event, never both.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, PLATFORM_KEY } from '@/platform'
import { createFakeSystemInfo } from '@/platform/fake/device'
import { NAVIGATOR_KEY } from '@/platform/navigator'
import CusNavbar from './index.vue'

function mountBar(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  // The height is fixed so that the top padding can be compared with an exact `24px` further down.
  const platform = createFakePlatform({ systemInfo: createFakeSystemInfo({ statusBarHeight: 24 }) })
  const navigateBack = vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' }))
  const wrapper = mount(CusNavbar, {
    props,
    slots,
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: { navigateBack } } },
  })
  const root = wrapper.get('[data-testid="cus-navbar"]').element as HTMLElement
  return { wrapper, navigateBack, root }
}

describe('cus-navbar', () => {
  // `undefined` means the event was never emitted, while `[[]]` means it was emitted once with no
  // arguments.
  it.each([
    { autoback: true, backs: 1, emitted: undefined },
    { autoback: false, backs: 0, emitted: [[]] },
  ])('a left tap with autoback $autoback goes back $backs time(s)', async ({ autoback, backs, emitted }) => {
    const { wrapper, navigateBack } = mountBar({ autoback })
    await wrapper.get('[data-testid="cus-navbar-left"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(backs)
    expect(wrapper.emitted('clickLeft')).toEqual(emitted)
  })

  it('without an icon or a text the left side keeps its width and holds no control', () => {
    // `autoback` is off as well, so a left side with nothing to show also has nothing to do.
    const { wrapper } = mountBar({ leftIcon: '', autoback: false, leftWidth: '28rpx' })
    const left = wrapper.get('[data-testid="cus-navbar-left"]')
    // A plain DIV without a label keeps an empty area from being announced or focused as a button,
    // while its width still holds the layout.
    expect(left.element.tagName).toBe('DIV')
    expect(left.attributes('aria-label')).toBeUndefined()
    expect((left.element as HTMLElement).style.width).toBe('calc(28 * var(--rpx))')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('a right tap emits `clickRight`; the screen’s content fills the centre and the right', async () => {
    // The title is passed only to show that the default slot replaces it.
    const { wrapper } = mountBar({ title: '不显示' }, { default: '<span class="mid">搜索框</span>', right: '<span class="r">分享</span>' })
    expect(wrapper.find('.mid').text()).toBe('搜索框')
    expect(wrapper.find('[data-testid="cus-navbar-title"]').exists()).toBe(false)
    // The tap lands on the slot's own element and has to bubble up to the right side, which emits
    // the event.
    await wrapper.get('.r').trigger('click')
    expect(wrapper.emitted('clickRight')).toEqual([[]])
  })

  it('shows title, side texts, the back arrow and the colours', () => {
    const { wrapper, root } = mountBar({ title: '我的订单', leftText: '返回', rightText: '编辑', color: '#ffffff', backgroundColor: 'rgb(31, 95, 174)' })
    expect(wrapper.get('[data-testid="cus-navbar-title"]').text()).toBe('我的订单')
    expect(wrapper.get('[data-testid="cus-navbar-left"]').text()).toBe('返回')
    expect(wrapper.get('[data-testid="cus-navbar-right"]').text()).toBe('编辑')
    // No `leftIcon` was given, so the arrow comes from the default and appears beside the left
    // text.
    expect(wrapper.find('[data-testid="cus-navbar-left"] svg').exists()).toBe(true)
    expect(root.style.color).toBe('#ffffff')
    expect(root.style.background).toContain('rgb(31, 95, 174)')
  })

  // The first case shows the defaults: padded by the status bar, fixed and transparent. In the
  // last, `isCommonBgColor` overrides the background colour passed with it, so `#f5f8fc` is
  // expected and not `#000`.
  it.each([
    { props: {}, padding: '24px', fixed: true, background: 'transparent' },
    { props: { statusBar: false, fixed: false }, padding: '0px', fixed: false, background: 'transparent' },
    { props: { isCommonBgColor: true, backgroundColor: '#000' }, padding: '24px', fixed: true, background: '#f5f8fc' },
  ])('status bar, stickiness and background for $props', ({ props, padding, fixed, background }) => {
    const { root } = mountBar(props)
    // Without the status bar the padding is written as `0px`, not left out.
    expect(root.style.paddingTop).toBe(padding)
    expect(root.classList.contains('cus-navbar--fixed')).toBe(fixed)
    expect(root.style.background).toBe(background)
  })
})
