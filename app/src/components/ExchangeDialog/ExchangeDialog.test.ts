/*
 * Covers the popup that lets a user unlock content by coupon, points or membership, together with
 * the pure functions that choose its texts. Each popup test puts coupon counts and points into the
 * user store, mounts the dialog with that store as its viewer, calls `show`, and then reads the
 * rendered choices and the emitted events. A choice that settles the matter closes the popup,
 * while going to the membership page leaves it open.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setPlatform } from '@/platform'
import { NAVIGATOR_KEY } from '@/platform/navigator'
import { emptyCouponCount, useUserStore } from '@/stores/user'
import { VIEWER_KEY } from '../viewer'
import { contentTypeName, couponsOfType, memberViewTitle } from './exchangeView'
import ExchangeDialog from './index.vue'

let pinia: Pinia
/**
 * Shared by all tests in the file, so its calls are cleared before each one.
 */
const navigateTo = vi.fn(() => Promise.resolve())

beforeEach(() => {
  setPlatform(createFakePlatform())
  pinia = createPinia()
  setActivePinia(pinia)
  navigateTo.mockClear()
})

/**
 * Fills the store before mounting, so the dialog's first render already sees the counts. Kinds of
 * coupon that are not named stay as `emptyCouponCount` gives them, and the user record is left
 * untouched when `points` is omitted.
 */
async function openDialog(props: Record<string, unknown>, coupons: Partial<ReturnType<typeof emptyCouponCount>> = {}, points?: number) {
  const store = useUserStore(pinia)
  store.couponCount = { ...emptyCouponCount(), ...coupons }
  if (points !== undefined) store.user = { ...store.user, pointCurrentAmount: points }
  const wrapper = mount(ExchangeDialog, {
    props,
    global: { plugins: [pinia], provide: { [NAVIGATOR_KEY as symbol]: { navigateTo }, [VIEWER_KEY as symbol]: store } },
  })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await wrapper.vm.$nextTick()
  // The popup may be missing from the page or still there but hidden by its style; both count as
  // closed.
  const open = () => {
    const popup = wrapper.find('.van-popup')
    return popup.exists() && (popup.element as HTMLElement).style.display !== 'none'
  }
  const text = () => wrapper.get('[data-testid="cu-popup-box"]').text()
  return { wrapper, open, text }
}

describe('exchange view decisions', () => {
  it.each([
    { type: 3, name: '健康课程', coupons: 2, title: '成为健康会员免费观看或积分兑换观看!' },
    { type: 4, name: '短视频', coupons: 4, title: '成为健康会员免费观看或积分兑换观看!' },
    { type: 5, name: '有声', coupons: 5, title: '成为健康会员免费收听或积分兑换收听!' },
    { type: 6, name: '健康课程', coupons: 0, title: undefined },
  ])('type $type: "$name", $coupons coupons', ({ type, name, coupons, title }) => {
    // Each kind has a different count, so reading the wrong field gives a wrong number. Goods
    // coupons, 9 here, belong to none of the content types, and type 6 gets 0 although it borrows
    // the name of health courses.
    const counts = { ...emptyCouponCount(), healthCoupon: 2, videoCoupon: 4, soundCoupon: 5, goodsCoupon: 9 }
    expect(contentTypeName(type)).toBe(name)
    expect(couponsOfType(type, counts)).toBe(coupons)
    expect(memberViewTitle(type)).toBe(title)
  })
})

describe('ExchangeDialog', () => {
  it('opens centred and reports the open state', async () => {
    const { wrapper, open } = await openDialog({})
    expect(open()).toBe(true)
    expect(wrapper.get('.van-popup').classes()).toContain('van-popup--center')
    const box = wrapper.get('[data-testid="cu-popup-box"]').element as HTMLElement
    expect([box.style.width, box.style.height]).toEqual(['calc(620 * var(--rpx))', 'calc(740 * var(--rpx))'])
    // The open state is emitted once by `show`; closing later adds a `false`.
    expect(wrapper.emitted('change')).toEqual([[true]])
  })

  // The three health coupons must not count here: type 5 looks at sound coupons only, finds none,
  // and so gets the membership view. With `isPoints` false the points button is left out as well.
  it('type 5 without sound coupons and without points: listening title, membership and the note only', async () => {
    const { wrapper, text } = await openDialog({ type: 5, item: { isPoints: false, pointsNumber: 50 } }, { healthCoupon: 3 })
    expect(text()).toBe('成为健康会员免费收听或积分兑换收听!成为健康会员订阅季度/年会员可获取更多积分！')
    expect(wrapper.find('[data-testid="exchange-points"]').exists()).toBe(false)
    await wrapper.get('[data-testid="exchange-member"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/memberSubscribe')
    // Following the membership link is not a choice made in the popup, so it stays open and
    // `dialogClose2` is not emitted.
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
    expect(wrapper.emitted('dialogClose2')).toBeUndefined()
  })

  // The dialog does not compare the price with the points held: 30 against 100 still emits
  // `onExchange`, so whoever listens has to deal with a balance that is too low.
  it('points price 100 with 30 points held: the exchange is still offered and chosen', async () => {
    const { wrapper, open } = await openDialog({ type: 3, item: { isPoints: 1, pointsNumber: 100 } }, {}, 30)
    expect(wrapper.get('[data-testid="exchange-points"]').text()).toBe('100积分兑换')
    expect(wrapper.get('[data-testid="exchange-current-points"]').text()).toBe('当前积分 30')
    await wrapper.get('[data-testid="exchange-points"]').trigger('click')
    expect(wrapper.emitted('onExchange')).toEqual([[]])
    expect(wrapper.emitted('dialogClose2')).toEqual([[]])
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
    expect(wrapper.emitted('onCouponUse')).toBeUndefined()
    expect(open()).toBe(false)
  })

  // `openDialog` gets no points here, so the emptied record reaches the dialog as it is.
  it('current points read 0 when the user record has none', async () => {
    const store = useUserStore(pinia)
    store.user = {} as typeof store.user
    const { wrapper } = await openDialog({ type: 4, item: { isPoints: true, pointsNumber: 20 } })
    expect(wrapper.get('[data-testid="exchange-current-points"]').text()).toBe('当前积分 0')
  })

  // A coupon of the right kind takes precedence: the item could be bought for 100 points, yet
  // neither the points button nor the membership button is drawn.
  it('type 3 with two health coupons: only the coupon is offered, and using it closes the popup', async () => {
    const { wrapper, text, open } = await openDialog({ type: 3, item: { isPoints: true, pointsNumber: 100 } }, { healthCoupon: 2 })
    expect(text()).toContain('您有一张健康课程抵扣券是否使用!')
    expect(text()).toContain('您当前的健康课程券剩余 2')
    expect(text()).toContain('订阅后的有效期为2年')
    expect(text()).toContain('健康会员每日跟练20分钟,可获得短剧券,折扣券等权益')
    expect(wrapper.find('[data-testid="exchange-points"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="exchange-member"]').exists()).toBe(false)
    await wrapper.get('[data-testid="exchange-use"]').trigger('click')
    expect(wrapper.emitted('onCouponUse')).toEqual([[]])
    expect(wrapper.emitted('dialogClose2')).toEqual([[]])
    expect(open()).toBe(false)
  })

  it('the close icon emits dialogClose2 false and no choice', async () => {
    const { wrapper, open } = await openDialog({ type: 4 }, { videoCoupon: 1 })
    expect(wrapper.find('[data-testid="exchange-coupon-view"]').exists()).toBe(true)
    await wrapper.get('[data-testid="cu-popup-close"]').trigger('click')
    // The payload tells the two ways of closing apart: `false` from the close icon, no argument
    // after a choice.
    expect(wrapper.emitted('dialogClose2')).toEqual([[false]])
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
    expect(wrapper.emitted('onCouponUse')).toBeUndefined()
    expect(wrapper.emitted('onExchange')).toBeUndefined()
    expect(open()).toBe(false)
  })
})
