/*
 * Walks the phone app through its lists, search, favourites and footprints, checking both the
 * screen and the requests behind it. Where a request matters, the waiter is created first, the
 * gesture follows and the promise is awaited last, because a request sent before the waiter exists
 * would be missed. `topPage` narrows lookups to one app page, and `start` brings the app past its
 * launch screen. Data is reset once for the whole run of tests, so what one test deletes stays
 * deleted for those after it.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test'
import { openApp, resetData, signInAs } from '../support/app.js'
import { swipeLeft } from '../support/touch.js'

const DEMO = '13800000000'

// Runs once per worker, not per test. After a failed test Playwright starts a new worker, which
// resets the data again.
test.beforeAll(async () => {
  await resetData()
})

/** Signs in (unless `phone` is empty), keeps the home page's notification sheet away and waits for the launch screen to close. */
async function start(page: Page, hash = '', phone = DEMO): Promise<void> {
  // Signed-out tests must pass an empty string: leaving the argument out, or passing undefined,
  // selects the demo account.
  if (phone) await signInAs(page, phone)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await openApp(page, hash)
  // A tap made while the launch screen is up could land on it instead of the page below.
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
}

/**
 * Test ids are built from the route, so "pages/health/index" is found as
 * "page-pages/health/index".
 */
function topPage(page: Page, path: string): Locator {
  return page.getByTestId(`page-${path}`)
}

/** The query of a request as a plain record. */
function queryOf(request: Request): Record<string, string> {
  // Values are strings, so page numbers are compared as '1', not 1. A parameter that was not sent
  // reads as undefined while an empty one reads as '', and the checks on `typeId` depend on that
  // difference.
  return Object.fromEntries(new URL(request.url()).searchParams)
}

/**
 * Compares the end of the pathname including a slash, so "health/list" fits "/api/health/list" but
 * not "/api/myhealth/list", and the query string can't interfere. It resolves when the request is
 * sent, not when it is answered, so callers still have to wait for the screen to change.
 */
function waitForCall(page: Page, path: string, test: (query: Record<string, string>) => boolean = () => true): Promise<Request> {
  return page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(`/${path}`) && test(queryOf(request)))
}

async function scrollToBottom(page: Page, path: string): Promise<void> {
  await topPage(page, path)
    .getByTestId('page-scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      // The browser fires its own scroll event later, and none at all if the position didn't
      // change. Sending one by hand makes the page's handler run in either case.
      el.dispatchEvent(new Event('scroll'))
    })
}

test.describe('content lists', () => {
  test('life: types filter, search confirms, reach-bottom pages, a signed-out tap stops at the login guard', async ({ page }) => {
    await start(page, '', '')
    const firstPage = waitForCall(page, 'health/list')
    await page.getByTestId('tab-1').tap()
    const health = topPage(page, 'pages/health/index')
    // An exact match: the first load must not carry a `typeId` at all, not even an empty one.
    expect(queryOf(await firstPage)).toEqual({ searchKey: '', pageNum: '1', pageSize: '10' })
    await expect(health.getByTestId('health-type-0')).toHaveText('全部')
    await expect(health.getByTestId('cu-item')).toHaveCount(10)

    const second = waitForCall(page, 'health/list', (q) => q.pageNum === '2')
    await scrollToBottom(page, 'pages/health/index')
    await second
    // Polled because the request has only been sent at this point; the ten rows grow once the
    // answer is in.
    await expect.poll(() => health.getByTestId('cu-item').count()).toBeGreaterThan(10)

    const typed = waitForCall(page, 'health/list', (q) => q.typeId !== undefined && q.typeId !== '')
    await health.getByTestId('health-type-1').tap()
    const typeId = queryOf(await typed).typeId
    await expect(health.getByTestId('health-type-1')).toHaveAttribute('aria-selected', 'true')

    await health.getByTestId('health-search').fill('太极')
    // Created after the typing, so it counts only requests sent from here on: filling the field is
    // not enough, Enter has to bring the search.
    const searched = waitForCall(page, 'health/list', (q) => q.searchKey === '太极')
    await health.getByTestId('health-search').press('Enter')
    // The search keeps the type chosen above and starts again at page 1.
    expect(queryOf(await searched)).toMatchObject({ typeId, pageNum: '1' })
    await expect(health.getByTestId('cu-item-name').first()).toContainText('太极')

    // the type panel lists the same types; "全部" sends the empty type
    await health.getByTestId('health-type-more').tap()
    // Strictly the empty string: the first load, which had no `typeId`, would not match.
    const all = waitForCall(page, 'health/list', (q) => q.typeId === '')
    await page.getByTestId('health-type-panel').getByText('全部', { exact: true }).tap()
    await all
    // Choosing a type leaves the panel open, so the test closes it by tapping the overlay. The tap
    // names a point near the lower left because the default is the element's middle, which the
    // panel may cover.
    await expect(page.getByTestId('health-type-panel')).toBeVisible()
    await page
      .locator('.van-overlay')
      .last()
      .tap({ position: { x: 20, y: 780 } })
    await expect(page.getByTestId('health-type-panel')).toBeHidden()

    await health.getByTestId('cu-item').first().tap()
    await expect(topPage(page, 'pages/login/index')).toBeVisible()
  })

  test('entertainment: drama types without "all", audio tab, "JUMP_TYPE" keeps the audio tab only after an audio book', async ({ page }) => {
    await start(page)
    const dramas = waitForCall(page, 'shortVideo/list')
    await page.getByTestId('tab-2').tap()
    const fun = topPage(page, 'pages/fun/index')
    const firstQuery = queryOf(await dramas)
    // The very first request already names a type, which fits a list that has no "全部" entry.
    expect(firstQuery.typeId).toMatch(/^\d+$/)
    await expect(fun.getByTestId('fun-top-0')).toHaveAttribute('aria-selected', 'true')
    await expect(fun.getByTestId('fun-type-0')).toHaveAttribute('aria-selected', 'true')
    await expect(fun.getByTestId('fun-type-0')).not.toHaveText('全部')
    await expect(fun.getByTestId('index-movie').first()).toBeVisible()

    const otherType = waitForCall(page, 'shortVideo/list', (q) => q.typeId !== firstQuery.typeId)
    await fun.getByTestId('fun-type-1').tap()
    await otherType

    // the search text typed on the drama tab applies to the audio tab at its reload
    await fun.getByTestId('fun-search').fill('三国')
    const audios = waitForCall(page, 'audioBook/list', (q) => q.searchKey === '三国')
    await fun.getByTestId('fun-top-1').tap()
    await audios
    // Given as an array, the expectation fixes the number of items too: exactly one result.
    await expect(fun.getByTestId('cu-item-name')).toHaveText(['三国演义（评书）'])
    const cleared = waitForCall(page, 'audioBook/list', (q) => q.searchKey === '')
    await fun.getByTestId('search-clear').tap()
    await cleared

    await fun.getByTestId('cu-item').first().tap()
    await expect(topPage(page, 'pages/fun/sound')).toBeVisible()
    expect(page.url()).toMatch(/pages\/fun\/sound\?id=\d+/)
    await page.goBack()
    await expect(fun.getByTestId('fun-top-1')).toHaveAttribute('aria-selected', 'true')

    // Leaving and returning by the tab bar, with no audio book opened in between, goes back to the
    // drama tab, whereas returning from the sound page above kept the audio tab.
    await page.getByTestId('tab-0').tap()
    await page.getByTestId('tab-2').tap()
    await expect(fun.getByTestId('fun-top-0')).toHaveAttribute('aria-selected', 'true')
    await expect(fun.getByTestId('index-movie').first()).toBeVisible()

    await fun.getByTestId('index-movie').first().tap()
    await expect(topPage(page, 'pages/fun/detail')).toBeVisible()
  })

  test('search: history order and deletion, results by kind, reach-bottom pages', async ({ page }) => {
    await start(page, '/pages/index/search')
    const search = topPage(page, 'pages/index/search')
    const input = search.getByTestId('search-input')
    // Three searches leave two history entries: the repeated "太极" adds nothing, and "养生" comes
    // after it. Awaiting each request keeps the searches from running into one another.
    for (const text of ['太极', '太极', '养生']) {
      await input.fill(text)
      const sent = waitForCall(page, 'audioBook/searchResources', (q) => q.search === text)
      await search.getByTestId('search-button').tap()
      await sent
    }
    await expect(search.getByTestId('search-result').first()).toBeVisible()
    // The history is checked only after the field is emptied, which also clears the results.
    await input.fill('')
    await expect(search.getByTestId('search-result')).toHaveCount(0)
    await expect(search.getByTestId('search-history-entry')).toHaveText(['太极', '养生'])
    // Compares the raw stored text, so a change of key, order or JSON format fails here even if
    // the screen looks the same.
    expect(await page.evaluate(() => localStorage.getItem('zorva__HISTORY'))).toBe('["太极","养生"]')

    const again = waitForCall(page, 'audioBook/searchResources', (q) => q.search === '太极')
    await search.getByTestId('search-history-entry').first().tap()
    await again
    await expect(input).toHaveValue('太极')
    await expect(search.getByTestId('search-result').first()).toContainText('健康')

    await input.fill('')
    await search.getByTestId('search-history-delete').tap()
    await expect(search.getByTestId('search-history-entry')).toHaveCount(0)
    // Deleting the history removes the key itself; a stored empty list would read "[]" and fail.
    expect(await page.evaluate(() => localStorage.getItem('zorva__HISTORY'))).toBeNull()

    // the empty text matches everything: the second page is appended on reaching the bottom
    await search.getByTestId('search-button').tap()
    await expect(search.getByTestId('search-result')).toHaveCount(10)
    const more = waitForCall(page, 'audioBook/searchResources', (q) => q.pageNum === '2')
    await scrollToBottom(page, 'pages/index/search')
    await more
    await expect.poll(() => search.getByTestId('search-result').count()).toBeGreaterThan(10)
  })
})

test.describe('favourites and footprints', () => {
  // Runs these tests in order in one worker and skips the rest after a failure. They share the
  // demo account, and some of them delete its records.
  test.describe.configure({ mode: 'serial' })

  test('tabs with counts; manage mode deletes the marked dramas by their collectIds', async ({ page }) => {
    await start(page, '/pages/mine/collect')
    const collect = topPage(page, 'pages/mine/collect')
    await expect(collect.getByTestId('footprint-row').first()).toBeVisible()
    const labels = collect.locator('[data-testid^="collect-tab-"]')
    // Fixes the order and names of the five tabs but leaves the counts open, so the seeded numbers
    // may change.
    await expect(labels).toHaveText([/^已观看\(\d+\)$/, /^关注\(\d+\)$/, /^健康\(\d+\)$/, /^短剧\(\d+\)$/, /^有声\(\d+\)$/])
    await expect(collect.getByTestId('cus-navbar-right')).toHaveText('')

    // Waits for the response, not the request, because the body holds the `collectId` values that
    // the deletion is checked against.
    const listed = page.waitForResponse((response) => response.url().includes('/collections/list/video'))
    await collect.getByTestId('collect-tab-3').tap()
    const body = (await (await listed).json()) as { data: { records: Array<{ id: number; collectId: number }> } }
    const records = body.data.records
    // Two records are marked and removed below, so fewer would make the later steps meaningless.
    expect(records.length).toBeGreaterThanOrEqual(2)
    await expect(collect.getByTestId('index-movie')).toHaveCount(records.length)

    await collect.getByTestId('cus-navbar-right').tap()
    await expect(collect.getByTestId('cus-navbar-right')).toHaveText('完成')
    // Nothing is marked yet, so this tap has to bring the toast.
    await collect.getByTestId('collect-delete').tap()
    await expect(page.locator('.van-toast').filter({ hasText: '请至少选择一项删除' })).toBeVisible()

    const items = collect.getByTestId('collect-item')
    await items.nth(0).tap()
    await items.nth(1).tap()
    // In manage mode a tap marks the card instead of opening it, so the favourites page must still
    // be showing.
    await expect(topPage(page, 'pages/mine/collect')).toBeVisible()
    await collect.getByTestId('collect-delete').tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('提醒')
    await expect(dialog).toContainText('确定要取消收藏吗?')
    const removal = page.waitForRequest((request) => request.url().includes('/collections/removeByIds'))
    await dialog.getByRole('button', { name: '确定' }).tap()
    const sent = await removal
    expect(sent.method()).toBe('DELETE')
    // The body is a bare array of `collectId`, not of drama ids, in list order. With records {id:
    // 1, collectId: 31} and {id: 2, collectId: 32} first, it must be [31, 32]. The slice matches
    // the two cards tapped above.
    expect(sent.postDataJSON()).toEqual(records.slice(0, 2).map((record) => record.collectId))
    await expect(collect.getByTestId('cus-navbar-right')).toHaveText('管理')
    await expect(collect.getByTestId('index-movie')).toHaveCount(records.length - 2)

    // "type=1" opens the "健康" tab, whose cards open the course player
    await page.goto('about:blank')
    // Coming from the blank page, this is a full load. Going there straight from the running app,
    // with only the part after # changed, would keep the old document.
    await openApp(page, '/pages/mine/collect?type=1')
    // The number in the address is not the tab's index: type 1 selects tab 2.
    await expect(collect.getByTestId('collect-tab-2')).toHaveAttribute('aria-selected', 'true')
    await collect.getByTestId('collect-item').first().tap()
    await expect(topPage(page, 'pages/health/detail')).toBeVisible()
  })

  test('footprints: swipe a row left, confirm "删除", the list reloads without it', async ({ page }) => {
    await start(page, '/pages/mine/footer')
    const footer = topPage(page, 'pages/mine/footer')
    const rows = footer.getByTestId('footprint-row')
    await expect(rows.first()).toBeVisible()
    const before = await rows.count()
    const removedName = (await rows.first().textContent())?.trim() ?? ''

    await swipeLeft(page, rows.first())
    // Checked against the viewport because Playwright counts an element pushed off the side of the
    // screen as visible.
    await expect(footer.getByTestId('footprint-delete').first()).toBeInViewport()
    await footer.getByTestId('footprint-delete').first().tap()
    await expect(page.getByTestId('cu-alert-title')).toHaveText('确定要删除吗?')
    await expect(page.getByTestId('cu-alert-cancel')).toHaveText('取消')
    const removal = waitForCall(page, 'footer/remove')
    // Both waiters exist before the confirmation, since the reload may follow the removal before
    // the toast has been checked.
    const reload = waitForCall(page, 'footer/list', (q) => q.pageNum === '1' && q.pageSize === '20')
    await page.getByTestId('cu-alert-confirm').tap()
    expect(queryOf(await removal).id).toMatch(/^\d+$/)
    await expect(page.locator('.van-toast').filter({ hasText: '删除成功' })).toBeVisible()
    await reload
    // Relies on the seeded list fitting into one page of 20. With a longer list the reload would
    // fill the page up again and the count would not drop.
    await expect(rows).toHaveCount(before - 1)
    await expect(rows.first()).not.toHaveText(removedName)
  })

  test('followed teachers show their follow dates', async ({ page }) => {
    await start(page, '/pages/mine/attention')
    const rows = topPage(page, 'pages/mine/attention').getByTestId('index-follow')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first().getByTestId('index-follow-time')).toHaveText(/^关注时间:\d{4}-\d{2}-\d{2}$/)
  })
})
