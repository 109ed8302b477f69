/*
 * Exercises route end to end: small endpoints are registered on a built app, and injected requests
 * check the envelope, the input checks, the access rules and the error handling. probe describes
 * the endpoints as schemas, the routes callback pairs them with handlers, and the tests compare
 * the replies with what the schemas let through. Two variables are shared across the tests:
 * sharedData, which the shared and unshared handlers return, and logLines, which collects the log
 * of the whole run.
 */
import { Writable } from 'node:stream'
import { endpoint } from '@zorva/contract'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { revokeSessions } from '../../src/domain/sessions.js'
import { route, ServiceError } from '../../src/index.js'
import { setUserStatus } from '../../src/repositories/users.js'
import { bearer, build, createUser } from '../helper.js'

/**
 * Paths leave out the /api/ prefix that requests need. access decides how a token is treated: user
 * demands a valid one, public uses one if it is there, and sandbox makes the route exist only in
 * sandbox mode.
 */
const probe = {
  whoami: endpoint({
    method: 'GET',
    path: 'test/whoami',
    access: 'user',
    data: Type.Object({ id: Type.Integer(), nickname: Type.String() }),
    summary: 'signed-in user',
  }),
  maybeUser: endpoint({
    method: 'GET',
    path: 'test/maybe',
    access: 'public',
    data: Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]) }),
    summary: 'optional user',
  }),
  echo: endpoint({
    method: 'POST',
    path: 'test/echo',
    access: 'public',
    body: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 8 }),
      age: Type.Optional(Type.Integer({ minimum: 0, maximum: 150 })),
      tags: Type.Optional(Type.Array(Type.String(), { maxItems: 2 })),
      kind: Type.Optional(Type.Union([Type.Literal('a'), Type.Literal('b')])),
      inner: Type.Optional(Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) })),
    }),
    data: Type.Object({ name: Type.String(), age: Type.Optional(Type.Integer()), keys: Type.Array(Type.String()) }),
    summary: 'echo',
  }),
  search: endpoint({
    method: 'GET',
    path: 'test/search',
    access: 'public',
    query: Type.Object({ page: Type.Integer({ minimum: 1 }), q: Type.Optional(Type.String({ maxLength: 4 })) }),
    data: Type.Object({ page: Type.Integer() }),
    summary: 'query',
  }),
  shaped: endpoint({
    method: 'GET',
    path: 'test/shaped',
    access: 'public',
    data: Type.Object({ shown: Type.String() }),
    summary: 'reply shaped by the schema',
  }),
  refuse: endpoint({ method: 'GET', path: 'test/refuse', access: 'public', data: Type.Null(), summary: 'business failure' }),
  boom: endpoint({ method: 'GET', path: 'test/boom', access: 'public', data: Type.Null(), summary: 'unexpected failure' }),
  sandboxOnly: endpoint({ method: 'GET', path: 'test/sandbox', access: 'sandbox', data: Type.Null(), summary: 'sandbox' }),
  shared: endpoint({
    method: 'GET',
    path: 'test/shared',
    access: 'public',
    data: Type.Array(Type.Object({ name: Type.String(), n: Type.Integer() })),
    summary: 'the same data object on every call',
  }),
}
// the same handler without the kept reply, for comparison
const unshared = { ...probe.shared, path: 'test/unshared' }

// what the shared route answers; replaced (never changed in place) between requests
const rowsOf = (text: string, count: number) => Array.from({ length: count }, (_, n) => ({ name: `${text}"\\n${n}`, n, hidden: 'not in the schema' }))
/**
 * The names run from 太极"\n0 to 太极"\n2, where the quote and the backslash are literal characters
 * that JSON has to escape. The hidden field must not reach a reply, kept or fresh.
 */
let sharedData = rowsOf('太极', 3)

const logLines: string[] = []
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    logLines.push(chunk.toString())
    done()
  },
})

const app = await build({
  logger: { level: 'info', stream: logStream },
  routes(api) {
    // The non-null assertions rest on access being user: a request without a valid session is
    // answered before the handler runs.
    route(api, probe.whoami, (request) => ({ id: request.user!.id, nickname: request.user!.nickname }))
    // On a public route the user may be missing, and null makes that visible in the reply.
    route(api, probe.maybeUser, (request) => ({ id: request.user?.id ?? null }))
    // keys reports which input fields survived validation. Without it, a field left in the body by
    // mistake would be dropped again by the reply schema and go unnoticed.
    route(api, probe.echo, (request) => ({ ...request.body, keys: Object.keys(request.body).sort() }))
    route(api, probe.search, (request) => ({ page: request.query.page }))
    // The cast gets the extra field past the type check, so that it reaches serialization, where
    // the data schema has to drop it.
    route(api, probe.shaped, () => ({ shown: 'yes', secret: 'leak' }) as { shown: string })
    route(api, probe.refuse, () => {
      throw new ServiceError('库存不足', 500)
    })
    route(api, probe.boom, () => {
      // The text holds a password and a path that the tests look for: it has to appear in the log
      // and stay out of the reply.
      throw new Error('db password is hunter2 at /srv/app.ts:12')
    })
    route(api, probe.sandboxOnly, () => null)
    // The reply is kept for the data object the handler returned, so changed data has to come as a
    // new object.
    route(api, probe.shared, () => sharedData, { sharedData: true })
    route(api, unshared, () => sharedData)
  },
})

describe('success envelope', () => {
  it('wraps the handler data', async () => {
    const res = await app.inject({ url: '/api/test/search?page=2' })
    expect(res.statusCode).toBe(200)
    // toEqual also shows that a success envelope has no message field, which failures carry beside
    // msg.
    expect(res.json()).toEqual({ success: true, code: 200, msg: '操作成功', data: { page: 2 } })
  })

  it('shapes the reply by the schema and removes unknown input fields', async () => {
    expect((await app.inject({ url: '/api/test/shaped' })).json().data).toEqual({ shown: 'yes' })
    const echo = await app.inject({ method: 'POST', url: '/api/test/echo', payload: { name: 'x', admin: true, inner: { code: '123456', x: 1 } } })
    // admin was sent but is not in the schema, so its absence here shows that it was removed
    // before the handler ran.
    expect(echo.json().data.keys).toEqual(['inner', 'name'])
  })
})

describe('a reply kept with shared data', () => {
  // Sends the same headers to both routes, demands equal bodies and content headers, and returns
  // the kept reply for further checks. The raw bytes are compared as base64 because a compressed
  // body decoded as text would lose information.
  const both = async (headers: Record<string, string> = {}) => {
    const [kept, fresh] = await Promise.all([app.inject({ url: '/api/test/shared', headers }), app.inject({ url: '/api/test/unshared', headers })])
    const shown = (res: typeof kept) => ({
      body: res.rawPayload.toString('base64'),
      type: res.headers['content-type'],
      length: res.headers['content-length'],
      encoding: res.headers['content-encoding'],
    })
    expect(shown(kept)).toEqual(shown(fresh))
    return kept
  }

  it('is byte for byte the reply serialized anew, shaped by the schema, and follows new data', async () => {
    const first = await both()
    expect(first.json().data).toEqual([
      { name: '太极"\\n0', n: 0 },
      { name: '太极"\\n1', n: 1 },
      { name: '太极"\\n2', n: 2 },
    ])
    // The first call may have had to build the reply; this one repeats it with the same data
    // object and must give the same text.
    expect((await both()).body).toBe(first.body)
    // A new array takes the place of the old one, so a reply still holding the 太极 rows would fail
    // the next line.
    sharedData = rowsOf('八段锦', 2)
    expect((await both()).json().data.map((row: { name: string }) => row.name)).toEqual(['八段锦"\\n0', '八段锦"\\n1'])
  })

  it('is compressed as any other reply', async () => {
    // Eighty rows make a body of more than 2000 bytes, large enough to be compressed.
    sharedData = rowsOf('养生', 80)
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await both({ 'accept-encoding': encoding })
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    }
  })
})

describe('failures are envelopes with a readable msg', () => {
  // Each case breaks one rule. Nested fields are named by their dotted path, as in inner.code. The
  // 23-digit page is a number but far beyond what can be held exactly, so it gets a message of its
  // own. %zz cannot be decoded, which makes it a bad address and not an unknown one.
  it.each([
    ['GET', '/api/test/search', undefined, '缺少参数：page'],
    ['GET', '/api/test/search?page=abc', undefined, '参数错误：page 应为整数'],
    ['GET', '/api/test/search?page=1.5', undefined, '参数错误：page 应为整数'],
    ['GET', '/api/test/search?page=0', undefined, '参数错误：page 不能小于 1'],
    ['GET', '/api/test/search?page=99999999999999999999999', undefined, '参数错误：page 数值过大'],
    ['GET', '/api/test/search?page=1&q=toolong', undefined, '参数错误：q 长度不能超过 4 个字符'],
    ['POST', '/api/test/echo', {}, '缺少参数：name'],
    ['POST', '/api/test/echo', { name: '' }, '参数错误：name 不能为空'],
    ['POST', '/api/test/echo', { name: 'x', age: 200 }, '参数错误：age 不能大于 150'],
    ['POST', '/api/test/echo', { name: 'x', age: 'old' }, '参数错误：age 应为整数'],
    ['POST', '/api/test/echo', { name: 'x', tags: ['a', 'b', 'c'] }, '参数错误：tags 最多 2 项'],
    ['POST', '/api/test/echo', { name: 'x', kind: 'z' }, '参数错误：kind 取值不正确'],
    ['POST', '/api/test/echo', { name: 'x', inner: { code: '12' } }, '参数错误：inner.code 格式不正确'],
    ['POST', '/api/test/echo', { name: 'x', inner: {} }, '缺少参数：inner.code'],
    ['POST', '/api/test/echo', [1, 2], '参数错误：请求体 应为对象'],
    ['GET', '/api/test/%zz', undefined, '请求地址有误'],
  ] as const)('%s %s %j → %s', async (method, url, payload, msg) => {
    // The payload key is left out only for undefined, because an empty object is a case of its
    // own: it is a body that lacks name.
    const res = await app.inject({ method, url, ...(payload === undefined ? {} : { payload }) })
    // Refused input keeps HTTP status 200; callers have to read the code in the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, code: 400, msg })
  })

  // The oversized name also breaks the limit of 8 characters, yet the size message wins, because
  // the body is refused before its fields are validated.
  it.each([
    ['bad JSON', { 'content-type': 'application/json' }, '{"name":', '请求内容不是有效的 JSON'],
    ['empty JSON', { 'content-type': 'application/json' }, '', '请求内容不能为空'],
    ['wrong content type', { 'content-type': 'application/xml' }, '<a/>', '不支持的请求格式，请以 JSON 提交'],
    ['too large', { 'content-type': 'application/json' }, JSON.stringify({ name: 'x'.repeat(1_100_000) }), '请求内容过大'],
  ])('%s', async (_case, headers, payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', headers, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, code: 400, msg })
  })

  it('answers unknown API paths and methods with 接口不存在', async () => {
    // The second case is a path that exists for GET only: a wrong method gets the same answer as
    // an unknown path.
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['POST', '/api/test/search'],
      ['GET', '/api'],
    ] as const) {
      const res = await app.inject({ method, url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ success: false, code: 404, msg: '接口不存在' })
    }
  })

  it('passes a ServiceError through with its msg and code', async () => {
    // The code 500 is the second argument of the ServiceError. Unlike an unexpected error with the
    // same code, its text reaches the caller, in both msg and message.
    expect((await app.inject({ url: '/api/test/refuse' })).json()).toEqual({
      success: false,
      code: 500,
      msg: '库存不足',
      message: '库存不足',
      data: null,
    })
  })

  it('hides an unexpected error behind a generic msg and logs it', async () => {
    const res = await app.inject({ url: '/api/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, code: 500, msg: '服务繁忙，请稍后再试', message: '服务繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/hunter2|app\.ts|stack/)
    // The cause hidden from the caller has to be in the log at error level, or nobody could find
    // it.
    expect(logLines.some((line) => line.includes('hunter2') && line.includes('"level":50'))).toBe(true)
  })

  it('keeps bearer tokens out of the log', async () => {
    await app.inject({ url: '/api/test/boom', headers: bearer('secret-token-value') })
    // logLines is not cleared between tests, so this searches everything logged so far, including
    // the error line the boom route has just caused.
    expect(logLines.join('')).not.toContain('secret-token-value')
  })
})

describe('access', () => {
  // The cases run from no header at all to a proper bearer header whose token has no session. All
  // share one answer, so the caller is not told what was wrong with the token.
  it.each([
    ['no token', {}],
    ['malformed header', { authorization: 'Token abc' }],
    ['unknown token', bearer('A'.repeat(43))],
    ['garbage token', bearer("x' or 1=1 --")],
  ])('a user route with %s answers 508', async (_case, headers) => {
    const res = await app.inject({ url: '/api/test/whoami', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, code: 508, msg: '请先登录', message: '请先登录' })
  })

  it('resolves a valid token to the user, on user and public routes', async () => {
    const user = await createUser(app, { nickname: '王阿姨' })
    expect((await app.inject({ url: '/api/test/whoami', headers: bearer(user.token) })).json().data).toEqual({ id: user.id, nickname: '王阿姨' })
    expect((await app.inject({ url: '/api/test/maybe', headers: bearer(user.token) })).json().data).toEqual({ id: user.id })
    // The same public route answers without a token too, only with no user.
    expect((await app.inject({ url: '/api/test/maybe' })).json().data).toEqual({ id: null })
  })

  it('answers 508 once the sessions are revoked', async () => {
    const user = await createUser(app)
    // Revoking goes by user id, not by token, so the token that createUser handed out stops
    // working.
    await revokeSessions(app.db, user.id)
    expect((await app.inject({ url: '/api/test/whoami', headers: bearer(user.token) })).json().code).toBe(508)
  })

  it('answers 203 for a disabled account and treats it as signed out elsewhere', async () => {
    const user = await createUser(app)
    // Status 1 disables the account. The user route then answers 203 instead of 508, while the
    // public route still answers, as if no token had been sent.
    await setUserStatus(app.db, user.id, 1)
    expect((await app.inject({ url: '/api/test/whoami', headers: bearer(user.token) })).json()).toMatchObject({
      success: false,
      code: 203,
      msg: '账号已禁用,请联系管理员',
    })
    expect((await app.inject({ url: '/api/test/maybe', headers: bearer(user.token) })).json().data).toEqual({ id: null })
  })

  it('checks the login before the input', async () => {
    expect((await app.inject({ url: '/api/test/whoami?x=1' })).json().code).toBe(508)
  })

  it('registers sandbox routes in sandbox mode', async () => {
    // The build call above does not set sandbox, so this also relies on the helper turning it on
    // by default.
    expect((await app.inject({ url: '/api/test/sandbox' })).json().code).toBe(200)
  })
})

describe('sandbox off', async () => {
  // This needs an app of its own, because the mode is chosen at build time. The route is passed in
  // as before but not served, so it looks like any unknown path.
  const live = await build({ sandbox: false, routes: (api) => route(api, probe.sandboxOnly, () => null) })
  it('has no sandbox routes', async () => {
    expect((await live.inject({ url: '/api/test/sandbox' })).json()).toMatchObject({ code: 404, msg: '接口不存在' })
  })
})
