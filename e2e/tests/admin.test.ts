import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { generate } from 'otplib'
import { api, baseUrl, openApp, ops, resetData, signInAs } from '../support/app.js'

/**
 * The back office at 1440×900: an operator signs in with a one-time password, a new password and
 * the authenticator, disables and enables the demo user (the app hears 203 in between), ships a
 * paid order (the app shows the waybill and the track), accepts its return and refunds it through
 * the payment stand-in, and finds every step in the audit log. Every console page is scanned by
 * axe and, with E2E_SHOTS_DIR set, photographed.
 */

test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' })

const DEMO_PHONE = '13800000000'
const NEW_PASSWORD = 'Console-e2e-2027'

/** The service's own time: codes are checked against its clock. */
async function serviceNow(): Promise<Date> {
  const ping = (await (await fetch(`${baseUrl()}/api/common/ping`)).json()) as { data: { time: string } }
  return new Date(ping.data.time)
}

async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled', fullPage: true })
}

/** No critical or serious accessibility violation on the page as it is now. */
async function accessible(page: Page, name: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`),
    name,
  ).toEqual([])
}

/** Both: the page is looked at and checked. */
async function visit(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  // dialogs and tags fade in: check them as they end up
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await accessible(page, name)
  await shoot(page, name)
}

async function confirmDialog(page: Page, reason?: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ visible: true })
  if (reason) await dialog.getByTestId('confirm-reason').fill(reason)
  await dialog.getByTestId('confirm-submit').click()
  await expect(dialog).toBeHidden()
}

/** The app's reply code for the demo user's token. */
async function appCode(token: string): Promise<number> {
  const reply = await fetch(`${baseUrl()}/api/user/info`, { headers: { authorization: `Bearer ${token}` } })
  return ((await reply.json()) as { code: number }).code
}

/** A paid order of the demo user, paid through the sandbox WeChat Pay; its id and number. */
async function paidOrder(token: string): Promise<{ id: number; orderNo: string }> {
  const address = (await api(
    token,
    'POST',
    'address',
    {},
    {
      name: '张秀英',
      telPhone: '13912345678',
      provinceId: '11',
      cityId: '1101',
      areaId: '110101',
      addressDetails: '和平里七区5号楼301',
    },
  )) as { id: number }
  const goods = (await api(token, 'GET', 'goods/list', { pageNum: 1, pageSize: 1 })) as { records: { id: number }[] }
  const placed = (await api(
    token,
    'POST',
    'order/submit',
    {},
    {
      addressId: address.id,
      payType: 1,
      goodItems: [{ id: null, goodsId: goods.records[0]!.id, num: 1 }],
    },
  )) as { id: number; orderNo: string; orderStr: string }
  const o = JSON.parse(placed.orderStr) as Record<string, string>
  const orderInfo = JSON.stringify({
    appid: o.appid,
    noncestr: o.nonce_str,
    package: `prepay_id=${o.prepay_id}`,
    partnerid: o.partner_id,
    prepayid: o.prepay_id,
    timestamp: o.timestamp,
    sign: o.sign,
  })
  await api(token, 'POST', 'dev/pay/pay', {}, { provider: 'wxpay', orderInfo })
  await expect.poll(async () => ((await api(token, 'GET', 'order/detail', { id: placed.id })) as { order: { orderState: number } }).order.orderState).toBe(2)
  return { id: placed.id, orderNo: placed.orderNo }
}

/** The app in a phone-sized page of its own, signed in as the demo user, on the order list. */
async function appOrders(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const phone = await context.newPage()
  await phone.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  await signInAs(phone, DEMO_PHONE)
  await openApp(phone, '/pages/myOrder/myOrder')
  return phone
}

test.describe('the back office', () => {
  test.beforeEach(async () => {
    await resetData()
  })

  test('sign in with password and TOTP, support, shipping, return, refund, audit log', async ({ page, browser }) => {
    test.setTimeout(180_000)
    page.on('pageerror', (e) => console.error('PAGEERROR', e.message))
    page.on('console', (m) => {
      if (m.type() === 'error') console.error('CONSOLE', m.text())
    })
    const added = await ops('operator', 'add', 'e2e.admin', '--role', 'admin', '--name', '李运营')
    const oneTime = added.trim().split('\n').pop()!.trim()
    expect(oneTime).toMatch(/^[A-Za-z0-9]{16}$/)

    // sign-in: the one-time password, a new one, then the authenticator's set-up
    await page.goto(`${baseUrl()}/admin/`)
    await expect(page.getByTestId('login-submit')).toBeVisible()
    await visit(page, 'login')
    await page.getByTestId('login-name').fill('e2e.admin')
    await page.getByTestId('login-password').fill(oneTime)
    await page.getByTestId('login-submit').click()
    await expect(page.getByTestId('new-password')).toBeVisible()
    await visit(page, 'login-new-password')
    await page.getByTestId('new-password').fill(NEW_PASSWORD)
    await page.getByTestId('new-password-again').fill(NEW_PASSWORD)
    await page.getByTestId('new-password-submit').click()
    const secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? ''
    expect(secret).toMatch(/^[A-Z2-7]+$/)
    await visit(page, 'login-totp-setup')
    const code = await generate({ secret, epoch: Math.floor((await serviceNow()).getTime() / 1000) })
    await page.getByTestId('totp-code').fill(code)
    await page.getByTestId('totp-submit').click()
    await expect(page.getByTestId('operator-name')).toContainText('李运营（管理员）')

    // support: the demo user by phone, disabled and enabled again
    const token = await signInAs(page, DEMO_PHONE)
    expect(await appCode(token)).toBe(200)
    await page.getByTestId('menu-users').click()
    await page.getByTestId('user-search-q').fill(DEMO_PHONE)
    await page.getByTestId('user-search-submit').click()
    await expect(page.getByTestId('user-table')).toContainText('138****0000')
    await visit(page, 'users')
    await page.getByTestId('user-table').getByRole('button', { name: '查看' }).click()
    await expect(page.getByTestId('user-status')).toHaveText('正常')
    await visit(page, 'user-detail')
    await page.getByTestId('user-disable').click()
    await visit(page, 'user-disable-dialog')
    await confirmDialog(page, '用户来电要求临时冻结账号')
    await expect(page.getByTestId('user-status')).toHaveText('已禁用')
    expect(await appCode(token)).toBe(203)
    await page.getByTestId('user-enable').click()
    await confirmDialog(page, '核实身份后恢复')
    await expect(page.getByTestId('user-status')).toHaveText('正常')
    const userId = new URL(page.url()).hash.split('/').pop()!

    // the shop ships a paid order; the app shows the waybill and the track
    const appToken = await signInAs(page, DEMO_PHONE)
    const order = await paidOrder(appToken)
    await page.getByTestId('menu-orders').click()
    await page.getByTestId('order-filter-no').fill(order.orderNo)
    await page.getByTestId('order-filter-submit').click()
    await expect(page.getByTestId('order-table')).toContainText('待发货')
    await visit(page, 'orders')
    await page.getByTestId(`order-open-${order.orderNo}`).click()
    await expect(page.getByTestId('order-state')).toHaveText('待发货')
    await visit(page, 'order-detail')
    await page.getByTestId('order-ship').click()
    await page.getByTestId('ship-waybill').fill('SF2027010512')
    await visit(page, 'order-ship-dialog')
    await confirmDialog(page)
    await expect(page.getByTestId('order-state')).toHaveText('已发货')
    await expect(page.getByTestId('order-track')).toContainText('已揽收')

    const phone = await appOrders(browser)
    const card = phone.getByTestId('page-pages/myOrder/myOrder').getByTestId('order-card').first()
    await expect(card.getByTestId('order-state')).toHaveText('已发货')
    await card.getByRole('button', { name: '查看物流' }).tap()
    await expect(phone.getByTestId('logistics-dialog')).toContainText('SF2027010512')
    await expect(phone.getByTestId('logistics-dialog')).toContainText('已揽收')
    await phone.context().close()

    // the user receives it and sends it back; the shop accepts, receives the parcel, finance refunds
    await api(appToken, 'GET', 'order/receive', { id: order.id })
    await api(appToken, 'POST', 'order/returnOrder', {}, { id: order.id, name: '中通快递', code: 'ZTO', logisticsCode: 'ZT7312345678' })
    await page.reload()
    await expect(page.getByTestId('order-state')).toHaveText('待审核退货')
    await page.getByTestId('return-accept').click()
    await expect(page.getByTestId('return-address')).not.toHaveValue('')
    await confirmDialog(page)
    await expect(page.getByTestId('order-state')).toHaveText('退款中')
    await page.getByTestId('return-received').click()
    await confirmDialog(page)
    await page.getByTestId('order-refund').click()
    await expect(page.getByTestId('refund-amount')).not.toHaveText('¥0.00')
    await visit(page, 'order-refund-dialog')
    await confirmDialog(page, '退货已收到，原路退款')
    await expect(page.getByTestId('refund-answer')).toContainText('已退款')
    await expect(page.getByTestId('refund-answer')).toContainText('渠道已受理退款')
    await expect(page.getByTestId('order-state')).toHaveText('已退款')
    await expect(page.getByTestId('order-refunds')).toContainText(`RF`)
    await visit(page, 'order-refunded')

    // the audit log shows each step
    await page.getByTestId('menu-audit').click()
    await page.getByTestId('audit-target').fill(order.orderNo)
    await page.getByTestId('audit-search').click()
    const log = page.getByTestId('audit-table')
    for (const action of ['order.ship', 'order.returnAccept', 'order.returnReceived', 'refund.create', 'refund.taken']) await expect(log).toContainText(action)
    await visit(page, 'audit')
    await page.getByTestId('audit-target').fill(userId)
    await page.getByTestId('audit-search').click()
    await expect(log).toContainText('user.disable')
    await expect(log).toContainText('user.enable')
    await expect(log).toContainText('用户来电要求临时冻结账号')

    // the remaining pages, each looked at and checked
    for (const [menu, name, mark] of [
      ['menu-exchanges', 'exchanges', '积分兑换发货'],
      ['menu-payments', 'payments', '支付流水'],
      ['menu-refunds', 'refunds', '退款记录'],
      ['menu-daily', 'daily', '每日对账'],
      ['menu-operators', 'operators', '操作员'],
      ['menu-password', 'password', '修改密码'],
    ] as const) {
      await page.getByTestId(menu).click()
      await expect(page.getByRole('heading', { level: 1, name: mark })).toBeVisible()
      // the day's payment and refund, by channel
      if (name === 'daily') await expect(page.getByTestId('daily-table')).toContainText('微信支付')
      await visit(page, name)
    }

    // sign-out ends the session: the console asks for a sign-in again
    await page.getByTestId('sign-out').click()
    await expect(page.getByTestId('login-submit')).toBeVisible()
    await page.goto(`${baseUrl()}/admin/#/orders`)
    await expect(page.getByTestId('login-submit')).toBeVisible()
  })
})
