/*
 * Checks how the service holds up against slow connections, too many connections and too many
 * requests. The first group talks raw HTTP over TCP sockets, because timeouts and the connection
 * cap act below the routes; the later groups use `app.inject`, mostly with a made-up
 * `remoteAddress`, so one test can play several clients. A refusal by the rate limit is read from
 * the envelope's `code`, since its HTTP status can still be 200. Tests in a group mostly share one
 * app and so its counters, which is why they use different addresses, and why a few depend on what
 * ran before them.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { SANDBOX_AD_REWARD_SECRET } from '../../src/config/index.js'
import { signAdReward } from '../../src/domain/adReward.js'
import { MSG_RATE_LIMITED } from '../../src/plugins/external/rateLimit.js'
import { bearer, build, createUser } from '../helper.js'

/** Listens on a free local port; returns the port. */
async function listen(app: Awaited<ReturnType<typeof build>>): Promise<number> {
  // Port 0 lets the system pick a free port, so parallel test files cannot collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // `address()` can also be null or a string (a pipe), so this check is what lets the compiler
  // accept `.port`.
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return address.port
}

/**
 * Resolves once the TCP connection stands, before any HTTP is sent. A later error can no longer
 * reject the settled promise.
 */
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** What the server wrote before closing the socket, and after how many ms it closed it. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  // The time runs from this call, not from the connection or the first byte. Call it before the
  // socket closes: a `close` event that has already fired would leave the promise pending.
  const started = Date.now()
  let text = ''
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
  // An `error` event without a listener would throw. A reset counts as a close here, as `close`
  // follows `error`.
  socket.on('error', () => undefined)
  return new Promise((resolve) => socket.once('close', () => resolve({ text, ms: Date.now() - started })))
}

// The describe callback is async so that the app is listening before its tests run. They share a
// cap of 3 connections, so a socket left open by an early test would take a place from the cap
// test at the end.
describe('slow and idle connections over a real socket', async () => {
  const app = await build({ env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', KEEP_ALIVE_TIMEOUT_MS: '300', MAX_CONNECTIONS: '3' } })
  const port = await listen(app)
  const sockets: Socket[] = []
  // Destroys whatever a failed test left open; destroying a closed socket again does nothing.
  afterAll(() => sockets.forEach((socket) => socket.destroy()))

  it('closes a connection that stops halfway through its headers', async () => {
    const socket = await openSocket(port)
    sockets.push(socket)
    // Listening starts before the write, so no part of the reply or the close can be missed.
    const closed = untilClosed(socket)
    // The text stops inside a header line without the blank line that ends the headers, so the 300
    // ms header timeout is the one that applies.
    socket.write('GET /api/common/ping HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    const { text, ms } = await closed
    expect(text).toMatch(/^HTTP\/1\.1 408/)
    expect(text).toContain('"msg":"请求超时"')
    // the check runs every second
    expect(ms).toBeLessThan(3000)
  })

  it('closes a connection whose body never arrives', async () => {
    const socket = await openSocket(port)
    sockets.push(socket)
    const closed = untilClosed(socket)
    // Announces 100 bytes of body but sends 9, so the headers are complete and the request is not.
    // The 600 ms request timeout has to end it.
    socket.write('POST /api/common/smsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":')
    const { ms } = await closed
    // 600 ms plus up to a second until the next check is about 1.6 s; the rest is slack for a busy
    // machine.
    expect(ms).toBeLessThan(3500)
  })

  it('closes an idle kept-alive connection after its reply', async () => {
    const socket = await openSocket(port)
    sockets.push(socket)
    const closed = untilClosed(socket)
    // This request is complete, so neither request timeout is at work: the server replies, keeps
    // the connection, and closes it when no second request comes.
    socket.write('GET /api/common/ping HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')
    const { text, ms } = await closed
    expect(text).toMatch(/^HTTP\/1\.1 200/)
    expect(ms).toBeLessThan(2000)
  })

  it('refuses connections over the cap while the others stay open, and serves again once they leave', async () => {
    // Three silent connections fill `MAX_CONNECTIONS` exactly.
    const held = await Promise.all([openSocket(port), openSocket(port), openSocket(port)])
    sockets.push(...held)
    // the server counts a connection once it has accepted it
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Connecting still succeeds over the cap, because the system completes the TCP handshake
    // before the server turns the connection away. The refusal shows as a close, not as a connect
    // error.
    const extra = await openSocket(port)
    sockets.push(extra)
    const { text } = await untilClosed(extra)
    // Over the cap the server writes no HTTP reply at all.
    expect(text).toBe('')
    // Frees the three places; the short wait after it lets the server notice before `fetch` needs
    // one of them.
    held.forEach((socket) => socket.destroy())
    await new Promise((resolve) => setTimeout(resolve, 50))
    const reply = await fetch(`http://127.0.0.1:${port}/api/common/ping`)
    expect(reply.status).toBe(200)
  })
})

// These values override the raised limits of the helper, as `env` is spread last there. Each test
// takes addresses of its own, so that one test's requests do not spend another's budget.
describe('limits per client address', async () => {
  const app = await build({ env: { RATE_LIMIT_SMS_PER_HOUR: '3', RATE_LIMIT_LOGIN_PER_HOUR: '4', RATE_LIMIT_PER_MINUTE: '40' } })
  const from = (remoteAddress: string) => ({ remoteAddress })

  // The phone number changes with each request, so the address is the one thing the five sends
  // have in common.
  it('refuses SMS sends to fresh numbers beyond the hourly limit, with the envelope', async () => {
    const replies = []
    for (let i = 0; i < 5; i += 1) {
      const res = await app.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone: `1380000000${i}`, purpose: 1 }, ...from('10.0.0.1') })
      replies.push({ status: res.statusCode, body: res.json() })
    }
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 429, 429])
    // The HTTP status stays 200; the refusal is in the envelope alone.
    expect(replies[3]).toEqual({
      status: 200,
      body: { success: false, code: 429, msg: '操作过于频繁，请稍后再试', message: '操作过于频繁，请稍后再试', data: null },
    })
    // another address still has its own budget
    const other = await app.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone: '13800000009', purpose: 1 }, ...from('10.0.0.2') })
    expect(other.json().code).toBe(200)
  })

  it("counts in windows of the service's clock: an hour later by it, the address may send again", async () => {
    const send = (phone: string) => app.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone, purpose: 1 }, ...from('10.0.0.7') })
    for (const phone of ['13800000070', '13800000071', '13800000072']) expect((await send(phone)).json().code).toBe(200)
    expect((await send('13800000073')).json().code).toBe(429)
    // 61 minutes is just past the hourly window, which the first send opened.
    const later = new Date(Date.now() + 61 * 60_000).toISOString()
    expect((await app.inject({ method: 'POST', url: '/api/dev/clock', payload: { at: later } })).json().code).toBe(200)
    try {
      expect((await send('13800000074')).json().code).toBe(200)
    } finally {
      // An empty payload puts the clock back to real time. It stands in `finally` because the
      // tests after it share this app and its clock.
      await app.inject({ method: 'POST', url: '/api/dev/clock', payload: {} })
    }
  })

  // Example: the window opens at 14:00 on the moved clock, then the clock returns to 12:00. A
  // window kept until its end at 15:00 would refuse the address for three hours, so a start in the
  // future must count as no window.
  it('starts a new window when the clock is set back past the start of the current one', async () => {
    const send = (phone: string) => app.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone, purpose: 1 }, ...from('10.0.0.8') })
    const ahead = new Date(Date.now() + 2 * 60 * 60_000).toISOString()
    expect((await app.inject({ method: 'POST', url: '/api/dev/clock', payload: { at: ahead } })).json().code).toBe(200)
    try {
      for (const phone of ['13800000080', '13800000081', '13800000082']) expect((await send(phone)).json().code).toBe(200)
      expect((await send('13800000083')).json().code).toBe(429)
    } finally {
      // Part of the test as well as the clean-up: this step puts the current time before the
      // window's start.
      await app.inject({ method: 'POST', url: '/api/dev/clock', payload: {} })
    }
    expect((await send('13800000084')).json().code).toBe(200)
  })

  // Login and sign-up alternate, so the fifth call is just the third login. With a budget of 4 per
  // route it would pass; a 429 there shows that both routes draw on one budget.
  it('counts every kind of code check without a sign-in from one address against one budget, and signed-in ones per user', async () => {
    const { token } = await createUser(app, { phone: '13900000000' })
    const check = async (call: { method: 'GET' | 'POST'; url: string; payload?: object; headers?: Record<string, string> }) =>
      (await app.inject({ ...call, ...from('10.0.1.1') })).json().code as number
    const anonymous = [
      { method: 'POST' as const, url: '/api/user/login/smsCode', payload: { phone: '13900000001', code: '1234' } },
      { method: 'POST' as const, url: '/api/referral/signUp', payload: { phone: '13900000002', code: '1234', inviteCode: 'ABC123' } },
      { method: 'POST' as const, url: '/api/user/login/smsCode', payload: { phone: '13900000003', code: '1234' } },
      { method: 'POST' as const, url: '/api/referral/signUp', payload: { phone: '13900000004', code: '1234', inviteCode: 'ABC123' } },
      { method: 'POST' as const, url: '/api/user/login/smsCode', payload: { phone: '13900000005', code: '1234' } },
    ]
    const codes: number[] = []
    for (const call of anonymous) codes.push(await check(call))
    // The codes sent are made up, so these calls need not succeed; what matters is that the limit
    // did not refuse them.
    expect(codes.slice(0, 4)).not.toContain(429)
    expect(codes[4]).toBe(429)
    // the address spent its budget; the signed-in user behind it has one of its own
    const signedIn = [
      { method: 'GET' as const, url: '/api/user/checkOriginPhone?phone=13900000000&code=1234', headers: bearer(token) },
      { method: 'GET' as const, url: '/api/user/changePhone?phone=13900000006&code=1234', headers: bearer(token) },
      { method: 'GET' as const, url: '/api/user/checkOriginPhone?phone=13900000000&code=1234', headers: bearer(token) },
      { method: 'GET' as const, url: '/api/user/changePhone?phone=13900000007&code=1234', headers: bearer(token) },
      { method: 'GET' as const, url: '/api/user/checkOriginPhone?phone=13900000000&code=1234', headers: bearer(token) },
    ]
    // Empties the array for the second half, where the same address makes five more calls with a
    // token.
    codes.length = 0
    for (const call of signedIn) codes.push(await check(call))
    expect(codes.slice(0, 4)).not.toContain(429)
    expect(codes[4]).toBe(429)
  })

  // 21 + 21 = 42 requests against a limit of 40 leave exactly two refusals, and they must be the
  // last two.
  it('applies a general limit per minute to everything else, signed in or not', async () => {
    const codes: number[] = []
    for (let i = 0; i < 21; i += 1) codes.push((await app.inject({ url: '/api/common/ping', ...from('10.0.2.1') })).json().code)
    // requests a sign-in would refuse count too, and are refused by the limit first
    for (let i = 0; i < 21; i += 1) codes.push((await app.inject({ url: '/api/user/info', headers: bearer('x'.repeat(43)), ...from('10.0.2.1') })).json().code)
    expect(codes.filter((code) => code === 429)).toHaveLength(2)
    expect(codes.slice(-2)).toEqual([429, 429])
  })
})

describe('many phones behind one carrier address', async () => {
  // The ceiling has to leave room for the whole test: 6 anonymous calls, 200 × 5 = 1000 signed-in
  // ones and a few more stay well below 1500.
  const app = await build({ env: { RATE_LIMIT_PER_MINUTE: '5', RATE_LIMIT_ADDRESS_PER_MINUTE: '1500' } })
  const tower = { remoteAddress: '100.64.0.1' }
  const info = async (token?: string, remoteAddress = tower.remoteAddress) =>
    (await app.inject({ url: '/api/user/info', remoteAddress, ...(token ? { headers: bearer(token) } : {}) })).json().code as number

  it('serves 200 signed-in users of one address, each within its own budget, while anonymous calls of the address are refused', async () => {
    // `createUser` writes to the database directly, so making 200 users spends no request budget.
    const users = await Promise.all(Array.from({ length: 200 }, () => createUser(app)))
    // calls without a sign-in spend the address's budget first
    const anonymous: number[] = []
    for (let i = 0; i < 6; i += 1) anonymous.push((await app.inject({ url: '/api/common/ping', ...tower })).json().code)
    expect(anonymous).toEqual([200, 200, 200, 200, 200, 429])
    // Five rounds use up each user's budget of 5 to the last request, without a refusal.
    for (let round = 0; round < 5; round += 1) {
      const codes = await Promise.all(users.map((user) => info(user.token)))
      expect(codes.filter((code) => code !== 200)).toEqual([])
    }
    // one user past its own budget is refused alone
    expect(await info(users[0]!.token)).toBe(429)
    // A new user at the same address is still served, so the refusal before it belonged to the
    // user and not to the address.
    expect(await info((await createUser(app)).token)).toBe(200)
    // tokens that are no live session count against the address, and are refused by the limit, not the sign-in
    expect(await info('y'.repeat(43))).toBe(429)
  })

  describe('with a low ceiling', async () => {
    // The usual limit of 100 lies far above the ceiling of 10, so a refusal here can come from the
    // ceiling alone.
    const small = await build({ env: { RATE_LIMIT_PER_MINUTE: '100', RATE_LIMIT_ADDRESS_PER_MINUTE: '10' } })

    it('refuses every request of an address past its ceiling, signed in or not, files too; other addresses go on', async () => {
      const crowd = await Promise.all(Array.from({ length: 3 }, () => createUser(small)))
      // True if served. A file has no envelope, so its status decides; an API reply can be a 200
      // that carries code 429, so its `code` is checked too.
      const call = (url: string, remoteAddress: string, token?: string) =>
        small
          .inject({ url, remoteAddress, ...(token ? { headers: bearer(token) } : {}) })
          .then((res) => res.statusCode === 200 && (url.startsWith('/files/') || res.json().code === 200))
      const served: boolean[] = []
      // 3 users × 3 calls make 9, and the file after them is the 10th, the last one under the
      // ceiling.
      for (const user of crowd) for (let i = 0; i < 3; i += 1) served.push(await call('/api/user/info', '100.64.0.2', user.token))
      served.push(await call('/files/hello.txt', '100.64.0.2'))
      expect(served.every(Boolean)).toBe(true)
      expect(await call('/files/hello.txt', '100.64.0.2')).toBe(false)
      expect(await call('/api/user/info', '100.64.0.2', crowd[0]!.token)).toBe(false)
      expect(await call('/api/common/ping', '100.64.0.2')).toBe(false)
      // A user of the crowd gets through from another address, so the ceiling follows the address,
      // not the user.
      expect(await call('/api/user/info', '100.64.0.3', crowd[1]!.token)).toBe(true)
    })
  })
})

describe("providers' callbacks are not limited by client address", async () => {
  const app = await build({ env: { RATE_LIMIT_PER_MINUTE: '2' } })
  // a provider's servers call from a few addresses for every user, and take a refusal as received
  const provider = { remoteAddress: '10.8.0.1' }

  it('a payment notification or an ad reward callback reaches its handler after the address spent its budget', async () => {
    // The limit is 2, so the third ping is already over it and the next one confirms the refusal.
    for (let i = 0; i < 3; i += 1) await app.inject({ url: '/api/common/ping', ...provider })
    expect((await app.inject({ url: '/api/common/ping', ...provider })).json().code).toBe(429)

    const unknown = await app.inject({ method: 'POST', url: '/api/pay/notify/nope', payload: 'x', headers: { 'content-type': 'text/plain' }, ...provider })
    // A plain-text 404 comes from the notification route itself; the limiter would have answered
    // with its envelope.
    expect({ status: unknown.statusCode, body: unknown.body }).toEqual({ status: 404, body: 'unknown channel' })
    const wechat = await app.inject({
      method: 'POST',
      url: '/api/pay/notify/wechat',
      payload: '{}',
      headers: { 'content-type': 'application/json' },
      ...provider,
    })
    expect(wechat.body).not.toContain(MSG_RATE_LIMITED)
    // Without the limit headers the route was not even counted, rather than counted and let
    // through.
    expect(wechat.headers['x-ratelimit-limit']).toBeUndefined()

    const user = await createUser(app)
    const fields = { transId: 'limit-t1', userId: String(user.id), extra: 'abc' }
    // The signature covers the same fields that are sent, so the callback can succeed and prove
    // that its handler ran.
    const reward = await app.inject({
      method: 'POST',
      url: '/api/ad/reward/callback',
      payload: { ...fields, sign: signAdReward(SANDBOX_AD_REWARD_SECRET, fields) },
      ...provider,
    })
    expect(reward.json()).toMatchObject({ success: true, code: 200 })
  })

  // Relies on the test before it having spent this address's budget within the same minute: alone,
  // the first two of these three requests would still fit the limit of 2.
  it('still limits the routes beside them', async () => {
    for (const [method, url] of [
      ['POST', '/api/dev/ad/reward'],
      ['GET', '/api/my/integral/getUniad?extra=abc'],
      ['POST', '/api/dev/pay/pay'],
    ] as const) {
      expect((await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}), ...provider })).json(), url).toMatchObject({ code: 429 })
    }
  })
})

describe('what a limited reply tells the client', async () => {
  const app = await build({ env: { RATE_LIMIT_PER_MINUTE: '2', RATE_LIMIT_SMS_PER_HOUR: '1' } })
  // Sends one request and returns the envelope code beside the limit headers, which arrive as
  // strings, or undefined when absent.
  const headersOf = async (url: string, remoteAddress: string, method: 'GET' | 'POST' = 'GET') => {
    const res = await app.inject({ method, url, remoteAddress, ...(method === 'POST' ? { payload: { phone: '13600000001', purpose: 1 } } : {}) })
    const pick = (name: string) => res.headers[name]
    return {
      code: res.json().code as number,
      limit: pick('x-ratelimit-limit'),
      remaining: pick('x-ratelimit-remaining'),
      reset: pick('x-ratelimit-reset'),
      retry: pick('retry-after'),
    }
  }

  it('counts down in headers, then refuses with the time to wait, per minute and per hour', async () => {
    expect(await headersOf('/api/common/ping', '10.9.0.1')).toEqual({ code: 200, limit: '2', remaining: '1', reset: '60', retry: undefined })
    // the window started with the first request: a second may have passed since
    const minute = expect.stringMatching(/^(59|60)$/)
    expect(await headersOf('/api/common/ping', '10.9.0.1')).toEqual({ code: 200, limit: '2', remaining: '0', reset: minute, retry: undefined })
    // A different route and no token: the two pings spent the budget it shares with them, and the
    // limit answers before the sign-in check.
    expect(await headersOf('/api/user/info', '10.9.0.1')).toEqual({ code: 429, limit: '2', remaining: '0', reset: minute, retry: minute })
    // files count against the address's ceiling alone: the app's pictures come without a sign-in
    expect((await app.inject({ url: '/files/hello.txt', remoteAddress: '10.9.0.1' })).statusCode).toBe(200)
    // A route with an hourly limit reports that one in its headers: limit 1 and 3600 s, not 2 and
    // 60 s. The second send is within the 2 per minute, so it is the hourly budget that refuses
    // it.
    expect(await headersOf('/api/common/smsCode', '10.9.0.2', 'POST')).toEqual({ code: 200, limit: '1', remaining: '0', reset: '3600', retry: undefined })
    expect(await headersOf('/api/common/smsCode', '10.9.0.2', 'POST')).toMatchObject({ code: 429, retry: expect.stringMatching(/^(3599|3600)$/) })
  })

  // With a limit of 2, `remaining` shows who shares a counter: 1 means a fresh one, 0 the second
  // request on the same one. The first two addresses agree in their first four groups (64 bits);
  // the third differs in the fourth group.
  it('counts the addresses of one IPv6 /64 together, and an IPv4 address mapped into IPv6 as itself', async () => {
    expect((await headersOf('/api/common/ping', '2001:db8:1:2::1')).remaining).toBe('1')
    expect((await headersOf('/api/common/ping', '2001:db8:1:2:ffff::9')).remaining).toBe('0')
    expect((await headersOf('/api/common/ping', '2001:db8:1:3::1')).remaining).toBe('1')
    expect((await headersOf('/api/common/ping', '::ffff:10.9.0.3')).remaining).toBe('1')
    expect((await headersOf('/api/common/ping', '10.9.0.3')).remaining).toBe('0')
  })
})

describe('client address behind a proxy', () => {
  // The last column is how many of two sends get through at one SMS per hour: one if both count as
  // the same client, two if the forwarded address is used.
  it.each([
    ['not trusted: every forwarded address shares the socket address', undefined, 1],
    ['trusted: each forwarded address has its own budget', 'true', 2],
  ])('%s', async (_name, trustProxy, accepted) => {
    const app = await build({ env: { RATE_LIMIT_SMS_PER_HOUR: '1', ...(trustProxy ? { TRUST_PROXY: trustProxy } : {}) } })
    const codes: number[] = []
    for (const client of ['1.1.1.1', '2.2.2.2']) {
      // No `remoteAddress` is given, so both requests come from the same socket address and differ
      // in the forwarded header and the phone number.
      const res = await app.inject({
        method: 'POST',
        url: '/api/common/smsCode',
        payload: { phone: client === '1.1.1.1' ? '13700000001' : '13700000002', purpose: 1 },
        headers: { 'x-forwarded-for': client },
      })
      codes.push(res.json().code)
    }
    expect(codes.filter((code) => code === 200)).toHaveLength(accepted)
  })
})
