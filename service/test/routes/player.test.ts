/*
 * Drives the player-related routes through in-process requests and compares the JSON replies, and
 * at places the database rows, with the catalog data or worked-out numbers. One app and its
 * database serve the whole run, so tests that act as a user create fresh ones, and click counts
 * are compared with a value read beforehand. Date is faked for the whole run, so time passes when
 * a test calls advanceClock; results that depend on which event came later need such a step
 * between requests.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { AUDIO_BOOKS, HEALTH_COURSES, SHORT_DRAMAS, type HealthCourse } from '../../src/db/catalog/index.js'
import { healthWatch } from '../../src/domain/player.js'
import { chinaDay } from '../../src/domain/time.js'
import { advanceClock, bearer, build, createUser, type TestUser } from '../helper.js'

// Only Date is replaced; real timers and promises keep working, so awaited requests and queries
// still finish while the date stands still.
vi.useFakeTimers({ toFake: ['Date'] })
afterAll(() => vi.useRealTimers())

const app = await build()

/**
 * Refusals arrive with HTTP status 200 as well, so tests read success, code and msg from the
 * returned body. Without a user no authorization header is sent, which is how the signed-out cases
 * are made.
 */
async function get(url: string, user?: TestUser) {
  const res = await app.inject({ url: `/api/${url}`, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * 86,400,000 ms is one day, so this is an ISO time 30 days ahead of the faked now.
 */
const inFuture = () => new Date(Date.now() + 30 * 86_400_000).toISOString()

describe('health/detail', () => {
  it('answers the course with its episodes and reply fields', async () => {
    // The cast only quiets the compiler: if the catalog held no course with mode 0, reading
    // course.id would throw.
    const course = HEALTH_COURSES.find((c) => c.fullscreenMode === 0) as HealthCourse
    const { data } = await get(`health/detail?id=${course.id}`)
    expect(data).toMatchObject({ id: course.id, name: course.name, collect: false, fullscreenMode: 0 })
    // toEqual on the sorted keys fails for an extra field as well as a missing one, while the
    // order in which the reply lists them does not matter.
    expect(Object.keys(data.items[0]).sort()).toEqual([
      'coverImg',
      'fileTime',
      'fileUrl',
      'id',
      'introduction',
      'isPay',
      'isPoints',
      'itemNumber',
      'pointsNumber',
    ])
    // Episode numbers must run 1, 2, 3 and so on without gaps, in the order of the reply.
    expect(data.items.map((e: { itemNumber: number }) => e.itemNumber)).toEqual(course.items.map((_, i) => i + 1))
    const portrait = HEALTH_COURSES.find((c) => c.fullscreenMode === 1) as HealthCourse
    expect((await get(`health/detail?id=${portrait.id}`)).data.fullscreenMode).toBe(1)
    expect(await get('health/detail?id=99999')).toMatchObject({ success: false, code: 404, msg: '课程不存在' })
  })

  // course 1 lets members watch free; course 21 does not; episode 1 is free, episode 5 locked
  it.each([
    ['a free episode, signed out', 1, 101, 'none', 0],
    ['a locked episode, signed out', 1, 105, 'none', 1],
    ['a locked episode, ordinary user', 1, 105, 'plain', 1],
    ['a locked episode, member, course free for members', 1, 105, 'member', 0],
    ['a locked episode, member, course not free for members', 21, 2105, 'member', 1],
    ['a locked episode the user unlocked', 1, 105, 'unlocked', 0],
    ['an unlocked episode seen by another user', 1, 105, 'other', 1],
  ] as const)('isPay for %s', async (_case, courseId, itemId, who, isPay) => {
    // Created in each case because it plays two parts: the ordinary user, and in the 'other' case
    // the viewer who did not pay for the unlock.
    const plain = await createUser(app)
    let user: TestUser | undefined
    if (who === 'plain') user = plain
    if (who === 'member') user = await createUser(app, { vip_expires_at: inFuture() })
    if (who === 'unlocked' || who === 'other') {
      const owner = await createUser(app, { points_current: 100 })
      // The unlock itself is asserted: in the 'other' case isPay stays 1 anyway, so that case
      // would pass even if nothing had been unlocked.
      expect((await get(`coupon/point/use?id=${courseId}&itemId=${itemId}&couponType=3`, owner)).data.unlocked).toBe(true)
      user = who === 'unlocked' ? owner : plain
    }
    // For 'none' the user is still undefined here, so the request goes out signed out.
    const { data } = await get(`health/detail?id=${courseId}`, user)
    expect(data.items.find((e: { id: number }) => e.id === itemId).isPay).toBe(isPay)
  })

  it('a membership that has ended no longer opens episodes', async () => {
    // The expiry lies one second in the past, so an expiry date merely being present must not
    // count as membership.
    const lapsed = await createUser(app, { vip_expires_at: new Date(Date.now() - 1000).toISOString() })
    // Index 4 is the fifth episode, which is locked on this course but free for current members.
    expect((await get('health/detail?id=1', lapsed)).data.items[4].isPay).toBe(1)
  })
})

describe('collections/collectOrCancel/health', () => {
  it('toggles the favourite, seen in the detail and the favourites list of that user only', async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    // The same URL adds and removes: the first call answers true, the repeated one below answers
    // false, so the order of these calls matters.
    expect((await get('collections/collectOrCancel/health?id=3', me)).data).toEqual({ collect: true })
    expect((await get('health/detail?id=3', me)).data.collect).toBe(true)
    expect((await get('health/detail?id=3', other)).data.collect).toBe(false)
    expect((await get('collections/list/health', me)).data.records.map((r: { id: number }) => r.id)).toEqual([3])
    expect((await get('collections/collectOrCancel/health?id=3', me)).data).toEqual({ collect: false })
    expect((await get('health/detail?id=3', me)).data.collect).toBe(false)
    expect(await get('collections/collectOrCancel/health?id=99999', me)).toMatchObject({ success: false, msg: '课程不存在' })
    expect(await get('collections/collectOrCancel/health?id=3')).toMatchObject({ code: 508 })
  })
})

describe('health/goods/list', () => {
  it('answers each goods window once with its episodes and the prices in yuan; disabled goods are left out', async () => {
    const now = new Date().toISOString()
    // A course inserted here has no goods windows of its own, so the list can hold nothing but the
    // rows added below.
    const courseId = (
      await app.db.insertInto('health_courses').values({ type_id: 1, name: '带货课', created_at: now }).returning('id').executeTakeFirstOrThrow()
    ).id
    const episode = async (itemNumber: number) =>
      (await app.db.insertInto('health_items').values({ health_id: courseId, item_number: itemNumber }).returning('id').executeTakeFirstOrThrow()).id
    // The inserts are awaited one after another, so the episodes are created in the order of their
    // numbers, the order expected in healthItemIds.
    const [e1, e2, e3] = [await episode(1), await episode(2), await episode(3)]
    // Prices are stored in hundredths of a yuan: 25800 here is answered as 258. A null welfare or
    // member price must stay null and not turn into 0.
    const goods = async (name: string, price: number, welfare: number | null, member: number | null, enabled = 1) =>
      (
        await app.db
          .insertInto('goods')
          .values({ name, img_pic: `media/${name}.jpg`, price, welfare_price: welfare, member_price: member, enabled, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const [clothes, shoes, gone] = [
      await goods('练功服', 25800, 19800, 16800),
      await goods('太极鞋', 15900, null, null),
      await goods('下架', 100, null, null, 0),
    ]
    const window = (itemId: number, goodsId: number, start: number, end: number) => ({
      health_item_id: itemId,
      goods_id: goodsId,
      start_seconds: start,
      end_seconds: end,
    })
    // Six rows collapse to two entries. The clothes window 2–6 occurs in all three episodes and is
    // inserted as e3, e1, e2, so the ascending id string cannot come from insertion order. The
    // disabled goods have the earliest start, 1, and must still not appear.
    await app.db
      .insertInto('health_goods')
      .values([
        window(e3, clothes, 2, 6),
        window(e1, clothes, 2, 6),
        window(e2, shoes, 6, 9),
        window(e2, clothes, 2, 6),
        window(e1, gone, 1, 2),
        window(e3, shoes, 6, 9),
      ])
      .execute()
    const { data } = await get(`health/goods/list?healthId=${courseId}`)
    expect(data).toEqual([
      {
        goodsPoolId: clothes,
        healthItemIds: `${e1},${e2},${e3}`,
        startTime: 2,
        endTime: 6,
        imgPic: 'media/练功服.jpg',
        name: '练功服',
        price: 258,
        welfarePrice: 198,
        memberPrice: 168,
      },
      {
        goodsPoolId: shoes,
        healthItemIds: `${e2},${e3}`,
        startTime: 6,
        endTime: 9,
        imgPic: 'media/太极鞋.jpg',
        name: '太极鞋',
        price: 159,
        welfarePrice: null,
        memberPrice: null,
      },
    ])
    const bare = (await app.db.insertInto('health_courses').values({ type_id: 1, name: '无货课', created_at: now }).returning('id').executeTakeFirstOrThrow())
      .id
    // A course without goods answers an empty list, not an error or null.
    expect((await get(`health/goods/list?healthId=${bare}`)).data).toEqual([])
  })
})

describe('health/watch and health/getLastWatch', () => {
  it('keeps the position per user and episode and answers the latest one of the course in ms', async () => {
    const a = await createUser(app)
    const b = await createUser(app)
    expect((await get('health/getLastWatch?id=1', a)).data).toBeNull()
    // Episode 103 is stored first and 102 a second later, so the expected answer 102 shows that
    // the latest write wins, not the highest episode number.
    await get('health/watch?id=103&duration=12.5', a)
    // Without this step both writes would carry the same time and "latest" would have no clear
    // answer.
    advanceClock(1000)
    await get('health/watch?id=102&duration=4', a)
    advanceClock(1000)
    await get('health/watch?id=105&duration=7', b)
    // User b wrote last, so a lookup that ignored the user would give 105 here. The duration goes
    // in as seconds and comes out as milliseconds: 4 becomes 4000.
    expect((await get('health/getLastWatch?id=1', a)).data).toEqual({ healthItemId: 102, watchTime: 4000 })
    expect((await get('health/getLastWatch?id=1', b)).data).toEqual({ healthItemId: 105, watchTime: 7000 })
    // the same episode again replaces its position and becomes the latest
    advanceClock(1000)
    await get('health/watch?id=103&duration=30', a)
    expect((await get('health/getLastWatch?id=1', a)).data).toEqual({ healthItemId: 103, watchTime: 30000 })
    // Positions belong to a course: what the user watched in course 1 does not show under course
    // 2, and a signed-out caller gets null instead of a refusal.
    expect((await get('health/getLastWatch?id=2', a)).data).toBeNull()
    expect((await get('health/getLastWatch?id=1')).data).toBeNull()
    expect(await get('health/watch?id=999999&duration=3', a)).toMatchObject({ success: false, msg: '剧集不存在' })
    expect(await get('health/watch?id=103&duration=-1', a)).toMatchObject({ success: false, code: 400 })
  })

  it('never writes a position that is not a finite number, whoever calls', async () => {
    const a = await createUser(app)
    // Calls the domain function directly, so the check must sit there and not just in the parsing
    // of the query. -1 is finite but refused too.
    for (const seconds of [Infinity, -Infinity, NaN, -1]) {
      await expect(healthWatch(app.db, a.id, 103, seconds)).rejects.toMatchObject({ code: 400 })
    }
    // The null proves that none of the refused calls left a row behind.
    expect((await get('health/getLastWatch?id=1', a)).data).toBeNull()
  })
})

describe('watch/continue', () => {
  const course = HEALTH_COURSES[0] as HealthCourse
  const drama = SHORT_DRAMAS[0]!
  const book = AUDIO_BOOKS[0]!
  // Copies the list before sorting because sort works in place and would reorder the shared
  // catalog array.
  const lastOf = <T extends { itemNumber: number }>(items: readonly T[]) => [...items].sort((x, y) => y.itemNumber - x.itemNumber)[0]!

  it("answers the user's latest episode of each item, newest first, leaving out an item watched to its end", async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    // The tuple cast assumes that the course has at least two episodes.
    const [first, second] = course.items as [HealthCourse['items'][number], HealthCourse['items'][number]]
    await get(`health/watch?id=${first.id}&duration=5`, me)
    advanceClock(1000)
    await get(`shortVideo/watch?id=${drama.items[0]!.id}&duration=3`, me)
    advanceClock(1000)
    // a later episode of the same course replaces the earlier one in the row
    await get(`health/watch?id=${second.id}&duration=8`, me)
    advanceClock(1000)
    const lastChapter = lastOf(book.items)
    // A position equal to the file length counts as watched to the end; being the last chapter, it
    // leaves nothing to continue, so the book is missing from the list below.
    await get(`audioBook/watch?id=${lastChapter.id}&duration=${lastChapter.fileTime}`, me)
    advanceClock(1000)
    // Another user's later watch of the same course must not change the row of the first user.
    await get(`health/watch?id=${first.id}&duration=1`, other)

    const { data } = await get('watch/continue', me)
    // The course was last watched two seconds after the start and the drama one second after,
    // hence this order. The course has a single row, showing its second episode at 8 s, answered
    // as 8000.
    expect(data).toEqual([
      {
        kind: 3,
        id: course.id,
        name: course.name,
        coverImg: expect.any(String),
        itemId: second.id,
        itemNumber: second.itemNumber,
        totalNumber: course.totalNumber,
        watchTime: 8000,
        fileTime: second.fileTime,
      },
      expect.objectContaining({ kind: 4, id: drama.id, itemId: drama.items[0]!.id, watchTime: 3000 }),
    ])
    // going back to an earlier chapter brings the book back
    advanceClock(1000)
    await get(`audioBook/watch?id=${book.items[0]!.id}&duration=2`, me)
    // The book now has the newest watch and leads; the course and the drama keep their order
    // behind it.
    expect((await get('watch/continue', me)).data.map((i: { kind: number }) => i.kind)).toEqual([5, 3, 4])
    expect((await get('watch/continue', other)).data).toHaveLength(1)
  })

  it('is empty signed out and for a user who watched nothing', async () => {
    expect(await get('watch/continue')).toMatchObject({ success: true, data: [] })
    expect((await get('watch/continue', await createUser(app))).data).toEqual([])
  })
})

describe('health/click', () => {
  it('counts the click and moves the course to the top of the footprints', async () => {
    const me = await createUser(app)
    // Earlier clicks may already be in the count, so the test compares against this value and not
    // a fixed number.
    const before = (await get('health/detail?id=9')).data.clickQuantity
    await get('health/click?id=9&itemId=901', me)
    advanceClock(1000)
    await get('health/click?id=8&itemId=801', me)
    advanceClock(1000)
    await get('health/click?id=9&itemId=902', me)
    // the same user on the same China day counts once
    expect((await get('health/detail?id=9')).data.clickQuantity).toBe(before + 1)
    const { data } = await get('footer/list', me)
    // Three clicks give two rows: the second click on course 9 moves its row ahead of course 8
    // instead of adding another.
    expect(data.records.map((r: { type: number; resourceId: number }) => [r.type, r.resourceId])).toEqual([
      [1, 9],
      [1, 8],
    ])
    // Episode 901 exists, as the first click shows, but under course 9; the pair of course and
    // episode has to match.
    expect(await get('health/click?id=8&itemId=901', me)).toMatchObject({ success: false, msg: '剧集不存在' })
  })

  it('counts each user once per course and China day', async () => {
    const [me, other] = [await createUser(app), await createUser(app)]
    const count = async () => (await get('health/detail?id=7')).data.clickQuantity as number
    const before = await count()
    for (let i = 0; i < 5; i += 1) await get('health/click?id=7&itemId=701', me)
    await get('health/click?id=7&itemId=701', other)
    // Five clicks by one user add 1 and a single click by the other adds 1, hence before + 2.
    expect(await count()).toBe(before + 2)
    const today = chinaDay()
    // Moves on by the hour until the China date changes, since the run may start at any time of
    // day. The limit follows the calendar day, not a span of 24 hours, so a click soon after
    // midnight counts again.
    while (chinaDay() === today) advanceClock(60 * 60 * 1000)
    await get('health/click?id=7&itemId=701', me)
    expect(await count()).toBe(before + 3)
  })
})

describe('health/heartBeat', () => {
  async function beat(user: TestUser) {
    const body = await get('health/heartBeat', user)
    // Stops at a refused beat here, before the reward fields are read.
    expect(body.success).toBe(true)
    return body.data as { rewarded: boolean; points: number; seconds: number }
  }
  const followTime = async (user: TestUser) => (await get('my/followTime', user)).data

  it('credits nothing for the first beat and the real gap, capped at 2 s, for the next ones', async () => {
    const me = await createUser(app)
    // With no earlier beat there is no gap to measure; this one just sets the starting point.
    expect(await beat(me)).toEqual({ rewarded: false, points: 0, seconds: 0 })
    advanceClock(1000)
    expect((await beat(me)).seconds).toBe(1)
    advanceClock(600_000)
    // Ten minutes of silence still credit 2 s, so a pause is not paid as watching.
    expect((await beat(me)).seconds).toBe(2)
    advanceClock(1500)
    expect((await beat(me)).seconds).toBe(1)
    // the half second carried over makes the next 1.5 s worth 2
    advanceClock(1500)
    expect((await beat(me)).seconds).toBe(2)
    // The credits add up to 0 + 1 + 2 + 1 + 2 = 6.
    expect(await followTime(me)).toMatchObject({ todayFollowTime: 6, healthTime: 6 })
  })

  it('cannot be inflated by sending faster: 100 beats within one second credit at most a second', async () => {
    const me = await createUser(app)
    await beat(me)
    // 100 steps of 10 ms make 1000 ms, so the gaps together are worth one second however many
    // beats share it.
    for (let i = 0; i < 100; i++) {
      advanceClock(10)
      await beat(me)
    }
    expect((await followTime(me)).healthTime).toBeLessThanOrEqual(1)
    // beats sent at once (same moment) share one gap
    advanceClock(1000)
    // The 20 requests run at the same faked moment; the one second since the last beat may be
    // credited once, which keeps the total at 2 or less.
    await Promise.all(Array.from({ length: 20 }, () => beat(me)))
    expect((await followTime(me)).healthTime).toBeLessThanOrEqual(2)
  })

  it('gives 1 fortune value per full minute of the day, up to 60, and the level follows', async () => {
    const me = await createUser(app)
    await beat(me)
    const gains: number[] = []
    // 60 s in 2 s steps: the 30th beat completes the first minute
    for (let i = 0; i < 30; i++) {
      advanceClock(2000)
      const r = await beat(me)
      if (r.rewarded) gains.push(r.points)
    }
    // 30 beats of 2 s make 60 s, and a single one of them is rewarded, with 1 point.
    expect(gains).toEqual([1])
    let info = (await get('user/info', me)).data
    // Level 2 starts at 100, so with 1 point there are 99 to go.
    expect(info).toMatchObject({ goodFortuneCurrentAmount: 1, vipLevel: 1, nextLevelUpFortune: 99 })

    // near the level threshold: 99 fortune value, then one more minute reaches level 2
    await app.db.updateTable('users').set({ fortune_current: 99, fortune_total: 99 }).where('id', '=', me.id).execute()
    for (let i = 0; i < 30; i++) {
      advanceClock(2000)
      await beat(me)
    }
    info = (await get('user/info', me)).data
    expect(info).toMatchObject({ goodFortuneCurrentAmount: 100, vipLevel: 2, nextLevelUpFortune: 200 })
    // No order is asked for; the two expected rows are identical, so it cannot matter.
    const ledger = await app.db.selectFrom('fortune_ledger').select(['amount', 'gain_type', 'title']).where('user_id', '=', me.id).execute()
    expect(ledger).toEqual([
      { amount: 1, gain_type: 1, title: '观看健康视频' },
      { amount: 1, gain_type: 1, title: '观看健康视频' },
    ])
  })

  it('stops giving fortune value at 60 a day', async () => {
    const me = await createUser(app)
    // 61 minutes 58 s watched today already: the next 2 s complete minute 62, past the cap
    await app.db
      .insertInto('follow_time')
      .values({ user_id: me.id, day: chinaDay(new Date()), follow_seconds: 3718, health_seconds: 3718, updated_at: new Date().toISOString() })
      .execute()
    await beat(me)
    advanceClock(2000)
    // 3718 + 2 = 3720 completes minute 62 without a reward, yet the 2 seconds are still credited:
    // the cap limits points, not watch time.
    expect(await beat(me)).toEqual({ rewarded: false, points: 0, seconds: 2 })
  })

  it('credits beats kept while offline at the time they were due, and refuses lateness past 10 minutes', async () => {
    const me = await createUser(app)
    await beat(me)
    // 20 s offline: the app sends the 20 kept beats when back, each saying how late it is
    advanceClock(21_000)
    // Sent oldest first: late=20000 at 21 s means due at 1 s, the next at 2 s, and so on. Each
    // closes a gap of one second, giving 20 s, and the live beat adds the last one. A live beat
    // alone would have been capped at 2 s.
    for (let late = 20_000; late >= 1000; late -= 1000) expect((await get(`health/heartBeat?late=${late}`, me)).success).toBe(true)
    expect((await beat(me)).seconds).toBe(1)
    expect((await followTime(me)).healthTime).toBe(21)
    // One millisecond over the limit of 600,000 ms; the refusal must leave the credited time at
    // 21.
    expect(await get('health/heartBeat?late=600001', me)).toMatchObject({ success: false })
    expect((await followTime(me)).healthTime).toBe(21)
  })

  it('needs a signed-in user', async () => {
    expect(await get('health/heartBeat')).toMatchObject({ code: 508 })
  })
})

describe('goods/cart/add', () => {
  it('adds a line per goods and raises its quantity up to the limit; refuses sold-out and unknown goods', async () => {
    const me = await createUser(app)
    expect((await get('goods/cart/add?goodsId=2', me)).data).toMatchObject({ goodsId: 2, num: 1 })
    expect((await get('goods/cart/add?goodsId=2', me)).data).toMatchObject({ goodsId: 2, num: 2 })
    expect((await get('goods/cart/add?goodsId=2', me)).data).toMatchObject({ goodsId: 2, num: 3 })
    // The limit is 3 for one order, so the fourth call is refused and the quantity stays at 3, as
    // the rows read below confirm.
    expect(await get('goods/cart/add?goodsId=2', me)).toMatchObject({ success: false, msg: '每单限购3件' })
    expect(await get('goods/cart/add?goodsId=6', me)).toMatchObject({ success: false, msg: '商品已售罄' })
    expect(await get('goods/cart/add?goodsId=9999', me)).toMatchObject({ success: false, code: 404, msg: '商品不存在' })
    const other = await createUser(app)
    // The limit is counted per user: another user starts again at 1.
    expect((await get('goods/cart/add?goodsId=2', other)).data.num).toBe(1)
    const lines = await app.db.selectFrom('cart_items').select(['user_id', 'goods_id', 'num']).where('user_id', 'in', [me.id, other.id]).orderBy('id').execute()
    // Exact rows also show that the sold-out and unknown goods left no line in the cart.
    expect(lines).toEqual([
      { user_id: me.id, goods_id: 2, num: 3 },
      { user_id: other.id, goods_id: 2, num: 1 },
    ])
    expect(await get('goods/cart/add?goodsId=2')).toMatchObject({ code: 508 })
  })
})
