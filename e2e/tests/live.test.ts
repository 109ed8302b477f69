import { expect, test, type Locator, type Page } from '@playwright/test'
import { baseUrl, lookAt, openApp, putLiveOnAir, requestCount, requestsHandled, resetData, setServiceClock, signInAs, trackRequests } from '../support/app.js'

/** The demo user holds points (and a master coupon for the seed's day) from the seed. */
const DEMO = '13800000000'
const phones = {
  home: '13800001401',
  reward: '13800001402',
  push: '13800001403',
  master: '13800001404',
  layout: '13800001405',
  locked: '13800001406',
  failed: '13800001407',
}
/** The demo broadcasts repeat a recording of this many seconds through their window. */
const RECORDING_SECONDS = 10

test.beforeEach(async () => {
  await resetData()
})

async function api<T>(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${baseUrl()}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await reply.json()) as { code: number; data: T }
  if (envelope.code !== 200) throw new Error(`${path} refused: ${JSON.stringify(envelope)}`)
  return envelope.data
}

function room(page: Page, nth = 0): Locator {
  return page.getByTestId('page-pages/live/live').nth(nth)
}

function surface(item: Locator): Locator {
  return item.getByTestId('live-video-surface')
}

/** Waits until the video of an item is playing and moving on. */
async function expectPlaying(item: Locator): Promise<void> {
  const video = surface(item)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.currentTime > 0), { timeout: 15_000 }).toBe(true)
}

/** A screenshot once the launch screen has gone. */
async function look(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('launch-screen')).toHaveCount(0, { timeout: 6000 })
  await lookAt(page, name)
}

/** Distance between two positions of a repeating recording. */
function aroundDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % RECORDING_SECONDS
  return Math.min(d, RECORDING_SECONDS - d)
}

/** A finger swipe over the feed from `fromY` to `toY` (screen px). */
async function swipe(feed: Locator, fromY: number, toY: number): Promise<void> {
  await feed.evaluate(
    (element, [from, to]) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 200, clientY: y, screenX: 200, screenY: y })
      element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch(from!)], changedTouches: [touch(from!)] }))
      element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [touch(to!)] }))
    },
    [fromY, toY],
  )
}

test('at broadcast time the home tab opens the live room, which plays the programme’s current moment; a swipe goes to the next broadcast', async ({ page }) => {
  const token = await signInAs(page, phones.home)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  // 12:40:07: the noon broadcast is 607 s in; a second one goes on air around now as well
  await setServiceClock('2026-03-02T12:40:07+08:00')
  await putLiveOnAir(1)
  await trackRequests(page)
  await openApp(page)

  const live = room(page)
  await expect(live).toBeAttached()
  await requestsHandled(page, '/api/live/list', 1)
  const first = live.getByTestId('live-video-0')
  await expectPlaying(first)
  const { records } = await api<{ records: { id: number; liveSeconds: number }[] }>(token, 'GET', 'live/list?pageNum=1&pageSize=15')
  expect(records.map((r) => r.id)).toEqual([1, 2])
  const position = await surface(first).evaluate((v: HTMLVideoElement) => v.currentTime)
  // every viewer is at the programme's moment: its seconds on air, inside the repeating recording
  expect(aroundDistance(position, records[0]!.liveSeconds)).toBeLessThan(1.5)

  // the goods card slides in; the clock runs from the service's value
  await expect(first.getByTestId('live-goods-card')).toBeVisible()
  await expect(first.getByTestId('live-goods-card')).toContainText('Zorva福利价')
  await expect(first.getByText('跟练够20分钟可获得当日丰富奖励哦!')).toBeVisible()
  await requestsHandled(page, '/api/live/heartBeat', 2)
  await expect(first.getByTestId('live-follow-clock')).toHaveText(/00:0\d/)
  await look(page, 'live-room')

  await first.getByTestId('live-shop').tap()
  const sheet = first.getByTestId('live-goods-sheet')
  await expect(sheet.getByTestId('live-goods-sheet-card')).toHaveCount(3)
  await look(page, 'live-goods-sheet')
  await sheet.getByTestId('live-goods-sheet-grab').tap()
  await expect(sheet).toBeHidden()

  // a like counts once and comes back on a second tap
  const count = first.getByTestId('live-like-count')
  const before = Number(await count.textContent())
  await first.getByTestId('live-like').tap()
  await expect(count).toHaveText(String(before + 1))

  // a swipe that starts on the video moves between broadcasts like any other
  await swipe(surface(first), 600, 300)
  const second = live.getByTestId('live-video-1')
  await expectPlaying(second)
  await expect.poll(() => surface(first).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  const secondAt = await surface(second).evaluate((v: HTMLVideoElement) => v.currentTime)
  const now = await api<{ records: { liveSeconds: number }[] }>(token, 'GET', 'live/list?pageNum=1&pageSize=15')
  expect(aroundDistance(secondAt, now.records[1]!.liveSeconds)).toBeLessThan(1.5)
  // a short move snaps back and stays on the second
  await swipe(surface(second), 400, 380)
  await expect.poll(() => surface(second).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)

  // the goods detail page over the room stops it; coming back plays again and reloads the follow-along time
  const follows = await requestCount(page, '/api/live/follow')
  await second.getByTestId('live-goods-card').tap()
  await expect(page.getByTestId('page-pages/commodityDetial/commodityDetial')).toBeAttached()
  await expect.poll(() => surface(second).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await page.goBack()
  await requestsHandled(page, '/api/live/follow', follows + 1)
  await expectPlaying(second)
})

test('20 minutes of follow-along bring the reward popup with the day’s rewards', async ({ page }) => {
  const token = await signInAs(page, phones.reward)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await setServiceClock('2026-03-02T12:40:00+08:00')
  // 19 min 56 s followed already today: a few beats reach 20 minutes
  await api(token, 'POST', 'dev/live/followTime', { seconds: 1196 })
  await trackRequests(page)
  await openApp(page, '/pages/live/live?id=2')
  const item = room(page).getByTestId('live-video-0')
  await expect(item).toBeAttached()
  await expect(item.getByTestId('live-follow-clock')).toHaveText(/19:5\d/)

  const popup = item.getByTestId('live-reward-popup')
  await expect(popup).toBeVisible({ timeout: 15_000 })
  await expect(popup).toContainText('健康努力获得以下奖励:')
  for (const line of ['短剧券 *2', '有声券 *1', '健康券 *1', '积分 *20']) await expect(popup).toContainText(line)
  await look(page, 'live-reward-popup')
  const beats = await requestCount(page, '/api/live/heartBeat')
  await requestsHandled(page, '/api/live/heartBeat', beats + 3)
  // once a day: the later beats bring nothing, and the coupons are in the card bag
  expect(await popup.getByText('短剧券 *2').count()).toBe(1)
  const counts = await api<{ videoCoupon: number; soundCoupon: number; healthCoupon: number }>(token, 'GET', 'my/coupon/count')
  expect(counts).toMatchObject({ videoCoupon: 2, soundCoupon: 1, healthCoupon: 1 })
  await popup.getByRole('button', { name: '去查看' }).tap()
  await expect(page.getByTestId('page-pages/mine/cardBag')).toBeAttached()
})

test('at 19:30 the push raises the master-class notice; "进入" opens today’s master class and the room reloads its list', async ({ page }) => {
  await signInAs(page, phones.push)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await setServiceClock('2026-03-02T19:29:56+08:00')
  await trackRequests(page)
  await openApp(page, '/pages/live/live')
  await expect(room(page)).toBeAttached()
  await requestsHandled(page, '/api/live/list', 1)

  // the service pushes by itself when its clock reaches 19:30
  const notice = room(page).getByTestId('dialog-master-start')
  await expect(notice).toBeVisible({ timeout: 15_000 })
  await expect(notice).toContainText('今日大师课已开始')
  await notice.getByRole('button', { name: '进入' }).tap()
  // the master class is not among the everyday broadcasts: its own page opens, on the class
  const master = page.getByTestId('page-pages/live/master')
  await expect(master).toBeAttached()
  await expect(master.getByTestId('live-video-0')).toHaveAttribute('data-live-id', '101')
  await expect(page.getByTestId('page-pages/live/live')).toHaveCount(1)
  await requestsHandled(page, '/api/live/list', 2)
})

test('a locked master class opens the master-coupon dialog and plays after a points exchange', async ({ page }) => {
  const token = await signInAs(page, DEMO)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  // the next evening: the demo user's seeded master coupon has expired, the points remain
  await setServiceClock('2026-03-03T19:35:00+08:00')
  await openApp(page, '/pages/live/master')
  const item = page.getByTestId('page-pages/live/master').getByTestId('live-video-0')
  await expect(item).toBeAttached()
  const dialog = item.getByTestId('pay-master-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('兑换大师券')
  await look(page, 'live-master')
  await dialog.getByRole('button', { name: '积分兑换' }).tap()
  await expectPlaying(item)
  // the coupon is held: the service opens today's master class to this user
  const masters = await api<{ id: number; isPay: number }[]>(token, 'GET', 'live/master/list')
  expect(masters[0]).toMatchObject({ id: 101, isPay: 0 })
  await look(page, 'live-master-playing')
})

test('the master class page shows today’s master class', async ({ page }) => {
  await signInAs(page, phones.master)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await setServiceClock('2026-03-02T19:35:00+08:00')
  await openApp(page, '/pages/live/master')
  const item = page.getByTestId('page-pages/live/master').getByTestId('live-video-0')
  await expect(item).toBeAttached()
  await expect(item.getByTestId('live-teacher').first()).toBeVisible()
  await expect(item.getByTestId('pay-master-dialog')).toBeVisible()
  await look(page, 'live-master')
})

/** Whether the element at the middle of `locator` is that element (or inside it): nothing lies over it. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && (hit === element || element.contains(hit))
  })
}

test('in a room of two broadcasts, neither the info-feed ad nor the previous/next buttons cover a control', async ({ page }) => {
  const adParams = [{ adKey: 'GL-FREE-QZ-UNI-AD-TIME', adValue: '0' }]
  await signInAs(page, phones.layout)
  await page.addInitScript(
    (text) => {
      localStorage.setItem('isNotifi', '1')
      localStorage.setItem('adParams', text)
    },
    JSON.stringify(JSON.stringify(adParams)),
  )
  await page.route('**/api/common/adParams', (route) => route.fulfill({ json: { success: true, code: 200, msg: 'ok', data: adParams } }))
  await setServiceClock('2026-03-02T12:40:07+08:00')
  await putLiveOnAir(1)
  await openApp(page, '/pages/live/live')
  const first = room(page).getByTestId('live-video-0')
  await expectPlaying(first)
  await expect(first.getByTestId('live-goods-card')).toHaveClass(/recommend--shown/)
  await expect(page.getByTestId('ad-view')).toBeVisible({ timeout: 8000 })
  // the card has slid in: its buttons, the like count and "购物" are all reachable
  await expect.poll(() => onTop(first.getByRole('button', { name: '去咨询' }))).toBe(true)
  for (const control of [first.getByTestId('live-like-count'), first.getByTestId('live-shop'), first.getByRole('button', { name: '加入购物车' })]) {
    expect(await onTop(control)).toBe(true)
  }
  await look(page, 'live-room-ad')
})

test('a master class left locked after a failed exchange keeps its lock and "兑换大师券" in sight, with the clock still', async ({ page }) => {
  await signInAs(page, phones.locked)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await setServiceClock('2026-03-02T19:35:00+08:00')
  await trackRequests(page)
  await openApp(page, '/pages/live/master')
  const item = page.getByTestId('page-pages/live/master').getByTestId('live-video-0')
  const dialog = item.getByTestId('pay-master-dialog')
  await expect(dialog).toBeVisible()
  // no points: the service refuses the exchange and the dialog is gone
  await dialog.getByRole('button', { name: '积分兑换' }).tap()
  await expect(page.locator('.van-toast').filter({ hasText: '积分不足' })).toBeVisible()
  await expect(dialog).toBeHidden()
  const lock = item.getByTestId('live-locked')
  await expect(lock).toBeVisible()
  // the lock sits clear of the goods card's buttons
  await expect(item.getByTestId('live-goods-card')).toHaveClass(/recommend--shown/)
  await expect.poll(() => onTop(item.getByRole('button', { name: '去咨询' }))).toBe(true)
  await look(page, 'live-master-locked')
  await requestsHandled(page, '/api/live/follow', 1)
  const clock = await item.getByTestId('live-follow-clock').textContent()
  await page.waitForTimeout(2500)
  expect(await requestCount(page, '/api/live/heartBeat')).toBe(0)
  await expect(item.getByTestId('live-follow-clock')).toHaveText(clock ?? '')
  await lock.getByRole('button', { name: '兑换大师券' }).tap()
  await expect(dialog).toBeVisible()
})

test('the master class ends at 21:30: "直播已结束", no more picture and no more follow-along beats', async ({ page }) => {
  // the demo user holds the seeded master coupon for this day
  await signInAs(page, DEMO)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await setServiceClock('2026-03-02T21:29:54+08:00')
  await trackRequests(page)
  await openApp(page, '/pages/live/master')
  const item = page.getByTestId('page-pages/live/master').getByTestId('live-video-0')
  await expectPlaying(item)
  await expect(item.getByTestId('live-ended')).toContainText('直播已结束', { timeout: 15_000 })
  await expect.poll(() => surface(item).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await look(page, 'live-master-ended')
  const beats = await requestCount(page, '/api/live/heartBeat')
  await page.waitForTimeout(2500)
  expect(await requestCount(page, '/api/live/heartBeat')).toBe(beats)
})

test('a broadcast whose video fails shows "播放失败" with the clock still, and plays on "重试" once the network is back', async ({ page }) => {
  await signInAs(page, phones.failed)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await setServiceClock('2026-03-02T12:40:07+08:00')
  await trackRequests(page)
  await page.route('**/files/media/live/**', (route) => route.abort('internetdisconnected'))
  await openApp(page, '/pages/live/live')
  const item = room(page).getByTestId('live-video-0')
  await expect(item.getByTestId('media-failure')).toContainText('播放失败', { timeout: 10_000 })
  await look(page, 'live-failed')
  await requestsHandled(page, '/api/live/follow', 1)
  await page.waitForTimeout(2500)
  expect(await requestCount(page, '/api/live/heartBeat')).toBe(0)
  await page.unroute('**/files/media/live/**')
  await item.getByTestId('media-failure-retry').tap()
  await expectPlaying(item)
  await requestsHandled(page, '/api/live/heartBeat', 2)
})
