/*
 * Sends sign-in and code requests through one app instance and checks the JSON replies, with
 * direct table reads where a reply cannot show the effect. Date is faked for the whole run, so
 * time stands still unless a test moves it, and the waits and hourly and daily limits can be
 * tested to the millisecond. Codes, counters and accounts stay in the database between tests, so
 * most tests take phone numbers of their own. Where a number returns later, the clock has been set
 * forward by then; the tests therefore rely on running in the written order.
 */
import { describe, expect, it, vi } from 'vitest'
import { SMS_DAILY_LIMIT } from '../../src/domain/smsCodes.js'
import { addToOutbox } from '../../src/repositories/smsOutbox.js'
import { SMS_CHECKS_PER_HOUR, SMS_HOURLY_LIMIT } from '../../src/domain/smsPerNumber.js'
import { advanceClock, bearer, build, createUser, otherCode, requestCode, sendCode } from '../helper.js'

// Only Date is replaced: timers stay real, so awaited requests and queries can still finish. It is
// set before the app is built, so that start-up sees the same time. 02:00 UTC is 10:00 in China,
// far from the midnight at which the daily count starts again.
vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T02:00:00.000Z') })
const app = await build()

const DEVICE = { phoneModel: 'Mi 10', phoneSystem: '12', phoneType: 'android', sequenceNum: 'dev-1' }

/**
 * Returns the parsed body, so the `code` compared in the tests is the field in the JSON, not the
 * HTTP status. The device fields are spread beside phone and code, as the route takes them flat.
 */
async function login(phone: string, code: string, device = DEVICE) {
  return (await app.inject({ method: 'POST', url: '/api/user/login/smsCode', payload: { phone, code, ...device } })).json()
}

describe('SMS code', () => {
  it('is four digits, stored only as a keyed hash bound to number and purpose', async () => {
    const code = await sendCode(app, '13700000001', 1)
    expect(code).toMatch(/^\d{4}$/)
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('phone', '=', '13700000001').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
    // The quotes are part of the search. Four digits can turn up by chance inside the hash, the
    // phone number or a timestamp, but only a stored string equal to the code would match with
    // quotes around it.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })

  it('expires after 5 minutes', async () => {
    const code = await sendCode(app, '13700000002', 1)
    // One millisecond past the limit: 300,001 ms.
    advanceClock(5 * 60_000 + 1)
    expect(await login('13700000002', code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })

  it('works once', async () => {
    const code = await sendCode(app, '13700000003', 1)
    expect((await login('13700000003', code)).code).toBe(200)
    // A used code gets the same reply as an expired one, since neither leaves a code waiting for
    // this number.
    expect(await login('13700000003', code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })

  it('turns void at the fifth wrong entry, even for the right code afterwards', async () => {
    const code = await sendCode(app, '13700000004', 1)
    // Entries one to four answer "wrong code"; the fifth gets its own message and voids the code.
    // The right code after that is answered as if it had expired.
    for (let i = 1; i <= 4; i++) expect((await login('13700000004', otherCode(code))).msg).toBe('验证码错误')
    expect((await login('13700000004', otherCode(code))).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login('13700000004', code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('counts wrong entries although the login fails', async () => {
    const code = await sendCode(app, '13700000005', 1)
    await login('13700000005', otherCode(code))
    // Read from the table because the reply does not show the counter. If the failed login rolled
    // its increment back, the count would stay at 0 and the limit of five could not be reached.
    const row = await app.db.selectFrom('sms_codes').select('attempts').where('phone', '=', '13700000005').executeTakeFirstOrThrow()
    expect(row.attempts).toBe(1)
    expect((await login('13700000005', code)).code).toBe(200)
  })

  it('refuses a second send of one purpose within 59 s, and allows it after', async () => {
    await sendCode(app, '13700000006', 1)
    advanceClock(58_000)
    expect(await requestCode(app, '13700000006', 1)).toMatchObject({ success: false, code: 429, msg: '验证码发送太频繁，请稍后再试' })
    // 58,000 + 1,001 ms puts this request 59,001 ms after the first send. The refused request in
    // between must not restart the wait, or this one would come only 1,001 ms after it.
    advanceClock(1_001)
    expect((await requestCode(app, '13700000006', 1)).code).toBe(200)
  })

  it('waits per number and purpose: a sign-in code just sent holds back no transfer or cancellation code', async () => {
    const me = await createUser(app, { phone: '13700000015' })
    await createUser(app, { phone: '13700000016' })
    // both signed in a moment ago
    expect((await requestCode(app, '13700000016', 1)).code).toBe(200)
    expect((await requestCode(app, '13700000015', 1)).code).toBe(200)
    advanceClock(1_000)
    expect((await requestCode(app, '13700000016', 4, me.token)).code).toBe(200)
    expect((await requestCode(app, '13700000015', 3, me.token)).code).toBe(200)
    // One second after the first sends, a different purpose passed for both numbers, while
    // repeating the same number with the same purpose is still refused, with or without a token.
    expect((await requestCode(app, '13700000016', 4, me.token)).code).toBe(429)
    expect((await requestCode(app, '13700000016', 1)).code).toBe(429)
  })

  it(`sends at most ${SMS_DAILY_LIMIT} a day per number, again the next day`, async () => {
    vi.setSystemTime(new Date('2026-03-03T00:00:00.000Z')) // 08:00 China time
    // spread over the morning, within the hourly limit
    for (let i = 0; i < SMS_DAILY_LIMIT; i++) {
      // Twelve minutes between sends clears the 59 s wait and keeps about five sends in an hour,
      // so that the daily count is the limit reached first.
      advanceClock(12 * 60_000)
      await sendCode(app, '13700000007', 1)
    }
    advanceClock(13 * 60_000)
    expect(await requestCode(app, '13700000007', 1)).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
    expect((await requestCode(app, '13700000008', 1)).code).toBe(200)
    // 16:00:01 UTC is 00:00:01 on 4 March in China, while the UTC date is still the 3rd. A count
    // by UTC day would refuse this send.
    vi.setSystemTime(new Date('2026-03-03T16:00:01.000Z')) // just past midnight in China
    expect((await requestCode(app, '13700000007', 1)).code).toBe(200)
  })

  it(`sends at most ${SMS_HOURLY_LIMIT} within an hour per number, whatever the address, again once the first is an hour old`, async () => {
    vi.setSystemTime(new Date('2026-03-04T01:00:00.000Z'))
    const sent: number[] = []
    // `<=` makes one request more than the limit. They are a minute apart, past the 59 s wait, and
    // each comes from its own address, so only a count per number can explain the final 429.
    for (let i = 0; i <= SMS_HOURLY_LIMIT; i++) {
      advanceClock(60_000)
      const res = await app.inject({
        method: 'POST',
        url: '/api/common/smsCode',
        payload: { phone: '13700000010', purpose: 1 },
        remoteAddress: `10.7.0.${i + 1}`,
      })
      sent.push(res.json().code)
    }
    expect(sent).toEqual([...Array<number>(SMS_HOURLY_LIMIT).fill(200), 429])
    expect(await requestCode(app, '13700000010', 1)).toMatchObject({ code: 429, msg: '验证码发送次数过多，请一小时后再试' })
    // the first send (01:01) turns an hour old at 02:01
    vi.setSystemTime(new Date('2026-03-04T02:01:00.001Z'))
    // Only the first send has left the window. The two refused requests must not count as sends,
    // or the window would still be full.
    expect((await requestCode(app, '13700000010', 1)).code).toBe(200)
  })

  it(`checks at most ${SMS_CHECKS_PER_HOUR} codes of one number an hour from any address, the right one included`, async () => {
    vi.setSystemTime(new Date('2026-03-05T01:00:00.000Z'))
    const first = await sendCode(app, '13700000011', 1)
    const checks: string[] = []
    // Wrong entries from changing addresses use up the hourly checks of this number. The code
    // itself turns void at the fifth, after which the message differs, so the assertion below only
    // rules out the limit message.
    for (let i = 0; i < SMS_CHECKS_PER_HOUR; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/login/smsCode',
        payload: { phone: '13700000011', code: otherCode(first), ...DEVICE },
        remoteAddress: `10.7.1.${i + 1}`,
      })
      checks.push(res.json().msg)
    }
    expect(checks).not.toContain('验证码校验过于频繁，请稍后再试')
    // A fresh code is needed here: with the voided one, the refusal could come from the code
    // instead of the hourly limit.
    const right = await sendCode(app, '13700000011', 1)
    expect(await login('13700000011', right)).toMatchObject({ code: 429, msg: '验证码校验过于频繁，请稍后再试' })
    expect((await login('13700000012', await sendCode(app, '13700000012', 1))).code).toBe(200)
    advanceClock(60 * 60_000)
    expect((await login('13700000011', await sendCode(app, '13700000011', 1))).code).toBe(200)
  })

  it('is bound to its purpose and its number; a new code replaces the waiting one', async () => {
    const me = await createUser(app, { phone: '13700000009' })
    const cancel = await sendCode(app, '13700000009', 3, me.token)
    // A purpose 3 code does not count as a wrong sign-in code: no sign-in code is waiting for this
    // number, hence the "no longer valid" message.
    expect((await login('13700000009', cancel)).msg).toBe('验证码已失效，请重新获取')
    const first = await sendCode(app, '13700000010', 1)
    expect((await login('13700000011', first)).msg).toBe('验证码已失效，请重新获取')
    const second = await sendCode(app, '13700000010', 1)
    // Two random four-digit codes can be equal, about once in 10,000 runs. The first would then be
    // right and use up the code, so the check is skipped.
    if (first !== second) expect((await login('13700000010', first)).msg).toBe('验证码错误')
    expect((await login('13700000010', second)).code).toBe(200)
  })

  // The first two are malformed: a ten-digit phone number and an unknown purpose. The last two are
  // well formed but carry no token, which purposes 2 and 4 need, and answer 508.
  it.each([
    [{ phone: '1370000001', purpose: 1 }, 400],
    [{ phone: '13700000012', purpose: 5 }, 400],
    [{ phone: '13700000012', purpose: 2 }, 508],
    [{ phone: '13700000012', purpose: 4 }, 508],
  ])('refuses %j with code %i', async (payload, code) => {
    const res = (await app.inject({ method: 'POST', url: '/api/common/smsCode', payload })).json()
    expect(res.code).toBe(code)
  })

  it('sends purpose 3 only to the own number and purpose 4 only to another active account', async () => {
    const me = await createUser(app, { phone: '13700000013' })
    await createUser(app, { phone: '13700000014', status: 1 })
    expect((await requestCode(app, '13700000099', 3, me.token)).msg).toBe('手机号与当前账号绑定的手机号不一致')
    expect((await requestCode(app, '13700000013', 4, me.token)).msg).toBe('不能转赠给自己')
    // A disabled account (status 1) and an unregistered number get the same message.
    expect((await requestCode(app, '13700000014', 4, me.token)).msg).toBe('转入的手机号未注册')
    expect((await requestCode(app, '13700000098', 4, me.token)).msg).toBe('转入的手机号未注册')
  })
})

describe('login', () => {
  it('creates the account on the first login with 50 points, ledger row, referral code and QR image', async () => {
    const code = await sendCode(app, '13700000020', 1)
    const body = await login('13700000020', code)
    expect(body).toMatchObject({ success: true, code: 200, data: { newUser: true } })
    // 43 base64url characters without padding hold 32 bytes.
    expect(body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const info = (await app.inject({ url: '/api/user/info', headers: bearer(body.data.access_token) })).json().data
    expect(info).toMatchObject({ userPhone: '13700000020', pointCurrentAmount: 50, pointTotalAmount: 50, nickName: '用户0020' })
    expect(info.recommendCode).toMatch(/^[A-Z2-9]{8}$/)
    expect(info.qrCode).toMatch(/^qrcode\/[0-9a-f]{32}\.png$/)
    const png = await app.inject({ url: `/files/${info.qrCode}` })
    expect(png.statusCode).toBe(200)
    // The first four bytes of the PNG signature, so a real image is served and not just some reply
    // with status 200.
    expect(png.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47')
    const ledger = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', Number(info.id)).execute()
    // toEqual on the whole array also proves that there is exactly one ledger row, so the gift was
    // booked once.
    expect(ledger).toEqual([expect.objectContaining({ amount: 50, gain_type: 1, title: '注册赠送', balance_after: 50 })])
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', Number(info.id)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone_model: 'Mi 10', phone_system: '12', phone_type: 'android', sequence_num: 'dev-1' })
  })

  it('signs a returning user in without a second gift and stores the new device', async () => {
    const code = await sendCode(app, '13700000021', 1)
    const first = await login('13700000021', code)
    // The new code is requested while the arguments are evaluated, before the login is sent. Its
    // device differs in model and type only, and the user row must then show both new values.
    const again = await login('13700000021', await sendCode(app, '13700000021', 1), { ...DEVICE, phoneModel: 'iPhone 15', phoneType: 'ios' })
    expect(again).toMatchObject({ code: 200, data: { newUser: false } })
    expect(again.data.access_token).not.toBe(first.data.access_token)
    const row = await app.db.selectFrom('users').selectAll().where('phone', '=', '13700000021').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ points_current: 50, phone_model: 'iPhone 15', phone_type: 'ios' })
  })

  it('answers 203 for a disabled account', async () => {
    await createUser(app, { phone: '13700000022', status: 1 })
    const code = await sendCode(app, '13700000022', 1)
    // The code is right, so the refusal comes from the account, with a code of its own.
    expect(await login('13700000022', code)).toMatchObject({ success: false, code: 203 })
  })

  it('refuses a malformed code or phone by its field', async () => {
    // No code was requested for this number; 400 shows that the format is refused before a waiting
    // code is looked for.
    expect((await login('13700000023', '12345')).code).toBe(400)
    expect((await login('23700000023', '1234')).code).toBe(400)
  })
})

describe('sandbox outbox', () => {
  it('keeps the newest messages beyond its size, dropping the oldest', async () => {
    const sent = (code: string) => ({ phone: '13700000031', purpose: 1, code, sent_at: new Date().toISOString() })
    // With room for two, the third message pushes out 0001. The clock stands still, so all three
    // carry the same sent_at, and newest first has to come from something other than that time.
    for (const code of ['0001', '0002', '0003']) await addToOutbox(app.db, sent(code), 2)
    expect((await app.smsOutbox?.latest('13700000031'))?.map((m) => m.code)).toEqual(['0003', '0002'])
  })

  it('does not exist outside sandbox mode, where no code is sent without a provider', async () => {
    const plain = await build({ sandbox: false })
    expect((await plain.inject({ url: '/api/dev/sms/outbox?phone=13700000030' })).json().code).toBe(404)
    expect(plain.smsOutbox).toBeUndefined()
    const sent = (await plain.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone: '13700000030', purpose: 1 } })).json()
    // Without a provider the request fails openly instead of reporting a code that nobody
    // receives.
    expect(sent).toMatchObject({ success: false, msg: '短信服务暂不可用，请稍后再试' })
  })
})
