/*
 * Drives the message routes through in-process requests and checks paging, reading, marking as
 * read, refused ids and the sign-in rule. The tests share one app and its database, so they create
 * fresh users and judge by what those users see. Messages are written straight through the domain
 * function, then read back over the API. Refusals arrive with HTTP status 200, so the tests look
 * for them in the body's code, success flag or text.
 */
import { describe, expect, it } from 'vitest'
import { sendMessage } from '../../src/domain/messages.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()

/**
 * Expects HTTP 200 even for refusals, which callers then find in the body; without a user no
 * authorization header is sent.
 */
async function call(url: string, user?: TestUser) {
  const res = await app.inject({ url, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Writes one message at a time, so the returned ids follow the order of the numbers in the titles.
 */
async function messagesFor(user: TestUser, count: number, prefix = '消息'): Promise<number[]> {
  const ids: number[] = []
  for (let i = 1; i <= count; i++) {
    // Message i is dated i minutes past midnight UTC: number 25 gets 00:25 UTC, which the API
    // shows as 08:25 China time.
    ids.push(await sendMessage(app.db, { userId: user.id, type: 1, title: `${prefix}${i}`, content: `内容${i}` }, new Date(Date.UTC(2026, 2, 1, 0, i))))
  }
  return ids
}

const unread = async (user: TestUser) => (await call('/api/common/message/count', user)).data as number

describe('common/message', () => {
  it("pages 25 messages as 10, 10 and 5, newest first, and never shows another user's", async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    await messagesFor(me, 25)
    await messagesFor(other, 3, '别人的')
    // Page 4 lies past the end and must come back empty, with the total still 25.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => call(`/api/common/message?pageNum=${n}&pageSize=10`, me)))
    expect(pages.map((p) => p.data.records.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.data.total === 25)).toBe(true)
    const titles = pages.flatMap((p) => p.data.records.map((r: { title: string }) => r.title))
    expect(titles[0]).toBe('消息25')
    expect(titles.at(-1)).toBe('消息1')
    expect(titles.some((t: string) => t.startsWith('别人的'))).toBe(false)
    expect(pages[0].data.records[0]).toMatchObject({ type: 1, content: '内容25', isRead: false, createTime: '2026-03-01 08:25:00' })
  })

  it("opening a message marks it read; another user's message is not found and stays unread", async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    const [mine] = await messagesFor(me, 1)
    const [theirs] = await messagesFor(other, 1)
    expect(await call(`/api/common/message/${mine}?type=1`, me)).toMatchObject({ success: true, data: { id: mine, title: '消息1', isRead: true } })
    expect(await unread(me)).toBe(0)
    expect(await call(`/api/common/message/${theirs}?type=1`, me)).toMatchObject({ success: false, msg: '消息不存在' })
    expect(await unread(other)).toBe(1)
  })

  it("readAll marks only the caller's messages read", async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    await messagesFor(me, 3)
    await messagesFor(other, 2)
    expect(await call('/api/common/message/readAll', me)).toMatchObject({ success: true, data: 3 })
    expect(await unread(me)).toBe(0)
    expect(await unread(other)).toBe(2)
    const list = await call('/api/common/message?pageNum=1&pageSize=10', me)
    expect(list.data.records.every((r: { isRead: boolean }) => r.isRead)).toBe(true)
  })

  // Letters, zero, a fraction and a number beyond 32 bits.
  it.each(['abc', '0', '1.5', '99999999999'])('refuses the id %s', async (id) => {
    const me = await createUser(app)
    expect(await call(`/api/common/message/${id}`, me)).toMatchObject({ success: false, code: 400 })
  })

  it.each(['/api/common/message', '/api/common/message/readAll', '/api/common/message/1'])('%s needs a sign-in', async (url) => {
    expect(await call(url)).toMatchObject({ code: 508 })
  })
})
