/*
 * Checks the button's two ways of handling a tap, opening a page when `to` is set and emitting
 * `click` otherwise, and then how its props become styles. The tap tests place it inside a parent
 * that listens for clicks as well, so a tap that escapes the button is noticed. A real navigator
 * is provided there, and its page stack shows whether a page was opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { createNavigator, NAVIGATOR_KEY } from '@/platform/navigator'
import CusButton from './index.vue'

/**
 * `navigator` starts with a single page, so a stack of one means that nothing was opened.
 */
function mountInParent(props: Record<string, unknown>) {
  const navigator = createNavigator({ initialUrl: 'pages/index/index' })
  const parentTap = vi.fn()
  const onClick = vi.fn()
  const wrapper = mount(
    { render: () => h('div', { onClick: parentTap }, [h(CusButton, { ...props, onClick }, () => '去使用')]) },
    { global: { provide: { [NAVIGATOR_KEY as symbol]: navigator } } },
  )
  return { wrapper, navigator, parentTap, onClick, button: wrapper.get('button') }
}

describe('cus-button', () => {
  it('with `to` opens the page on top and emits nothing', async () => {
    const { navigator, parentTap, onClick, button } = mountInParent({ to: '/pages/mine/setting' })
    await button.trigger('click')
    // Opening a page is asynchronous, so the stack is read only after pending promises have
    // settled.
    await flushPromises()
    // The path is listed without the leading slash that `to` had.
    expect(navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/mine/setting'])
    expect(onClick).not.toHaveBeenCalled()
    expect(parentTap).not.toHaveBeenCalled()
  })

  it('without `to` emits `click` with the tap event once per tap, and the tap stops at the button', async () => {
    const { navigator, parentTap, onClick, button } = mountInParent({})
    // Two taps must give exactly two events; a native click reaching the same listener beside the
    // emitted one would make four.
    await button.trigger('click')
    await button.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(2)
    expect(onClick.mock.calls[0]![0]).toBeInstanceOf(MouseEvent)
    expect(parentTap).not.toHaveBeenCalled()
    expect(navigator.getCurrentPages()).toHaveLength(1)
  })

  it('draws its picture and sizes, and passes other attributes through', () => {
    const wrapper = mount(CusButton, {
      props: { bgType: 'blue-7', width: '646rpx', height: '108rpx', fontSize: '32rpx', color: '#FFDD02' },
      attrs: { 'data-testid': 'login', class: 'extra' },
      slots: { default: '登录' },
    })
    const el = wrapper.get('button').element
    expect(wrapper.text()).toBe('登录')
    expect(el.style.backgroundImage).toContain('/static/images/button/blue-7.png')
    expect(el.style.width).toBe('calc(646 * var(--rpx))')
    expect(el.style.height).toBe('calc(108 * var(--rpx))')
    // The line height equals the height, which keeps a one-line label centred vertically.
    expect(el.style.lineHeight).toBe('calc(108 * var(--rpx))')
    expect(el.style.getPropertyValue('--cus-button-font-size')).toBe('calc(32 * var(--rpx))')
    expect(el.getAttribute('data-testid')).toBe('login')
    expect(el.classList).toContain('extra')
  })

  it('defaults to the "brown-3" picture, 80rpx high and 28rpx type', () => {
    const el = mount(CusButton).get('button').element
    expect(el.style.backgroundImage).toContain('/static/images/button/brown-3.png')
    expect(el.style.height).toBe('calc(80 * var(--rpx))')
    expect(el.style.getPropertyValue('--cus-button-font-size')).toBe('calc(28 * var(--rpx))')
    // Width has no default: the inline style stays empty and the layout decides.
    expect(el.style.width).toBe('')
  })
})
