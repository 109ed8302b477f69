/*
 * Pins the results of the date, text, price and emptiness helpers, then the behaviour of the
 * hand-over store and the page navigation. The pure helpers run through tables of inputs and
 * expected results. The hand-over store is one shared object, so it is cleared before each of its
 * tests. The navigation helpers take no navigator argument: they reach the one inside the platform
 * set before each test, and the tests read the resulting page stack from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setPlatform } from '@/platform'
import { createFakeAppLifecycle, createNavigator } from '@/platform/navigator'
import type { Navigator } from '@/platform/navigator'
import { dateOf, formatDate, subtractMonth, timeFormat } from './date'
import { fmtHtml, formatDiscount, formatPrice, formatSecond, formatSecond2, host, isEmpty, safeIdCard, safePhone } from './format'
import { handOver, HandOverKey } from './handOver'
import { back, navTo, redirectTo, setResult, tabTo } from './navigation'

describe('durations', () => {
  // Columns are seconds, the Chinese form and the colon form. 3725 is 1 × 3600 + 2 × 60 + 5. Zero
  // hours are left out even after a day count, so 86405 gives "1天 00分05秒". Fractions are cut, not
  // rounded (61.7 counts as 61). Zero, negative and NaN input give "00:00" in both forms, while
  // 0.4 is above zero and keeps the Chinese units.
  it.each([
    [0, '00:00', '00:00'],
    [59, '00分59秒', '00:59'],
    [75, '01分15秒', '01:15'],
    [3600, '01小时00分00秒', '01:00:00'],
    [3725, '01小时02分05秒', '01:02:05'],
    [86400, '1天 00分00秒', '1天 00:00'],
    [86405, '1天 00分05秒', '1天 00:05'],
    [90061, '1天 01小时01分01秒', '1天 01:01:01'],
    [12 * 86400 + 3599, '12天 59分59秒', '12天 59:59'],
    [61.7, '01分01秒', '01:01'],
    [0.4, '00分00秒', '00:00'],
    [-5, '00:00', '00:00'],
    [Number.NaN, '00:00', '00:00'],
  ])('%s s → "%s" / "%s"', (seconds, chinese, colons) => {
    expect(formatSecond(seconds)).toBe(chinese)
    expect(formatSecond2(seconds)).toBe(colons)
  })
})

describe('masking and text', () => {
  it.each([
    ['12345678901', '1234****901'],
    ['13800138000', '1380****000'],
    ['', ''],
    [undefined, ''],
  ])('safePhone(%s) → "%s"', (phone, masked) => {
    expect(safePhone(phone)).toBe(masked)
  })

  it('safeIdCard keeps the first 6 and the last 4', () => {
    // 18 characters become 6 kept, 8 stars and 4 kept, so the length stays the same.
    expect(safeIdCard('110101199003074512')).toBe('110101********4512')
    expect(safeIdCard('')).toBe('')
  })

  // Entities stay encoded, and text that looks like a class attribute is removed even outside a
  // tag, together with one of the spaces around it.
  it.each([
    ['<p style="color:red">健康<b class="x">生活</b></p>', '健康生活'],
    ['<div style=\'margin: 0 auto\' class="box">每日 <span>跟练</span></div>', '每日 跟练'],
    ['说明 class="left" 文字', '说明 文字'],
    ['a &lt; b', 'a &lt; b'],
    ['', ''],
    [null, ''],
  ])('fmtHtml(%s) → "%s"', (html, text) => {
    expect(fmtHtml(html)).toBe(text)
  })

  // An empty path must stay empty instead of becoming the bare "/files/" prefix; a leading slash
  // is not doubled.
  it.each([
    ['', ''],
    [undefined, ''],
    ['cover/a.png', '/files/cover/a.png'],
    ['/cover/a.png', '/files/cover/a.png'],
  ])('host(%s) → "%s"', (path, address) => {
    expect(host(path)).toBe(address)
  })
})

describe('prices and rates', () => {
  // 2.675 and 1.005 are stored slightly below their decimal value, so a plain toFixed(2) would
  // give 2.67 and 1.00. Halves round away from zero, also for negatives, and a negative that
  // rounds to zero loses its sign. Input that is no number counts as 0 with the requested
  // decimals.
  it.each<[number | string | null | undefined, number, string]>([
    [2.675, 2, '2.68'],
    [1.005, 2, '1.01'],
    [0.1 + 0.2, 2, '0.30'],
    [19.9, 2, '19.90'],
    [100, 2, '100.00'],
    ['8.125', 2, '8.13'],
    [-2.675, 2, '-2.68'],
    [-0.001, 2, '0.00'],
    [8.55, 1, '8.6'],
    [299.5, 0, '300'],
    [198, 0, '198'],
    [1e21, 2, '1e+21'],
    [undefined, 2, '0.00'],
    ['abc', 2, '0.00'],
    ['', 0, '0'],
  ])('formatPrice(%s, %s) → "%s"', (value, decimals, text) => {
    expect(formatPrice(value, decimals)).toBe(text)
  })

  // The factor is multiplied by ten and shown with one decimal: 0.865 is 8.65, which rounds to
  // 8.7.
  it.each([
    [0.85, '8.5折'],
    [0.865, '8.7折'],
    [0.9, '9.0折'],
    [0.955, '9.6折'],
  ])('formatDiscount(%s) → "%s"', (factor, text) => {
    expect(formatDiscount(factor)).toBe(text)
  })
})

describe('dates', () => {
  it('formats service times, timestamps and dates', () => {
    expect(timeFormat('2026-03-05 08:09:10')).toBe('2026-03-05')
    expect(formatDate('2026-03-05 08:09:10', 'MM/DD')).toBe('03/05')
    expect(formatDate(new Date(2026, 0, 31), 'YYYY-MM-DD')).toBe('2026-01-31')
    // The same moment in milliseconds and in seconds must format alike. Comparing the two results
    // keeps the check independent of the machine's time zone.
    expect(formatDate(dateOf(1767225600).valueOf())).toBe(formatDate(1767225600))
    expect(formatDate('not a date')).toBe('')
    expect(formatDate(null)).toBe('')
  })

  it('subtracts a month at the month end', () => {
    // February 2026 has 28 days, so the 31st is held at the month's last day and does not spill
    // into March.
    expect(subtractMonth('2026-03-31').format('YYYY-MM-DD')).toBe('2026-02-28')
    expect(subtractMonth('2026-03-15', 3).format('MM/DD')).toBe('12/15')
  })
})

describe('emptiness', () => {
  // 0 and false are values, not emptiness. A Date has no enumerable keys of its own, so a check
  // that only counts keys would wrongly call it empty.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    ['0', false],
    [' a ', false],
    [0, false],
    [false, false],
    [[0], false],
    [{ userPhone: '' }, false],
    [new Date(0), false],
  ])('isEmpty(%o) is %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty)
  })
})

describe('hand-over store', () => {
  beforeEach(() => handOver.clear())

  it('keeps values by key until cleared', () => {
    expect(handOver.get(HandOverKey.ADDRESS)).toBeUndefined()
    handOver.set(HandOverKey.JUMP_TYPE, 1)
    handOver.set(HandOverKey.ORDER_GOODS, [{ goodsId: 3, num: 2 }])
    expect(handOver.get(HandOverKey.JUMP_TYPE)).toBe(1)
    // A stored empty string must stay distinct from a missing key, which reads as undefined.
    handOver.set(HandOverKey.JUMP_TYPE, '')
    expect(handOver.get(HandOverKey.JUMP_TYPE)).toBe('')
    expect(handOver.get(HandOverKey.ORDER_GOODS)).toEqual([{ goodsId: 3, num: 2 }])
    handOver.clear()
    expect(handOver.get(HandOverKey.ORDER_GOODS)).toBeUndefined()
  })

  it('uses the keys the pages agree on', () => {
    expect(Object.values(HandOverKey)).toEqual(['JUMP_TYPE', 'ADDRESS', 'ORDER_GOODS'])
  })
})

describe('navigation', () => {
  const HOME = '/pages/index/index'
  let navigator: Navigator

  beforeEach(() => {
    navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: HOME })
    setPlatform(createFakePlatform({ navigator }))
  })
  const paths = () => navigator.getCurrentPages().map((page) => page.url)

  it('hands every parameter over as text', async () => {
    await navTo('/pages/mine/bindPhone', { bindNew: true, id: 12, none: undefined })
    // Undefined parameters are dropped; the others become strings.
    expect(navigator.currentPage()?.params).toEqual({ bindNew: 'true', id: '12' })
    await navTo('pages/mine/setting?from=mine', { tab: 0 })
    // A missing leading slash is added, an existing query is continued with "&", and 0 is kept
    // although it is falsy.
    expect(navigator.currentPage()?.url).toBe('/pages/mine/setting?from=mine&tab=0')
  })

  it('replaces, returns and switches tab from three levels deep', async () => {
    await navTo('/pages/mine/setting')
    await redirectTo('/pages/mine/userInfo')
    expect(paths()).toEqual([HOME, '/pages/mine/userInfo'])
    await navTo('/pages/mine/setting')
    await navTo('/pages/mine/bindPhone')
    await back()
    expect(paths()).toEqual([HOME, '/pages/mine/userInfo', '/pages/mine/setting'])
    await navTo('/pages/mine/bindPhone')
    // Switching tab drops the whole stack, the home page at its bottom included.
    await tabTo('/pages/mine/index')
    expect(paths()).toEqual(['/pages/mine/index'])
  })

  it('never throws when a page change cannot be made', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(navTo('/pages/mine/index')).resolves.toBeUndefined()
    await expect(tabTo('/pages/nowhere')).resolves.toBeUndefined()
    expect(paths()).toEqual([HOME])
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it("setResult hands the previous page's exposed operations over, then returns to it", async () => {
    await navTo('/pages/mine/userInfo')
    const onFieldChange = vi.fn()
    // Must be set while userInfo is on top, because the next navTo makes another page the current
    // one.
    navigator.currentPage()!.exposed = { onFieldChange }
    await navTo('/pages/mine/setting')
    await setResult<{ onFieldChange: (name: string, value: string) => void }>((profile) => profile.onFieldChange('nickName', '小王'))
    expect(onFieldChange).toHaveBeenCalledWith('nickName', '小王')
    expect(paths()).toEqual([HOME, '/pages/mine/userInfo'])
  })

  it('setResult gives the page itself when it offers nothing, and does nothing on the bottom page', async () => {
    await navTo('/pages/mine/setting')
    const seen: unknown[] = []
    await setResult((page) => seen.push(page))
    // By now the top page has closed, so index 0 is the page that setResult passed to the
    // callback.
    expect(seen).toEqual([navigator.getCurrentPages()[0]])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only the bottom page is left, so the callback must not run and `seen` keeps its single
    // entry.
    await setResult((page) => seen.push(page))
    expect(seen).toHaveLength(1)
    expect(paths()).toEqual([HOME])
    warn.mockRestore()
  })
})
