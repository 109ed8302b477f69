/*
 * Tests everything around a live broadcast: its position in the daily window, the master class and
 * its start push, heartbeats that turn watching into follow-along seconds and rewards, likes, and
 * side data such as teachers and goods. One app and its catalog serve nearly all tests, so each
 * test signs up its own users, and blocks that widen a broadcast's window set it back afterwards.
 * Time is driven by hand: a test sets a China wall-clock time, advances it between beats and
 * compares the credited seconds. Several tests fire many requests at once to show that totals and
 * grants stay exact.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dailyWindow } from '../../src/domain/live.js'
import { pushMasterStartIfDue } from '../../src/domain/masterPush.js'
import { addDays, chinaDay } from '../../src/domain/time.js'
import { advanceClock, bearer, build, createUser, type TestUser } from '../helper.js'

// Date alone is faked. setTimeout stays real, which the test of the service's own polling needs
// for its short waits.
vi.useFakeTimers({ toFake: ['Date'] })
afterAll(() => vi.useRealTimers())

const app = await build()

/** China wall-clock time on a fixed Monday. */
const china = (hhmmss: string, day = '2026-03-02') => new Date(`${day}T${hhmmss}+08:00`)

/**
 * Asserts HTTP status 200 even where a refusal is expected, because the refusal is carried in the
 * body's success and code.
 */
async function get(url: string, user?: TestUser) {
  const res = await app.inject({ url: `/api/${url}`, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Takes a string id as well, so malformed ids can be sent. Repeating the call for the same user
 * takes the like back.
 */
async function like(id: number | string, user?: TestUser) {
  const res = await app.inject({ method: 'POST', url: `/api/live/like/${id}`, ...(user ? { headers: bearer(user.token) } : {}) })
  return res.json()
}

describe('the programme moment of a broadcast', () => {
  // 12:40:04 is 10 min 4 s into a three-hour window: 604 s elapsed and 10800 - 604 = 10196 left.
  // For 23:00–01:00 the time 00:30 counts from the evening before: 5400 s elapsed, 1800 left. The
  // start belongs to the window, the end does not, and equal start and end give a window that is
  // never on.
  it.each([
    ['12:30', '15:30', '12:40:04', { onAir: true, elapsed: 604, left: 10_196 }],
    ['12:30', '15:30', '12:29:59', { onAir: false, elapsed: 0, left: 0 }],
    ['12:30', '15:30', '15:30:00', { onAir: false, elapsed: 0, left: 0 }],
    ['23:00', '01:00', '00:30:00', { onAir: true, elapsed: 5400, left: 1800 }],
    ['23:00', '01:00', '23:00:00', { onAir: true, elapsed: 0, left: 7200 }],
    ['10:00', '10:00', '10:00:00', { onAir: false, elapsed: 0, left: 0 }],
  ])('%s–%s at %s', (start, end, at, expected) => {
    expect(dailyWindow(start, end, china(at))).toEqual(expected)
  })

  it('every viewer of live/list gets the same moment, from the service clock', async () => {
    vi.setSystemTime(china('12:40:04'))
    const records = (await get('live/list?pageNum=1&pageSize=15')).data.records
    // The same 604 and 10196 as in the table above, now through the endpoint. They come from the
    // clock, while watchTime is the viewer's own saved position and is 0 here.
    expect(records[0]).toMatchObject({ id: 2, liveSeconds: 604, liveLeft: 10_196, watchTime: 0 })
  })
})

describe('the master class', () => {
  it('is on at 19:30 and open only to a user holding a master coupon usable today', async () => {
    vi.setSystemTime(china('19:31:00'))
    const plain = await createUser(app)
    const holder = await createUser(app)
    const now = new Date().toISOString()
    await app.db
      .insertInto('coupons')
      .values({
        user_id: holder.id,
        coupon_type: 2,
        name: '大师券',
        source: 1,
        start_time: now,
        end_time: addDays(new Date(), 1).toISOString(),
        created_at: now,
      })
      .execute()
    const expired = await createUser(app)
    // This coupon ended one second before now, so the case shows that owning a master coupon is
    // not enough and its end time counts too.
    await app.db
      .insertInto('coupons')
      .values({
        user_id: expired.id,
        coupon_type: 2,
        name: '大师券',
        source: 1,
        start_time: now,
        end_time: new Date(Date.now() - 1000).toISOString(),
        created_at: now,
      })
      .execute()

    // Signed out the class is still listed, but with isPay 1, the same as for a user without a
    // coupon.
    const anyone = (await get('live/master/list')).data
    expect(anyone).toHaveLength(1)
    // 19:31:00 is 60 s after the 19:30 start.
    expect(anyone[0]).toMatchObject({ id: 101, isMaster: 1, isPay: 1, startTime: '19:30', liveSeconds: 60 })
    expect((await get('live/master/list', plain)).data[0].isPay).toBe(1)
    expect((await get('live/master/list', expired)).data[0].isPay).toBe(1)
    expect((await get('live/master/list', holder)).data[0].isPay).toBe(0)
  })

  it('start is pushed to every connected app once per China day', async () => {
    const chunks: string[] = []
    // Registers an in-memory listener in place of a connected app; what the push hub writes is
    // collected as text.
    const off = app.push.connect('listener', { write: (c) => void chunks.push(c), end: () => undefined })
    // Keeps only the chunks that carry data and cuts off the five characters of 'data:' before
    // parsing the JSON.
    const received = () => chunks.filter((c) => c.startsWith('data:')).map((c) => JSON.parse(c.slice(5)))
    try {
      // One second before the start nothing goes out. At 19:30:00 one push is delivered, later
      // calls that evening do nothing, and the next day's 19:30 pushes again.
      expect((await pushMasterStartIfDue(app.db, app.push, china('19:29:59', '2026-03-05'))).pushed).toBe(false)
      expect(await pushMasterStartIfDue(app.db, app.push, china('19:30:00', '2026-03-05'))).toEqual({ pushed: true, delivered: 1 })
      expect((await pushMasterStartIfDue(app.db, app.push, china('19:30:01', '2026-03-05'))).pushed).toBe(false)
      expect((await pushMasterStartIfDue(app.db, app.push, china('20:45:00', '2026-03-05'))).pushed).toBe(false)
      expect((await pushMasterStartIfDue(app.db, app.push, china('19:30:00', '2026-03-06'))).pushed).toBe(true)
      expect(received()).toEqual([
        { kind: 'receive', payload: { type: 2 } },
        { kind: 'receive', payload: { type: 2 } },
      ])
      // the sandbox helper pushes on demand, whatever the hour
      expect((await app.inject({ method: 'POST', url: '/api/dev/live/masterPush' })).json().data).toEqual({ delivered: 1 })
      // Two scheduled pushes plus the one made on demand.
      expect(received()).toHaveLength(3)
    } finally {
      // Runs even if an expectation fails, so this listener does not stay connected to the app
      // that the other tests share.
      off()
    }
  })

  it('the service watches its own clock and pushes at 19:30', async () => {
    // the clock is set before the service starts watching it: a tick still reading an earlier
    // test's evening would push on its own
    vi.setSystemTime(china('11:00:00', '2026-03-09'))
    // A separate app that checks the clock every 20 ms; the push is expected without any call from
    // the test.
    const timed = await build({ masterPushEveryMs: 20 })
    const chunks: string[] = []
    const off = timed.push.connect('timed', { write: (c) => void chunks.push(c), end: () => undefined })
    // 100 ms of real time leaves room for several checks at 11:00, none of which may push.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(chunks).toEqual([])
    vi.setSystemTime(china('19:30:00', '2026-03-09'))
    await vi.waitFor(() => expect(chunks).toHaveLength(1), { timeout: 2000, interval: 20 })
    // The clock is still at 19:30:00 during this wait, so further checks find the class just
    // started and must not push a second time.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(chunks).toHaveLength(1)
    off()
  })
})

describe('live/heartBeat', () => {
  // Expects success even when nothing is credited: a beat for a room that is off air or locked is
  // answered with zero seconds, not refused.
  async function beat(user: TestUser, liveId = 1) {
    const body = await get(`live/heartBeat?liveId=${liveId}`, user)
    expect(body.success).toBe(true)
    return body.data as { list: { id: number; cardName: string; number: number }[]; seconds: number; followTime: number }
  }

  // broadcasts 1 and 2 are two rooms on air together for the beats of any hour below
  const window = async (id: number, start: string, end: string) =>
    app.db.updateTable('live_broadcasts').set({ start_time: start, end_time: end }).where('id', '=', id).execute()
  // Broadcast 1 is kept on air all day except its last minute, so beats at any hour used here can
  // be credited.
  beforeAll(() => window(1, '00:00', '23:59'))
  // Puts the window back to 06:30–10:00 for the blocks that follow.
  afterAll(() => window(1, '06:30', '10:00'))

  it('credits only a broadcast on air that the caller may watch: not one off air, nor a locked master class without a coupon', async () => {
    vi.setSystemTime(china('19:40:00', '2026-03-04'))
    const me = await createUser(app)
    // A user's first beat only starts the clock. Seconds are credited from the second beat on, as
    // the gap since the one before.
    await beat(me)
    advanceClock(1000)
    expect((await beat(me)).seconds).toBe(1)
    // the master class is on air but locked to this user; the noon room is off air
    for (const liveId of [101, 2]) {
      advanceClock(1000)
      // followTime stays at the 1 s earned in broadcast 1, and the reply is still a success.
      expect(await beat(me, liveId)).toEqual({ list: [], seconds: 0, followTime: 1 })
    }
    const now = new Date().toISOString()
    await app.db
      .insertInto('coupons')
      .values({ user_id: me.id, coupon_type: 2, name: '大师券', source: 1, start_time: now, end_time: addDays(new Date(), 1).toISOString(), created_at: now })
      .execute()
    advanceClock(1000)
    const held = await beat(me, 101)
    // Only the coupon has changed since the refused credit above, so this credit comes from
    // holding it.
    expect(held.seconds).toBeGreaterThan(0)
    // at its end the class credits nothing more
    vi.setSystemTime(china('21:30:00', '2026-03-04'))
    expect(await beat(me, 101)).toEqual({ list: [], seconds: 0, followTime: held.followTime })
  })

  // The beats credit 0, then 1 after one second although the room changed, then 2 after ten
  // minutes because the gap is capped. That makes 3.
  it('credits the real gap, at most 2 s, from the previous beat in any room', async () => {
    vi.setSystemTime(china('12:40:00'))
    const me = await createUser(app)
    expect(await beat(me)).toEqual({ list: [], seconds: 0, followTime: 0 })
    advanceClock(1000)
    expect((await beat(me, 2)).seconds).toBe(1)
    advanceClock(600_000)
    expect((await beat(me, 1)).seconds).toBe(2)
    // Asked with a third room's id, the answer is still 3: follow time belongs to the user's day,
    // not to a room.
    expect((await get('live/follow?liveId=3', me)).data).toEqual({ followTime: 3 })
  })

  it('a flood of 100 parallel beats from two rooms credits no more than the time that passed', async () => {
    vi.setSystemTime(china('13:00:00'))
    const me = await createUser(app)
    await beat(me)
    const start = Date.now()
    // Five rounds of 700 ms are 3.5 s, so at most 3 whole seconds may be credited, although 500
    // beats were sent. Crediting the rooms separately or racing on the last beat would exceed
    // that.
    for (let round = 0; round < 5; round++) {
      advanceClock(700)
      // Even indexes beat in room 1 and odd ones in room 2, all for the same user at the same
      // faked instant.
      await Promise.all(Array.from({ length: 100 }, (_, i) => beat(me, i % 2 === 0 ? 1 : 2)))
    }
    const wallSeconds = (Date.now() - start) / 1000
    const { followTime } = (await get('live/follow?liveId=1', me)).data
    expect(followTime).toBeGreaterThan(0)
    expect(followTime).toBeLessThanOrEqual(Math.floor(wallSeconds))
  })

  it('grants the day’s rewards once when the day reaches 20 minutes, and again the next China day', async () => {
    vi.setSystemTime(china('12:40:00'))
    const me = await createUser(app)
    const day = chinaDay()
    // 1199 s followed already today: the next credited second reaches 20 minutes
    await app.db
      .insertInto('follow_time')
      .values({ user_id: me.id, day, follow_seconds: 1199, health_seconds: 0, updated_at: new Date().toISOString() })
      .execute()
    // Starts the clock without credit, so the day is still at 1199 s and the next beat decides.
    await beat(me)
    advanceClock(1000)
    const granted = await beat(me)
    expect(granted.followTime).toBe(1200)
    // The reply names each kind of reward with its number; the points are listed beside the
    // coupons.
    expect(granted.list).toEqual([
      { id: expect.any(Number), cardName: '短剧券', number: 2 },
      { id: expect.any(Number), cardName: '有声券', number: 1 },
      { id: expect.any(Number), cardName: '健康券', number: 1 },
      { id: expect.any(Number), cardName: '积分', number: 20 },
    ])
    // The day is now past 1200 s, and passing the mark again with further beats must not repeat
    // the grant.
    for (let i = 0; i < 5; i++) {
      advanceClock(1000)
      expect((await beat(me)).list).toEqual([])
    }
    const coupons = await app.db.selectFrom('coupons').select(['coupon_type', 'end_time']).where('user_id', '=', me.id).orderBy('id').execute()
    // Two drama coupons, one audio coupon and one health coupon are four rows, in the order of the
    // reply. The points go to the ledger instead.
    expect(coupons.map((c) => c.coupon_type)).toEqual([4, 4, 5, 3])
    // More than six days of validity must be left at the moment of granting.
    expect(Date.parse(coupons[0]!.end_time!) - Date.now()).toBeGreaterThan(6 * 86_400_000)
    const ledger = await app.db.selectFrom('points_ledger').select(['amount', 'balance_after', 'title']).where('user_id', '=', me.id).execute()
    expect(ledger).toEqual([{ amount: 20, balance_after: 20, title: '跟练奖励' }])
    expect((await get('user/info', me)).data.pointCurrentAmount).toBe(20)

    // the next China day starts from nothing and earns the rewards again
    vi.setSystemTime(china('12:40:00', '2026-03-03'))
    await app.db
      .insertInto('follow_time')
      .values({ user_id: me.id, day: chinaDay(), follow_seconds: 1199, health_seconds: 0, updated_at: new Date().toISOString() })
      .execute()
    // One beat is enough here: the previous one was almost a day ago, so the capped gap of up to 2
    // s lifts 1199 past 1200.
    expect((await beat(me)).list).toHaveLength(4)
  })

  it('rewards are granted once even when the beats that reach 20 minutes come in parallel', async () => {
    vi.setSystemTime(china('13:10:00'))
    const me = await createUser(app)
    await app.db
      .insertInto('follow_time')
      .values({ user_id: me.id, day: chinaDay(), follow_seconds: 1199, health_seconds: 0, updated_at: new Date().toISOString() })
      .execute()
    await beat(me)
    advanceClock(1500)
    // Ten beats per room arrive at the same instant, 1.5 s after the first, and all of them could
    // see the mark being reached.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => beat(me, (i % 2) + 1)))
    // Exactly one reply may announce the rewards, or an app would show them twice.
    expect(replies.filter((r) => r.list.length > 0)).toHaveLength(1)
    // Four coupon rows are one set of rewards; a second grant would leave eight.
    expect(await app.db.selectFrom('coupons').select('id').where('user_id', '=', me.id).execute()).toHaveLength(4)
  })
})

describe('follow-along time, whatever players beat', () => {
  // broadcast 1 on air for the beats of any hour below
  beforeAll(() => app.db.updateTable('live_broadcasts').set({ start_time: '00:00', end_time: '23:59' }).where('id', '=', 1).execute())
  // Ends the all-day window so that later tests find broadcast 1 off air outside 06:30–10:00.
  afterAll(() => app.db.updateTable('live_broadcasts').set({ start_time: '06:30', end_time: '10:00' }).where('id', '=', 1).execute())
  // todayFollowTime is the day's total over all players, healthTime the part from the health
  // player's beats.
  const today = async (user: TestUser) => (await get('my/followTime', user)).data as { todayFollowTime: number; healthTime: number }
  const liveBeat = async (user: TestUser) => (await get('live/heartBeat?liveId=1', user)).data as { list: unknown[]; followTime: number }

  it.each([['health/heartBeat'], ['live/heartBeat?liveId=1']])(
    '%s: a beat older than the last one (a late request, another instance’s clock) credits nothing and leaves the clock where it was; the clock set back an hour starts it again',
    async (url) => {
      vi.setSystemTime(china('13:20:00'))
      const me = await createUser(app)
      await get(url, me)
      advanceClock(2000)
      expect((await get(url, me)).data.seconds).toBe(2)
      // Half a second after the first beat and 1.5 s before the newest one, as when a delayed
      // request arrives late.
      advanceClock(-1500)
      expect((await get(url, me)).data.seconds).toBe(0)
      // the newest beat still stands: one more second credits one second, not the stretch again
      advanceClock(2500)
      // The newest beat stands at 2 s and now is 3 s, so 1 is credited. Had the late beat moved
      // the clock to 0.5 s, the gap would be 2.5 s and 2 would be credited, counting the same
      // stretch twice.
      expect((await get(url, me)).data.seconds).toBe(1)
      expect((await today(me)).todayFollowTime).toBe(3)
      // the sandbox clock put back: beats count again from there, not from an hour later
      advanceClock(-3_600_000)
      // This also credits 0, but unlike the small step back it restarts the clock. Otherwise the
      // user would earn nothing until the old time was reached again, an hour later.
      expect((await get(url, me)).data.seconds).toBe(0)
      advanceClock(1000)
      expect((await get(url, me)).data.seconds).toBe(1)
      expect((await today(me)).todayFollowTime).toBe(4)
    },
  )

  it.each([['health/heartBeat'], ['live/heartBeat?liveId=1']])(
    '%s: beats of many viewers arriving together are written in shared transactions',
    async (url) => {
      vi.setSystemTime(china('13:40:00'))
      const viewers = await Promise.all(Array.from({ length: 20 }, () => createUser(app)))
      // Opens every viewer's clock first, so that each beat of the measured burst has one second
      // to credit.
      for (const viewer of viewers) await get(url, viewer)
      advanceClock(1000)
      // The spies are set after the users are created and the clocks opened, so they count only
      // the burst. In Kysely transaction() runs a callback, while startTransaction() hands out a
      // transaction the caller commits.
      const own = vi.spyOn(app.db, 'transaction')
      const shared = vi.spyOn(app.db, 'startTransaction')
      try {
        const replies = await Promise.all(viewers.map((viewer) => get(url, viewer)))
        expect(replies.map((r) => r.data.seconds)).toEqual(viewers.map(() => 1))
        expect(own).not.toHaveBeenCalled()
        // Twenty beats may use two shared transactions at most, and none may open one of its own.
        expect(shared.mock.calls.length).toBeLessThanOrEqual(2)
      } finally {
        own.mockRestore()
        shared.mockRestore()
      }
    },
  )

  it.each([
    ['health/heartBeat', 'a crediting beat'],
    ['live/heartBeat?liveId=1', 'a crediting beat'],
    ['live/heartBeat?liveId=1', 'a crediting beat after the day’s rewards were granted'],
  ])('%s: %s writes the clock, the day and the grants in one statement', async (url) => {
    vi.setSystemTime(china('13:50:00'))
    const me = await createUser(app)
    // 1300 s is already past the 20 minutes, so the rewards are due as soon as a beat credits
    // something.
    await app.db
      .insertInto('follow_time')
      .values({ user_id: me.id, day: chinaDay(), follow_seconds: 1300, health_seconds: 0, updated_at: new Date().toISOString() })
      .execute()
    await get(url, me)
    advanceClock(1000)
    // the second beat grants the rewards due at 1300 s; the one measured comes after it
    await get(url, me)
    advanceClock(1000)
    // every executor (the database's and its transactions') runs its statements through this method
    let owner: object = app.db.getExecutor()
    // Climbs the prototype chain to the object that defines executeQuery. Spying there also
    // catches executors created later, such as those of transactions, which a spy on this one
    // instance would miss.
    while (!Object.prototype.hasOwnProperty.call(owner, 'executeQuery')) owner = Object.getPrototypeOf(owner) as object
    const run = vi.spyOn(owner as { executeQuery: (query: { sql: string }) => Promise<unknown> }, 'executeQuery')
    try {
      expect((await get(url, me)).data.seconds).toBe(1)
      // Only statements naming one of these three tables count; others made by the same request,
      // such as reading the user, are ignored.
      const beatStatements = run.mock.calls.filter(([query]) => /beat_clocks|follow_time|follow_reward_grants/.test(query.sql))
      expect(beatStatements).toHaveLength(1)
    } finally {
      // The spy sits on a shared prototype, so leaving it in place would affect the queries of
      // later tests.
      run.mockRestore()
    }
    // 1300 plus one second for each of the two crediting beats.
    expect((await today(me)).todayFollowTime).toBe(1302)
  })

  it('a health course and a live room beating together credit the clock’s seconds once, and the rewards wait for 20 minutes of it', async () => {
    vi.setSystemTime(china('14:00:00'))
    const me = await createUser(app)
    await app.db
      .insertInto('follow_time')
      .values({ user_id: me.id, day: chinaDay(), follow_seconds: 1190, health_seconds: 0, updated_at: new Date().toISOString() })
      .execute()
    await get('health/heartBeat', me)
    await liveBeat(me)
    const rewardedAt: number[] = []
    // Each round moves the clock by 300 ms and 700 ms, one second in all, with a health beat and a
    // live beat inside it. Crediting the two players separately would count about twice the time.
    for (let second = 1; second <= 12; second++) {
      advanceClock(300)
      expect((await get('health/heartBeat', me)).success).toBe(true)
      advanceClock(700)
      if ((await liveBeat(me)).list.length > 0) rewardedAt.push(second)
    }
    // 1190 + 10 = 1200, so the rewards come in the tenth second and only once.
    expect(rewardedAt).toEqual([10])
    // the health player's own time is its own beats' time
    expect(await today(me)).toMatchObject({ todayFollowTime: 1202, healthTime: 11 })
  })
})

describe('likes', () => {
  it('one like per user, toggled; exact under 50 concurrent taps by different users', async () => {
    // live/list returns only what is on air, so the clock must stand inside broadcast 2's
    // 12:30–15:30 window here; the test before leaves it just after 14:00.
    const before = (await get('live/list?pageNum=1&pageSize=15')).data.records.find((r: { id: number }) => r.id === 2)
    const users = await Promise.all(Array.from({ length: 50 }, () => createUser(app)))
    const replies = await Promise.all(users.map((u) => like(2, u)))
    expect(replies.every((r) => r.success && r.data.isLike)).toBe(true)
    // Replies may come in any order, so the counts are sorted. Fifty different values, each one
    // higher than the last, show that no like was lost and no two replies saw the same total.
    const counts = replies.map((r) => r.data.likeQuantity).sort((a, b) => a - b)
    expect(counts).toEqual(Array.from({ length: 50 }, (_, i) => before.likeQuantity + i + 1))
    expect((await get('live/like?liveId=2', users[0])).data).toBe(true)

    // half of them take theirs back at once
    const back = await Promise.all(users.slice(0, 25).map((u) => like(2, u)))
    expect(back.every((r) => r.data.isLike === false)).toBe(true)
    const stored = await app.db.selectFrom('live_broadcasts').select('like_quantity').where('id', '=', 2).executeTakeFirstOrThrow()
    // Fifty likes minus the 25 taken back.
    expect(stored.like_quantity).toBe(before.likeQuantity + 25)
    expect((await get('live/like?liveId=2', users[0])).data).toBe(false)
    // Signed out, asking for the like state gives false instead of a sign-in refusal.
    expect((await get('live/like?liveId=2')).data).toBe(false)
  })

  // Unknown and malformed ids get the same answer. '1e3' is in the table because a loose number
  // conversion would read it as 1000.
  it.each([['9999'], ['0'], ['abc'], ['1e3'], ['99999999999']])('refuses the broadcast id %s', async (id) => {
    const me = await createUser(app)
    expect(await like(id, me)).toMatchObject({ success: false, code: 404, msg: '直播不存在' })
  })

  it('needs a signed-in user', async () => {
    expect(await like(1)).toMatchObject({ code: 508 })
  })
})

describe('side data of a broadcast', () => {
  it('teachers with the caller’s follow state; following toggles only the caller’s own', async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    // The order 5, 4, 8 is the broadcast's own and not by id, so it is compared as it stands.
    expect((await get('live/teachers?liveId=3', me)).data.map((t: { id: number; collect: boolean }) => [t.id, t.collect])).toEqual([
      [5, false],
      [4, false],
      [8, false],
    ])
    expect((await get('collections/collectOrCancel/teacher?id=4', me)).data).toEqual({ collect: true })
    // Index 1 is teacher 4 in the order checked above.
    expect((await get('live/teachers?liveId=3', me)).data[1]).toMatchObject({ id: 4, name: expect.any(String), headImg: expect.any(String), collect: true })
    expect((await get('live/teachers?liveId=3', other)).data[1].collect).toBe(false)
    expect((await get('collections/collectOrCancel/teacher?id=4', me)).data).toEqual({ collect: false })
    expect(await get('collections/collectOrCancel/teacher?id=9999', me)).toMatchObject({ success: false, code: 404 })
  })

  it('goods in the broadcast’s order with prices in yuan; none for a broadcast without goods', async () => {
    const goods = (await get('live/goods/list?liveId=1')).data
    expect(goods.map((g: { goodsPoolId: number }) => g.goodsPoolId)).toEqual([1, 2, 3])
    expect(goods[0]).toEqual({ goodsPoolId: 1, name: '太极练功服（棉麻）', imgPic: 'media/cover/goods-1.jpg', price: 258, welfarePrice: 198, memberPrice: 168 })
    // An existing broadcast without goods gives an empty list; an unknown broadcast is a 404, as
    // the table of refusals below shows.
    expect((await get('live/goods/list?liveId=3')).data).toEqual([])
  })

  it('the watched position comes back as the user’s own watchTime', async () => {
    // At 12:45 broadcast 2 is on air, so it comes first in the list that is read back below.
    vi.setSystemTime(china('12:45:00'))
    const me = await createUser(app)
    const other = await createUser(app)
    expect((await get('live/watch?id=2&duration=12.5', me)).success).toBe(true)
    const mine = (await get('live/list?pageNum=1&pageSize=15', me)).data.records[0]
    // 12.5 s sent become 12500 ms in the list.
    expect(mine).toMatchObject({ id: 2, watchTime: 12_500 })
    expect((await get('live/list?pageNum=1&pageSize=15', other)).data.records[0].watchTime).toBe(0)
  })

  it('chat is an empty list until someone writes', async () => {
    expect((await get('live/chat?liveId=1')).data).toEqual([])
  })

  // An id that matches no broadcast gives 404; a negative or missing parameter gives 400.
  it.each([
    ['live/teachers?liveId=9999', 404],
    ['live/goods/list?liveId=9999', 404],
    ['live/heartBeat?liveId=9999', 404],
    ['live/watch?id=9999&duration=1', 404],
    ['live/heartBeat?liveId=-1', 400],
    ['live/watch?id=1&duration=-3', 400],
    ['live/goods/list', 400],
  ])('%s is refused with code %i', async (url, code) => {
    // The user is signed in because some of these endpoints require it, and a sign-in refusal
    // would hide the code under test.
    const me = await createUser(app)
    expect(await get(url, me)).toMatchObject({ success: false, code })
  })

  it.each([['live/follow?liveId=1'], ['live/heartBeat?liveId=1'], ['live/watch?id=1&duration=3']])('%s needs a signed-in user', async (url) => {
    expect(await get(url)).toMatchObject({ code: 508 })
  })

  it('a user id sent along is ignored: every call acts for the token’s user', async () => {
    const me = await createUser(app)
    const victim = await createUser(app)
    await get(`live/watch?id=1&duration=30&userId=${victim.id}`, me)
    await get(`collections/collectOrCancel/teacher?id=1&userId=${victim.id}`, me)
    // The foreign id is sent both in the query and in the body, while the token names the caller.
    const res = await app.inject({ method: 'POST', url: `/api/live/like/1?userId=${victim.id}`, headers: bearer(me.token), payload: { userId: victim.id } })
    expect(res.json().data.isLike).toBe(true)
    // Looks for rows under the other user's id in each of the three tables the calls write to;
    // none may exist.
    expect(await app.db.selectFrom('live_watch').select('user_id').where('user_id', '=', victim.id).execute()).toEqual([])
    expect(await app.db.selectFrom('live_likes').select('user_id').where('user_id', '=', victim.id).execute()).toEqual([])
    expect(await app.db.selectFrom('collections').select('user_id').where('user_id', '=', victim.id).execute()).toEqual([])
  })
})

describe('sandbox follow-along time', () => {
  it('adds seconds to the signed-in user’s day, which the next beat counts towards the rewards', async () => {
    vi.setSystemTime(china('12:50:00'))
    const me = await createUser(app)
    const add = await app.inject({ method: 'POST', url: '/api/dev/live/followTime', headers: bearer(me.token), payload: { seconds: 1199 } })
    // The sandbox call adds to the day directly, without beats and without granting anything
    // itself.
    expect(add.json().data).toEqual({ followTime: 1199 })
    // Starts the clock in broadcast 2, which is on air at 12:50. One second later the day reaches
    // 1200 s and the four rewards are listed.
    await get('live/heartBeat?liveId=2', me)
    advanceClock(1000)
    expect((await get('live/heartBeat?liveId=2', me)).data.list).toHaveLength(4)
    // Even the sandbox call acts on the signed-in user, so without a token it is refused.
    expect((await app.inject({ method: 'POST', url: '/api/dev/live/followTime', payload: { seconds: 5 } })).json().code).toBe(508)
  })
})
