/*
 * Opens the goods detail page on one base record, with single fields overridden per case, and
 * checks when and at what price the goods can be bought. Buying at once goes through the hand-over
 * store, which the fill order page then reads, so the tests look at that store, the current page
 * and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import { useUserStore } from '@/stores/user'
import { handOver, HandOverKey } from '@/utils/handOver'
import { openPage } from '../../../test/pageHarness'
import CommodityDetial from './commodityDetial.vue'

const detail = {
  id: 3,
  name: '弹力带三件套',
  goodsDesc: '三种阻力，居家拉伸',
  imgPic: '',
  tag: '',
  price: 49,
  welfarePrice: 39,
  memberPrice: null,
  promoteImg: '',
  detailsImg: '',
  goodsPoint: 0,
  isCoupon: 0,
  isCart: 1,
  maxQuantity: 5,
  soldOut: 0,
}

async function open(goods: Partial<typeof detail>, isVip = 0) {
  // The store is shared by the whole module, so goods left by an earlier case would make the
  // sold-out check for `undefined` fail.
  handOver.clear()
  return openPage(CommodityDetial, 'pages/commodityDetial/commodityDetial', {
    params: { id: '3' },
    replies: { 'goods/detail': okEnvelope({ ...detail, ...goods }) },
    before: () => {
      useUserStore().user.isVip = isVip
    },
  })
}

describe('goods detail', () => {
  it('marks sold-out goods; neither button buys them', async () => {
    const { wrapper, navigator, sent } = await open({ soldOut: 1 })
    expect(wrapper.get('[data-testid="detail-sold-out"]').text()).toBe('售罄')
    const buy = wrapper.get('[data-testid="detail-buy"]')
    expect(buy.text()).toBe('已售罄')
    expect(buy.attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="detail-add-cart"]').attributes('disabled')).toBeDefined()
    await buy.trigger('click')
    await wrapper.get('[data-testid="detail-add-cart"]').trigger('click')
    expect(handOver.get(HandOverKey.ORDER_GOODS)).toBeUndefined()
    expect(navigator.currentPage()?.path).toBe('pages/commodityDetial/commodityDetial')
    expect(sent('goods/cart/add')).toHaveLength(0)
  })

  // The button shows the member price only to a member and only when it is below the welfare price
  // of 39: 45 leaves 39, while 29 replaces it.
  it.each([
    // member, member price, button
    [0, null, '¥ 39.00 立即购买'],
    [1, null, '¥ 39.00 立即购买'],
    [1, 45, '¥ 39.00 立即购买'],
    [1, 29, '¥ 29.00 立即购买'],
  ])('isVip %i, member price %s: buys goods in stock at once for %s', async (isVip, memberPrice, text) => {
    const { wrapper, navigator } = await open({ memberPrice: memberPrice as null }, isVip)
    const buy = wrapper.get('[data-testid="detail-buy"]')
    expect(buy.text()).toBe(text)
    await buy.trigger('click')
    // Goods bought at once have no cart entry, hence the null `id`; `goodsId` alone names them.
    expect(handOver.get(HandOverKey.ORDER_GOODS)).toMatchObject([{ id: null, goodsId: 3, num: 1 }])
    expect(navigator.currentPage()?.path).toBe('pages/fillOrder/fillOrder')
  })
})
