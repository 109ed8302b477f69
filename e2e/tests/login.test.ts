/*
 * Drives sign-in through the real page against the running service and checks both sides: what the
 * page shows and stores, and what the service received or saved. A test takes a fresh number,
 * opens the login page, and may read the sent code from the service's SMS outbox and type it in.
 * The request watchers are set up after the page has opened and before the tap under test, so
 * requests made during launch stay out of their counts. The remaining tests cover the sign-in
 * prompt raised over a course player and the code button's countdown.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { baseUrl, openApp } from '../support/app.js'

const LOGIN = '/pages/login/index'

/** A number of its own for each test (the run's database is fresh), so send limits and accounts never meet. */
let serial = 0
/**
 * Builds 11 digits: the fixed seven, one for the worker and three for the serial, so worker 2's
 * third call gives 13910002003. It has to run inside a test, since test.info() throws elsewhere.
 * The length holds while serial stays below 1000.
 */
function freshPhone(): string {
  serial += 1
  return `1391000${test.info().workerIndex % 10}${String(serial).padStart(3, '0')}`
}

/** The newest code the sandbox SMS sender kept for this number. */
async function sentCode(phone: string): Promise<string> {
  // Call this after the page has confirmed the sending; with an empty outbox it throws instead of
  // waiting.
  const reply = await fetch(`${baseUrl()}/api/dev/sms/outbox?phone=${phone}`)
  const body = (await reply.json()) as { code: number; data?: Array<{ code: string; purpose: number }> }
  const sms = body.data?.[0]
  if (body.code !== 200 || !sms) throw new Error(`no SMS for ${phone}: ${JSON.stringify(body)}`)
  // Codes requested from the login page carry purpose 1; a message with another purpose fails the
  // test here rather than later at the sign-in.
  expect(sms.purpose).toBe(1)
  return sms.code
}

/** Makes the account exist before the test signs in through the page. */
async function createAccount(phone: string): Promise<void> {
  const reply = await fetch(`${baseUrl()}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  // The service reports its result in the envelope's code, so that is checked as well as the body
  // being readable JSON.
  expect(((await reply.json()) as { code: number }).code).toBe(200)
}

/** Records the service calls to `path` from now on. */
function watchCalls(page: Page, path: string): Request[] {
  // The returned array is live: the listener keeps adding to it for as long as the page exists.
  // Take it before the action, then read its length afterwards.
  const seen: Request[] = []
  page.on('request', (request) => {
    // Comparing the pathname leaves the query string out, and the /api/ prefix keeps similar
    // endings apart: watching common/smsCode does not pick up user/login/smsCode.
    if (new URL(request.url()).pathname.endsWith(`/api/${path}`)) seen.push(request)
  })
  return seen
}

async function openLogin(page: Page): Promise<void> {
  await openApp(page, LOGIN)
  await expect(page.getByTestId(`page-pages/login/index`)).toBeVisible()
  // A page counts as visible even while the launch screen covers it, so this wait is what makes
  // the following taps reach the form.
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 5000 })
}

/** Types the number, asks for a code and types the code the service sent. */
async function fillWithSentCode(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  // The confirmation must come before the outbox is read, because the tap returns before the
  // service has stored a code.
  await expect(page.getByText('验证码已发送成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await sentCode(phone))
}

test.describe('sign-in', () => {
  test('a new number signs in, meets the interest onboarding above the login page and reaches home', async ({ page }) => {
    const phone = freshPhone()
    await openLogin(page)
    await expect(page.getByText('打开每日健康之旅')).toBeVisible()
    // the health assistant's number from the service
    await expect(page.getByTestId('login-footer')).toHaveText(' 专属健康助理：400-000-1314')

    // Removed after the launch has finished, so a copy stored while the app was starting cannot be
    // mistaken for the one the login stores.
    await page.evaluate(() => localStorage.removeItem('adParams'))
    const adCalls = watchCalls(page, 'common/adParams')
    const logins = watchCalls(page, 'user/login/smsCode')
    await fillWithSentCode(page, phone)
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '登录' }).tap()

    await expect(page.getByTestId('page-pages/mine/guideInterest')).toBeVisible()
    // The onboarding lies on top of the login page, which stays in the page stack until the choice
    // is confirmed.
    await expect(page.getByTestId('page-pages/login/index')).toBeAttached()
    expect(logins).toHaveLength(1)
    const body = logins[0]!.postDataJSON() as Record<string, string>
    expect(body.phone).toBe(phone)
    // the device's identity as the platform reports it (a desktop browser has no system version)
    expect(body.phoneModel).toBeTruthy()
    expect(typeof body.phoneSystem).toBe('string')
    expect(['android', 'ios']).toContain(body.phoneType)
    expect(body.sequenceNum).toBeTruthy()
    expect(await page.evaluate(() => localStorage.getItem('zorva__isNew'))).toBe('true')
    // the ad parameters were missing, so the login fetched and stored them
    await expect.poll(() => page.evaluate(() => localStorage.getItem('adParams'))).not.toBeNull()
    expect(adCalls.length).toBeGreaterThanOrEqual(1)

    const guide = page.getByTestId('page-pages/mine/guideInterest')
    await expect(guide.getByText('您感兴趣的!')).toBeVisible()
    await expect(guide.getByText('我的-个人资料中可修改')).toBeVisible()
    await expect(guide.getByTestId('interest-footer')).toHaveText(' 专属健康助力：400-000-1314')
    await expect(guide.getByRole('button', { name: '太极' })).toHaveAttribute('aria-pressed', 'false')

    // Confirming with nothing chosen shows a hint; the guide stays open for the taps below.
    await guide.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByText('请选择您感兴趣的方向')).toBeVisible()

    // 瑜伽 is tapped twice to show that a second tap deselects. What remains is 八段锦 and 太极, the list
    // expected from the service at the end.
    await guide.getByRole('button', { name: '八段锦' }).tap()
    await guide.getByRole('button', { name: '瑜伽' }).tap()
    await guide.getByRole('button', { name: '太极' }).tap()
    await guide.getByRole('button', { name: '瑜伽' }).tap()
    await expect(guide.getByRole('button', { name: '八段锦' })).toHaveAttribute('aria-pressed', 'true')
    await expect(guide.getByRole('button', { name: '瑜伽' })).toHaveAttribute('aria-pressed', 'false')
    await guide.getByRole('button', { name: '确定' }).tap()

    await expect(page.getByTestId('page-pages/index/index')).toBeVisible()
    await expect(page.getByTestId('page-pages/login/index')).toHaveCount(0)
    // The token is stored as JSON text, so it needs parsing before it can go into the header; the
    // raw value would carry its quotes.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('zorva__token'))) ?? 'null') as string
    const tags = await fetch(`${baseUrl()}/api/user/tags`, { headers: { Authorization: `Bearer ${token}` } })
    const saved = (await tags.json()) as { data: Array<{ tagsName: string }> }
    // The comparison includes the order, which here is also the order of the taps.
    expect(saved.data.map((tag) => tag.tagsName)).toEqual(['八段锦', '太极'])
  })

  test('a returning user lands on the home tab, and stored ad parameters are not fetched again', async ({ page }) => {
    const phone = freshPhone()
    // With the account already there, the login is not a first one: isNew is stored as false and
    // the onboarding is skipped.
    await createAccount(phone)
    await openLogin(page)
    // Encoded twice, as the app keeps it: JSON text inside a JSON string. The made-up key "kept"
    // would disappear if the login replaced the value.
    await page.evaluate(() => localStorage.setItem('adParams', JSON.stringify('[{"adKey":"kept"}]')))
    const adCalls = watchCalls(page, 'common/adParams')

    await fillWithSentCode(page, phone)
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '登录' }).tap()

    await expect(page.getByTestId('page-pages/index/index')).toBeVisible()
    await expect(page.getByTestId('page-pages/login/index')).toHaveCount(0)
    await expect(page.getByTestId('page-pages/mine/guideInterest')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('zorva__isNew'))).toBe('false')
    expect(await page.evaluate(() => localStorage.getItem('zorva__token'))).toBeTruthy()
    expect(await page.evaluate(() => localStorage.getItem('adParams'))).toBe(JSON.stringify('[{"adKey":"kept"}]'))
    // Checked last, once home is showing, so that a fetch started by the login has had time to be
    // recorded.
    expect(adCalls).toHaveLength(0)
  })

  test('without the agreements "登录" shows only the agreement hint, even with empty fields', async ({ page }) => {
    await openLogin(page)
    const logins = watchCalls(page, 'user/login/smsCode')
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.getByText('请阅读并同意用户协议和隐私政策后继续')).toBeVisible()
    // A count of zero passes at once on a page that has not reacted yet, so these checks follow
    // the wait for the agreement hint.
    await expect(page.getByText('手机号不能为空')).toHaveCount(0)
    await expect(page.getByText('验证码不能为空')).toHaveCount(0)

    // with the agreements ticked, empty fields are named at the fields and nothing is sent
    await page.getByRole('checkbox').tap()
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '登录' }).tap()
    await expect(page.getByTestId('login-phone-error')).toHaveText('手机号不能为空')
    await expect(page.getByTestId('login-code-error')).toHaveText('验证码不能为空')
    expect(logins).toHaveLength(0)
  })

  test('a wrong code leaves the user on the login page with the fields kept', async ({ page }) => {
    const phone = freshPhone()
    await openLogin(page)
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await expect(page.getByText('验证码已发送成功')).toBeVisible()
    const right = await sentCode(phone)
    // Guarantees a mismatch: if the real code happens to be 0000, 1111 is typed; otherwise 0000
    // is.
    const wrong = right === '0000' ? '1111' : '0000'
    await page.getByPlaceholder('请输入验证码').fill(wrong)
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '登录' }).tap()

    await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
    await expect(page.getByTestId('page-pages/login/index')).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(wrong)
    expect(await page.evaluate(() => localStorage.getItem('zorva__token'))).toBeNull()
  })

  test('the agreement links open the text page with their codes', async ({ page }) => {
    await openLogin(page)
    await page.getByRole('button', { name: '《用户协议》' }).tap()
    // The type in the address selects the text: YHXY for the user agreement here, YSXY for the
    // privacy policy below.
    await expect(page).toHaveURL(/#\/pages\/mine\/webview\?type=YHXY/)
    await page.goBack()
    await expect(page.getByTestId('page-pages/login/index')).toBeVisible()
    await page.getByRole('button', { name: '《隐私政策》' }).tap()
    await expect(page).toHaveURL(/#\/pages\/mine\/webview\?type=YSXY/)
  })
})

test.describe('sign-in prompt', () => {
  test('opened over a course player, it goes with the player: back leaves the search page usable', async ({ page }) => {
    await openApp(page, '/pages/index/search')
    await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
    await page.getByPlaceholder('请搜索内容').fill('太极')
    await page.getByTestId('search-button').tap()
    await page.getByTestId('search-result').filter({ hasText: '健康' }).first().tap()
    await expect(page.getByTestId('page-pages/health/detail')).toBeVisible()
    const prompt = page.getByRole('dialog').filter({ hasText: '您需要登录才能查看相关信息' })
    await expect(prompt).toBeVisible()

    await page.goBack()
    await expect(page.getByTestId('page-pages/index/search')).toBeVisible()
    await expect(prompt).toBeHidden()
    // An overlay left behind after the prompt has gone would still swallow taps on the search
    // page.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    // the search page takes taps again: a new search answers
    const searches = watchCalls(page, 'audioBook/searchResources')
    // Playwright's tap waits until the button can receive it, so something lying over it fails the
    // test after 3 seconds. The watcher started after the first search, hence one call is
    // expected.
    await page.getByTestId('search-button').tap({ timeout: 3000 })
    await expect.poll(() => searches.length).toBe(1)
  })
})

test.describe('SMS code button', () => {
  test('without a number it asks for one and sends nothing', async ({ page }) => {
    await openLogin(page)
    const sends = watchCalls(page, 'common/smsCode')
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await expect(page.getByText('请先输入手机号')).toBeVisible()
    expect(sends).toHaveLength(0)
  })

  test('fields take at most 11 and 4 digits', async ({ page }) => {
    await openLogin(page)
    // Typed key by key, as a user would: the twelfth digit, 9, is dropped, and so is the fifth
    // digit of the code below.
    await page.getByPlaceholder('请输入手机号').pressSequentially('139123456789')
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13912345678')
    await page.getByPlaceholder('请输入验证码').pressSequentially('12345')
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('1234')
  })

  test('counts down from 59, ignores taps while counting and is ready again at the end', async ({ page }) => {
    // The clock has to be replaced before the page loads, so that the countdown's timer runs on it
    // and runFor can move it.
    await page.clock.install()
    const phone = freshPhone()
    await openLogin(page)
    const sends = watchCalls(page, 'common/smsCode')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    // Found by test id because the button's text turns into the remaining seconds, after which a
    // lookup by its first label would find nothing.
    const button = page.getByTestId('cu-validate-code')
    await button.tap()
    await expect(page.getByText('验证码已发送成功')).toBeVisible()
    await expect(button).toHaveText('59')

    await page.clock.runFor(2000)
    await expect(button).toHaveText('57')
    // the counting button is marked disabled, so the tap is forced past Playwright's wait
    await button.tap({ force: true })
    // One more second takes 57 to 56. Had the forced tap restarted the countdown, the number would
    // have jumped back up, and a second request would show in sends.
    await page.clock.runFor(1000)
    await expect(button).toHaveText('56')
    expect(sends).toHaveLength(1)

    // The remaining 56 seconds bring the count to its end, and the label returns in place of a
    // number.
    await page.clock.runFor(56_000)
    await expect(button).toHaveText('获取验证码')
  })
})
