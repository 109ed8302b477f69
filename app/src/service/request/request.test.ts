/*
 * Runs the app's request clients, hooks and response rules against a fake platform that records
 * requests, toasts, dialogs, page moves and the busy indicator. A table covers what a single call
 * can show: its outcome next to its side effects. The suites after it cover what needs several
 * calls or a fixed order of events, such as the sign-in dialog, the delayed toast, hook order and
 * overlapping calls. A platform has to be set before a call is sent, since clients look it up per
 * call, and fake timers let the tests decide when delayed work happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setPlatform } from '@/platform'
import { createFakeModal } from '@/platform/fake/feedback'
import { createNavigator } from '@/platform/navigator'
import { okEnvelope, type FakeReplySource } from '@/platform/fake/http'
import type { HttpRequest, HttpUpload, ToastOptions } from '@/platform/types'
import { getToken, setToken, TOKEN_KEY } from './loginToken'
import { createNativeRequestClient, createRequestClient, http } from '.'
import type { ClientSettings, RequestClient, RequestStartHook } from './types'

/**
 * Written out instead of imported, so a changed page path or message in the rules makes these
 * tests fail.
 */
const LOGIN = '/pages/login/index'
const BAD_REPLY = '【request】数据工厂验证不通过'

/**
 * Installs a fresh platform and a client on it. The manual modal leaves a dialog open until the
 * test answers it, which makes the open-prompt counter observable.
 */
function setup(settings: Partial<ClientSettings> = {}) {
  const platform = createFakePlatform({ modal: createFakeModal('manual') })
  setPlatform(platform)
  const client = createRequestClient(settings)
  // The spy still performs the removal. Counting calls for `TOKEN_KEY` shows how often the token
  // was cleared, which reading the storage afterwards can't tell.
  const removals = vi.spyOn(platform.storage, 'remove')
  const tokenRemovals = () => removals.mock.calls.filter(([key]) => key === TOKEN_KEY).length
  return { platform, client, tokenRemovals }
}

/** Settles a call into a record, so a table can state either outcome. */
async function outcome(pending: Promise<unknown>): Promise<{ resolved: unknown } | { rejected: unknown }> {
  try {
    return { resolved: await pending }
  } catch (error) {
    return { rejected: error }
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One row of the table. Left out, `toasts`, `dialogs` and `opened` mean that none are expected,
 * and `sent` means exactly one request; `loadingShows`, `tokenCleared` and `header` are checked
 * just when given.
 */
interface Case {
  name: string
  reply?: FakeReplySource
  settings?: Partial<ClientSettings>
  token?: string
  hook?: RequestStartHook
  send?: (client: RequestClient) => Promise<unknown>
  expected: { resolved: unknown } | { rejected: unknown }
  toasts?: ToastOptions[]
  dialogs?: number
  opened?: Array<{ how: string; url: string }>
  sent?: number
  loadingShows?: number
  tokenCleared?: boolean
  header?: Record<string, string | undefined>
}

/**
 * Reaches the last branch of the rules, where the rejection is the whole envelope plus
 * `statusCode: 0`, and `msg` is what a toast shows.
 */
const failEnvelope = { success: false, code: 500, msg: '库存不足', data: null }
const file = { name: 'file', file: new Blob(['x']), fileName: 'a.png' }

/**
 * The 508 and 203 rows give `msg` and `message` different texts on purpose: login required must
 * reject with `message`, account disabled with `msg`. Equal texts would hide a swap.
 */
const cases: Case[] = [
  {
    name: 'success true resolves even with code 500',
    reply: { data: { success: true, code: 500, msg: '', data: 1 } },
    expected: { resolved: { success: true, code: 500, msg: '', data: 1 } },
  },
  { name: 'code 0 without success resolves', reply: { data: { code: 0, data: [1] } }, expected: { resolved: { code: 0, data: [1] } } },
  {
    name: 'a JSON text body is parsed',
    reply: { data: JSON.stringify(okEnvelope({ id: 7 })), header: { 'content-type': 'text/plain' } },
    expected: { resolved: okEnvelope({ id: 7 }) },
  },
  {
    name: '508 clears the token, opens the sign-in dialog and rejects with message',
    token: 'tok',
    reply: { data: { success: false, code: 508, msg: '未登录', message: '请先登录' } },
    expected: { rejected: { statusCode: 0, errMsg: '请先登录' } },
    dialogs: 1,
    tokenCleared: true,
  },
  {
    name: '203 clears the token, replaces the page and toasts later',
    token: 'tok',
    reply: { data: { success: false, code: 203, msg: '账号异常', message: 'x' } },
    expected: { rejected: { statusCode: 0, errMsg: '账号异常' } },
    opened: [{ how: 'redirectTo', url: LOGIN }],
    toasts: [{ title: '账号已禁用,请联系管理员' }],
    tokenCleared: true,
  },
  {
    name: 'a failure code toasts msg for 3000 ms and rejects with the envelope',
    reply: { data: failEnvelope },
    expected: { rejected: { statusCode: 0, ...failEnvelope } },
    toasts: [{ title: '库存不足', duration: 3000 }],
  },
  {
    name: 'a failure code with isPrompt false shows nothing',
    reply: { data: failEnvelope },
    // Turning prompts off silences the toast but leaves the rejection as it is in the row above.
    send: (c) => c.get('goods/list', {}, { isPrompt: false }),
    expected: { rejected: { statusCode: 0, ...failEnvelope } },
  },
  {
    name: 'HTTP 500 rejects with its status and no toast',
    reply: { statusCode: 500, data: failEnvelope },
    expected: { rejected: { statusCode: 500, errMsg: BAD_REPLY } },
  },
  {
    name: 'a 200 body that is no envelope rejects without a toast',
    reply: { data: '<html>502</html>', header: { 'content-type': 'text/html' } },
    expected: { rejected: { statusCode: 200, errMsg: BAD_REPLY, data: '<html>502</html>' } },
  },
  {
    name: 'no path rejects at once and sends nothing',
    // The empty path is refused in `request` before anything is merged, so the start hook can't
    // have raised the busy indicator.
    send: (c) => c.get(''),
    expected: { rejected: { statusCode: 0, errMsg: '【request】缺失数据url' } },
    sent: 0,
    loadingShows: 0,
  },
  {
    name: 'a refusing start hook rejects with the call and sends nothing',
    // Takes the place of the app's start hook, so the rejection shows the headers as merged, with
    // just `X-Trace`.
    hook: () => false,
    send: (c) => c.post('order/submit', { a: 1 }, { header: { 'X-Trace': '1' } }),
    expected: {
      rejected: {
        statusCode: 0,
        errMsg: '【request】请求开始拦截器未通过',
        data: { a: 1 },
        method: 'POST',
        header: { 'X-Trace': '1' },
        url: '/api/order/submit',
      },
    },
    sent: 0,
  },
  {
    name: 'a transport failure passes through unchanged',
    reply: { failure: { errMsg: 'request:fail timeout' } },
    expected: { rejected: { errMsg: 'request:fail timeout' } },
  },
  {
    name: 'isFactory false resolves with the raw HTTP reply',
    reply: { statusCode: 500, data: 'oops', header: {} },
    // Status 500 and the body `oops` would both fail the rules, so resolving proves that they were
    // skipped.
    send: (c) => c.get('x', {}, { isFactory: false }),
    expected: { resolved: { statusCode: 500, data: 'oops', header: {} } },
  },
  {
    name: 'load false shows no busy indicator',
    send: (c) => c.get('x', {}, { load: false }),
    expected: { resolved: okEnvelope() },
    loadingShows: 0,
  },
  {
    name: 'a held token travels as a bearer header',
    token: 'abc123',
    expected: { resolved: okEnvelope() },
    header: { Authorization: 'Bearer abc123' },
  },
  { name: 'no token, no Authorization header', expected: { resolved: okEnvelope() }, header: { Authorization: undefined } },
  {
    name: 'an upload without any upload path rejects',
    settings: { defaultUploadUrl: '' },
    // With no path and an empty default the merged url is empty. The refusal comes before the
    // start hook, and the record names the original data without the files.
    send: (c) => c.upload(undefined, { files: [file], data: { kind: 'avatar' } }),
    expected: {
      rejected: { statusCode: 0, errMsg: '【request】文件上传缺失数据url', data: { kind: 'avatar' }, method: 'FILE', header: {}, url: '' },
    },
    sent: 0,
  },
  {
    name: 'upload replies pass through the response rules',
    reply: { data: JSON.stringify(failEnvelope), header: { 'content-type': 'text/plain' } },
    // The body arrives as JSON text, so this also covers parsing on the upload route before the
    // failure code is read.
    send: (c) => c.upload('common/upload', { files: [file] }),
    expected: { rejected: { statusCode: 0, ...failEnvelope } },
    toasts: [{ title: '库存不足', duration: 3000 }],
  },
]

describe('request client', () => {
  // Token, hook and reply must be in place before the call is sent, because `send` reads the hook
  // at once and the transport then takes the queued reply.
  it.each(cases)('$name', async (c) => {
    const { platform, client, tokenRemovals } = setup(c.settings)
    if (c.token !== undefined) setToken(c.token)
    if (c.hook !== undefined) client.hooks.requestStart = c.hook
    if (c.reply !== undefined) platform.http.enqueue(c.reply)

    const result = await outcome((c.send ?? ((cl) => cl.get('user/info')))(client))
    // Lets delayed work finish before the checks. Without it the account-disabled toast, due 500
    // ms after the reply, would be missing from `shows`.
    await vi.runAllTimersAsync()

    expect(result).toEqual(c.expected)
    expect(platform.toast.shows).toEqual(c.toasts ?? [])
    expect(platform.modal.shows).toHaveLength(c.dialogs ?? 0)
    expect(platform.navigator.opened).toEqual(c.opened ?? [])
    expect(platform.http.sent).toHaveLength(c.sent ?? 1)
    if (c.loadingShows !== undefined) expect(platform.loading.shows).toHaveLength(c.loadingShows)
    // Holds for every row: whether a call succeeds, fails or is refused, the indicator must not
    // stay up.
    expect(platform.loading.visible).toBe(false)
    if (c.tokenCleared !== undefined) {
      expect(getToken()).toBeUndefined()
      expect(tokenRemovals()).toBeGreaterThan(0)
    }
    if (c.header !== undefined) {
      const header = platform.http.sent[0]?.header ?? {}
      // An expected value of `undefined` asserts that the header is absent.
      for (const [key, value] of Object.entries(c.header)) expect(header[key]).toBe(value)
    }
  })
})

describe('login required (508)', () => {
  const loginRequired = { data: { success: false, code: 508, msg: '未登录', message: '请先登录' } }

  it('opens one dialog for three concurrent replies; "暂不" lets the next one open again, "去登录" opens the login page', async () => {
    const { platform, client, tokenRemovals } = setup()
    setToken('tok')
    // Answers each request of this test alike, so the three calls below and the later one need no
    // queued replies.
    platform.http.handler = () => loginRequired

    // `isPrompt: false` is passed to show that it doesn't suppress the sign-in dialog, which the
    // rules open regardless of that flag.
    const results = await Promise.all([1, 2, 3].map(() => outcome(client.get('user/info', {}, { isPrompt: false }))))
    expect(results).toEqual(Array(3).fill({ rejected: { statusCode: 0, errMsg: '请先登录' } }))
    // Each of the three replies clears the token, though the counter lets just the first one open
    // a dialog.
    expect(tokenRemovals()).toBe(3)
    expect(platform.modal.shows).toEqual([
      { title: '提示', content: '您需要登录才能查看相关信息', showCancel: true, confirmText: '去登录', confirmColor: '#E60020', cancelText: '暂不' },
    ])
    expect(client.openPrompts()).toBe(1)

    platform.modal.answer(false)
    await vi.runAllTimersAsync()
    // Declining lowers the counter from 1 to 0 without opening a page. If it stayed at 1, the next
    // 508 reply would return early and never ask.
    expect(client.openPrompts()).toBe(0)
    expect(platform.navigator.opened).toEqual([])

    setToken('again')
    await outcome(client.get('user/info'))
    expect(platform.modal.shows).toHaveLength(2)
    expect(platform.toast.shows).toEqual([])

    // Confirming clears the token once more before going to the login page, so one stored while
    // the dialog was open must be gone too.
    setToken('held while the dialog is open')
    platform.modal.answer(true)
    await vi.runAllTimersAsync()
    expect(getToken()).toBeUndefined()
    expect(platform.navigator.opened).toEqual([{ how: 'navigateTo', url: LOGIN }])
    expect(client.openPrompts()).toBe(0)
  })

  it('a reply that comes after the page that sent the call has closed asks nobody', async () => {
    // The test needs a navigator with real page closing, because the rules decide by whether the
    // sending page's `status` has become `unloaded`.
    const navigator = createNavigator({ initialUrl: '/pages/index/search' })
    await navigator.navigateTo('/pages/health/detail?id=1')
    const platform = createFakePlatform({ modal: createFakeModal('manual'), navigator })
    setPlatform(platform)
    const client = createRequestClient()
    setToken('tok')
    let reply: (value: typeof loginRequired) => void = () => undefined
    // Keeps the reply pending and hands its resolver to `reply`, so the page can close between
    // sending and answering.
    platform.http.enqueue(() => new Promise((resolve) => (reply = resolve)))
    // the player's last report goes out as it closes
    const report = outcome(client.get('health/watch'))
    await navigator.navigateBack()
    reply(loginRequired)
    expect(await report).toEqual({ rejected: { statusCode: 0, errMsg: '请先登录' } })
    // Just the dialog depends on the page; the token is cleared either way.
    expect(getToken()).toBeUndefined()
    expect(platform.modal.shows).toEqual([])

    // the page below still asks
    platform.http.enqueue(loginRequired)
    await outcome(client.get('audioBook/searchResources'))
    expect(platform.modal.shows).toHaveLength(1)
  })

  it('keeps one counter per client: native-page clients and the shared client each show their own dialog', async () => {
    const { platform } = setup()
    platform.http.handler = () => loginRequired
    const native = createNativeRequestClient()
    const otherNative = createNativeRequestClient()

    // Four replies from three clients: the two calls of `native` share one counter, which gives 3
    // dialogs and not 4.
    await Promise.all([outcome(http.get('a')), outcome(native.get('b')), outcome(native.get('c')), outcome(otherNative.get('d'))])
    expect(platform.modal.shows).toHaveLength(3)
    expect([http.openPrompts(), native.openPrompts(), otherNative.openPrompts()]).toEqual([1, 1, 1])
    // Iterates over a copy, so the loop doesn't depend on what answering does to the list of open
    // dialogs. Closing them also matters beyond this test: `http` is created once per module, and
    // its counter would carry over.
    platform.modal.open.slice().forEach((dialog) => dialog.answer(false))
    await vi.runAllTimersAsync()
    expect([http.openPrompts(), native.openPrompts(), otherNative.openPrompts()]).toEqual([0, 0, 0])
  })
})

describe('account disabled (203)', () => {
  it('clears the token and replaces the page at once, and toasts 500 ms later', async () => {
    const { platform, client } = setup()
    setToken('tok')
    platform.http.enqueue({ data: { success: false, code: 203, msg: '账号已禁用' } })

    const result = await outcome(client.get('user/info'))
    expect(result).toEqual({ rejected: { statusCode: 0, errMsg: '账号已禁用' } })
    expect(getToken()).toBeUndefined()
    expect(platform.navigator.opened).toEqual([{ how: 'redirectTo', url: LOGIN }])
    expect(platform.toast.shows).toEqual([])

    // 499 ms and then 1 ms more pin the delay at exactly 500 ms: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.toast.shows).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.toast.shows).toEqual([{ title: '账号已禁用,请联系管理员' }])
  })
})

describe('merging a call', () => {
  it('lays options over client settings and the start hook over both; data defaults to empty', async () => {
    const { platform, client } = setup({ header: { 'X-App': 'zorva', 'X-Mode': 'client' }, config: { isPrompt: false, load: true, isFactory: true } })
    setToken('tok')
    const seen: unknown[] = []
    // Kept so that the wrapper can call it first; it supplies the `Authorization` header expected
    // below.
    const appStart = client.hooks.requestStart
    client.hooks.requestStart = (call) => {
      seen.push({ ...call })
      const base = appStart?.(call) as typeof call
      // The header is spread because a returned header replaces the merged one entirely. Data
      // passed as `undefined` was merged to `{}`, so the first call sends `{ page: 2 }`.
      return { ...base, header: { ...base.header, 'X-Hook': 'yes' }, data: { ...(call.data as object), page: 2 } }
    }
    // Both calls fail the same way, so the number of toasts depends on `isPrompt` alone.
    platform.http.enqueue({ data: failEnvelope }, { data: failEnvelope })

    await outcome(client.get('list', undefined, { header: { 'X-Mode': 'call' } }))
    await outcome(client.get('list', { q: 'tea' }, { isPrompt: true }))

    // This is the call before the app's hook has run: client settings and options merged, the
    // default time-out of 6000 ms, and no `page` yet.
    expect(seen[0]).toMatchObject({ data: {}, isPrompt: false, load: true, isFactory: true, timeout: 6000, url: '/api/list' })
    const [first, second] = platform.http.requests
    expect(first?.header).toEqual({ 'X-App': 'zorva', 'X-Mode': 'call', 'X-Hook': 'yes', Authorization: 'Bearer tok' })
    expect(first?.data).toEqual({ page: 2 })
    expect(second?.data).toEqual({ q: 'tea', page: 2 })
    // the client default turned prompts off; the second call turned them on again
    expect(platform.toast.titles()).toEqual(['库存不足'])
  })

  // Exactly one slash joins the two parts, whichever side brings it: `/api/` with `/my/fans/list`
  // loses one, `/api` with `user/info` gains one. The double slash after `http:` must survive.
  it.each([
    ['/api/', 'user/info', '/api/user/info'],
    ['/api/', '/my/fans/list', '/api/my/fans/list'],
    ['/api', 'user/info', '/api/user/info'],
    ['http://host:8080/api/', '/address/12', 'http://host:8080/api/address/12'],
  ])('joins base %s and path %s into %s', async (baseUrl, path, url) => {
    const { platform, client } = setup({ baseUrl })
    await client.delete(path)
    expect(platform.http.requests[0]).toMatchObject({ url, method: 'DELETE' })
  })
})

describe('hooks and the busy indicator', () => {
  it('runs the error hook before the caller sees the rejection and the end hook after every sent or refused call', async () => {
    const { platform, client } = setup()
    const events: string[] = []
    // Refusals made by the client carry `errMsg`, while a failure code rejects with the envelope
    // and its `msg`, so both are tried.
    client.hooks.requestError = (error) => events.push(`error ${(error as { errMsg?: string }).errMsg ?? (error as { msg?: string }).msg}`)
    const appEnd = client.hooks.requestEnd
    client.hooks.requestEnd = (call) => {
      appEnd?.(call)
      events.push(`end ${call.url}`)
    }
    // Two replies are enough, since the empty path and the refused call never reach the transport.
    platform.http.enqueue({ data: okEnvelope() }, { data: failEnvelope })

    await client.get('ok').then(() => events.push('resolved'))
    await client.get('bad').catch(() => events.push('rejected'))
    await client.get('').catch(() => events.push('rejected'))
    const appStart = client.hooks.requestStart
    // A hook that returns nothing refuses the call. Its url is already merged by then, so the end
    // hook runs, unlike for the empty path before it.
    client.hooks.requestStart = () => undefined
    await client.get('refused').catch(() => events.push('rejected'))
    client.hooks.requestStart = appStart

    expect(events).toEqual([
      'end /api/ok',
      'resolved',
      'error 库存不足',
      'end /api/bad',
      'rejected',
      'error 【request】缺失数据url',
      'rejected',
      'error 【request】请求开始拦截器未通过',
      'end /api/refused',
      'rejected',
    ])
  })

  it('keeps the indicator up while any load call of any client runs', async () => {
    const { platform, client } = setup()
    let release: (() => void)[] = []
    // Holds each request until the test releases it. The resolvers are collected in sending order:
    // `a`, `b`, then the quiet call.
    platform.http.handler = () => new Promise((resolve) => release.push(() => resolve({ data: okEnvelope() })))
    const native = createNativeRequestClient()

    const a = client.get('a')
    const b = native.get('b')
    const quiet = client.get('c', {}, { load: false })
    await vi.runAllTimersAsync()
    expect(platform.loading.shows).toHaveLength(1)

    const [first, second, third] = release
    release = []
    first?.()
    await a
    // `b` is still running on the other client, so finishing `a` must not hide the indicator.
    expect(platform.loading.visible).toBe(true)
    third?.()
    await quiet
    // The quiet call never counted as a load call, so its end must not count as one either;
    // otherwise the indicator would drop while `b` runs.
    expect(platform.loading.visible).toBe(true)
    second?.()
    await b
    expect(platform.loading.visible).toBe(false)
    // A single hide confirms that it came down with the last load call and didn't flicker in
    // between.
    expect(platform.loading.hides).toBe(1)
  })
})

describe('uploads', () => {
  const isUpload = (sent: HttpRequest | HttpUpload): sent is HttpUpload => 'files' in sent

  it('sends files and text fields to the service with the upload time-out', async () => {
    const { platform, client } = setup()
    setToken('tok')
    await client.upload('/user/avatar', { files: [file], data: { kind: 'avatar', skip: null } })
    await client.get('user/info')

    const [upload, json] = platform.http.sent
    // Compares the whole request, so a `skip` field sent as the text `null` would fail. A request
    // without `files` becomes `undefined` and fails as well.
    expect(upload && isUpload(upload) ? upload : undefined).toEqual({
      url: '/api/user/avatar',
      header: { Authorization: 'Bearer tok' },
      files: [file],
      formData: { kind: 'avatar' },
      timeout: 60000,
    })
    expect(json).toMatchObject({ timeout: 6000 })
  })

  it('lets the user pick, reports the picked files before sending, and uses the default path', async () => {
    const { platform, client } = setup()
    const picked = new Blob(['img'])
    platform.filePicker.next = [{ file: picked, fileName: 'p.jpg' }]
    const reported: unknown[] = []

    await client.chooseAndUpload(undefined, {
      accept: 'video',
      count: 3,
      name: 'video',
      // Records how many requests had gone out when the callback ran; 0 proves that it comes
      // before the upload.
      onSelectComplete: (files) => reported.push({ files, sentSoFar: platform.http.sent.length }),
    })

    // `name` isn't passed to the picker; it becomes the form field name of each picked file.
    expect(platform.filePicker.requests).toEqual([{ accept: 'video', count: 3 }])
    expect(reported).toEqual([{ files: [{ name: 'video', file: picked, fileName: 'p.jpg' }], sentSoFar: 0 }])
    expect(platform.http.uploads[0]).toMatchObject({ url: '/api/common/upload', files: [{ name: 'video', file: picked }] })
  })

  it('rejects a cancelled pick with the picker record and sends nothing', async () => {
    const { platform, client } = setup()
    // Leaves the fake picker without a choice, which it reports as a cancelled pick.
    platform.filePicker.next = undefined
    await expect(client.chooseAndUpload('common/upload')).rejects.toEqual({ errMsg: 'chooseFile:fail cancel' })
    expect(platform.http.sent).toEqual([])
  })
})
