/*
 * Drives the fill order page from the handed-over goods to payment, with the service's amounts
 * supplied as replies. `open` puts one buy-now line in the hand-over store and opens the page,
 * which asks for a calculation at once. The tests cover which rows appear, how one order is
 * submitted and paid, and what the page shows while amounts are failing, late or superseded.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnvelope, type FakeReply } from '@/platform/fake/http'
import type { FakePlatform } from '@/platform'
import { handOver, HandOverKey } from '@/utils/handOver'
import { openPage, page } from '../../../test/pageHarness'
import FillOrder from './fillOrder.vue'

/**
 * A buy-now line: the null `id` says that it has no cart entry. With `maxQuantity` 2 its quantity
 * can grow only once.
 */
const line = {
  id: null,
  goodsId: 7,
  num: 1,
  maxQuantity: 2,
  imgPic: 'a.jpg',
  tag: '',
  name: '太极剑',
  goodsDesc: '木剑',
  price: 99,
  welfarePrice: 79,
  memberPrice: null,
}
/**
 * The figures agree with the line: 99 less the 20 of `zvPrice` gives the total of 79, and
 * `discountPrice` repeats the 20.
 */
const amounts = {
  goodsPrice: 99,
  zvPrice: 20,
  memberPrice: 0,
  levelDiscount: 1,
  levelDiscountPrice: 0,
  canUseCoupon: false,
  couponPrice: 0,
  integralNumber: 0,
  integralPrice: 0,
  totalPrice: 79,
  discountPrice: 20,
}
const address = {
  id: 5,
  name: '王',
  telPhone: '13900000000',
  provinceId: '11',
  cityId: '1101',
  areaId: '110101',
  provinceName: '北京市',
  cityName: '市辖区',
  areaName: '东城区',
  addressDetails: '1号',
  isDefault: true,
}

/**
 * The goods must be in the store before the page opens, since the page takes its lines from there.
 * `user` changes single fields of the user reply, while `replies` comes last and so replaces whole
 * default replies by path.
 */
async function open(user: Record<string, unknown>, replies: Record<string, unknown> = {}, before?: (platform: Omit<FakePlatform, 'navigator'>) => void) {
  handOver.set(HandOverKey.ORDER_GOODS, [line])
  return openPage(FillOrder, 'pages/fillOrder/fillOrder', {
    before,
    replies: {
      'user/info': okEnvelope({ isVip: 0, vipLevel: 2, pointCurrentAmount: 0, userPhone: '13900000000', ...user }),
      'goods/order/calculate': okEnvelope(amounts),
      'address/default': okEnvelope(null),
      address: page([]),
      ...replies,
    },
  })
}

// The hand-over store outlives a page, so it is emptied to keep one test's goods out of the next.
afterEach(() => handOver.clear())

describe('fill order', () => {
  it('sends a buy-now line with a null id and shows the rows of a non-member without points', async () => {
    const { wrapper, sent } = await open({})
    // Only the three fields that identify a line and its quantity are sent; prices and names stay
    // on the page, and the amounts come from the service.
    expect(sent('goods/order/calculate')[0]?.data).toEqual({ usePoint: false, goodItems: [{ id: null, num: 1, goodsId: 7 }] })
    const text = wrapper.text()
    expect(text).toContain('Zorva优惠')
    expect(text).not.toContain('会员优惠')
    expect(text).toContain('等级折扣 (L2)')
    expect(text).toContain('暂无可用')
    expect(text).toContain('¥ 79.00')
    expect(text).toContain('选择收货地址')
  })

  it('shows a member the member row and, without a member price, the welfare price on the line', async () => {
    const { wrapper } = await open({ isVip: 1, pointCurrentAmount: 300 })
    expect(wrapper.text()).toContain('会员优惠')
    expect(wrapper.text()).not.toContain('Zorva优惠')
    expect(wrapper.find('[data-testid="fill-line"]').text()).toContain('¥ 79.00')
    expect(wrapper.find('[data-testid="fill-points"]').exists()).toBe(true)
  })

  it('refuses the coupon chooser and payment without an address, then pays one order per visit', async () => {
    const { wrapper, platform, sent, navigator } = await open(
      {},
      { 'address/default': okEnvelope(address), 'order/submit': okEnvelope({ id: 1, orderNo: 'ZV1', orderStr: 'not-json', payAmount: 79 }) },
    )
    await wrapper.find('[data-testid="fill-coupon"]').trigger('click')
    expect(platform.toast.titles()).toContain('该商品不支持折扣券')
    expect(wrapper.find('[data-testid="fill-address"]').text()).toContain('北京市市辖区东城区1号')
    // The popup's event is emitted directly, so the test can pick the payment type without walking
    // through the popup's own steps.
    const pay = wrapper.findComponent({ ref: 'payPopup' }) as unknown as { vm: { $emit(e: string, code: number): void } }
    pay.vm.$emit('onPay', 1)
    await flushPromises()
    pay.vm.$emit('onPay', 2)
    await flushPromises()
    const submits = sent('order/submit').map((r) => r.data as { submitKey: string; payType: number; addressId: number })
    expect(submits.map((s) => s.payType)).toEqual([1, 2])
    expect(submits[0]?.addressId).toBe(5)
    expect(submits[0]?.submitKey).toMatch(/^fo-/)
    // The second attempt carries the first one's key although the payment type has changed: both
    // submits stand for the same order of this visit.
    expect(submits[1]?.submitKey).toBe(submits[0]?.submitKey)
    // WeChat Pay cannot read this order text: the payment never starts and reads as cancelled;
    // Alipay gets the text unchanged, and its success opens my orders
    expect(platform.toast.titles().filter((t) => t === '已取消')).toHaveLength(1)
    expect(platform.payments.requests).toEqual([{ provider: 'alipay', orderInfo: 'not-json' }])
    expect(navigator.currentPage()?.path).toBe('pages/myOrder/myOrder')
  })
})

describe('fill order amounts', () => {
  const payButton = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.get('[data-testid="fill-pay"]')

  /** The first calculation gets `reply`, later ones the page's usual answer. */
  const firstCalculation = (reply: FakeReply) => (p: Omit<FakePlatform, 'navigator'>) => {
    // The handler in place is kept and wrapped, so other requests, and every calculation after the
    // first, still get the page's own replies.
    const usual = p.http.handler
    let answered = false
    p.http.handler = (request) => {
      // Requests for other paths pass through without setting `answered`, so whatever loads
      // earlier cannot use up the prepared reply.
      if (answered || !request.url.endsWith('goods/order/calculate')) return usual(request)
      answered = true
      return reply
    }
  }

  it.each([
    ['the service refuses it', { data: { success: false, code: 500, msg: '商品已售罄', data: null } }, '商品已售罄'],
    ['the network is down', { failure: { errMsg: 'request:fail timeout' } }, '网络不给力，请稍后重试'],
  ])('when %s: the failure is shown, no ¥0.00, and "立即支付" stays shut until a calculation succeeds', async (_case, reply: FakeReply, reason) => {
    // An address is supplied, so the missing amounts are what keeps the pay button shut, not a
    // missing address.
    const { wrapper, platform } = await open({}, { 'address/default': okEnvelope(address) }, firstCalculation(reply))
    expect(wrapper.get('[data-testid="fill-failure"]').text()).toContain(reason)
    expect(wrapper.get('[data-testid="fill-total"]').text()).toBe('¥ --')
    expect(wrapper.text()).not.toContain('0.00')
    expect(payButton(wrapper).attributes('disabled')).toBeDefined()
    await payButton(wrapper).trigger('click')
    expect(wrapper.findComponent({ ref: 'payPopup' }).find('[data-testid="pay-popup"]').exists()).toBe(false)
    expect(platform.toast.titles()).not.toContain('请选择收货地址')

    // This is the second calculation, so it reaches the usual reply and the total becomes 79.
    await wrapper.get('[data-testid="fill-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="fill-failure"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="fill-total"]').text()).toBe('¥ 79.00')
    expect(payButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('shows the amounts of the latest quantity when replies arrive out of order, and waits for them', async () => {
    // The limit is raised to 3 so that two presses can take the quantity from 1 to 3. `openPage`
    // is called directly because `open` would put the line with limit 2 back in the store.
    handOver.set(HandOverKey.ORDER_GOODS, [{ ...line, maxQuantity: 3 }])
    const { wrapper, platform } = await openPage(FillOrder, 'pages/fillOrder/fillOrder', {
      replies: { 'goods/order/calculate': okEnvelope(amounts), 'address/default': okEnvelope(address), address: page([]) },
    })
    const answers: ((reply: FakeReply) => void)[] = []
    const later = () => new Promise<FakeReply>((resolve) => answers.push(resolve))
    // Queued only after the page has opened, so the opening calculation has its normal answer and
    // these two held replies go to the two presses.
    platform.http.enqueue(later, later)
    await wrapper.get('[data-testid="quantity-plus"]').trigger('click')
    await wrapper.get('[data-testid="quantity-plus"]').trigger('click')
    expect(payButton(wrapper).attributes('disabled')).toBeDefined()
    // The reply for quantity 3 comes first: 3 × 99 = 297 and 3 × 79 = 237. The reply for quantity
    // 2, with 198 and 158, follows late and must leave 237 on screen.
    answers[1]!({ data: okEnvelope({ ...amounts, goodsPrice: 297, totalPrice: 237 }) })
    await flushPromises()
    answers[0]!({ data: okEnvelope({ ...amounts, goodsPrice: 198, totalPrice: 158 }) })
    await flushPromises()
    expect(wrapper.get('[data-testid="fill-total"]').text()).toBe('¥ 237.00')
    expect(payButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  // The rows add up in order: 258 − 60 = 198; 5% of that is 9.90, leaving 188.10; 15% of that is
  // 28.21 after cutting to cents; with 2.10 off for points the total is 157.79. The four
  // reductions together make the 100.21 of `discountPrice`.
  it('shows what the coupon and the level take off beside their rates, so the rows add up', async () => {
    const chosen = { id: 9, name: '商城折扣券', discount: 0.85, endTime: '2027-01-31' }
    const { wrapper } = await open(
      { isVip: 1, pointCurrentAmount: 210 },
      {
        'coupon/my/goods/coupon': okEnvelope([chosen]),
        'goods/order/calculate': okEnvelope({
          ...amounts,
          goodsPrice: 258,
          zvPrice: 0,
          memberPrice: 60,
          levelDiscount: 0.95,
          levelDiscountPrice: 9.9,
          canUseCoupon: true,
          couponPrice: 28.21,
          integralNumber: 210,
          integralPrice: 2.1,
          totalPrice: 157.79,
          discountPrice: 100.21,
        }),
      },
    )
    const popup = wrapper.findComponent({ ref: 'couponPopup' }) as unknown as { vm: { $emit(e: string, c: unknown): void } }
    popup.vm.$emit('onConfirm', chosen)
    await flushPromises()
    // A rate is displayed as tenths still to be paid, so 0.85 reads 8.5折 and 0.95 reads 9.5折, each
    // followed by the amount taken off.
    expect(wrapper.get('[data-testid="fill-coupon"]').text()).toContain('8.5折-¥28.21')
    expect(wrapper.get('[data-testid="fill-level"]').text()).toBe('9.5折-¥9.90')
  })
})
