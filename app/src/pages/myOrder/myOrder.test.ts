/*
 * Checks two rules of the order list that depend on the sequence of events. One test holds replies
 * back and releases them out of order, to see that a tab is not filled by another tab's answer.
 * The other opens menus on two cards in turn and then taps a card.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { okEnvelope, type FakeReply } from '@/platform/fake/http'
import type { HttpRequest } from '@/platform/types'
import { openPage, page } from '../../../test/pageHarness'
import MyOrder from './myOrder.vue'

const order = (id: number, orderState: number) => ({
  id,
  orderNo: `ZV${id}`,
  orderState,
  totalPrice: 10,
  list: [{ id, imagePath: '', name: `商品${id}`, goodsDesc: '', num: 1 }],
})

describe('my orders', () => {
  it('drops a late reply of a tab left meanwhile, so a tab lists only its own orders', async () => {
    const { wrapper, platform } = await openPage(MyOrder, 'pages/myOrder/myOrder', {
      replies: {
        'order/list': page([order(1, 1), order(2, 2)]),
        'order/orderCount': okEnvelope({ all: 2, waitPay: 1, waitReceive: 1, finish: 0, returnGoods: 0 }),
      },
    })
    const usual = platform.http.handler
    // Keeps the resolver of each pending list request under the state it asked for, so the test
    // decides when and in which order the tabs are answered.
    const answers = new Map<string, (reply: FakeReply) => void>()
    // Replaced only after the first load, which needs its normal reply; requests other than the
    // list still go to the earlier handler.
    platform.http.handler = (request) => {
      if (!request.url.endsWith('order/list')) return usual(request)
      const state = String((request as HttpRequest).data && ((request as HttpRequest).data as { state: string }).state)
      return new Promise((resolve) => answers.set(state, resolve))
    }
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[1]!.trigger('click')
    await tabs[2]!.trigger('click')
    // The tab opened last is answered first. The reply for state "1" then arrives while its tab is
    // no longer selected, and must not replace the list.
    answers.get('2,7')!({ data: page([order(2, 2)]) })
    await flushPromises()
    answers.get('1')!({ data: page([order(1, 1)]) })
    await flushPromises()
    expect(wrapper.findAll('[data-testid="order-state"]').map((s) => s.text())).toEqual(['待收货'])
    expect(tabs[2]!.attributes('aria-selected')).toBe('true')
  })

  it("opens one card's more menu at a time, and a tap on a card while one is open only closes it", async () => {
    const { wrapper, navigator } = await openPage(MyOrder, 'pages/myOrder/myOrder', {
      replies: { 'order/list': page([order(1, 6), order(2, 6)]) },
    })
    const more = wrapper.findAll('[data-testid="order-more"]')
    await more[0]!.trigger('click')
    await more[1]!.trigger('click')
    // Two taps on two cards leave one menu, so opening the second closes the first.
    expect(wrapper.findAll('.card__menu')).toHaveLength(1)
    await wrapper.findAll('[data-testid="order-card"]')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.card__menu')).toHaveLength(0)
    // The path is checked after a flush, so a navigation started by the card tap would have shown
    // by now.
    expect(navigator.currentPage()?.path).toBe('pages/myOrder/myOrder')
  })
})
