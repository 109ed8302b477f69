/*
 * Follows a referral from the invite link to the inviter's share page, in a real browser against a
 * running service. The first test registers a newcomer through the link, and the last one expects
 * to find that newcomer in the inviter's list, so the tests share data and must run in this order.
 * Between them come a repeat visit served through cache revalidation and a link without a code.
 * Helpers talk to the service directly over HTTP for what the page does not show: the SMS code and
 * the inviter's points.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseUrl, lookAt, openApp, resetData, signInAs, skipNotificationSheet } from '../support/app.js'

const DEMO = '13800000000'
const DEMO_CODE = 'ZV8K3M2Q'
const NEWCOMER = '13930001502'

function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

/**
 * Takes the first outbox entry with purpose 1, so which code counts as the last rests on the order
 * the service lists them in. An empty outbox throws here instead of letting an undefined code
 * reach the form.
 */
async function lastLoginCode(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/api/dev/sms/outbox?phone=${phone}`)
  const body = (await reply.json()) as { data?: Array<{ purpose: number; code: string }> }
  const sms = body.data?.find((item) => item.purpose === 1)
  if (!sms) throw new Error(`no login code for ${phone}`)
  return sms.code
}

/**
 * Opens its own session for the phone over HTTP, so it can read the inviter's balance while the
 * browser page stays signed out.
 */
async function userInfo(phone: string): Promise<{ pointCurrentAmount: number }> {
  const session = await fetch(`${baseUrl()}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const token = ((await session.json()) as { data: { token: string } }).data.token
  const reply = await fetch(`${baseUrl()}/api/user/info`, { headers: { authorization: `Bearer ${token}` } })
  return ((await reply.json()) as { data: { pointCurrentAmount: number } }).data
}

// Runs once for the tests below, not before each of them: a reset in between would remove the
// referral that the last test counts.
test.beforeAll(async () => {
  await resetData()
})

test('the referral link opens the sign-up page, which creates an account bound to the inviter', async ({ page }) => {
  const before = (await userInfo(DEMO)).pointCurrentAmount
  // The code sits after the #, which a browser does not send to the server, so the page itself has
  // to read it.
  await page.goto(`${baseUrl()}/signup/login/#/?code=${DEMO_CODE}`)
  await expect(page.getByTestId('signup-invite')).toHaveText(`邀请码：${DEMO_CODE}`)
  await page.getByLabel('手机号').fill(NEWCOMER)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(page.getByRole('button', { name: /秒后重发/ })).toBeDisabled()
  // The outbox is read only after the page has confirmed sending; any earlier, the helper could
  // find no message and throw.
  await page.getByLabel('验证码').fill(await lastLoginCode(NEWCOMER))
  await lookAt(page, 'signup')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // The mask keeps the first four and last three digits: 13930001502 becomes 1393****502. The
  // asterisks are escaped because they are quantifiers in a regex.
  await expect(page.getByText(/1393\*\*\*\*502 已注册，推荐人：张阿姨/)).toBeVisible()
  await expect(page.getByRole('link', { name: '打开App' })).toHaveAttribute('href', '/')
  await lookAt(page, 'signup-done')
  // Compares with the balance read before sign-up, so the check holds whatever the inviter starts
  // with: 100 points would have to become 150.
  expect((await userInfo(DEMO)).pointCurrentAmount).toBe(before + 50)
})

test('the sign-up page works again on a second visit, when the browser revalidates it', async ({ page }) => {
  const link = `${baseUrl()}/signup/login/#/?code=${DEMO_CODE}`
  await page.goto(link)
  await expect(page.getByTestId('signup-invite')).toHaveText(`邀请码：${DEMO_CODE}`)
  // Holds promises because headerValue is asynchronous and the event handler is not awaited. The
  // listener is added after the first visit, so it records the second load alone.
  const revalidated: Promise<string | undefined>[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/signup/login/') revalidated.push(request.headerValue('if-none-match').then((tag) => tag ?? undefined))
  })
  const blocked: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text())
  })
  // Leaving the page first matters: going to the same address with a # part would only be a move
  // within the document, with no request to revalidate.
  await page.goto('about:blank')
  await page.goto(link)
  // Demands exactly one page request, carrying a non-empty If-None-Match; a missing header becomes
  // undefined and fails the match.
  expect(await Promise.all(revalidated)).toEqual([expect.stringMatching(/./)])
  await expect(page.getByTestId('signup-invite')).toHaveText(`邀请码：${DEMO_CODE}`)
  await expect(page.getByRole('img', { name: 'Zorvalune' })).toHaveJSProperty('complete', true)
  // A broken image also reports complete as true, but its natural width is 0, so this check proves
  // that the picture decoded.
  expect(await page.getByRole('img', { name: 'Zorvalune' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // Fully transparent is the computed value when no background applies, so any other colour shows
  // that the styles took effect.
  expect(await page.getByRole('button', { name: '注册' }).evaluate((button) => getComputedStyle(button).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
  expect(blocked).toEqual([])
})

test('a link without a code offers no sign-up', async ({ page }) => {
  await page.goto(`${baseUrl()}/signup/login/#/`)
  await expect(page.getByText('链接中没有邀请码，请向推荐人重新索取链接')).toBeVisible()
  await expect(page.getByRole('button', { name: '注册' })).toBeDisabled()
})

test('the teacher\'s "分享" page shows the code and QR and lists the referral with a masked phone', async ({ page }) => {
  await signInAs(page, DEMO)
  await skipNotificationSheet(page)
  await openApp(page, '/pages/mine/index')
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  await topPage(page, 'pages/mine/index').getByTestId('mine-grid').getByText('分享').click()
  const share = topPage(page, 'pages/mine/share')
  await expect(share.getByTestId('share-code')).toHaveText(DEMO_CODE)
  // This one entry is the newcomer registered by the first test; run alone, this test has no such
  // sign-up to show.
  await expect(share.getByTestId('share-referral')).toHaveCount(1)
  await expect(share.getByTestId('share-referral')).toContainText('1393****502')
  await expect(share.getByTestId('share-referral')).toContainText('推荐成功获得50积分')
  await expect(share).not.toContainText(NEWCOMER)
  await expect(share.getByTestId('navbar-title')).toHaveText('我的推荐(1)')
  await lookAt(page, 'share')

  await share.getByTestId('share-go').click()
  // the sandbox WeChat shows the title and the link it would share
  await expect(page.getByText('分享到微信（模拟）')).toBeVisible()
  await expect(page.getByText(`一起开启健康之旅`)).toBeVisible()
  // the link follows the address the app is served from
  await expect(page.getByText(`${baseUrl()}/signup/login/#/?code=${DEMO_CODE}`)).toBeVisible()
  await lookAt(page, 'share-wechat')
})
