/*
 * Opens the membership page and the master coupon list against canned service replies, taps
 * through them by test id, and reads the outcome from the page text and from the harness's records
 * of requests, payments, toasts and navigation. The purchase tests share one tap sequence and
 * differ only in the reply to the buy call, so a difference in their outcome comes from that
 * reply. Handlers finish asynchronously, so pending promises are flushed before an outcome or a
 * popup is read.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import { openPage, page } from '../../../test/pageHarness'
import MemberSubscribe from './memberSubscribe.vue'
import UserMasterCardList from './userMasterCardList.vue'

const USER = { id: '7', nickName: '', headImg: '', userPhone: '13920001111', isVip: 0, vipExpiredDate: '' }
/**
 * Price and list price differ as numbers (19.9 and 29.9), which is the condition for the struck
 * list price that the first test reads.
 */
const PLAN = { id: 2, cardName: '月卡', cardPrice: 19.9, originalPrice: 29.9, cardTerm: 30, point: 100, goodFortune: 100 }

/**
 * The replies are keyed by request path; only the buy reply varies, so user, plan, level and pay
 * types are the same in the tests that use them.
 */
function memberReplies(buy: unknown) {
  return {
    'user/info': okEnvelope(USER),
    'vip/list': okEnvelope([PLAN]),
    'vip/level/info': okEnvelope({ gradeLevel: 1, name: '福气新人', icon: 'levels/lv1.svg', goodFortuneMax: 99 }),
    'common/getUpdate': okEnvelope({ versionNumber: '122', payType: '微信,支付宝' }),
    'vip/buy': buy,
  }
}

/**
 * Walks a purchase from the agreement tick to the confirmed pay choice and returns the opened
 * page, so that the caller can inspect its records. The flush after the buy tap lets the popup
 * render first: `get` throws when its element is not there yet.
 */
async function buyWithWechat(buy: unknown) {
  const opened = await openPage(MemberSubscribe, 'pages/mine/memberSubscribe', { replies: memberReplies(buy) })
  const { wrapper } = opened
  await wrapper.get('[data-testid="member-agree"]').trigger('click')
  await wrapper.get('[data-testid="member-buy"]').trigger('click')
  await flushPromises()
  await wrapper.get('[data-testid="pay-choice-1"]').trigger('click')
  await wrapper.get('[data-testid="pay-popup-confirm"]').trigger('click')
  await flushPromises()
  return opened
}

describe('membership page', () => {
  it('shows the user as "未命名" without membership, with a grey badge', async () => {
    const { wrapper } = await openPage(MemberSubscribe, 'pages/mine/memberSubscribe', { replies: memberReplies(okEnvelope()) })
    expect(wrapper.get('[data-testid="member-user"]').text()).toContain('未命名')
    expect(wrapper.get('[data-testid="member-state"]').text()).toBe('您还不是健康会员哦')
    expect(wrapper.get('[data-testid="member-vip-badge"]').classes()).not.toContain('member-user__vip--on')
    // The fixture's list price is 29.9, so the expected "￥30" pins a rounded display.
    expect(wrapper.get('[data-testid="member-plan-list-price"]').text()).toBe('￥30')
  })

  // The buy call itself succeeds here; what fails is reading the order string inside its reply, so
  // the request is recorded but no payment may follow.
  it('a WeChat order string that is not JSON starts no payment and shows nothing', async () => {
    const { platform, sent } = await buyWithWechat(okEnvelope({ orderNo: 'ZV1', orderStr: 'not json' }))
    expect(sent('vip/buy')[0]?.data).toEqual({ vipId: 2, type: 1 })
    expect(platform.payments.requests).toEqual([])
    expect(platform.toast.shows).toEqual([])
    // The single user request is the one made on opening; a second would mean the page had
    // refreshed as if the order were paid.
    expect(sent('user/info')).toHaveLength(1)
  })

  it('a refused buy call starts nothing', async () => {
    const { platform } = await buyWithWechat({ success: false, code: 500, msg: '会员套餐不存在' })
    expect(platform.payments.requests).toEqual([])
  })

  it('a paid WeChat order refreshes the user', async () => {
    // The order travels as a JSON string inside the reply, hence the stringify; an object here
    // would not match what the page parses.
    const orderStr = JSON.stringify({ appid: 'wx', nonce_str: 'n', prepay_id: 'p', partner_id: 'm', timestamp: '1', sign: 's' })
    const { platform, sent } = await buyWithWechat(okEnvelope({ orderNo: 'ZV1', orderStr }))
    expect(platform.payments.requests.map((r) => r.provider)).toEqual(['wxpay'])
    // One request from opening the page and one after the payment.
    expect(sent('user/info')).toHaveLength(2)
  })

  it('with no plan loaded the buy button does nothing', async () => {
    const { wrapper, platform } = await openPage(MemberSubscribe, 'pages/mine/memberSubscribe', {
      replies: { ...memberReplies(okEnvelope()), 'vip/list': okEnvelope([]) },
    })
    await wrapper.get('[data-testid="member-buy"]').trigger('click')
    await flushPromises()
    expect(platform.modal.shows).toEqual([])
  })
})

/**
 * Builds a coupon whose state picks its button: 0 "去使用", 1 "已使用", 2 "已过期". Creation and end fall
 * on the same day, 2 March.
 */
const COUPON = (id: number, state: number) => ({
  id,
  type: 2,
  state,
  name: '大师券',
  discount: null,
  endTime: '2026-03-02 23:59:59',
  useTime: '',
  createTime: '2026-03-02 11:00:00',
})

describe('master coupon list', () => {
  it('shows each ticket with its state number; only a usable one checks the master-class time', async () => {
    const { wrapper, platform, sent } = await openPage(UserMasterCardList, 'pages/mine/userMasterCardList', {
      replies: { 'coupon/user/list': page([COUPON(1, 0), COUPON(2, 1), COUPON(3, 2)]), 'live/master': okEnvelope(false) },
    })
    const tickets = wrapper.findAll('[data-testid="master-coupon"]')
    // The last digit of the text is the coupon's state, not its id: coupon 1 ends in 0 and coupon
    // 3 in 2.
    expect(tickets.map((t) => t.get('.ticket__text').text())).toEqual(['可免费观看当日大师直播0', '可免费观看当日大师直播1', '可免费观看当日大师直播2'])
    expect(tickets.map((t) => t.get('[data-testid="master-coupon-use"]').text())).toEqual(['去使用', '已使用', '已过期'])
    expect(tickets[0]?.text()).toContain('03/02')
    expect(tickets[0]?.text()).toContain('2026/03/02 11:00 获得')

    // The used ticket is tapped first, while no master-class request exists yet; after the usable
    // one is tapped, a count of 0 could no longer prove anything.
    await tickets[1]!.get('[data-testid="master-coupon-use"]').trigger('click')
    await flushPromises()
    expect(sent('live/master')).toHaveLength(0)
    await tickets[0]!.get('[data-testid="master-coupon-use"]').trigger('click')
    await flushPromises()
    expect(platform.toast.titles()).toContain('当前不在大师课时间')
  })

  it('opens the master class while one is on, and pages on reaching the bottom', async () => {
    // Ten usable coupons fill the first page while the reported total is 11, so one more page with
    // a single record remains to be fetched.
    const first = Array.from({ length: 10 }, (_, i) => COUPON(i + 1, 0))
    const { wrapper, navigator, sent, reachBottom } = await openPage(UserMasterCardList, 'pages/mine/userMasterCardList', {
      replies: {
        'coupon/user/list': (request: { data?: { pageNum?: number } }) => (request.data?.pageNum === 2 ? page([COUPON(11, 1)], 11) : page(first, 11)),
        'live/master': okEnvelope(true),
        'user/info': okEnvelope(USER),
      },
    })
    await reachBottom()
    expect(sent('coupon/user/list').map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(wrapper.findAll('[data-testid="master-coupon"]')).toHaveLength(11)
    // `get` takes the first match, coupon 1 with state 0, so this tap is on a usable ticket.
    await wrapper.get('[data-testid="master-coupon-use"]').trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.path).toBe('pages/live/master')
  })

  it('shows the empty view without coupons', async () => {
    const { wrapper } = await openPage(UserMasterCardList, 'pages/mine/userMasterCardList', { replies: { 'coupon/user/list': page([]) } })
    expect(wrapper.findComponent({ name: 'EmptyView' }).exists() || wrapper.find('.empty-view').exists()).toBe(true)
  })
})
