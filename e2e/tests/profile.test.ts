/*
 * Drives the profile pages through a real browser and checks the result in the page text, in the
 * request body or in the service's own reply. Data is reset once before the tests and not between
 * them, so they stay apart only because each signs in its own number. SMS codes are read back from
 * the service's outbox, which means a code must have been requested before a helper can look it
 * up.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseUrl, openApp, resetData, signInAs } from '../support/app.js'

/** Fresh numbers per test, so the tests stay independent of each other and of other files. */
const phones = {
  editor: '13920000101',
  changeFrom: '13920000102',
  changeTo: '13920000112',
  bindFrom: '13920000103',
  bindTo: '13920000113',
}
/**
 * No leading slash, because the same path also forms the page's test id; the slash is added where
 * the page is opened.
 */
const PROFILE = 'pages/mine/userInfo'
/**
 * Confirming the old number and binding the new one share this purpose, so the phone number alone
 * tells their codes apart.
 */
const PHONE_PURPOSE = 2
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Queries are scoped to one page because the edit and bind pages share placeholders and button
 * texts.
 */
function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

function rowValue(page: Page, row: string) {
  return topPage(page, PROFILE).getByTestId(`row-${row}`).locator('.row__value')
}

/** The newest code of a purpose the sandbox SMS sender kept for this number. */
async function sentCode(phone: string, purpose = PHONE_PURPOSE): Promise<string> {
  // The first match is taken, so this relies on the outbox listing the newest message first.
  const reply = await fetch(`${baseUrl()}/api/dev/sms/outbox?phone=${phone}`)
  const body = (await reply.json()) as { data?: Array<{ purpose: number; code: string }> }
  const sms = body.data?.find((item) => item.purpose === purpose)
  if (!sms) throw new Error(`no SMS with purpose ${purpose} for ${phone}`)
  return sms.code
}

/**
 * Hands back the whole envelope and does not throw on a refusal, since one test expects code 508.
 * The headers come after the spread, so headers passed in `init` would be replaced.
 */
async function callAs<T>(token: string, path: string, init: RequestInit = {}): Promise<{ code: number; data: T; msg?: string }> {
  const reply = await fetch(`${baseUrl()}/api/${path}`, { ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } })
  return (await reply.json()) as { code: number; data: T; msg?: string }
}

async function storedToken(page: Page): Promise<string | undefined> {
  const raw = await page.evaluate(() => localStorage.getItem('zorva__token'))
  // The token is stored as JSON, quotes included, and has to be parsed before it equals the one
  // from signInAs.
  return raw === null ? undefined : (JSON.parse(raw) as string)
}

/** Sends the purpose-2 code through the page's code button and types it in. */
async function typeCode(page: Page, path: string, phone: string): Promise<void> {
  const form = topPage(page, path)
  await form.getByTestId('cu-validate-code').click()
  // The click returns before the SMS request is answered. Waiting until the button shows only
  // digits keeps the outbox lookup from running too early.
  await expect(form.getByTestId('cu-validate-code')).toHaveText(/^\d+$/)
  await form.getByPlaceholder('请输入验证码').fill(await sentCode(phone))
}

test.beforeAll(async () => {
  await resetData()
})

test.describe('profile', () => {
  test('editing name, nickname, birthday, sex and avatar round-trips through the service', async ({ page }) => {
    await signInAs(page, phones.editor)
    await openApp(page, `/${PROFILE}`)
    const profile = topPage(page, PROFILE)
    for (const title of ['头像', '健康兴趣', '绑定手机号', '姓名', '出生年月', '昵称', '性别']) {
      await expect(profile.getByText(title, { exact: true })).toBeVisible()
    }
    await expect(rowValue(page, 'phone')).toHaveText(phones.editor)
    await expect(rowValue(page, 'birthday')).toHaveText('请选择')

    // an empty name is refused in the editor
    await profile.getByTestId('row-userName').click()
    const editor = topPage(page, 'pages/mine/userEdit')
    await expect(editor.getByPlaceholder('请输入姓名')).toBeVisible()
    // The refused save leaves the editor open, so the valid name can be typed into the same field.
    await editor.getByPlaceholder('请输入姓名').fill('')
    await editor.getByText('保存', { exact: true }).click()
    await expect(toast(page, '请输入姓名')).toBeVisible()
    await editor.getByPlaceholder('请输入姓名').fill('张大山')
    await editor.getByText('保存', { exact: true }).click()
    await expect(rowValue(page, 'userName')).toHaveText('张大山')

    await profile.getByTestId('row-nickName').click()
    const nickEditor = topPage(page, 'pages/mine/userEdit')
    await expect(nickEditor.getByText('有趣的昵称，有趣的灵魂！')).toBeVisible()
    await nickEditor.getByPlaceholder('请输入昵称').fill('山哥')
    await nickEditor.getByText('保存', { exact: true }).click()
    await expect(rowValue(page, 'nickName')).toHaveText('山哥')

    await profile.getByTestId('row-birthday').click()
    // The wait starts before the confirm click; started afterwards, it could miss a request that
    // had already gone out.
    const birthdaySent = page.waitForRequest((request) => request.url().endsWith('/api/user/update'))
    await page.getByTestId('birthday-popup').locator('.van-picker__confirm').click()
    // The picker is confirmed untouched, so 1960-01-01 is its starting value. Comparing the whole
    // body also proves that no other profile field is sent along.
    expect((await birthdaySent).postDataJSON()).toEqual({ birthday: '1960-01-01' })
    await expect(rowValue(page, 'birthday')).toHaveText('1960-01-01')

    await profile.getByTestId('row-sex').click()
    const sexPopup = page.getByTestId('sex-popup')
    await sexPopup.locator('.van-picker-column__item', { hasText: '女' }).click()
    const sexSent = page.waitForRequest((request) => request.url().endsWith('/api/user/update'))
    await sexPopup.locator('.van-picker__confirm').click()
    // The service gets the string '2' while the row shows 女.
    expect((await sexSent).postDataJSON()).toEqual({ sex: '2' })
    await expect(rowValue(page, 'sex')).toHaveText('女')

    // As with the requests, the listener must exist before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByTestId('row-avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The stored name is 32 hex digits; the uploaded name me.png does not appear in it.
    await expect(profile.getByTestId('avatar').locator('img')).toHaveAttribute('src', /\/files\/avatar\/[0-9a-f]{32}\.png$/)

    // everything came from the service: a fresh load shows the same
    await page.reload()
    await expect(rowValue(page, 'userName')).toHaveText('张大山')
    await expect(rowValue(page, 'nickName')).toHaveText('山哥')
    await expect(rowValue(page, 'birthday')).toHaveText('1960-01-01')
    await expect(rowValue(page, 'sex')).toHaveText('女')
  })

  test('a phone change confirms the old number, binds the new one and ends in the forced sign-out', async ({ page }) => {
    await signInAs(page, phones.changeFrom)
    await openApp(page, `/${PROFILE}`)
    await topPage(page, PROFILE).getByTestId('row-phone').click()

    const editPage = topPage(page, 'pages/mine/editPhone')
    await expect(editPage.getByPlaceholder('请输入手机号')).toHaveValue(phones.changeFrom)
    // Pressing on without a code must be refused before the real code is typed.
    await editPage.getByText('下一步', { exact: true }).click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    await typeCode(page, 'pages/mine/editPhone', phones.changeFrom)
    await editPage.getByText('下一步', { exact: true }).click()

    const bindPage = topPage(page, 'pages/mine/bindPhone')
    // The old number, prefilled on the page before, must not carry over into the binding form.
    await expect(bindPage.getByPlaceholder('请输入手机号')).toHaveValue('')
    await bindPage.getByPlaceholder('请输入手机号').fill(phones.changeTo)
    await typeCode(page, 'pages/mine/bindPhone', phones.changeTo)
    await bindPage.getByText('下一步', { exact: true }).click()

    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('您已更换为新的手机号,请重新登录')
    // With no cancel button, confirming is the way on to the login page.
    await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
    await dialog.locator('.van-dialog__confirm').click()
    await expect(topPage(page, 'pages/login/index')).toBeVisible()
    // This reads storage once without retrying, so it has to follow the wait for the login page.
    expect(await storedToken(page)).toBeUndefined()
  })

  test('binding with bindNew stores the new token and keeps the user signed in', async ({ page }) => {
    const oldToken = await signInAs(page, phones.bindFrom)
    // the current number is confirmed first, as the phone-change page does
    await callAs(oldToken, 'common/smsCode', { method: 'POST', body: JSON.stringify({ phone: phones.bindFrom, purpose: PHONE_PURPOSE }) })
    const check = await callAs(oldToken, `user/checkOriginPhone?phone=${phones.bindFrom}&code=${await sentCode(phones.bindFrom)}`)
    expect(check.code).toBe(200)

    await openApp(page, '/pages/mine/bindPhone?bindNew=true')
    const bindPage = topPage(page, 'pages/mine/bindPhone')
    await bindPage.getByPlaceholder('请输入手机号').fill(phones.bindTo)
    await typeCode(page, 'pages/mine/bindPhone', phones.bindTo)
    await bindPage.getByText('下一步', { exact: true }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()

    // The token is swapped asynchronously, and a single read could still see the old one.
    await expect.poll(() => storedToken(page)).not.toBe(oldToken)
    const newToken = await storedToken(page)
    // A missing token would also differ from the old one; this check rules that out.
    expect(newToken).toBeTruthy()
    // Binding ends the old session: its token now gets 508, while the new token reads the account
    // with the new number.
    expect((await callAs(oldToken, 'user/info')).code).toBe(508)
    expect((await callAs<{ userPhone: string }>(newToken!, 'user/info')).data.userPhone).toBe(phones.bindTo)

    // a fresh start of the app is still signed in with the new token
    await page.goto('about:blank')
    await openApp(page, `/${PROFILE}`)
    await expect(rowValue(page, 'phone')).toHaveText(phones.bindTo)
    expect(await storedToken(page)).toBe(newToken)
  })
})
