/*
 * Opens the order detail page against canned replies and checks that it follows the order's state
 * on the service. Closure over a local flag lets a test change that state midway, so a second
 * "order/detail" request returns a different order and the footer button must change with it. The
 * countdown tests run on faked time, and the last table checks its arithmetic directly through
 * secondsLeft.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import { openPage } from '../../../test/pageHarness'
import Detail from './detail.vue'
import { secondsLeft } from './usePayCountdown'

/**
 * Without an argument, "payLeft" is left out of the order entirely instead of being sent as
 * undefined, like a service that does not know the field. The amounts agree with each other: 99
 * less 20 welfare gives the 79 to pay.
 */
const detail = (orderState: number, payLeft?: number) =>
  okEnvelope({
    order: {
      id: 4,
      orderNo: 'ZV4',
      createTime: '2026-12-21 11:00:00',
      orderState,
      orderAmount: 99,
      orderWelfareAmount: 20,
      orderMemberAmount: 0,
      orderGradeAmount: 0,
      orderCouponAmount: 0,
      orderPoint: 0,
      payAmount: 79,
      ...(payLeft === undefined ? {} : { payLeft }),
    },
    address: { addressPca: '北京市市辖区东城区', addressDetails: '1号', name: '王', mobile: '13900000000' },
    list: [{ goodsId: 7, imagePath: '', name: '太极剑', goodsDesc: '', payAmount: 79, num: 1 }],
  })

const buttons = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']) => wrapper.findAll('.od__footer button').map((b) => b.text())

describe('order detail', () => {
  it("after a refused payment keeps the service's message and shows the order as it is now", async () => {
    let closed = false
    const { wrapper, platform, sent } = await openPage(Detail, 'pages/myOrder/detail', {
      params: { id: '4' },
      replies: {
        'order/detail': () => (closed ? detail(3) : detail(1, 600)),
        'order/pay': () => {
          // The order closes at the moment the payment is refused, so only a reload made after the
          // refusal can see state 3.
          closed = true
          return { success: false, code: 500, msg: '订单已关闭或已支付', data: null }
        },
      },
    })
    expect(buttons(wrapper)).toEqual(['立即支付'])
    const pay = wrapper.findComponent({ ref: 'payPopup' }) as unknown as { vm: { $emit(e: string, code: number): void } }
    // The click must come before the popup's event: it records which order is being paid, and
    // onPay returns at once when none is recorded.
    await wrapper.get('.od__footer button').trigger('click')
    pay.vm.$emit('onPay', 1)
    await flushPromises()
    // The exact list also rules out "已取消", which would cover the service's own message.
    expect(platform.toast.titles()).toEqual(['订单已关闭或已支付'])
    expect(sent('order/detail')).toHaveLength(2)
    expect(buttons(wrapper)).toEqual(['再次购买'])
    expect(wrapper.find('[data-testid="pay-left"]').exists()).toBe(false)
  })

  describe('the time left to pay', () => {
    // "performance" has to be faked with the interval, because the countdown measures elapsed time
    // with performance.now(). With real time the ticks would fire but almost no seconds would
    // pass.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] }))
    afterEach(() => vi.useRealTimers())

    it('counts down from what the service sent and loads the order again when it runs out', async () => {
      let expired = false
      const { wrapper, sent } = await openPage(Detail, 'pages/myOrder/detail', {
        params: { id: '4' },
        replies: { 'order/detail': () => (expired ? detail(3) : detail(1, 90)) },
      })
      expect(wrapper.get('[data-testid="pay-left"]').text()).toContain('剩余支付时间 01分30秒')
      await vi.advanceTimersByTimeAsync(30_000)
      expect(wrapper.get('[data-testid="pay-left"]').text()).toContain('剩余支付时间 01分00秒')
      expired = true
      // 30 and 60 seconds make up the full 90, so this step reaches 0 and triggers the reload. The
      // flag is set before it so that the reload finds the order closed.
      await vi.advanceTimersByTimeAsync(60_000)
      await flushPromises()
      expect(sent('order/detail')).toHaveLength(2)
      expect(wrapper.find('[data-testid="pay-left"]').exists()).toBe(false)
      expect(buttons(wrapper)).toEqual(['再次购买'])
    })

    it.each([
      ['a paid order', 2, undefined],
      ['an unpaid order whose time is up (its payment still open)', 1, 0],
      ['an unpaid order from a service that sends no time', 1, undefined],
    ])('shows none for %s and asks nothing more', async (_case, state, payLeft) => {
      const { wrapper, sent } = await openPage(Detail, 'pages/myOrder/detail', { params: { id: '4' }, replies: { 'order/detail': detail(state, payLeft) } })
      expect(wrapper.find('[data-testid="pay-left"]').exists()).toBe(false)
      // Two minutes is enough for a wrongly started countdown to show itself by a second request.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(sent('order/detail')).toHaveLength(1)
    })
  })

  it.each([
    // left when the reply came, ms since, seconds left
    [90, 0, 90],
    [90, 999, 90],
    [90, 1000, 89],
    [90, 200_000, 0],
    // a clock that went backwards counts as no time passed
    [90, -5000, 90],
  ])('%i s left, %i ms later: %i s', (payLeft, elapsed, left) => {
    // Elapsed time is rounded down to whole seconds: 999 ms still leaves 90, 1000 ms leaves 89.
    // After 200 seconds 90 - 200 is negative and is held at 0.
    expect(secondsLeft(payLeft, 1_000_000, 1_000_000 + elapsed)).toBe(left)
  })
})
