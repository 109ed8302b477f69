// @vitest-environment jsdom
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CuDialog from './index.vue'
import type { DialogOptions } from './types'

// The input mixes harmless tags with a script element, an inline handler and a `javascript:` link,
// so one render shows both what is kept and what is dropped.
it('cu-dialog renders `richText` without scripts or event handlers', async () => {
  const wrapper = mount(CuDialog)
  ;(wrapper.vm as unknown as { show(options: DialogOptions): void }).show({
    title: '说明',
    richText: '<p>第一条<b>加粗</b></p><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2"><a href="javascript:alert(1)">链接</a>',
  })
  await wrapper.vm.$nextTick()
  const rich = wrapper.get('[data-testid="cu-dialog-rich"]')
  expect(rich.find('b').text()).toBe('加粗')
  expect(rich.find('img').attributes('src')).toBe('x.png')
  // Searches the whole rendered block, ignoring case, so tags and attributes are both covered.
  expect(rich.html()).not.toMatch(/script|onerror|javascript:/i)
})
