/*
 * Exercises the favourites and footprints endpoints: counts, paged lists, removal, separation
 * between users, and refusals. Most tests create their own user and write rows directly to the
 * database, then compare the HTTP replies with the catalog entries those rows point to. The seeded
 * demo user serves as the other party: its data is read and compared before and after foreign
 * removals, and it must come out unchanged. One app and its database serve all the tests, so rows
 * inserted by one test are still there for the next, and fresh users keep them from colliding.
 */
import { describe, expect, it } from 'vitest'
import { nowIso } from '../../src/db/database.js'
import { AUDIO_BOOKS, HEALTH_COURSES, SHORT_DRAMAS, TEACHERS } from '../../src/db/catalog/index.js'
import type { AudioBook, HealthCourse, ShortDrama, Teacher } from '../../src/db/catalog/types.js'
import { DEMO_PHONE } from '../../src/seed.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()

async function call(url: string, user?: TestUser, method: 'GET' | 'DELETE' = 'GET', payload?: unknown) {
  const res = await app.inject({
    method,
    url,
    ...(user ? { headers: bearer(user.token) } : {}),
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  // Failures are told apart by `code` in the body, so even a refused request has to pass this
  // check.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Signing in once while the module loads gives every test the same demo user. It goes through
 * `app.inject` directly because `call` covers GET and DELETE but not POST.
 */
const session = (await app.inject({ method: 'POST', url: '/api/dev/session', payload: { phone: DEMO_PHONE } })).json().data
const demo: TestUser = { id: session.userId, token: session.token }

/** A second user with one favourite of every kind and two footprints of their own. */
async function otherUser(): Promise<TestUser & { collectIds: number[]; footprintIds: number[] }> {
  const user = await createUser(app)
  const now = nowIso()
  // Pairs of collect type and resource id. Their order fixes the positions in `collectIds`: 0 is
  // the health course, 1 the audio book, 2 the short drama and 3 the teacher, and the tests below
  // rely on those positions.
  const kinds: [number, number][] = [
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 2],
  ]
  const collectIds: number[] = []
  for (const [type, resourceId] of kinds) {
    // The inserts are awaited one at a time, so each id lands at the position of its pair.
    collectIds.push(
      (
        await app.db
          .insertInto('collections')
          .values({ user_id: user.id, collect_type: type, resource_id: resourceId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }
  const footprintIds: number[] = []
  for (const [type, resourceId] of [
    [1, 3],
    [3, 2],
  ] as const) {
    // Both footprints get the same `now`, so their times don't decide which is listed first.
    footprintIds.push(
      (
        await app.db
          .insertInto('footprints')
          .values({ user_id: user.id, type, resource_id: resourceId, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }
  return { ...user, collectIds, footprintIds }
}

/** Minutes before now, as stored. */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString()

/** A user whose favourites and footprints are these catalog entries, each `minutes` old. */
async function userWith(rows: {
  collections?: [type: number, resourceId: number, minutes: number][]
  footprints?: [type: number, resourceId: number, minutes: number][]
}) {
  const user = await createUser(app)
  const collectIds: number[] = []
  for (const [type, resourceId, minutes] of rows.collections ?? []) {
    const at = minutesAgo(minutes)
    // Ids are kept in the order the rows were passed in, not by age, which lets a test match a
    // sorted list back to its inserts.
    collectIds.push(
      (
        await app.db
          .insertInto('collections')
          .values({ user_id: user.id, collect_type: type, resource_id: resourceId, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }
  for (const [type, resourceId, minutes] of rows.footprints ?? []) {
    const at = minutesAgo(minutes)
    // Both timestamps get the same age, so the row looks like a single visit made that many
    // minutes ago.
    await app.db.insertInto('footprints').values({ user_id: user.id, type, resource_id: resourceId, created_at: at, updated_at: at }).execute()
  }
  return { ...user, collectIds }
}

/**
 * The casts only satisfy the compiler. The catalog must really hold at least this many entries, or
 * reading `.id` from a missing one throws in the tests.
 */
const [course1, course2, course3] = HEALTH_COURSES as [HealthCourse, HealthCourse, HealthCourse]
const [drama1, drama2] = SHORT_DRAMAS as [ShortDrama, ShortDrama]
const [book1] = AUDIO_BOOKS as [AudioBook]
const [teacher1, teacher2] = TEACHERS as [Teacher, Teacher]

describe("a user's favourites and footprints", () => {
  it('collections/count matches what the lists hold, for the demo user too', async () => {
    const user = await userWith({
      collections: [
        [1, course1.id, 1],
        [1, course2.id, 2],
        [3, drama1.id, 1],
        [2, book1.id, 1],
        [4, teacher1.id, 1],
        [4, teacher2.id, 2],
      ],
      footprints: [
        [1, course1.id, 1],
        [2, book1.id, 2],
        [3, drama2.id, 3],
      ],
    })
    // The order has to match the order of the counts in the comparison below, since totals are
    // compared by position.
    const lists = ['footer/list', 'collections/list/teacher', 'collections/list/health', 'collections/list/video', 'collections/list/sound']
    expect((await call('/api/collections/count', user)).data).toEqual({ footerCount: 3, teacherCount: 2, healthCount: 2, videoCount: 1, audioCount: 1 })
    // The created user has known numbers, while for the demo user the test fixes no figures and
    // only requires that the counts and the list totals agree.
    for (const who of [user, demo]) {
      const counts = (await call('/api/collections/count', who)).data
      // `Promise.all` returns results in the order of `lists`, whichever request finishes first.
      const totals = await Promise.all(lists.map(async (p) => (await call(`/api/${p}`, who)).data.total))
      expect(totals).toEqual([counts.footerCount, counts.teacherCount, counts.healthCount, counts.videoCount, counts.audioCount])
    }
  })

  it('footer/list: last watched first, with type, name and cover; pages, the last page and beyond', async () => {
    const user = await userWith({
      footprints: [
        [1, course1.id, 1],
        [3, drama1.id, 2],
        [2, book1.id, 3],
        [1, course2.id, 4],
        [1, course3.id, 5],
        [3, drama2.id, 6],
        [1, 999_999, 7],
      ],
    })
    const first = await call('/api/footer/list?pageNum=1&pageSize=3', user)
    // The footprint pointing at resource 999_999 is part of the total, although no such course
    // exists in the setup.
    expect(first.data.total).toBe(7)
    // The time is expected as date, space, time, without the `T` and milliseconds of the stored
    // ISO string.
    expect(first.data.records[0]).toMatchObject({
      type: 1,
      resourceId: course1.id,
      resourceName: course1.name,
      coverImg: course1.coverImg,
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(first.data.records[1]).toMatchObject({ type: 3, resourceId: drama1.id, resourceName: drama1.name })
    expect(first.data.records[2]).toMatchObject({ type: 2, resourceId: book1.id, resourceName: book1.name })
    // a footprint of content that is gone keeps its place, with an empty name and cover
    expect((await call('/api/footer/list?pageNum=3&pageSize=3', user)).data.records).toMatchObject([
      { type: 1, resourceId: 999_999, resourceName: '', coverImg: '' },
    ])
    // A page past the end is a normal reply: no records, but the total still tells the client how
    // many there are.
    expect((await call('/api/footer/list?pageNum=4&pageSize=3', user)).data).toEqual({ records: [], total: 7 })
  })

  it('favourite lists carry the content record and its own collectId, newest first', async () => {
    const user = await userWith({
      collections: [
        [1, course2.id, 3],
        [1, course1.id, 1],
        [1, course3.id, 2],
        [3, drama1.id, 1],
        [2, book1.id, 1],
        [4, teacher1.id, 1],
        [4, teacher2.id, 2],
      ],
    })
    const health = (await call('/api/collections/list/health', user)).data
    // The courses were inserted as 2, 1, 3 with ages of 3, 1 and 2 minutes, so newest first gives
    // 1, 3, 2. Neither insertion order nor course id order would pass.
    expect(health.records.map((r: { id: number }) => r.id)).toEqual([course1.id, course3.id, course2.id])
    // The same sorting expressed as insert positions: 1, 2, 0. This catches a reply that sorts the
    // content correctly but attaches the wrong favourite's id.
    expect(health.records.map((r: { collectId: number }) => r.collectId)).toEqual([user.collectIds[1], user.collectIds[2], user.collectIds[0]])
    expect(health.records[0]).toMatchObject({ name: course1.name, totalNumber: course1.totalNumber, coverImg: course1.coverImg })
    const video = (await call('/api/collections/list/video', user)).data
    // The drama was the fourth favourite inserted, hence position 3 in `collectIds`.
    expect(video.records).toMatchObject([
      {
        id: drama1.id,
        name: drama1.name,
        interestTags: drama1.interestTags,
        isRegisterFree: drama1.isRegisterFree,
        isCardFree: drama1.isCardFree,
        collectId: user.collectIds[3],
      },
    ])
    const sound = (await call('/api/collections/list/sound', user)).data
    expect(sound.records).toMatchObject([{ id: book1.id, name: book1.name, anchor: book1.anchor }])
    const teachers = (await call('/api/collections/list/teacher?pageNum=1&pageSize=1', user)).data
    // `total` counts all matching favourites, not the one record that fits on this page.
    expect(teachers.total).toBe(2)
    expect(teachers.records).toMatchObject([
      { id: teacher1.id, name: teacher1.name, headImg: teacher1.headImg, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ])
  })

  it('favourites of content no longer shown are neither listed nor counted', async () => {
    // A course row with `enabled` 0 exists in the table, so it is the flag, not a missing row,
    // that must keep it out.
    const hidden = (
      await app.db
        .insertInto('health_courses')
        .values({ type_id: course1.typeId, name: '已下架课程', enabled: 0, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const user = await userWith({
      collections: [
        [1, hidden, 1],
        [1, course1.id, 2],
      ],
    })
    // The hidden favourite is the newer of the two, so it would come first if it were let through.
    // The total must leave it out as well, otherwise paging would promise a record that no page
    // delivers.
    expect((await call('/api/collections/list/health', user)).data).toMatchObject({ total: 1, records: [{ id: course1.id }] })
    expect((await call('/api/collections/count', user)).data.healthCount).toBe(1)
  })
})

describe('per-user isolation', () => {
  it('a user lists only their own favourites and footprints', async () => {
    const other = await otherUser()
    expect((await call('/api/collections/count', other)).data).toEqual({ footerCount: 2, teacherCount: 1, healthCount: 1, videoCount: 1, audioCount: 1 })
    // The `collectId` matters here: the demo user could have the same course as a favourite, but
    // not under this row id.
    expect((await call('/api/collections/list/health', other)).data.records).toMatchObject([{ id: 2, collectId: other.collectIds[0] }])
    // Both sides are sorted because the two footprints share one timestamp. The default sort
    // compares ids as text, which is fine for equality since both sides use it.
    expect((await call('/api/footer/list', other)).data.records.map((r: { id: number }) => r.id).sort()).toEqual([...other.footprintIds].sort())
    const fresh = await createUser(app)
    for (const path of ['footer/list', 'collections/list/teacher', 'collections/list/health', 'collections/list/video', 'collections/list/sound']) {
      // The path is passed as the assertion message, so a failure says which list was not empty.
      expect((await call(`/api/${path}`, fresh)).data, path).toEqual({ records: [], total: 0 })
    }
  })

  it("footer/remove takes one's own footprint and refuses another user's", async () => {
    const other = await otherUser()
    // Needs the demo user to have at least one footprint; its id is the foreign one the other user
    // tries to remove.
    const demoFootprints = (await call('/api/footer/list?pageSize=1', demo)).data
    // A foreign footprint gets the answer of one that doesn't exist, so the reply doesn't reveal
    // that the id is in use.
    expect(await call(`/api/footer/remove?id=${demoFootprints.records[0].id}`, other)).toMatchObject({ success: false, code: 404, msg: '足迹不存在' })
    expect((await call('/api/footer/list?pageSize=1', demo)).data.total).toBe(demoFootprints.total)
    expect(await call(`/api/footer/remove?id=${other.footprintIds[0]}`, other)).toMatchObject({ success: true, code: 200 })
    expect((await call('/api/footer/list', other)).data.total).toBe(1)
    // Removing the same footprint twice is an error, unlike `removeByIds`, which accepts ids it
    // can't remove.
    expect(await call(`/api/footer/remove?id=${other.footprintIds[0]}`, other)).toMatchObject({ success: false, code: 404 })
  })

  it("DELETE collections/removeByIds removes the caller's favourites and nothing of others", async () => {
    const other = await otherUser()
    const before = (await call('/api/collections/count', demo)).data
    // Read from the table rather than a list endpoint, so the ids cover every kind and aren't cut
    // off by paging.
    const demoIds = (await app.db.selectFrom('collections').select('id').where('user_id', '=', demo.id).execute()).map((r) => r.id)
    // only foreign ids: nothing goes
    expect(await call('/api/collections/removeByIds', other, 'DELETE', demoIds)).toMatchObject({ success: true })
    expect((await call('/api/collections/count', demo)).data).toEqual(before)
    // own and foreign ids mixed: only the own go
    const [firstOwn, secondOwn] = other.collectIds
    // Ids that are foreign or unknown are skipped without failing the request. Positions 0 and 1
    // are the health course and the audio book, so exactly those two counts drop to 0 while video
    // and teacher stay at 1.
    expect(await call('/api/collections/removeByIds', other, 'DELETE', [firstOwn, demoIds[0], secondOwn, 999999])).toMatchObject({ success: true })
    expect((await call('/api/collections/count', other)).data).toMatchObject({ healthCount: 0, audioCount: 0, videoCount: 1, teacherCount: 1 })
    expect((await call('/api/collections/count', demo)).data).toEqual(before)
  })
})

describe('access and bad input', () => {
  it.each([
    ['GET', '/api/collections/count'],
    ['GET', '/api/footer/list'],
    ['GET', '/api/footer/remove?id=1'],
    ['GET', '/api/collections/list/teacher'],
    ['GET', '/api/collections/list/health'],
    ['GET', '/api/collections/list/video'],
    ['GET', '/api/collections/list/sound'],
    ['DELETE', '/api/collections/removeByIds'],
  ] as const)('%s %s needs a login', async (method, url) => {
    // DELETE sends a well-formed id array, so the 508 can't be confused with a complaint about the
    // body.
    expect(await call(url, undefined, method, method === 'DELETE' ? [1] : undefined)).toMatchObject({ success: false, code: 508, msg: '请先登录' })
  })

  // Rows without a body are sent as GET and rows with one as DELETE. In the message for `['x']`,
  // the 0 is the position of the bad item in the array.
  it.each([
    ['/api/footer/remove?id=abc', undefined, '参数错误：id 应为整数'],
    ['/api/footer/remove', undefined, '缺少参数：id'],
    ['/api/footer/list?pageSize=-5', undefined, '参数错误：pageSize 不能小于 1'],
    ['/api/collections/list/health?pageSize=500', undefined, '参数错误：pageSize 不能大于 100'],
    ['/api/collections/removeByIds', [], '参数错误：请求体 至少需要 1 项'],
    ['/api/collections/removeByIds', ['x'], '参数错误：0 应为整数'],
    ['/api/collections/removeByIds', { ids: [1] }, '参数错误：请求体 应为数组'],
  ])('%s %j → %s', async (url, body, msg) => {
    const res = await call(url, demo, body === undefined ? 'GET' : 'DELETE', body)
    expect(res).toMatchObject({ success: false, code: 400, msg })
  })
})
