/*
 * Drives the back office as newly added operators, then reads the saved changes back from the
 * consumer side, either in a phone context or by a plain request to the API. Data is reset before
 * each test, so edits don't carry over and `signIn` can use fixed logins. `visit` is the
 * checkpoint between steps: callers first wait for the screen's content, then let it scan and
 * photograph that state. The reading side opens only after the save has shown in the console, so
 * it loads the new values.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { baseUrl, openApp, ops, resetData, signInAs } from '../support/app.js'
import { repoRoot } from '../support/service.js'

/**
 * The home page and the app's settings, run from the console at 1280×800: an editor adds a banner
 * (its picture uploaded) and lowers the month plan's price; the app, in phone contexts of its own,
 * shows the banner on the home page and the new price on the membership page. Every new page is
 * checked by axe and, with E2E_SHOTS_DIR set, photographed.
 */

test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' })

/**
 * Typed into the banner form and then looked for in both the console's table and the app's
 * carousel, so one constant ties the write to both reads.
 */
const BANNER = '腊八养生专题讲座'
const NEW_PASSWORD = 'Console-e2e-2027'
/**
 * A JPEG from the service's own media, used for both uploads. The banner form is expected to
 * answer it with a `.webp` path.
 */
const PICTURE = `${repoRoot}/service/files/media/avatar/teacher-1.jpg`

/**
 * `name` is both the message of a failed axe check and the file name of the picture, so two calls
 * with the same name would overwrite each other's picture.
 */
async function visit(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  // axe judges what is rendered at that moment, and a half-faded dialog could give false contrast
  // errors. `finished` rejects when an animation is cancelled, so the catch keeps one cancelled
  // animation from failing the whole wait. An endless animation would never let this line finish.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  const result = await new AxeBuilder({ page }).analyze()
  // Findings of minor or moderate impact don't fail the test.
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  // Comparing a list of texts with an empty list, not just a count, makes the failure print each
  // rule with the selectors of its elements.
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    name,
  ).toEqual([])
  const dir = process.env.E2E_SHOTS_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled', fullPage: true })
}

/**
 * Adds the operator by command, signs in with the one-time password and sets the new one. Every
 * call adds an operator, so a test that needs two passes a different login for each.
 */
async function signIn(page: Page, login = 'e2e.home', role: 'editor' | 'shop' = 'editor', name = '李编辑'): Promise<void> {
  const added = await ops('operator', 'add', login, '--role', role, '--name', name)
  // The password is the last line of the command's output. The first trim matters: without it,
  // output ending in a newline would split into a last piece that is empty.
  const oneTime = added.trim().split('\n').pop()!.trim()
  await page.goto(`${baseUrl()}/admin/`)
  await page.getByTestId('login-name').fill(login)
  await page.getByTestId('login-password').fill(oneTime)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('new-password').fill(NEW_PASSWORD)
  await page.getByTestId('new-password-again').fill(NEW_PASSWORD)
  await page.getByTestId('new-password-submit').click()
  await expect(page.getByTestId('operator-name')).toContainText(name)
}

/**
 * Repeats every option that `test.use` sets for the desktop, with phone values. The context has
 * its own storage, so the console's session doesn't reach it. Without `number` the page stays
 * signed out; the caller closes the context.
 */
async function phone(browser: Browser, number?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  if (number) await signInAs(page, number)
  return page
}

test.describe('home and settings in the back office', () => {
  test.beforeEach(async () => {
    await resetData()
  })

  test('an editor adds a banner and lowers a plan price; the app shows both', async ({ page, browser }) => {
    // Covers a sign-in, eight axe scans and two app launches in one test.
    test.setTimeout(150_000)
    await signIn(page)

    // the banner, with its picture, opening health course 1
    await page.getByTestId('menu-banners').click()
    await expect(page.getByRole('heading', { level: 1, name: '首页轮播图' })).toBeVisible()
    await expect(page.getByTestId('banner-table')).toContainText('24式太极拳入门')
    // Any non-blank text will do: the point is to wait until the section is filled before it is
    // scanned.
    await expect(page.getByTestId('section-audio')).toContainText(/\S/)
    await visit(page, 'home-banners')
    await page.getByTestId('banner-new').click()
    const dialog = page.getByRole('dialog', { name: '新建轮播图' })
    await dialog.getByTestId('banner-title').fill(BANNER)
    await dialog.getByTestId('banner-image').setInputFiles(PICTURE)
    // The path shows that the upload has been answered. Saving before that could run ahead of the
    // picture.
    await expect(dialog.locator('.file-field__path')).toContainText('.webp')
    await dialog.getByTestId('banner-resource').locator('input').fill('1')
    await visit(page, 'home-banner-dialog')
    await dialog.getByTestId('banner-save').click()
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('banner-table')).toContainText(BANNER)

    // the ad cadence and the texts
    await page.getByTestId('menu-texts').click()
    await expect(page.getByTestId('ad-table')).toContainText('JK-FREE-UNI-AD-JGJS')
    await visit(page, 'home-ads')
    await page.getByRole('tab', { name: '协议与文案' }).click()
    await expect(page.getByTestId('text-value')).toHaveValue(/用户协议/)
    await visit(page, 'home-texts')

    // the month plan at a new price
    await page.getByTestId('menu-plans').click()
    await page.getByTestId('plan-table').getByRole('button', { name: '月卡' }).click()
    const planDialog = page.getByRole('dialog', { name: '编辑套餐：月卡' })
    await planDialog.getByTestId('plan-price').locator('input').fill('15.80')
    await visit(page, 'home-plan-dialog')
    await planDialog.getByTestId('plan-save').click()
    await expect(planDialog).toBeHidden()
    await expect(page.getByTestId('plan-table')).toContainText('¥15.80')
    await visit(page, 'home-plans')
    await page.getByRole('tab', { name: '福气等级' }).click()
    await expect(page.getByTestId('level-table')).toContainText('不设上限')
    await visit(page, 'home-levels')
    await page.getByRole('tab', { name: '应用版本' }).click()
    await expect(page.getByTestId('version-table')).toContainText('1.2.2')
    await visit(page, 'home-versions')

    // the app, signed out: the new banner leads the carousel
    const visitor = await phone(browser)
    await openApp(visitor)
    const home = visitor.getByTestId('page-pages/index/index')
    await expect(home.getByTestId('home-banner').first()).toContainText(BANNER)
    await visitor.context().close()

    // the app, signed in: the membership page offers the month plan at its new price
    const member = await phone(browser, '13950000391')
    await openApp(member, '/pages/mine/memberSubscribe')
    const plans = member.getByTestId('page-pages/mine/memberSubscribe').getByTestId('member-plan')
    // The app prints the full-width ￥, the console the half-width ¥, so the two expectations can't
    // share a text. This is a substring match, so "￥15.80" would pass as well.
    await expect(plans.filter({ hasText: '月卡' })).toContainText('￥15.8')
    await member.context().close()
  })

  test('the catalogue pages: types and teachers, an episode’s removal, exchange offers and categories, goods detail pictures', async ({ page, browser }) => {
    test.setTimeout(120_000)
    await signIn(page, 'e2e.types', 'editor', '周编辑')
    await page.getByTestId('menu-types').click()
    await expect(page.getByTestId('type-table')).toContainText(/\S/)
    await visit(page, 'catalog-types')
    await page.getByRole('tab', { name: '老师' }).click()
    await expect(page.getByTestId('teacher-table')).toContainText(/\S/)
    await visit(page, 'catalog-teachers')
    await page.goto(`${baseUrl()}/admin/#/content/health/1`)
    await page.getByTestId('episode-table').getByRole('button', { name: '删除' }).first().click()
    // The visibility filter matters if a closed dialog stays in the page: Playwright's strict mode
    // rejects a locator that matches two elements.
    await expect(page.getByRole('dialog').filter({ visible: true })).toContainText('已有用户解锁的剧集不能删除')
    await visit(page, 'catalog-episode-remove')
    await page.getByRole('dialog').filter({ visible: true }).getByRole('button', { name: '取消' }).click()

    // A separate context keeps the shop operator's session apart from the editor's, which is still
    // open in `page`.
    const shopContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const shop = await shopContext.newPage()
    await signIn(shop, 'e2e.offers', 'shop', '孙商城')
    await shop.getByTestId('menu-offers').click()
    await expect(shop.getByTestId('offer-table')).toContainText(/\S/)
    await visit(shop, 'catalog-offers')
    const first = shop.getByTestId('offer-table').locator('[data-testid^="offer-open-"]').first()
    // Read before the click because the dialog's title contains it, and used again to find the
    // offer in the API's answer.
    const offerName = (await first.textContent())!.trim()
    await first.click()
    const dialog = shop.getByRole('dialog', { name: `编辑兑换商品：${offerName}` })
    await dialog.getByLabel('所需积分').fill('321')
    await visit(shop, 'catalog-offer-dialog')
    await dialog.getByTestId('offer-save').click()
    await expect(dialog).toBeHidden()
    // Asks the app's own listing without signing in, to prove the points were stored and not
    // merely shown. If the offer is not among the first 50, the lookup gives undefined and the
    // comparison with 321 fails.
    const listed = (await (await fetch(`${baseUrl()}/api/coupon/exchange/goods/list?pageNum=1&pageSize=50`)).json()) as {
      data: { records: { name: string; points: number }[] }
    }
    expect(listed.data.records.find((r) => r.name === offerName)?.points).toBe(321)
    await shop.getByRole('tab', { name: '商城分类' }).click()
    await expect(shop.getByTestId('category-table')).toContainText(/\S/)
    await visit(shop, 'catalog-goods-categories')
    await shop.getByTestId('menu-goods').click()
    await shop.locator('[data-testid^="goods-edit-"]').first().click()
    await shop.getByTestId('goods-detail-upload').setInputFiles(PICTURE)
    await expect(shop.getByRole('list', { name: '详情图' }).getByRole('listitem').last()).toContainText('张')
    await visit(shop, 'catalog-goods-details')
    await shopContext.close()
  })
})
