/*
 * Tests the account routes over HTTP: changing or rebinding a phone number, closing an account,
 * and passing points and coupons to another user. Each action needs a code sent for its own
 * purpose, so most tests send codes first and then use them rightly or wrongly. The tests share
 * one app and database, and so give each user a phone number of their own. They check the stored
 * rows as well as the replies, since a refusal must also leave the data as it was.
 */
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import type { NewCoupon } from '../../src/db/database.js'
import { changePoints } from '../../src/domain/ledger.js'
import { insertCoupons } from '../../src/repositories/coupons.js'
import { dialect } from '../dialect.js'
import { advanceClock, bearer, build, createUser, otherCode, sendCode, type TestUser } from '../helper.js'

// Just Date is faked, so timers that the server and the database driver rely on keep running. It
// is set before the app is built, so that everything starts from the same moment.
vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T02:00:00.000Z') })
const app = await build()

async function get(url: string, user: TestUser) {
  return (await app.inject({ url, headers: bearer(user.token) })).json()
}

/**
 * Logs in by a purpose 1 code, which also opens an account when the number has none; newUser tells
 * the two apart.
 */
async function login(phone: string) {
  const code = await sendCode(app, phone, 1)
  const body = (await app.inject({ method: 'POST', url: '/api/user/login/smsCode', payload: { phone, code } })).json()
  return { token: body.data.access_token as string, newUser: body.data.newUser as boolean }
}

async function userRow(id: number) {
  return app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('phone change', () => {
  it('checks the current number, then moves to a new one and ends every session', async () => {
    const me = await createUser(app, { phone: '13600000001' })
    const origin = await sendCode(app, '13600000001', 2, me.token)
    // The code is right but the number is not the account's own. Neither this refusal nor the
    // wrong code below uses the code up, as the third call still succeeds with it.
    expect((await get(`/api/user/checkOriginPhone?phone=13600000002&code=${origin}`, me)).msg).toBe('手机号与当前账号绑定的手机号不一致')
    expect((await get(`/api/user/checkOriginPhone?phone=13600000001&code=${otherCode(origin)}`, me)).msg).toBe('验证码错误')
    expect((await get(`/api/user/checkOriginPhone?phone=13600000001&code=${origin}`, me)).code).toBe(200)
    const next = await sendCode(app, '13600000002', 2, me.token)
    expect((await get(`/api/user/changePhone?phone=13600000002&code=${next}`, me)).code).toBe(200)
    expect((await userRow(me.id)).phone).toBe('13600000002')
    // The session that made the change ends as well, so the user must log in again.
    expect((await get('/api/user/info', me)).code).toBe(508)
  })

  it('needs the current number confirmed first, within 10 minutes', async () => {
    const me = await createUser(app, { phone: '13600000003' })
    // This code is valid for the new number, so the refusal below comes from the missing check of
    // the old one.
    const next = await sendCode(app, '13600000004', 2, me.token)
    expect((await get(`/api/user/changePhone?phone=13600000004&code=${next}`, me)).msg).toBe('请先验证原手机号')
    const origin = await sendCode(app, '13600000003', 2, me.token)
    await get(`/api/user/checkOriginPhone?phone=13600000003&code=${origin}`, me)
    // Eleven minutes passes the limit of ten by one.
    advanceClock(11 * 60_000)
    // A fresh code is sent after the jump, so that the old confirmation is what has run out and
    // not the code.
    const late = await sendCode(app, '13600000004', 2, me.token)
    expect((await get(`/api/user/changePhone?phone=13600000004&code=${late}`, me)).msg).toBe('请先验证原手机号')
    expect((await userRow(me.id)).phone).toBe('13600000003')
  })

  it('refuses a number another account holds, at sending and at changing', async () => {
    const me = await createUser(app)
    await createUser(app, { phone: '13600000005' })
    const sent = (
      await app.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone: '13600000005', purpose: 2 }, headers: bearer(me.token) })
    ).json()
    expect(sent.msg).toBe('该手机号已被其他账号绑定')
    const free = await sendCode(app, '13600000006', 2, me.token)
    // The number was free when the code was sent and is taken before it is used. Checking at
    // sending alone would let two accounts hold it.
    await createUser(app, { phone: '13600000006' })
    expect((await get(`/api/user/rebindPhone?phone=13600000006&code=${free}`, me)).msg).toBe('该手机号已被其他账号绑定')
  })

  it('rebinds a user without a number: new token, the old one answers 508', async () => {
    const me = await createUser(app)
    const code = await sendCode(app, '13600000007', 2, me.token)
    const body = await get(`/api/user/rebindPhone?phone=13600000007&code=${code}`, me)
    // 43 base64url characters carry 32 bytes.
    expect(body.data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await get('/api/user/info', me)).code).toBe(508)
    const info = await get('/api/user/info', { id: me.id, token: body.data.access_token })
    expect(info.data.userPhone).toBe('13600000007')
  })
})

describe('release account', () => {
  it('closes the account with a purpose-3 code: sessions end, the number is free for a new account', async () => {
    const first = await login('13600000010')
    // The login reply is read for its token only, so the id comes from the user info; get uses
    // just the token, which is why id 0 will do.
    const me = { id: Number((await get('/api/user/info', { id: 0, token: first.token })).data.id), token: first.token }
    const other = await app.inject({ url: '/api/user/info', headers: bearer(first.token) })
    expect(other.json().code).toBe(200)
    // A login code for the same number must not close the account, though its digits are right.
    const wrongPurpose = await sendCode(app, '13600000010', 1)
    expect((await get(`/api/user/releaseAccount?code=${wrongPurpose}`, me)).msg).toBe('验证码已失效，请重新获取')
    const code = await sendCode(app, '13600000010', 3, me.token)
    expect((await get(`/api/user/releaseAccount?code=${code}`, me)).code).toBe(200)
    // The row stays with status 2 and a null phone; that null is what lets the number be
    // registered again.
    expect(await userRow(me.id)).toMatchObject({ status: 2, phone: null, push_token: null })
    expect((await get('/api/user/info', me)).code).toBe(508)

    const again = await login('13600000010')
    expect(again.newUser).toBe(true)
    const info = (await get('/api/user/info', { id: 0, token: again.token })).data
    expect(Number(info.id)).not.toBe(me.id)
    // A new account opened by login starts with 50 points, and nothing comes over from the closed
    // one.
    expect(info.pointCurrentAmount).toBe(50)
    // the closed row keeps its ledger
    expect(await app.db.selectFrom('points_ledger').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1)
  })
})

describe('rights transfer', () => {
  const iso = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString()
  // A usable coupon by default: state 0, begun yesterday and ending in 30 days. The fields given
  // last override this, to make a used or expired one. Source 9 differs from the 4 that a transfer
  // writes, so moved coupons can be told apart.
  const coupon = (userId: number, coupon_type: number, fields: Partial<NewCoupon> = {}): NewCoupon => ({
    user_id: userId,
    coupon_type,
    name: '券',
    discount: null,
    state: 0,
    source: 9,
    source_id: null,
    start_time: iso(-1),
    end_time: iso(30),
    use_time: null,
    created_at: iso(-1),
    ...fields,
  })

  let n = 20
  async function pair(points: number) {
    // The first pair gets the endings 22 and 23, the next 24 and 25, clear of the numbers up to 10
    // used above. The ending must stay at two digits, or the phone number would no longer have
    // eleven.
    n += 2
    const sender = await createUser(app, { phone: `136000000${n}` })
    const receiver = await createUser(app, { phone: `136000000${n + 1}` })
    // Goes through changePoints rather than an update of the user row, so that the balance has its
    // ledger row. Users made by createUser start at 0, unlike those opened by login.
    if (points > 0) await changePoints(app.db, { userId: sender.id, points, gainType: 1 })
    return { sender, receiver, receiverPhone: `136000000${n + 1}` }
  }

  async function transfer(user: TestUser, payload: Record<string, unknown>) {
    return (await app.inject({ method: 'POST', url: '/api/user/transformTo', payload, headers: bearer(user.token) })).json()
  }

  const ALL = { score: true, video: true, sound: true, health: true }

  it('moves the points above 50 and the chosen usable coupons, with ledger rows on both sides', async () => {
    const { sender, receiver, receiverPhone } = await pair(130)
    // Of these seven, the first three should move: two of type 4 and one of type 5. The others
    // stay for one reason each: type 3 is not chosen, one is used, one has expired, and type 2
    // can't be transferred.
    await insertCoupons(app.db, [
      coupon(sender.id, 4),
      coupon(sender.id, 4),
      coupon(sender.id, 5),
      coupon(sender.id, 3),
      coupon(sender.id, 4, { state: 1 }),
      coupon(sender.id, 5, { end_time: iso(-1) }),
      coupon(sender.id, 2),
    ])
    // The code goes to the receiver's phone but is requested in the sender's session, so a
    // transfer needs the receiver's cooperation.
    const code = await sendCode(app, receiverPhone, 4, sender.token)
    const body = await transfer(sender, { phone: receiverPhone, code, ...ALL, health: false })
    // 130 points less the 50 that stay gives 80.
    expect(body).toMatchObject({ code: 200, data: { points: 80, videoCoupon: 2, soundCoupon: 1, healthCoupon: 0 } })
    expect((await userRow(sender.id)).points_current).toBe(50)
    expect((await userRow(receiver.id)).points_current).toBe(80)
    const ledger = await app.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('user_id', 'in', [sender.id, receiver.id])
      .where('title', '=', '积分转赠')
      .execute()
    // The rows come back in no set order, so the comparison leaves order out.
    expect(ledger.map((r) => [r.user_id, r.amount])).toEqual(
      expect.arrayContaining([
        [sender.id, -80],
        [receiver.id, 80],
      ]),
    )
    const held = await app.db.selectFrom('coupons').select(['user_id', 'coupon_type', 'source']).where('user_id', '=', receiver.id).execute()
    expect(held.map((c) => c.coupon_type).sort()).toEqual([4, 4, 5])
    // The coupons now carry source 4 in place of the 9 they were made with.
    expect(held.every((c) => c.source === 4)).toBe(true)
    const told = await app.db.selectFrom('messages').select(['title', 'content', 'is_read']).where('user_id', '=', receiver.id).execute()
    expect(told).toEqual([{ title: '收到转赠', content: expect.stringContaining('80积分、2张短剧券、1张有声券'), is_read: 0 }])
    // used, expired, master and unchosen coupons stay
    expect(await app.db.selectFrom('coupons').select('id').where('user_id', '=', sender.id).execute()).toHaveLength(4)
  })

  it('has nothing to move with 30 points and no coupons, and says so', async () => {
    const { sender, receiverPhone } = await pair(30)
    const code = await sendCode(app, receiverPhone, 4, sender.token)
    const body = await transfer(sender, { phone: receiverPhone, code, ...ALL })
    // 30 points lie below the 50 that stay, so the movable part is nothing rather than minus 20.
    expect(body).toMatchObject({ success: false, msg: '没有可转赠的权益：积分超过50的部分可转赠，券需在有效期内' })
    expect((await userRow(sender.id)).points_current).toBe(30)
    // With nothing chosen the transfer is refused too, instead of succeeding with zeros.
    const none = await transfer(sender, { phone: receiverPhone, code, score: false, video: false, sound: false, health: false })
    expect(none.success).toBe(false)
  })

  it('moves nothing twice: a repeat with the same code is refused with a clear message', async () => {
    const { sender, receiver, receiverPhone } = await pair(130)
    await insertCoupons(app.db, [coupon(sender.id, 3)])
    const code = await sendCode(app, receiverPhone, 4, sender.token)
    expect((await transfer(sender, { phone: receiverPhone, code, ...ALL })).code).toBe(200)
    // The first transfer left 50 points and no coupon. Another 100 points and a coupon make sure
    // there is something to move again, so the repeat is refused for its code and not for want of
    // rights.
    await changePoints(app.db, { userId: sender.id, points: 100, gainType: 1 })
    await insertCoupons(app.db, [coupon(sender.id, 3)])
    expect(await transfer(sender, { phone: receiverPhone, code, ...ALL })).toMatchObject({ success: false, msg: '该转赠已完成，请勿重复提交' })
    // 50 left plus 100 given; had the repeat gone through, this would be 50 again and the receiver
    // would hold 180.
    expect((await userRow(sender.id)).points_current).toBe(150)
    expect((await userRow(receiver.id)).points_current).toBe(80)
    expect(await app.db.selectFrom('rights_transfers').select('id').where('from_user_id', '=', sender.id).execute()).toHaveLength(1)
  })

  it('moves nothing when it fails midway, and the code still works afterwards', async () => {
    const { sender, receiver, receiverPhone } = await pair(130)
    await insertCoupons(app.db, [coupon(sender.id, 4)])
    const code = await sendCode(app, receiverPhone, 4, sender.token)
    // the receiver's ledger row fails after the sender's points and the transfer row were written
    if (dialect === 'sqlite') {
      // The condition names the receiver, so the sender's own ledger row is still written and must
      // be undone. SQLite can raise the error in the trigger itself, while PostgreSQL needs a
      // function for it.
      await sql
        .raw(`create trigger fail_receiver before insert on points_ledger when new.user_id = ${receiver.id} begin select raise(abort, 'boom'); end`)
        .execute(app.db)
    } else {
      await sql.raw(`create function fail_receiver() returns trigger language plpgsql as $$ begin raise exception 'boom'; end $$`).execute(app.db)
      await sql
        .raw(`create trigger fail_receiver before insert on points_ledger for each row when (new.user_id = ${receiver.id}) execute function fail_receiver()`)
        .execute(app.db)
    }
    const failed = await transfer(sender, { phone: receiverPhone, code, ...ALL })
    expect(failed).toMatchObject({ success: false, code: 500 })
    // The trigger must go before the last step, which writes a ledger row for the same receiver.
    // PostgreSQL wants the table named when dropping a trigger.
    await sql.raw(dialect === 'sqlite' ? 'drop trigger fail_receiver' : 'drop trigger fail_receiver on points_ledger').execute(app.db)
    // Points, coupon, transfer row and ledger rows are checked one by one, because a write outside
    // the transaction would survive the failure in just one of them.
    expect((await userRow(sender.id)).points_current).toBe(130)
    expect((await userRow(receiver.id)).points_current).toBe(0)
    expect(await app.db.selectFrom('coupons').select('user_id').where('user_id', '=', sender.id).execute()).toHaveLength(1)
    expect(await app.db.selectFrom('rights_transfers').select('id').where('from_user_id', '=', sender.id).execute()).toHaveLength(0)
    expect(await app.db.selectFrom('points_ledger').select('id').where('user_id', '=', sender.id).where('title', '=', '积分转赠').execute()).toHaveLength(0)
    // The same code is sent again and works, so the rollback must cover the use of the code as
    // well.
    expect((await transfer(sender, { phone: receiverPhone, code, ...ALL })).data).toEqual({ points: 80, videoCoupon: 1, soundCoupon: 0, healthCoupon: 0 })
  })

  it('needs the receiver’s purpose-4 code and an active receiver other than oneself', async () => {
    const { sender, receiver, receiverPhone } = await pair(130)
    const own = await sendCode(app, receiverPhone, 1)
    // The code was sent to the right phone, but for login; for this purpose none is pending, hence
    // the message about an expired code.
    expect((await transfer(sender, { phone: receiverPhone, code: own, ...ALL })).msg).toBe('验证码已失效，请重新获取')
    const code = await sendCode(app, receiverPhone, 4, sender.token)
    expect((await transfer(sender, { phone: receiverPhone, code: otherCode(code), ...ALL })).msg).toBe('验证码错误')
    // Status 1 makes the receiver inactive, and the reply is then the same as for a number that
    // was never registered.
    await app.db.updateTable('users').set({ status: 1 }).where('id', '=', receiver.id).execute()
    expect((await transfer(sender, { phone: receiverPhone, code, ...ALL })).msg).toBe('转入的手机号未注册')
    const senderPhone = (await userRow(sender.id)).phone ?? ''
    // The code belongs to the receiver's phone, not the sender's own. The answer about oneself
    // shows that this is checked before the code.
    expect((await transfer(sender, { phone: senderPhone, code, ...ALL })).msg).toBe('不能转赠给自己')
    // None of the four refusals took any points.
    expect((await userRow(sender.id)).points_current).toBe(130)
  })
})
