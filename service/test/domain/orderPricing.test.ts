/*
 * Checks the price functions on whole fen and per-mille factors, first by tables of worked cases,
 * then on two complete orders, then on 500 random orders whose amounts must balance. The helpers
 * supply a default line and input, and each test overrides just the fields it is about.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { discountOff, priceOrder, unitPriceFor, type PricedLine } from '../../src/domain/orderPricing.js'

/**
 * One unit at 100 yuan list, 80 welfare and 70 member price, with no points and no coupon unless
 * overridden.
 */
const line = (over: Partial<PricedLine> = {}): PricedLine => ({
  price: 10000,
  welfarePrice: 8000,
  memberPrice: 7000,
  num: 1,
  goodsPoint: 0,
  isCoupon: 0,
  ...over,
})
/**
 * A level factor of 1000 takes nothing off, so with these defaults the welfare price is the only
 * discount.
 */
const base = { isVip: false, levelDiscount: 1000, couponDiscount: null, usePoint: false, pointsBalance: 0 }

describe('rounding and unit prices', () => {
  // The factor is the share left to pay: 999 fen at 950‰ gives 999 × 50 / 1000 = 49.95, so 49 off.
  it.each([
    // amount, factor ‰, fen off (rounded down)
    [999, 950, 49],
    [1000, 950, 50],
    [1, 999, 0],
    [19800, 850, 2970],
    [0, 850, 0],
    [12345, 1000, 0],
  ])('%i fen at %i‰ takes %i fen off', (amount, factor, off) => {
    expect(discountOff(amount, factor)).toBe(off)
  })

  // null means the price is not offered, whereas 0 is a real price and makes the unit free.
  it.each([
    [true, { memberPrice: 7000 }, 7000],
    [false, { memberPrice: 7000 }, 8000],
    // a member pays the lowest price he is entitled to: the welfare price is everyone's
    [true, { memberPrice: null }, 8000],
    [true, { memberPrice: 9000 }, 8000],
    [true, { memberPrice: null, welfarePrice: null }, 10000],
    [false, { welfarePrice: null }, 10000],
    [false, { welfarePrice: 0 }, 0],
    // a special price above the list price never costs more than the list price
    [true, { memberPrice: 12000, welfarePrice: null }, 10000],
    [false, { welfarePrice: 12000 }, 10000],
  ])('member %s with %o pays %i per unit', (vip, over, fen) => {
    expect(unitPriceFor(line(over), vip)).toBe(fen)
  })
})

describe('order amounts', () => {
  it('applies welfare, level, coupon (only on coupon goods) and points in that order', () => {
    // The buyer is no member, so memberPrice stays 0 though the first line has one. Level takes
    // 800 off 16000 and 250 off 5000, together 1050; 17520 fen remain to pay.
    const a = priceOrder({
      ...base,
      lines: [line({ num: 2, isCoupon: 1, goodsPoint: 100 }), line({ price: 5000, welfarePrice: null, memberPrice: null })],
      levelDiscount: 950,
      couponDiscount: 850,
      usePoint: true,
      pointsBalance: 150,
    })
    // 2×100 + 50 = 250 yuan; welfare −40; level 5 % of 160 = 8, of 50 = 2.5 → 2.50 (rounded down per line)
    expect(a).toMatchObject({ goodsPrice: 25000, zvPrice: 4000, memberPrice: 0, levelDiscountPrice: 1050, canUseCoupon: true })
    // coupon 15 % of the coupon line after level: 15200 → 2280
    expect(a.couponPrice).toBe(2280)
    // points: cap 100 per unit × 2 = 200, balance 150 → 150 points = 1.50 yuan
    expect(a).toMatchObject({ integralNumber: 150, pointsUsed: 150, totalPrice: 25000 - 4000 - 1050 - 2280 - 150 })
  })

  it('reports the points the switch would use but deducts them only when it is on', () => {
    // 500 points are allowed and 300 held, so 300 are reported; the total stays at the welfare
    // price.
    const off = priceOrder({ ...base, lines: [line({ goodsPoint: 500 })], pointsBalance: 300 })
    expect(off).toMatchObject({ integralNumber: 300, pointsUsed: 0, totalPrice: 8000 })
  })

  const lineArb = fc.record({
    price: fc.integer({ min: 1, max: 500_000 }),
    welfareShare: fc.option(fc.integer({ min: 0, max: 1000 }), { nil: null }),
    memberShare: fc.option(fc.integer({ min: 0, max: 1000 }), { nil: null }),
    num: fc.integer({ min: 1, max: 20 }),
    goodsPoint: fc.integer({ min: 0, max: 100_000 }),
    isCoupon: fc.integer({ min: 0, max: 1 }),
  })
  const inputArb = fc.record({
    lines: fc.array(lineArb, { minLength: 1, maxLength: 8 }),
    isVip: fc.boolean(),
    levelDiscount: fc.integer({ min: 800, max: 1000 }),
    couponDiscount: fc.option(fc.integer({ min: 500, max: 990 }), { nil: null }),
    usePoint: fc.boolean(),
    pointsBalance: fc.integer({ min: 0, max: 10_000_000 }),
  })

  it('always adds up: goods − discounts − coupon − points = pay amount ≥ 0, all whole fen', () => {
    fc.assert(
      fc.property(inputArb, (input) => {
        // Special prices are drawn as shares of the list price and floored, e.g. 999 at 500‰ is
        // 499, so they are whole and never above the list price.
        const lines = input.lines.map((l) => ({
          price: l.price,
          welfarePrice: l.welfareShare === null ? null : Math.floor((l.price * l.welfareShare) / 1000),
          memberPrice: l.memberShare === null ? null : Math.floor((l.price * l.memberShare) / 1000),
          num: l.num,
          goodsPoint: l.goodsPoint,
          isCoupon: l.isCoupon,
        }))
        const a = priceOrder({ ...input, lines })
        const all = [a.goodsPrice, a.zvPrice, a.memberPrice, a.levelDiscountPrice, a.couponPrice, a.integralNumber, a.totalPrice]
        expect(all.every((n) => Number.isSafeInteger(n) && n >= 0)).toBe(true)
        // The sum takes pointsUsed, not integralNumber, which can be above 0 while the switch is
        // off.
        expect(a.goodsPrice - a.zvPrice - a.memberPrice - a.levelDiscountPrice - a.couponPrice - a.pointsUsed).toBe(a.totalPrice)
        expect(a.discountPrice).toBe(a.goodsPrice - a.totalPrice)
        expect(a.pointsUsed).toBeLessThanOrEqual(input.pointsBalance)
        // The payAmount of the lines stops before coupon and points, so neither appears in this
        // sum.
        expect(a.lines.reduce((s, l) => s + l.payAmount, 0)).toBe(a.goodsPrice - a.zvPrice - a.memberPrice - a.levelDiscountPrice)
        if (!a.canUseCoupon) expect(a.couponPrice).toBe(0)
        // membership never makes the same order dearer
        if (input.isVip) expect(a.totalPrice).toBeLessThanOrEqual(priceOrder({ ...input, lines, isVip: false }).totalPrice)
      }),
      { numRuns: 500 },
    )
  })
})
