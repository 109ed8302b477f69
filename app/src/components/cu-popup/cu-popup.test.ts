/*
 * Tests the popup through its exposed `open` and `close` methods and through taps on its close
 * button and background. The helper mounts it with a slotted paragraph and reports visibility from
 * the DOM. Closing by the button and closing by the method are told apart by the `dialogClose`
 * event, which just the former emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CuPopup from './index.vue'

/**
 * Taken from the component itself, so the position accepted by the test helper stays in step with
 * the real `open` method.
 */
type Popup = InstanceType<typeof CuPopup>

function mountPopup(props: Record<string, unknown> = {}) {
  const wrapper = mount(CuPopup, { props, slots: { default: '<p class="inside">内容</p>' } })
  const open = async (position?: Parameters<Popup['open']>[0]) => {
    ;(wrapper.vm as unknown as Popup).open(position)
    await wrapper.vm.$nextTick()
  }
  // A popup that has not been opened may be missing from the DOM, while a closed one may remain
  // with `display: none`; both count as not shown.
  const shown = () => {
    const popup = wrapper.find('.van-popup')
    return popup.exists() && (popup.element as HTMLElement).style.display !== 'none'
  }
  return { wrapper, open, shown }
}

describe('cu-popup', () => {
  it('opens at the given position with the picture behind the content box', async () => {
    const { wrapper, open, shown } = mountPopup({ bgType: 'popup-1', width: '600rpx', height: '720rpx' })
    expect(shown()).toBe(false)
    await open('bottom')
    expect(shown()).toBe(true)
    expect(wrapper.get('.van-popup').classes()).toContain('van-popup--bottom')
    const box = wrapper.get('[data-testid="cu-popup-box"]').element as HTMLElement
    expect(box.style.backgroundImage).toContain('/static/images/popup/popup-1.png')
    expect(box.style.width).toBe('calc(600 * var(--rpx))')
    expect(box.querySelector('.inside')?.textContent).toBe('内容')
  })

  it('the close button closes it and emits `dialogClose` with false', async () => {
    const { wrapper, open, shown } = mountPopup()
    await open()
    // `open` was called without a position, so this pins the default, the centre.
    expect(wrapper.get('.van-popup').classes()).toContain('van-popup--center')
    expect(wrapper.get('[data-testid="cu-popup-close"] img').attributes('src')).toBe('/static/images/close.png')
    await wrapper.get('[data-testid="cu-popup-close"]').trigger('click')
    expect(shown()).toBe(false)
    // The outer list holds the emissions and the inner one the arguments: one event, with the
    // single argument false.
    expect(wrapper.emitted('dialogClose')).toEqual([[false]])
  })

  it('`close()` closes it without the event; `hideClose` removes the button', async () => {
    const { wrapper, open, shown } = mountPopup({ hideClose: true })
    await open()
    expect(wrapper.find('[data-testid="cu-popup-close"]').exists()).toBe(false)
    ;(wrapper.vm as unknown as Popup).close()
    await wrapper.vm.$nextTick()
    expect(shown()).toBe(false)
    expect(wrapper.emitted('dialogClose')).toBeUndefined()
  })

  // `isMaskClick` decides whether a background tap closes the popup, so the two columns are
  // opposites.
  it.each([
    { isMaskClick: false, openAfterTap: true },
    { isMaskClick: true, openAfterTap: false },
  ])('a tap on the background with isMaskClick $isMaskClick leaves it open: $openAfterTap', async ({ isMaskClick, openAfterTap }) => {
    const { wrapper, open, shown } = mountPopup({ isMaskClick })
    await open()
    await wrapper.get('.van-overlay').trigger('click')
    expect(shown()).toBe(openAfterTap)
  })
})
