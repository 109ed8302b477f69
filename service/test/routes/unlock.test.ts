/*
 * Checks opening a single episode with points or with a coupon through two GET routes, then reads
 * the tables behind them: the user's balance, the points ledger, the unlocks and the coupons. One
 * app and database serve all the tests, which keep apart by creating their own users and selecting
 * rows by user id. Fixed episode ids rely on data that is present once the app is built, while
 * prices are read from the tables. Some tests send requests at the same moment to show that a
 * price or a coupon is taken only once.
 */
import { describe, expect, it } from 'vitest'
import type { NewCoupon } from '../../src/db/database.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()

/**
 * A refusal also comes with HTTP 200; tests read success, code and msg from the body.
 */
async function get(url: string, user?: TestUser) {
  const res = await app.inject({ url: `/api/${url}`, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * id is the course and itemId the episode within it. The type defaults to 3, health; 4 is drama
 * and 5 is audio.
 */
const pointUse = (user: TestUser, id: number, itemId: number, type = 3) => get(`coupon/point/use?id=${id}&itemId=${itemId}&couponType=${type}`, user)
const couponUse = (user: TestUser, id: number, itemId: number, type = 3) => get(`coupon/use?id=${id}&itemId=${itemId}&couponType=${type}`, user)

/**
 * Read from the table and not from a reply, so a debit that the reply does not mention would still
 * show.
 */
async function balance(user: TestUser): Promise<number> {
  const row = await app.db.selectFrom('users').select('points_current').where('id', '=', user.id).executeTakeFirstOrThrow()
  return row.points_current
}

/**
 * Ordered by id, so rows come in the order they were written and can be compared as a list.
 */
async function ledger(user: TestUser) {
  return app.db.selectFrom('points_ledger').select(['amount', 'consume_type', 'title', 'balance_after']).where('user_id', '=', user.id).orderBy('id').execute()
}

async function unlockCount(user: TestUser): Promise<number> {
  return (await app.db.selectFrom('unlocks').select('id').where('user_id', '=', user.id).execute()).length
}

/** The points price of a locked health episode (the same for every locked episode of a course). */
async function healthPrice(itemId: number): Promise<number> {
  const row = await app.db.selectFrom('health_items').select('points_number').where('id', '=', itemId).executeTakeFirstOrThrow()
  return row.points_number
}

/** A locked, points-exchangeable episode of the first drama and of the first audio book. */
async function lockedEpisode(kind: 'drama' | 'audio') {
  if (kind === 'drama') {
    // The join leaves out dramas marked is_register_free, so the episode still has to be paid for
    // by a signed-in user. Taking the lowest id makes the choice the same in each run.
    const row = await app.db
      .selectFrom('drama_items as i')
      .innerJoin('short_dramas as d', 'd.id', 'i.drama_id')
      .select(['i.id', 'i.drama_id as parent', 'i.points_number as price'])
      .where('i.is_pay', '=', 1)
      .where('i.is_points', '=', 1)
      .where('d.is_register_free', '=', 0)
      .orderBy('i.id')
      .executeTakeFirstOrThrow()
    return row
  }
  return app.db
    .selectFrom('audio_items')
    .select(['id', 'audio_id as parent', 'points_number as price'])
    .where('is_pay', '=', 1)
    .where('is_points', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

/**
 * The defaults describe a usable coupon: state 0, begun a day ago, ending in ten days. The
 * overrides are spread last, so a test can also set a field to null, such as end_time for a coupon
 * without an end.
 */
function coupon(userId: number, couponType: number, fields: Partial<NewCoupon> = {}): NewCoupon {
  const now = Date.now()
  return {
    user_id: userId,
    coupon_type: couponType,
    name: '券',
    discount: null,
    state: 0,
    source: 9,
    source_id: null,
    start_time: new Date(now - 86_400_000).toISOString(),
    end_time: new Date(now + 10 * 86_400_000).toISOString(),
    use_time: null,
    created_at: new Date(now - 86_400_000).toISOString(),
    ...fields,
  }
}

describe('coupon/point/use', () => {
  it('debits the price with a 购买健康 ledger row and unlocks; a second unlock costs nothing', async () => {
    const price = await healthPrice(105)
    const me = await createUser(app, { points_current: 100 })
    expect((await pointUse(me, 1, 105)).data).toEqual({ unlocked: true, points: price, pointCurrentAmount: 100 - price })
    // The repeat is a success with unlocked false and 0 points, not an error, and the ledger below
    // still holds one row.
    expect((await pointUse(me, 1, 105)).data).toEqual({ unlocked: false, points: 0, pointCurrentAmount: 100 - price })
    expect(await balance(me)).toBe(100 - price)
    expect(await ledger(me)).toEqual([{ amount: -price, consume_type: 5, title: '购买健康', balance_after: 100 - price }])
    // The fifth item of the course is episode 105; its isPay turns to 0 for this user once it is
    // unlocked.
    expect((await get('health/detail?id=1', me)).data.items[4].isPay).toBe(0)
  })

  it('refuses when the balance is short and changes nothing', async () => {
    const price = await healthPrice(105)
    // One point short is the closest balance that must still be refused.
    const me = await createUser(app, { points_current: price - 1 })
    const reply = await pointUse(me, 1, 105)
    expect(reply).toMatchObject({ success: false, msg: `积分不足：本集需要${price}积分，当前${price - 1}积分` })
    expect(await balance(me)).toBe(price - 1)
    expect(await ledger(me)).toEqual([])
    expect(await unlockCount(me)).toBe(0)
    expect((await get('health/detail?id=1', me)).data.items[4].isPay).toBe(1)
  })

  it('never takes the balance below 0 under concurrent unlocks of different episodes', async () => {
    const price = await healthPrice(105)
    // enough for exactly two episodes
    const me = await createUser(app, { points_current: 2 * price + price - 1 })
    // The balance is three prices less one point. With a price of 10 it is 29: two unlocks leave 9
    // and the other four requests are refused. If the check and the debit were separate steps,
    // more requests could pass on the same old balance.
    const replies = await Promise.all([104, 105, 106, 107, 108, 109].map((itemId) => pointUse(me, 1, itemId)))
    expect(replies.filter((r) => r.success)).toHaveLength(2)
    expect(await balance(me)).toBe(price - 1)
    expect(await unlockCount(me)).toBe(2)
    const rows = await ledger(me)
    expect(rows.map((r) => r.amount)).toEqual([-price, -price])
    // balance_after is checked row by row, so a dip below 0 that was made good later would be
    // caught as well.
    expect(Math.min(...rows.map((r) => r.balance_after))).toBeGreaterThanOrEqual(0)
  })

  it('charges once for the same episode unlocked many times at once', async () => {
    const price = await healthPrice(110)
    const me = await createUser(app, { points_current: 500 })
    // All six succeed, but only one reports unlocked; the others get the answer for an episode
    // already open. A request that loses the race must therefore neither fail nor pay.
    const replies = await Promise.all(Array.from({ length: 6 }, () => pointUse(me, 1, 110)))
    expect(replies.every((r) => r.success)).toBe(true)
    expect(replies.filter((r) => r.data.unlocked)).toHaveLength(1)
    expect(await balance(me)).toBe(500 - price)
    expect(await ledger(me)).toHaveLength(1)
  })

  // The spending type is numbered apart from the coupon type: coupon type 4 is booked as 2 and 5
  // as 3, while health, coupon type 3, is booked as 5 in the first test.
  it.each([
    ['drama', 4, 2, '购买短剧'],
    ['audio', 5, 3, '购买有声'],
  ] as const)('unlocks a %s episode with its own spending type', async (kind, couponType, consumeType, title) => {
    const episode = await lockedEpisode(kind)
    const me = await createUser(app, { points_current: 100 })
    expect((await pointUse(me, episode.parent, episode.id, couponType)).data).toMatchObject({ unlocked: true, points: episode.price })
    expect(await ledger(me)).toEqual([{ amount: -episode.price, consume_type: consumeType, title, balance_after: 100 - episode.price }])
    expect(await unlockCount(me)).toBe(1)
  })

  it('spends nothing on an open episode (free, or a member on a course free for members)', async () => {
    const me = await createUser(app, { points_current: 100 })
    expect((await pointUse(me, 1, 101)).data).toEqual({ unlocked: false, points: 0, pointCurrentAmount: 100 })
    // Episode 105 costs points for other users; here a membership that ends tomorrow opens it. No
    // unlock row is written, so the access rests on the membership.
    const member = await createUser(app, { points_current: 100, vip_expires_at: new Date(Date.now() + 86_400_000).toISOString() })
    expect((await pointUse(member, 1, 105)).data).toEqual({ unlocked: false, points: 0, pointCurrentAmount: 100 })
    expect(await unlockCount(me)).toBe(0)
    expect(await unlockCount(member)).toBe(0)
  })

  // The user has 1000 points, so a short balance cannot be the reason for a refusal. Episode 105
  // belongs to course 1, which is why asking for it under course 2 finds nothing.
  it.each([
    ['an episode without points exchange', 'coupon/point/use?id=5&itemId=505&couponType=3', '该集不支持积分兑换'],
    ['an episode of another course', 'coupon/point/use?id=2&itemId=105&couponType=3', '剧集不存在'],
    ['an unknown kind', 'coupon/point/use?id=1&itemId=105&couponType=6', '参数错误：couponType 不能大于 5'],
    ['a missing episode id', 'coupon/point/use?id=1&couponType=3', '缺少参数：itemId'],
  ])('refuses %s', async (_case, url, msg) => {
    const me = await createUser(app, { points_current: 1000 })
    expect(await get(url, me)).toMatchObject({ success: false, msg })
    expect(await balance(me)).toBe(1000)
  })

  it('needs a signed-in user', async () => {
    expect(await get('coupon/point/use?id=1&itemId=105&couponType=3')).toMatchObject({ code: 508 })
    expect(await get('coupon/use?id=1&itemId=105&couponType=3')).toMatchObject({ code: 508 })
  })
})

describe('coupon/use', () => {
  it('uses exactly one usable coupon of the kind (the one ending first) and no points; again costs nothing', async () => {
    const me = await createUser(app, { points_current: 100 })
    const soon = new Date(Date.now() + 86_400_000).toISOString()
    // In order: a coupon without an end, one ending in a day, one that ended a second ago, and one
    // of another kind. Only the second may be used. A null end has to rank after a real date,
    // although databases differ in where they sort null.
    await app.db
      .insertInto('coupons')
      .values([
        coupon(me.id, 3, { end_time: null }),
        coupon(me.id, 3, { end_time: soon }),
        coupon(me.id, 3, { end_time: new Date(Date.now() - 1000).toISOString() }),
        coupon(me.id, 4),
      ])
      .execute()
    expect((await couponUse(me, 1, 106)).data).toEqual({ unlocked: true, points: 0, pointCurrentAmount: 100 })
    // The coupon without an end is still usable here, so a repeat that wrongly took another coupon
    // would show in the states below.
    expect((await couponUse(me, 1, 106)).data.unlocked).toBe(false)
    const rows = await app.db
      .selectFrom('coupons')
      .select(['coupon_type', 'end_time', 'state', 'use_time'])
      .where('user_id', '=', me.id)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.state)).toEqual([0, 1, 0, 0])
    expect(rows[1]?.use_time).toEqual(expect.any(String))
    expect(await ledger(me)).toEqual([])
    const unlock = await app.db.selectFrom('unlocks').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow()
    // An unlock by coupon is recorded with method 2 and 0 points, and keeps the id of the coupon
    // it used.
    expect(unlock).toMatchObject({ kind: 3, resource_id: 1, item_id: 106, method: 2, points: 0 })
    expect(unlock.coupon_id).not.toBeNull()
  })

  it('refuses without a usable coupon of the kind and unlocks nothing', async () => {
    const me = await createUser(app)
    // Neither coupon fits a health episode: the first is for drama, the second is of the right
    // kind but already used.
    await app.db
      .insertInto('coupons')
      .values([coupon(me.id, 4), coupon(me.id, 3, { state: 1 })])
      .execute()
    expect(await couponUse(me, 1, 107)).toMatchObject({ success: false, msg: '您没有可用的健康券' })
    expect(await unlockCount(me)).toBe(0)
    const drama = await lockedEpisode('drama')
    expect((await couponUse(me, drama.parent, drama.id, 4)).data.unlocked).toBe(true)
    // The single drama coupon went on the episode before, so the next id is refused for want of a
    // coupon.
    expect(await couponUse(me, drama.parent, drama.id + 1, 4)).toMatchObject({ success: false, msg: '您没有可用的短剧券' })
  })

  it('uses one coupon per episode when unlocks run at once', async () => {
    const me = await createUser(app)
    await app.db
      .insertInto('coupons')
      .values([coupon(me.id, 3), coupon(me.id, 3)])
      .execute()
    // Four requests for three episodes, with 111 asked twice, compete for two coupons. Which
    // episodes win is not fixed, and the second request for 111 may succeed with unlocked false,
    // so only fresh unlocks are counted. In any order both coupons are spent and two unlock rows
    // remain.
    const replies = await Promise.all([111, 112, 113, 111].map((itemId) => couponUse(me, 1, itemId)))
    expect(replies.filter((r) => r.success && r.data.unlocked)).toHaveLength(2)
    const used = await app.db.selectFrom('coupons').select('state').where('user_id', '=', me.id).execute()
    expect(used.map((c) => c.state)).toEqual([1, 1])
    expect(await unlockCount(me)).toBe(2)
  })
})
