/*
 * Drives the content endpoints over HTTP against one app and database shared by the whole file,
 * and compares the replies with expectations computed from the catalog arrays. Most requests go
 * through `get`, which wants HTTP 200 even for a refusal, so errors show in `success` and `code`
 * of the body. Tests that change catalog rows put them back, because later tests compare totals
 * and ids with the same catalog. Replies can come from memory, so a test that needs a database
 * read calls `clearReadMostly` first. The last two blocks also watch the statements passing
 * through the database executor, to check index use and what is answered without touching a table.
 */
import { CompiledQuery, sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { AUDIO_BOOKS, AUDIO_TYPES, BANNERS, DRAMA_TYPES, HEALTH_COURSES, HEALTH_TYPES, SHORT_DRAMAS } from '../../src/db/catalog/index.js'
import { nowIso } from '../../src/db/database.js'
import { pageAudioBooks, pageHealthCourses, pageShortDramas, pageTopHealthCourses, searchContent } from '../../src/repositories/content.js'
import { clearReadMostly } from '../../src/repositories/readMostly.js'
import { dialect } from '../dialect.js'
import { bearer, build, createUser } from '../helper.js'

const app = await build()

/**
 * A refused parameter also arrives as HTTP 200, with code 400 inside the JSON, so this one helper
 * serves good and bad requests alike.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ url, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

type Rec = { id: number; type?: number; name: string }
/**
 * Keeps the order of the records, so a comparison that does not sort the result checks the order
 * as well as the membership.
 */
const ids = (records: Rec[]) => records.map((r) => r.id)

describe('home sections', () => {
  it('health/getTop: the most recommended courses first, all counted', async () => {
    const body = await get('/api/health/getTop?pageNum=1&pageSize=10')
    expect(body).toMatchObject({ success: true, code: 200, data: { total: HEALTH_COURSES.length } })
    const records = body.data.records as { recommendNumber: number }[]
    expect(records).toHaveLength(10)
    // Comparing the numbers with their own descending sort checks the order without fixing any
    // values: 9, 9, 7 passes and 7, 9 fails. Courses with equal numbers may come in any order.
    expect(records.map((r) => r.recommendNumber)).toEqual([...records.map((r) => r.recommendNumber)].sort((a, b) => b - a))
    expect(records[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      coverImg: expect.stringMatching(/^media\/cover\//),
      totalNumber: expect.any(Number),
    })
  })

  it('health/cultural/getTop keeps the traditional-culture courses only', async () => {
    const cultural = HEALTH_COURSES.filter((c) => c.isCultural === 1)
    const body = await get('/api/health/cultural/getTop?pageNum=1&pageSize=100')
    expect(body.data.total).toBe(cultural.length)
    // Both sides are sorted by id, so this checks which courses come back, not their order. `ids`
    // and `map` build new arrays, which leaves the catalog itself unsorted.
    expect(ids(body.data.records).sort((a, b) => a - b)).toEqual(cultural.map((c) => c.id).sort((a, b) => a - b))
  })

  it('shortVideo/getTop and audioBook/getTop page through everything without repeats', async () => {
    const dramas = await get('/api/shortVideo/getTop?pageNum=1&pageSize=10')
    expect(dramas.data.total).toBe(SHORT_DRAMAS.length)
    expect(dramas.data.records[0]).toMatchObject({ interestTags: expect.any(String), isRegisterFree: expect.any(Number), isCardFree: expect.any(Number) })
    const seen: number[] = []
    // Three pages of 5 hold at most 15 books, so a catalog that grows beyond that needs more pages
    // here. A book repeated or skipped between pages makes the two sorted id lists differ.
    for (let page = 1; page <= 3; page++) seen.push(...ids((await get(`/api/audioBook/getTop?pageNum=${page}&pageSize=5`)).data.records))
    expect(seen.sort((a, b) => a - b)).toEqual(AUDIO_BOOKS.map((b) => b.id).sort((a, b) => a - b))
  })

  it('common/banner: the catalog banners of every action kind with images, in order; `type` keeps one kind', async () => {
    const all = (await get('/api/common/banner')).data as { type: number; title: string; imgUrl: string; content: string; resourcesId: number; id: number }[]
    // `sort` works in place, so the copy keeps the shared BANNERS array in its own order. Banners
    // with equal `sort` values are expected in catalog order, since the sort is stable.
    expect(all.map((b) => b.title)).toEqual([...BANNERS].sort((a, b) => a.sort - b.sort).map((b) => b.title))
    expect(new Set(all.map((b) => b.type))).toEqual(new Set([2, 3, 4, 5, 6]))
    expect(all.every((b) => b.imgUrl.startsWith('media/banner/'))).toBe(true)
    expect(all.find((b) => b.type === 3)?.content).toMatch(/^https:\/\//)
    // Each `find` takes the first banner of type 5, one in reply order and one in array order.
    // With several such banners the two orders must agree on the first.
    expect(all.find((b) => b.type === 5)).toMatchObject({ resourcesId: BANNERS.find((b) => b.type === 5)?.resourcesId })
    const drama = (await get('/api/common/banner?type=5')).data
    // The filtered reply must match the full records of the unfiltered one, in the same order, not
    // just their types.
    expect(drama).toEqual(all.filter((b) => b.type === 5))
    // the article banner opens as a text page
    const article = all.find((b) => b.type === 2)
    expect((await get(`/api/common/banner/${article?.id}`)).data).toMatchObject({ title: article?.title, content: expect.stringMatching(/^<h3>/) })
    // 9 lies above the largest kind, 6, and is refused, not answered with an empty list.
    expect(await get('/api/common/banner?type=9')).toMatchObject({ success: false, code: 400, msg: '参数错误：type 不能大于 6' })
  })
})

describe('type strips', () => {
  it.each([
    ['health/type/list', HEALTH_TYPES],
    ['shortVideo/type/list', DRAMA_TYPES],
    ['audioBook/type/list', AUDIO_TYPES],
  ])('%s lists {id, name} in strip order', async (path, types) => {
    // `toEqual` on the mapped entries fixes the order and also fails on an additional field with a
    // value, so a reply that passes on more of a type than id and name is caught.
    expect((await get(`/api/${path}`)).data).toEqual(types.map((t) => ({ id: t.id, name: t.name })))
  })
})

describe('lists with paging, type and search', () => {
  // Catalog order is kept by `filter`, and the paging test relies on it as the expected order of
  // the list.
  const healthOfType1 = HEALTH_COURSES.filter((c) => c.typeId === 1)

  it('health/list: total counts the filter; pages split it; the last page is short; beyond it is empty', async () => {
    // The three requests fit a type with 4 to 8 courses: with 6, for example, the pages hold 4, 2
    // and 0 records. Adding a ninth course of type 1 to the catalog would put a record on page 3
    // and fail the test.
    const first = await get('/api/health/list?typeId=1&pageNum=1&pageSize=4')
    const last = await get('/api/health/list?typeId=1&pageNum=2&pageSize=4')
    const beyond = await get('/api/health/list?typeId=1&pageNum=3&pageSize=4')
    expect(first.data.total).toBe(healthOfType1.length)
    expect(last.data.total).toBe(healthOfType1.length)
    // The total still counts the whole filter beyond the last page, so a client can tell a page
    // number that is too high from a filter that matches nothing.
    expect(beyond.data).toEqual({ records: [], total: healthOfType1.length })
    expect(first.data.records).toHaveLength(4)
    expect(last.data.records).toHaveLength(healthOfType1.length - 4)
    // Nothing is sorted here: the two pages joined must give the catalog order, with no course
    // lost or repeated at the boundary.
    expect([...ids(first.data.records), ...ids(last.data.records)]).toEqual(healthOfType1.map((c) => c.id))
  })

  it.each([
    ['health/list', HEALTH_COURSES],
    ['shortVideo/list', SHORT_DRAMAS],
    ['audioBook/list', AUDIO_BOOKS],
  ])('%s: typeId "" (or none) lists all types, a type id only its own, an unknown one none', async (path, items: { id: number; typeId: number }[]) => {
    const all = await get(`/api/${path}?typeId=&pageNum=1&pageSize=100`)
    expect(all.data.total).toBe(items.length)
    expect(ids(all.data.records)).toEqual(items.map((i) => i.id))
    // Leaving out both `typeId` and `pageNum` must equal an empty type on page 1, which fixes the
    // defaults of the two parameters.
    expect((await get(`/api/${path}?pageSize=100`)).data).toEqual(all.data)
    // Taking the type from an existing item guarantees at least one match. The fallback 0 applies
    // only to an empty catalog list.
    const typeId = items[items.length - 1]?.typeId ?? 0
    const ofType = await get(`/api/${path}?typeId=${typeId}&pageSize=100`)
    expect(ids(ofType.data.records)).toEqual(items.filter((i) => i.typeId === typeId).map((i) => i.id))
    // This holds only while a single type fits on one page of 100.
    expect(ofType.data.total).toBe(ofType.data.records.length)
    // An unknown but well-formed type id is a successful empty list; only malformed ids are
    // refused.
    expect((await get(`/api/${path}?typeId=999`)).data).toEqual({ records: [], total: 0 })
  })

  it('health/list: each course carries the clip of its first episode while that one is free, none once it is locked', async () => {
    const records = (await get('/api/health/list?pageNum=1&pageSize=10')).data.records as { id: number; firstClip?: string }[]
    // The list has its own order, so the expected clips are looked up by course id and not by
    // position.
    const byId = new Map(HEALTH_COURSES.map((c) => [c.id, c]))
    expect(records.map((r) => r.firstClip)).toEqual(records.map((r) => byId.get(r.id)?.items[0]?.fileUrl))
    const locked = records[1]!
    // Locks only episode 1 of one course, directly in the database, so the other courses serve as
    // the control group.
    await app.db.updateTable('health_items').set({ is_pay: 1 }).where('health_id', '=', locked.id).where('item_number', '=', 1).execute()
    try {
      // The list read above may still be held in memory. Forgetting it makes the next request read
      // the locked episode from the database.
      clearReadMostly()
      const after = (await get('/api/health/list?pageNum=1&pageSize=10')).data.records as { id: number; firstClip?: string }[]
      // The field has to be absent altogether; a null or empty clip would fail.
      expect(after.find((r) => r.id === locked.id)).not.toHaveProperty('firstClip')
      expect(after.filter((r) => r.id !== locked.id)).toEqual(records.filter((r) => r.id !== locked.id))
    } finally {
      // Runs even when an expectation above fails. The memory is cleared after the row is
      // restored, since a copy made while the course was locked would otherwise be open to reuse
      // by later tests.
      await app.db.updateTable('health_items').set({ is_pay: 0 }).where('health_id', '=', locked.id).where('item_number', '=', 1).execute()
      clearReadMostly()
    }
  })

  it('searchKey narrows within the type, and total follows both', async () => {
    const all = await get(`/api/health/list?typeId=&searchKey=${encodeURIComponent('太极')}&pageSize=100`)
    expect(all.data.total).toBe(HEALTH_COURSES.filter((c) => c.name.includes('太极')).length)
    const taijiOfType = (typeId: number) => HEALTH_COURSES.filter((c) => c.typeId === typeId && c.name.includes('太极'))
    // Picks the first type that has a matching course, so the test does not depend on how the
    // catalog spreads these courses over the types.
    const typeId = HEALTH_TYPES.map((t) => t.id).find((id) => taijiOfType(id).length > 0) ?? 0
    // The spaces around the term must be ignored. With `pageSize=1` the total still counts all
    // matches of type and text together, while only the first of them in catalog order is
    // returned.
    const typed = await get(`/api/health/list?typeId=${typeId}&searchKey=${encodeURIComponent(' 太极 ')}&pageSize=1`)
    expect(typed.data).toMatchObject({ total: taijiOfType(typeId).length, records: [{ id: taijiOfType(typeId)[0]?.id, name: taijiOfType(typeId)[0]?.name }] })
    const dramas = await get(`/api/shortVideo/list?typeId=&searchKey=${encodeURIComponent('逆袭')}`)
    expect(dramas.data.total).toBe(SHORT_DRAMAS.filter((d) => d.name.includes('逆袭')).length)
  })
})

describe('audioBook/searchResources', () => {
  // The expected order is part of the contract: courses first, then dramas, then audio books, each
  // kind in catalog order. Pages are cut from this joined sequence.
  const expected = [
    ...HEALTH_COURSES.filter((c) => c.name.includes('太极')).map((c) => ({ type: 3, id: c.id, name: c.name })),
    ...SHORT_DRAMAS.filter((c) => c.name.includes('太极')).map((c) => ({ type: 4, id: c.id, name: c.name })),
    ...AUDIO_BOOKS.filter((c) => c.name.includes('太极')).map((c) => ({ type: 5, id: c.id, name: c.name })),
  ]

  it('finds 太极 in courses, dramas and audio books, each with its type, page by page', async () => {
    // Guards the test data: if one kind had no match, the paging below would no longer cross from
    // kind to kind.
    expect(new Set(expected.map((e) => e.type))).toEqual(new Set([3, 4, 5]))
    const q = encodeURIComponent('太极')
    const found: Rec[] = []
    // Three pages of 4 reach 12 results, and page 4 is expected to be empty, so the catalog may
    // hold at most 12 matches. A page may end in the middle of a kind; the next one must go on
    // from exactly there.
    for (let page = 1; page <= 3; page++) {
      const body = await get(`/api/audioBook/searchResources?search=${q}&pageNum=${page}&pageSize=4`)
      expect(body.data.total).toBe(expected.length)
      found.push(...body.data.records)
    }
    expect(found.map((r) => ({ type: r.type, id: r.id, name: r.name }))).toEqual(expected)
    expect((await get(`/api/audioBook/searchResources?search=${q}&pageNum=4&pageSize=4`)).data).toEqual({ records: [], total: expected.length })
  })

  it('a blank text finds everything; an unknown one nothing', async () => {
    const everything = HEALTH_COURSES.length + SHORT_DRAMAS.length + AUDIO_BOOKS.length
    // `%20` decodes to a single space, which counts as no search text. One record per page is
    // enough, as only the total matters.
    expect((await get('/api/audioBook/searchResources?search=%20&pageSize=1')).data.total).toBe(everything)
    expect((await get(`/api/audioBook/searchResources?search=${encodeURIComponent('没有这个')}`)).data).toEqual({ records: [], total: 0 })
  })
})

describe('wildcards are taken literally', () => {
  it('% and _ (and the escape character) match only themselves', async () => {
    const before = (await get('/api/health/list?pageSize=1')).data.total
    // No catalog name contains these characters, so literal matching finds nothing. As a LIKE
    // wildcard, `%` would match every name and `%太极` every name ending in 太极. The last two entries
    // are a single backslash and a backslash followed by `%`.
    for (const text of ['%', '_', '%太极', '太_', '\\', '\\%']) {
      const q = encodeURIComponent(text)
      expect((await get(`/api/health/list?searchKey=${q}`)).data.total, text).toBe(0)
      expect((await get(`/api/audioBook/searchResources?search=${q}`)).data.total, text).toBe(0)
    }
    const now = nowIso()
    // One name holding both wildcard characters shows the other half of the rule: escaped
    // characters still find themselves.
    await app.db.insertInto('health_courses').values({ type_id: 1, name: '100%坚持_打卡', sort: 99, created_at: now }).execute()
    // `0%坚` and `持_打` are exact pieces of the inserted name, so each must find that row and no
    // other.
    for (const text of ['%', '_', '0%坚', '持_打']) {
      const body = await get(`/api/health/list?searchKey=${encodeURIComponent(text)}`)
      expect(body.data, text).toMatchObject({ total: 1, records: [{ name: '100%坚持_打卡' }] })
    }
    // The same request as at the start, sent without `clearReadMostly`: the directly inserted row
    // has to show up by itself.
    expect((await get('/api/health/list?pageSize=1')).data.total).toBe(before + 1)
    // Other tests compare the course total with HEALTH_COURSES.length, so the additional row may
    // not stay.
    await app.db.deleteFrom('health_courses').where('name', '=', '100%坚持_打卡').execute()
  })

  it('a quote or SQL in the text is only text', async () => {
    const q = encodeURIComponent("太极' or 1=1 --")
    // If the quote ended the SQL string, `or 1=1` would match every course. Zero matches shows
    // that the whole text was compared as a name.
    expect((await get(`/api/health/list?searchKey=${q}`)).data).toEqual({ records: [], total: 0 })
  })
})

describe('bad parameters', () => {
  // Each case expects the exact message, which names the parameter and the rule it breaks. `1e9`
  // and `1e30` are read as numbers and fail on the upper limit, while `abc` fails as a
  // non-integer. A `typeId` gets a format message even for -1, and 51 characters is one more than
  // `searchKey` allows.
  it.each([
    ['/api/health/list?pageSize=-1', '参数错误：pageSize 不能小于 1'],
    ['/api/health/list?pageSize=0', '参数错误：pageSize 不能小于 1'],
    ['/api/health/list?pageSize=100000', '参数错误：pageSize 不能大于 100'],
    ['/api/shortVideo/list?pageNum=0', '参数错误：pageNum 不能小于 1'],
    ['/api/audioBook/list?pageNum=abc', '参数错误：pageNum 应为整数'],
    ['/api/health/list?typeId=abc', '参数错误：typeId 格式不正确'],
    ['/api/health/list?typeId=-1', '参数错误：typeId 格式不正确'],
    ['/api/shortVideo/list?typeId=1.5', '参数错误：typeId 格式不正确'],
    [`/api/health/list?searchKey=${'太'.repeat(51)}`, '参数错误：searchKey 长度不能超过 50 个字符'],
    ['/api/audioBook/searchResources?pageSize=1e9', '参数错误：pageSize 不能大于 100'],
    // PostgreSQL stores and compares no NUL in text
    ['/api/shortVideo/list?searchKey=a%00b', '参数错误：searchKey 格式不正确'],
    ['/api/health/getTop?pageNum=1e30', '参数错误：pageNum 不能大于 100000'],
  ])('%s → %s', async (url, msg) => {
    expect(await get(url)).toMatchObject({ success: false, code: 400, msg })
  })
})

describe('common/message/count', () => {
  it('counts the unread messages of the caller; 0 when signed out', async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    const message = (userId: number, isRead: number) => ({ user_id: userId, title: '提醒', is_read: isRead, created_at: nowIso() })
    await app.db
      .insertInto('messages')
      .values([message(me.id, 0), message(me.id, 1), message(me.id, 0), message(other.id, 0)])
      .execute()
    // Of the four rows, two are unread and belong to the caller. The read one and the other user's
    // unread one must not count.
    expect((await get('/api/common/message/count', bearer(me.token))).data).toBe(2)
    // Signed out is not an error here: the reply is a success with 0.
    expect(await get('/api/common/message/count')).toMatchObject({ success: true, data: 0 })
  })
})

describe('list queries use indexes', () => {
  it('every list, top list and count reads through an index, not a table scan', async () => {
    const executor = app.db.getExecutor()
    // The spy still calls through, so the real statements run and are recorded with their
    // parameters.
    const spy = vi.spyOn(executor, 'executeQuery')
    const page = { pageNum: 1, pageSize: 10 }
    // Calls the repository functions directly, without routes or sessions, so the record holds
    // only the statements of these seven calls.
    await pageHealthCourses(app.db, { typeId: 1 }, page)
    await pageHealthCourses(app.db, {}, page)
    await pageTopHealthCourses(app.db, page)
    await pageTopHealthCourses(app.db, page, true)
    await pageShortDramas(app.db, { typeId: 2 }, page)
    await pageAudioBooks(app.db, { search: '太极' }, page)
    // Three kinds with three statements each add 9 to the 12 list statements on SQLite, which
    // makes 21. The single PostgreSQL query makes 13.
    await searchContent(app.db, '太极', page)
    const queries = spy.mock.calls.map(([query]) => query)
    // The queries are copied out first, and the explain statements below then run without being
    // recorded.
    spy.mockRestore()
    // 6 pages and 6 counts of the lists; on SQLite the search reads, per kind, the trigram list (for
    // the two-character term), the count and the page; on PostgreSQL one query counts with its page
    expect(queries.length).toBe(dialect === 'sqlite' ? 21 : 13)
    if (dialect === 'sqlite') {
      for (const query of queries) {
        // The statement is explained with its original parameters, since its placeholders need a
        // value each.
        const plan = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
        const details = plan.rows.map((r) => r.detail)
        // SQLite writes `SCAN health_courses` for a full read and `SCAN health_courses USING INDEX
        // ...` for a walk along an index. Only the first counts as a failure; `SEARCH` lines never
        // match the pattern.
        const scans = details.filter((d) => /^SCAN (health_courses|short_dramas|audio_books)\b/.test(d) && !/USING (COVERING )?INDEX/.test(d))
        expect(scans, `${query.sql}\n${details.join('\n')}`).toEqual([])
      }
      return
    }
    // PostgreSQL reads small tables whole by choice; with sequential scans priced out, a scan that
    // remains has no index to use
    await app.db.connection().execute(async (conn) => {
      // The setting belongs to one session, so it and every explain must use the same pinned
      // connection.
      await sql`set enable_seqscan = off`.execute(conn)
      for (const query of queries) {
        const plan = await conn.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
        const details = plan.rows.map((r) => r['QUERY PLAN'])
        const scans = details.filter((d) => /Seq Scan on (health_courses|short_dramas|audio_books)\b/.test(d))
        expect(scans, `${query.sql}\n${details.join('\n')}`).toEqual([])
      }
      // The connection goes back to the pool afterwards, and later queries on it should plan as
      // usual.
      await sql`reset enable_seqscan`.execute(conn)
    })
  })
})

describe('lists answered from memory', () => {
  // Keeps the body as raw text, so two replies are equal only if they match character for
  // character and carry the same content type.
  const reply = async (url: string, token?: string) => {
    const res = await app.inject({ url, headers: token ? bearer(token) : {} })
    return { type: res.headers['content-type'], body: res.body }
  }
  /** The reply read from the database, every copy in memory forgotten first. */
  const fresh = async (url: string) => {
    // The read that follows also fills the memory again, so the next plain `reply` for the same
    // URL can be answered from it.
    clearReadMostly()
    return reply(url)
  }
  /** Statements the database ran for one request. */
  const statements = async (url: string, token?: string) => {
    const run = vi.spyOn(app.db.getExecutor(), 'executeQuery')
    try {
      await reply(url, token)
      // The SQL texts are collected before `finally` restores the spy.
      return run.mock.calls.map(([query]) => query.sql)
    } finally {
      run.mockRestore()
    }
  }

  it.each([
    ['/api/health/list?pageNum=1&pageSize=10', 'health_courses'],
    [`/api/health/list?typeId=1&searchKey=${encodeURIComponent('太极')}&pageNum=1&pageSize=3`, 'health_courses'],
    ['/api/shortVideo/list?typeId=&pageNum=2&pageSize=5', 'short_dramas'],
    ['/api/audioBook/list?pageNum=1&pageSize=10', 'audio_books'],
    ['/api/health/getTop?pageNum=1&pageSize=10', 'health_courses'],
    ['/api/health/cultural/getTop?pageNum=1&pageSize=10', 'health_courses'],
    ['/api/shortVideo/getTop?pageNum=1&pageSize=10', 'short_dramas'],
    ['/api/audioBook/getTop?pageNum=2&pageSize=10', 'audio_books'],
    ['/api/common/banner', 'banners'],
    ['/api/common/banner?type=5', 'banners'],
  ] as const)('%s: the same reply as a fresh one for a signed-out and a signed-in caller, and the change of a row at once', async (url, table) => {
    const me = await createUser(app)
    const before = await fresh(url)
    expect(JSON.parse(before.body)).toMatchObject({ success: true, code: 200 })
    // Repeats the request signed out and then signed in, against the copy that `fresh` left
    // behind; the token may not change the reply.
    expect(await reply(url)).toEqual(before)
    expect(await reply(url, me.token)).toEqual(before)
    // from memory: the table's version is read, not the table
    const run = await statements(url)
    // Exactly one statement checks the version and none names the content table, so the body must
    // come from memory.
    expect(run.filter((q) => q.includes('content_versions'))).toHaveLength(1)
    expect(run.filter((q) => q.includes(table))).toEqual([])

    // a change written past the service (the back office, by hand) shows in the next reply
    await app.db
      .updateTable(table)
      .set(table === 'banners' ? { resources_id: sql`resources_id + 7` } : { click_quantity: sql`click_quantity + 7` })
      .execute()
    // Nothing clears the memory after the write, so the held copy must be found outdated by
    // itself. The signed-in caller asks first, and the signed-out one must then get the same new
    // reply.
    const cached = await reply(url, me.token)
    // Also proves that the shifted column reaches the reply; otherwise the comparison with a fresh
    // reply would hold even for a stale copy.
    expect(cached).not.toEqual(before)
    expect(cached).toEqual(await fresh(url))
    expect(await reply(url)).toEqual(cached)
    // Takes the 7 off again, because the next cases and tests read the same rows.
    await app.db
      .updateTable(table)
      .set(table === 'banners' ? { resources_id: sql`resources_id - 7` } : { click_quantity: sql`click_quantity - 7` })
      .execute()
  })
})
