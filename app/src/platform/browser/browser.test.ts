/*
 * Checks the browser versions of the platform services: storage, push stream, HTTP transport,
 * device information, launch screen and wake lock. Where a service leans on something a test
 * cannot steer, a small stub takes its place, such as an event source that delivers on demand or a
 * fetch that hangs until aborted. Timers and localStorage are reset after each test. The document
 * body is not, so each launch-screen test closes its own screen before the next one looks for an
 * overlay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '@/platform/fake/storage'
import { createFetchTransport } from './http'
import { createBrowserLaunchScreen } from './launchScreen'
import { launchScreenHtml } from './launchScreenMarkup'
import { createBrowserPushClient, PUSH_CLIENT_ID_KEY, PUSH_RETRY_MS } from './push'
import { createBrowserStorage } from './storage'
import { createBrowserSystemInfo, DEVICE_ID_KEY, guessDevice } from './systemInfo'
import { createBrowserKeepScreenOn } from './keepScreenOn'

// Runs after a failed test too, so faked timers or stored values do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('storage', () => {
  it('round-trips JSON values, reads foreign text as undefined and drops refused writes', () => {
    const storage = createBrowserStorage(localStorage)
    storage.set('adParams', [{ adKey: 'UNI-AD-DAY-JL', adValue: 3 }])
    storage.set('flag', false)
    expect(storage.get('adParams')).toEqual([{ adKey: 'UNI-AD-DAY-JL', adValue: 3 }])
    expect(storage.get('flag')).toBe(false)
    // The raw text shows that false is written as JSON; read back it stays distinct from the
    // undefined of a missing key.
    expect(localStorage.getItem('flag')).toBe('false')

    // Written past the wrapper, as text that JSON.parse would throw on.
    localStorage.setItem('legacy', 'not json {')
    expect(storage.get('legacy')).toBeUndefined()
    expect(storage.get('missing')).toBeUndefined()
    storage.remove('flag')
    expect(storage.get('flag')).toBeUndefined()

    // A store with nothing but a setItem that throws the error browsers raise when the quota is
    // used up.
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => createBrowserStorage(full).set('k', 1)).not.toThrow()
    warn.mockRestore()
  })
})

/**
 * Event source under the test's control: it opens no connection, and each instance lands in
 * `made`, so a test can count streams and drive them by hand.
 */
class StubEventSource {
  /**
   * Same numbers as the DOM's EventSource, so code comparing readyState with its constants works
   * on the stub.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  static made: StubEventSource[] = []
  readyState = StubEventSource.OPEN
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  constructor(readonly url: string) {
    StubEventSource.made.push(this)
  }
  /**
   * Like the real close, this changes the state without firing an error event.
   */
  close() {
    this.readyState = StubEventSource.CLOSED
  }
  /**
   * Ignores readyState, so a test can push a message even after the stream was closed.
   */
  deliver(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
}

describe('push client', () => {
  const make = () => {
    // The list is static and would otherwise carry over streams from the test before.
    StubEventSource.made = []
    const storage = createFakeStorage()
    const push = createBrowserPushClient(storage, { baseUrl: '/api/', EventSourceImpl: StubEventSource as unknown as typeof EventSource })
    return { storage, push }
  }

  it('keeps one client id and delivers parsed messages until unsubscribed', () => {
    const { storage, push } = make()
    const cid = push.getClientId()
    // These characters need no escaping in a query, which is why the stream address below can be
    // compared with the raw id.
    expect(cid).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    expect(storage.get(PUSH_CLIENT_ID_KEY)).toBe(cid)
    // A second client on the same storage plays the next start of the app and has to find the
    // stored id.
    expect(createBrowserPushClient(storage, { baseUrl: '/api/' }).getClientId()).toBe(cid)

    const heard: unknown[] = []
    const unsubscribe = push.subscribe((message) => heard.push(message))
    const [source] = StubEventSource.made
    expect(source?.url).toBe(`/api/push/stream?cid=${cid}`)
    source?.deliver(JSON.stringify({ kind: 'receive', payload: { type: 2 } }))
    // Three messages to be dropped without an exception: text that is not JSON, an object without
    // `kind`, and an array. Of the four deliveries just the first is heard.
    source?.deliver('not json')
    source?.deliver(JSON.stringify({ payload: 1 }))
    source?.deliver(JSON.stringify(['receive']))
    expect(heard).toEqual([{ kind: 'receive', payload: { type: 2 } }])

    unsubscribe()
    expect(source?.readyState).toBe(StubEventSource.CLOSED)
    source?.deliver(JSON.stringify({ kind: 'receive', payload: {} }))
    expect(heard).toHaveLength(1)
  })

  it('opens a stream closed by the service again after a pause, never two at once', () => {
    vi.useFakeTimers()
    const { push } = make()
    const unsubscribe = push.subscribe(() => undefined)
    const first = StubEventSource.made[0]
    // A closed state followed by an error event is how a stream that the browser will not
    // reconnect by itself looks to the client.
    first?.close()
    first?.onerror?.(new Event('error'))
    // The repeated error must not schedule a second retry: after one pause there are two streams,
    // the first and its replacement, not three.
    first?.onerror?.(new Event('error'))
    vi.advanceTimersByTime(PUSH_RETRY_MS)
    expect(StubEventSource.made).toHaveLength(2)
    unsubscribe()
    expect(StubEventSource.made.every((source) => source.readyState === StubEventSource.CLOSED)).toBe(true)
    // Three more pauses without a new stream show that nothing is left scheduled after the
    // unsubscribe.
    vi.advanceTimersByTime(PUSH_RETRY_MS * 3)
    expect(StubEventSource.made).toHaveLength(2)
  })
})

describe('fetch transport', () => {
  // The content type carries a charset, so a comparison with the bare "application/json" would not
  // recognise these replies as JSON.
  const jsonReply = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json;charset=UTF-8' } })

  it('puts GET data in the query: lists comma-joined, null and undefined left out', async () => {
    const fetchStub = vi.fn(async () => jsonReply({ code: 200 }))
    const reply = await createFetchTransport(fetchStub).request({
      url: '/api/goods/list',
      method: 'GET',
      header: { Authorization: 'Bearer t' },
      data: { ids: [1, 2, 3], name: '养生 茶', none: null, gone: undefined, page: 1 },
      timeout: 6000,
    })
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit]
    // The list [1, 2, 3] becomes "1,2,3" with its commas escaped as %2C, and the space becomes %20
    // rather than "+". The keys `none` and `gone` are missing entirely instead of appearing with
    // empty values.
    expect(url).toBe('/api/goods/list?ids=1%2C2%2C3&name=%E5%85%BB%E7%94%9F%20%E8%8C%B6&page=1')
    expect(decodeURIComponent(url)).toContain('ids=1,2,3')
    expect(init).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer t' } })
    // fetch throws on a GET request that has a body.
    expect(init.body).toBeUndefined()
    expect(reply).toMatchObject({ statusCode: 200, data: { code: 200 } })
  })

  it('sends other methods as a JSON body and reads non-JSON replies as text', async () => {
    const fetchStub = vi.fn(async () => new Response('<html>', { status: 502, headers: { 'content-type': 'text/html' } }))
    const reply = await createFetchTransport(fetchStub).request({ url: '/api/order', method: 'POST', header: {}, data: [{ id: 1 }], timeout: 6000 })
    const [, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit]
    expect(init).toMatchObject({ method: 'POST', body: '[{"id":1}]', headers: { 'Content-Type': 'application/json' } })
    // A 502 resolves like any other reply, so callers must look at statusCode; rejection is kept
    // for requests that got no answer.
    expect(reply).toMatchObject({ statusCode: 502, data: '<html>' })
  })

  it('rejects with a request:fail record on time-out and on network failure', async () => {
    vi.useFakeTimers()
    // Stays pending until its signal aborts, so the time-out must really cancel the fetch for this
    // promise to settle.
    const hanging = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = createFetchTransport(hanging as unknown as typeof fetch).request({ url: '/api/x', method: 'GET', header: {}, timeout: 6000 })
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and count as unhandled.
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // The async variant also lets promise callbacks run, which the abort needs to travel through
    // the transport.
    await vi.advanceTimersByTimeAsync(6000)
    await settled

    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createFetchTransport(down).request({ url: '/api/x', method: 'GET', header: {}, timeout: 6000 })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('uploads a multipart form without a content type of its own', async () => {
    const fetchStub = vi.fn(async () => jsonReply({ code: 200 }))
    await createFetchTransport(fetchStub).upload({
      url: '/api/common/upload',
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      files: [{ name: 'file', file: new Blob(['abc']), fileName: 'a.png' }],
      formData: { kind: 'avatar' },
      timeout: 60000,
    })
    const [, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit]
    // The caller's Content-Type has to go: fetch writes the multipart header itself, including the
    // boundary that separates the parts, and a preset value would lack it. Other headers stay.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('avatar')
    expect((form.get('file') as File).name).toBe('a.png')
  })
})

describe('system information', () => {
  // Each row gives a user agent, the number of touch points and the expected guess. The build
  // suffix is cut from the Android model, and 17_2_1 turns into 17.2.1. An iPad can present itself
  // as a Macintosh, so the 5 touch points give it away and its version comes from "Version/17.1".
  // Windows is reported as android with an empty version.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014; wv) AppleWebKit/537.36', 0, { model: 'SM-G991B', osName: 'android', osVersion: '13' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 0, { model: 'K', osName: 'android', osVersion: '10' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15', 0, { model: 'iPhone', osName: 'ios', osVersion: '17.2.1' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari', 5, { model: 'iPad', osName: 'ios', osVersion: '17.1' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, { model: 'Windows', osName: 'android', osVersion: '' }],
  ] as const)('%s', (userAgent, touchPoints, expected) => {
    expect(guessDevice(userAgent, touchPoints)).toEqual(expected)
  })

  it('keeps the device id across starts and reports the app version', () => {
    const storage = createFakeStorage()
    // Two instances over one storage stand for two starts of the app.
    const first = createBrowserSystemInfo(storage, { versionName: '1.2.2', versionCode: 122 }).get()
    const again = createBrowserSystemInfo(storage, { versionName: '1.2.2', versionCode: 122 }).get()
    expect(first.deviceId).not.toBe('')
    expect(again.deviceId).toBe(first.deviceId)
    expect(storage.get(DEVICE_ID_KEY)).toBe(first.deviceId)
    expect(first).toMatchObject({ appVersion: '1.2.2', appVersionCode: 122, statusBarHeight: 0 })
  })
})

describe('launch screen', () => {
  it('covers the app with the name and the ad until closed', () => {
    const screen = createBrowserLaunchScreen({ appName: 'Zorvalune', adImage: '/static/images/ad/splash.webp' })
    const overlay = document.querySelector('[data-testid="launch-screen"]')
    expect(overlay?.textContent).toContain('Zorvalune')
    expect(overlay?.textContent).toContain('广告')
    expect(overlay?.querySelector('img')?.getAttribute('src')).toBe('/static/images/ad/splash.webp')
    expect(screen.isOpen()).toBe(true)
    screen.close()
    // Closing again must be harmless.
    screen.close()
    expect(screen.isOpen()).toBe(false)
    expect(document.querySelector('[data-testid="launch-screen"]')).toBeNull()
  })

  it("takes over the page's own launch screen instead of drawing a second one, and drops the ad slot when the ad fails", () => {
    // Puts the markup in place as the page would have it before any script runs.
    document.body.innerHTML = launchScreenHtml({ appName: 'Zorvalune', adImage: '/static/images/ad/splash.webp' })
    const drawn = document.querySelector('[data-testid="launch-screen"]')
    const screen = createBrowserLaunchScreen({ appName: 'Zorvalune', adImage: '/static/images/ad/splash.webp' })
    expect(document.querySelectorAll('[data-testid="launch-screen"]')).toHaveLength(1)
    // Identity, not equality: the node already on the page must be the one taken over.
    expect(document.querySelector('[data-testid="launch-screen"]')).toBe(drawn)
    drawn?.querySelector('img')?.dispatchEvent(new Event('error'))
    expect(drawn?.querySelector('[data-testid="launch-screen-ad"]')).toBeNull()
    // An exact match, so the ad's label must have gone together with its slot.
    expect(drawn?.textContent).toBe('Zorvalune')
    screen.close()
    expect(document.querySelector('[data-testid="launch-screen"]')).toBeNull()
  })

  it('tells its listeners once when it closes, and a late listener at once', () => {
    const screen = createBrowserLaunchScreen({ appName: 'Zorvalune' })
    const heard: string[] = []
    screen.onClose(() => heard.push('a'))
    const stop = screen.onClose(() => heard.push('b'))
    // Removed before the close, so "b" must not show up in the list.
    stop()
    screen.close()
    screen.close()
    // Added after the close, it has to run during this very call, since no further close will
    // come.
    screen.onClose(() => heard.push('late'))
    expect(heard).toEqual(['a', 'late'])
  })

  it("drops the ad of the page's own launch screen on a device that shows none", () => {
    document.body.innerHTML = launchScreenHtml({ appName: 'Zorvalune', adImage: '/static/images/ad/splash.webp' })
    // No adImage here although the markup has one: the options decide, not what the page drew.
    const screen = createBrowserLaunchScreen({ appName: 'Zorvalune' })
    expect(document.querySelector('[data-testid="launch-screen-ad"]')).toBeNull()
    expect(document.querySelector('[data-testid="launch-screen"]')?.textContent).toBe('Zorvalune')
    screen.close()
  })
})

describe('keep screen on', () => {
  it('asks for the wake lock again when the page becomes visible while on, and ignores refusals', async () => {
    let visibility: DocumentVisibilityState = 'visible'
    // A bare event target is enough of a document; the getter reads the local variable, so
    // assigning `visibility` changes what the code under test sees.
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => visibility }) as unknown as Document
    const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = []
    let refuse = false
    const request = vi.fn(async () => {
      if (refuse) throw new DOMException('no', 'NotAllowedError')
      const sentinel = { released: false, release: async () => void (sentinel.released = true) }
      sentinels.push(sentinel)
      return sentinel
    })
    const keep = createBrowserKeepScreenOn(doc, { wakeLock: { request } } as unknown as Navigator)

    await keep.set(true)
    expect(request).toHaveBeenCalledTimes(1)
    // the browser drops the lock while hidden
    visibility = 'hidden'
    // The stub does not release itself, so the test marks it by hand.
    if (sentinels[0]) sentinels[0].released = true
    doc.dispatchEvent(new Event('visibilitychange'))
    visibility = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    // The new request starts inside an event handler, with no promise to await, hence the polling.
    // Two calls in all means the event sent while hidden asked for nothing.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2))

    await keep.set(false)
    expect(sentinels[1]?.released).toBe(true)
    // The page is visible here, so what prevents a third request is that the setting is off.
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(request).toHaveBeenCalledTimes(2)

    // From here the request rejects as a browser's refusal does, and `set` must still resolve.
    refuse = true
    await expect(keep.set(true)).resolves.toBeUndefined()
  })
})
