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
