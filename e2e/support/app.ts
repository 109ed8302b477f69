import { expect, type Page } from '@playwright/test'

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright with the global setup')
  return url
}

/** Opens the app at its entry (or a deep link) and waits for the page stack to exist. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`${baseUrl()}/${hash ? `#${hash}` : ''}`)
  await expect(page.getByTestId('page-stack')).toBeAttached()
}

/** Keeps the home page's notification sheet shut, as if the user had chosen "不再提醒" before. */
export async function skipNotificationSheet(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
}

/** Sends the app to the background or back by faking the page's visibility. */
export async function setVisibility(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** The push client id the app persisted in this page. */
export async function pushClientId(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('zorva__pushCid'))
  const cid = stored === null ? undefined : (JSON.parse(stored) as string)
  if (!cid) throw new Error('the app has no push client id yet')
  return cid
}

/** How many push streams the service holds open for one app. */
export async function pushStreams(cid: string): Promise<number> {
  const reply = await fetch(`${baseUrl()}/api/dev/push/streams?cid=${encodeURIComponent(cid)}`)
  const body = (await reply.json()) as { code: number; data?: { streams: number } }
  if (body.code !== 200) throw new Error(`push streams refused: ${JSON.stringify(body)}`)
  return body.data?.streams ?? 0
}

/** Delivers a push message to one app through the sandbox push provider. */
export async function sendPush(cid: string, payload: unknown, kind = 'receive'): Promise<number> {
  const reply = await fetch(`${baseUrl()}/api/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cid, kind, payload }),
  })
  const body = (await reply.json()) as { code: number; data?: { delivered: number } }
  if (body.code !== 200) throw new Error(`push refused: ${JSON.stringify(body)}`)
  return body.data?.delivered ?? 0
}

/** Empties the service's data and seeds it again, with the clock back at the run's start (sandbox only). */
export async function resetData(): Promise<void> {
  const reply = await fetch(`${baseUrl()}/api/dev/reset`, { method: 'POST' })
  const body = (await reply.json()) as { code: number }
  if (body.code !== 200) throw new Error(`reset refused: ${JSON.stringify(body)}`)
}

/** Signs a phone number in through the sandbox and stores the token where the app keeps it. */
export async function signInAs(page: Page, phone = '13800000000'): Promise<string> {
  const reply = await fetch(`${baseUrl()}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const body = (await reply.json()) as { code: number; data?: { token: string } }
  const token = body.data?.token
  if (body.code !== 200 || !token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  // once per tab, so that a later sign-out in the test is not undone by a reload
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('zv-e2e-signed-in')) return
    sessionStorage.setItem('zv-e2e-signed-in', '1')
    localStorage.setItem('zorva__token', JSON.stringify(t))
  }, token)
  return token
}

/** Moves a live broadcast's daily window around now, so it is on air (sandbox only). */
export async function putLiveOnAir(id?: number): Promise<{ id: number }> {
  const reply = await fetch(`${baseUrl()}/api/dev/live/onAir`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(id === undefined ? {} : { id }),
  })
  const body = (await reply.json()) as { code: number; data?: { id: number } }
  if (body.code !== 200 || !body.data) throw new Error(`on-air refused: ${JSON.stringify(body)}`)
  return body.data
}

/** Sets the service's clock to an instant (ISO text with its zone), from which it ticks on; it returns to the run's start on the next data reset. */
export async function setServiceClock(at: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/api/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at }),
  })
  const body = (await reply.json()) as { code: number; data?: { now: string } }
  if (body.code !== 200 || !body.data) throw new Error(`clock refused: ${JSON.stringify(body)}`)
  return body.data.now
}

/**
 * Records every `fetch` the app makes, from before its first script runs, so a journey can wait
 * for a request to be answered and handled, or show that one was never sent, without sleeping.
 */
export async function trackRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: { url: string; settled: Promise<void> }[] = []
    Object.defineProperty(window, '__zvRequests', { value: calls })
    const original = window.fetch.bind(window)
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      let settle: () => void = () => undefined
      // settled one task after the app has read the reply, so its handling of it has run
      const settled = new Promise<void>((resolve) => (settle = () => setTimeout(resolve, 0)))
      calls.push({ url, settled })
      return original(input, init).then(
        (response) => {
          for (const method of ['json', 'text'] as const) {
            const read = response[method].bind(response) as () => Promise<unknown>
            Object.defineProperty(response, method, { value: () => read().finally(settle) })
          }
          return response
        },
        (error: unknown) => {
          settle()
          throw error
        },
      )
    }
  })
}

/** How many requests whose address contains `part` the app has sent so far (see `trackRequests`). */
export async function requestCount(page: Page, part: string): Promise<number> {
  return page.evaluate((p) => (window as unknown as { __zvRequests: { url: string }[] }).__zvRequests.filter((c) => c.url.includes(p)).length, part)
}

/** Waits until the app has sent `count` requests containing `part` and handled every reply (see `trackRequests`). */
export async function requestsHandled(page: Page, part: string, count: number): Promise<void> {
  await expect.poll(() => requestCount(page, part)).toBeGreaterThanOrEqual(count)
  await page.evaluate(async (p) => {
    const calls = (window as unknown as { __zvRequests: { url: string; settled: Promise<void> }[] }).__zvRequests
    await Promise.all(calls.filter((c) => c.url.includes(p)).map((c) => c.settled))
  }, part)
}

/** Lets the page finish what the last input started: its pending promise jobs, a frame and a task. */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

/** Saves a screenshot for a person to look at, only when E2E_SHOTS_DIR names a folder. */
export async function lookAt(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' })
}

/**
 * Runs the shop operator's command (`npm run ops -- …`) against the journey's service database,
 * dated at the service's clock so the carrier's track follows that clock.
 */
export async function ops(...args: string[]): Promise<string> {
  const dbFile = process.env.E2E_DB_FILE
  if (!dbFile) throw new Error('E2E_DB_FILE is not set: run through playwright with the global setup')
  // the ping answers the service's own time
  const ping = (await (await fetch(`${baseUrl()}/api/common/ping`)).json()) as { data: { time: string } }
  const { execFileSync } = await import('node:child_process')
  const { repoRoot } = await import('./service.js')
  return execFileSync('npm', ['run', '--silent', 'ops', '--', ...args, '--at', ping.data.time], {
    cwd: repoRoot,
    env: { ...process.env, SQLITE_FILE: dbFile, DATABASE_URL: '', SANDBOX: 'true', NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
}

/** A service call with the user's token, as the app would send it; the reply's data, or a throw on a refusal. */
export async function api(token: string, method: 'GET' | 'POST', path: string, query: Record<string, string | number> = {}, body?: unknown): Promise<unknown> {
  const url = new URL(`${baseUrl()}/api/${path}`)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value))
  const reply = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await reply.json()) as { code: number; data?: unknown; msg?: string }
  if (envelope.code !== 200) throw new Error(`${path} refused: ${JSON.stringify(envelope)}`)
  return envelope.data
}
