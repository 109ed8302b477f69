/*
 * Resets the service's data, opens a drama as a signed-in user and sends the swipe measurements to
 * both the console and the test's annotations.
 */
import { expect, test } from '@playwright/test'
import { openApp, resetData, signInAs } from '../support/app.js'
import { measureSwipes, PHONE } from './measure.js'

const SWIPES = 10

test.beforeAll(async () => {
  await resetData()
})

test('drama feed: swipe to first frame', async ({ page }) => {
  // The token and the flag below are written by init scripts, so both must be registered before
  // `openApp` loads the page.
  await signInAs(page, '13950000399')
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await openApp(page, '/pages/fun/detail?id=7')
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  const report = await measureSwipes(page, SWIPES)
  console.info(`swipe to first frame at ${PHONE.cpuSlowdown}x CPU slowdown: ${JSON.stringify(report)}`)
  test.info().annotations.push({ type: 'swipe-to-first-frame', description: JSON.stringify(report) })
})
