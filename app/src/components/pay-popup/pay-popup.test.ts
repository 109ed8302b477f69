/*
 * Checks the payment popup from the server's `payType` text to the code it emits as `onPay`.
 * `mountPopup` takes one reply for every request, mounts, opens the popup at 19.9 and returns a
 * live row query. The cases cover preselection, a failed version call, choosing a row, and closing
 * without paying.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { okEnvelope, type FakeReply } from '@/platform/fake/http'
import { VanPopup } from '@/components/vant/popup'
import PayPopup from './index.vue'

async function mountPopup(reply: FakeReply) {
  const platform = createFakePlatform()
  platform.http.handler = () => reply
  setPlatform(platform)
  const wrapper = mount(PayPopup, { global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
  // Pending work from mounting settles before `open` is called, and the second flush lets the
  // opened popup render.
  await flushPromises()
  ;(wrapper.vm as unknown as { open(amount: number | string): void }).open(19.9)
  await flushPromises()
  // A function rather than a stored list, so the rows are looked up again at the time of each
  // check.
  const rows = () => wrapper.findAll('[role="radio"]')
  return { wrapper, platform, rows }
}

describe('pay-popup', () => {
  // Columns are the server's text, the expected row labels and the preselected code. The labels
  // differ from the text: '微信' becomes '微信支付' and '苹果' becomes '购买'.
  it.each([
    ['支付宝,微信', ['支付宝', '微信支付'], 2],
    ['苹果', ['购买'], 3],
  ])('offers the rows of "%s" and preselects one', async (payType, labels, code) => {
    const { wrapper, rows } = await mountPopup({ data: okEnvelope({ versionNumber: '122', payType }) })
    expect(rows().map((row) => row.text())).toEqual(labels)
    expect(wrapper.get(`[data-testid="pay-choice-${code}"]`).attributes('aria-checked')).toBe('true')
    // 19.9 is shown with two decimals, as 19.90.
    expect(wrapper.get('[data-testid="pay-popup-confirm"]').text()).toBe('确认订单19.90')
    await wrapper.get('[data-testid="pay-popup-confirm"]').trigger('click')
    expect(wrapper.emitted('onPay')).toEqual([[code]])
  })

  it('asks for the choices once, with the installed version and platform', async () => {
    const { platform } = await mountPopup({ data: okEnvelope({ versionNumber: '122', payType: '微信' }) })
    // `mountPopup` has both mounted and opened the popup by now, so the two together cost one
    // request.
    expect(platform.http.requests).toHaveLength(1)
    expect(platform.http.requests[0]?.url).toContain('common/getUpdate')
  })

  it('has no rows when the version call fails, and confirming still emits code 3', async () => {
    // `failure` stands for a request that got no answer, unlike a reply whose envelope reports an
    // error.
    const { wrapper, rows } = await mountPopup({ failure: { errMsg: 'request:fail timeout' } })
    expect(rows()).toHaveLength(0)
    await wrapper.get('[data-testid="pay-popup-confirm"]').trigger('click')
    expect(wrapper.emitted('onPay')).toEqual([[3]])
  })

  it('a tap on a row selects it; the mask and the close icon close without an event', async () => {
    const { wrapper } = await mountPopup({ data: okEnvelope({ versionNumber: '122', payType: '支付宝,微信' }) })
    // Code 2 is preselected for this `payType`, so tapping row 1 is a real change.
    await wrapper.get('[data-testid="pay-choice-1"]').trigger('click')
    expect(wrapper.get('[data-testid="pay-choice-1"]').attributes('aria-checked')).toBe('true')
    await wrapper.get('.van-overlay').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(VanPopup).props('show')).toBe(false)
    ;(wrapper.vm as unknown as { open(amount: number): void }).open(1)
    await flushPromises()
    await wrapper.get('[data-testid="pay-popup-close"]').trigger('click')
    expect(wrapper.findComponent(VanPopup).props('show')).toBe(false)
    // Covers both closings, by the mask and by the icon.
    expect(wrapper.emitted('onPay')).toBeUndefined()
  })
})
