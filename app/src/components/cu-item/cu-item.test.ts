/*
 * Mounts a course row with the app's global components, a fake platform and a navigator, then
 * checks its texts and its taps. A tap on the row reaches the caller's handler or, when `to` is
 * set, opens a page through the navigator, while the badge button keeps its own taps to itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { globalComponents } from '@/components'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY } from '@/platform/navigator'
import CuItem from './index.vue'

function mountItem(props: Record<string, unknown>, attrs: Record<string, unknown> = {}) {
  // The same navigator goes into the platform and is provided under its own key, so the page a tap
  // opens can be read back from the returned one.
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/health/index' })
  const platform = createFakePlatform({ navigator })
  setPlatform(platform)
  const wrapper = mount(CuItem, {
    props,
    attrs,
    global: { plugins: [globalComponents], provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator } },
  })
  return { wrapper, navigator }
}

const info = { id: 4, name: '八段锦入门', introduction: '每天十分钟', coverImg: '/c/4.png', totalNumber: 12, clickQuantity: 321 }

describe('cu-item', () => {
  it('shows the name, introduction, episode badge, "推荐" and the view count', () => {
    const { wrapper } = mountItem({ info })
    expect(wrapper.get('[data-testid="cu-item-name"]').text()).toBe('八段锦入门')
    expect(wrapper.text()).toContain('每天十分钟')
    expect(wrapper.get('[data-testid="img-number"]').text()).toContain('12')
    expect(wrapper.get('.cus-button').text()).toBe('推荐')
    expect(wrapper.get('[data-testid="cu-item-views"]').text()).toBe('321')
  })

  it('passes a tap handler through to the row, but a tap on "推荐" does not reach it', async () => {
    let taps = 0
    const { wrapper } = mountItem({ info }, { onClick: () => taps++ })
    // A triggered click bubbles, so a count of 0 means that the button stops it before it reaches
    // the row.
    await wrapper.get('.cus-button').trigger('click')
    expect(taps).toBe(0)
    await wrapper.trigger('click')
    expect(taps).toBe(1)
  })

  it('with `to` a tap opens that page', async () => {
    const { wrapper, navigator } = mountItem({ info, to: '/pages/health/detail?id=4' })
    await wrapper.trigger('click')
    // A zero timeout lets pending promise callbacks finish before the current page is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(navigator.currentPage()?.path).toBe('pages/health/detail')
    // Query values arrive as strings, so `id=4` gives '4' and not the number 4.
    expect(navigator.currentPage()?.params).toEqual({ id: '4' })
  })
})
