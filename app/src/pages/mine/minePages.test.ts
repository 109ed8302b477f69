/*
 * Mounts the message, coupon, referral, personal centre and points pages with fake replies and
 * checks what they request, show and put in the title. List replies come either fixed or from a
 * generator that slices numbered records by the requested page, which lets the scrolling tests
 * count requests as well as rows. The last group fakes the phone's date and supplies a service
 * time, to prove that the dates shown follow the service and not the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import type { HttpRequest } from '@/platform/types'
import { openPage, page } from '../../../test/pageHarness'
import IntegralPage from './integral.vue'
import MessagePage from './message.vue'
import MinePage from './index.vue'
import SharePage from './share.vue'
import UserCardList from './userCardList.vue'

/**
 * Even ids are read and odd ones unread, so 25 messages hold 13 unread ones.
 */
const message = (id: number) => ({ id, type: 1, title: `消息${id}`, content: '内容', createTime: '2026-03-02 10:00:00', isRead: id % 2 === 0 })
/** A paged reply of `total` records, sliced by the request's page. */
const pages = (total: number, make: (id: number) => unknown) => (request: HttpRequest) => {
  const { pageNum = 1, pageSize = 10 } = request.data as { pageNum?: number; pageSize?: number }
  // Ids start at 1 and the slice end may pass the total: page 3 of 25 with size 10 slices 20 to 30
  // and yields ids 21 to 25.
  const ids = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize)
  return page(ids.map(make), total)
}

beforeEach(() => {
  // failed calls are logged by the pages; the tests read what the pages show
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('message list', () => {
  it('loads 25 messages as 10, 10 and 5, then asks no more; a pull-down on page 3 shows the first 10', async () => {
    const opened = await openPage(MessagePage, 'pages/mine/message', { replies: { 'common/message': pages(25, message) } })
    await opened.reachBottom()
    await opened.reachBottom()
    // The third scroll finds all 25 records loaded, so the request list below must still end at
    // page 3.
    await opened.reachBottom()
    expect(opened.sent('common/message').map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    expect(opened.wrapper.findAll('[data-testid="message-item"]')).toHaveLength(25)
    expect(opened.wrapper.findAll('[data-testid="message-unread"]')).toHaveLength(13)
    // The refresh must replace the rows instead of appending to them: 25 rows shrink to the 10 of
    // page 1.
    await opened.pullDown()
    expect(opened.wrapper.findAll('[data-testid="message-item"]')).toHaveLength(10)
    expect(opened.navigator.currentPage()?.refreshing).toBeFalsy()
  })

  it('a failed "清空已读" reloads nothing; an empty list says "暂无数据"', async () => {
    const opened = await openPage(MessagePage, 'pages/mine/message', {
      replies: { 'common/message': page([]), 'common/message/readAll': { success: false, code: 500, msg: '稍后再试' } },
    })
    expect(opened.wrapper.text()).toContain('暂无数据')
    await opened.wrapper.find('[data-testid="cus-navbar-right"]').trigger('click')
    // A zero timeout runs after the promise callbacks already queued, giving the failed call time
    // to be handled; without the wait, the count below could pass before a wrong reload had been
    // sent.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(opened.sent('common/message')).toHaveLength(1)
  })
})

describe('coupon list', () => {
  it('asks for one discount group with its rate, warns of those expiring, and only a usable coupon acts', async () => {
    // One coupon per state, in the order usable, used, expired, which the button expectations
    // below repeat.
    const coupons = [
      { id: 1, type: 6, state: 0, name: '商城8.5折券', discount: 0.85, endTime: '2026-03-04 23:59:59', useTime: '' },
      { id: 2, type: 6, state: 1, name: '商城8.5折券', discount: 0.85, endTime: '2026-03-09 23:59:59', useTime: '2026-03-01 10:00:00' },
      { id: 3, type: 6, state: 2, name: '商城8.5折券', discount: 0.85, endTime: '2026-02-28 23:59:59', useTime: '' },
    ]
    // Page parameters arrive as strings, yet the requests below must carry the numbers 6 and 0.85.
    const opened = await openPage(UserCardList, 'pages/mine/userCardList', {
      params: { type: '6', discount: '0.85' },
      replies: { 'coupon/user/list': page(coupons), 'coupon/user/almostUp': okEnvelope(2) },
    })
    expect(opened.navigator.currentPage()?.title).toBe('折扣券')
    // The list request may hold further paging fields, so it is matched loosely; the expiring
    // count is compared as a whole body.
    expect(opened.sent('coupon/user/list')[0]?.data).toMatchObject({ couponType: 6, discount: 0.85, pageNum: 1 })
    expect(opened.sent('coupon/user/almostUp')[0]?.data).toEqual({ couponType: 6, discount: 0.85 })
    expect(opened.wrapper.find('[data-testid="cards-expiring"]').text()).toBe('即将到期2张')
    const buttons = opened.wrapper.findAll('.cards__button')
    expect(buttons.map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['去使用', false],
      ['已使用', true],
      ['已过期', true],
    ])
    expect(opened.wrapper.text()).toContain('使用日期 2026-03-01 10:00:00')
    await buttons[0]!.trigger('click')
    expect(opened.navigator.currentPage()?.url).toContain('pages/zvLive/zvLive')
  })

  it("a fixed row's list sends no rate and takes the title of its kind", async () => {
    const opened = await openPage(UserCardList, 'pages/mine/userCardList', { params: { type: '3', discount: '' }, replies: { 'coupon/user/list': page([]) } })
    expect(opened.navigator.currentPage()?.title).toBe('健康券')
    // An empty rate must be left out, not sent as a number: `Number('')` is 0, which would ask for
    // a rate of 0.
    expect(opened.sent('coupon/user/list')[0]?.data).not.toHaveProperty('discount')
    expect(opened.sent('coupon/user/almostUp')[0]?.data).toEqual({ couponType: 3 })
    expect(opened.wrapper.find('[data-testid="cards-expiring"]').exists()).toBe(false)
  })
})

describe('referral page', () => {
  const fan = (id: number) => ({ userId: id, userName: `学员${id}`, userPhone: '1391****001', createTime: '2026-03-01 09:00:00' })
  const teacher = {
    'user/info': okEnvelope({ nickName: '王老师', userPhone: '13800000000', recommendCode: 'ABC123', qrCode: '', isTeacher: 1 }),
    'user/tags': okEnvelope([]),
  }

  it('keeps the title "我的推荐" while nobody signed up', async () => {
    const opened = await openPage(SharePage, 'pages/mine/share', { replies: { ...teacher, 'my/fans/list': page([]) } })
    expect(opened.navigator.currentPage()?.title).toBe('我的推荐')
    expect(opened.wrapper.find('[data-testid="share-code"]').text()).toBe('ABC123')
  })

  it('with 23 referrals the title reads "我的推荐(23)" and the list fills in three loads', async () => {
    const opened = await openPage(SharePage, 'pages/mine/share', { replies: { ...teacher, 'my/fans/list': pages(23, fan) } })
    // The count comes from the total in the first reply: it reads 23 before any scrolling,
    // although the rows still need further loads.
    expect(opened.navigator.currentPage()?.title).toBe('我的推荐(23)')
    // Opening loads 10 records and the first two scrolls add 10 and 3; the third scroll has
    // nothing left to ask for, so the requests stay at 3.
    for (let i = 0; i < 3; i++) await opened.reachBottom()
    expect(opened.sent('my/fans/list')).toHaveLength(3)
    expect(opened.wrapper.findAll('[data-testid="share-referral"]')).toHaveLength(23)
  })
})

// The service time 16:30 UTC on 1 March plus China's 8 hours is 00:30 on 2 March. A phone on UTC
// would say 1 March, and so would the phone a day behind even after conversion to China's time, so
// the second row rules out correcting the time zone alone.
describe("today by the service's clock in China", () => {
  // 00:30 on 2 March in China: still 1 March on a phone set to UTC
  const serviceNow = '2026-03-01T16:30:00.000Z'
  const replies = { 'common/ping': okEnvelope({ status: 'ok', time: serviceNow }) }
  // Puts the real clock back, so that a faked date does not leak into a later test.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['set to UTC', serviceNow],
    ['a day behind', '2026-02-28T16:30:00.000Z'],
  ])('with the phone %s, the master ticket and the first ledger range end on 2 March', async (_phone, phoneNow) => {
    // Only `Date` is faked; timers keep running, so code that waits on a timeout does not hang.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(phoneNow) })
    const mine = await openPage(MinePage, 'pages/mine/index', { replies })
    expect(mine.wrapper.get('.mine__ticket-tag').text()).toBe('03/02')
    expect(mine.wrapper.get('.mine__ticket-valid').text()).toBe('2026/03/02 当日有效')

    const ledger = await openPage(IntegralPage, 'pages/mine/integral', { replies })
    // A one-element array also proves that the ledger loads once, with no earlier request for the
    // phone's own date. The start is one calendar month before 2 March.
    expect(ledger.sent('my/integral/list').map((request) => request.data)).toEqual([
      expect.objectContaining({ startTime: '2026-02-02', endTime: '2026-03-02' }),
    ])
    expect(ledger.wrapper.get('[data-testid="integral-range"]').text()).toContain('2026-02-02 ~ 2026-03-02')
  })
})
