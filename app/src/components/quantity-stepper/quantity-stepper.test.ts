/*
 * Checks the quantity stepper as a controlled field: it proposes a quantity through `change` and
 * the parent decides. `stepper` mounts it with fixed props and does not feed emitted values back,
 * so the held quantity stays the same throughout a test. Both the buttons and typed text are held
 * to the range from 1 to `max`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import QuantityStepper from './index.vue'

function stepper(props: { modelValue: number; max: number; disabled?: boolean }) {
  return mount(QuantityStepper, { props: { label: '太极剑', ...props } })
}

describe('quantity-stepper', () => {
  it('names its buttons and its field after the goods', () => {
    const wrapper = stepper({ modelValue: 1, max: 3 })
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['减少太极剑数量', '增加太极剑数量'])
    expect(wrapper.get('input').attributes('aria-label')).toBe('太极剑数量')
  })

  // At either end the button emits nothing: from 1 minus does not propose 0, and from 3 of 3 plus
  // does not propose 4.
  it.each([
    // quantity, limit, button, emitted
    [1, 3, 'plus', 2],
    [2, 3, 'minus', 1],
    [1, 3, 'minus', undefined],
    [3, 3, 'plus', undefined],
  ])('at %i of %i, %s emits %s', async (modelValue, max, button, emitted) => {
    const wrapper = stepper({ modelValue, max })
    await wrapper.get(`[data-testid="quantity-${button}"]`).trigger('click')
    // `emitted('change')` is undefined when nothing was emitted, so the optional chain lets one
    // assertion serve both outcomes.
    expect(wrapper.emitted('change')?.[0]).toEqual(emitted === undefined ? undefined : [emitted])
  })

  // With 1 held and a limit of 3, '5' is cut to 3. '0' and '1' propose nothing new, and text that
  // is not a whole number is dropped.
  it.each([
    ['5', [3]],
    ['0', undefined],
    ['2', [2]],
    ['1', undefined],
    ['abc', undefined],
    ['1.5', undefined],
    ['', undefined],
  ])('typing %j emits %j, within the limits', async (typed, emitted) => {
    const wrapper = stepper({ modelValue: 1, max: 3 })
    await wrapper.get('input').setValue(typed)
    // `setValue` fires an input event but no blur, so leaving the field has to be triggered
    // separately.
    await wrapper.get('input').trigger('blur')
    expect(wrapper.emitted('change')?.[0]).toEqual(emitted)
    // the field shows the quantity the page holds until the page takes the new one
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('1')
  })

  it('emits nothing while disabled', async () => {
    const wrapper = stepper({ modelValue: 1, max: 3, disabled: true })
    await wrapper.get('[data-testid="quantity-plus"]').trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
