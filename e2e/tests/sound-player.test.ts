/*
 * Plays real audio in the audio book player and checks it from three sides: what the page shows,
 * what the audio element and the media session report, and what the service has stored. A probe
 * installed before the app loads collects the audio elements, and the tests read position and
 * volume from them. Each test signs in with its own phone, so remembered positions, points and
 * collected books do not leak from one to another although the data is reset only once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { api, lookAt, openApp, resetData, signInAs } from '../support/app.js'

test.beforeAll(async () => {
  await resetData()
})

const player = (page: Page): Locator => page.getByTestId('page-pages/fun/sound')
const row = (page: Page, id: number) => page.getByTestId('sound-sheet').locator(`[data-episode="${id}"]`)

/** Keeps every audio element the page makes, so the journey can read where playback is. */
async function probeAudio(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be
  // registered before the app is opened; elements made earlier would be missed. Each document load
  // starts a new list.
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = []
    ;(window as unknown as { __audios: HTMLAudioElement[] }).__audios = made
    const create = Document.prototype.createElement
    // Calls the saved native method with the caller's document as this, since it fails on any
    // other receiver. Only elements made through createElement with the lowercase tag are
    // recorded; new Audio() does not pass through here.
    Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
      const element = create.call(this, tag, options)
      if (tag === 'audio') made.push(element as HTMLAudioElement)
      return element
    } as typeof Document.prototype.createElement
  })
}

/**
 * Reads the newest recorded element that has a src attribute, and gives -1 when there is none. A
 * poll for a minimum keeps waiting on -1, but a check for a maximum would accept it, so use those
 * only once playback has been seen.
 */
const audioTime = (page: Page) =>
  page.evaluate(() => {
    const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios
    const playing = audios.filter((a) => a.getAttribute('src') !== null)
    return playing.at(-1)?.currentTime ?? -1
  })

/**
 * Gives an empty string while no metadata is set, so a poll can start before the first episode
 * does.
 */
const sessionTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '')

/** Signs in and starts the app with a probe on the audio elements it makes. */
async function openBook(page: Page, phone: string): Promise<string> {
  // The returned token belongs to the same account as the page, which lets a test prepare or read
  // that account's data through the API while the app is running.
  const token = await signInAs(page, phone)
  await probeAudio(page)
  // Stored by an init script so that the app already finds the flag when it starts.
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await openApp(page)
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  return token
}

async function tapBook(page: Page, typeName: string, name: string): Promise<void> {
  await page.getByTestId('tab-2').tap()
  const fun = page.getByTestId('page-pages/fun/index')
  await fun.getByTestId('fun-top-1').tap()
  await fun.getByRole('tab', { name: typeName }).tap()
  await fun.getByTestId('cu-item-name').filter({ hasText: name }).first().tap()
  await expect(player(page)).toBeVisible()
}

test.describe('audio book player', () => {
  test('resumes the remembered episode at its position, plays for real, names it on the lock screen and keeps the position on leaving', async ({ page }) => {
    const phone = '13950000201'
    // The position is written through the API after the app has started but before the book is
    // opened, which is when the player needs it.
    const token = await openBook(page, phone)
    // book 1, episode 102, 4 s in (the clips are 10 s long)
    await api(token, 'GET', 'audioBook/watch', { id: 102, duration: 4 })
    await tapBook(page, '养生健康', '太极养生漫谈')

    await expect(player(page).getByTestId('sound-title')).toHaveText('第2讲 太极为什么养人')
    // 4.5 lies beyond the stored 4 s, so a player that jumped to the position and stayed paused
    // would not pass.
    await expect.poll(() => audioTime(page), { timeout: 8000 }).toBeGreaterThanOrEqual(4.5)
    await expect(player(page).getByTestId('sound-duration')).toHaveText('00:10')
    await expect.poll(() => sessionTitle(page)).toBe('第2讲 太极为什么养人')
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe('太极养生漫谈')
    await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible()
    await lookAt(page, 'sound-player')

    // back 15 s from about 5 s lands on 0
    await player(page).getByTestId('sound-back').tap()
    // Allows up to 2 s instead of demanding 0, because the audio goes on playing between the tap
    // and the reading.
    await expect.poll(() => audioTime(page)).toBeLessThan(2)

    await player(page).getByTestId('sound-list-open').tap()
    await expect(row(page, 102).getByTestId('sound-playing')).toBeVisible()
    await expect(row(page, 104).getByTestId('sound-locked')).toBeVisible()
    await lookAt(page, 'sound-sheet')
    await row(page, 103).tap()
    await expect(page.getByTestId('sound-sheet')).toBeHidden()
    await expect(player(page).getByTestId('sound-title')).toHaveText('第3讲 练拳前后吃什么')
    await expect.poll(() => sessionTitle(page)).toBe('第3讲 练拳前后吃什么')
    await expect.poll(() => audioTime(page), { timeout: 6000 }).toBeGreaterThanOrEqual(1.5)

    await page.goBack()
    await expect(player(page)).toHaveCount(0)
    // Read from the service, not from the page, and polled because the save may land after the
    // page has closed. It checks which episode was kept, not the second within it.
    await expect.poll(async () => ((await api(token, 'GET', 'audioBook/getLastWatch', { id: 1 })) as { soundItemId: number }).soundItemId).toBe(103)
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull()
  })

  test('a locked episode opens the unlock popup; points unlock it and that episode plays', async ({ page }) => {
    const phone = '13950000202'
    const token = await openBook(page, phone)
    // Two rewards with different extra values give the account points before the book opens; the
    // exchange further down spends them.
    for (const extra of ['e2e-s1', 'e2e-s2']) await api(token, 'POST', 'dev/ad/reward', {}, { extra })
    await tapBook(page, '养生健康', '太极养生漫谈')
    await expect(player(page).getByTestId('sound-title')).toHaveText('第1讲 我与太极三十年')

    await player(page).getByTestId('sound-list-open').tap()
    await row(page, 104).tap()
    await expect(page.getByTestId('exchange-points')).toBeVisible()
    await lookAt(page, 'sound-unlock')
    await page.getByTestId('exchange-points').tap()
    await expect(page.getByText('兑换成功')).toBeVisible()
    // No second tap on the row follows the exchange: unlocking alone has to start episode 4.
    await expect(row(page, 104).getByTestId('sound-playing')).toBeVisible()
    await expect(player(page).getByTestId('sound-title')).toHaveText('第4讲 太极与好睡眠')
    await expect.poll(() => sessionTitle(page)).toBe('第4讲 太极与好睡眠')
  })

  test('collects from the heart and the sheet; the 5th start with interval 2 brings a rewarded ad while the audio plays on', async ({ page }) => {
    test.setTimeout(60_000)
    await openBook(page, '13950000203')
    // Written into the open page, after the app has started and before the book is opened, so it
    // is there for the first start.
    await page.evaluate(() => {
      const params = [
        { adKey: 'UNI-AD-DAY-JL', adValue: '5' },
        { adKey: 'YS-FREE-UNI-AD-JGJS', adValue: '2' },
      ]
      // Encoded twice, so the stored text is a JSON string that itself holds JSON: one parse gives
      // a string, a second gives the array.
      localStorage.setItem('adParams', JSON.stringify(JSON.stringify(params)))
    })
    // a free book: every start is open
    await tapBook(page, '戏曲精粹', '黄梅戏经典唱段')
    const heart = player(page).getByTestId('sound-collect')
    await heart.tap()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    await player(page).getByTestId('sound-list-open').tap()
    await expect(page.getByTestId('sheet-collect')).toHaveText('已收藏')
    await page.getByTestId('sheet-collect').tap()
    await expect(page.getByTestId('sheet-collect')).toHaveText('收藏')
    // The heart was pressed on the player and released from the sheet, so this shows that both
    // controls follow the same state.
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await page.getByTestId('sheet-fold').tap()

    // start 1 was the first episode; four more with the next control
    for (let n = 2; n <= 5; n++) {
      await player(page).getByTestId('sound-next').tap()
      // Waiting for each new title makes sure that a start has happened before the next tap; quick
      // taps could otherwise skip one and upset the count of five.
      await expect.poll(() => sessionTitle(page)).toContain(`第${n}集`)
    }
    await expect(page.getByTestId('rewarded-ad')).toBeVisible({ timeout: 5000 })
    // Two readings 1.2 s apart, both with the ad on screen: only a growing position shows that the
    // audio was not paused.
    const before = await audioTime(page)
    await page.waitForTimeout(1200)
    expect(await audioTime(page)).toBeGreaterThan(before)
  })

  for (const [look, size, elder] of [
    ['the default look', { width: 390, height: 844 }, false],
    ['elder mode at 360 px', { width: 360, height: 780 }, true],
  ] as const) {
    test(`the sleep timer set to the end of the episode fades the sound and pauses there, in ${look}`, async ({ page }) => {
      test.setTimeout(45_000)
      await page.setViewportSize(size)
      // Registered before openBook loads the app, so elder mode is in place from the first render.
      if (elder) await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
      const token = await openBook(page, elder ? '13950000205' : '13950000204')
      await tapBook(page, '戏曲精粹', '黄梅戏经典唱段')
      await expect(player(page).getByTestId('sound-title')).toContainText('第1集')
      await expect.poll(() => audioTime(page), { timeout: 8000 }).toBeGreaterThan(0)

      await player(page).getByTestId('sound-sleep').tap()
      const sheet = page.getByTestId('sleep-sheet')
      await expect(sheet.getByRole('button', { name: '不开启' })).toHaveAttribute('aria-pressed', 'true')
      await lookAt(page, `sound-sleep-sheet${elder ? '-elder' : ''}`)
      // Measures the rendered height of every button in the sheet: at least 44 px in the default
      // look and 60 px in elder mode.
      for (const box of await sheet.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height))) {
        expect(box).toBeGreaterThanOrEqual(elder ? 60 : 44)
      }
      await sheet.getByRole('button', { name: '播完本集' }).tap()
      await expect(sheet).toBeHidden()
      await expect(player(page).getByTestId('sound-sleep-label')).toHaveText('播完本集后关闭')
      await lookAt(page, `sound-sleep-armed${elder ? '-elder' : ''}`)

      // the clips are 10 s long: the last seconds fade, then the same episode stays, paused at its end
      const volume = () =>
        page.evaluate(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter((a) => a.getAttribute('src') !== null).at(-1)?.volume ?? -1)
      // Polls every 200 ms because the fade covers only the last seconds of a 10 s clip; the 12 s
      // limit leaves room for the clip to get there.
      await expect.poll(volume, { timeout: 12_000, intervals: [200] }).toBeLessThan(1)
      await expect(player(page).getByRole('button', { name: '播放' })).toBeVisible({ timeout: 12_000 })
      // The label returns to its unset text, so the timer works once and does not stay armed for
      // the next play.
      await expect(player(page).getByTestId('sound-sleep-label')).toHaveText('定时关闭')
      await expect(player(page).getByTestId('sound-title')).toContainText('第1集')
      // Exact equality after 1.5 s is intended: a paused element keeps its position, while a
      // restarted or following episode would move it.
      const at = await audioTime(page)
      await page.waitForTimeout(1500)
      expect(await audioTime(page)).toBe(at)
      // The stored time is in milliseconds: 9000 means at least 9 s of the 10 s clip were saved
      // when the timer paused it.
      await expect
        .poll(async () => ((await api(token, 'GET', 'audioBook/getLastWatch', { id: 8 })) as { watchTime: number }).watchTime)
        .toBeGreaterThanOrEqual(9000)
    })
  }
})
