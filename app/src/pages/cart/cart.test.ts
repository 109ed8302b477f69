/*
 * Checks the cart's calculation guard and tick list as plain functions, then the cart page through
 * the page harness with canned service replies. The guard tests hold each reply open and release
 * it by hand, which fixes the order of arrival. The page tests click through to the fill order or
 * press the plus button, then compare what is displayed with the requests that were sent.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import { AppEvent } from '@/utils/appEvents'
import { openPage, page } from '../../../test/pageHarness'
import Cart from './cart.vue'
import { latestOnly, tickedIds } from '@/composables/cartSelection'

describe('cart calculation replies', () => {
  it('marks a late reply to an earlier ticked set as stale', async () => {
    const resolvers: ((v: string) => void)[] = []
    // Each call parks its resolver, so the test decides when a reply lands. The resolved text
    // carries the ids of its own call, which shows that a result was paired with the right
    // request.
    const calc = latestOnly((ids: number[]) => new Promise<string>((resolve) => resolvers.push((v) => resolve(`${v}:${ids.join(',')}`))))
    const first = calc([1])
    const second = calc([1, 2])
    // The newer call is answered first. The older reply still resolves with its value, but with
    // `current: false`, so a caller can drop it instead of overwriting newer amounts.
    resolvers[1]!('b')
    resolvers[0]!('a')
    expect(await second).toEqual({ current: true, value: 'b:1,2' })
    expect(await first).toEqual({ current: false, value: 'a:1' })
  })

  it('marks a reply stale once the ticks are all taken away, without asking again', async () => {
    const resolvers: ((v: string) => void)[] = []
    let asked = 0
    const calc = latestOnly(() => {
      asked += 1
      return new Promise<string>((resolve) => resolvers.push(resolve))
    })
    const first = calc()
    // `supersede` outdates the pending call without running the wrapped function, so `asked` stays
    // at 1.
    calc.supersede()
    resolvers[0]!('a')
    expect(await first).toEqual({ current: false, value: 'a' })
    expect(asked).toBe(1)
  })

  it('takes the ticked ids in list order', () => {
    expect(
      tickedIds([
        { id: 3, ticked: true },
        { id: 1, ticked: false },
        { id: 2, ticked: true },
      ]),
    ).toEqual([3, 2])
  })
})

describe('the cart page', () => {
  const entry = {
    id: 11,
    goodsId: 7,
    num: 1,
    maxQuantity: 3,
    imgPic: '',
    tag: '',
    name: '太极剑',
    goodsDesc: '木剑',
    price: 99,
    welfarePrice: 79,
    memberPrice: null,
  }
  const amounts = { goodsPrice: 99, zvPrice: 20, memberPrice: 0, levelDiscountPrice: 0, totalPrice: 79, discountPrice: 20 }

  it.each([
    ['keeps its list and ticks when no order was placed', false, 1, 'true'],
    ['loads afresh once an order was placed with its entries', true, 2, 'false'],
  ])('coming back from the fill order, it %s', async (_case, ordered, loads, ticked) => {
    const { wrapper, navigator, platform, sent } = await openPage(Cart, 'pages/cart/cart', {
      replies: { 'goods/cart/list': page([entry]), 'goods/cart/calculate': okEnvelope(amounts) },
    })
    await wrapper.get('[data-testid="cart-tick"]').trigger('click')
    await wrapper.get('[data-testid="cart-checkout"]').trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.path).toBe('pages/fillOrder/fillOrder')
    // Sent while the fill order is on top. The cart beneath must react on return: a second list
    // request and no tick left, against one request and the tick kept without the event.
    if (ordered) platform.bus.emit(AppEvent.CART_ORDERED, { ids: [11] })
    await navigator.navigateBack()
    await flushPromises()
    expect(sent('goods/cart/list')).toHaveLength(loads)
    expect(wrapper.get('[data-testid="cart-tick"]').attributes('aria-checked')).toBe(ticked)
  })

  it('takes a new quantity only once the service accepted it', async () => {
    let accept = false
    const { wrapper, sent } = await openPage(Cart, 'pages/cart/cart', {
      replies: {
        'goods/cart/list': page([entry]),
        'goods/cart/update': () => (accept ? okEnvelope({ id: 11, goodsId: 7, num: 2 }) : { success: false, code: 500, msg: '库存不足', data: null }),
      },
    })
    const input = () => (wrapper.get('[data-testid="quantity-input"]').element as HTMLInputElement).value
    await wrapper.get('[data-testid="quantity-plus"]').trigger('click')
    await flushPromises()
    expect(input()).toBe('1')
    accept = true
    await wrapper.get('[data-testid="quantity-plus"]').trigger('click')
    await flushPromises()
    expect(input()).toBe('2')
    // Both requests ask for 2: the refused one left the quantity at 1, so the next press computes
    // 1 + 1 again.
    expect(sent('goods/cart/update').map((r) => r.data)).toEqual([
      { id: 11, num: 2 },
      { id: 11, num: 2 },
    ])
  })
})
