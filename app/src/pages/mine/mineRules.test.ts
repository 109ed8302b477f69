/*
 * Tests the personal centre's rules as plain functions, without mounting a page: literal inputs go
 * in, and texts, tap targets, dates and percentages are compared. The groups follow the areas of
 * the rules: the centre itself, points and fortune, coupons, and referrals. Tables of cases put
 * ordinary values beside the edges, such as zero, negative, missing and unknown codes. The grid
 * expectations are derived from the grid table itself, so a new entry there needs no change here.
 */
import { describe, expect, it } from 'vitest'
import { couponDateLine, couponButton, couponLabel, couponUsePlace, expiringText, masterCardTexts, rateText } from './cardBagRules'
import { MINE_GRID } from './mineGrid'
import { couponAction, couponEntries, EXCHANGE_PAGE, followText, functionGrid, tagColour, ticketDates } from './mineRules'
import { defaultRange, levelProgress, nextLevel, pointsAmount, pointsTitle, ruleRange } from './pointsRules'
import { referralLink, referralTitle } from './referralRules'

/**
 * The target shared by the coupon cells without coupons; its type is -1 whatever the cell's own
 * type.
 */
const exchange = { kind: 'open', path: EXCHANGE_PAGE, params: { type: -1 } }

describe('personal centre', () => {
  // Seconds are cut off, never rounded up: 3599 gives 59 minutes, and 36061 leaves 61 seconds
  // after 10 hours, which is 1 minute. Missing and negative lengths count as 0.
  it.each([
    [0, '0时0分'],
    [59, '0时0分'],
    [3599, '0时59分'],
    [3600, '1时0分'],
    [5400, '1时30分'],
    [36_000 + 61, '10时1分'],
    [undefined, '0时0分'],
    [-5, '0时0分'],
  ])('follow-along %s s reads %s', (seconds, text) => {
    expect(followText(seconds)).toBe(text)
  })

  // The count is tested before the type, so a count of 0 or below leads to the exchange page even
  // for type -2, which with coupons leads nowhere.
  it.each([
    [4, 0, exchange],
    [5, -1, exchange],
    [6, 0, exchange],
    [-2, 0, exchange],
    [4, 2, { kind: 'tab', path: '/pages/fun/index' }],
    [5, 1, { kind: 'tab', path: '/pages/fun/index', jumpType: 1 }],
    [6, 3, { kind: 'open', path: '/pages/zvLive/zvLive' }],
    [-2, 4, { kind: 'none' }],
  ])('coupon cell of type %i with %i coupons', (type, count, action) => {
    expect(couponAction(type, count)).toEqual(action)
  })

  it('reads missing coupon counts as 0, in the order of the grid', () => {
    expect(couponEntries({ videoCoupon: 2, goodsCoupon: 1 })).toEqual([
      { type: 4, label: '短剧券', count: 2 },
      { type: 5, label: '有声券', count: 0 },
      { type: 6, label: '商品折扣', count: 1 },
      { type: -2, label: '生活券', count: 0 },
    ])
    expect(couponEntries(undefined).map((e) => e.count)).toEqual([0, 0, 0, 0])
  })

  it('shows "分享" to teachers only, every other entry to everyone in the order of the grid', () => {
    const labels = (entries: readonly { label: string }[]) => entries.map((e) => e.label)
    expect(labels(functionGrid(0))).toEqual(labels(MINE_GRID.filter((e) => !e.teachersOnly)))
    expect(labels(functionGrid(0))).not.toContain('分享')
    // Whole entries are compared, so the `teachersOnly` mark must not leak into the result; the
    // table rows are stripped of it in the same way.
    expect(functionGrid(1)).toEqual(MINE_GRID.map(({ label, icon, path }) => ({ label, icon, path })))
    expect(functionGrid(1).find((e) => e.label === '分享')).toEqual({ label: '分享', icon: 'icon_me_fans.png', path: '/pages/mine/share' })
  })

  it('colours the chips blue, red, green by position and dates the ticket', () => {
    // Position 3 wraps to 0 and takes blue again, since the index is reduced modulo 3.
    expect([0, 1, 2, 3, 4].map(tagColour)).toEqual(['blue', 'red', 'green', 'blue', 'red'])
    // Months count from 0 in this constructor, so 2 is March.
    expect(ticketDates(new Date(2026, 2, 2, 11))).toEqual({ short: '03/02', long: '2026/03/02' })
  })
})

describe('points and fortune', () => {
  // `scoreType` 1 is a gain and any other value a spending, so type 3 also gets the minus sign.
  // The sign does not depend on the title: a code outside its table empties the title and leaves
  // the amount intact.
  it.each([
    [{ scoreType: 1, gainType: 1, score: 50 }, '注册赠送', '+50积分'],
    [{ scoreType: 1, gainType: 6, score: 50 }, '推广赠送', '+50积分'],
    [{ scoreType: 1, gainType: 8, score: 10 }, '看广告奖励', '+10积分'],
    [{ scoreType: 1, gainType: 9, score: 20 }, '跟练奖励', '+20积分'],
    [{ scoreType: 1, gainType: 10, score: 100 }, '客服赠送', '+100积分'],
    [{ scoreType: 2, consumeType: 9, score: 200 }, '退款扣回', '-200积分'],
    [{ scoreType: 2, consumeType: 8, score: 30 }, '下单抵扣', '-30积分'],
    [{ scoreType: 2, consumeType: 4, score: 100 }, '兑换券', '-100积分'],
    // the gain table is not read for a spending, nor the spending table for a gain
    [{ scoreType: 2, gainType: 1, consumeType: null, score: 5 }, '', '-5积分'],
    [{ scoreType: 1, gainType: 99, score: 5 }, '', '+5积分'],
    [{ scoreType: 3, consumeType: 0, score: 5 }, '', '-5积分'],
  ])('%o reads "%s" %s', (record, title, amount) => {
    expect(pointsTitle(record)).toBe(title)
    expect(pointsAmount(record)).toBe(amount)
  })

  // A missing day is clamped to the end of the previous month and does not spill over: 31 March
  // goes back to 28 February, or to the 29th in the leap year 2024. January goes back into the
  // previous year.
  it.each([
    ['2026-03-15', '2026-02-15'],
    ['2026-03-31', '2026-02-28'],
    ['2024-03-31', '2024-02-29'],
    ['2026-05-31', '2026-04-30'],
    ['2026-01-31', '2025-12-31'],
    ['2026-03-01', '2026-02-01'],
  ])('opened on %s the ledger starts on %s', (today, start) => {
    // The month is lowered by 1 for the constructor; the time 09:30 must vanish from the formatted
    // dates.
    const [y, m, d] = today.split('-').map(Number) as [number, number, number]
    expect(defaultRange(new Date(y, m - 1, d, 9, 30))).toEqual({ startTime: start, endTime: today })
  })

  // The bar fills by what has been reached: needing 300 of 1000 gives 100 × 700 / 1000 = 70, and 1
  // of 3 gives 66.67, cut to 66. A need of 0 returns 0, not 100, and a need above the top would be
  // negative (1500 of 1000 gives -50) and is held at 0.
  it.each([
    [300, 1000, 70],
    [0, 1000, 0],
    [300, 0, 0],
    [undefined, undefined, 0],
    [1, 3, 66],
    [1000, 1000, 0],
    [1500, 1000, 0],
  ])('need %s of %s fills %i %%', (need, top, percent) => {
    expect(levelProgress(need, top)).toBe(percent)
  })

  it('never shows a level above 12, and the open top rule', () => {
    // Level 12 would give 13 and is capped; a missing level counts as 0, so the next one is 1.
    expect([nextLevel(3), nextLevel(11), nextLevel(12), nextLevel(undefined)]).toEqual([4, 12, 12, 1])
    expect([ruleRange(300, 999), ruleRange(50000, null)]).toEqual(['300-999福气值', '50000以上福气值'])
  })
})

describe('card bag and coupon list', () => {
  it.each([
    [3, { kind: 'tab', path: '/pages/health/index' }],
    [4, { kind: 'tab', path: '/pages/fun/index' }],
    [5, { kind: 'tab', path: '/pages/fun/index', jumpType: 1 }],
    [6, { kind: 'open', path: '/pages/zvLive/zvLive' }],
    [7, { kind: 'open', path: '/pages/zvLive/zvLive' }],
    [2, { kind: 'none' }],
  ])('type %i is used at %o', (type, place) => {
    expect(couponUsePlace(type)).toEqual(place)
  })

  it('labels, rates and the expiry note', () => {
    // Type 6 reads "折扣券" here, while the personal centre's cell of the same type reads "商品折扣"; the
    // two labels are kept separately. An unknown type gives the empty label.
    expect([3, 4, 5, 6, 2, 7, 9].map(couponLabel)).toEqual(['健康券', '短剧券', '有声券', '折扣券', '大师券', '生活券', ''])
    // A rate is shown in tenths with one decimal: 0.85 becomes 8.5, as a number or a string, and
    // 0.865 is rounded to 8.7.
    expect([0.85, '0.85', 0.9, 0.865, null].map(rateText)).toEqual(['8.5', '8.5', '9.0', '8.7', '0.0'])
    // each row names its own kind
    expect([expiringText(0, 4), expiringText(1, 4), expiringText(1, 5), expiringText(2, 6), expiringText(3, 7)]).toEqual([
      '',
      '有 1 张短剧券即将过期',
      '有 1 张有声券即将过期',
      '有 2 张折扣券即将过期',
      '有 3 张生活券即将过期',
    ])
  })

  // The state decides which date is shown: the used coupon has an end date too, but its line gives
  // the time of use. A usable coupon without an end date is valid indefinitely.
  it.each([
    [{ state: 0, endTime: '2026-03-09 23:59:59' }, '有效期至 2026-03-09 23:59:59', '去使用', true],
    [{ state: 0, endTime: null }, '长期有效', '去使用', true],
    [{ state: 1, useTime: '2026-03-01 10:00:00', endTime: '2026-03-09 23:59:59' }, '使用日期 2026-03-01 10:00:00', '已使用', false],
    [{ state: 2, endTime: '2026-02-28 23:59:59' }, '过期时间 2026-02-28 23:59:59', '已过期', false],
  ])('coupon %o', (coupon, line, text, active) => {
    expect(couponDateLine(coupon)).toBe(line)
    expect(couponButton(coupon.state)).toEqual({ text, active })
  })

  it('dates the master coupon card from the service times', () => {
    // The day drops the year and the obtained time drops the seconds, 09:05:33 becoming 09:05.
    expect(masterCardTexts({ createTime: '2026-03-02 09:05:33', endTime: '2026-03-02 23:59:59' })).toEqual({ day: '03/02', obtained: '2026/03/02 09:05' })
    expect(masterCardTexts(undefined)).toEqual({ day: '', obtained: '' })
  })
})

describe('referrals', () => {
  it('links to the sign-up page with the code in its in-page route', () => {
    // The code stands after the "#", in the part of the address that a browser keeps to itself and
    // does not send to the server.
    expect(referralLink('https://zorva.example/signup', 'ABC123')).toBe('https://zorva.example/signup/login/#/?code=ABC123')
    expect(referralLink('https://zorva.example/signup/', 'ABC123')).toMatch(/\/login\/#\/\?code=ABC123$/)
  })

  it('names the count in the title only once a load changed it', () => {
    // The arguments are the count before and after a load. Undefined means the title is left
    // alone, which is why an empty list keeps the plain title and an unchanged 23 does not set it
    // again.
    expect(referralTitle(0, 0)).toBeUndefined()
    expect(referralTitle(0, 23)).toBe('我的推荐(23)')
    expect(referralTitle(23, 23)).toBeUndefined()
  })
})
