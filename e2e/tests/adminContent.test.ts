/*
 * Changes made in the console are checked against what the app then gets. The desktop page that
 * Playwright supplies works the console, while a separate phone context holds an app user, whose
 * token also allows direct API calls. Each test starts from reset data, creates its own operator
 * through the ops command and takes it through first sign-in before using a menu. Console steps
 * wait for a dialog to close or a table to change before the app side is read, so a check does not
 * run ahead of the save it depends on.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { api, baseUrl, lookAt, openApp, ops, resetData, setServiceClock, signInAs } from '../support/app.js'
import { repoRoot } from '../support/service.js'

/**
 * What users see, run from the console at 1440×900: an editor adds a health course with a cover
 * and two episodes (the second locked for 10 points) and shows it; the app, in a phone context of
 * its own, lists it, plays episode 1 and asks to unlock episode 2; the editor puts a broadcast on
 * air and the app's live list has it; hiding the course takes it out of the app's list and search.
 * A shop operator changes a goods price: the open order keeps its amount, a new calculation takes
 * the new price. An editor gives a broadcast a second clip, and a room opened in that clip's span plays it. The dashboard (at 1280×800) shows the day's figures. Every new page is checked by axe and, with
 * E2E_SHOTS_DIR set, photographed.
 */

test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' })

/**
 * Doubles as the search key in the app. The closing checks of the first test expect empty results
 * for it, so it must not match any other course or resource name.
 */
const COURSE = '晨起八段锦测试课'
const NEW_PASSWORD = 'Console-e2e-2027'
const COVER = `${repoRoot}/service/files/media/avatar/teacher-1.jpg`
const CLIP = `${repoRoot}/service/files/media/health/clip-1.mp4`

/**
 * Lets the page settle, fails the test on a critical or serious axe finding, then takes the
 * optional picture. A call is therefore an assertion about the current state, open dialogs
 * included.
 */
async function visit(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  // A cancelled animation rejects its finished promise; the catch keeps that from failing the
  // whole wait. An animation that repeats forever never finishes and would hold this step until
  // the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  // Comparing a list of strings with an empty one makes the failure print each rule id with the
  // selectors it hit, under the given page name.
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    name,
  ).toEqual([])
  const dir = process.env.E2E_SHOTS_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled', fullPage: true })
}

/** An operator of a role without an authenticator, signed in through the one-time password and a new one. */
async function signInOperator(page: Page, login: string, role: 'editor' | 'shop', name: string): Promise<void> {
  // The one-time password is the last line of the command's output. Trimming before the split
  // matters: with a trailing newline, pop() would return an empty string instead of the password.
  const added = await ops('operator', 'add', login, '--role', role, '--name', name)
  const oneTime = added.trim().split('\n').pop()!.trim()
  await page.goto(`${baseUrl()}/admin/`)
  await page.getByTestId('login-name').fill(login)
  await page.getByTestId('login-password').fill(oneTime)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('new-password').fill(NEW_PASSWORD)
  await page.getByTestId('new-password-again').fill(NEW_PASSWORD)
  await page.getByTestId('new-password-submit').click()
  // Waiting for the name means the session is established before the caller reaches for a menu.
  await expect(page.getByTestId('operator-name')).toContainText(name)
}

/**
 * Gives back a signed-in page together with its token. Tests that need the app on screen call
 * openApp next; the price test uses the token alone.
 */
async function phone(browser: Browser, number: string): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // An init script runs before the page's own scripts on each load, so the flag is already stored
  // when the app starts.
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  const token = await signInAs(page, number)
  return { page, token }
}

const names = (records: { name: string }[]) => records.map((r) => r.name)

test.describe('content in the back office', () => {
  // The tests rely on known starting data: broadcasts are opened by the fixed ids 1 and 2, and
  // broadcast 2 must hold a single clip before another is added.
  test.beforeEach(async () => {
    await resetData()
  })

  test('an editor adds and shows a course with a locked episode, puts a broadcast on air and hides the course', async ({ page, browser }) => {
    test.setTimeout(180_000)
    await signInOperator(page, 'e2e.editor', 'editor', '王编辑')
    // An editor lands on this page straight after sign-in, without a menu click.
    await expect(page.getByRole('heading', { level: 1, name: '内容管理' })).toBeVisible()
    await visit(page, 'content')

    // the course with its cover
    await page.getByTestId('content-new').click()
    await page.getByTestId('content-name').fill(COURSE)
    await page.getByTestId('content-cover').setInputFiles(COVER)
    // The picked file is a .jpg, so a .webp path shows that the field now holds the stored cover
    // and not the picked name. Saving before it appears could leave the cover out.
    await expect(page.locator('.file-field__path').first()).toContainText('.webp')
    await visit(page, 'content-new')
    await page.getByTestId('content-save').click()
    // The heading changes to the edit form once the course is saved; episodes are added from
    // there.
    await expect(page.getByRole('heading', { level: 1, name: `编辑健康课程：${COURSE}` })).toBeVisible()

    // two episodes of one clip; the second locked for 10 points
    for (const [title, points] of [
      ['第一集 站桩', 0],
      ['第二集 两手托天', 10],
    ] as const) {
      await page.getByTestId('episode-new').click()
      const dialog = page.getByRole('dialog', { name: '添加剧集' })
      await dialog.getByTestId('episode-title').fill(title)
      await dialog.getByTestId('episode-media').setInputFiles(CLIP)
      await expect(dialog.locator('.file-field__path').first()).toContainText('.mp4')
      await dialog.getByTestId('episode-time').locator('input').fill('9')
      // 0 is falsy, so the first episode skips this block and stays unlocked. The second, with 10,
      // turns payment on, chooses points and then fills in the number.
      if (points) {
        await dialog.getByTestId('episode-pay').click()
        await dialog.getByTestId('episode-points').click()
        await dialog.getByTestId('episode-points-number').locator('input').fill(String(points))
        await visit(page, 'content-episode-dialog')
      }
      await dialog.getByTestId('episode-save').click()
      // The next round looks for a dialog of the same name, so the old one has to be gone first.
      await expect(dialog).toBeHidden()
    }
    await expect(page.getByTestId('episode-table')).toContainText('10 积分解锁')
    await visit(page, 'content-edit')

    // shown in the app
    await page.getByRole('button', { name: '返回列表' }).click()
    // The row button's test id ends in the course id: one ending in "-42" gives 42. That id then
    // picks the row's toggle and the course in the API calls.
    const courseId = Number((await page.getByTestId('content-table').getByRole('button', { name: COURSE }).getAttribute('data-testid'))!.split('-').pop())
    await page.getByTestId(`content-toggle-${courseId}`).click()
    await page.getByRole('dialog').filter({ visible: true }).getByTestId('confirm-reason').fill('新课上架')
    await visit(page, 'content-enable-dialog')
    await page.getByRole('dialog').filter({ visible: true }).getByTestId('confirm-submit').click()
    await expect(page.getByTestId('content-table')).toContainText('已上架')

    const app = await phone(browser, '13950000281')
    await api(app.token, 'POST', 'dev/ad/reward', {}, { extra: 'content-e2e' })
    await openApp(app.page)
    await expect(app.page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await app.page.getByTestId('tab-1').tap()
    // Lookups start from the page's own container, so equal test ids on another app page cannot
    // match.
    const life = app.page.getByTestId('page-pages/health/index')
    await life.getByTestId('health-search').fill(COURSE)
    await life.getByTestId('health-search').press('Enter')
    await life.getByTestId('cu-item-name').filter({ hasText: COURSE }).first().tap()
    const player = app.page.getByTestId('page-pages/health/detail')
    await expect(player.getByTestId('course-name')).toHaveText(COURSE)
    // The player marks episodes by id, which the console steps never reveal. The API supplies
    // them, with items in the order they were added: index 0 is the free episode, index 1 the
    // locked one.
    const detail = (await api(app.token, 'GET', 'health/detail', { id: courseId })) as { items: { id: number }[] }
    await expect(player.locator(`[data-episode="${detail.items[0]!.id}"]`).getByTestId('episode-playing')).toBeVisible()
    // A position above 0 proves that playback has really begun, which a visible video element
    // would not.
    await expect.poll(() => player.getByTestId('health-video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 }).toBeGreaterThan(0)
    await player.locator(`[data-episode="${detail.items[1]!.id}"]`).tap()
    await expect(player.getByTestId('exchange-points')).toBeVisible()

    // a broadcast moved into the service's hour (11:00) is in the live list
    await page.getByTestId('menu-live').click()
    await expect(page.getByTestId('live-table')).toContainText('直播')
    await visit(page, 'live')
    await page.getByTestId('live-open-1').click()
    const liveDialog = page.getByRole('dialog', { name: '编辑直播' })
    // Read before saving, because the API list and the room further down are matched by this name.
    const liveName = await liveDialog.getByLabel('名称').inputValue()
    await liveDialog.getByTestId('live-start').click()
    // The options are looked up from the page, and the listbox name tells the start times from the
    // end times. 10:30 to 12:00 puts 11:00 inside the broadcast.
    await page.getByRole('listbox', { name: '开始时间' }).getByRole('option', { name: '10:30' }).click()
    await liveDialog.getByTestId('live-end').click()
    await page.getByRole('listbox', { name: '结束时间' }).getByRole('option', { name: '12:00' }).click()
    await visit(page, 'live-edit-dialog')
    await liveDialog.getByTestId('live-save').click()
    await expect(liveDialog).toBeHidden()
    const onAir = (await api(app.token, 'GET', 'live/list', { pageNum: 1, pageSize: 15 })) as { records: { id: number; name: string }[] }
    expect(names(onAir.records)).toContain(liveName)
    // a room opened now (the same phone, its token kept) plays it
    const room = await app.page.context().newPage()
    await openApp(room, `/pages/live/live?id=${onAir.records.find((r) => r.name === liveName)!.id}`)
    await expect(room.getByTestId('page-pages/live/live').getByTestId('live-video-0')).toBeAttached()

    // hidden: gone from the app's list and search
    await page.getByTestId('menu-content').click()
    await page.getByTestId(`content-toggle-${courseId}`).click()
    const hide = page.getByRole('dialog').filter({ visible: true })
    await hide.getByTestId('confirm-reason').fill('内容调整下架')
    await hide.getByTestId('confirm-submit').click()
    await expect(page.getByTestId('content-table')).toContainText('未上架')
    // Asked through the API with the app user's token, since the open app page still shows the
    // course detail loaded earlier.
    expect(
      names(((await api(app.token, 'GET', 'health/list', { pageNum: 1, pageSize: 10, searchKey: COURSE })) as { records: { name: string }[] }).records),
    ).toEqual([])
    expect(
      names(
        ((await api(app.token, 'GET', 'audioBook/searchResources', { pageNum: 1, pageSize: 10, search: COURSE })) as { records: { name: string }[] }).records,
      ),
    ).toEqual([])

    await page.setViewportSize({ width: 1280, height: 800 })
    await page.getByTestId('menu-dashboard').click()
    await expect(page.getByTestId('dashboard-sign-ups')).toContainText(/[0-9]/)
    // A single digit satisfies the pattern, so 0 passes: this checks that a figure is rendered,
    // not how large it is.
    for (const kind of ['health', 'drama', 'audio', 'live-minutes']) await expect(page.getByTestId(`dashboard-${kind}`)).toContainText(/[0-9]/)
    await expect(page.getByTestId('dashboard-master')).toContainText('上次大师课观看')
    await visit(page, 'dashboard')
    await app.page.context().close()
  })

  test('an editor gives a broadcast a second clip; a room opened in its span plays that clip', async ({ page, browser }) => {
    test.setTimeout(120_000)
    await signInOperator(page, 'e2e.programme', 'editor', '赵编辑')
    await page.getByTestId('menu-live').click()
    // the midday broadcast (12:30–15:30) and its one recording of 10 s
    await page.getByTestId('live-open-2').click()
    const dialog = page.getByRole('dialog', { name: '编辑直播' })
    await expect(dialog.getByTestId('live-clip-0')).toContainText('media/live/clip-2.mp4')
    await dialog.getByTestId('live-clip-add').setInputFiles(CLIP)
    await expect(dialog.getByTestId('live-clip-1')).toContainText('.mp4')
    // The stored path is not known beforehand, so it is read from the row. "2. media/x.mp4" loses
    // its position prefix and becomes "media/x.mp4".
    const second = (await dialog.getByTestId('live-clip-1').locator('.programme__path').textContent())!.replace(/^2\. /, '').trim()
    await dialog.getByTestId('live-clip-seconds-1').locator('input').fill('9')
    await visit(page, 'live-programme-dialog')
    await dialog.getByTestId('live-save').click()
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('live-table')).toContainText('2 段')

    const app = await phone(browser, '13950000283')
    // 10 s on air: the first second of the second clip (10–19 s of the programme)
    await setServiceClock('2026-03-02T12:30:10+08:00')
    await openApp(app.page, '/pages/live/live?id=2')
    const video = app.page.getByTestId('page-pages/live/live').getByTestId('live-video-0').getByTestId('live-video-surface')
    // The dots are escaped to match literally, and the pattern is anchored at the end alone, so
    // any host or prefix before the stored path is accepted.
    await expect(video).toHaveAttribute('src', new RegExp(`${second.replace(/[.]/g, '\\.')}$`))
    await expect(app.page.getByTestId('launch-screen')).toHaveCount(0, { timeout: 6000 })
    await lookAt(app.page, 'live-programme-room')
  })

  test('a shop operator changes a goods price: the open order keeps its amount, a new calculation takes the new price', async ({ page, browser }) => {
    test.setTimeout(120_000)
    const app = await phone(browser, '13950000282')
    const goods = (await api(app.token, 'GET', 'goods/list', { pageNum: 1, pageSize: 1 })) as { records: { id: number; name: string }[] }
    const item = goods.records[0]!
    const address = (await api(
      app.token,
      'POST',
      'address',
      {},
      { name: '张秀英', telPhone: '13912345678', provinceId: '11', cityId: '1101', areaId: '110101', addressDetails: '和平里七区5号楼301' },
    )) as { id: number }
    // The same lines go into the order and the later calculation, so the goods price is what
    // differs between them.
    const goodItems = [{ id: null, goodsId: item.id, num: 1 }]
    const placed = (await api(app.token, 'POST', 'order/submit', {}, { addressId: address.id, payType: 1, goodItems })) as { id: number }
    // The baseline is read back from the service, so the test does not depend on the price the
    // goods start with.
    const before = (await api(app.token, 'GET', 'order/detail', { id: placed.id })) as { order: { payAmount: number } }

    await signInOperator(page, 'e2e.shop', 'shop', '赵商城')
    await page.getByTestId('menu-goods').click()
    await page.getByTestId('goods-filter-name').fill(item.name)
    await page.getByTestId('goods-filter-submit').click()
    await expect(page.getByTestId('goods-table')).toContainText(item.name)
    await visit(page, 'goods')
    await page.getByTestId(`goods-edit-${item.id}`).click()
    // All three prices get the same value, so the calculation must give 88.80 whichever of them
    // applies to this user.
    for (const id of ['goods-price', 'goods-welfare', 'goods-member']) await page.getByTestId(id).locator('input').fill('88.80')
    await visit(page, 'goods-edit-dialog')
    await page.getByTestId('goods-save').click()
    await expect(page.getByTestId('goods-table')).toContainText('¥88.80')

    const after = (await api(app.token, 'GET', 'order/detail', { id: placed.id })) as { order: { payAmount: number } }
    expect(after.order.payAmount).toBe(before.order.payAmount)
    const calculated = (await api(app.token, 'POST', 'goods/order/calculate', {}, { goodItems })) as { goodsPrice: number }
    // One piece at 88.80 comes back as the number 88.8.
    expect(calculated.goodsPrice).toBe(88.8)

    await page.getByTestId('menu-dashboard').click()
    // Needs a digit other than zero, so a bare 0 fails; the order placed above should be counted.
    await expect(page.getByTestId('dashboard-orders')).toContainText(/[1-9]/)
    await app.page.context().close()
  })
})
