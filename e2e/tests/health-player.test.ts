/*
 * Drives the health course player through the app in a real browser: resuming, heartbeats, goods,
 * locked episodes, ads, loss of network, speed and "继续观看". Tests mostly prepare the user's state
 * with direct service calls, then go through openCourse, which signs in, starts the app and leaves
 * the player on top. From there they read the page through player, row and videoTime, and some
 * intercept or compare the heartbeats. The data is reset once before the tests and not between
 * them, so what one test does to a user stays on the service for the next.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { api, lookAt, openApp, resetData, signInAs } from '../support/app.js'

/**
 * The coupon test signs in with this account and earns nothing first: the health coupon has to
 * come with the reset data.
 */
const DEMO = '13800000000'
// Runs once per worker, not before each test. A new test that changes a user's points, coupons or
// remembered episode should therefore take its own phone number.
test.beforeAll(async () => {
  await resetData()
})

/**
 * Scoping to the player's page matters because the app keeps a covered page in the DOM: a lookup
 * on the whole page could also match elements of the page above or below it.
 */
function player(page: Page): Locator {
  return page.getByTestId('page-pages/health/detail')
}

/** Signs in, starts the app and opens a course from the life tab by its name. */
async function openCourse(page: Page, phone: string, name: string, beforeOpen?: () => Promise<void>): Promise<string> {
  // Returns the token so that a test can go on asking the service as the same user while the app
  // plays.
  const token = await signInAs(page, phone)
  // Has to be registered before openApp, since an init script only takes effect on loads that
  // follow it. The flag is what the notification sheet's "不再提醒" stores, so the sheet does not come
  // up over the home page.
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await openApp(page)
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  // The hook runs when the app has loaded but no course is open yet, the moment to change local
  // storage that the player is to find.
  await beforeOpen?.()
  await page.getByTestId('tab-1').tap()
  const life = page.getByTestId('page-pages/health/index')
  await life.getByTestId('health-search').fill(name)
  await life.getByTestId('health-search').press('Enter')
  // The filter matches any item whose text contains the name and takes the first, so the full-text
  // check on the course name that follows proves the right course opened.
  await life.getByTestId('cu-item-name').filter({ hasText: name }).first().tap()
  await expect(player(page).getByTestId('course-name')).toHaveText(name)
  return token
}

/**
 * Finds an episode's row by the service's episode id, not by its place in the list.
 */
const row = (page: Page, id: number) => player(page).locator(`[data-episode="${id}"]`)
/**
 * The position in seconds, with fractions, read from the video element itself and not from the
 * player's labels.
 */
const videoTime = (page: Page) =>
  player(page)
    .getByTestId('health-video')
    .evaluate((video: HTMLVideoElement) => video.currentTime)

test.describe('health course player', () => {
  test('resumes the remembered episode, beats about once a second, shows the goods of the moment and adds them to the cart', async ({ page }) => {
    const beats: number[] = []
    let credited = false
    // crediting fortune value needs a full minute of watching: one reply stands in for that minute
    await page.route('**/api/health/heartBeat', async (route) => {
      beats.push(Date.now())
      // The beat is pushed before this test, so beats 1 and 2 go to the service, the third gets
      // the made-up reward and the fourth goes to the service again.
      if (beats.length !== 3 || credited) return route.continue()
      credited = true
      await route.fulfill({ json: { success: true, code: 200, msg: 'ok', data: { rewarded: true, points: 1, seconds: 1 } } })
    })
    const phone = '13950000101'
    const token = await signInAs(page, phone)
    // episode 102 of course 1, 3 s in: its goods window runs from 2 to 6 s
    await api(token, 'GET', 'health/watch', { id: 102, duration: 3 })
    // The remembered position was stored just before this. It has to be there when the player
    // opens, because no episode is tapped in this test.
    await openCourse(page, phone, '24式太极拳入门')

    await expect(row(page, 102).getByTestId('episode-playing')).toBeVisible()
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThanOrEqual(3)
    await expect(player(page).getByTestId('player-duration')).toHaveText('00:09')

    await expect(page.getByText('福气值 +1')).toBeVisible({ timeout: 8000 })
    await expect.poll(() => beats.length, { timeout: 8000 }).toBeGreaterThanOrEqual(4)
    // Pairs each beat with the one before it: beats at 0, 1000 and 2010 ms give gaps of 1000 and
    // 1010. The lower limit of 900 leaves 100 ms for timer jitter, while two beats sent in a burst
    // would fail.
    const gaps = beats.slice(1).map((at, i) => at - beats[i]!)
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(900)

    const card = player(page).getByTestId('goods-card')
    await expect(card).toBeVisible({ timeout: 6000 })
    // Stops the clip while the card is up, so that playback does not leave the goods window during
    // the screenshot and the tap on the cart button.
    await player(page).getByTestId('player-toggle').tap()
    await lookAt(page, 'health-player-goods')
    await card.getByTestId('goods-add-cart').tap()
    await expect(page.getByText('已加入到购物车')).toBeVisible()
    await expect(player(page)).toBeVisible()
  })

  test('a page over the player pauses it and its heartbeats; back on top it plays on and beats again', async ({ page }) => {
    const beats: number[] = []
    // Only counts here: each beat still reaches the service.
    await page.route('**/api/health/heartBeat', async (route) => {
      beats.push(Date.now())
      await route.continue()
    })
    const phone = '13950000103'
    const token = await signInAs(page, phone)
    // episode 102 of course 1, 3 s in: its goods window runs from 2 to 6 s
    await api(token, 'GET', 'health/watch', { id: 102, duration: 3 })
    await openCourse(page, phone, '24式太极拳入门')
    await expect.poll(() => beats.length, { timeout: 8000 }).toBeGreaterThanOrEqual(1)

    await player(page).getByTestId('goods-card').tap({ timeout: 6000 })
    await expect(page.getByTestId('page-pages/commodityDetial/commodityDetial')).toBeVisible()
    // The video element can still be read under the goods page, which shows that the player is
    // covered and not closed.
    await expect
      .poll(() =>
        player(page)
          .getByTestId('health-video')
          .evaluate((video: HTMLVideoElement) => video.paused),
      )
      .toBe(true)
    // Taken only after the pause is confirmed, otherwise a clip still running would move the
    // baseline.
    const covered = { time: await videoTime(page), beats: beats.length }

    await page.goBack()
    await expect(player(page)).toBeVisible()
    // A clip paused at 4.2 s has to pass 5.2 s, so a small step of the position on return is not
    // taken for playback.
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(covered.time + 1)
    await expect.poll(() => beats.length, { timeout: 8000 }).toBeGreaterThan(covered.beats)
  })

  test('a remembered locked episode opens the unlock popup at once with the video hidden; points unlock it', async ({ page }) => {
    const phone = '13950000102'
    const token = await signInAs(page, phone)
    // three rewarded views give 30 points, the price of a locked episode of this course is at most 30
    for (const extra of ['e2e-a', 'e2e-b', 'e2e-c']) await api(token, 'POST', 'dev/ad/reward', {}, { extra })
    // Duration 0 makes the locked episode the remembered one without any progress in it, so
    // opening the course selects it with no tap.
    await api(token, 'GET', 'health/watch', { id: 104, duration: 0 })
    await openCourse(page, phone, '24式太极拳入门')

    await expect(player(page).getByTestId('exchange-points')).toBeVisible()
    await expect(player(page).getByTestId('video-area')).toBeHidden()
    await lookAt(page, 'health-player-unlock')
    await player(page).getByTestId('exchange-points').tap()
    await expect(page.getByText('兑换成功')).toBeVisible()
    await expect(row(page, 104).getByTestId('episode-open')).toBeVisible()
    await expect(player(page).getByTestId('video-area')).toBeVisible()
  })

  test('a health coupon unlocks a locked episode', async ({ page }) => {
    await openCourse(page, DEMO, '24式太极拳入门')
    await row(page, 105).tap()
    await expect(player(page).getByText('您有一张健康课程抵扣券是否使用!')).toBeVisible()
    await expect(player(page).getByTestId('video-area')).toBeHidden()
    await player(page).getByTestId('exchange-use').tap()
    await expect(page.getByText('兑换成功')).toBeVisible()
    await expect(row(page, 105).getByTestId('episode-open')).toBeVisible()
  })

  test('the 3rd selection brings the info ad during playback; the 6th a rewarded ad whose credit the poll announces', async ({ page }) => {
    // The waits for the two ads and the credit alone may take 8 + 10 + 8 = 26 s, on top of the
    // start of the app.
    test.setTimeout(60_000)
    await openCourse(page, '13950000103', '太极养生十三式', async () => {
      // the seeded 30 s before an info ad is longer than the demo clips: shorten it for this visit
      await page.evaluate(() => {
        const params = [
          { adKey: 'UNI-AD-DAY-JL', adValue: '5' },
          { adKey: 'JK-FREE-UNI-AD-JGJS', adValue: '3' },
          { adKey: 'JK-FREE-QZ-UNI-AD-TIME', adValue: '1' },
          { adKey: 'JK-FREE-JG-UNI-AD-TIME', adValue: '3' },
        ]
        // Encoded twice on purpose: the stored value is a JSON string that itself holds JSON, so a
        // reader has to parse it twice to get the array. The entry is replaced as a whole, which
        // is why all four parameters are listed.
        localStorage.setItem('adParams', JSON.stringify(JSON.stringify(params)))
      })
    })
    // selection 1 was the resume of episode 401
    await row(page, 402).tap()
    // Selection 3, after the resume of 401 and the tap on 402.
    await row(page, 403).tap()
    await expect(row(page, 403).getByTestId('episode-playing')).toBeVisible()
    await expect(page.getByTestId('info-feed-ad')).toBeVisible({ timeout: 8000 })
    await lookAt(page, 'health-player-info-ad')

    await row(page, 404).tap()
    await row(page, 405).tap()
    // Episode 405 is selection 5. It must be playing before the next tap, because the check behind
    // the rewarded ad relies on it being the current episode.
    await expect(row(page, 405).getByTestId('episode-playing')).toBeVisible()
    await row(page, 406).tap()
    await expect(page.getByTestId('rewarded-ad')).toBeVisible()
    // The sixth selection is held back by the ad: 406 was tapped, yet 405 is still marked as
    // playing.
    await expect(row(page, 405).getByTestId('episode-playing')).toBeVisible()
    await expect(page.getByTestId('rewarded-ad-countdown')).toHaveText('已获得奖励，可关闭广告', { timeout: 10_000 })
    await page.getByTestId('rewarded-ad-close').tap()
    await expect(page.getByText('恭喜您获得 10 积分')).toBeVisible({ timeout: 8000 })
  })
})

test.describe('health course player without a network', () => {
  test('an episode chosen while offline shows "播放失败" and plays once the network is back', async ({ page, context }) => {
    await openCourse(page, '13950000111', '24式太极拳入门')
    // Proves that the course plays with a network first, so the failure that follows belongs to
    // the episode chosen offline.
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
    await context.setOffline(true)
    await row(page, 103).tap()
    await expect(player(page).getByTestId('media-failure')).toContainText('播放失败')
    await lookAt(page, 'health-failed')
    await context.setOffline(false)
    // Nothing is tapped after the network returns: the player has to retry the chosen episode by
    // itself.
    await expect(player(page).getByTestId('media-failure')).toHaveCount(0)
    await expect(row(page, 103).getByTestId('episode-playing')).toBeVisible()
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
  })
})

test.describe('beats while the network drops', () => {
  test('the seconds watched offline are credited once the network is back, once, with no message', async ({ page, context }) => {
    const token = await openCourse(page, '13950000112', '24式太极拳入门')
    const healthTime = async () => ((await api(token, 'GET', 'my/followTime')) as { healthTime: number }).healthTime
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
    // Waits for a first credited beat, so the baseline is read from a count that is already
    // running.
    await expect.poll(healthTime, { timeout: 5000 }).toBeGreaterThan(0)
    const before = await healthTime()
    const from = Date.now()
    // the clip is in the browser's buffer: it plays on while the beats cannot go out
    await context.setOffline(true)
    await page.waitForTimeout(4500)
    expect(await videoTime(page)).toBeGreaterThan(4)
    await context.setOffline(false)
    // Leaves time for the kept beats to go out before the total is read again.
    await page.waitForTimeout(1500)
    const watched = (Date.now() - from) / 1000
    const credited = (await healthTime()) - before
    // without the kept beats the offline stretch would count 2 s at most
    expect(credited).toBeGreaterThanOrEqual(watched - 2.5)
    expect(credited).toBeLessThanOrEqual(watched + 1)
    await expect(page.locator('.van-toast')).toHaveCount(0)
    // The store must be gone after delivery, or the same beats could be sent again later.
    expect(await page.evaluate(() => localStorage.getItem('zorva__keptBeats'))).toBeNull()
  })
})

test.describe("practising at one's own pace", () => {
  test('0.5x chosen in one course holds for the next course the user opens, after a restart of the app', async ({ page }) => {
    await openCourse(page, '13950000110', '24式太极拳入门')
    await player(page).getByTestId('player-speed').tap()
    await player(page).getByTestId('player-speed-menu').getByRole('button', { name: '0.5x' }).tap()
    await expect(player(page).getByTestId('player-speed')).toHaveText('0.5x')

    // Loads the app anew in the same browser context, so local storage survives while the page's
    // memory does not.
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await page.getByTestId('tab-1').tap()
    const life = page.getByTestId('page-pages/health/index')
    await life.getByTestId('cu-item-name').filter({ hasNotText: '24式太极拳入门' }).first().tap()
    await expect(player(page).getByTestId('player-speed')).toHaveText('0.5x')
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(0)
    // Checked on the element once it has played, because loading a new clip resets a video's
    // playback rate to its default even when the label still reads 0.5x.
    expect(
      await player(page)
        .getByTestId('health-video')
        .evaluate((video: HTMLVideoElement) => video.playbackRate),
    ).toBe(0.5)
  })
})

test.describe('continue watching', () => {
  test('the position kept on the service shows in "继续观看" on another phone of the user, and a tap resumes there', async ({ page }) => {
    const phone = '13950000109'
    const token = await signInAs(page, phone)
    // the user's other phone stopped 4 s into episode 102 of course 1
    await api(token, 'GET', 'health/watch', { id: 102, duration: 4 })
    await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    const home = page.getByTestId('page-pages/index/index')
    const item = home.getByTestId('home-continue-item')
    // This user has watched a single course, so exactly one item is expected.
    await expect(item).toHaveCount(1)
    await expect(item).toContainText('24式太极拳入门')
    await expect(item).toContainText('第2集')
    await lookAt(page, 'home-continue')
    await item.tap()
    await expect(player(page).getByTestId('course-name')).toHaveText('24式太极拳入门')
    await expect(row(page, 102).getByTestId('episode-playing')).toBeVisible()
    await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThanOrEqual(4)
  })
})
