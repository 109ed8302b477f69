/*
 * Checks the home page as a user meets it: signed out, with a live broadcast on air, paging the
 * audio list, scanning an invitation and receiving a master-class push. Signed-in tests take a
 * token, set up the page or the service, and only then open the app, because init scripts and
 * request tracking must be in place before the first load. What the page shows is then compared
 * with what serviceGet reads from the service. The data is reset once at the start, and again
 * after a test that marks itself with a "data" annotation.
 */
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import {
  baseUrl,
  lookAt,
  openApp,
  pageSettled,
  pushClientId,
  putLiveOnAir,
  requestCount,
  requestsHandled,
  resetData,
  sendPush,
  setServiceClock,
  signInAs,
  skipNotificationSheet,
  trackRequests,
} from '../support/app.js'

/**
 * One user per signed-in test, since a binding or other change made for one user stays on the
 * service while the next test runs.
 */
const phones = {
  browse: '13940000201',
  paging: '13940000202',
  scan: '13940000203',
  master: '13940000204',
}
/**
 * The inviter's code drawn into the QR picture. The service has to know it for the binding to
 * succeed.
 */
const DEMO_CODE = 'ZV8K3M2Q'
/**
 * Resolved from the module's own location, so the folder is the same whatever directory the tests
 * are started from.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures')

/**
 * Other pages can lie over the home page while it stays in the DOM, so lookups are limited to it.
 */
function home(page: Page) {
  return page.getByTestId('page-pages/index/index')
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Asks the service directly as the user, without the page, to get the expected values. The path is
 * relative to /api/ and only the envelope's data is returned.
 */
async function serviceGet<T>(path: string, token: string): Promise<T> {
  const reply = await fetch(`${baseUrl()}/api/${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await reply.json()) as { data: T }).data
}

test.beforeAll(async () => {
  await resetData()
})

test.describe('home page', () => {
  test('signed out: the sheet, banners, the four sections, the audio list, and a content tap stops at the login guard', async ({ page }) => {
    await openApp(page)
    const view = home(page)
    // The sheet appears because this test, unlike the others, does not call skipNotificationSheet.
    await expect(view.getByTestId('notify-sheet')).toBeVisible()
    await expect(view.getByTestId('notify-sheet')).toContainText('「Zorvalune」消息通知')
    await view.getByRole('button', { name: '不再提醒' }).tap()
    await expect(view.getByTestId('notify-sheet')).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('isNotifi'))).toBe('1')

    await expect(view.getByText('请搜索内容')).toBeVisible()
    await expect(view.getByRole('button', { name: '我的收藏' })).toBeVisible()
    await expect(view.getByTestId('home-banners')).toBeVisible()
    await expect(view.getByTestId('home-live')).toHaveCount(0)
    for (const title of ['多彩生活', '传统文化', '热播短剧', '有声音频']) await expect(view.getByRole('heading', { name: title })).toBeVisible()
    await expect(view.getByTestId('home-health-card').first()).toBeVisible()
    // The drama and culture cards only need to be in the DOM here, a weaker check than the visible
    // health card.
    await expect(view.getByTestId('home-culture-card').first()).toBeAttached()
    await expect(view.getByTestId('home-drama-card').first()).toBeAttached()
    await expect(view.getByTestId('home-audio-row')).toHaveCount(10)
    await lookAt(page, 'home-signed-out')

    await view.getByTestId('home-health-card').first().tap()
    await expect(page.getByTestId('page-pages/login/index')).toBeVisible()
  })

  test("signed in: live broadcasts on air take the banners' place and open the live room by themselves", async ({ page }) => {
    const token = await signInAs(page, phones.browse)
    await skipNotificationSheet(page)
    // the seeded broadcasts air at fixed China-time hours: put one on air now (undone at the end)
    await putLiveOnAir()
    // The annotation is more than a note: afterEach looks for its type and resets the data, also
    // when the test fails halfway.
    test.info().annotations.push({ type: 'data', description: 'a broadcast is put on air; the data is reset afterwards' })
    const onAir = await serviceGet<{ records: Array<{ name: string }> }>('live/list?pageNum=1&pageSize=10', token)
    expect(onAir.records.length).toBeGreaterThan(0)
    // Must come before openApp, or the first list requests would be missing from the counts.
    await trackRequests(page)
    await openApp(page)
    const view = home(page)
    await expect(page.getByTestId('page-pages/live/live')).toBeAttached()
    // Read while the live room is on top, as the baseline for the return: if the list was asked
    // for once so far, the page has to reach two.
    const liveCalls = await requestCount(page, '/api/live/list')
    await page.goBack()
    await expect(view.getByTestId('home-live')).toBeVisible()
    await expect(view.getByTestId('home-banners')).toHaveCount(0)
    await expect(view.getByTestId('home-live-item').first()).toContainText(onAir.records[0]!.name)
    // it opened once: coming back to the home tab asks for the list again and does not open it again
    await requestsHandled(page, '/api/live/list', liveCalls + 1)
    // Meaningful only after the repeated request has been handled, since its answer is what could
    // open the live room a second time.
    await expect(page.getByTestId('page-pages/live/live')).toHaveCount(0)
    await lookAt(page, 'home-signed-in')

    // signed in, a content tap opens its page
    await view.getByTestId('home-drama-card').first().tap()
    await expect(page.getByTestId('page-pages/fun/detail')).toBeAttached()
  })

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook needs from this pattern
  test.afterEach(async ({}, testInfo) => {
    // later tests expect the seeded schedule again
    if (testInfo.annotations.some((a) => a.type === 'data')) await resetData()
  })

  test('signed in: the audio list pages to its end', async ({ page }) => {
    const token = await signInAs(page, phones.paging)
    await skipNotificationSheet(page)
    const { total } = await serviceGet<{ total: number }>('audioBook/getTop?pageNum=1&pageSize=10', token)
    // Guards the test itself: with ten rows or fewer the loop below would not run and no paging
    // would be tested.
    expect(total).toBeGreaterThan(10)
    await trackRequests(page)
    await openApp(page)
    const view = home(page)
    const rows = view.getByTestId('home-audio-row')
    await expect(rows).toHaveCount(10)
    const scroller = view.getByTestId('page-scroll')
    // Follows the pages of ten up to the total. With 23 rows, the first pass expects 20 and the
    // second 23, then loaded becomes 23 and the loop ends.
    for (let loaded = 10; loaded < total; loaded = Math.min(loaded + 10, total)) {
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
      // Waiting for the new rows before the next scroll ensures that the next bottom is that of
      // the longer list.
      await expect(rows).toHaveCount(Math.min(loaded + 10, total))
    }
    // at the end, reaching the bottom again asks for no further page
    const pagesAsked = await requestCount(page, '/api/audioBook/getTop')
    // 23 rows in pages of ten make three requests, so a page asked for twice fails here.
    expect(pagesAsked).toBe(Math.ceil(total / 10))
    // The last rows have moved the bottom further down, so this scroll really moves the list. The
    // listener is added before scrolling so the event cannot be missed, and the promise holds the
    // test until it has fired.
    await scroller.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          element.addEventListener('scroll', () => resolve(), { once: true })
          element.scrollTo(0, element.scrollHeight)
        }),
    )
    // An unwanted request would follow the scroll event, so the page gets time to settle before
    // the count is compared.
    await pageSettled(page)
    expect(await requestCount(page, '/api/audioBook/getTop')).toBe(pagesAsked)
    await expect(rows).toHaveCount(total)
    await expect(rows.last()).toContainText('推荐值')
    await expect(page.getByTestId('launch-screen')).toHaveCount(0, { timeout: 5000 })
    // The index starts at zero: with 23 rows this is row 21, the third from the end.
    await rows.nth(total - 3).scrollIntoViewIfNeeded()
    await lookAt(page, 'home-audio-end')
  })

  test('scanning a referral QR picture (".../login/#/?code=") binds the inviter', async ({ page, context }) => {
    const token = await signInAs(page, phones.scan)
    await skipNotificationSheet(page)
    mkdirSync(FIXTURES, { recursive: true })
    const picture = join(FIXTURES, 'invite-qr.png')
    // The code stands behind the "#", so it belongs to the fragment and not to the address's own
    // query. Reading the query parameters of the parsed address would not find it.
    await QRCode.toFile(picture, `http://localhost:8080/signup/login/#/?code=${DEMO_CODE}&from=share`, { width: 360, margin: 2 })
    await openApp(page)
    const view = home(page)
    await expect(view.getByTestId('home-audio-row').first()).toBeVisible()

    // this browser has no camera: the scanner opens and offers a picture instead
    await context.grantPermissions(['camera'])
    await view.getByTestId('home-scan').tap()
    await expect(page.getByTestId('scanner')).toBeVisible()
    await expect(page.getByTestId('launch-screen')).toHaveCount(0, { timeout: 5000 })
    await lookAt(page, 'home-scanner')
    // Hands the file straight to the input, so no system file chooser opens.
    await page.getByTestId('scanner-image-input').setInputFiles(picture)
    await expect(page.getByTestId('scanner')).toHaveCount(0)
    const title = view.getByTestId('cu-alert-title')
    // The inviter's name is left open between the fixed words, but at least one character must
    // stand there.
    await expect(title).toHaveText(/^是否绑定.+\?$/)
    await lookAt(page, 'home-bind')
    await view.getByTestId('cu-alert-confirm').tap()
    await expect(toast(page, '绑定成功')).toBeVisible()
    // The toast is only the page's word for it, so the service is asked whether the user now has
    // an inviter.
    expect(await serviceGet<string>('user/info/parentCode', token)).not.toBe('')
  })

  test('a master-class push opens the notice; "进入" opens today’s master class', async ({ page }) => {
    await signInAs(page, phones.master)
    await skipNotificationSheet(page)
    await openApp(page)
    const view = home(page)
    await expect(view.getByTestId('home-audio-row').first()).toBeVisible()
    // the page starts listening a second after it shows (the launch screen is up longer)
    await expect(page.getByTestId('launch-screen')).toHaveCount(0, { timeout: 5000 })
    // the class is on, as the push says
    test.info().annotations.push({ type: 'data', description: 'the clock is set to the evening; the data is reset afterwards' })
    // Set before the push is sent, so that the class is already running when the notice is tapped.
    await setServiceClock('2026-03-02T19:30:05+08:00')
    expect(await sendPush(await pushClientId(page), { type: 2 })).toBeGreaterThan(0)
    const notice = view.getByTestId('dialog-master-start')
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('今日大师课已开始')
    await lookAt(page, 'home-master')
    await notice.getByRole('button', { name: '进入' }).tap()
    await expect(page.getByTestId('page-pages/live/master')).toBeAttached()
    // The notice leads straight to the master class and must not open the general live page as
    // well.
    await expect(page.getByTestId('page-pages/live/live')).toHaveCount(0)
  })
})
