/*
 * Checks the account routes of a signed-in user: profile, interest tags, push client id, coupon
 * counts and follow-along time. Tests mostly put rows in place through repository and domain
 * functions or direct table writes and read them back over HTTP, so they show how stored values
 * become reply fields. One app and database are shared, and several tests give a second user data
 * of their own to show that a reply covers the caller alone. The clock is not faked, so relative
 * dates are counted from the moment they are worked out.
 */
import { describe, expect, it } from 'vitest'
import type { NewCoupon } from '../../src/db/database.js'
import { changePoints } from '../../src/domain/ledger.js'
import { addDays, chinaDay, endOfChinaDay } from '../../src/domain/time.js'
import { insertCoupons } from '../../src/repositories/coupons.js'
import { addFollowTime } from '../../src/repositories/followTime.js'
import { replaceUserTags } from '../../src/repositories/tags.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()

/**
 * Takes the full path, /api included. Signed-out and invalid calls are also expected with HTTP
 * 200, their outcome being in the body.
 */
async function call(url: string, user?: TestUser) {
  const res = await app.inject({ url, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Writes the current and total fortune together and directly, so a test can start at any value
 * without earning it.
 */
async function setFortune(userId: number, fortune: number) {
  await app.db.updateTable('users').set({ fortune_current: fortune, fortune_total: fortune }).where('id', '=', userId).execute()
}

/**
 * Returns ids in the order of the names, since the database may return rows in another order and
 * the tag test depends on it. An unknown name gives -1 and keeps its place.
 */
async function tagIds(...names: string[]): Promise<number[]> {
  const rows = await app.db.selectFrom('interest_tags').select(['id', 'tags_name']).where('tags_name', 'in', names).execute()
  return names.map((name) => rows.find((r) => r.tags_name === name)?.id ?? -1)
}

/**
 * A negative number of days gives a moment in the past.
 */
const iso = (days: number) => addDays(new Date(), days).toISOString()
/**
 * coupon_type has no default and must be given. The rest describes a coupon usable now: state 0,
 * begun yesterday, ending in 30 days, unless overridden.
 */
function coupon(userId: number, fields: Partial<NewCoupon> & Pick<NewCoupon, 'coupon_type'>): NewCoupon {
  return {
    user_id: userId,
    name: '券',
    discount: null,
    state: 0,
    source: 9,
    source_id: null,
    start_time: iso(-1),
    end_time: iso(30),
    use_time: null,
    created_at: iso(-1),
    ...fields,
  }
}

describe('login required', () => {
  // The updatePushId address carries a well-formed token, so its 508 comes from the missing
  // sign-in and not from the parameter check.
  it.each(['/api/user/info', '/api/user/tags', '/api/user/updatePushId?push_token=abc', '/api/my/coupon/count', '/api/my/followTime'])(
    '%s answers 508 when signed out',
    async (url) => {
      expect(await call(url)).toMatchObject({ success: false, code: 508, msg: '请先登录' })
    },
  )

  it('serves the follow reward table signed out too', async () => {
    const body = await call('/api/followReward/getFollowRewardList')
    expect(body.code).toBe(200)
    expect(body.data.length).toBeGreaterThan(0)
    // Comparing the sorted keys fixes the exact set of fields: one added or one missing fails the
    // test.
    for (const reward of body.data) expect(Object.keys(reward).sort()).toEqual(['cardName', 'followTime', 'id', 'number', 'type'])
  })
})

describe('user/info', () => {
  it('returns the record with every field the screens read, for the caller only', async () => {
    const me = await createUser(app, { phone: '13900000001', nickname: '李叔叔', user_name: '李建国', sex: 1, birthday: '1958-03-02', is_teacher: 1 })
    await createUser(app, { phone: '13900000002', nickname: '别人' })
    // points is positive in both calls; gainType or consumeType decides the direction. 120 gained
    // and 20 spent leave 100 current, while the total stays at 120 because spending does not lower
    // it.
    await changePoints(app.db, { userId: me.id, points: 120, gainType: 1 })
    await changePoints(app.db, { userId: me.id, points: 20, consumeType: 4 })
    const { data } = await call('/api/user/info', me)
    expect(data).toMatchObject({
      id: String(me.id),
      nickName: '李叔叔',
      userName: '李建国',
      userPhone: '13900000001',
      sex: 1,
      birthday: '1958-03-02',
      isTeacher: 1,
      isVip: 0,
      vipExpiredDate: '',
      pointCurrentAmount: 100,
      pointTotalAmount: 120,
      goodFortuneCurrentAmount: 0,
      vipLevel: 1,
      nextLevelUpFortune: 100,
      headImg: '',
      qrCode: '',
    })
    expect(data.uniqueId).toMatch(/^ZV\d{8}$/)
    expect(data.recommendCode).toMatch(/^[A-Z2-9]{8}$/)
    // toMatchObject lets extra fields through, so the count is what notices a field added to the
    // reply or dropped from it.
    expect(Object.keys(data)).toHaveLength(20)
  })

  it('sends an empty phone for a user without one, and membership while it lasts', async () => {
    const me = await createUser(app, { vip_expires_at: '2999-01-01T00:00:00.000Z' })
    const { data } = await call('/api/user/info', me)
    expect(data.userPhone).toBe('')
    expect(data.isVip).toBe(1)
    // The stored time is midnight UTC, which is 08:00 in China.
    expect(data.vipExpiredDate).toBe('2999-01-01 08:00:00')
    // The same user is moved past the expiry, showing that isVip is worked out from the date at
    // the time of the request.
    await app.db
      .updateTable('users')
      .set({ vip_expires_at: iso(-1) })
      .where('id', '=', me.id)
      .execute()
    expect((await call('/api/user/info', me)).data.isVip).toBe(0)
  })

  it('gives each user a different referral code', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 5; i++) codes.add((await call('/api/user/info', await createUser(app))).data.recommendCode)
    expect(codes.size).toBe(5)
  })

  describe('level and nextLevelUpFortune follow the fortune value', () => {
    // The rows sit on both sides of several level limits. At 99 one point is missing to level 2,
    // and at 100 the level is 2 with 200 to go, so level 3 begins at 300. From 50000 the top level
    // is reached and the remainder is 0, however large the value.
    it.each([
      [0, 1, 100],
      [99, 1, 1],
      [100, 2, 200],
      [599, 3, 1],
      [600, 4, 400],
      [999, 4, 1],
      [1000, 5, 1000],
      [19999, 10, 1],
      [20000, 11, 30000],
      [49999, 11, 1],
      [50000, 12, 0],
      [2_000_000_000, 12, 0],
    ])('fortune %i → LV%i, %i to go', async (fortune, level, next) => {
      const me = await createUser(app)
      await setFortune(me.id, fortune)
      const { data } = await call('/api/user/info', me)
      expect(data).toMatchObject({ goodFortuneCurrentAmount: fortune, vipLevel: level, nextLevelUpFortune: next })
    })
  })
})

describe('user/tags', () => {
  it("returns the caller's tags in the chosen order, with id and tagsName", async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    // The order given here is the order the user chose, and the reply must keep it.
    await replaceUserTags(app.db, me.id, await tagIds('书法', '太极'), iso(0))
    await replaceUserTags(app.db, other.id, await tagIds('瑜伽'), iso(0))
    const { data } = await call('/api/user/tags', me)
    expect(data.map((t: { tagsName: string }) => t.tagsName)).toEqual(['书法', '太极'])
    expect(Object.keys(data[0]).sort()).toEqual(['id', 'tagsName'])
    expect((await call('/api/user/tags', await createUser(app))).data).toEqual([])
  })
})

describe('user/updatePushId', () => {
  const tokenOf = async (id: number) => (await app.db.selectFrom('users').select('push_token').where('id', '=', id).executeTakeFirstOrThrow()).push_token

  it('stores the client id for the caller and takes it from the user who had it before', async () => {
    const first = await createUser(app)
    const second = await createUser(app)
    expect(await call('/api/user/updatePushId?push_token=cid_0123456789abcdef', first)).toMatchObject({ success: true, data: null })
    expect(await tokenOf(first.id)).toBe('cid_0123456789abcdef')
    // A client id belongs to one user at a time. If the first user kept it, messages meant for
    // them would reach the device now used by the second.
    await call('/api/user/updatePushId?push_token=cid_0123456789abcdef', second)
    expect(await tokenOf(second.id)).toBe('cid_0123456789abcdef')
    expect(await tokenOf(first.id)).toBeNull()
    await call('/api/user/updatePushId?push_token=other-cid', second)
    expect(await tokenOf(second.id)).toBe('other-cid')
  })

  // A missing parameter and an empty one get different messages. 65 characters is one over the
  // limit, and the last two rows are short enough but contain characters that are not accepted.
  it.each([
    ['', '缺少参数：push_token'],
    ['?push_token=', '参数错误：push_token 不能为空'],
    [`?push_token=${'a'.repeat(65)}`, '参数错误：push_token 长度不能超过 64 个字符'],
    ["?push_token=x'%20or%201%3D1", '参数错误：push_token 格式不正确'],
    ['?push_token=../../etc', '参数错误：push_token 格式不正确'],
  ])('refuses the query %j', async (query, msg) => {
    const me = await createUser(app)
    expect(await call(`/api/user/updatePushId${query}`, me)).toMatchObject({ success: false, code: 400, msg })
    // The new user had no token, so null shows that the refused value was not stored.
    expect(await tokenOf(me.id)).toBeNull()
  })
})

describe('my/coupon/count', () => {
  it('counts usable coupons per kind and those ending within three days, for the caller only', async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    // Of the caller's five type 4 coupons two count: the default one and the one ending tomorrow.
    // The used one, the one in state 2 and the one past its end do not. The tomorrow one and the
    // type 6 one, ending in two days, are also reported as ending soon; the type 5 coupon without
    // an end never is. The type 2 coupon belongs to the other user, so masterCard stays at zeros.
    await insertCoupons(app.db, [
      coupon(me.id, { coupon_type: 4 }),
      coupon(me.id, { coupon_type: 4, end_time: iso(1) }),
      coupon(me.id, { coupon_type: 4, state: 1, use_time: iso(-1) }),
      coupon(me.id, { coupon_type: 4, state: 2 }),
      // past its end but never marked: expired all the same
      coupon(me.id, { coupon_type: 4, end_time: iso(-1) }),
      coupon(me.id, { coupon_type: 5, end_time: null }),
      coupon(me.id, { coupon_type: 6, discount: 850, end_time: iso(2) }),
      coupon(me.id, { coupon_type: 3 }),
      coupon(me.id, { coupon_type: 7 }),
      coupon(other.id, { coupon_type: 4 }),
      coupon(other.id, { coupon_type: 2, end_time: endOfChinaDay() }),
    ])
    const { data } = await call('/api/my/coupon/count', me)
    expect(data).toEqual({
      videoCoupon: 2,
      goodsCoupon: 1,
      healthCoupon: 1,
      soundCoupon: 1,
      lifeCoupon: 1,
      videoAlmostUpCount: 1,
      goodsAlmostUpCount: 1,
      healthAlmostUpCount: 0,
      soundAlmostUpCount: 0,
      lifeAlmostUpCount: 0,
      masterCard: { id: 0, dataId: 0 },
    })
  })

  it('reports the master coupon usable now, not a used, expired or future one', async () => {
    const me = await createUser(app)
    // Three ways to be unusable, one per row: already used, past its end, and not yet begun.
    await insertCoupons(app.db, [
      coupon(me.id, { coupon_type: 2, state: 1, end_time: endOfChinaDay() }),
      coupon(me.id, { coupon_type: 2, end_time: iso(-1) }),
      coupon(me.id, { coupon_type: 2, start_time: iso(1), end_time: iso(2) }),
    ])
    expect((await call('/api/my/coupon/count', me)).data.masterCard).toEqual({ id: 0, dataId: 0 })
    await insertCoupons(app.db, [coupon(me.id, { coupon_type: 2, source: 1, source_id: 7, created_at: '2026-03-04T01:02:03.000Z', end_time: endOfChinaDay() })])
    const { masterCard } = (await call('/api/my/coupon/count', me)).data
    // dataId is the coupon's source_id, and createTime is created_at moved from UTC to China time:
    // 01:02:03 becomes 09:02:03.
    expect(masterCard).toMatchObject({ dataId: 7, createTime: '2026-03-04 09:02:03' })
    expect(masterCard.id).toBeGreaterThan(0)
    expect(masterCard.endTime).toBe(`${chinaDay()} 23:59:59`)
  })
})

describe('my/followTime', () => {
  it("sums the caller's follow-along seconds in all, today and of health study", async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    // The last two arguments are the seconds in all and the part spent on health study. A second
    // call for the same day adds to the first: today is 300 + 200 = 500, the total with the day
    // before yesterday is 1500, and health is 60 + 0 + 400 = 460.
    await addFollowTime(app.db, me.id, chinaDay(), 300, 60)
    await addFollowTime(app.db, me.id, chinaDay(), 200, 0)
    await addFollowTime(app.db, me.id, chinaDay(addDays(new Date(), -2)), 1000, 400)
    await addFollowTime(app.db, other.id, chinaDay(), 9999, 9999)
    expect((await call('/api/my/followTime', me)).data).toEqual({ totalFollowTime: 1500, todayFollowTime: 500, healthTime: 460 })
    // A user with no records gets zeros, not null or missing fields.
    expect((await call('/api/my/followTime', await createUser(app))).data).toEqual({ totalFollowTime: 0, todayFollowTime: 0, healthTime: 0 })
  })
})
