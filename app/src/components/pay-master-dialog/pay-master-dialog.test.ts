/*
 * Mounts the pay dialog against a fake platform and a fake viewer and follows its two ways to buy:
 * points and Alipay. `mountDialog` scripts the server's replies by URL and hands back the request
 * log, the refresh spies and the wrapper; `show` opens the dialog. A test can change a fake after
 * mounting, as long as it does so before the click that uses it. The checks then look at what was
 * sent, what was refreshed and whether `onSuccess` came out.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import type { HttpRequest } from '@/platform/types'
import { VIEWER_KEY, type Viewer } from '@/components/viewer'
import PayMasterDialog from './index.vue'

/**
 * Percent-encoded on purpose: decoding or re-encoding it on the way to Alipay would break the
 * exact comparison in the payment test.
 */
const ALIPAY_ORDER = 'app_id=2021&biz_content=%7B%7D&sign=abc'

function mountDialog(options: { offer?: { id: number; points?: number | null }; masterBuy?: unknown; exchange?: unknown } = {}) {
  const platform = createFakePlatform()
  // The first matching URL part wins, and any other request gets a plain success, so a test
  // overrides just the reply it is about.
  platform.http.handler = (request) => {
    const url = (request as HttpRequest).url
    if (url.includes('common/getUpdate')) return { data: okEnvelope({ versionNumber: '122', payType: '支付宝,微信' }) }
    if (url.includes('coupon/master/buy')) return { data: options.masterBuy ?? okEnvelope({ orderNo: 'ZV1', orderStr: ALIPAY_ORDER }) }
    if (url.includes('coupon/exchange')) return { data: options.exchange ?? okEnvelope({ couponId: 1, points: 100, pointCurrentAmount: 10 }) }
    return { data: okEnvelope() }
  }
  // The same fake is registered here and provided under `PLATFORM_KEY` below, so either way of
  // reaching the platform ends up in the one request log that `sent` reads.
  setPlatform(platform)
  const account = { refreshCoupon: vi.fn(async () => undefined), refreshUserInfo: vi.fn(async () => undefined) }
  // `'offer' in options` tells a missing key from an explicit `undefined`: leaving it out gives
  // offer 7 at 100 points, while `{ offer: undefined }` mounts with no offer at all.
  const viewer: Viewer = {
    user: { id: '7', pointCurrentAmount: 210 },
    couponCount: undefined,
    masterCard: 'offer' in options ? options.offer : { id: 7, points: 100 },
    ...account,
  }
  const wrapper = mount(PayMasterDialog, { global: { provide: { [PLATFORM_KEY as symbol]: platform, [VIEWER_KEY as symbol]: viewer } } })
  const sent = (part: string) => platform.http.requests.filter((r) => r.url.includes(part))
  return { wrapper, platform, account, sent }
}

async function show(wrapper: ReturnType<typeof mountDialog>['wrapper']) {
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flushPromises()
}

describe('pay-master-dialog', () => {
  it('shows the balance and the offer\'s points, or "-" when the offer has none', async () => {
    const { wrapper } = mountDialog({ offer: { id: 7, points: null } })
    await show(wrapper)
    expect(wrapper.get('[data-testid="pay-master-dialog"]').text()).toContain('当前积分余额：210 积分')
    expect(wrapper.get('[data-testid="master-dialog-cost"]').text()).toBe('-')
  })

  it('"积分兑换" exchanges the offer, says so, refreshes the coupons and emits onSuccess', async () => {
    const { wrapper, platform, account, sent } = mountDialog()
    await show(wrapper)
    await wrapper.get('[data-testid="master-dialog-exchange"]').trigger('click')
    await flushPromises()
    // The offer's numeric id 7 is expected; the user's id is the string '7', which `toEqual` would
    // not accept.
    expect(sent('coupon/exchange')[0]?.data).toEqual({ id: 7 })
    expect(platform.toast.titles()).toContain('兑换成功')
    expect(account.refreshCoupon).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('onSuccess')).toHaveLength(1)
  })

  it('a refused exchange emits nothing', async () => {
    // The HTTP call itself succeeds here; the refusal lies in the envelope, so this covers a
    // business error and not a network failure.
    const { wrapper, account } = mountDialog({ exchange: { success: false, code: 500, msg: '积分不足' } })
    await show(wrapper)
    await wrapper.get('[data-testid="master-dialog-exchange"]').trigger('click')
    await flushPromises()
    expect(account.refreshCoupon).not.toHaveBeenCalled()
    expect(wrapper.emitted('onSuccess')).toBeUndefined()
  })

  it('"支付￥1" with Alipay buys with type 2, hands orderStr to Alipay unchanged, then refreshes and emits onSuccess', async () => {
    const { wrapper, platform, account, sent } = mountDialog()
    await show(wrapper)
    await wrapper.get('[data-testid="master-dialog-pay"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="pay-popup-amount"]').text()).toBe('¥1.00')
    // No row is tapped first, so this confirms the preselected choice; with '支付宝,微信' on offer that
    // is code 2, Alipay.
    await wrapper.get('[data-testid="pay-popup-confirm"]').trigger('click')
    await flushPromises()
    expect(sent('coupon/master/buy')[0]?.data).toEqual({ type: 2 })
    // Comparing the whole array also proves that a single payment was started.
    expect(platform.payments.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_ORDER }])
    expect(account.refreshUserInfo).toHaveBeenCalledTimes(1)
    expect(account.refreshCoupon).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('onSuccess')).toHaveLength(1)
  })

  it('a cancelled payment shows nothing and emits nothing', async () => {
    const { wrapper, platform, account } = mountDialog()
    // Set after mounting but before the clicks, so the payment started below ends as cancelled.
    platform.payments.outcome = 'cancel'
    await show(wrapper)
    await wrapper.get('[data-testid="master-dialog-pay"]').trigger('click')
    await wrapper.get('[data-testid="pay-popup-confirm"]').trigger('click')
    await flushPromises()
    // Proves the payment really started; without it the empty results below would also pass if the
    // click did nothing.
    expect(platform.payments.requests).toHaveLength(1)
    expect(platform.toast.shows).toEqual([])
    expect(account.refreshUserInfo).not.toHaveBeenCalled()
    expect(wrapper.emitted('onSuccess')).toBeUndefined()
  })
})
