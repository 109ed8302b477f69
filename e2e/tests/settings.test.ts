/*
 * Exercises the settings pages, teen mode, account cancellation and the transfer of rights in a
 * browser, while accounts and points are prepared by direct calls to the service. Those calls
 * obtain their own tokens and leave the browser's sign-in alone, so a test can act for other users
 * in the background. Data is reset once for the whole file, which is why a number used by one test
 * must not be reused by another. Points changed behind an open page show up only after a reload.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseUrl, openApp, resetData, signInAs } from '../support/app.js'

/** Each test signs in its own fresh number, so the tests stay independent of each other. */
const phones = {
  inviter: '13930000101',
  teen: '13930000102',
  release: '13930000103',
  giver: '13930000104',
  receiver: '13930000105',
  empty: '13930000106',
  referrer: '13930000112',
}
/**
 * One test expects this account's seeded 210 points exactly, so other tests must not earn or spend
 * points with it.
 */
const DEMO = '13800000000'

/** The latest SMS code the sandbox "sent" to a number. */
async function lastSmsCode(phone: string, purpose: number): Promise<string> {
  const reply = await fetch(`${baseUrl()}/api/dev/sms/outbox?phone=${phone}`)
  const body = (await reply.json()) as { data?: Array<{ purpose: number; code: string }> }
  const sms = body.data?.find((item) => item.purpose === purpose)
  // The throw is also used as proof: the transfer test expects it for the giver's number, to show
  // that no code went there.
  if (!sms) throw new Error(`no SMS with purpose ${purpose} for ${phone}`)
  return sms.code
}

/** Makes sure an account exists for the number without signing this tab in as it. */
async function createAccount(phone: string): Promise<void> {
  // The token is dropped; asking for a session is enough to make the account exist.
  await sessionToken(phone)
}

async function sessionToken(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const body = (await reply.json()) as { code: number; data?: { token: string } }
  // Success is judged by the code in the body, not by the HTTP status.
  if (body.code !== 200 || !body.data) throw new Error(`no session for ${phone}`)
  return body.data.token
}

async function callAs<T>(token: string, path: string): Promise<T> {
  const reply = await fetch(`${baseUrl()}/api/${path}`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await reply.json()) as { code: number; data: T; msg?: string }
  // Failing here stops a broken setup at its cause instead of at a later page check.
  if (body.code !== 200) throw new Error(`${path} refused: ${body.msg ?? body.code}`)
  return body.data
}

/** Each invitee who binds the user's referral code earns the user 50 points. */
async function giveReferralPoints(phone: string, invitees: string[]): Promise<void> {
  const { recommendCode } = await callAs<{ recommendCode: string }>(await sessionToken(phone), 'user/info')
  // The call is made with the invitee's token although the points go to the owner of the code.
  // Pass invitees that have no inviter yet. Three of them bring 3 × 50 = 150 points.
  for (const invitee of invitees) await callAs(await sessionToken(invitee), `user/invite/bind?code=${recommendCode}`)
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

test.beforeAll(async () => {
  await resetData()
})

test.describe('settings', () => {
  test('the rows, the version and binding an inviter through the field editor', async ({ page }) => {
    // a fresh referrer, so that the demo user's points stay as seeded
    const referrerToken = await sessionToken(phones.referrer)
    const { recommendCode } = await callAs<{ recommendCode: string }>(referrerToken, 'user/info')
    const referrerName = await callAs<string>(referrerToken, `user/invite/lookup?code=${recommendCode}`)
    // An empty name would make the later comparison with the inviter row pass on a blank row.
    expect(referrerName).not.toBe('')
    await signInAs(page, phones.inviter)
    await openApp(page, '/pages/mine/setting')
    const settings = topPage(page, 'pages/mine/setting')
    for (const title of ['用户协议', '隐私协议', '关于我们', '版本', '隐私设置', '青少年模式', '我的邀请人', '账号注销']) {
      await expect(settings.getByText(title, { exact: true })).toBeVisible()
    }
    await expect(settings.getByTestId('setting-version')).toContainText('V 1.2.2')
    // This text stands for "no inviter yet", so the signed-in number must not have been bound
    // before.
    await expect(settings.getByTestId('setting-inviter')).toHaveText('去绑定')

    await settings.getByTestId('setting-version').click()
    await expect(toast(page, '已是最新版本')).toBeVisible()

    await settings.getByTestId('setting-yqr').click()
    const editor = topPage(page, 'pages/mine/userEdit')
    // An unknown code is refused with a toast and the editor stays open for the real one.
    await editor.getByPlaceholder('请输入邀请码').fill('NOSUCH1')
    await editor.getByRole('button', { name: '绑定' }).click()
    await expect(toast(page, '邀请码不存在')).toBeVisible()

    await editor.getByPlaceholder('请输入邀请码').fill(recommendCode)
    await editor.getByRole('button', { name: '绑定' }).click()
    await expect(page.getByTestId('cu-alert-title').filter({ hasText: '是否绑定' })).toBeVisible()
    // The lookup covers the whole browser page, so the filter picks the dialog that is actually
    // showing.
    await page.getByTestId('cu-alert-confirm').filter({ visible: true }).click()

    await expect(toast(page, '绑定成功')).toBeVisible()
    await expect(settings.getByTestId('setting-inviter')).toHaveText(referrerName)
    // Once an inviter is bound, the same row answers with a toast and no longer leads to a
    // binding.
    await settings.getByTestId('setting-yqr').click()
    await expect(toast(page, '您已绑定邀请人')).toBeVisible()
  })

  test('the privacy switch starts on and keeps the choice across restarts', async ({ page }) => {
    await openApp(page, '/pages/mine/yssz/index')
    const sw = page.getByTestId('privacy-switch')
    await expect(page.getByText('关闭后，将不再为您提供个性化推荐')).toBeVisible()
    // Nothing has been stored at this point, so this is the default.
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    await sw.click()
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    // Storage holds text, so the choice is the string 'false'; reading it back as a plain truthy
    // value would turn the switch on again.
    expect(await page.evaluate(() => localStorage.getItem('switch'))).toBe('false')
    await page.reload()
    await expect(page.getByTestId('privacy-switch')).toHaveAttribute('aria-checked', 'false')
  })

  test('the cancellation notes show with an empty title', async ({ page }) => {
    await openApp(page, '/pages/mine/webview?type=ZXSM')
    const text = topPage(page, 'pages/mine/webview').getByTestId('rich-text')
    await expect(text).not.toBeEmpty()
    // The inline style of the notes has to survive rendering.
    await expect(text.locator('p').first()).toHaveAttribute('style', /word-break:break-all/)
  })

  test('an agreement is sanitised and its links open the outside-page viewer', async ({ page }) => {
    // Both traps leave a trace: the image source cannot load, so a surviving onerror would set
    // hacked to 1, and a script that ran would set it to 2.
    const article = '<p>请阅读<a href="https://example.com/terms">完整条款</a></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>'
    // The stub must be in place before the page opens, because the agreement is fetched while it
    // loads.
    await page.route('**/api/common/param/getByKey?*', (route) =>
      route.fulfill({ json: { success: true, code: 200, msg: '', data: { paramKey: 'YHXY', paramName: '用户协议', paramValue: article } } }),
    )
    // Answering for the outside host keeps the test independent of the network.
    await page.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>条款</h1>' }))
    await openApp(page, '/pages/mine/webview?type=YHXY')
    const text = topPage(page, 'pages/mine/webview').getByTestId('rich-text')
    // count() below does not retry, so the article must be on screen first or the zero would prove
    // nothing.
    await expect(text.getByText('完整条款')).toBeVisible()
    expect(await text.locator('script, [onerror]').count()).toBe(0)
    // Still undefined means that neither the handler nor the script ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()

    await text.getByText('完整条款').click()
    const viewer = topPage(page, 'pages/mine/SdkDesc/SdkDesc')
    await expect(viewer.getByTestId('outside-frame')).toHaveAttribute('src', 'https://example.com/terms')
    await expect(viewer.getByTestId('outside-address')).toHaveText('https://example.com/terms')
    await expect(viewer.getByRole('button', { name: '在浏览器中打开' })).toBeVisible()
  })
})

test.describe('teen mode', () => {
  async function enter(page: Page, pin: string) {
    const field = page.getByTestId('pin-field')
    await field.fill(pin)
    // the button is marked disabled below four digits; a tap on it must still do nothing
    await page.getByTestId('pin-button').click({ force: pin.length < 4 })
  }

  test('turning it on with a confirmed PIN and off with the PIN', async ({ page }) => {
    await signInAs(page, phones.teen)
    await openApp(page, '/pages/mine/qsn/qsn')
    const sw = page.getByTestId('teen-switch')
    await expect(sw).toHaveAttribute('aria-checked', 'false')

    await sw.click()
    await expect(page.getByTestId('pin-title')).toHaveText('设置密码')
    await enter(page, '123')
    // Three digits must not move the dialog on to the confirmation step.
    await expect(page.getByTestId('pin-title')).toHaveText('设置密码')
    await enter(page, '2580')
    await expect(page.getByTestId('pin-title')).toHaveText('确认密码')
    // The field is emptied between the two steps, so the first entry cannot confirm itself.
    await expect(page.getByTestId('pin-field')).toHaveValue('')

    // A mismatch stays on the confirmation step and keeps the first PIN, so entering 2580 once
    // more is enough.
    await enter(page, '0852')
    await expect(toast(page, '两次密码输入不一致，请重新输入')).toBeVisible()
    await expect(page.getByTestId('pin-title')).toHaveText('确认密码')
    await enter(page, '2580')
    await expect(page.getByTestId('pin-popup')).toBeHidden()
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    const stored = await page.evaluate(() => [localStorage.getItem('switchqsn'), localStorage.getItem('qsnPassword')])
    expect(stored[0]).toBe('true')
    // The PIN must not be readable in storage.
    expect(stored[1]).not.toContain('2580')

    await sw.click()
    await expect(page.getByTestId('pin-title')).toHaveText('输入密码')
    await expect(page.getByText('联系客服')).toBeVisible()
    await enter(page, '1111')
    await expect(toast(page, '密码错误，请重试')).toBeVisible()
    await enter(page, '2580')
    await expect(page.getByTestId('pin-popup')).toBeHidden()
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    // Switching off removes the stored password but keeps the switch as 'false'.
    expect(await page.evaluate(() => [localStorage.getItem('switchqsn'), localStorage.getItem('qsnPassword')])).toEqual(['false', null])

    // With the password gone, switching on again asks for a new PIN, not the old one.
    await sw.click()
    await expect(page.getByTestId('pin-title')).toHaveText('设置密码')
  })
})

test.describe('cancellation and rights transfer', () => {
  test('a confirmed cancellation ends on the login page with no page behind it', async ({ page }) => {
    await signInAs(page, phones.release)
    await openApp(page, '/pages/mine/account-release')
    const release = topPage(page, 'pages/mine/account-release')
    await expect(release.getByTestId('release-phone')).toHaveText(phones.release)

    // The checks run in a fixed order: first the agreement, then the code. Each press gets one
    // step further.
    await release.getByRole('button', { name: '确认注销' }).click()
    await expect(toast(page, '请阅读并同意用户账号注销协议后继续')).toBeVisible()
    await release.getByTestId('release-agree').click()
    await release.getByRole('button', { name: '确认注销' }).click()
    await expect(toast(page, '验证码不能为空')).toBeVisible()

    await release.getByText('获取验证码').click()
    await expect(toast(page, '验证码已发送成功')).toBeVisible()
    // Purpose 3 marks the cancellation code; the transfer below uses 4.
    await release.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phones.release, 3))
    await release.getByRole('button', { name: '确认注销' }).click()
    await expect(release.getByTestId('cu-alert-title')).toHaveText('确定是否注销?')
    // Backing out must leave the account and the filled form intact, so the next press reaches the
    // same question without a new code.
    await release.getByTestId('cu-alert-cancel').click()
    await expect(release.getByTestId('cu-alert-title')).toBeHidden()
    await release.getByRole('button', { name: '确认注销' }).click()
    await release.getByTestId('cu-alert-confirm').click()

    await expect(topPage(page, 'pages/login/index')).toBeVisible()
    // The prefix includes "pages/" so that the page-stack container, whose test id also starts
    // with "page-", is not counted. One match means only the login page is left.
    await expect(page.locator('[data-testid^="page-pages/"]')).toHaveCount(1)
    expect(await page.evaluate(() => localStorage.getItem('zorva__token'))).toBeNull()
  })

  test('transferable points keep 50 with the account', async ({ page }) => {
    await signInAs(page, phones.empty)
    await openApp(page, '/pages/mine/money-transform')
    // A locator is looked up again at each use, so this one stays valid across the reloads.
    const amount = topPage(page, 'pages/mine/money-transform').getByTestId('transfer-score-amount')
    await expect(amount).toHaveText('0积分')
    // 50 points from one invitee: still nothing to hand over; 150 from three: 100
    await giveReferralPoints(phones.empty, ['13930000109'])
    await page.reload()
    await expect(amount).toHaveText('0积分')
    // The total is now 150 points; 50 stay with the account and 100 can be handed over.
    await giveReferralPoints(phones.empty, ['13930000110', '13930000111'])
    await page.reload()
    await expect(amount).toHaveText('100积分')
  })

  test('the seeded demo user with 210 points may hand over 160', async ({ page }) => {
    await signInAs(page, DEMO)
    await openApp(page, '/pages/mine/money-transform')
    const transfer = topPage(page, 'pages/mine/money-transform')
    await expect(transfer.getByTestId('transfer-score-amount')).toHaveText('160积分')
    await expect(transfer.getByTestId('transfer-video-amount')).toHaveText('2张')
  })

  test('a transfer sends the code to the receiving number and offers to continue the cancellation', async ({ page }) => {
    // The receiver's account is prepared without touching the browser, which is then signed in as
    // the giver.
    await createAccount(phones.receiver)
    await signInAs(page, phones.giver)
    // Two invitees give 100 points, so 50 are transferable. This happens before the page opens, so
    // no reload is needed.
    await giveReferralPoints(phones.giver, ['13930000107', '13930000108'])
    await openApp(page, '/pages/mine/account-release')
    await topPage(page, 'pages/mine/account-release').getByRole('button', { name: '转赠权益' }).click()
    const transfer = topPage(page, 'pages/mine/money-transform')

    // "全选" clears all four, one tick unticks "全选"
    await transfer.getByTestId('transfer-all').click()
    for (const key of ['score', 'video', 'sound', 'health']) {
      await expect(transfer.getByTestId(`transfer-${key}`).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    }
    await transfer.getByTestId('transfer-video').click()
    await expect(transfer.getByTestId('transfer-all').getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    // From a partial selection the click selects everything instead of clearing it.
    await transfer.getByTestId('transfer-all').click()
    await expect(transfer.getByTestId('transfer-all').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

    await transfer.getByTestId('transfer-agree').click()
    await transfer.getByRole('button', { name: '确认转赠' }).click()
    await expect(toast(page, '手机号不能为空')).toBeVisible()

    await transfer.getByPlaceholder('请输入转入的手机号').fill(phones.receiver)
    await transfer.getByText('获取验证码').click()
    await expect(toast(page, '验证码已发送成功')).toBeVisible()
    // The success toast has already shown, so a code for the giver would be in the outbox by now.
    await expect(lastSmsCode(phones.giver, 4)).rejects.toThrow()
    await transfer.getByPlaceholder('请输入验证码').fill(await lastSmsCode(phones.receiver, 4))
    await transfer.getByRole('button', { name: '确认转赠' }).click()

    await expect(transfer.getByTestId('cu-alert-title')).toHaveText('转赠成功,是否还要继续注销账号?')
    await transfer.getByTestId('cu-alert-confirm').click()
    await expect(topPage(page, 'pages/mine/account-release')).toBeVisible()
    // A count of zero means the transfer page has left the stack, not that it is merely hidden
    // behind the cancellation page.
    await expect(topPage(page, 'pages/mine/money-transform')).toHaveCount(0)
  })
})
