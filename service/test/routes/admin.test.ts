/*
 * Runs the operator console's sign-in, sessions, roles, audit log and account management against
 * one app. `passwordSignIn` gives a session that may still be half open, `signedInOperator` one
 * that is ready, and `adminCall` sends requests with the console either of them returns. Tests
 * move the service's clock with `later` instead of waiting, and it is put back after each test.
 * Accounts stay in the shared database, so a login fixed by one test must not be reused by
 * another.
 */
import { adminApi, Code, OPERATOR_ROLES, type Endpoint, type OperatorRole } from '@zorva/contract'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import { addOperator } from '../../src/domain/admin/operatorAccounts.js'
import { LOCK_MS, MSG_LOCKED, SESSION_IDLE_MS, SESSION_MAX_MS } from '../../src/domain/admin/operators.js'
import { MSG_CSRF, MSG_FORBIDDEN, MSG_SIGN_IN_INCOMPLETE } from '../../src/plugins/adminAuth.js'
import { adminCall, NEW_PASSWORD, passwordSignIn, signedInOperator, totpNow, type Console } from '../adminHelper.js'
import { bearer, build, createUser } from '../helper.js'

const app = await build()

// The clock is shared by the whole module, so a shift left in place would age the sessions and
// codes of the next test.
afterEach(() => clock.set(undefined))

/** Moves the service's clock on by `ms`. */
function later(ms: number): void {
  // Starts from the service's current time, not the real one, so calls add up: `LOCK_MS - 60_000`
  // and then 61,000 ends one second after the lock.
  clock.set(new Date(clock.now().getTime() + ms))
}

async function operatorRow(login: string) {
  return app.db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirstOrThrow()
}

describe('signing in', () => {
  it('a one-time password leads through a new password and the authenticator to the console, each step only in its turn', async () => {
    const created = await addOperator(app.db, undefined, { login: 'wang.admin', role: 'admin' })
    // The plain password is only in the value `addOperator` returned; the row holds an argon2id
    // hash.
    expect((await operatorRow('wang.admin')).password_hash).toMatch(/^\$argon2id\$/)
    const { reply, console: c } = await passwordSignIn(app, 'wang.admin', created.password)
    expect(reply.data.stage).toBe('password')
    // half signed in, the console stays shut
    expect(await adminCall(app, c, 'admin/operators')).toMatchObject({ code: Code.LOGIN_REQUIRED, msg: MSG_SIGN_IN_INCOMPLETE })
    // A refused new password leaves the session at this stage, so the next call can try again with
    // the same old password.
    expect((await adminCall(app, c, 'admin/auth/password', { oldPassword: created.password, newPassword: 'short1' })).msg).toContain('至少10位')
    const changed = await adminCall(app, c, 'admin/auth/password', { oldPassword: created.password, newPassword: NEW_PASSWORD })
    expect(changed.data.stage).toBe('totpSetup')
    // For an admin the new password alone is not enough: the console stays shut until the
    // authenticator is enabled.
    expect(await adminCall(app, c, 'admin/operators')).toMatchObject({ code: Code.LOGIN_REQUIRED })
    const setup = await adminCall(app, c, 'admin/auth/totp/setup', {})
    expect(setup.data.qr).toMatch(/^data:image\/png;base64,/)
    expect(setup.data.uri).toContain(`secret=${setup.data.secret}`)
    // A wrong code does not use up the setup; the same secret is enabled right after it.
    expect((await adminCall(app, c, 'admin/auth/totp/enable', { code: '000000' })).code).not.toBe(200)
    // Kept in a variable because the next sign-in tries this very code again.
    const code = await totpNow(setup.data.secret)
    expect((await adminCall(app, c, 'admin/auth/totp/enable', { code })).data.stage).toBe('ready')
    expect((await adminCall(app, c, 'admin/operators')).code).toBe(200)

    // the next sign-in asks for a code; the one already used does not work twice
    const again = await passwordSignIn(app, 'wang.admin', NEW_PASSWORD)
    expect(again.reply.data.stage).toBe('totp')
    // The clock has not moved, so the code still fits its time window and is refused only because
    // enabling the authenticator already used it. The half-open session survives the refusal.
    expect((await adminCall(app, again.console, 'admin/auth/totp', { code })).code).not.toBe(200)
    // One authenticator step is 30 seconds, so the next code belongs to a later window than the
    // used one.
    later(30_000)
    expect((await adminCall(app, again.console, 'admin/auth/totp', { code: await totpNow(setup.data.secret) })).data.stage).toBe('ready')
  })

  // Admin and finance must set up an authenticator before the console opens; the other three roles
  // are ready as soon as they have replaced the one-time password.
  it.each<[OperatorRole, string]>([
    ['admin', 'totpSetup'],
    ['finance', 'totpSetup'],
    ['support', 'ready'],
    ['shop', 'ready'],
    ['editor', 'ready'],
  ])('after the new password a %s operator is at %s', async (role, stage) => {
    const created = await addOperator(app.db, undefined, { login: `stage.${role}`, role })
    const { console: c } = await passwordSignIn(app, created.login, created.password)
    expect((await adminCall(app, c, 'admin/auth/password', { oldPassword: created.password, newPassword: NEW_PASSWORD })).data.stage).toBe(stage)
  })

  it('five wrong passwords or codes in a row lock the account for 15 minutes, the right password included', async () => {
    const c = await signedInOperator(app, 'finance', 'lock.finance')
    // The first four failures get the ordinary message, with no hint that a lock is near.
    for (let i = 0; i < 4; i++) expect((await passwordSignIn(app, 'lock.finance', 'wrong-password-1')).reply.msg).toBe('账号或密码错误')
    // the fifth failure is a wrong code after the right password
    const half = await passwordSignIn(app, 'lock.finance', NEW_PASSWORD)
    // Four wrong passwords plus this wrong code make five, so both kinds share one counter. The
    // right password just before did not reset it; otherwise this would be failure number one.
    expect((await adminCall(app, half.console, 'admin/auth/totp', { code: '123456' })).msg).toBe(MSG_LOCKED)
    expect((await passwordSignIn(app, 'lock.finance', NEW_PASSWORD)).reply.msg).toBe(MSG_LOCKED)
    later(LOCK_MS - 60_000)
    // 14 of the 15 minutes have passed. This refused attempt must not extend the lock, because the
    // account is expected to open 61 seconds later, counted from the fifth failure.
    expect((await passwordSignIn(app, 'lock.finance', NEW_PASSWORD)).reply.msg).toBe(MSG_LOCKED)
    later(61_000)
    const open = await passwordSignIn(app, 'lock.finance', NEW_PASSWORD)
    expect(open.reply.data.stage).toBe('totp')
    expect((await adminCall(app, open.console, 'admin/auth/totp', { code: await totpNow(c.secret!) })).data.stage).toBe('ready')
    // The counter is checked after the whole sign-in, password and code, as the right password
    // alone does not clear it.
    expect((await operatorRow('lock.finance')).failed_attempts).toBe(0)
  })

  it('an unknown login and a wrong password read the same', async () => {
    // The same text as for a wrong password in the lock test, so the reply does not tell whether a
    // login exists.
    expect((await passwordSignIn(app, 'nobody.here', 'whatever-1')).reply.msg).toBe('账号或密码错误')
  })
})

describe('sessions', () => {
  it('sign-out ends the session on the service: the same cookie opens nothing afterwards', async () => {
    const c = await signedInOperator(app, 'support')
    expect((await adminCall(app, c, 'admin/auth/logout', {})).data.done).toBe(true)
    expect((await adminCall(app, c, 'admin/auth/me')).code).toBe(Code.LOGIN_REQUIRED)
  })

  it('a session ends after 30 minutes unused, and after 12 hours however it is used', async () => {
    const idle = await signedInOperator(app, 'shop')
    const busy = await signedInOperator(app, 'shop')
    // At 29 minutes only `busy` is used. Two minutes later `idle` has been unused for 31 minutes
    // and is over, while `busy` was last used 2 minutes ago.
    later(SESSION_IDLE_MS - 60_000)
    expect((await adminCall(app, busy, 'admin/auth/me')).code).toBe(200)
    later(2 * 60_000)
    expect((await adminCall(app, idle, 'admin/auth/me')).code).toBe(Code.LOGIN_REQUIRED)
    // used every 20 minutes, until the 12 hours are over
    for (let t = SESSION_IDLE_MS + 60_000; t < SESSION_MAX_MS - 20 * 60_000; t += 20 * 60_000) {
      // `t` is the time since sign-in before this step. It runs from 31 to 691 minutes in steps of
      // 20, so the last use comes at 711 minutes, still inside the 720 allowed.
      later(20 * 60_000)
      expect((await adminCall(app, busy, 'admin/auth/me')).code).toBe(200)
    }
    // 711 + 25 = 736 minutes, past the 12 hours. The gap of 25 minutes is shorter than the idle
    // limit, so only the maximum age can have ended the session.
    later(25 * 60_000)
    expect((await adminCall(app, busy, 'admin/auth/me')).code).toBe(Code.LOGIN_REQUIRED)
  })

  it('the cookie is httpOnly, SameSite=Strict and only sent to the admin API', async () => {
    const created = await addOperator(app.db, undefined, { login: 'cookie.check', role: 'support' })
    const res = await app.inject({ method: 'POST', url: '/api/admin/auth/login', payload: { login: 'cookie.check', password: created.password } })
    // Max-Age is 43,200 seconds, the same 12 hours as the longest session. The path keeps browsers
    // from sending the cookie to the app's own endpoints.
    expect(String(res.headers['set-cookie'])).toMatch(/^zv_admin=[A-Za-z0-9_-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/)
  })

  it('a change without the session’s own CSRF token is refused and changes nothing', async () => {
    const c = await signedInOperator(app, 'admin')
    const other = await signedInOperator(app, 'admin')
    // An empty token, an invented one of the right length, and a real one from another admin's
    // session. The last shows that a token is tied to its session and not merely to the role.
    for (const csrf of ['', 'x'.repeat(43), other.csrf]) {
      const reply = await adminCall(app, c, 'admin/operators/create', { login: 'csrf.victim', name: '测试', role: 'admin' }, { 'x-csrf-token': csrf })
      expect(reply).toMatchObject({ code: Code.FORBIDDEN, msg: MSG_CSRF })
    }
    expect(await app.db.selectFrom('operators').select('id').where('login', '=', 'csrf.victim').executeTakeFirst()).toBeUndefined()
    // The same login now works with the session's own token, so the refusals above neither took
    // the name nor came from missing rights.
    expect((await adminCall(app, c, 'admin/operators/create', { login: 'csrf.victim', name: '测试', role: 'shop' })).code).toBe(200)
  })

  it('a user’s token never opens an admin endpoint, and an operator’s cookie never opens an app endpoint', async () => {
    const user = await createUser(app, { phone: '13900000001' })
    const c = await signedInOperator(app, 'admin')
    const withToken = await app.inject({ url: '/api/admin/auth/me', headers: bearer(user.token) })
    expect(withToken.json().code).toBe(Code.LOGIN_REQUIRED)
    const withCookie = await app.inject({ url: '/api/user/info', headers: { cookie: c.cookie } })
    expect(withCookie.json().code).toBe(Code.LOGIN_REQUIRED)
    // the operator's session token as a bearer token is no user session either
    const token = c.cookie.replace('zv_admin=', '')
    expect((await app.inject({ url: '/api/user/info', headers: bearer(token) })).json().code).toBe(Code.LOGIN_REQUIRED)
  })
})

describe('roles', () => {
  /** Every admin endpoint but the sign-in itself; sign-out last, as it ends the session. */
  const endpoints = Object.values(adminApi)
    .flatMap((group) => Object.values(group as Record<string, Endpoint>))
    .filter((def) => def.path !== 'admin/auth/login')
    .sort((a, b) => Number(a.path === 'admin/auth/logout') - Number(b.path === 'admin/auth/logout'))

  it('every admin endpoint names its roles, admin among them', () => {
    for (const def of endpoints) {
      // The path is passed as the message, so a failure inside the loop names the endpoint
      // concerned.
      expect(def.access, def.path).toBe('operator')
      expect(def.roles?.length, def.path).toBeGreaterThan(0)
      expect(def.roles, def.path).toContain('admin')
    }
  })

  it.each(OPERATOR_ROLES)('a %s operator reaches exactly the endpoints that name the role', async (role) => {
    // One session serves the whole walk, which is why the endpoint that ends it has to come last.
    const c: Console = await signedInOperator(app, role)
    for (const def of endpoints) {
      // the check comes before validation: an empty request shows whether the role gets in
      const reply = await adminCall(app, c, `${def.path}`, def.method === 'GET' ? undefined : {})
      // The `!` relies on each operator endpoint having roles, which the test before this one
      // checks.
      const allowed = def.roles!.includes(role)
      // Any other answer will do, a validation error included, since the request is empty. Code
      // and message are compared together because a CSRF refusal has the same code with another
      // message.
      if (allowed) expect([reply.code, reply.msg], def.path).not.toEqual([Code.FORBIDDEN, MSG_FORBIDDEN])
      else expect([reply.code, reply.msg], def.path).toEqual([Code.FORBIDDEN, MSG_FORBIDDEN])
      // A lost session would also differ from the role refusal and so pass for access; this rules
      // it out.
      expect(reply.code, def.path).not.toBe(Code.LOGIN_REQUIRED)
      // Catches an endpoint that is in the contract but has no route in the service.
      expect(reply.msg, def.path).not.toBe('接口不存在')
    }
  })
})

describe('the audit log', () => {
  it('is never changed: the database refuses an update', async () => {
    // The lookup below throws on an empty log, so an operator signs in first.
    await signedInOperator(app, 'support')
    const row = await app.db.selectFrom('audit_log').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Raw SQL goes straight to the database, so the refusal cannot come from the service's own
    // code.
    await expect(sql`update audit_log set action = 'x' where id = ${row.id}`.execute(app.db)).rejects.toThrow(/never changed/)
  })
})

describe('operator accounts', () => {
  it('operator add refuses an unknown role and a login already taken', async () => {
    await expect(addOperator(app.db, undefined, { login: 'li.ops', role: 'boss' })).rejects.toThrow('未知的角色')
    await addOperator(app.db, undefined, { login: 'li.ops', role: 'shop' })
    // Differs from the existing login only in upper and lower case, which is not enough to make it
    // a new one.
    await expect(addOperator(app.db, undefined, { login: 'Li.Ops', role: 'shop' })).rejects.toThrow('登录名已存在')
  })

  it('a disabled operator’s sessions end, a reset password is a one-time one again', async () => {
    const admin = await signedInOperator(app, 'admin')
    const shop = await signedInOperator(app, 'shop', 'reset.shop')
    const { id } = await operatorRow('reset.shop')
    expect((await adminCall(app, admin, 'admin/operators/update', { id, role: 'shop', disabled: true, reason: '离职' })).data.disabled).toBe(true)
    // The session was opened before the account was disabled, so disabling also reaches sessions
    // already running.
    expect((await adminCall(app, shop, 'admin/auth/me')).code).toBe(Code.LOGIN_REQUIRED)
    // The password is right here, and the reply names the real reason instead of the general
    // sign-in error.
    expect((await passwordSignIn(app, 'reset.shop', NEW_PASSWORD)).reply.msg).toBe('账号已停用')
    // Enabled again before the reset, so the refusal that follows is about the old password and
    // not the disabled account.
    await adminCall(app, admin, 'admin/operators/update', { id, role: 'shop', disabled: false, reason: '返岗' })
    const reset = await adminCall(app, admin, 'admin/operators/resetPassword', { id, reason: '忘记密码' })
    expect((await passwordSignIn(app, 'reset.shop', NEW_PASSWORD)).reply.code).not.toBe(200)
    // Stage `password` means the reset password only leads to choosing a new one, just like the
    // first password of a new account.
    expect((await passwordSignIn(app, 'reset.shop', reset.data.password)).reply.data.stage).toBe('password')
    // an admin cannot shut itself out
    const self = await operatorRow(admin.login)
    // What is tried here is giving up the admin role: `disabled` is false, and only the role would
    // change.
    expect((await adminCall(app, admin, 'admin/operators/update', { id: self.id, role: 'shop', disabled: false, reason: '试试' })).code).not.toBe(200)
  })
})
