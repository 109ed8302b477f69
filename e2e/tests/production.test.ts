import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { lookAt } from '../support/app.js'
import { startProduction, type ProductionRun } from '../support/production.js'

/*
 * A launch rehearsal: the service in production mode (no dev routes, no sandbox, every setting a
 * launch needs) pointed at the providers' stand-ins, which run in a process of their own.
 *
 * What differs from a phone: the app runs in a browser, whose payment platform shows its wallet
 * sheet and hands "支付" to a wallet server. On a phone that is the wallet app (WeChat, Alipay,
 * StoreKit) talking to its provider; here the test plays that app and passes the order info to
 * the stand-in's wallet, which pays the order at the provider and has the provider notify the
 * service. The app waits for the result as it does on a phone. StoreKit knows the product's price
 * from App Store Connect; here the test tells the App Store stand-in (the month plan's price).
 */

const LOGIN = '/pages/login/index'
const MEMBER = 'pages/mine/memberSubscribe'
const ORDERS = 'pages/myOrder/myOrder'
const PHONE = '13930002601'
/** the month plan; the price App Store Connect lists for the product when it is bought */
const MONTH_FEN = 1990
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

let run: ProductionRun

test.beforeAll(async () => {
  test.setTimeout(90_000)
  const appDist = process.env.E2E_APP_BUILD
  if (!appDist) throw new Error('E2E_APP_BUILD is not set: run through playwright with the global setup')
  run = await startProduction(appDist)
})

test.afterAll(async () => {
  await run?.stop()
})

function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

/** A fresh start of the app at a page (a deep link). */
async function open(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${run.baseUrl}/#${path}`)
  await expect(page.getByTestId('page-stack')).toBeAttached()
}

/** A screenshot once the launch screen is gone (only when E2E_SHOTS_DIR asks for them). */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS_DIR) return
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  await lookAt(page, name)
}

async function control<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: T }> {
  const reply = await fetch(`${run.control}${path}`, {
    method,
    // a fresh connection each time: the journey idles for seconds between calls, longer than a kept-alive one lives
    headers: { connection: 'close', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: reply.status, data: (await reply.json()) as T }
}

/** A service call with the user's token, as the app sends it; the reply's data. */
async function call<T>(token: string, method: 'GET' | 'POST', path: string, query: Record<string, string | number> = {}, body?: unknown): Promise<T> {
  const url = new URL(`${run.baseUrl}/api/${path}`)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value))
  const reply = await fetch(url, {
    method,
    headers: { connection: 'close', authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await reply.json()) as { code: number; data: T; msg?: string }
  if (envelope.code !== 200) throw new Error(`${path} refused: ${JSON.stringify(envelope)}`)
  return envelope.data
}

interface Paid {
  provider: string
  /** our payment's number, as the provider knows it */
  orderNo: string
}

/**
 * Plays the phone's wallet apps: what the app's payment platform sends to its wallet server goes
 * to the stand-in's wallet instead (the service has no such route in production).
 */
async function payThroughStandIns(context: BrowserContext, paid: Paid[]): Promise<void> {
  await context.route(`${run.baseUrl}/api/dev/pay/*`, async (route) => {
    const step = route.request().url().endsWith('/checkout') ? 'checkout' : 'pay'
    const asked = route.request().postDataJSON() as { provider: string; orderInfo: string }
    const { status, data } = await control<{ error?: string; orderNo?: string }>('POST', `/wallet/${step}`, {
      ...asked,
      ...(asked.provider === 'appleiap' ? { amountFen: MONTH_FEN } : {}),
    })
    if (status !== 200) {
      await route.fulfill({ json: { code: 500, msg: data.error ?? '支付失败', data: null } })
      return
    }
    if (step === 'pay') paid.push({ provider: asked.provider, orderNo: data.orderNo! })
    await route.fulfill({ json: { code: 200, msg: '操作成功', data } })
  })
}

/** The day `days` from now in China time, as the membership line shows it. */
function chinaDay(days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(Date.now() + days * 86_400_000),
  )
}

async function buyMonth(page: Page, choice: 1 | 2 | 3, wallet: string, days: number): Promise<void> {
  await open(page, `/${MEMBER}`)
  const member = topPage(page, MEMBER)
  await expect(member.getByTestId('member-plan')).toHaveCount(4)
  await member.getByTestId('member-plan').filter({ hasText: '月卡' }).click()
  await member.getByTestId('member-agree').click()
  await member.getByTestId('member-buy').click()
  const popup = page.getByTestId('pay-popup')
  await expect(popup.getByTestId('pay-popup-amount')).toHaveText('¥19.90')
  await popup.getByTestId(`pay-choice-${choice}`).click()
  await expect(popup.getByTestId(`pay-choice-${choice}`)).toHaveAttribute('aria-checked', 'true')
  await popup.getByTestId('pay-popup-confirm').click()
  const sheet = page.getByTestId('sandbox-wallet')
  await expect(sheet).toContainText(wallet)
  await expect(sheet.getByTestId('sandbox-wallet-amount')).toHaveText('¥19.90')
  await shot(page, `production-wallet-${choice}`)
  await sheet.getByTestId('sandbox-wallet-pay').click()
  await expect(sheet).toHaveCount(0)
  // each purchase adds its 30 days once
  await expect(member.getByTestId('member-state')).toHaveText(new RegExp(`^当前会员 ${chinaDay(days)} \\d\\d:\\d\\d:\\d\\d 到期 $`), { timeout: 15_000 })
}

async function buyInMall(page: Page, choice: 1 | 2, wallet: string): Promise<string> {
  await open(page, '/pages/commodityDetial/commodityDetial?id=1')
  const detail = topPage(page, 'pages/commodityDetial/commodityDetial')
  await expect(detail).toContainText('太极练功服（棉麻）')
  await detail.getByTestId('detail-buy').tap()
  const fill = topPage(page, 'pages/fillOrder/fillOrder')
  await expect(fill.getByTestId('fill-address')).toContainText('和平里七区5号楼301')
  const total = ((await fill.getByTestId('fill-total').textContent()) ?? '').replace(/\s/g, '')
  await fill.getByTestId('fill-pay').tap()
  const popup = page.getByTestId('pay-popup').filter({ visible: true })
  await expect(popup.getByRole('radio')).toHaveText(['支付宝', '微信支付'])
  await popup.getByTestId(`pay-choice-${choice}`).tap()
  await popup.getByTestId('pay-popup-confirm').tap()
  const sheet = page.getByTestId('sandbox-wallet')
  await expect(sheet).toContainText(wallet)
  await expect(sheet.getByTestId('sandbox-wallet-amount')).toHaveText(total)
  await sheet.getByTestId('sandbox-wallet-pay').tap()
  const orders = topPage(page, ORDERS)
  await expect(orders).toBeVisible()
  const card = orders.getByTestId('order-card').first()
  await expect(card.getByTestId('order-state')).toHaveText('待收货')
  return ((await card.locator('.card__head span').first().textContent()) ?? '').replace('订单编号:', '').trim()
}

test('a launch rehearsal: sign in by SMS, a month on each channel, a mall order on each of its channels, both refunded', async ({ page, browser }) => {
  test.setTimeout(120_000)
  await page.addInitScript(() => localStorage.setItem('isNotifi', '1'))
  const paid: Paid[] = []
  await payThroughStandIns(page.context(), paid)

  // the dev routes are off: the code comes from the SMS provider's outbox
  const devRoute = (await (await fetch(`${run.baseUrl}/api/dev/sms/outbox?phone=${PHONE}`)).json()) as { code: number }
  expect(devRoute.code).toBe(404)
  await open(page, LOGIN)
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  await page.getByPlaceholder('请输入手机号').fill(PHONE)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByText('验证码已发送成功')).toBeVisible()
  const outbox = await control<Array<{ code: string; purpose: number }>>('GET', `/sms/outbox?phone=${PHONE}`)
  expect(outbox.data).toHaveLength(1)
  expect(outbox.data[0]!.purpose).toBe(1)
  await page.getByPlaceholder('请输入验证码').fill(outbox.data[0]!.code)
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.getByTestId('page-pages/mine/guideInterest')).toBeVisible()
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('zorva__token'))) ?? 'null') as string
  expect(token).toBeTruthy()

  // a month on WeChat Pay and on Alipay from this (Android) phone
  await buyMonth(page, 1, '微信支付', 30)
  await buyMonth(page, 2, '支付宝', 60)

  // and one through the App Store, from an iPhone signed in to the same account
  const iphone = await browser.newContext({
    userAgent: IPHONE_UA,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    await iphone.addInitScript((t) => {
      localStorage.setItem('isNotifi', '1')
      localStorage.setItem('zorva__token', JSON.stringify(t))
    }, token)
    await payThroughStandIns(iphone, paid)
    const phonePage = await iphone.newPage()
    await buyMonth(phonePage, 3, 'App Store', 90)
  } finally {
    await iphone.close()
  }
  expect(paid.map((p) => p.provider)).toEqual(['wxpay', 'alipay', 'appleiap'])

  // the mall offers WeChat Pay and Alipay; the address book has one address
  await call(
    token,
    'POST',
    'address',
    {},
    { name: '张秀英', telPhone: '13912345678', provinceId: '11', cityId: '1101', areaId: '110101', addressDetails: '和平里七区5号楼301', isDefault: true },
  )
  const mallOrders: Array<{ orderNo: string; paid: Paid }> = []
  for (const [choice, wallet] of [
    [1, '微信支付'],
    [2, '支付宝'],
  ] as const) {
    const orderNo = await buyInMall(page, choice, wallet)
    mallOrders.push({ orderNo, paid: paid.at(-1)! })
  }
  expect(mallOrders.map((o) => o.paid.provider)).toEqual(['wxpay', 'alipay'])

  // each order travels and comes back; the operator refunds it through its channel
  const listed = await call<{ records: Array<{ id: number; orderNo: string }> }>(token, 'POST', 'order/list', {}, { current: 1, size: 10 })
  for (const { orderNo, paid: payment } of mallOrders) {
    const id = listed.records.find((r) => r.orderNo === orderNo)!.id
    expect(run.ops('ship', orderNo, 'SF', `SF${orderNo.slice(-10)}`)).toContain('shipped')
    await call(token, 'GET', 'order/receive', { id })
    await call(token, 'POST', 'order/returnOrder', {}, { id, orderNo, name: '中通快递', code: 'ZTO', logisticsCode: `ZT${orderNo.slice(-10)}` })
    expect(run.ops('return', 'accept', orderNo)).toContain('accepted')
    expect(run.ops('refund', orderNo)).toMatch(new RegExp(`refunded ${orderNo}|refund of ${orderNo} asked`))
    // the provider sent the money back, the whole of it, once
    const record = (await control<{ state: string; totalFen: number; refundedFen: number }>('GET', `/payments/${payment.provider}/${payment.orderNo}`)).data
    expect(record.totalFen).toBeGreaterThan(0)
    expect(record.refundedFen).toBe(record.totalFen)
    if (payment.provider === 'wxpay') expect(record.state).toBe('REFUND')
  }

  // the app shows both refunded once the channel confirmed
  await open(page, `/${ORDERS}`)
  const orders = topPage(page, ORDERS)
  for (const { orderNo } of mallOrders) {
    const card = orders.getByTestId('order-card').filter({ hasText: orderNo })
    await expect(card.getByTestId('order-state')).toHaveText('已退款', { timeout: 15_000 })
  }
  await shot(page, 'production-orders-refunded')
  if (process.env.E2E_SHOTS_DIR) {
    await page.setViewportSize({ width: 360, height: 780 })
    await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
    await open(page, `/${ORDERS}`)
    await expect(orders.getByTestId('order-state').first()).toHaveText('已退款')
    await shot(page, 'production-orders-refunded-elder')
  }
})
