/*
 * Tests server push from the inside out: first the hub alone with in-memory sinks, then the HTTP
 * endpoints through inject, and finally the stream route over a real socket. A message enters by
 * `send` on the hub or by a POST to dev/push and reaches the open streams of its client id as text
 * in event-stream format. An accepted stream doesn't finish by itself, so inject can't return its
 * reply; those tests either race it against a timeout or use a listening server. Streams opened on
 * an app are closed or disconnected again, because the counts checked include whatever is still
 * connected.
 */
import { get as httpGet, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PushHub, type PushSink } from '../../src/push/hub.js'
import type { App } from '../../src/types.js'
import { bearer, build, createUser, productionPaymentEnv } from '../helper.js'

/**
 * Stands in for an HTTP response. The returned object is the one the hub writes to, so `chunks`
 * and `ended` can be read at any later moment. The methods refer to `sink` rather than `this` and
 * work even when called detached.
 */
function recorder(): PushSink & { chunks: string[]; ended: boolean } {
  const sink = {
    chunks: [] as string[],
    ended: false,
    write(chunk: string) {
      sink.chunks.push(chunk)
    },
    end() {
      sink.ended = true
    },
  }
  return sink
}

describe('PushHub', () => {
  // Runs even when a test fails halfway, so a fake clock can't leak into later tests, whose
  // timeouts would then not fire.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('delivers to every stream of a client id, or to all, and drops messages for absent clients', () => {
    const hub = new PushHub()
    const a1 = recorder()
    const a2 = recorder()
    const b = recorder()
    hub.connect('a', a1)
    // A second connection under the same id joins the first and doesn't replace it, for example
    // two tabs of one client.
    hub.connect('a', a2)
    hub.connect('b', b)
    expect(hub.send('a', { kind: 'receive', payload: { type: 2 } })).toBe(2)
    // An event is one `data:` line closed by an empty line; without the second newline a client
    // would keep waiting for the rest of the event.
    expect(a1.chunks).toEqual(['data: {"kind":"receive","payload":{"type":2}}\n\n'])
    expect(b.chunks).toEqual([])
    // Without a client id the message goes to all streams: two of `a` and one of `b` make 3.
    expect(hub.send(undefined, { kind: 'click', payload: null })).toBe(3)
    expect(hub.send('nobody', { kind: 'receive', payload: 1 })).toBe(0)
    hub.closeAll()
    expect([a1.ended, a2.ended, b.ended]).toEqual([true, true, true])
    expect(hub.size).toBe(0)
  })

  it('does not count a stream that turns out to be closed, and drops it', () => {
    const hub = new PushHub()
    const live = recorder()
    hub.connect('a', live)
    // `disconnectDead` is used inside its own sink, which works because the hub doesn't write
    // during `connect`. The stream removes itself in the middle of a `send`, so the hub must cope
    // with its set of streams changing while it goes through them.
    const disconnectDead = hub.connect('a', {
      write: () => {
        disconnectDead()
        return false
      },
      end: () => undefined,
    })
    // Two streams were connected but one closed during the write, so the count is 1 and the live
    // stream still gets its message.
    expect(hub.send('a', { kind: 'receive', payload: 1 })).toBe(1)
    expect(hub.streamsOf('a')).toBe(1)
    expect(live.chunks).toHaveLength(1)
  })

  it('forgets a stream once disconnected and does not replay missed messages', () => {
    const hub = new PushHub()
    const first = recorder()
    const disconnect = hub.connect('c', first)
    disconnect()
    // A message for an absent client is dropped and reported as 0; the hub keeps no queue, so the
    // stream connected next starts empty.
    expect(hub.send('c', { kind: 'receive', payload: 'missed' })).toBe(0)
    const again = recorder()
    hub.connect('c', again)
    expect(again.chunks).toEqual([])
    expect(first.chunks).toEqual([])
  })

  it('writes a keep-alive comment on every interval while streams are open', () => {
    // Must come before `connect`, so that the keep-alive timer is created on the fake clock.
    vi.useFakeTimers()
    const hub = new PushHub({ keepAliveMs: 25_000 })
    const sink = recorder()
    const disconnect = hub.connect('k', sink)
    // With an interval of 25 seconds, 50 seconds give two ticks. A line starting with a colon is a
    // comment in the event-stream format and clients ignore it.
    vi.advanceTimersByTime(50_000)
    expect(sink.chunks).toEqual([': keep-alive\n\n', ': keep-alive\n\n'])
    disconnect()
    vi.advanceTimersByTime(50_000)
    expect(sink.chunks).toHaveLength(2)
    // The interval has to stop with the last stream, otherwise it would go on running with nothing
    // to write to.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('dev/push', async () => {
  const app = await build()

  it('delivers to the connected streams of the client id and answers how many', async () => {
    const sink = recorder()
    // Connects a recorder straight to the app's hub, so the endpoint can be tested without an open
    // HTTP stream.
    const disconnect = app.push.connect('phone_1', sink)
    const res = await app.inject({ method: 'POST', url: '/api/dev/push', payload: { cid: 'phone_1', payload: { type: 2, title: '大师课开课啦' } } })
    expect(res.json()).toEqual({ success: true, code: 200, msg: '操作成功', data: { delivered: 1 } })
    // The request names no `kind`, so `receive` is the default. The newlines left after slicing
    // are whitespace to `JSON.parse`.
    expect(JSON.parse(sink.chunks[0]!.slice('data: '.length))).toEqual({ kind: 'receive', payload: { type: 2, title: '大师课开课啦' } })
    expect((await app.inject({ method: 'POST', url: '/api/dev/push', payload: { cid: 'other', payload: 1 } })).json().data).toEqual({ delivered: 0 })
    disconnect()
  })

  it('counts the open streams of one client', async () => {
    const streams = async () => (await app.inject({ url: '/api/dev/push/streams?cid=phone_2' })).json().data.streams
    const first = app.push.connect('phone_2', recorder())
    const second = app.push.connect('phone_2', recorder())
    expect(await streams()).toBe(2)
    first()
    second()
    expect(await streams()).toBe(0)
  })

  // Each payload breaks one rule and must get the message for that field; the id of 65 characters
  // is one over the limit.
  it.each([
    [{ cid: 'x', payload: 1, kind: 'open' }, '参数错误：kind 取值不正确'],
    [{ cid: 'bad cid!', payload: 1 }, '参数错误：cid 格式不正确'],
    [{ cid: 'a'.repeat(65), payload: 1 }, '参数错误：cid 长度不能超过 64 个字符'],
    [{ cid: 'x' }, '缺少参数：payload'],
  ])('refuses %j', async (payload, msg) => {
    expect((await app.inject({ method: 'POST', url: '/api/dev/push', payload })).json()).toMatchObject({ success: false, code: 400, msg })
  })

  it('refuses a payload nested too deep or too large, and delivers one at the bounds', async () => {
    const sink = recorder()
    const disconnect = app.push.connect('phone_3', sink)
    // Wraps the number 1 in `depth` objects: `nested(2)` gives `{"a":{"a":1}}`.
    const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
    const push = async (payload: string) =>
      (await app.inject({ method: 'POST', url: '/api/dev/push', headers: { 'content-type': 'application/json' }, payload: `{"cid":"phone_3","payload":${payload}}` })).json()
    // `nested(5000)` is about 30,000 characters long and so breaks both limits; the expected
    // message shows that depth is reported first. The second case puts an array outside, so arrays
    // count as levels too.
    for (const [payload, msg] of [
      [nested(5000), '参数错误：payload 嵌套过深'],
      [`[${nested(40)}]`, '参数错误：payload 嵌套过深'],
      [JSON.stringify({ text: 'x'.repeat(5000) }), '参数错误：payload 过大'],
    ] as const) {
      expect(await push(payload)).toMatchObject({ success: false, code: 400, msg })
    }
    expect(sink.chunks).toEqual([])
    // Sixteen levels, and below a JSON text of 4011 characters, are still accepted.
    expect((await push(nested(16))).data).toEqual({ delivered: 1 })
    expect((await push(JSON.stringify({ text: 'x'.repeat(4000) }))).data).toEqual({ delivered: 1 })
    disconnect()
  })

  it('refuses a bad client id on the stream before opening it', async () => {
    // The query value decodes to `../x`. The refusal arrives as ordinary JSON with HTTP status
    // 200, which is possible only before the event-stream headers are sent.
    const res = await app.inject({ url: '/api/push/stream?cid=..%2Fx' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, code: 400, msg: '参数错误：cid 格式不正确' })
    expect((await app.inject({ url: '/api/push/stream' })).json().msg).toBe('缺少参数：cid')
  })
})

describe('who may open a push stream', () => {
  const PRODUCTION = { NODE_ENV: 'production', SMS_CODE_SECRET: 's'.repeat(32), AD_REWARD_SECRET: 'a'.repeat(16), ...productionPaymentEnv() }
  // a refused stream answers at once; an accepted one is still open when the inject times out
  const streamReply = async (app: App, headers: Record<string, string> = {}) => {
    // The timeout doesn't cancel the losing request. An accepted stream therefore stays connected,
    // and the tests can still find it in the hub.
    const res = await Promise.race([
      app.inject({ url: '/api/push/stream?cid=device-1', headers }),
      new Promise<undefined>((resolve) => setTimeout(resolve, 300, undefined)),
    ])
    return res?.json()
  }

  it('refuses an anonymous stream in production and binds a signed-in one to its user', async () => {
    const app = await build({ env: PRODUCTION })
    expect(await streamReply(app)).toMatchObject({ success: false, code: 508 })
    const me = await createUser(app)
    expect(await streamReply(app, bearer(me.token))).toBeUndefined()
    // Polls, since the stream is registered independently of the timeout that ended the race.
    await vi.waitFor(() => expect(app.push.streamsOf('device-1')).toBe(1))
    const row = await app.db.selectFrom('users').select('push_token').where('id', '=', me.id).executeTakeFirstOrThrow()
    // Opening the stream while signed in stores the client id on the user's row, which ties later
    // pushes to that user.
    expect(row.push_token).toBe('device-1')
    app.push.closeAll()
  })

  it.each([
    ['in production when PUSH_ANONYMOUS allows it', { ...PRODUCTION, PUSH_ANONYMOUS: 'true' }],
    ['outside production', {}],
  ])('accepts an anonymous stream %s', async (_case, env) => {
    const app = await build({ env })
    expect(await streamReply(app)).toBeUndefined()
    await vi.waitFor(() => expect(app.push.streamsOf('device-1')).toBe(1))
    app.push.closeAll()
  })
})

describe('dev/push without sandbox', async () => {
  // With the sandbox off, both dev routes must answer like an address that doesn't exist, rather
  // than admit they are disabled.
  const app = await build({ sandbox: false })
  it('does not exist', async () => {
    for (const request of [
      { method: 'POST' as const, url: '/api/dev/push', payload: { payload: 1 } },
      { method: 'GET' as const, url: '/api/dev/push/streams?cid=x' },
    ]) {
      expect((await app.inject(request)).json()).toMatchObject({ code: 404, msg: '接口不存在' })
    }
  })
})

describe('push/stream over a real connection', async () => {
  // A short interval, so a keep-alive shows up within the test's normal running time.
  const app = await build({ pushKeepAliveMs: 50 })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port

  // Resolves as soon as the response headers arrive, as the body stays open. `read` then waits
  // until the text received so far satisfies the condition, and returns all of it from the
  // beginning.
  function open(cid: string): Promise<{ res: IncomingMessage; read: (until: (text: string) => boolean) => Promise<string> }> {
    return new Promise((resolve, reject) => {
      httpGet({ host: '127.0.0.1', port, path: `/api/push/stream?cid=${cid}` }, (res) => {
        let text = ''
        const waiters: (() => void)[] = []
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
          // `splice(0)` empties the list before the checks run. A check that is still unsatisfied
          // puts itself back and waits for the next chunk instead of being called again in this
          // loop.
          for (const w of waiters.splice(0)) w()
        })
        const read = (until: (t: string) => boolean) =>
          new Promise<string>((done) => {
            const check = () => (until(text) ? done(text) : waiters.push(check))
            // Checked at once as well, since the wanted text may have arrived before `read` was
            // called.
            check()
          })
        resolve({ res, read })
      }).on('error', reject)
    })
  }

  it('streams pushed messages as events, with keep-alives and the security headers', async () => {
    const { res, read } = await open('web-1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')

    // A push sent before the hub knows the stream would be dropped, so the test waits for the
    // connection to be counted.
    await vi.waitFor(() => expect(app.push.size).toBe(1))
    const send = await app.inject({ method: 'POST', url: '/api/dev/push', payload: { cid: 'web-1', kind: 'click', payload: { type: 2 } } })
    expect(send.json().data.delivered).toBe(1)
    const text = await read((t) => t.includes('data:') && t.includes(': keep-alive'))
    expect(text).toContain('data: {"kind":"click","payload":{"type":2}}\n\n')

    // The client simply drops the connection; the server has to notice this and remove the stream
    // itself.
    res.destroy()
    await vi.waitFor(() => expect(app.push.size).toBe(0))
  })

  it('ends open streams when the service closes', async () => {
    const { res } = await open('web-2')
    await vi.waitFor(() => expect(app.push.size).toBe(1))
    // The listener is attached before closing, or the event could pass unseen. This test closes
    // the app shared by the group and so has to stay last.
    const ended = new Promise((resolve) => res.on('end', resolve))
    await app.close()
    await ended
    expect(app.push.size).toBe(0)
  })
})
