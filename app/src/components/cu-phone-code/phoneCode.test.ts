/*
 * Checks the phone and code form through its inputs and the update events it emits. The parent's
 * props are never changed in response, so what an input shows after typing is the form's own
 * doing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY } from '@/platform'
import CuPhoneCode from './index.vue'

function mountForm(props: Record<string, unknown> = {}) {
  return mount(CuPhoneCode, {
    props: { phone: '', code: '', beforeSend: () => true, ...props },
    global: { provide: { [PLATFORM_KEY as symbol]: createFakePlatform() } },
  })
}

describe('cu-phone-code', () => {
  it('both fields open the numeric keyboard and keep only their digits, cut to 11 and 4', async () => {
    const wrapper = mountForm()
    for (const input of wrapper.findAll('input')) {
      expect([input.attributes('type'), input.attributes('inputmode')]).toEqual(['tel', 'numeric'])
    }
    // The digits are 1392000111122, thirteen of them, and the last two are cut; `12a345` below
    // loses its letter and then the 5.
    await wrapper.get('[data-testid="phone-input"]').setValue('139 2000-1111 22')
    await wrapper.get('[data-testid="code-input"]').setValue('12a345')
    expect(wrapper.emitted('update:phone')?.at(-1)).toEqual(['13920001111'])
    expect(wrapper.emitted('update:code')?.at(-1)).toEqual(['1234'])
    // The field itself must show the cut value too, not just the emitted event.
    expect((wrapper.get('[data-testid="code-input"]').element as HTMLInputElement).value).toBe('1234')
  })

  it('a fixed number is shown under its label, not typed', () => {
    const wrapper = mountForm({ phone: '13800000000', fixedPhoneLabel: '当前注销账号', phoneTestid: 'release-phone' })
    // The one input left is the code field.
    expect(wrapper.findAll('input')).toHaveLength(1)
    expect(wrapper.get('[data-testid="release-phone"]').text()).toBe('13800000000')
    expect(wrapper.text()).toContain('当前注销账号')
  })
})
