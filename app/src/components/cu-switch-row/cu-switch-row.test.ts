/*
 * Checks a settings row whose switch is controlled by the parent: a tap emits `click`, and the
 * shown state changes when the `on` prop does. The switch is reached by its role and read through
 * its ARIA attributes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CuSwitchRow from './index.vue'

describe('cu-switch-row', () => {
  it('shows the title and the line under it, and names the switch after the title', () => {
    const wrapper = mount(CuSwitchRow, { props: { title: '个性化推荐', subtitle: '关闭后，将不再为您提供个性化推荐' } })
    // The wrapper's text joins title and subtitle without a gap.
    expect(wrapper.text()).toBe('个性化推荐关闭后，将不再为您提供个性化推荐')
    expect(wrapper.get('[role="switch"]').attributes('aria-label')).toBe('个性化推荐')
  })

  it('a tap emits `click` and leaves the switch to the value the screen passes', async () => {
    const wrapper = mount(CuSwitchRow, { props: { title: '青少年模式', on: false } })
    const button = wrapper.get('[role="switch"]')
    expect(button.attributes('aria-checked')).toBe('false')
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    // Still false after the tap, since the parent has not passed a new value.
    expect(button.attributes('aria-checked')).toBe('false')
    await wrapper.setProps({ on: true })
    expect(button.attributes('aria-checked')).toBe('true')
    expect(button.classes()).toContain('cu-switch-row__switch--on')
  })

  it('puts attributes such as the test id on the switch, not on the row', async () => {
    // Attributes land on the inner button, so a screen's test id finds the element that can be
    // tapped.
    const wrapper = mount(CuSwitchRow, { props: { title: '青少年模式' }, attrs: { 'data-testid': 'teen-switch' } })
    expect(wrapper.get('[data-testid="teen-switch"]').element.tagName).toBe('BUTTON')
    expect(wrapper.attributes('data-testid')).toBeUndefined()
    await wrapper.get('[data-testid="teen-switch"]').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
