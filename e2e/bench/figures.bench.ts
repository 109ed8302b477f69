/*
 * Times the app's start-up, course tap and feed swipes, and prints them beside floor pages
 * measured with the same helpers. Each run gets its own browser context, `runs` repeats it one at
 * a time, and the test takes medians and turns them into table rows. courseTap must come before
 * bareVideoTap, because the bare page plays the clip that the app played. A missed goal prints NO
 * and does not fail the test.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { baseUrl, openApp, resetData, signInAs } from '../support/app.js'
import { loadFigures, measureSwipes, median, PHONE, tapToFirstFrame, throttle, watchVisible, type LoadFigures } from './measure.js'

/** Each figure is the median of this many runs, each in a fresh browser context. */
const RUNS = 3
/**
 * measureSwipes expects episodes 2 to 7 in turn, so the drama that swipeRun opens needs at least
 * seven episodes.
 */
const SWIPES = 6
/**
 * `hasTouch` is required: the runs use `tap()`, and the timers start on touch events.
 */
const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

test.beforeAll(async () => {
  await resetData()
})

async function inFreshPage<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    // The `await` matters: without it `finally` would close the context while the run is still
    // using the page.
    return await run(await context.newPage())
  } finally {
    await context.close()
  }
}

/** Opens `path` throttled with an empty cache and reads its load figures. */
async function load(browser: Browser, path: string, within: string, needsPicture = true): Promise<LoadFigures> {
  return inFreshPage(browser, async (page) => {
    await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
    await watchVisible(page, within, needsPicture)
    // Throttling and both init scripts must be in place before `goto`; set later, they would miss
    // the navigation being measured.
    await throttle(page)
    await page.goto(`${baseUrl()}${path}`)
    return loadFigures(page)
  })
}

/** Signed in, on the life tab: tap the first course and wait for its first video frame; also returns the clip it played. */
async function courseTap(browser: Browser): Promise<{ ms: number; clip: string }> {
  return inFreshPage(browser, async (page) => {
    await signInAs(page, '13950000401')
    await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
    await openApp(page)
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 8000 })
    await page.getByTestId('tab-1').tap()
    const life = page.getByTestId('page-pages/health/index')
    await expect(life.getByTestId('cu-item-name').first()).toBeVisible()
    await page.waitForTimeout(1000)
    // Throttled only here, so sign-in and launch run at full speed and only the tap is measured
    // under PHONE.
    const slow = await throttle(page)
    const ms = await tapToFirstFrame(page, '[data-testid="page-pages/health/index"] [data-testid="cu-item-name"]', '[data-testid="health-video"]')
    // `currentSrc` is an absolute URL; its path alone is enough for the bare page, which is served
    // from the same base URL.
    const clip = await page.getByTestId('health-video').evaluate((video: HTMLVideoElement) => new URL(video.currentSrc).pathname)
    await slow.release()
    return { ms, clip }
  })
}

/**
 * The bare page sets the video's source only on the tap, so the time includes fetching the clip,
 * throttled as in courseTap.
 */
async function bareVideoTap(browser: Browser, clip: string): Promise<number> {
  return inFreshPage(browser, async (page) => {
    await page.goto(`${baseUrl()}/floors/video/index.html?clip=${encodeURIComponent(clip)}`)
    await expect(page.locator('#play')).toBeVisible()
    await throttle(page)
    return tapToFirstFrame(page, '#play', '#video')
  })
}

/**
 * `run` becomes the last digit of the phone number, so it must stay a single digit: RUNS above 10
 * would make the number too long.
 */
async function swipeRun(browser: Browser, run: number): Promise<number> {
  return inFreshPage(browser, async (page) => {
    // a user of its own per run: the feed resumes at the episode last watched
    await signInAs(page, `1395000038${run}`)
    await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
    await openApp(page, '/pages/fun/detail?id=7')
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 8000 })
    return (await measureSwipes(page, SWIPES)).medianMs
  })
}

/**
 * Runs go one after another, since parallel pages would compete for the CPU and distort the times.
 * Results keep run order, so index 0 is the first run.
 */
async function runs<T>(run: (index: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < RUNS; i++) out.push(await run(i))
  return out
}

interface Row {
  figure: string
  now: number
  /**
   * Without a floor there is no ratio, and a ratio goal cannot be judged.
   */
  floor?: { name: string; value: number }
  /** Ratio to the floor at most, or an absolute value at most. */
  goal?: { ratio?: number; max?: number }
  /**
   * Appended directly to the number, so it carries its own leading space (" ms").
   */
  unit: string
  decimals?: number
}

/**
 * Example: now 1320 against a floor of 1000 gives 1.32×, which misses a goal of 1.2 and prints NO.
 */
function tableOf(rows: Row[]): string {
  const fmt = (v: number, row: Row) => `${v.toFixed(row.decimals ?? 0)}${row.unit}`
  const lines = ['| figure | now | floor | ratio | goal | met? |', '|---|---|---|---|---|---|']
  for (const row of rows) {
    const ratio = row.floor ? row.now / row.floor.value : undefined
    // When a goal has both kinds, the ratio is the one shown.
    const goal = row.goal?.ratio !== undefined ? `≤ ${row.goal.ratio}×` : row.goal?.max !== undefined ? `≤ ${fmt(row.goal.max, row)}` : '—'
    // Compares unrounded values, and equality meets the goal. A ratio of 1.204 therefore prints as
    // 1.20× and still misses 1.2. With nothing to compare, the cell is a dash.
    const met =
      row.goal?.ratio !== undefined && ratio !== undefined ? ratio <= row.goal.ratio : row.goal?.max !== undefined ? row.now <= row.goal.max : undefined
    lines.push(
      `| ${row.figure} | ${fmt(row.now, row)} | ${row.floor ? `${row.floor.name} ${fmt(row.floor.value, row)}` : '—'} | ${ratio === undefined ? '—' : `${ratio.toFixed(2)}×`} | ${goal} | ${met === undefined ? '—' : met ? 'yes' : 'NO'} |`,
    )
  }
  return lines.join('\n')
}

/**
 * The app's start-up and playback figures next to floors built from the same packages, on a
 * mid-range phone (PHONE) with an empty cache; medians of RUNS runs, printed as a table.
 */
test('start-up, home and playback against their floors', async ({ browser }) => {
  // Six measurements of three runs each make 18 runs in sequence, all inside this one test's time
  // limit.
  test.setTimeout(600_000)
  const app = await runs(() => load(browser, '/', '[data-testid="page-pages/index/index"]'))
  // This floor draws only text; waiting for a picture there would run into the timeout of
  // loadFigures.
  const vue = await runs(() => load(browser, '/floors/vue/index.html', '#app', false))
  const vant = await runs(() => load(browser, '/floors/vant/index.html', '#app'))
  const taps = await runs(() => courseTap(browser))
  const clip = taps[0]!.clip
  const bare = await runs(() => bareVideoTap(browser, clip))
  const swipes = await runs((i) => swipeRun(browser, i))

  const m = (list: LoadFigures[], key: Exclude<keyof LoadFigures, 'resources'>) => median(list.map((f) => f[key]))
  const rows: Row[] = [
    {
      figure: 'first contentful paint (the launch screen)',
      now: m(app, 'fcpMs'),
      floor: { name: 'Vue', value: m(vue, 'fcpMs') },
      goal: { ratio: 1.2 },
      unit: ' ms',
    },
    {
      figure: 'KiB transferred until home is visible',
      now: m(app, 'kib'),
      floor: { name: 'Vue+Pinia+Vant', value: m(vant, 'kib') },
      goal: { ratio: 1.3 },
      unit: '',
    },
    {
      figure: `requests until home is visible (${m(app, 'images')} images)`,
      now: m(app, 'requests'),
      floor: { name: 'Vue+Pinia+Vant', value: m(vant, 'requests') },
      goal: { max: 30 },
      unit: '',
    },
    { figure: 'home content visible (launch screen gone, first cover drawn)', now: m(app, 'visibleMs'), goal: { max: 2900 }, unit: ' ms' },
    {
      figure: 'tap on a course → first video frame',
      now: median(taps.map((t) => t.ms)),
      floor: { name: 'bare video', value: median(bare) },
      goal: { ratio: 1.2 },
      unit: ' ms',
    },
    { figure: 'drama feed: swipe → first frame (CPU only)', now: median(swipes), unit: ' ms' },
  ]
  const conditions = `${PHONE.cpuSlowdown}× CPU, ${PHONE.rttMs} ms RTT, ${PHONE.downKbps / 1000} Mbps down, cache disabled; medians of ${RUNS}`
  const table = tableOf(rows)
  console.info(`\n${conditions}\n\n${table}\n`)
  // Drops the long resource lists from the raw output; those of the first app and Vant runs are
  // printed separately below.
  const figures = (list: LoadFigures[]) => list.map(({ resources: _, ...rest }) => rest)
  console.info(`raw: ${JSON.stringify({ app: figures(app), vue: figures(vue), vant: figures(vant), taps, bare, swipes })}`)
  // what the first run of each page had transferred when it became visible, in KiB
  console.info(`app, until home is visible: ${JSON.stringify(app[0]!.resources)}`)
  console.info(`Vue+Pinia+Vant, until visible: ${JSON.stringify(vant[0]!.resources)}`)
  test.info().annotations.push({ type: 'figures', description: table })
})
