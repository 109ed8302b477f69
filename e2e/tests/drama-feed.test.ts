/*
 * Plays short dramas with their clips in the feed and checks which episode is current, whether its
 * video really advances, and how unlocking, following, ads, a network drop and a purchase affect
 * it. `start` signs in and passes the launch screen, `openDrama` enters the feed, and most checks
 * then go through `currentCell`. Data is reset once, so each test uses a phone number of its own
 * to keep its progress, points and follows apart. Where a test needs a remembered episode, it
 * records that through `api` before the feed opens.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { api, lookAt, openApp, resetData, signInAs } from '../support/app.js'
import { swipe } from '../support/touch.js'

test.beforeAll(async () => {
  await resetData()
})

const feed = (page: Page): Locator => page.getByTestId('page-pages/fun/detail')
/**
 * A locator is resolved anew on every use, so after a swipe the same expression means the new
 * episode's cell. That also holds for locators derived from it and kept in a variable.
 */
const currentCell = (page: Page): Locator => feed(page).locator('[data-testid="o-video"][data-current="true"]')
/** Whether the element at the middle of `locator` is that element (or inside it): nothing lies over it. */
async function onTop(locator: Locator): Promise<boolean> {
  // The box and `elementFromPoint` both use viewport coordinates. A middle that lies outside the
  // viewport gives null, which counts as not on top.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && (hit === element || element.contains(hit))
  })
}

/**
 * Strict comparisons: boxes that merely touch don't overlap. With a at x 0 and width 10, and b at
 * x 10, the test 10 < 10 fails and the result is false.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/**
 * Callers poll this until it passes a small threshold, because a growing time proves playback
 * where a play state alone would not.
 */
const currentTime = (page: Page) =>
  currentCell(page)
    .getByTestId('drama-video')
    .evaluate((video: HTMLVideoElement) => video.currentTime)

/**
 * Returns the token for direct `api` calls. `adParams` is stored as JSON inside JSON, so the entry
 * is a quoted string that contains the array's text; a single stringify would store a different
 * format.
 */
async function start(page: Page, phone: string, adParams?: Array<{ adKey: string; adValue: string }>): Promise<string> {
  const token = await signInAs(page, phone)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await openApp(page)
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  // after the splash page has stored the service's own parameters
  if (adParams) await page.evaluate((text) => localStorage.setItem('adParams', text), JSON.stringify(JSON.stringify(adParams)))
  return token
}

/** Opens a drama from the entertainment tab by its type and name. */
async function openDrama(page: Page, typeName: string, name: string): Promise<void> {
  await page.getByTestId('tab-2').tap()
  const fun = page.getByTestId('page-pages/fun/index')
  await fun.getByRole('tab', { name: typeName }).tap()
  await fun.getByTestId('index-movie').filter({ hasText: name }).first().tap()
  await expect(feed(page)).toBeVisible()
}

test.describe('short-drama feed', () => {
  test('opens at the remembered episode and plays it; swipes of 60 px move one episode, 40 px snap back; an ended episode goes on to the next', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    const token = await start(page, '13950000301')
    // Recorded before the feed opens, so that episode id 105 is the remembered one and the feed
    // starts at episode 5.
    await api(token, 'GET', 'shortVideo/watch', { id: 105, duration: 2 })
    // Listens before the drama is opened, since the click for the first episode is sent on the way
    // in.
    const clicks: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/shortVideo/click')) clicks.push(url.searchParams.get('itemId') ?? '')
    })
    await openDrama(page, '逆袭', '太极宗师归来')

    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第5集 太极宗师归来')
    // Waits for half a second of real playback.
    await expect.poll(() => currentTime(page), { timeout: 8000 }).toBeGreaterThan(0.5)
    expect(clicks).toContain('105')
    await expect(currentCell(page).getByTestId('drama-copyright')).toBeVisible()
    await expect(currentCell(page)).toContainText(' 选集·全集40集·会员免费')
    await lookAt(page, 'drama-feed')

    // Negative distances go on to the next episode, positive ones go back. The three swipes put
    // the threshold between 40 and 60 px: −60 moves from 5 to 6, −40 stays at 6, and 80 returns to
    // 5.
    await swipe(page, -60)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第6集 太极宗师归来')
    await expect.poll(() => currentTime(page), { timeout: 6000 }).toBeGreaterThan(0.3)
    await swipe(page, -40)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第6集 太极宗师归来')
    await swipe(page, 80)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第5集 太极宗师归来')
    // only the current cell and its neighbours hold a source
    const sources = await feed(page)
      .getByTestId('drama-video')
      .evaluateAll((videos: HTMLVideoElement[]) => videos.map((v) => (v.getAttribute('src') ? 1 : 0)))
    // An upper limit, not an exact number, because the first and the last episode have just one
    // neighbour.
    expect(sources.reduce((a: number, b: number) => a + b, 0)).toBeLessThanOrEqual(3)

    // the 7 s clip ends and the feed moves on by itself
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第6集 太极宗师归来', { timeout: 12_000 })
    // The feed already shows episode 6, yet the service is expected to name 105, the episode that
    // has just ended.
    await expect.poll(async () => ((await api(token, 'GET', 'shortVideo/getLastWatch', { id: 1 })) as { shortPlayItemId: number }).shortPlayItemId).toBe(105)

    await currentCell(page).getByTestId('drama-episodes').tap()
    // The sheet has to agree with the feed: 106 is the episode the feed moved on to by itself.
    await expect(page.getByTestId('drama-sheet').locator('[data-episode="106"]').getByTestId('drama-cell-playing')).toBeVisible()
    await expect(page.getByTestId('drama-sheet').locator('[data-episode="109"]')).toHaveText(/09/)
    await lookAt(page, 'drama-sheet')
    await page.getByTestId('drama-sheet').locator('[data-episode="102"]').tap()
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第2集 太极宗师归来')
  })

  test('a locked episode opens the unlock popup as it becomes current and plays at once after "兑换成功"', async ({ page }) => {
    const token = await start(page, '13950000302')
    // Rewards the account twice, with a different `extra` each time, before the exchange below
    // spends its points.
    for (const extra of ['e2e-d1', 'e2e-d2']) await api(token, 'POST', 'dev/ad/reward', {}, { extra })
    // Opens the feed at episode 8, one before the locked episode, so that the swipe is what makes
    // episode 9 current.
    await api(token, 'GET', 'shortVideo/watch', { id: 108, duration: 1 })
    // Counted from before the feed opens. The final value of 1 means that unlocking plays the
    // episode without loading the drama's details a second time.
    let detailCalls = 0
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/shortVideo/detail')) detailCalls += 1
    })
    await openDrama(page, '逆袭', '太极宗师归来')
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第8集 太极宗师归来')

    await swipe(page, -120)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第9集 太极宗师归来')
    const points = currentCell(page).getByTestId('exchange-points')
    await expect(points).toBeVisible()
    await lookAt(page, 'drama-unlock')
    await points.tap()
    await expect(page.getByText('兑换成功')).toBeVisible()
    // Nothing is tapped after the exchange, so the episode has to start by itself.
    await expect.poll(() => currentTime(page), { timeout: 6000 }).toBeGreaterThan(0.3)
    expect(detailCalls).toBe(1)
  })

  test('following twice: the first shows "追剧成功" once and marks the icon on every player, the second unfollows quietly', async ({ page }) => {
    await start(page, '13950000303')
    await openDrama(page, '温情喜剧', '老街坊')
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第1集 老街坊')
    await expect(currentCell(page)).toContainText(' 选集·全集20集·免费')

    await currentCell(page).getByTestId('drama-follow').tap()
    await expect(page.getByTestId('follow-dialog')).toContainText('追剧成功')
    await expect(page.getByTestId('follow-dialog')).toContainText('下次可在 [我的-收藏] 找到短剧')
    await lookAt(page, 'drama-follow-dialog')
    // Every mounted player has its own icon, while a follow applies to the whole drama. Requiring
    // more than one icon keeps the loop from proving only the current cell.
    const icons = feed(page).getByTestId('drama-follow')
    const count = await icons.count()
    expect(count).toBeGreaterThan(1)
    for (let i = 0; i < count; i++) await expect(icons.nth(i)).toHaveAttribute('aria-pressed', 'true')
    await page.getByTestId('follow-dialog-ok').tap()
    await expect(page.getByTestId('follow-dialog')).toHaveCount(0)

    await currentCell(page).getByTestId('drama-follow').tap()
    await expect(currentCell(page).getByTestId('drama-follow')).toHaveAttribute('aria-pressed', 'false')
    // Checked after the icon has changed, so the unfollow has taken effect by the time the
    // dialog's absence is judged.
    await expect(page.getByTestId('follow-dialog')).toHaveCount(0)
  })

  test('episodes that failed in a short network drop play once it is back, on a tap or when the user swipes away and back', async ({ page }) => {
    test.setTimeout(60_000)
    await start(page, '13950000306')
    await openDrama(page, '温情喜剧', '老街坊')
    // The first episode must be playing before the connection drops, so the failures below come
    // from the drop and not from opening the feed.
    await expect.poll(() => currentTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
    // the connection drops for the drama's media
    await page.route('**/files/media/drama/**', (route) => route.abort('internetdisconnected'))
    // Two swipes put two episodes into the drop: episode 3 is retried with a tap, and episode 2 by
    // swiping back to it.
    await swipe(page, -100)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第2集 老街坊')
    await swipe(page, -100)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第3集 老街坊')
    await expect(currentCell(page).getByTestId('media-failure')).toContainText('播放失败')
    // the switch has settled (its toast of 1 s is gone) and the failure stays
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await expect(currentCell(page).getByTestId('media-failure')).toBeVisible()
    await lookAt(page, 'drama-failed')
    // Must be given the same pattern as the route above; from here on the media requests reach the
    // service again.
    await page.unroute('**/files/media/drama/**')
    // a tap on the picture (beside the failure's box) tries again
    await currentCell(page)
      .getByTestId('drama-video')
      .tap({ position: { x: 30, y: 250 } })
    await expect.poll(() => currentTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
    await expect(currentCell(page).getByTestId('media-failure')).toHaveCount(0)
    // swiping away and back to an episode of the drop plays it too (once no toast lies under the finger)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // Episode 2 was current only while the media was cut off, so its playing now shows that the
    // swipe back made it load again.
    await swipe(page, 100)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第2集 老街坊')
    await expect.poll(() => currentTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
  })

  test('"追剧成功" opens above the episode sheet, and the info-feed ad leaves "追剧" free', async ({ page }) => {
    // Overrides the ad settings for this page alone, so the info-feed ad is expected within 8
    // seconds of reaching episode 2.
    await start(page, '13950000307', [
      { adKey: 'DJ-FREE-JG-UNI-AD-TIME', adValue: '1' },
      { adKey: 'DJ-FREE-QZ-UNI-AD-TIME', adValue: '0' },
    ])
    await openDrama(page, '温情喜剧', '老街坊')
    await swipe(page, -100)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第2集 老街坊')
    const ad = page.getByTestId('ad-view')
    await expect(ad).toBeVisible({ timeout: 8000 })
    const follow = currentCell(page).getByTestId('drama-follow')
    // `boundingBox` gives null for an element that isn't rendered, so the ad is awaited first. The
    // rectangles rule out any contact with the ad, and `onTop` then rules out other elements over
    // the button's middle.
    expect(overlap((await ad.boundingBox())!, (await follow.boundingBox())!)).toBe(false)
    expect(await onTop(follow)).toBe(true)
    await lookAt(page, 'drama-info-ad')

    await currentCell(page).getByTestId('drama-episodes').tap()
    // Follows from inside the open sheet, so the dialog has to rise above a layer that is already
    // there.
    await page.getByTestId('drama-sheet-follow').tap()
    const ok = page.getByTestId('follow-dialog-ok')
    await expect(ok).toBeVisible()
    // once the popup has come in, nothing lies over its button
    await expect.poll(() => onTop(ok)).toBe(true)
    await lookAt(page, 'drama-follow-over-sheet')
    await ok.tap()
    await expect(page.getByTestId('follow-dialog')).toHaveCount(0)
  })

  test('a membership bought from the unlock popup opens the locked episode back in the feed', async ({ page }) => {
    test.setTimeout(60_000)
    const token = await start(page, '13950000308')
    // Makes the locked episode 9 the remembered one, so the popup has to appear on entry, without
    // a swipe.
    await api(token, 'GET', 'shortVideo/watch', { id: 109, duration: 1 })
    await openDrama(page, '逆袭', '太极宗师归来')
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第9集 太极宗师归来')
    await expect(currentCell(page).getByTestId('exchange-member')).toBeVisible()
    await currentCell(page).getByTestId('exchange-member').tap()
    const member = page.getByTestId('page-pages/mine/memberSubscribe')
    await member.getByTestId('member-plan').filter({ hasText: '月卡' }).tap()
    // The agreement is ticked before buying; the payment then goes through the app's popup and the
    // sandbox wallet.
    await member.getByTestId('member-agree').tap()
    await member.getByTestId('member-buy').tap()
    await page.getByTestId('pay-popup').getByTestId('pay-popup-confirm').tap()
    await page.getByTestId('sandbox-wallet').getByTestId('sandbox-wallet-pay').tap()
    // The expiry text shows that the membership has arrived. Going back earlier could return to
    // the feed before the purchase counts.
    await expect(member.getByTestId('member-state')).toContainText('到期')
    await page.goBack()
    // The drama isn't reopened: the feed has to drop the lock and play the episode on return.
    await expect(currentCell(page).getByTestId('drama-locked')).toHaveCount(0)
    await expect.poll(() => currentTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
  })

  test('when the last episode ends the feed goes back to episode 1 through the sheet', async ({ page }) => {
    test.setTimeout(45_000)
    await start(page, '13950000305')
    // Created before the drama opens, but bound to item 720, so the click sent for the first
    // episode doesn't satisfy it. In this drama 701 is episode 1 and 720 is episode 20, the last.
    const clicked = page.waitForRequest((request) => request.url().includes('/shortVideo/click') && new URL(request.url()).searchParams.get('itemId') === '720')
    await openDrama(page, '温情喜剧', '老街坊')
    await currentCell(page).getByTestId('drama-episodes').tap()
    await page.getByTestId('drama-sheet').locator('[data-episode="720"]').tap()
    await clicked
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第20集 老街坊')
    await page.getByTestId('drama-sheet-fold').tap()
    // The time limit leaves room for the last clip to play to its end, after which the feed wraps
    // to episode 1 without a swipe.
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第1集 老街坊', { timeout: 15_000 })
    await currentCell(page).getByTestId('drama-episodes').tap()
    await expect(page.getByTestId('drama-sheet').locator('[data-episode="701"]').getByTestId('drama-cell-playing')).toBeVisible()
  })

  test('with interval 2 the fifth switch brings a rewarded ad a second later, pausing the episode', async ({ page }) => {
    test.setTimeout(60_000)
    await start(page, '13950000304', [
      { adKey: 'UNI-AD-DAY-JL', adValue: '5' },
      { adKey: 'DJ-FREE-UNI-AD-JGJS', adValue: '2' },
    ])
    await openDrama(page, '温情喜剧', '老街坊')
    await expect.poll(() => currentTime(page), { timeout: 8000 }).toBeGreaterThan(0.3)
    // Four switches, to episodes 2, 3, 4 and 5, none of which may bring the rewarded ad. The swipe
    // after the loop is the fifth and lands on episode 6.
    for (let n = 2; n <= 5; n++) {
      await swipe(page, -100)
      // Awaiting the title after every swipe makes each one a completed switch, which keeps the
      // count exact.
      await expect(currentCell(page).getByTestId('drama-title')).toHaveText(`第${n}集 老街坊`)
    }
    await expect(page.getByTestId('rewarded-ad')).toHaveCount(0)
    await swipe(page, -100)
    await expect(currentCell(page).getByTestId('drama-title')).toHaveText('第6集 老街坊')
    await expect(page.getByTestId('rewarded-ad')).toBeVisible({ timeout: 5000 })
    // Polled, since the video may stop slightly after the ad has become visible.
    await expect
      .poll(() =>
        currentCell(page)
          .getByTestId('drama-video')
          .evaluate((video: HTMLVideoElement) => video.paused),
      )
      .toBe(true)
    await lookAt(page, 'drama-rewarded')
  })
})
