import { expect, type Locator, type Page } from '@playwright/test'

/**
 * A vertical swipe with real touch events: `dy` px (negative is up) in `steps` moves from the
 * screen's middle, once no busy indicator is showing.
 */
export async function swipe(page: Page, dy: number, steps = 6): Promise<void> {
  // the busy indicator of a service call takes every touch, as it does for a person
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  const viewport = page.viewportSize() ?? { width: 390, height: 844 }
  const x = viewport.width / 2
  const from = viewport.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + (dy * step) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Swipes a row to the left with real touch events (the swipe cell listens to touches only). */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not visible')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const from = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step * 25, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
