/*
 * Exercises reserving a live broadcast from end to end: the status and next start worked out from
 * its times, the routes that keep and cancel a reservation, the sweep that tells users when a
 * start is due, and delivery by stream and by web push. Two app instances share one database, so
 * racing sweeps compete for the same rows. The clock is a fake Date that tests move to their own
 * day. Tests that run the sweep empty live_reservations first, because its result counts the
 * reservations of all users. Broadcasts stay in the database between tests, so assertions pick out
 * rows by id.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { notifyDueReservations, broadcastStatus, nextStart } from '../../src/domain/reservations.js'
import { pushMasterStartIfDue } from '../../src/domain/masterPush.js'
import { isPostgres } from '../../src/repositories/jobLocks.js'
import type { App } from '../../src/types.js'
import { testDatabase } from '../dialect.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

// Only Date is faked. Timers behind the server, the database driver and vi.waitFor go on in real
// time while a test chooses the calendar time.
vi.useFakeTimers({ toFake: ['Date'] })
afterAll(() => vi.useRealTimers())

/** China wall-clock time on a fixed day. */
const china = (hhmmss: string, day = '2026-03-02') => new Date(`${day}T${hhmmss}+08:00`)

// two instances of one service on one database
const database = await testDatabase()
const app = await build({ database })
const other = await build({ database })

/**
 * Expects HTTP 200 even for a refusal, because the outcome travels in the body's code field (508,
 * 400, 404). Without a user no authorization header is sent, which is how a signed-out call is
 * made.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, user?: TestUser, payload?: object) {
  const res = await app.inject({ method, url: `/api/${url}`, ...(user ? { headers: bearer(user.token) } : {}), ...(payload ? { payload } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Writes the row straight to the table, so no route checks or changes it. Start and end are China
 * wall-clock times; a null schedule_date makes the broadcast repeat daily. The name is built from
 * the start time, and later tests expect that text in the messages.
 */
async function addBroadcast(fields: { start: string; end: string; fileUrl?: string; isMaster?: number; scheduleDate?: string }): Promise<number> {
  const row = await app.db
    .insertInto('live_broadcasts')
    .values({
      name: `测试直播 ${fields.start}`,
      start_time: fields.start,
      end_time: fields.end,
      file_url: fields.fileUrl ?? 'media/clip.mp4',
      is_master: fields.isMaster ?? 0,
      schedule_date: fields.scheduleDate ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A stream of the user's push client id that collects what it is sent. */
async function listen(target: App, user: TestUser, cid: string) {
  // The client id goes on the shared users row, where a sweep on either instance can find it,
  // while the open stream belongs to the target's hub alone.
  await app.db.updateTable('users').set({ push_token: cid }).where('id', '=', user.id).execute()
  const chunks: string[] = []
  const off = target.push.connect(cid, { write: (c) => void chunks.push(c), end: () => undefined })
  // Chunks that do not begin with "data:" are passed over. slice(5) cuts off that prefix, and
  // JSON.parse accepts the white space left around the value.
  return { off, received: () => chunks.filter((c) => c.startsWith('data:')).map((c) => JSON.parse(c.slice(5))) }
}

describe('where a broadcast stands and its next start', () => {
  const b = (start: string, end: string, file_url = 'media/clip.mp4', schedule_date: string | null = null) => ({
    start_time: start,
    end_time: end,
    file_url,
    schedule_date,
  })
  // The start is inclusive and the end exclusive: 20:00–21:00 is on air at 20:00:00, and
  // 08:00–09:00 is over at 09:00:00. The next start is strictly later than now, so at 20:00:00 it
  // is already tomorrow's. A blank file_url counts as no recording. A dated broadcast has a single
  // start, so once its day is past there is no next one. The 23:00–01:00 row has an end smaller
  // than its start and must not be taken for ended at noon.
  it.each([
    ['still to start', b('20:00', '21:00'), '19:59:59', 'upcoming', '2026-03-02T20:00:00+08:00'],
    ['on air', b('20:00', '21:00'), '20:00:00', 'onAir', '2026-03-03T20:00:00+08:00'],
    ['ended with a recording', b('08:00', '09:00'), '09:00:00', 'replay', '2026-03-03T08:00:00+08:00'],
    ['ended without one', b('08:00', '09:00', ' '), '10:00:00', 'ended', '2026-03-03T08:00:00+08:00'],
    ['past midnight, before its start', b('23:00', '01:00'), '12:00:00', 'upcoming', '2026-03-02T23:00:00+08:00'],
    ['dated on a later day', b('08:00', '09:00', 'x', '2026-03-05'), '10:00:00', 'upcoming', '2026-03-05T08:00:00+08:00'],
    ['dated on an earlier day', b('08:00', '09:00', 'x', '2026-03-01'), '10:00:00', 'ended', undefined],
  ])('%s', (_, broadcast, at, status, next) => {
    expect(broadcastStatus(broadcast, china(at))).toBe(status)
    // Compared as milliseconds, so the offset in the text does not matter; undefined on both sides
    // means there is no further start.
    expect(nextStart(broadcast, china(at))?.getTime()).toBe(next === undefined ? undefined : new Date(next).getTime())
  })
})

describe('reservations', () => {
  it('are kept, shown on the schedule and the master list, and cancelled on the same button', async () => {
    // At 10:00 the 08:00 broadcast is over and the 20:00 one is still ahead.
    vi.setSystemTime(china('10:00:00', '2026-03-10'))
    const user = await createUser(app)
    const upcoming = await addBroadcast({ start: '20:00', end: '21:00' })
    const ended = await addBroadcast({ start: '08:00', end: '09:00' })
    // The schedule can hold other broadcasts, so only these two are compared. filter keeps the
    // list's order, so the expectations also fix that the earlier start comes first.
    const mine = (list: { id: number; reserved: boolean }[]) => list.filter((r) => r.id === upcoming || r.id === ended)

    // signed out: the schedule shows both, neither reserved; reserving asks for a sign-in
    expect(mine((await call('GET', 'live/schedule')).data)).toMatchObject([
      { id: ended, status: 'replay', reserved: false },
      { id: upcoming, status: 'upcoming', reserved: false },
    ])
    expect((await call('POST', `live/reserve/${upcoming}`)).code).toBe(508)

    // startTime is the next start in China time, written without an offset.
    expect((await call('POST', `live/reserve/${upcoming}`, user)).data).toEqual({ reserved: true, startTime: '2026-03-10 20:00:00' })
    // twice is the same reservation
    await call('POST', `live/reserve/${upcoming}`, user)
    expect(await app.db.selectFrom('live_reservations').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
    expect(mine((await call('GET', 'live/schedule', user)).data).map((r) => r.reserved)).toEqual([false, true])
    // The flag is worked out per caller: a new user sees false while the first user's reservation
    // still exists.
    expect(mine((await call('GET', 'live/schedule', await createUser(app))).data).map((r) => r.reserved)).toEqual([false, false])

    expect((await call('DELETE', `live/reserve/${upcoming}`, user)).data).toEqual({ reserved: false })
    expect(mine((await call('GET', 'live/schedule', user)).data).map((r) => r.reserved)).toEqual([false, false])

    // the master class before 19:30 is reservable from its own list
    const master = (await call('GET', 'live/master/list', user)).data[0]
    expect(master).toMatchObject({ status: 'upcoming', reserved: false })
    // The master class goes through the same reserve route as other broadcasts, by its own id.
    await call('POST', `live/reserve/${master.id}`, user)
    expect((await call('GET', 'live/master/list', user)).data[0]).toMatchObject({ status: 'upcoming', reserved: true })
  })

  // The ids are functions because the table is built before the tests run, while the rows should
  // be inserted under the clock set inside the test. '1e3' would become 1000 in a loose number
  // conversion, so it has to be refused as text and not looked up.
  it.each([
    ['on air', async () => String(await addBroadcast({ start: '09:30', end: '11:00' })), 400, '直播进行中，可直接观看'],
    [
      'dated on a day gone by',
      async () => String(await addBroadcast({ start: '20:00', end: '21:00', scheduleDate: '2026-03-01' })),
      400,
      '该直播已结束，暂无下一场',
    ],
    ['missing', async () => '99999', 404, '直播不存在'],
    ['not an id', async () => '1e3', 404, '直播不存在'],
  ])('a broadcast %s is refused', async (_, id, code, msg) => {
    vi.setSystemTime(china('10:00:00', '2026-03-10'))
    const user = await createUser(app)
    expect(await call('POST', `live/reserve/${await id()}`, user)).toMatchObject({ code, msg })
  })
})

describe('the start of a reserved broadcast', () => {
  it('tells each reservation once: a push, a message in 我的消息, however many sweeps race', async () => {
    vi.setSystemTime(china('18:00:00', '2026-03-11'))
    // only this test's reservations are due
    await app.db.deleteFrom('live_reservations').execute()
    const live = await addBroadcast({ start: '18:30', end: '19:00' })
    const users = [await createUser(app), await createUser(app), await createUser(app)]
    for (const user of users) await call('POST', `live/reserve/${live}`, user)
    // the first user's app is open on the other instance (PostgreSQL relays between instances), the second's on this one
    const streams = [await listen(isPostgres(app.db) ? other : app, users[0]!, 'evening-a'), await listen(app, users[1]!, 'evening-b')]
    try {
      // One second before the start nothing is due, and this early sweep must not use up a
      // reservation.
      expect(await notifyDueReservations(app.db, { hub: app.push, webPush: undefined }, china('18:29:59', '2026-03-11'))).toBe(0)
      const at = china('18:30:00', '2026-03-11')
      // Which sweep claims which reservation is left to chance, so only the sum is compared. Three
      // reservations must give 3 in total, for example 2 + 1 + 0; one claimed twice would raise
      // it.
      const told = await Promise.all([
        notifyDueReservations(app.db, { hub: app.push, webPush: undefined }, at),
        notifyDueReservations(other.db, { hub: other.push, webPush: undefined }, at),
        notifyDueReservations(app.db, { hub: app.push, webPush: undefined }, at),
      ])
      expect(told.reduce((a, b) => a + b, 0)).toBe(3)
      expect(await notifyDueReservations(other.db, { hub: other.push, webPush: undefined }, china('18:31:00', '2026-03-11'))).toBe(0)

      // The first stream may be fed by the other instance, so its message can arrive after the
      // sweeps have resolved.
      await vi.waitFor(() => expect(streams[0]!.received()).toHaveLength(1), { timeout: 3000, interval: 20 })
      // Comparing the whole list also shows that no duplicate has come in. The third user has no
      // stream and is covered by the message check below.
      for (const stream of streams)
        expect(stream.received()).toEqual([{ kind: 'receive', payload: { type: 3, liveId: live, isMaster: 0, name: '测试直播 18:30' } }])
      for (const user of users) {
        const messages = (await call('GET', 'common/message?pageNum=1&pageSize=10', user)).data.records
        expect(messages.filter((m: { title: string }) => m.title === '预约的直播开始了')).toHaveLength(1)
      }
      // told of, the button offers the next start again
      expect((await call('GET', 'live/schedule', users[0])).data.find((r: { id: number }) => r.id === live)).toMatchObject({ reserved: false })
    } finally {
      // Runs after a failed assertion too, so no stream stays registered in a hub.
      for (const stream of streams) stream.off()
    }
  })
})

describe('web push', () => {
  // Gets a subscription from the dev route, whose deliveries can be read back by endpoint, and
  // registers it for the user as a browser would.
  async function subscribe(user: TestUser) {
    const subscription = (await call('POST', 'dev/webPush/subscription')).data
    expect(await call('POST', 'push/web/subscribe', user, subscription)).toMatchObject({ code: 200 })
    return subscription as { endpoint: string }
  }
  // The endpoint is itself a URL, so it is encoded to fit in a query. Payloads come back as JSON
  // text in the order the route lists them.
  const delivered = async (endpoint: string) =>
    ((await call('GET', `dev/webPush/delivered?endpoint=${encodeURIComponent(endpoint)}`)).data as { payload: string }[]).map((p) => JSON.parse(p.payload))

  it('hands out the public key, keeps and drops subscriptions for the signed-in user', async () => {
    const key = (await call('GET', 'push/web/key')).data.publicKey
    // Web Push uses an uncompressed P-256 point as its public key: 1 prefix byte and two
    // coordinates of 32 bytes make 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    const subscription = (await call('POST', 'dev/webPush/subscription')).data
    expect((await call('POST', 'push/web/subscribe', undefined, subscription)).code).toBe(508)
    const user = await createUser(app)
    // One field is spoiled at a time, so a refusal can be traced to it: a plain http loopback
    // endpoint, a p256dh whose 87 characters are the right length for 65 bytes, and an auth of 24
    // characters, which is 18 bytes where Web Push uses 16.
    for (const bad of [
      { ...subscription, endpoint: 'http://127.0.0.1/push/x' },
      { ...subscription, keys: { ...subscription.keys, p256dh: 'A'.repeat(87) } },
      { ...subscription, keys: { ...subscription.keys, auth: 'AAAAAAAAAAAAAAAAAAAAAAAA' } },
    ])
      expect((await call('POST', 'push/web/subscribe', user, bad)).code).toBe(400)
    await call('POST', 'push/web/subscribe', user, subscription)
    expect(await app.db.selectFrom('web_push_subscriptions').select('user_id').where('endpoint', '=', subscription.endpoint).execute()).toEqual([
      { user_id: user.id },
    ])
    // another user's call does not drop it; the owner's does
    await call('POST', 'push/web/unsubscribe', await createUser(app), { endpoint: subscription.endpoint })
    expect(await app.db.selectFrom('web_push_subscriptions').select('id').where('endpoint', '=', subscription.endpoint).execute()).toHaveLength(1)
    await call('POST', 'push/web/unsubscribe', user, { endpoint: subscription.endpoint })
    expect(await app.db.selectFrom('web_push_subscriptions').select('id').where('endpoint', '=', subscription.endpoint).execute()).toHaveLength(0)
  })

  it('reaches the push service for a reserved start and the 19:30 class; a gone subscription is removed', async () => {
    vi.setSystemTime(china('12:00:00', '2026-03-12'))
    await app.db.deleteFrom('live_reservations').execute()
    const user = await createUser(app)
    const live = await addBroadcast({ start: '12:30', end: '13:00' })
    // Two devices of one user: the sweep below still returns 1, because it counts reservations and
    // not deliveries.
    const [phone, tablet] = [await subscribe(user), await subscribe(user)]
    await call('POST', `live/reserve/${live}`, user)
    // Has to come after the subscription is stored and before the sweep, so that the sweep is what
    // discovers the endpoint is gone.
    await call('POST', 'dev/webPush/expire', undefined, { endpoint: tablet.endpoint })

    expect(await notifyDueReservations(app.db, { hub: app.push, webPush: app.webPush }, china('12:30:00', '2026-03-12'))).toBe(1)
    expect(await delivered(phone.endpoint)).toEqual([
      { title: '预约的直播开始了', body: '“测试直播 12:30”已开始，点击进入直播间', url: `/pages/live/live?id=${live}`, tag: `live-${live}` },
    ])
    expect(await delivered(tablet.endpoint)).toEqual([])
    const kept = await app.db.selectFrom('web_push_subscriptions').select('endpoint').where('user_id', '=', user.id).execute()
    expect(kept).toEqual([{ endpoint: phone.endpoint }])

    // The user holds no reservation for the class, so this push goes out on the strength of the
    // subscription alone. The phone already has the 12:30 message, hence the look at the last
    // entry.
    expect((await pushMasterStartIfDue(app.db, app.push, china('19:30:00', '2026-03-12'), app.webPush)).pushed).toBe(true)
    expect((await delivered(phone.endpoint)).at(-1)).toMatchObject({ title: '今日大师课已开始', url: '/pages/live/master' })
  })
})
