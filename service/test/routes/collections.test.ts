/*
 * Checks the favourites and footprint routes for the seeded demo user and for accounts made on the
 * spot. The demo session is opened once at load, call sends the requests, and otherUser writes
 * rows directly into the tables. All tests share one database, and the expected demo totals hold
 * as long as no test changes that user's rows. The isolation tests therefore delete from other
 * accounts and then verify that the demo totals have not moved.
 */
import { describe, expect, it } from 'vitest'
import { nowIso } from '../../src/db/database.js'
import { DEMO_PHONE } from '../../src/seed.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()

/**
 * Without a user no authorization header is sent, which is how the login checks are reached. The
 * payload is left out when it is undefined but not when it is empty, so [] still travels as a
 * body.
 */
async function call(url: string, user?: TestUser, method: 'GET' | 'DELETE' = 'GET', payload?: unknown) {
  const res = await app.inject({ method, url, ...(user ? { headers: bearer(user.token) } : {}), ...(payload === undefined ? {} : { payload: payload as object }) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Awaited at the top level, so the token exists before any test runs.
 */
const session = (await app.inject({ method: 'POST', url: '/api/dev/session', payload: { phone: DEMO_PHONE } })).json().data
const demo: TestUser = { id: session.userId, token: session.token }

/** A second user with one favourite of every kind and two footprints of their own. */
async function otherUser(): Promise<TestUser & { collectIds: number[]; footprintIds: number[] }> {
  const user = await createUser(app)
  const now = nowIso()
  // Pairs of collect_type and resource_id. Type 1 is counted as health and type 2 as audio; types
  // 3 and 4 cover the remaining video and teacher counts.
  const kinds: [number, number][] = [[1, 2], [2, 3], [3, 4], [4, 2]]
  const collectIds: number[] = []
  for (const [type, resourceId] of kinds) {
    // The inserts run one after another, so collectIds keeps the order of kinds: index 0 is the
    // health favourite and index 1 the audio one. The removal test depends on these positions.
    collectIds.push((await app.db.insertInto('collections').values({ user_id: user.id, collect_type: type, resource_id: resourceId, created_at: now }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const footprintIds: number[] = []
  for (const [type, resourceId] of [[1, 3], [3, 2]] as const) {
    // Both footprints get the same created_at and updated_at, so their times do not decide which
    // one a list shows first.
    footprintIds.push((await app.db.insertInto('footprints').values({ user_id: user.id, type, resource_id: resourceId, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id)
  }
  return { ...user, collectIds, footprintIds }
}

describe('the demo user', () => {
  it('collections/count matches what the lists hold', async () => {
    const counts = (await call('/api/collections/count', demo)).data
    expect(counts).toEqual({ footerCount: 7, teacherCount: 2, healthCount: 3, videoCount: 2, audioCount: 1 })
    // Promise.all returns results in the order of its input, not of completion, so the five totals
    // line up with the five counts below. The sound list belongs to audioCount.
    const totals = await Promise.all(['footer/list', 'collections/list/teacher', 'collections/list/health', 'collections/list/video', 'collections/list/sound'].map(async (p) => (await call(`/api/${p}`, demo)).data.total))
    expect(totals).toEqual([counts.footerCount, counts.teacherCount, counts.healthCount, counts.videoCount, counts.audioCount])
  })

  it('footer/list: last watched first, with type, name and cover; pages, the last page and beyond', async () => {
    const first = await call('/api/footer/list?pageNum=1&pageSize=3', demo)
    expect(first.data.total).toBe(7)
    expect(first.data.records[0]).toMatchObject({ type: 1, resourceId: 1, resourceName: '24式太极拳入门', coverImg: 'media/cover/health-1.jpg', updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(first.data.records[1]).toMatchObject({ type: 3, resourceId: 1, resourceName: '太极宗师归来' })
    expect(first.data.records[2]).toMatchObject({ type: 2, resourceId: 2, resourceName: '黄帝内经白话讲解' })
    // Seven footprints in pages of three give 3, 3 and 1 records. Page 4 is past the end and
    // answers an empty list that still reports the total of 7.
    expect((await call('/api/footer/list?pageNum=3&pageSize=3', demo)).data.records).toHaveLength(1)
    expect((await call('/api/footer/list?pageNum=4&pageSize=3', demo)).data).toEqual({ records: [], total: 7 })
  })

  it('favourite lists carry the content record and its own collectId, newest first', async () => {
    const health = (await call('/api/collections/list/health', demo)).data
    // The sequence 1, 22, 8 follows neither rising nor falling content ids, so a list sorted by id
    // instead of by the favourite would fail here.
    expect(health.records.map((r: { id: number }) => r.id)).toEqual([1, 22, 8])
    const rows = await app.db.selectFrom('collections').select(['id', 'resource_id']).where('user_id', '=', demo.id).where('collect_type', '=', 1).execute()
    // A record's id is that of the content, while collectId is the id of the row in collections.
    // removeByIds takes the latter, so mixing the two up would delete the wrong favourites.
    for (const r of health.records) expect(r.collectId).toBe(rows.find((row) => row.resource_id === r.id)?.id)
    expect(health.records[0]).toMatchObject({ name: '24式太极拳入门', totalNumber: 26, coverImg: 'media/cover/health-1.jpg' })
    const video = (await call('/api/collections/list/video', demo)).data
    expect(video.records[0]).toMatchObject({ id: 1, name: '太极宗师归来', interestTags: '逆袭,太极', isRegisterFree: 0, isCardFree: 1, collectId: expect.any(Number) })
    const sound = (await call('/api/collections/list/sound', demo)).data
    expect(sound.records).toMatchObject([{ id: 2, name: '黄帝内经白话讲解', anchor: '周明德' }])
    const teachers = (await call('/api/collections/list/teacher?pageNum=1&pageSize=1', demo)).data
    // total counts both favourite teachers although the page holds one.
    expect(teachers.total).toBe(2)
    expect(teachers.records).toMatchObject([{ id: 1, name: '陈静秋', headImg: 'media/avatar/teacher-1.jpg', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
  })
})

describe('per-user isolation', () => {
  it("a user lists only their own favourites and footprints", async () => {
    const other = await otherUser()
    expect((await call('/api/collections/count', other)).data).toEqual({ footerCount: 2, teacherCount: 1, healthCount: 1, videoCount: 1, audioCount: 1 })
    expect((await call('/api/collections/list/health', other)).data.records).toMatchObject([{ id: 2, collectId: other.collectIds[0] }])
    // Sorting both sides removes the order from the comparison. The default sort compares numbers
    // as text, which does no harm because both sides are sorted the same way.
    expect((await call('/api/footer/list', other)).data.records.map((r: { id: number }) => r.id).sort()).toEqual([...other.footprintIds].sort())
    const fresh = await createUser(app)
    for (const path of ['footer/list', 'collections/list/teacher', 'collections/list/health', 'collections/list/video', 'collections/list/sound']) {
      // The path is passed as the assertion message, so a failure names the list that was not
      // empty.
      expect((await call(`/api/${path}`, fresh)).data, path).toEqual({ records: [], total: 0 })
    }
  })

  it("footer/remove takes one's own footprint and refuses another user's", async () => {
    const other = await otherUser()
    const demoFootprint = (await call('/api/footer/list?pageSize=1', demo)).data.records[0].id as number
    // Another user's footprint gets the same 404 as one that does not exist, so the answer does
    // not reveal that the id is in use.
    expect(await call(`/api/footer/remove?id=${demoFootprint}`, other)).toMatchObject({ success: false, code: 404, msg: '足迹不存在' })
    expect((await call('/api/footer/list?pageSize=1', demo)).data.total).toBe(7)
    expect(await call(`/api/footer/remove?id=${other.footprintIds[0]}`, other)).toMatchObject({ success: true, code: 200 })
    expect((await call('/api/footer/list', other)).data.total).toBe(1)
    // Removing the same footprint a second time is an error, unlike removeByIds below, which
    // reports success even when no row matches.
    expect(await call(`/api/footer/remove?id=${other.footprintIds[0]}`, other)).toMatchObject({ success: false, code: 404 })
  })

  it("DELETE collections/removeByIds removes the caller's favourites and nothing of others", async () => {
    const other = await otherUser()
    const before = (await call('/api/collections/count', demo)).data
    // Holds all eight demo favourites: 2 teachers, 3 courses, 2 videos and 1 audio book.
    const demoIds = (await app.db.selectFrom('collections').select('id').where('user_id', '=', demo.id).execute()).map((r) => r.id)
    // only foreign ids: nothing goes
    expect(await call('/api/collections/removeByIds', other, 'DELETE', demoIds)).toMatchObject({ success: true })
    // The call above answers success although it removed nothing, so the unchanged counts are what
    // prove that foreign ids were left alone.
    expect((await call('/api/collections/count', demo)).data).toEqual(before)
    // own and foreign ids mixed: only the own go
    const [firstOwn, secondOwn] = other.collectIds
    // Foreign and unmatched ids are skipped without failing the request. Of the four ids sent, the
    // caller's health and audio favourites go, which leaves one video and one teacher.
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
    // The DELETE case sends a well-formed body, so the refusal comes from the absent login and not
    // from validation.
    expect(await call(url, undefined, method, method === 'DELETE' ? [1] : undefined)).toMatchObject({ success: false, code: 508, msg: '请先登录' })
  })

  it.each([
    ['/api/footer/remove?id=abc', undefined, '参数错误：id 应为整数'],
    ['/api/footer/remove', undefined, '缺少参数：id'],
    ['/api/footer/list?pageSize=-5', undefined, '参数错误：pageSize 不能小于 1'],
    ['/api/collections/list/health?pageSize=500', undefined, '参数错误：pageSize 不能大于 100'],
    ['/api/collections/removeByIds', [], '参数错误：请求体 至少需要 1 项'],
    ['/api/collections/removeByIds', ['x'], '参数错误：0 应为整数'],
    ['/api/collections/removeByIds', { ids: [1] }, '参数错误：请求体 应为数组'],
  ])('%s %j → %s', async (url, body, msg) => {
    // The demo user is signed in, so these requests get past the login check to validation. Cases
    // with a body go out as DELETE, the empty array included, since just undefined selects GET.
    // For ['x'] the message names 0, the index of the bad item.
    const res = await call(url, demo, body === undefined ? 'GET' : 'DELETE', body)
    expect(res).toMatchObject({ success: false, code: 400, msg })
  })
})
