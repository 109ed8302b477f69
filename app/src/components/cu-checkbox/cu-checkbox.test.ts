/*
 * Checks that the checkbox is a controlled component: its picture follows the `value` prop, and a
 * tap just reports a `click` for the parent to act on. Numbers and a missing value are covered
 * beside booleans, as are the box size and the disabled state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CuCheckbox from './index.vue'

const ACTIVE = '/static/images/icon_checkbox_active.png'
const IDLE = '/static/images/icon_checkbox.png'

describe('cu-checkbox', () => {
  it.each([
    { value: true, picture: ACTIVE },
    { value: false, picture: IDLE },
    { value: 1, picture: ACTIVE },
    { value: 0, picture: IDLE },
    { value: undefined, picture: IDLE },
  ])('value $value shows $picture', ({ value, picture }) => {
    const wrapper = mount(CuCheckbox, { props: { value }, slots: { default: '我已阅读并同意' } })
    expect(wrapper.get('[data-testid="cu-checkbox-box"]').attributes('src')).toBe(picture)
    expect(wrapper.text()).toBe('我已阅读并同意')
  })

  it('draws the box at `size` by `size`', () => {
    const wrapper = mount(CuCheckbox, { props: { size: '36rpx' } })
    const box = wrapper.get('[data-testid="cu-checkbox-box"]').element as HTMLElement
    // A size in rpx is rewritten as a multiple of the `--rpx` custom property, so "36rpx" becomes
    // `calc(36 * var(--rpx))`.
    expect([box.style.width, box.style.height]).toEqual(['calc(36 * var(--rpx))', 'calc(36 * var(--rpx))'])
  })

  it('a tap emits `click` but leaves the picture to the value the screen passes', async () => {
    const wrapper = mount(CuCheckbox, { props: { value: false } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    // The prop is still false here, so the picture must not have changed on its own.
    expect(wrapper.get('[data-testid="cu-checkbox-box"]').attributes('src')).toBe(IDLE)
    await wrapper.setProps({ value: true })
    expect(wrapper.get('[data-testid="cu-checkbox-box"]').attributes('src')).toBe(ACTIVE)
  })

  it('disabled hides the box, keeps the label and emits nothing', async () => {
    const wrapper = mount(CuCheckbox, { props: { value: true, disabled: true }, slots: { default: '健康券' } })
    expect(wrapper.find('[data-testid="cu-checkbox-box"]').exists()).toBe(false)
    expect(wrapper.text()).toBe('健康券')
    await wrapper.trigger('click')
    // `emitted` gives undefined, not an empty list, for an event that did not fire.
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
