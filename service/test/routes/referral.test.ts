/*
 * Follows a referral from the invitation code to the inviter's list, points and messages, and
 * checks the public sign-up endpoint and page. Requests go through one shared app, and the
 * database is read directly for what the replies don't show. Users made by `createUser` get their
 * codes looked up by `codeOf`, which are then used either with `bindInviter` or in the sign-up
 * request. Phone numbers have to differ between tests, because the database is shared and a
 * registered number can't sign up again.
 */
import { describe, expect, it } from 'vitest'
import { bindInviter } from '../../src/domain/account/invitation.js'
import { bearer, build, createUser, sendCode, type TestUser } from '../helper.js'

const app = await build()

/**
 * Refusals come with HTTP status 200 too and carry their own `code` in the body, so the status is
 * checked here once for all callers.
 */
async function call(url: string, user?: TestUser) {
  const res = await app.inject({ url, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function signUp(payload: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/api/referral/signUp', payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function codeOf(userId: number): Promise<string> {
  const row = await app.db.selectFrom('users').select('recommend_code').where('id', '=', userId).executeTakeFirstOrThrow()
  // A row without a code gives an empty string, so callers can pass the result on without a null
  // check.
  return row.recommend_code ?? ''
}

const points = async (userId: number) =>
  (await app.db.selectFrom('users').select('points_current').where('id', '=', userId).executeTakeFirstOrThrow()).points_current

describe('my/fans/list', () => {
  it("lists only the caller's referrals, newest first, with every phone masked", async () => {
    const teacher = await createUser(app, { is_teacher: 1, nickname: '王老师' })
    const otherTeacher = await createUser(app, { is_teacher: 1 })
    const phones = ['13911110001', '13911110002', '13911110003']
    // Binds one after another, so the order of the list is known. The first invitee has no
    // nickname, to show what the list uses in its place.
    for (const [i, phone] of phones.entries()) {
      const invitee = await createUser(app, { phone, nickname: i === 0 ? '' : `学员${i}` })
      // Calls the domain function directly; the test is about the list, not about the bind
      // endpoint.
      await bindInviter(app.db, invitee.id, await codeOf(teacher.id))
    }
    const stranger = await createUser(app, { phone: '13911110009', nickname: '别人的学员' })
    await bindInviter(app.db, stranger.id, await codeOf(otherTeacher.id))

    const first = await call('/api/my/fans/list?pageNum=1&pageSize=2', teacher)
    const second = await call('/api/my/fans/list?pageNum=2&pageSize=2', teacher)
    expect(first.data.total).toBe(3)
    const records = [...first.data.records, ...second.data.records]
    // Newest first across both pages, two records and then one. The invitee without a nickname
    // appears under the masked phone: 13911110001 keeps its first four and last three digits and
    // becomes 1391****001.
    expect(records.map((r: { userName: string }) => r.userName)).toEqual(['学员2', '学员1', '1391****001'])
    expect(records.map((r: { userPhone: string }) => r.userPhone)).toEqual(['1391****003', '1391****002', '1391****001'])
    const body = JSON.stringify(records)
    // Searches the whole JSON, so a full number in a field not named above would be found as well.
    for (const phone of [...phones, '13911110009']) expect(body).not.toContain(phone)
    expect(body).not.toContain('别人的学员')
    // Without page parameters the endpoint falls back to its own defaults.
    expect((await call('/api/my/fans/list', otherTeacher)).data.total).toBe(1)
    expect(await call('/api/my/fans/list')).toMatchObject({ code: 508 })
  })
})

describe('referral/signUp', () => {
  it('creates the account of a new number with the inviter bound, who earns his points once', async () => {
    const teacher = await createUser(app, { is_teacher: 1, nickname: '李老师' })
    // Later checks compare with this starting balance, so they prove the gain and not merely a
    // total.
    const before = await points(teacher.id)
    const phone = '13922220001'
    // The code is sent in lower case and must still find the teacher.
    const reply = await signUp({ phone, code: await sendCode(app, phone, 1), inviteCode: (await codeOf(teacher.id)).toLowerCase() })
    expect(reply).toMatchObject({ success: true, data: { inviterName: '李老师', userPhone: '1392****001' } })
    expect(JSON.stringify(reply)).not.toContain('token')
    const created = await app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(created.parent_id).toBe(teacher.id)
    // The new account holds 50 points of its own, apart from the 50 the inviter earns.
    expect(created.points_current).toBe(50)
    expect(await points(teacher.id)).toBe(before + 50)
    const titles = async (userId: number) => (await app.db.selectFrom('messages').select('title').where('user_id', '=', userId).execute()).map((m) => m.title)
    expect(await titles(teacher.id)).toEqual(['推荐成功'])
    expect(await titles(created.id)).toEqual(['欢迎来到Zorvalune'])
    // the page signs nobody in
    const sessions = await app.db.selectFrom('sessions').select('revoked_at').where('user_id', '=', created.id).execute()
    // Holds when there is no session as well as when all of them are revoked; what counts is that
    // none is left usable.
    expect(sessions.every((s) => s.revoked_at !== null)).toBe(true)

    // Uses a fresh SMS code, so the refusal is due to the registered number and not to a used
    // code.
    const again = await signUp({ phone, code: await sendCode(app, phone, 1), inviteCode: await codeOf(teacher.id) })
    expect(again).toMatchObject({ success: false, msg: '该手机号已注册，请打开App直接登录' })
    expect(await points(teacher.id)).toBe(before + 50)
    expect((await call('/api/my/fans/list', teacher)).data.records).toEqual([expect.objectContaining({ userId: created.id, userPhone: '1392****001' })])
  })

  it('makes no account for an unknown code or a wrong SMS code', async () => {
    const teacher = await createUser(app, { is_teacher: 1 })
    const phone = '13922220002'
    const code = await sendCode(app, phone, 1)
    // The SMS code is right here and the invitation code wrong; the next request turns this round,
    // so each check is tested by itself.
    expect(await signUp({ phone, code, inviteCode: 'NOSUCH99' })).toMatchObject({ success: false, msg: '邀请码不存在' })
    // Picks a code certain to differ from the one sent: `0000`, or `1111` if that happens to be
    // the real one.
    const wrong = await signUp({ phone, code: code === '0000' ? '1111' : '0000', inviteCode: await codeOf(teacher.id) })
    expect(wrong).toMatchObject({ success: false })
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  // One field per case is invalid, and the reply must name that field.
  it.each([
    [{ phone: '123', code: '1234', inviteCode: 'ABC' }, 'phone'],
    [{ phone: '13922220003', code: '12', inviteCode: 'ABC' }, 'code'],
    [{ phone: '13922220003', code: '1234', inviteCode: "A' OR 1=1" }, 'inviteCode'],
  ])('refuses %j', async (payload, field) => {
    const reply = await signUp(payload)
    expect(reply).toMatchObject({ success: false, code: 400 })
    expect(reply.msg).toContain(field)
  })
})

describe('the sign-up page', () => {
  it('is served at the address the referral link names', async () => {
    const page = await app.inject({ url: '/signup/login/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('signup.js')
    expect((await app.inject({ url: '/signup/signup.js' })).statusCode).toBe(200)
    // The link ends in `?code=` so that an invitation code can be appended. That part follows the
    // `#`, which browsers don't send to the server, so the path to serve is just `/signup/login/`.
    expect(app.config.referralLink).toMatch(/\/signup\/login\/#\/\?code=$/)
  })
})
