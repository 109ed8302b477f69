import { expect, test } from '@playwright/test'
import { openApp, resetData, signInAs } from '../support/app.js'
import { swipe } from '../support/touch.js'

const SWIPES = 10
const CPU_SLOWDOWN = 4

test.beforeAll(async () => {
  await resetData()
})

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low)
}

/**
 * Swipe to first frame in the drama feed: from the end of the touch to the first video frame
 * the new episode presents (the moment requestVideoFrameCallback runs; a preloaded neighbour
 * presents its first frame before it starts playing), and to its `playing` event, with the CPU
 * slowed down four times.
 */
test('drama feed: swipe to first frame', async ({ page }) => {
  await signInAs(page, '13950000399')
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await openApp(page, '/pages/fun/detail?id=7')
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  const feed = page.getByTestId('page-pages/fun/detail')
  await expect(feed.locator('[data-testid="o-video"][data-current="true"] [data-testid="drama-title"]')).toHaveText('第1集 老街坊', { timeout: 10_000 })
  await page.waitForTimeout(1500)

  await page.evaluate(() => {
    const times: number[] = []
    const playing: number[] = []
    ;(window as unknown as { __firstFrames: number[] }).__firstFrames = times
    ;(window as unknown as { __playing: number[] }).__playing = playing
    document.addEventListener(
      'touchend',
      () => {
        const ended = performance.now()
        // after the re-render that moved `current`
        requestAnimationFrame(() => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="o-video"][data-current="true"] video')
          video?.requestVideoFrameCallback(() => times.push(performance.now() - ended))
          video?.addEventListener('playing', () => playing.push(performance.now() - ended), { once: true })
        })
      },
      true,
    )
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  for (let n = 2; n <= SWIPES + 1; n++) {
    await swipe(page, -120)
    await expect(feed.locator('[data-testid="o-video"][data-current="true"] [data-testid="drama-title"]')).toHaveText(`第${n}集 老街坊`)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __firstFrames: number[] }).__firstFrames.length), { timeout: 10_000 }).toBe(n - 1)
    await page.waitForTimeout(800)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const times = (await page.evaluate(() => (window as unknown as { __firstFrames: number[] }).__firstFrames)).sort((a, b) => a - b)
  const starts = (await page.evaluate(() => (window as unknown as { __playing: number[] }).__playing)).sort((a, b) => a - b)
  const report = {
    swipes: times.length,
    medianMs: Math.round(quantile(times, 0.5)),
    p75Ms: Math.round(quantile(times, 0.75)),
    allMs: times.map(Math.round),
    // until the new episode moves (its `playing` event)
    playingMedianMs: Math.round(quantile(starts, 0.5)),
    playingP75Ms: Math.round(quantile(starts, 0.75)),
  }
  console.info(`swipe to first frame at ${CPU_SLOWDOWN}x CPU slowdown: ${JSON.stringify(report)}`)
  test.info().annotations.push({ type: 'swipe-to-first-frame', description: JSON.stringify(report) })
})
