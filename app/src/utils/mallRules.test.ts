/*
 * Checks the mall's price choice, order buttons and labels with plain values; the rules tested
 * depend on their arguments alone, so no fakes or set-up are needed. The shared goods item has
 * three different prices, so a result shows which one was picked.
 */
import { describe, expect, it } from 'vitest'
import {
  allTicked,
  detailButtons,
  detailReduction,
  detailUnitPrice,
  emphasisedRow,
  exchangeStateTag,
  exchangeTitle,
  levelRate,
  lineUnitPrice,
  listButtons,
  logisticsLabel,
  pointsYuan,
  tabLabel,
  totalPieces,
  validityText,
} from './mallRules'

const goods = { price: 100, welfarePrice: 80, memberPrice: 60 }

describe('prices', () => {
  // An undefined `isVip` splits the two rules: the detail tests only for 1 and falls to the
  // welfare price 80, while the order line finds neither 0 nor 1 and takes the list price 100. A
  // welfare price of 0 is a real price, not an absent one.
  it.each([
    // isVip, goods, detail button, fill-order line
    [1, goods, 60, 60],
    [0, goods, 80, 80],
    [undefined, goods, 80, 100],
    // a member pays the welfare price where it is lower than his own, or his own is absent
    [1, { ...goods, memberPrice: null }, 80, 80],
    [1, { ...goods, memberPrice: 90 }, 80, 80],
    [1, { ...goods, memberPrice: null, welfarePrice: null }, 100, 100],
    [0, { ...goods, memberPrice: 60, welfarePrice: null }, 100, 100],
    [0, { ...goods, welfarePrice: 0 }, 0, 0],
  ])('isVip %s: detail %#', (isVip, g, detail, line) => {
    expect(detailUnitPrice(g, isVip)).toBe(detail)
    expect(lineUnitPrice(g, isVip)).toBe(line)
  })

  it.each([
    [0, 'welfare'],
    [1, 'member'],
    [undefined, undefined],
    [2, undefined],
  ])('isVip %s emphasises %s', (isVip, row) => {
    expect(emphasisedRow(isVip)).toBe(row)
  })

  // The factor is shifted as text, "0.95e1" giving 9.5; 0 and undefined share the dash.
  it.each([
    [0.95, '9.5折'],
    [1, '10.0折'],
    [0, '--折'],
    [undefined, '--折'],
  ])('level factor %s reads %s', (factor, text) => {
    expect(levelRate(factor)).toBe(text)
  })
})

describe('orders', () => {
  // State 4 has buttons on the detail only, and state 8 is in neither table, so both fall back to
  // empty buttons.
  it.each([
    [1, '', 'cancel', 'pay', undefined, 'pay'],
    [2, '', 'logistics', undefined, 'logistics', undefined],
    [3, '', 'delete', 'again', undefined, 'again'],
    [4, '', undefined, undefined, 'assistant', 'again'],
    [5, '', 'delete', 'again', 'assistant', 'again'],
    [6, 'delete', 'logistics', 'again', 'logistics', 'again'],
    [7, '', 'logistics', 'receive', 'logistics', 'receive'],
    [8, '', undefined, undefined, undefined, undefined],
    [9, '', undefined, 'again', 'assistant', undefined],
  ])('state %i: list more %s left %s right %s; detail %s / %s', (state, more, left, right, dLeft, dRight) => {
    expect(listButtons(state)).toEqual({ more: more ? [more] : [], left, right })
    expect(detailButtons(state)).toEqual({ more: [], left: dLeft, right: dRight })
  })

  it('labels tabs, pieces, reductions, points and track states', () => {
    expect(tabLabel('待支付', 2)).toBe('待支付(2)')
    expect(tabLabel('全部', 0)).toBe('全部')
    expect(totalPieces([{ num: 1 }, { num: 2 }, { num: 2 }])).toBe(5)
    // 100 - 80.5 = 19.5, padded to two decimals.
    expect(detailReduction(100, 80.5)).toBe('19.50')
    expect(detailReduction(undefined, undefined)).toBe('0.00')
    expect(pointsYuan(250)).toBe('2.50')
    // Numeric text is converted before the lookup; 13 lies past the last state, 12.
    expect(logisticsLabel('5')).toBe('派件中')
    expect(logisticsLabel(13)).toBe('')
  })
})

describe('selection and exchange', () => {
  // The empty list needs its own case, since `every` alone is true for it.
  it.each([
    [[], false],
    [[true, true], true],
    [[true, false], false],
  ])('ticks %j select all: %s', (ticks, all) => {
    expect(allTicked(ticks)).toBe(all)
  })

  it('reads validity, state tags and titles', () => {
    expect(validityText(7)).toBe('有效期7天')
    expect(validityText(0)).toBe('永久有效')
    expect(exchangeStateTag(2)).toEqual({ label: '已收货', kind: 'success' })
    expect(exchangeStateTag(5)).toEqual({ label: '', kind: '' })
    // Any type other than '-1' that is not empty gets the second title.
    expect([exchangeTitle('-1'), exchangeTitle('3'), exchangeTitle(undefined)]).toEqual(['Zorva福利', 'Zorva生活', ''])
  })
})
