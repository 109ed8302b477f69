import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import {
  api,
  baseUrl,
  lookAt,
  pushClientId,
  pushStreams,
  openApp,
  requestCount,
  requestsHandled,
  resetData,
  setServiceClock,
  signInAs,
  skipNotificationSheet,
  trackRequests,
} from '../support/app.js'

// the journeys run through the app's service worker, which the other journeys block
test.use({ serviceWorkers: 'allow' })

interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

async function dev<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${baseUrl()}/api/${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  })
  const envelope = (await reply.json()) as { code: number; data: T }
  if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`)
  return envelope.data
}

/**
 * This browser cannot reach its vendor's push service: its Push API hands out a subscription of
 * the service's push service stand-in instead, which is what the app gives the service.
 */
async function subscribeThroughStandIn(context: BrowserContext, page: Page): Promise<Subscription> {
  const subscription = await dev<Subscription>('POST', 'dev/webPush/subscription')
  await context.grantPermissions(['notifications'], { origin: baseUrl() })
  await page.addInitScript((s: Subscription) => {
    const fake = {
      endpoint: s.endpoint,
      expirationTime: null,
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => true,
    }
    let subscribed = false
    PushManager.prototype.subscribe = async function () {
      subscribed = true
      return fake as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return (subscribed ? fake : null) as unknown as PushSubscription | null
    }
  }, subscription)
  return subscription
}

/** The registration id of the page's service worker, for the DevTools protocol. */
async function workerRegistration(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  const registrations: { registrationId: string; scopeURL: string }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations))
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrations.find((r) => r.scopeURL.startsWith(baseUrl()))).toBeTruthy()
  return { cdp, registrationId: registrations.find((r) => r.scopeURL.startsWith(baseUrl()))!.registrationId }
}

/** Steps the feed down with its own button until the cell is the one on screen. */
async function stepTo(page: Page, cell: ReturnType<Page['locator']>): Promise<void> {
  const index = Number((await cell.getAttribute('data-testid'))!.replace(/\D+/g, ''))
  for (let i = 0; i < index; i += 1) await page.getByRole('button', { name: '下一个直播' }).click()
  await expect(cell).toBeInViewport({ ratio: 0.95 })
}

test.describe('the evening class', () => {
  test.beforeEach(async ({ page }) => {
    await resetData()
    await skipNotificationSheet(page)
    await trackRequests(page)
  })

  test('reserve a broadcast; at its start the web push arrives through the push service and its tap opens the live room', async ({ page, context }) => {
    // 11:00 China time: the 12:30 class is still to start
    const subscription = await subscribeThroughStandIn(context, page)
    const token = await signInAs(page)
    await openApp(page, '/pages/live/live')
    await page.evaluate(() => navigator.serviceWorker.ready)
    // this app's push stream belongs to the user, as after a sign-in in the app
    const cid = await pushClientId(page)
    await api(token, 'GET', 'user/updatePushId', { push_token: cid })
    await expect.poll(() => pushStreams(cid)).toBe(1)

    const upcoming = page.locator('[data-testid^="live-scheduled-"]', { has: page.getByTestId('live-upcoming') }).first()
    await stepTo(page, upcoming)
    const liveId = Number(await upcoming.getAttribute('data-live-id'))
    await expect(upcoming).toContainText('今天 12:30 开播')
    await lookAt(page, 'reserve-button')
    const reserve = upcoming.getByTestId('live-reserve')
    await reserve.click()
    await expect(reserve).toHaveText('已预约')
    await expect(reserve).toHaveAttribute('aria-pressed', 'true')
    // the first reservation turned notifications on: the subscription went to the service
    await requestsHandled(page, 'push/web/subscribe', 1)
    await expect(page.getByText('预约成功，开播时提醒您')).toBeHidden()
    await lookAt(page, 'reserved-button')

    // the start, by the service's clock: the sweep tells the push service once
    await setServiceClock('2026-03-02T12:30:00+08:00')
    let payload = ''
    await expect
      .poll(async () => {
        const delivered = await dev<{ payload: string }[]>('GET', `dev/webPush/delivered?endpoint=${encodeURIComponent(subscription.endpoint)}`)
        payload = delivered[0]?.payload ?? ''
        return delivered.length
      })
      .toBe(1)
    expect(JSON.parse(payload)).toMatchObject({ title: '预约的直播开始了', url: `/pages/live/live?id=${liveId}` })
    // the open app heard it over its push stream too, and offers to go in
    await expect(page.getByText('“' + (await upcoming.locator('.live-scheduled__title').innerText()) + '”已开始')).toBeVisible()
    await lookAt(page, 'reserved-start-dialog')
    await page.getByRole('button', { name: '稍后' }).click()

    // the push service hands the push to the browser's worker, which shows it
    const { cdp, registrationId } = await workerRegistration(context, page)
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl()).origin, registrationId, data: payload })
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body])))
      .toEqual([['预约的直播开始了', expect.stringContaining('已开始，点击进入直播间')]])

    // a tap on it: the worker's own handler sends the open window to the broadcast
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(baseUrl()))!
    await worker.evaluate(async () => {
      // the worker's globals, which this file's DOM types do not know
      const scope = self as unknown as { registration: { getNotifications(): Promise<unknown[]> }; dispatchEvent(event: Event): boolean }
      const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: unknown }) => Event }).NotificationEvent
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification }))
    })
    const room = page.getByTestId('live-room').last()
    await expect(room.locator(`[data-testid^="live-video-"][data-live-id="${liveId}"]`)).toBeVisible()
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0)
  })

  test('an ended broadcast plays as 回放 from the start, seekable, with no follow-along beats and no likes', async ({ page }) => {
    await signInAs(page)
    await openApp(page, '/pages/live/live')
    const replay = page.locator('[data-testid^="live-scheduled-"]', { has: page.getByTestId('live-replay-badge') }).first()
    await expect(replay.getByTestId('live-replay-badge')).toHaveText('回放')
    const video = replay.getByTestId('live-replay-video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(5)
    // the user may seek where they like
    const seekTo = await video.evaluate((v: HTMLVideoElement) => {
      const to = Math.min(3, v.duration / 2)
      v.currentTime = to
      return to
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(seekTo)
    await expect(replay.getByRole('button', { name: /点赞|赞/ })).toHaveCount(0)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await lookAt(page, 'replay')
    expect(await requestCount(page, 'live/heartBeat')).toBe(0)
  })
})

test.describe('the evening class in elder mode at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } })

  test('the reserve button, 已预约 and the replay stay large', async ({ page }) => {
    await resetData()
    await skipNotificationSheet(page)
    await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
    await signInAs(page)
    await openApp(page, '/pages/live/live')
    await expect(page.getByTestId('live-replay-badge').first()).toBeVisible()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await lookAt(page, 'elder-replay')
    const upcoming = page.locator('[data-testid^="live-scheduled-"]', { has: page.getByTestId('live-upcoming') }).first()
    await stepTo(page, upcoming)
    const reserve = upcoming.getByTestId('live-reserve')
    await lookAt(page, 'elder-reserve-button')
    expect((await reserve.boundingBox())!.height).toBeGreaterThanOrEqual(60)
    await reserve.click()
    await expect(reserve).toHaveText('已预约')
    await expect(page.getByText('预约成功，开播时提醒您')).toBeHidden()
    await lookAt(page, 'elder-reserved-button')
    const smallest = await upcoming.evaluate((el) =>
      Math.min(...[...el.querySelectorAll('div, button, span')].map((n) => parseFloat(getComputedStyle(n).fontSize))),
    )
    expect(smallest).toBeGreaterThanOrEqual(18)
  })
})
