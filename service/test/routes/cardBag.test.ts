/*
 * Checks the coupon summary and expiry-count endpoints by injecting requests into one app shared
 * by the tests. The service clock is pinned to a fixed moment, and coupon dates are written as day
 * offsets from that same moment, so which rows are expired or due soon follows from arithmetic and
 * not from the day of the run. Each sum test inserts coupons straight into the database for a
 * fresh user, plus one for a second user whose row must not show up, then reads the sums over
 * HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import type { NewCoupon } from '../../src/db/database.js'
import { insertCoupons } from '../../src/repositories/coupons.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()
const NOW = new Date('2026-03-02T03:00:00.000Z')
const DAY = 24 * 60 * 60 * 1000
/**
 * Fractions and negative offsets work: iso(-0.01) is 14.4 minutes before NOW, just enough to be
 * expired.
 */
const iso = (days: number) => new Date(NOW.getTime() + days * DAY).toISOString()

async function call(url: string, user?: TestUser) {
  const res = await app.inject({ url, ...(user ? { headers: bearer(user.token) } : {}) })
  // Refusals also arrive with HTTP status 200; the outcome is in the body's `code`, such as 400 or
  // 508 below.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The defaults give an unused coupon valid for 30 more days. `fields` is spread last, so an
 * explicit null such as `end_time: null` replaces its default.
 */
function coupon(userId: number, fields: Partial<NewCoupon> & Pick<NewCoupon, 'coupon_type'>): NewCoupon {
  return {
    user_id: userId,
    name: '券',
    discount: null,
    state: 0,
    source: 9,
    source_id: null,
    start_time: iso(-5),
    end_time: iso(30),
    use_time: null,
    created_at: iso(-5),
    ...fields,
  }
}

// The clock is module state shared by the tests, so a pinned time would leak into the next one
// without this reset.
afterEach(() => clock.set(undefined))

describe('card bag sums', () => {
  it('groups usable discount coupons by kind and rate, counting expiry by the service clock', async () => {
    clock.set(NOW)
    const me = await createUser(app)
    const other = await createUser(app)
    await insertCoupons(app.db, [
      coupon(me.id, { coupon_type: 6, name: '商城8.5折券', discount: 850 }),
      coupon(me.id, { coupon_type: 6, name: '商城8.5折券', discount: 850, end_time: iso(2) }),
      coupon(me.id, { coupon_type: 6, name: '商城8.5折券', discount: 850, end_time: iso(-0.01) }),
      coupon(me.id, { coupon_type: 6, name: '商城8.5折券', discount: 850, state: 1, use_time: iso(-1) }),
      coupon(me.id, { coupon_type: 6, name: '商城9折券', discount: 900, end_time: null }),
      coupon(me.id, { coupon_type: 7, name: '生活9.5折券', discount: 950, end_time: iso(1) }),
      coupon(me.id, { coupon_type: 4, name: '短剧券', end_time: iso(1) }),
      coupon(other.id, { coupon_type: 6, name: '别人的券', discount: 700 }),
    ])
    // Of the four 850 rows, one has expired and one has state 1, which leaves 2, and the one
    // ending in 2 days is the expiring one. The 900 row has no end time, so it counts as usable
    // but not as expiring. The type 4 coupon has no group here.
    expect((await call('/api/coupon/user/coupon/discount', me)).data).toEqual([
      { type: 6, discount: 0.85, count: 2, couponName: '商城8.5折券', expiringCount: 1 },
      { type: 6, discount: 0.9, count: 1, couponName: '商城9折券', expiringCount: 0 },
      { type: 7, discount: 0.95, count: 1, couponName: '生活9.5折券', expiringCount: 1 },
    ])

    // two days and a bit later the one ending in two days has expired, the next is due soon
    clock.set(new Date(NOW.getTime() + 2 * DAY + 60_000))
    expect((await call('/api/coupon/user/coupon/discount', me)).data[0]).toMatchObject({ discount: 0.85, count: 1, expiringCount: 0 })
    // The 0.95 group disappears because its single coupon ended after one day.
    expect((await call('/api/coupon/user/coupon/discount', me)).data.map((g: { discount: number }) => g.discount)).toEqual([0.85, 0.9])
  })

  it('counts the coupons of a kind (and rate) that end within three days', async () => {
    clock.set(NOW)
    const me = await createUser(app)
    const other = await createUser(app)
    await insertCoupons(app.db, [
      coupon(me.id, { coupon_type: 4, end_time: iso(0.5) }),
      coupon(me.id, { coupon_type: 4, end_time: iso(3) }),
      coupon(me.id, { coupon_type: 4, end_time: iso(3.01) }),
      coupon(me.id, { coupon_type: 4, end_time: iso(-0.5) }),
      coupon(me.id, { coupon_type: 4, end_time: iso(1), state: 1 }),
      coupon(me.id, { coupon_type: 6, discount: 850, end_time: iso(1) }),
      coupon(me.id, { coupon_type: 6, discount: 900, end_time: iso(1) }),
      coupon(other.id, { coupon_type: 4, end_time: iso(1) }),
    ])
    const almostUp = async (query: string) => (await call(`/api/coupon/user/almostUp?${query}`, me)).data
    // The rows at 0.5 and exactly 3 days count, so the limit is inclusive; 3.01 days is 14.4
    // minutes too late.
    expect(await almostUp('couponType=4')).toBe(2)
    expect(await almostUp('couponType=5')).toBe(0)
    expect(await almostUp('couponType=6')).toBe(2)
    // The query takes the rate as a fraction, 0.85, while the row stores 850.
    expect(await almostUp('couponType=6&discount=0.85')).toBe(1)
    expect(await call('/api/coupon/user/almostUp?couponType=9', me)).toMatchObject({ success: false, code: 400 })
  })

  it.each(['/api/coupon/user/coupon/discount', '/api/coupon/user/almostUp?couponType=4'])('%s needs a sign-in', async (url) => {
    expect(await call(url)).toMatchObject({ code: 508 })
  })
})
