/*
 * Checks the console's display formats and order actions, and the section rules that decide menus,
 * access and landing pages. Both are plain functions over fixed tables, so the cases need no mocks
 * or setup.
 */
import { describe, expect, it } from 'vitest'
import { homeOf, mayOpen, sectionsFor } from '../sections'
import { auditJson, label, money, ORDER_STATES, orderActions } from './format'

describe('formats', () => {
  it.each([
    [12.5, '¥12.50'],
    [0, '¥0.00'],
    [0.1 + 0.2, '¥0.30'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('money(%s) is %s', (yuan, text) => {
    // The sum 0.1 + 0.2 is 0.30000000000000004 and rounds to two decimals. Zero is a real amount
    // and keeps its format, while null and NaN become the dash.
    expect(money(yuan)).toBe(text)
  })

  it.each([
    ['{"state":2,"waybill":"SF1","lines":["茶"]}', 'state: 2\nwaybill: SF1\nlines: ["茶"]'],
    [null, '—'],
    ['not json', 'not json'],
  ])('an audit value %s reads as %j', (text, shown) => {
    // Top-level strings appear without quotes, other values as JSON, which is why the array keeps
    // its brackets. Text that fails to parse comes back as it was.
    expect(auditJson(text)).toBe(shown)
  })

  it('labels fall back to the raw value', () => {
    expect(label(ORDER_STATES, 7)).toBe('已发货')
    expect(label(ORDER_STATES, 42)).toBe('42')
  })

  it.each([
    [2, false, { ship: true, answerReturn: false, receiveReturn: false, refund: false }],
    [9, false, { ship: false, answerReturn: true, receiveReturn: false, refund: false }],
    [4, false, { ship: false, answerReturn: false, receiveReturn: true, refund: true }],
    [4, true, { ship: false, answerReturn: false, receiveReturn: false, refund: true }],
    [5, true, { ship: false, answerReturn: false, receiveReturn: false, refund: false }],
  ])('an order in state %i (parcel back: %s) offers %o', (state, received, actions) => {
    // State 4 allows a refund whether or not the parcel is back; the flag only withdraws
    // receiveReturn.
    expect(orderActions(state, received)).toEqual(actions)
  })
})

describe('sections by role', () => {
  it.each([
    ['support', ['/users', '/orders', '/dashboard', '/password']],
    ['shop', ['/orders', '/exchanges', '/goods', '/offers', '/dashboard', '/password']],
    ['finance', ['/orders', '/payments', '/refunds', '/daily', '/dashboard', '/password']],
    ['editor', ['/content', '/live', '/banners', '/texts', '/plans', '/types', '/dashboard', '/password']],
  ] as const)('a %s operator sees %o', (role, paths) => {
    // The order counts too: it is the menu order, and the first path is where the role lands.
    expect(sectionsFor(role).map((s) => s.path)).toEqual(paths)
  })

  it('admin sees everything; pages under a section open with it; nobody signed in sees nothing', () => {
    // Counts the whole SECTIONS table, so adding or removing a section changes this number.
    expect(sectionsFor('admin')).toHaveLength(18)
    expect(mayOpen('shop', '/orders/12')).toBe(true)
    // A bare prefix is not enough: the path must equal the section's or continue with a slash.
    expect(mayOpen('shop', '/ordersX')).toBe(false)
    expect(mayOpen('shop', '/users/3')).toBe(false)
    expect(homeOf(undefined)).toBe('/password')
    expect(homeOf('finance')).toBe('/orders')
    expect(mayOpen('editor', '/content/health/new')).toBe(true)
  })
})
