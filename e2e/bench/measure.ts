import { expect, type CDPSession, type Page } from '@playwright/test'
import { swipe } from '../support/touch.js'

/** A mid-range phone on a slow mobile network, as Chromium's DevTools emulate it. */
export const PHONE = { cpuSlowdown: 4, rttMs: 150, downKbps: 1600, upKbps: 750 } as const

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low)
}

export const median = (values: number[]): number => quantile(values, 0.5)

/** Slows the page down to PHONE with an empty cache (until `release`). */
export async function throttle(page: Page, network = true): Promise<{ cdp: CDPSession; release: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page)
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.rttMs,
      downloadThroughput: (PHONE.downKbps * 1000) / 8,
      uploadThroughput: (PHONE.upKbps * 1000) / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
  return {
    cdp,
    async release() {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await cdp.detach()
    },
  }
}

/**
 * Installs, before the page's scripts, a watcher that stores in `window.__zvVisible` the time
 * (ms since navigation) at which `gone` matches nothing (the launch screen is gone) and a
 * picture inside `within` that lies in the viewport has been drawn (or, without
 * `needsPicture`, `within` has content).
 */
export async function watchVisible(page: Page, within: string, needsPicture = true, gone = '[data-testid="launch-screen"]'): Promise<void> {
  await page.addInitScript(
    ([withinSelector, goneSelector, picture]) => {
      const tick = () => {
        const root = document.querySelector(withinSelector!)
        if (root && !document.querySelector(goneSelector!)) {
          const drawn = !picture
            ? root.childElementCount > 0
            : [...root.querySelectorAll<HTMLImageElement>('img[src*="/files/"]')].some((img) => {
                const box = img.getBoundingClientRect()
                return img.complete && img.naturalWidth > 0 && box.width > 0 && box.bottom > 0 && box.top < innerHeight
              })
          if (drawn) {
            ;(window as unknown as { __zvVisible: number }).__zvVisible = performance.now()
            return
          }
        }
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    [within, gone, needsPicture] as const,
  )
}

export interface LoadFigures {
  fcpMs: number
  visibleMs: number
  kib: number
  requests: number
  images: number
  /** What was transferred by then, largest first: address (path only) and KiB. */
  resources: Array<[string, number]>
}

/** First contentful paint, the watched moment, and the bytes and requests finished by then. */
export async function loadFigures(page: Page): Promise<LoadFigures> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __zvVisible?: number }).__zvVisible ?? 0), {
      timeout: 30_000,
      message: `nothing drawn at ${page.url()}`,
    })
    .toBeGreaterThan(0)
  // the paint entry is reported a little after the paint; a page that is done quickly may be read before it
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10_000 }).catch(() => undefined)
  return page.evaluate(() => {
    const visibleMs = (window as unknown as { __zvVisible: number }).__zvVisible
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd > 0 && r.responseEnd <= visibleMs)
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    return {
      fcpMs: fcp,
      visibleMs,
      kib: (nav.transferSize + done.reduce((sum, r) => sum + r.transferSize, 0)) / 1024,
      requests: 1 + done.length,
      images: done.filter((r) => r.initiatorType === 'img' || /\.(jpe?g|png|webp|avif|svg)(\?|$)/.test(r.name)).length,
      resources: [[new URL(nav.name).pathname, nav.transferSize] as [string, number], ...done.map((r) => [new URL(r.name).pathname, r.transferSize] as [string, number])]
        .map(([name, bytes]) => [name, Math.round(bytes / 102.4) / 10] as [string, number])
        .sort((a, b) => b[1] - a[1]),
    }
  })
}

/**
 * From a tap on `target` to the first frame that `video` presents (requestVideoFrameCallback),
 * in ms. The video element may appear only after the tap.
 */
export async function tapToFirstFrame(page: Page, target: string, video: string): Promise<number> {
  await page.evaluate((videoSelector) => {
    const state = window as unknown as { __zvFrame?: number }
    delete state.__zvFrame
    document.addEventListener(
      'touchstart',
      () => {
        const tapped = performance.now()
        const find = () => {
          const element = document.querySelector<HTMLVideoElement>(videoSelector)
          if (element) element.requestVideoFrameCallback(() => (state.__zvFrame = performance.now() - tapped))
          else requestAnimationFrame(find)
        }
        find()
      },
      { capture: true, once: true },
    )
  }, video)
  await page.locator(target).first().tap()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __zvFrame?: number }).__zvFrame ?? 0), { timeout: 30_000 }).toBeGreaterThan(0)
  return page.evaluate(() => (window as unknown as { __zvFrame: number }).__zvFrame)
}

export interface SwipeReport {
  swipes: number
  medianMs: number
  p75Ms: number
  allMs: number[]
  playingMedianMs: number
  playingP75Ms: number
}

/**
 * Swipe to first frame in the drama feed, open at episode 1: from the end of the touch to the
 * first video frame the new episode presents (the moment requestVideoFrameCallback runs; a
 * preloaded neighbour presents its first frame before it starts playing), and to its `playing`
 * event, with the CPU slowed down.
 */
export async function measureSwipes(page: Page, swipes: number): Promise<SwipeReport> {
  const feed = page.getByTestId('page-pages/fun/detail')
  const title = feed.locator('[data-testid="o-video"][data-current="true"] [data-testid="drama-title"]')
  await expect(title).toHaveText('第1集 老街坊', { timeout: 10_000 })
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
  const slow = await throttle(page, false)
  for (let n = 2; n <= swipes + 1; n++) {
    await swipe(page, -120)
    await expect(title).toHaveText(`第${n}集 老街坊`)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __firstFrames: number[] }).__firstFrames.length), { timeout: 10_000 }).toBe(n - 1)
    await page.waitForTimeout(800)
  }
  await slow.release()
  const times = await page.evaluate(() => (window as unknown as { __firstFrames: number[] }).__firstFrames)
  const starts = await page.evaluate(() => (window as unknown as { __playing: number[] }).__playing)
  return {
    swipes: times.length,
    medianMs: Math.round(median(times)),
    p75Ms: Math.round(quantile(times, 0.75)),
    allMs: times.map(Math.round),
    // until the new episode moves (its `playing` event)
    playingMedianMs: Math.round(median(starts)),
    playingP75Ms: Math.round(quantile(starts, 0.75)),
  }
}
