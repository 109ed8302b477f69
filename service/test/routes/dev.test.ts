/*
 * Exercises the `/api/dev` endpoints in two apps: with sandbox mode on they sign users in, reset
 * the data, put a broadcast on air and set the clock; with it off the same paths answer 404. The
 * sandbox tests share one database and one service clock, so they compare with counts taken
 * beforehand or reset first. The clock test ends with a reset, which brings the real time back.
 */
import { setTimeout } from 'node:timers/promises'
import type { Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/database.js'
import { DEMO_PHONE } from '../../src/seed.js'
import { bearer, build, createUser } from '../helper.js'

// Vitest awaits an async describe callback while collecting, so the app is built before the tests
// in it run.
describe('in sandbox mode', async () => {
  const app = await build({ sandbox: true })
  // Without a payload the request carries no body at all, which the reset calls rely on being
  // accepted.
  const post = async (url: string, payload?: object) => {
    const res = await app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  // Reads the table directly, past the service. `Number` is needed because a driver may return a
  // count as text, as node-postgres does for bigint.
  const count = async (table: 'users' | 'sessions' | 'coupons' | 'points_ledger' | 'interest_tags' | 'fortune_levels') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('dev/session signs in as the user of a phone number, creating it once', async () => {
    const first = (await post('/api/dev/session', { phone: '13712345678' })).data
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const info = await app.inject({ url: '/api/user/info', headers: bearer(first.token) })
    // `user/info` gives the id as a string, while `dev/session` gives a number.
    expect(info.json().data).toMatchObject({ id: String(first.userId), userPhone: '13712345678' })
    const again = (await post('/api/dev/session', { phone: '13712345678' })).data
    expect(again.userId).toBe(first.userId)
    // Signing in again finds the same user but issues a new token.
    expect(again.token).not.toBe(first.token)
    const demo = (await post('/api/dev/session', { phone: DEMO_PHONE })).data
    const demoInfo = await app.inject({ url: '/api/user/info', headers: bearer(demo.token) })
    expect(demoInfo.json().data.nickName).toBe('张阿姨')
  })

  it('dev/session sent at once for one new number creates one user and signs each request in as it', async () => {
    // every pooled connection open beforehand: requests waiting for a new connection would not overlap
    const held = (trx: Transaction<Database>) => trx.selectFrom('users').select('id').limit(1).execute()
    // Each transaction runs a query and then keeps its connection for 20 ms, so the ten cannot
    // share one and the pool has to open more, up to its limit.
    await Promise.all(Array.from({ length: 10 }, () => app.db.transaction().execute(async (trx) => [await held(trx), await setTimeout(20)])))
    const replies = await Promise.all(Array.from({ length: 8 }, () => post('/api/dev/session', { phone: '13712349999' })))
    // A request that loses the race to insert the user must still succeed, not report a duplicate.
    expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => 200))
    const users = await app.db.selectFrom('users').select('id').where('phone', '=', '13712349999').execute()
    expect(users).toHaveLength(1)
    expect(new Set(replies.map((reply) => reply.data.userId))).toEqual(new Set([users[0]?.id]))
    // One user but eight different tokens: each request gets a session of its own.
    expect(new Set(replies.map((reply) => reply.data.token)).size).toBe(8)
  })

  it('dev/session refuses a disabled account and makes no session for it', async () => {
    const disabled = await createUser(app, { phone: '13712340000' })
    await app.db.updateTable('users').set({ status: 1 }).where('id', '=', disabled.id).execute()
    // Counted after `createUser`, so only the refused sign-in could change the number.
    const sessions = await count('sessions')
    expect(await post('/api/dev/session', { phone: '13712340000' })).toMatchObject({ success: false, code: 203 })
    expect(await count('sessions')).toBe(sessions)
  })

  // The rules are checked one after another: type, length, format. `1371234567'` has exactly 11
  // characters, so it passes both length limits and fails on the format.
  it.each([
    [{}, '缺少参数：phone'],
    [{ phone: { number: '13712345678' } }, '参数错误：phone 应为文本'],
    [{ phone: '1371234567' }, '参数错误：phone 长度不能少于 11 个字符'],
    [{ phone: "1371234567'" }, '参数错误：phone 格式不正确'],
    [{ phone: '1'.repeat(5000) }, '参数错误：phone 长度不能超过 11 个字符'],
  ])('dev/session refuses %j', async (payload, msg) => {
    expect(await post('/api/dev/session', payload)).toMatchObject({ success: false, code: 400, msg })
  })

  it('dev/reset empties every data table and seeds again, with the same ids', async () => {
    // The first reset sets a known starting point and gives the demo user's id to compare with.
    const before = (await post('/api/dev/reset')).data
    const user = await createUser(app, { phone: '13711112222' })
    await app.db.deleteFrom('interest_tags').where('tags_name', '=', '太极').execute()
    // The demo user and the one just created. The additional user and the deleted tag are the
    // changes that the second reset has to undo.
    expect(await count('users')).toBe(2)

    const after = (await post('/api/dev/reset')).data
    // Equal ids although a user was added in between: numbering starts over with each reset.
    expect(after.demoUserId).toBe(before.demoUserId)
    expect(after.tables).toBeGreaterThanOrEqual(15)
    expect(await count('users')).toBe(1)
    expect(await count('sessions')).toBe(0)
    expect(await count('interest_tags')).toBe(14)
    expect(await count('fortune_levels')).toBe(12)
    expect(await count('points_ledger')).toBe(3)
    expect(await count('coupons')).toBeGreaterThan(0)
    const signedOut = await app.inject({ url: '/api/user/info', headers: bearer(user.token) })
    // The session went with the reset, so a token issued before it no longer signs anyone in.
    expect(signedOut.json().code).toBe(508)
    const params = await app.inject({ url: '/api/common/param/getByKey?paramKey=YHXY' })
    expect(params.json().success).toBe(true)
  })

  it('dev/live/onAir puts a broadcast on air for the next hour', async () => {
    const onAir = async () => (await app.inject({ url: '/api/live/list?pageNum=1&pageSize=10' })).json().data.records.map((r: { id: number }) => r.id)
    const before = await onAir()
    const reply = await post('/api/dev/live/onAir', {})
    expect(reply.data.startTime).toMatch(/^\d{2}:\d{2}$/)
    // Broadcasts already on air must stay so, and the order is left open.
    expect(await onAir()).toEqual(expect.arrayContaining([...before, reply.data.id]))
    expect((await post('/api/dev/live/onAir', { id: 99999 })).msg).toBe('直播不存在')
  })

  it('dev/clock puts the whole service at an instant that keeps ticking; dev/reset puts it back', async () => {
    // The test before this one put a broadcast on air, which would add to the totals counted here.
    await post('/api/dev/reset')
    const onAir = async () => (await app.inject({ url: '/api/live/list?pageNum=1&pageSize=10' })).json().data.total as number
    const set = async (at?: string) => (await post('/api/dev/clock', at === undefined ? {} : { at })).data.now as string

    const morning = await set('2026-03-02T07:00:00+08:00')
    // 07:00 at +08:00 is 23:00 UTC of the day before. A difference of up to a second is allowed
    // because the clock runs on after being set.
    expect(Date.parse(morning) - Date.parse('2026-03-01T23:00:00Z')).toBeLessThan(1000)
    expect(await onAir()).toBe(1)
    const ping = (await app.inject({ url: '/api/common/ping' })).json().data.time as string
    // The ping comes later on the same moved clock, so its time may equal the set instant or lie
    // after it, never before.
    expect(Date.parse(ping)).toBeGreaterThanOrEqual(Date.parse(morning))
    await set('2026-03-02T11:00:00+08:00')
    expect(await onAir()).toBe(0)

    // The totals 1, 0 and 1 at 07:00, 11:00 and 19:45 show that the live list follows the moved
    // clock, not the machine's.
    await set('2026-03-02T19:45:00+08:00')
    expect(await onAir()).toBe(1)
    await post('/api/dev/reset')
    // Five seconds leave room for a slow run, while the dates set above would miss by far more.
    expect(Math.abs(Date.parse((await app.inject({ url: '/api/common/ping' })).json().data.time) - Date.now())).toBeLessThan(5000)
  })

  // The second value lacks the `T` and the offset, so its form is refused. The third has the right
  // form but names month 13, which gives a different message.
  it.each([
    [{ at: 'tomorrow' }, 'at 格式不正确'],
    [{ at: '2026-03-02 07:00:00' }, 'at 格式不正确'],
    [{ at: '2026-13-45T07:00:00Z' }, 'at 不是有效的时间'],
  ])('dev/clock refuses %j', async (payload, msg) => {
    expect((await post('/api/dev/clock', payload)).msg).toContain(msg)
  })
})

describe('outside sandbox mode', async () => {
  const app = await build({ sandbox: false })

  it.each([
    ['/api/dev/reset', undefined],
    ['/api/dev/session', { phone: DEMO_PHONE }],
    ['/api/dev/live/onAir', {}],
    ['/api/dev/clock', { at: '2026-03-02T07:00:00+08:00' }],
  ])('%s does not exist', async (url, payload) => {
    const res = await app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) })
    // Outside the sandbox a dev path gives an ordinary not-found reply, whether or not it comes
    // with a valid payload.
    expect(res.json()).toMatchObject({ success: false, code: 404, msg: '接口不存在' })
    // Still the single user row, so none of the calls has added a user behind its 404.
    expect(
      Number(
        (
          await app.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(1)
  })
})
