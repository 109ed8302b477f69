/*
 * Checks how long a signed-in session lasts and what ends it, by moving a fake Date forward and
 * reading the code of a signed-in route: 200 while it lives, 508 once it has ended, 203 for a
 * disabled account. Time only moves forward through the file, so tests create their own users and
 * never count on an earlier session. The last group covers sessions kept in memory, where a change
 * in the database must also reach the remembered copy.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { revokeSessions, USER_DISABLED } from '../../src/domain/sessions.js'
import { setUserStatus } from '../../src/repositories/users.js'
import { advanceClock, bearer, build, createUser, type TestUser } from '../helper.js'

const DAY = 24 * 60 * 60 * 1000

// The async describe bodies build their apps while tests are being collected, before this hook
// runs; the users and their sessions are created later, under the fake clock.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T02:00:00Z'))
})
afterAll(() => vi.useRealTimers())

describe('session lifetime', async () => {
  const app = await build()
  const codeOf = async (token: string) => (await app.inject({ url: '/api/user/info', headers: bearer(token) })).json().code as number

  it('keeps a session in use and ends one unused for 30 days', async () => {
    const used = await createUser(app)
    const idle = await createUser(app)
    // The used session is seen at gaps of 20 days, below the limit of 30, while the idle one goes
    // 60 days without a request. Asking for the idle one inside the loop would count as use and
    // keep it alive.
    for (let i = 0; i < 3; i += 1) {
      advanceClock(20 * DAY)
      expect(await codeOf(used.token)).toBe(200)
    }
    expect(await codeOf(idle.token)).toBe(508)
  })

  it('ends a session 180 days after sign-in however often it is used', async () => {
    const user = await createUser(app)
    // The last check in the loop falls on day 175 and the loop leaves the clock at day 182, so the
    // final request comes on day 184. That is only 9 days after the last use, so the idle limit
    // cannot be what ends the session.
    for (let day = 0; day < 179; day += 7) {
      expect(await codeOf(user.token)).toBe(200)
      advanceClock(7 * DAY)
    }
    advanceClock(2 * DAY)
    expect(await codeOf(user.token)).toBe(508)
  })

  it("ends only the caller's session on logout, and a second logout still succeeds", async () => {
    const user = await createUser(app)
    const otherDevice = await createUser(app)
    const reply = await app.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(user.token) })
    expect(reply.json()).toMatchObject({ success: true, code: 200 })
    expect(await codeOf(user.token)).toBe(508)
    expect(await codeOf(otherDevice.token)).toBe(200)
    // Logging out with a dead token or with none is answered like a first logout, so a client can
    // repeat it freely.
    for (const headers of [bearer(user.token), {}]) {
      expect((await app.inject({ method: 'POST', url: '/api/user/logout', headers })).json().code).toBe(200)
    }
  })
})

describe('a shorter idle time', async () => {
  const app = await build({ env: { SESSION_IDLE_DAYS: '2' } })

  it('ends a session after SESSION_IDLE_DAYS without use', async () => {
    const user = await createUser(app)
    // One day and 23 hours is just inside the limit of two days. The request that follows is
    // itself a use, so the second wait is counted from there and passes the limit by a minute.
    advanceClock(DAY + 23 * 60 * 60 * 1000)
    expect((await app.inject({ url: '/api/user/info', headers: bearer(user.token) })).json().code).toBe(200)
    advanceClock(2 * DAY + 60_000)
    expect((await app.inject({ url: '/api/user/info', headers: bearer(user.token) })).json().code).toBe(508)
  })
})

describe('sessions kept in memory', async () => {
  const app = await build()
  const codeOf = async (token: string) => (await app.inject({ url: '/api/user/info', headers: bearer(token) })).json().code as number
  /** Statements on the sessions table that one signed-in request ran. */
  const sessionReads = async (token: string) => {
    // The spy lets the statements through and only records them. It is restored in finally, so a
    // failed request does not leave it on the shared executor.
    const run = vi.spyOn(app.db.getExecutor(), 'executeQuery')
    try {
      await app.inject({ url: '/api/common/message/count', headers: bearer(token) })
      return run.mock.calls.filter(([query]) => query.sql.includes('"sessions"')).length
    } finally {
      run.mockRestore()
    }
  }

  it('a signed-in request reads its session from the database once, and the next ones from memory', async () => {
    const user = await createUser(app)
    expect(await sessionReads(user.token)).toBe(1)
    // The filter matches writes as well as reads, so 0 means the second request did not touch the
    // table at all.
    expect(await sessionReads(user.token)).toBe(0)
  })

  // Throwing after the revocation makes the transaction roll back, and the catch lets the test go
  // on. The session must then still answer 200, as nothing was committed.
  const revokeRolledBack = (user: TestUser) =>
    app.db
      .transaction()
      .execute(async (trx) => {
        await revokeSessions(trx, user.id)
        throw new Error('undone')
      })
      .catch(() => undefined)
  it.each([
    { way: 'sign-out', code: 508, change: (user: TestUser) => app.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(user.token) }) },
    { way: 'every session of the user revoked (the back office)', code: 508, change: (user: TestUser) => revokeSessions(app.db, user.id) },
    { way: 'a revocation in a transaction', code: 508, change: (user: TestUser) => app.db.transaction().execute((trx) => revokeSessions(trx, user.id)) },
    { way: 'the account disabled', code: 203, change: (user: TestUser) => setUserStatus(app.db, user.id, USER_DISABLED) },
    { way: 'a revocation rolled back', code: 200, change: revokeRolledBack },
  ])('$way: the next request of the session kept in memory answers $code', async ({ change, code }) => {
    const user = await createUser(app)
    // This request puts the session in memory. Without it the next one would read the database
    // afresh and would not show whether the change reached the remembered copy.
    expect(await codeOf(user.token)).toBe(200)
    await change(user)
    expect(await codeOf(user.token)).toBe(code)
  })
})
