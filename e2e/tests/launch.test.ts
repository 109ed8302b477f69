import { expect, test, type Page } from '@playwright/test'
import { openApp, pageSettled, pushClientId, pushStreams, sendPush, setVisibility, skipNotificationSheet } from '../support/app.js'

/** Start times (ms since navigation) of the app's own performance marks. */
async function marks(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(() => {
    const out: Record<string, number[]> = {}
    // A name can occur several times, so its times are gathered in a list in the order of the
    // timeline. The list's length then counts how often something happened, which the push test
    // relies on.
    for (const m of performance.getEntriesByType('mark')) (out[m.name] ??= []).push(m.startTime)
    return out
  })
}

const TAB_TEXTS = ['首页', '生活', '健康助理', '娱乐', '我的']

test.describe('launch', () => {
  test('splash opens the home tab about 500 ms after it loads; the launch screen closes 2400 ms after navigation start', async ({ page }) => {
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeVisible()
    await expect(page.getByTestId('page-pages/index/index')).toBeAttached()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 5000 })

    const m = await marks(page)
    const splashLoaded = m['zv:splash:load']?.[0]
    const homeShown = m['zv:tab:pages/index/index']?.[0]
    const launched = m['zv:app:launch']?.[0]
    const closed = m['zv:launch-screen:close']?.[0]
    expect(splashLoaded).toBeDefined()
    expect(homeShown! - splashLoaded!).toBeGreaterThanOrEqual(490)
    expect(homeShown! - splashLoaded!).toBeLessThan(1500)
    // counted from navigation start: the page draws the launch screen before its scripts arrive
    expect(launched).toBeLessThan(closed!)
    expect(closed!).toBeGreaterThanOrEqual(2390)
    expect(closed!).toBeLessThan(3500)

    // the splash stored the ad parameters as JSON text
    const stored = await page.evaluate(() => localStorage.getItem('adParams'))
    const list = JSON.parse(JSON.parse(stored ?? 'null') as string) as { adKey: string }[]
    expect(list.map((p) => p.adKey)).toContain('JK-FREE-UNI-AD-JGJS')
  })

  test('the tab bar shows its five entries and the middle button keeps the selected tab', async ({ page }) => {
    await skipNotificationSheet(page)
    await openApp(page)
    const bar = page.getByTestId('tabbar')
    await expect(bar).toBeVisible()
    for (const text of TAB_TEXTS) await expect(bar.getByText(text, { exact: true })).toBeVisible()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 5000 })

    await page.getByTestId('tab-1').tap()
    await expect(page.getByTestId('page-pages/health/index')).toBeVisible()
    await page.getByTestId('tab-mid').tap()
    // the demo's sandbox WeChat shows which customer-service chat would open; the tab stays
    await expect(page.getByText('微信客服（模拟）')).toBeVisible()
    await page.getByRole('button', { name: '知道了' }).tap()
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId('page-pages/health/index')).toBeVisible()
    expect(page.url()).toContain('#/pages/health/index')
  })

  test('in elder mode the launch screen never paints the splash ad and keeps the name in the centre', async ({ page }) => {
    // a slow connection for the scripts: the page paints well before the app's code runs
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue()
    })
    await page.addInitScript(() => {
      localStorage.setItem('zorva__elderMode', 'true')
      // what each frame paints while the launch screen is up
      const frames: { ad: boolean; middle: number }[] = []
      Object.defineProperty(window, '__zvLaunchFrames', { value: frames })
      const sample = () => {
        const screen = document.querySelector('[data-testid="launch-screen"]')
        if (screen === null && frames.length > 0) return
        const name = screen?.lastElementChild?.getBoundingClientRect()
        const ad = screen?.querySelector('[data-testid="launch-screen-ad"]')
        if (name) frames.push({ ad: ad ? ad.getClientRects().length > 0 : false, middle: Math.round(name.top + name.height / 2) })
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    const frames = await page.evaluate(() => (window as unknown as { __zvLaunchFrames: { ad: boolean; middle: number }[] }).__zvLaunchFrames)
    expect(frames.length).toBeGreaterThan(10)
    expect(frames.filter((frame) => frame.ad)).toEqual([])
    expect(new Set(frames.map((frame) => frame.middle))).toEqual(new Set([422]))
  })

  test('without the service the app still reaches the home tab', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await openApp(page)
    await expect(page.getByTestId('page-pages/index/index')).toBeAttached()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 5000 })
    expect(await page.evaluate(() => localStorage.getItem('adParams'))).toBeNull()
  })

  test('a deep link opens its page over the home tab, and back returns to home', async ({ page }) => {
    await openApp(page, '/pages/mine/setting?from=link')
    await expect(page.getByTestId('page-pages/mine/setting')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('page-pages/index/index')).toBeVisible()
  })
})

/** Counts the push stream's messages as the page receives them, ahead of the app's own handler. */
async function countPushMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = { received: 0, sources: [] as EventSource[] }
    Object.defineProperty(window, '__zvPushMessages', { value: counter })
    const Original = window.EventSource
    window.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        counter.sources.push(this)
        this.addEventListener('message', () => counter.received++)
      }
    }
  })
}

/** How many of the page's push streams are open (connected and not closed). */
async function openPushStreams(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __zvPushMessages: { sources: EventSource[] } }).__zvPushMessages.sources.filter(
        (source) => source.readyState === EventSource.OPEN,
      ).length,
  )
}

async function pushMessagesReceived(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __zvPushMessages: { received: number } }).__zvPushMessages.received)
}

test.describe('push', () => {
  test('a push of type 2 raises onMasterLiveStart once after three background/foreground cycles', async ({ page }) => {
    test.setTimeout(45_000)
    await countPushMessages(page)
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 5000 })
    for (let i = 0; i < 3; i++) {
      await setVisibility(page, false)
      await setVisibility(page, true)
    }
    const cid = await pushClientId(page)
    // the streams closed in the background are gone and exactly one is open (the browser may
    // keep a closed stream's connection for a few seconds before the service sees it go)
    await expect.poll(async () => [await openPushStreams(page), await pushStreams(cid)], { timeout: 15_000 }).toEqual([1, 1])
    expect(await sendPush(cid, { type: 2, title: '大师课开始了' })).toBe(1)
    await expect.poll(async () => (await marks(page))['zv:event:onMasterLiveStart']?.length ?? 0).toBe(1)
    // other kinds of message and other types raise nothing, once the page has received them
    const received = await pushMessagesReceived(page)
    await sendPush(cid, { type: '2' })
    await sendPush(cid, { type: 2 }, 'click')
    await expect.poll(() => pushMessagesReceived(page)).toBe(received + 2)
    await pageSettled(page)
    expect((await marks(page))['zv:event:onMasterLiveStart']).toHaveLength(1)
  })
})
