/*
 * Checks the plan card helpers with literal plans and users, comparing whole strings, so that the
 * leading and trailing spaces count as much as the words.
 */
import { describe, expect, it } from 'vitest'
import { giftText, membershipLine, showsListPrice, termText } from './planView'

describe('plan card texts', () => {
  it.each([
    [1, '24小时'],
    [30, '30天'],
    [365, '365天'],
  ])('term %i reads %s', (term, text) => {
    expect(termText(term)).toBe(text)
  })

  it.each([
    ['99', 99, false],
    [99, 199, true],
    ['19.90', 19.9, false],
    [1, '3', true],
  ])('price %j and list price %j: struck list price %s', (cardPrice, originalPrice, shown) => {
    expect(showsListPrice({ cardPrice, originalPrice })).toBe(shown)
  })

  // Zero and null both leave their slot empty because the helper tests for truthiness, while the
  // fixed words stay: 0 points reads " 送积分+50福气值 ".
  it.each([
    [{ point: 100, goodFortune: 50 }, ' 送100积分+50福气值 '],
    [{ point: 0, goodFortune: 50 }, ' 送积分+50福气值 '],
    [{ point: 10, goodFortune: null }, ' 送10积分+福气值 '],
  ])('gift line of %j', (plan, text) => {
    expect(giftText(plan)).toBe(text)
  })

  it('says when the membership ends, or that there is none', () => {
    expect(membershipLine({ isVip: 1, vipExpiredDate: '2026-04-01 11:00:00' })).toBe('当前会员 2026-04-01 11:00:00 到期 ')
    expect(membershipLine({ isVip: 0, vipExpiredDate: '2026-01-01 00:00:00' })).toBe('您还不是健康会员哦')
  })
})
