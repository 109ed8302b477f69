/*
 * Checks the points and fortune value lists by writing entries straight through the domain
 * functions and reading them back over the routes. Going through changePoints and addFortune keeps
 * the balance and the ledger in step, which the sum check relies on. Where the moment of an entry
 * matters, the write is wrapped in a helper that holds the clock at a given instant; the clock is
 * reset after each test so that nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../../src/clock.js'
import { addFortune, changePoints } from '../../src/domain/ledger.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()

async function call(url: string, user?: TestUser) {
  const res = await app.inject({ url, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Runs `work` with the service clock standing still at `instant`. */
async function at<T>(instant: string, work: () => Promise<T>): Promise<T> {
  // Only Date is faked, so the database work awaited inside still completes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(instant))
  clock.set(undefined)
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // bring back the real date before the work had finished.
    return await work()
  } finally {
    vi.useRealTimers()
  }
}

afterEach(() => clock.set(undefined))

describe('my/integral/list', () => {
  it('pages through the whole ledger newest first, and the signed amounts sum to the balance', async () => {
    const user = await createUser(app)
    const other = await createUser(app)
    // A foreign entry of 999 points would spoil both the total and the sum if the list did not
    // filter by user.
    await changePoints(app.db, { userId: other.id, points: 999, gainType: 1 })
    const changes = [
      { points: 50, gainType: 1 },
      { points: 30, gainType: 8 },
      { points: 20, consumeType: 2 },
      { points: 100, gainType: 2 },
      { points: 45, consumeType: 8 },
      { points: 7, gainType: 6 },
      { points: 12, consumeType: 4 },
    ] as const
    // Written one at a time, so the ledger order is the array order and the balance runs 50, 80,
    // 60, 160, 115, 122, 110.
    for (const change of changes) await changePoints(app.db, { userId: user.id, ...change })

    const records: Array<{ id: number; scoreType: number; score: number; gainType: number | null; consumeType: number | null }> = []
    // Seven entries at three a page give pages of 3, 3 and 1; total must name all seven on each
    // page.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const reply = await call(`/api/my/integral/list?pageNum=${pageNum}&pageSize=3`, user)
      expect(reply.data.total).toBe(changes.length)
      records.push(...reply.data.records)
    }
    const info = await call('/api/user/info', user)
    // Scores are stored without a sign; scoreType 1 adds and the other type subtracts, which gives
    // 110 here.
    const sum = records.reduce((total, r) => total + (r.scoreType === 1 ? r.score : -r.score), 0)
    expect(sum).toBe(info.data.pointCurrentAmount)
    // Sorts a copy of the ids from high to low; a skipped sort or a page out of place would differ
    // from it.
    expect(records.map((r) => r.id)).toEqual([...records.map((r) => r.id)].sort((a, b) => b - a))
    expect(records[0]).toMatchObject({ scoreType: 2, score: 12, gainType: null, consumeType: 4 })
    expect(records.find((r) => r.score === 30)).toMatchObject({ scoreType: 1, gainType: 8, consumeType: null })
  })

  it('takes the range as whole China days, both ends included', async () => {
    const user = await createUser(app)
    // China midnight between 1 and 2 March is 16:00 UTC on 1 March
    await at('2026-03-01T15:59:59.000Z', () => changePoints(app.db, { userId: user.id, points: 1, gainType: 1 }))
    await at('2026-03-01T16:00:00.000Z', () => changePoints(app.db, { userId: user.id, points: 2, gainType: 1 }))
    await at('2026-03-02T15:59:59.999Z', () => changePoints(app.db, { userId: user.id, points: 3, gainType: 1 }))
    await at('2026-03-02T16:00:00.000Z', () => changePoints(app.db, { userId: user.id, points: 4, gainType: 1 }))
    const scores = async (query: string) =>
      (await call(`/api/my/integral/list?${query}&pageSize=100`, user)).data.records.map((r: { score: number }) => r.score)
    // Gives 3 and 2: the first and the last instant of the day both belong to it, and both
    // neighbours stay out.
    expect(await scores('startTime=2026-03-02&endTime=2026-03-02')).toEqual([3, 2])
    expect(await scores('startTime=2026-03-01&endTime=2026-03-02')).toEqual([3, 2, 1])
    // Either end may be left out, which leaves the range open on that side.
    expect(await scores('startTime=2026-03-03')).toEqual([4])
    expect(await scores('endTime=2026-03-01')).toEqual([1])
    // The total has to follow the date filter as well, not just the records.
    expect(await call('/api/my/integral/list?startTime=2026-03-01&endTime=2026-03-01', user)).toMatchObject({ data: { total: 1 } })
  })

  it.each([
    ['startTime=2026-03-05&endTime=2026-03-01', '开始日期不能晚于结束日期'],
    ['startTime=2026-02-31', '参数错误：startTime 不是有效日期'],
    ['endTime=2026-3-1', '参数错误：endTime'],
    ['startTime=yesterday', '参数错误：startTime'],
  ])('refuses %s', async (query, msg) => {
    const user = await createUser(app)
    const reply = await call(`/api/my/integral/list?${query}`, user)
    expect(reply).toMatchObject({ success: false })
    // Looks for a part of the message, since some rows give just its beginning.
    expect(reply.msg).toContain(msg)
  })
})

describe('fortune value', () => {
  it("lists only the caller's gains, newest first", async () => {
    const user = await createUser(app)
    const other = await createUser(app)
    // The smaller gain comes first, so newest first puts 300 ahead of 40.
    await addFortune(app.db, { userId: user.id, amount: 40, gainType: 1 })
    await addFortune(app.db, { userId: user.id, amount: 300, gainType: 2 })
    await addFortune(app.db, { userId: other.id, amount: 5, gainType: 1 })
    const reply = await call('/api/vip/fortune/list?pageNum=1&pageSize=10', user)
    expect(reply.data.total).toBe(2)
    expect(reply.data.records.map((r: { gainType: number; goodFortune: number }) => [r.gainType, r.goodFortune])).toEqual([
      [2, 300],
      [1, 40],
    ])
  })

  it('gives the twelve level rules lowest first, open at the top, to anyone', async () => {
    const rules = (await call('/api/vip/fortune/rules')).data
    expect(rules).toHaveLength(12)
    expect(rules.map((r: { gradeLevel: number }) => r.gradeLevel)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // Each level starts one above the end of the level before, so no value falls between two
    // levels or into both.
    for (let i = 1; i < rules.length; i++) expect(rules[i].goodFortuneMin).toBe(rules[i - 1].goodFortuneMax + 1)
    // The top level has no upper end, given as null.
    expect(rules[11].goodFortuneMax).toBeNull()
  })

  it.each(['/api/my/integral/list', '/api/vip/fortune/list'])('%s needs a sign-in', async (url) => {
    expect(await call(url)).toMatchObject({ code: 508 })
  })
})
