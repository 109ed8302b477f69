import { expect, test, type Page } from '@playwright/test'
import { lookAt, openApp, skipNotificationSheet } from '../support/app.js'

// this journey is about the app's service worker, which the other journeys block
test.use({ serviceWorkers: 'allow' })

/** Start times (ms since navigation) of the app's own performance marks. */
async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])))
}

test.describe('the installed app', () => {
  test('after one visit the app starts without network: the launch screen, the splash, the home tab, never the browser error page', async ({
    page,
    context,
  }) => {
    await skipNotificationSheet(page)
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    // the worker is active once its cache holds the app shell
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json())
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' })

    // a new start, as from the home screen's icon
    await context.setOffline(true)
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeVisible()
    await expect(page.getByTestId('page-pages/index/index')).toBeAttached()
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 5000 })
    const m = await marks(page)
    expect(m['zv:tab:pages/index/index']! - m['zv:splash:load']!).toBeGreaterThanOrEqual(490)
    expect(m['zv:launch-screen:close']!).toBeGreaterThanOrEqual(2390)
    expect(m['zv:launch-screen:close']!).toBeLessThan(3500)
    await expect(page.getByTestId('tabbar')).toBeVisible()
    await lookAt(page, 'offline-home')

    // service calls are never answered from the worker's cache
    const ping = await page.evaluate(() =>
      fetch('/api/common/ping').then(
        (reply) => reply.status,
        () => 'failed',
      ),
    )
    expect(ping).toBe('failed')
    await context.setOffline(false)
  })
})
