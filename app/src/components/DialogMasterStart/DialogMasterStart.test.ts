/*
 * Mounts the master class notice on a fake platform and checks what its two buttons lead to. The
 * popup is opened through the component's own `show`, then the fake's record of requests, opened
 * pages and toasts is compared with the events the component emitted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import DialogMasterStart from './index.vue'

function mountNotice() {
  const platform = createFakePlatform()
  setPlatform(platform)
  // The same fake is both set for the module and provided to the component, so the tests have one
  // object to read.
  const wrapper = mount(DialogMasterStart, { global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
  return { wrapper, platform }
}

describe('DialogMasterStart', () => {
  it('shows the notice; "今日请假" only closes it', async () => {
    const { wrapper, platform } = mountNotice()
    expect(wrapper.find('[data-testid="dialog-master-start"]').exists()).toBe(false)
    ;(wrapper.vm as unknown as { show(): void }).show()
    await flushPromises()
    expect(wrapper.get('[data-testid="dialog-master-start"]').text()).toContain('今日大师课已开始')
    // a tap on the mask leaves it open
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.get('[data-testid="dialog-master-start"]').isVisible()).toBe(true)
    await wrapper.get('[data-testid="dialog-master-leave"]').trigger('click')
    await flushPromises()
    expect(platform.navigator.opened).toEqual([])
    expect(wrapper.emitted('toMaster')).toBeUndefined()
  })

  // The service's answer decides the outcome: `true` opens the page and emits `toMaster` once,
  // `false` opens nothing and shows a toast.
  it.each([
    ['on', true, [{ how: 'navigateTo', url: '/pages/live/master' }], 1, []],
    ['over', false, [], 0, ['当前不在大师课时间']],
  ])('"进入" while the master class is %s opens the master class page (not the everyday room)', async (_case, on, opened, emitted, toasts) => {
    const { wrapper, platform } = mountNotice()
    platform.http.handler = () => ({ data: okEnvelope(on) })
    ;(wrapper.vm as unknown as { show(): void }).show()
    await flushPromises()
    await wrapper.get('[data-testid="dialog-master-enter"]').trigger('click')
    await flushPromises()
    // Exactly one request is made in both cases, and it precedes any navigation.
    expect(platform.http.requests.map((request) => request.url)).toEqual([expect.stringContaining('live/master')])
    expect(platform.navigator.opened).toEqual(opened)
    expect(wrapper.emitted('toMaster') ?? []).toHaveLength(emitted)
    expect(platform.toast.titles()).toEqual(toasts)
  })
})
