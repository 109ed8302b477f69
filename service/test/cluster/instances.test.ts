import { get as httpGet } from 'node:http'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { sharedInstanceSettings } from '../../scripts/clusterSettings.js'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createDatabase } from '../../src/db/connect.js'
import { SEED_PARAMS } from '../../src/db/seed-texts.js'
import { heartBeat } from '../../src/domain/heartbeat.js'
import { liveHeartBeat } from '../../src/domain/liveRoom.js'
import { pushMasterStartIfDue } from '../../src/domain/masterPush.js'
import { sweepUnusedUploads } from '../../src/domain/uploads.js'
import { JobLock, runAlone } from '../../src/repositories/jobLocks.js'
import { PayOrderState } from '../../src/repositories/payOrders.js'
import { seed } from '../../src/seed.js'
import { noticesHeard } from '../../src/db/notices.js'
import { revokeSessions } from '../../src/domain/sessions.js'
import { setUserStatus } from '../../src/repositories/users.js'
import { MSG_RATE_LIMITED } from '../../src/plugins/external/rateLimit.js'
import type { App } from '../../src/types.js'
import { testDatabase } from '../dialect.js'
import { advanceClock, bearer, build, createUser, requestCode, type TestUser } from '../helper.js'

// Two instances of the service on one PostgreSQL database, as behind a load balancer.
vi.useFakeTimers({ toFake: ['Date'] })
afterAll(() => vi.useRealTimers())

const database = await testDatabase()
// what `npm run cluster` hands to both of its instances
const env = { ...sharedInstanceSettings({ SANDBOX: 'true' }), RATE_LIMIT_SMS_PER_HOUR: '3' }
const a = await build({ database, env })
const b = await build({ database, env })
const ports = new Map<App, number>()
for (const app of [a, b]) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  ports.set(app, (app.server.address() as AddressInfo).port)
}

/** China wall-clock time on a fixed day. */
const china = (hhmmss: string, day: string) => new Date(`${day}T${hhmmss}+08:00`)

/** An event stream from `app`; `events()` are the messages received so far. */
function stream(app: App, cid: string): Promise<{ events: () => unknown[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    httpGet({ host: '127.0.0.1', port: ports.get(app), path: `/api/push/stream?cid=${cid}` }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      const events = () =>
        text
          .split('\n\n')
          .filter((e) => e.startsWith('data: '))
          .map((e) => JSON.parse(e.slice('data: '.length)) as unknown)
      res.on('data', (chunk: string) => {
        text += chunk
        // open once the service wrote its first line, so the stream is connected to the hub
        if (text.startsWith('retry:')) resolve({ events, close: () => res.destroy() })
      })
    }).on('error', reject)
  })
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150))

describe('starting together', () => {
  it('two instances seeding an empty database at once fill it once', async () => {
    const config = await testDatabase()
    const [one, two] = [createDatabase(config), createDatabase(config)]
    try {
      await Promise.all([seed(one), seed(two)])
      const params = await one.selectFrom('params').select('param_key').execute()
      expect(params).toHaveLength(SEED_PARAMS.length)
    } finally {
      await Promise.all([one.destroy(), two.destroy()])
    }
  })
})

describe('pushes', () => {
  it('sent through one instance reach the apps streaming from the other', async () => {
    const phone = await stream(b, 'phone-on-b')
    const sent = await a.inject({ method: 'POST', url: '/api/dev/push', payload: { cid: 'phone-on-b', payload: { type: 2 } } })
    // the count is of the sending instance's streams
    expect(sent.json().data).toEqual({ delivered: 0 })
    await a.inject({ method: 'POST', url: '/api/dev/push', payload: { cid: 'someone-else', payload: 1 } })
    await a.inject({ method: 'POST', url: '/api/dev/push', payload: { kind: 'click', payload: 'to all' } })
    await vi.waitFor(() => expect(phone.events()).toHaveLength(2), { timeout: 3000, interval: 20 })
    await settle()
    expect(phone.events()).toEqual([
      { kind: 'receive', payload: { type: 2 } },
      { kind: 'click', payload: 'to all' },
    ])
    phone.close()
  })

  it('the master-class start at 19:30 goes out once, to the apps of both instances, however many check at once', async () => {
    const onA = await stream(a, 'master-a')
    const onB = await stream(b, 'master-b')
    const at = china('19:30:00', '2026-03-05')
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => pushMasterStartIfDue(i % 2 ? a.db : b.db, i % 2 ? a.push : b.push, at)))
    expect(results.filter((r) => r.pushed)).toHaveLength(1)
    await vi.waitFor(() => expect([onA.events().length, onB.events().length]).toEqual([1, 1]), { timeout: 3000, interval: 20 })
    await settle()
    expect([...onA.events(), ...onB.events()]).toEqual([
      { kind: 'receive', payload: { type: 2 } },
      { kind: 'receive', payload: { type: 2 } },
    ])
    onA.close()
    onB.close()
  })

  it('an instance dying while it pushes leaves the day to the next check of another', async () => {
    const onA = await stream(a, 'dying-a')
    const onB = await stream(b, 'dying-b')
    const at = china('19:30:01', '2026-03-06')
    // the day is claimed, then the instance fails before its transaction commits
    const relay = vi.spyOn(a.push, 'toOthers').mockRejectedValueOnce(new Error('instance died'))
    await expect(pushMasterStartIfDue(a.db, a.push, at)).rejects.toThrow('instance died')
    relay.mockRestore()
    await settle()
    expect([onA.events(), onB.events()]).toEqual([[], []])
    expect(await pushMasterStartIfDue(b.db, b.push, china('19:30:02', '2026-03-06'))).toMatchObject({ pushed: true })
    expect((await pushMasterStartIfDue(a.db, a.push, china('19:30:03', '2026-03-06'))).pushed).toBe(false)
    await vi.waitFor(() => expect([onA.events().length, onB.events().length]).toEqual([1, 1]), { timeout: 3000, interval: 20 })
    onA.close()
    onB.close()
  })
})

describe('timed jobs', () => {
  it('the upload sweep runs on one instance at a time, and on another once the first died mid-way', async () => {
    let die!: (error: Error) => void
    let sweeping!: () => void
    const onA = new Promise<void>((resolve) => (sweeping = resolve))
    const first = runAlone(a.db, JobLock.uploadSweep, async (db) => {
      await sweepUnusedUploads(db, a.files)
      sweeping()
      await new Promise((_, reject) => (die = reject))
    })
    await onA
    expect(await runAlone(b.db, JobLock.uploadSweep, async () => 'swept')).toEqual({ ran: false })
    die(new Error('instance died'))
    await expect(first).rejects.toThrow('instance died')
    expect(await runAlone(b.db, JobLock.uploadSweep, async () => 'swept')).toEqual({ ran: true, value: 'swept' })
  })
})

describe('losing the database connection', () => {
  it('an instance listens again and gets pushes after its listening connection was cut', async () => {
    const phone = await stream(b, 'cut-off')
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen zorva_push' and datname = current_database()`.execute(a.db)
    // pushes sent while nobody listens are lost, like pushes for an absent client; keep sending until one arrives
    await vi.waitFor(
      async () => {
        await a.inject({ method: 'POST', url: '/api/dev/push', payload: { cid: 'cut-off', payload: 'again' } })
        expect(phone.events().length).toBeGreaterThan(0)
      },
      { timeout: 5000, interval: 200 },
    )
    phone.close()
  })
})

describe('sessions kept in memory by each instance', () => {
  const codeOn = async (app: App, user: TestUser) => (await app.inject({ url: '/api/user/info', headers: bearer(user.token) })).json().code as number

  it('a sign-out through one instance ends the session on the other, which kept it', async () => {
    const user = await createUser(a)
    expect(await codeOn(b, user)).toBe(200)
    expect(await codeOn(a, user)).toBe(200)
    expect((await a.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(user.token) })).json().code).toBe(200)
    expect(await codeOn(a, user)).toBe(508)
    // the notice reaches the other instance when the revocation commits: a moment later
    await vi.waitFor(async () => expect(await codeOn(b, user)).toBe(508), { timeout: 1000, interval: 5 })
  })

  it('an instance that cannot hear the notices (its listening connection cut) reads every session from the database', async () => {
    const user = await createUser(a)
    expect(await codeOn(b, user)).toBe(200)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen zorva_changes' and datname = current_database()`.execute(a.db)
    await vi.waitFor(() => expect(noticesHeard(b.db)).toBe(false), { timeout: 2000, interval: 5 })
    await revokeSessions(a.db, user.id)
    expect(await codeOn(b, user)).toBe(508)
    // listening again, it keeps sessions again
    await vi.waitFor(() => expect(noticesHeard(b.db)).toBe(true), { timeout: 5000, interval: 50 })
    const next = await createUser(a)
    expect(await codeOn(b, next)).toBe(200)
    await setUserStatus(a.db, next.id, 1)
    await vi.waitFor(async () => expect(await codeOn(b, next)).toBe(203), { timeout: 1000, interval: 5 })
  })
})

describe('losing idle pooled connections', () => {
  it('the server ending them loses no request and ends no instance', async () => {
    const top = async (app: App) => (await app.inject({ url: '/api/health/getTop?pageNum=1&pageSize=3' })).json()
    await Promise.all([top(a), top(a), top(b)])
    const { rows } = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and state = 'idle' and query <> 'listen zorva_push'`.execute(a.db)
    expect(rows.length).toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await top(a)).success).toBe(true)
    expect((await top(b)).success).toBe(true)
  })
})

describe('limits per client address', () => {
  it('count SMS sends of one client across both instances', async () => {
    const replies = []
    for (let i = 0; i < 4; i++) replies.push(await requestCode(i % 2 ? b : a, `1390000100${i}`, 1))
    expect(replies.map((r) => r.success)).toEqual([true, true, true, false])
    expect(replies[3]).toMatchObject({ msg: MSG_RATE_LIMITED })
    // and the other instance refuses as well
    expect(await requestCode(a, '13900001009', 1)).toMatchObject({ success: false, msg: MSG_RATE_LIMITED })
  })
})

describe('the per-minute budget, counted in memory and shared each second', async () => {
  const c = await build({ database, env: { ...env, RATE_LIMIT_PER_MINUTE: '5' } })
  const d = await build({ database, env: { ...env, RATE_LIMIT_PER_MINUTE: '5' } })
  afterAll(() => Promise.all([c.close(), d.close()]))
  const ping = async (app: App) => (await app.inject({ url: '/api/common/ping', remoteAddress: '10.7.0.1' })).json().code as number

  it('requests write nothing as they come; after a flush the other instance refuses past the budget', async () => {
    let owner: object = c.db.getExecutor()
    while (!Object.prototype.hasOwnProperty.call(owner, 'executeQuery')) owner = Object.getPrototypeOf(owner) as object
    const run = vi.spyOn(owner as { executeQuery: (query: { sql: string }) => Promise<unknown> }, 'executeQuery')
    const codes: number[] = []
    try {
      for (let i = 0; i < 5; i++) codes.push(await ping(c))
      expect(run.mock.calls.filter(([query]) => query.sql.includes('rate_limit_windows'))).toEqual([])
    } finally {
      run.mockRestore()
    }
    // before the flushes, the other instance knows only its own count
    codes.push(await ping(d))
    expect(codes).toEqual([200, 200, 200, 200, 200, 200])
    // each flush answers the total so far: the instance that flushed first learns the other's at its next
    const shared = async (total: number) =>
      vi.waitFor(
        async () => {
          const row = await c.db.selectFrom('rate_limit_windows').select('current').where('key', '=', '10.7.0.1').executeTakeFirst()
          expect(row?.current).toBe(total)
        },
        { timeout: 5000, interval: 50 },
      )
    await shared(6)
    await Promise.all([ping(d), ping(c)])
    await shared(8)
    expect([await ping(d), await ping(c)]).toEqual([429, 429])
  })
})

describe('sandbox providers, shared by the instances', () => {
  // every send from a client address of its own: this file's SMS limit per address is low
  let clients = 0
  const post = async (app: App, url: string, payload: object) =>
    (await app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress: `10.0.0.${++clients}` })).json()
  const outbox = async (app: App, phone: string) => (await app.inject({ url: `/api/dev/sms/outbox?phone=${phone}` })).json().data

  const sendThrough = async (app: App, phone: string) => {
    advanceClock(60_000)
    expect((await post(app, 'common/smsCode', { phone, purpose: 1 })).code).toBe(200)
  }

  it('a code sent through A signs in through B', async () => {
    await sendThrough(a, '13900002001')
    const [sent] = await outbox(a, '13900002001')
    const device = { phoneModel: 'Mi 10', phoneSystem: '12', phoneType: 'android', sequenceNum: 'cluster-1' }
    expect(await post(b, 'user/login/smsCode', { phone: '13900002001', code: sent.code, ...device })).toMatchObject({
      code: 200,
      data: { access_token: expect.any(String) },
    })
  })

  it('the outbox read on either instance shows the codes sent through both, newest first', async () => {
    await sendThrough(a, '13900002002')
    await sendThrough(b, '13900002003')
    await sendThrough(b, '13900002002')
    const onB = await outbox(b, '13900002002')
    expect(onB).toEqual([
      { phone: '13900002002', purpose: 1, code: expect.stringMatching(/^\d{4}$/), sentAt: expect.any(String) },
      { phone: '13900002002', purpose: 1, code: expect.stringMatching(/^\d{4}$/), sentAt: expect.any(String) },
    ])
    expect(Date.parse(onB[0].sentAt)).toBeGreaterThan(Date.parse(onB[1].sentAt))
    expect(await outbox(a, '13900002002')).toEqual(onB)
    expect(await outbox(a, '13900002003')).toHaveLength(1)
  })

  /** What the app hands to each wallet, made from the order's `orderStr`. */
  const walletInfo = {
    wxpay: (orderStr: string) => {
      const o = JSON.parse(orderStr) as Record<string, string>
      return JSON.stringify({ appid: o.appid, noncestr: o.nonce_str, partnerid: o.partner_id, prepayid: o.prepay_id, timestamp: o.timestamp, sign: o.sign })
    },
    alipay: (orderStr: string) => orderStr,
    appleiap: (orderStr: string, userId: number) =>
      JSON.stringify({ productid: 'com.zorvalune.app', username: String(userId), optimize: true, appAccountToken: orderStr }),
  }

  it.each([
    ['wxpay', 1],
    ['alipay', 2],
    ['appleiap', 3],
  ] as const)('an order opened on A is paid in the %s wallet on B, known to A as paid and granted once', async (provider, channel) => {
    const me = await createUser(a)
    const plan = await a.db.selectFrom('vip_plans').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const bought = (await a.inject({ url: `/api/vip/buy?vipId=${plan.id}&type=${channel}`, headers: bearer(me.token) })).json()
    expect(bought.code).toBe(200)
    const orderInfo = walletInfo[provider](bought.data.orderStr, me.id)
    const checkout = await post(b, 'dev/pay/checkout', { provider, orderInfo })
    expect(checkout).toMatchObject({ code: 200, data: { orderNo: expect.any(String), amount: plan.price_fen / 100 } })
    expect(await post(b, 'dev/pay/pay', { provider, orderInfo })).toMatchObject({ code: 200, data: { paid: true } })
    const order = await a.db.selectFrom('pay_orders').selectAll().where('order_no', '=', bought.data.orderNo).executeTakeFirstOrThrow()
    const reported = async () => {
      const now = await a.db.selectFrom('pay_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
      return a.payments.provider(channel)!.queryOrder({
        orderNo: now.order_no,
        userId: me.id,
        amountFen: now.amount_fen,
        subject: '',
        expiresAt: new Date(now.expires_at),
        orderRef: now.order_ref ?? undefined,
        transactionId: now.provider_txn_id ?? undefined,
      })
    }
    // A's client asks its stand-in, which knows what B's took: WeChat Pay and Alipay by our order
    // number at once; the App Store looks a transaction up by its id, known once its notice came
    if (provider !== 'appleiap') expect(await reported()).toEqual([expect.objectContaining({ amountFen: plan.price_fen })])
    // B's provider sends its notification to B, which grants
    const state = async () => (await a.db.selectFrom('pay_orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state
    await vi.waitFor(async () => expect(await state()).toBe(PayOrderState.paid), { timeout: 3000, interval: 20 })
    expect(await reported()).toEqual([expect.objectContaining({ amountFen: plan.price_fen })])
    // paying again on either instance is refused
    expect((await post(a, 'dev/pay/pay', { provider, orderInfo })).success).toBe(false)
    await settle()
    const ledger = await a.db.selectFrom('points_ledger').select('amount').where('user_id', '=', me.id).execute()
    expect(ledger.map((r) => r.amount)).toEqual(plan.points > 0 ? [plan.points] : [])
    expect((await b.db.selectFrom('users').select('vip_expires_at').where('id', '=', me.id).executeTakeFirstOrThrow()).vip_expires_at).not.toBeNull()
  })
})

describe('balances under requests spread over both instances', () => {
  const get = async (app: App, url: string, user: TestUser) => (await app.inject({ url: `/api/${url}`, headers: bearer(user.token) })).json()

  it('50 parallel unlocks never take the points below 0 and charge each episode once', async () => {
    const episodes = [104, 105, 106, 107, 108, 109]
    const { points_number: price } = await a.db.selectFrom('health_items').select('points_number').where('id', '=', 105).executeTakeFirstOrThrow()
    // enough for three of the six episodes
    const me = await createUser(a, { points_current: 4 * price - 1 })
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => get(i % 2 ? a : b, `coupon/point/use?id=1&itemId=${episodes[i % episodes.length]}&couponType=3`, me)),
    )
    expect(replies.every((r) => r.code === 200 || r.success === false)).toBe(true)
    const user = await b.db.selectFrom('users').select('points_current').where('id', '=', me.id).executeTakeFirstOrThrow()
    const unlocks = await b.db.selectFrom('unlocks').select('item_id').where('user_id', '=', me.id).execute()
    const ledger = await b.db.selectFrom('points_ledger').select(['amount', 'balance_after']).where('user_id', '=', me.id).execute()
    expect(unlocks).toHaveLength(3)
    expect(new Set(unlocks.map((u) => u.item_id)).size).toBe(3)
    expect(user.points_current).toBe(price - 1)
    expect(ledger.map((r) => r.amount)).toEqual([-price, -price, -price])
    expect(Math.min(...ledger.map((r) => r.balance_after))).toBeGreaterThanOrEqual(0)
  })

  it('parallel heartbeats on both instances credit no more than the time that passed', async () => {
    vi.setSystemTime(china('13:00:00', '2026-03-02'))
    const me = await createUser(a)
    await get(a, 'live/heartBeat?liveId=1', me)
    const start = Date.now()
    for (let round = 0; round < 5; round++) {
      advanceClock(700)
      await Promise.all(Array.from({ length: 40 }, (_, i) => get(i % 2 ? a : b, `live/heartBeat?liveId=${1 + (i % 3 === 0 ? 1 : 0)}`, me)))
    }
    const wallSeconds = (Date.now() - start) / 1000
    const { followTime } = (await get(b, 'live/follow?liveId=1', me)).data
    expect(followTime).toBeGreaterThan(0)
    expect(followTime).toBeLessThanOrEqual(Math.floor(wallSeconds))
  })

  const healthOn = (app: App) => (userId: number, at: Date) => heartBeat(app.db, userId, at)
  const liveOn = (app: App) => (userId: number, at: Date) => liveHeartBeat(app.db, userId, 1, at)
  it.each([
    // instance b's beats arrive after a's, stamped by a clock 0.9 s behind: older than the stored beat
    ['health beats through a and through b, whose clock is 0.9 s behind', healthOn(a), healthOn(b), -900, 'one after the other'],
    ['a health course through a and a live room through b, half a second apart', healthOn(a), liveOn(b), 500, 'at once'],
  ] as const)('%s, for 10 s: 10 s of follow-along and health time', async (_name, first, second, offsetMs, arrival) => {
    const me = await createUser(a)
    const start = china('15:00:00', '2026-03-09').getTime()
    await first(me.id, new Date(start))
    for (let s = 1; s <= 10; s++) {
      const beats = [() => first(me.id, new Date(start + s * 1000)), () => second(me.id, new Date(start + s * 1000 + offsetMs))]
      if (arrival === 'at once') await Promise.all(beats.map((beat) => beat()))
      else for (const beat of beats) await beat()
    }
    const row = await b.db.selectFrom('follow_time').select(['follow_seconds', 'health_seconds']).where('user_id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ follow_seconds: 10, health_seconds: 10 })
  })
})
