/*
 * Posts signed ad-reward callbacks to an in-process app and reads the outcome back through the
 * score endpoint and the database. `callbackBody` signs the fields, `callback` sends them, then
 * `score` and `points` show what was credited. The app, its database, the `trans` counter and the
 * daily limit in `ad_params` are shared by the tests, so a test that changes the limit has to
 * leave a usable one behind. The last group builds a second app with the sandbox off.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { SANDBOX_AD_REWARD_SECRET } from '../../src/config/index.js'
import { signAdReward } from '../../src/domain/adReward.js'
import { advanceClock, bearer, build, createUser, type TestUser } from '../helper.js'

// Only `Date` is faked. Real timers keep running, so awaited requests that depend on them do not
// hang.
vi.useFakeTimers({ toFake: ['Date'] })
afterAll(() => vi.useRealTimers())

const app = await build()
/**
 * Gives every default transaction id a new number (t1, t2, ...), so a second call is not taken for
 * a replay.
 */
let trans = 0

/**
 * The signature covers all three fields, with the user id as text, so changing any of them
 * afterwards breaks it.
 */
function callbackBody(userId: number, extra: string, transId = `t${++trans}`, secret = SANDBOX_AD_REWARD_SECRET) {
  const fields = { transId, userId: String(userId), extra }
  return { ...fields, sign: signAdReward(secret, fields) }
}

/**
 * Refusals also answer with HTTP 200; the outcome is in the `success` field of the JSON body.
 */
async function callback(body: Record<string, string>) {
  const res = await app.inject({ method: 'POST', url: '/api/ad/reward/callback', payload: body })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `extra` goes into the URL unescaped, so pass only values that need no encoding.
 */
async function score(user: TestUser, extra: string): Promise<number> {
  const body = (await app.inject({ url: `/api/my/integral/getUniad?extra=${extra}`, headers: bearer(user.token) })).json()
  expect(body.success).toBe(true)
  return body.data.score
}

/**
 * The ledger query has no ordering, so compare a single row or the length, not a sequence.
 */
async function points(user: TestUser) {
  const row = await app.db.selectFrom('users').select('points_current').where('id', '=', user.id).executeTakeFirstOrThrow()
  const ledger = await app.db.selectFrom('points_ledger').select(['amount', 'gain_type', 'title']).where('user_id', '=', user.id).execute()
  return { balance: row.points_current, ledger }
}

async function setDailyLimit(value: string) {
  await app.db.updateTable('ad_params').set({ ad_value: value }).where('ad_key', '=', 'UNI-AD-DAY-JL').execute()
}

describe('ad/reward/callback and my/integral/getUniad', () => {
  it('credits the points once per transaction with a 看广告奖励 ledger row; getUniad answers them for that extra', async () => {
    const me = await createUser(app)
    expect(await score(me, '1700000000001')).toBe(0)
    const body = callbackBody(me.id, '1700000000001')
    expect(await callback(body)).toMatchObject({ success: true, data: { isValid: true, points: 10, duplicate: false } })
    expect(await score(me, '1700000000001')).toBe(10)
    // the replay is accepted (so the network stops retrying) but credits nothing more
    expect((await callback(body)).data).toEqual({ isValid: true, points: 10, duplicate: true })
    expect(await score(me, '1700000000001')).toBe(10)
    expect(await points(me)).toEqual({ balance: 10, ledger: [{ amount: 10, gain_type: 8, title: '看广告奖励' }] })
    // another extra of the same user, and the same extra of another user, have nothing yet
    expect(await score(me, '1700000000002')).toBe(0)
    expect(await score(await createUser(app), '1700000000001')).toBe(0)
  })

  it.each([
    ['a signature under another key', (b: Record<string, string>) => ({ ...b, sign: callbackBody(1, b.extra ?? '', b.transId, 'x'.repeat(32)).sign })],
    ['a changed user', (b: Record<string, string>) => ({ ...b, userId: String(Number(b.userId) + 1) })],
    ['a changed extra', (b: Record<string, string>) => ({ ...b, extra: 'other' })],
    ['a changed transaction id', (b: Record<string, string>) => ({ ...b, transId: 'forged' })],
  ])('refuses %s and credits nothing', async (_case, forge) => {
    const me = await createUser(app)
    // A second account gives the changed user id a real user to hit, so the refusal comes from the
    // signature and not from a missing user.
    await createUser(app)
    const body = forge(callbackBody(me.id, 'abc'))
    expect(await callback(body)).toMatchObject({ success: false, msg: '签名无效' })
    expect((await points(me)).balance).toBe(0)
  })

  it('refuses malformed bodies and unknown users', async () => {
    const me = await createUser(app)
    expect(await callback({ ...callbackBody(me.id, 'abc'), sign: 'zz' })).toMatchObject({ success: false, code: 400 })
    // The signature matches this extra, so the 400 is about its form.
    expect(await callback({ ...callbackBody(me.id, 'a&b=c') })).toMatchObject({ success: false, code: 400 })
    // Correctly signed, so it passes the signature check and fails at the user lookup.
    expect(await callback(callbackBody(99_999_999, 'abc'))).toMatchObject({ success: false, msg: '用户不存在' })
  })

  it('caps the rewards at the daily limit per China day', async () => {
    await setDailyLimit('2')
    const me = await createUser(app)
    const results = []
    // Each pass has its own transaction id. With a limit of 2 the first two earn 10 each and the
    // others are answered with 0 points, so the extra adds up to 20.
    for (let i = 0; i < 4; i++) results.push((await callback(callbackBody(me.id, 'day1'))).data.points)
    expect(results).toEqual([10, 10, 0, 0])
    expect(await score(me, 'day1')).toBe(20)
    expect((await points(me)).ledger).toHaveLength(2)
    // another user has a limit of their own
    const other = await createUser(app)
    expect((await callback(callbackBody(other.id, 'day1'))).data.points).toBe(10)
    // the next China day starts again
    advanceClock(86_400_000)
    // 86,400,000 ms is exactly 24 hours, so the date in China has moved on by one whatever the
    // hour the test started.
    expect((await callback(callbackBody(me.id, 'day2'))).data.points).toBe(10)
    await setDailyLimit('0')
    // A limit of 0 means no rewards at all, not an unlimited number.
    expect((await callback(callbackBody(me.id, 'day2'))).data.points).toBe(0)
    // Left at 0, the limit would make the dev ad test further down fail, as it expects 10 points
    // from the same app.
    await setDailyLimit('5')
  })

  it('getUniad needs a signed-in user and a well-formed extra', async () => {
    expect((await app.inject({ url: '/api/my/integral/getUniad?extra=1' })).json()).toMatchObject({ code: 508 })
    const me = await createUser(app)
    expect((await app.inject({ url: '/api/my/integral/getUniad', headers: bearer(me.token) })).json()).toMatchObject({ msg: '缺少参数：extra' })
  })
})

describe('dev/ad/reward', () => {
  it('signs and sends the callback for the signed-in user through the real check', async () => {
    const me = await createUser(app)
    // The payload holds only the extra; the user to credit comes from the bearer token.
    const reply = (await app.inject({ method: 'POST', url: '/api/dev/ad/reward', payload: { extra: '1700000000009' }, headers: bearer(me.token) })).json()
    expect(reply).toMatchObject({ success: true, data: { isValid: true, points: 10, duplicate: false } })
    expect(await score(me, '1700000000009')).toBe(10)
    const signedOut = (await app.inject({ method: 'POST', url: '/api/dev/ad/reward', payload: { extra: '1' } })).json()
    expect(signedOut).toMatchObject({ code: 508 })
  })
})

describe('outside sandbox mode without a secret', async () => {
  const closed = await build({ sandbox: false })
  it('refuses every callback and has no dev ad server', async () => {
    const me = await createUser(closed)
    // The body is signed with the sandbox secret, which this app does not accept in place of a
    // configured one.
    const res = (await closed.inject({ method: 'POST', url: '/api/ad/reward/callback', payload: callbackBody(me.id, 'abc') })).json()
    expect(res).toMatchObject({ success: false, msg: '广告奖励暂不可用' })
    expect((await closed.inject({ method: 'POST', url: '/api/dev/ad/reward', payload: { extra: '1' }, headers: bearer(me.token) })).json()).toMatchObject({
      code: 404,
    })
  })
})
