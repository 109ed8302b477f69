/*
 * Drives the app in a browser through buying a membership over WeChat Pay, Alipay and the App
 * Store, and through getting and using master coupons. A purchase test runs openMembership, which
 * insists that the account is no member yet, then startBuyingMonth, which hands back the payment
 * popup, and goes on in the sandbox wallet. The service's data is reset before the tests, not
 * between them, so purchases last and the phone numbers keep them apart. The coupon test moves the
 * service clock on by days, while the purchase tests count on its starting day, so it has to come
 * after them.
 */
import { expect, test, type Page } from '@playwright/test'
import { lookAt, openApp, pageSettled, requestsHandled, resetData, setServiceClock, signInAs, trackRequests } from '../support/app.js'

const MEMBER = 'pages/mine/memberSubscribe'
const MASTER_LIST = 'pages/mine/userMasterCardList'
/** Fresh numbers per test, so the tests stay independent of each other. */
const phones = { wechat: '13920001301', cancel: '13920001302', alipay: '13920001303', agreement: '13920001304', apple: '13920001305', noChoices: '13920001306' }

/**
 * Takes the path without a leading slash, as the test id holds it; openApp gets the same constant
 * with a slash put in front.
 */
function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

/**
 * Without a text this matches whatever toast is showing, which lets a test prove that there is
 * none. With a text it matches any toast that contains it.
 */
function toast(page: Page, text?: string) {
  const toasts = page.locator('.van-toast')
  return text === undefined ? toasts : toasts.filter({ hasText: text })
}

/**
 * Signing in and request tracking come before openApp, so the first load already runs as this user
 * and is in the request log. The account must never have paid: the check of the state line at the
 * end fails for a member.
 */
async function openMembership(page: Page, phone: string) {
  await signInAs(page, phone)
  await trackRequests(page)
  await openApp(page, `/${MEMBER}`)
  const member = topPage(page, MEMBER)
  await expect(member.getByTestId('member-plan')).toHaveCount(4)
  await expect(member.getByTestId('member-state')).toHaveText('您还不是健康会员哦')
  return member
}

/** Selects the month plan, ticks the agreement and opens the payment popup. */
async function startBuyingMonth(page: Page, member: ReturnType<typeof topPage>) {
  // The amount checked below belongs to the month plan, so the plan has to be picked before the
  // popup opens. With the agreement left unticked, the buy button would bring up a dialog instead
  // of the popup.
  await member.getByTestId('member-plan').filter({ hasText: '月卡' }).click()
  await member.getByTestId('member-agree').click()
  await member.getByTestId('member-buy').click()
  const popup = page.getByTestId('pay-popup')
  await expect(popup.getByTestId('pay-popup-amount')).toHaveText('¥19.90')
  return popup
}

/** A screenshot once the launch screen is gone (only when E2E_SHOTS_DIR asks for them). */
async function shot(page: Page, name: string) {
  // Leaving first keeps ordinary runs from waiting for the launch screen at each screenshot.
  if (!process.env.E2E_SHOTS_DIR) return
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  await lookAt(page, name)
}

// Playwright runs this once per worker process, not before each test.
test.beforeAll(async () => {
  await resetData()
})

test.describe('membership', () => {
  for (const [look, size, elder] of [
    ['the default look at 390 px', { width: 390, height: 844 }, false],
    ['elder mode at 360 px', { width: 360, height: 780 }, true],
  ] as const) {
    // Both looks and the test of the failed version call share one phone number. That works
    // because none of them pays in the wallet, so openMembership still finds a non-member each
    // time.
    test(`every plan is in sight without sideways scrolling, in ${look}`, async ({ page }) => {
      await page.setViewportSize(size)
      // An init script runs before the page's own scripts, so the app finds the elder flag in
      // localStorage when it starts.
      if (elder) await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
      const member = await openMembership(page, phones.noChoices)
      // The cards are held against the page stack's edges, not the window's. Both kinds of box are
      // measured from the viewport's corner, so their numbers can be compared directly.
      const frame = (await page.getByTestId('page-stack').boundingBox())!
      // evaluateAll does not wait for elements and would return an empty list on a page still
      // loading, passing without a check; openMembership has already waited for the four cards.
      // toJSON turns each DOMRect into a plain object that can leave the browser.
      for (const box of await member.getByTestId('member-plan').evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON()))) {
        expect(box.left).toBeGreaterThanOrEqual(frame.x)
        expect(box.right).toBeLessThanOrEqual(frame.x + frame.width)
      }
      await shot(page, `membership-plans-${elder ? 'elder' : 'default'}`)
    })
  }

  test('buying a month with WeChat Pay in the sandbox wallet shows the new expiry date', async ({ page }) => {
    const member = await openMembership(page, phones.wechat)
    await expect(member.getByTestId('member-vip-badge')).not.toHaveClass(/--on/)
    // These texts may occur more than once on the page, and Playwright refuses a visibility check
    // on several matches, hence first().
    for (const text of ['体验卡', '订阅后24小时有效', '订阅后30天有效', '会员权益', '《会员服务协议》', '开通会员代表接受']) {
      await expect(member.getByText(text).first()).toBeVisible()
    }
    await shot(page, 'membership-page')
    const popup = await startBuyingMonth(page, member)
    // One price in two notations: the page's button drops the trailing zero (19.9), the popup
    // keeps two decimals (19.90).
    await expect(member.getByTestId('member-buy')).toHaveText('确认协议并开通 ￥19.9 月卡')
    await expect(popup.getByTestId('pay-popup-confirm')).toHaveText('确认订单19.90')
    // Choice 1 is WeChat Pay, 2 Alipay and 3 the App Store. The click is needed because Alipay is
    // the preselected row when both are offered.
    await popup.getByTestId('pay-choice-1').click()
    await popup.getByTestId('pay-popup-confirm').click()

    const wallet = page.getByTestId('sandbox-wallet')
    await expect(wallet.getByTestId('sandbox-wallet-amount')).toHaveText('¥19.90')
    await expect(wallet).toContainText('微信支付')
    await expect(wallet.getByTestId('sandbox-wallet-badge')).toHaveText('沙箱环境 · 不会扣款')
    await expect(wallet.getByTestId('sandbox-wallet-order')).toContainText('订单号：ZV')
    await shot(page, 'sandbox-wallet-wechat')
    await wallet.getByTestId('sandbox-wallet-pay').click()

    // the service clock starts at 2026-03-02 11:00 China time: a month ends 30 days later
    await expect(member.getByTestId('member-state')).toHaveText(/^当前会员 2026-04-01 11:\d\d:\d\d 到期 $/)
    await expect(member.getByTestId('member-vip-badge')).toHaveClass(/--on/)
    // Brings the user row into view for the screenshot; the checks above do not depend on
    // scrolling.
    await member.getByTestId('member-user').scrollIntoViewIfNeeded()
    await shot(page, 'membership-paid')
  })

  test('cancelling in the wallet leaves the page as it was, without a message', async ({ page }) => {
    const member = await openMembership(page, phones.cancel)
    const popup = await startBuyingMonth(page, member)
    await popup.getByTestId('pay-choice-1').click()
    await popup.getByTestId('pay-popup-confirm').click()
    const wallet = page.getByTestId('sandbox-wallet')
    await expect(wallet.getByTestId('sandbox-wallet-amount')).toHaveText('¥19.90')
    // Counts the user/info calls made before the cancel, so the same count afterwards shows
    // whether the page fetched the user again. It is read from the log that the tracking keeps on
    // window.
    const infos = await page.evaluate(
      () => (window as unknown as { __zvRequests: { url: string }[] }).__zvRequests.filter((c) => c.url.includes('user/info')).length,
    )
    await wallet.getByTestId('sandbox-wallet-cancel').click()
    await expect(wallet).toHaveCount(0)
    // The checks that follow expect things not to happen and would pass at once if made too early.
    // Letting the page settle first gives a late toast or refresh the time to show up.
    await pageSettled(page)
    await expect(member.getByTestId('member-state')).toHaveText('您还不是健康会员哦')
    await expect(toast(page)).toHaveCount(0)
    // nothing was refreshed either
    expect(
      await page.evaluate(() => (window as unknown as { __zvRequests: { url: string }[] }).__zvRequests.filter((c) => c.url.includes('user/info')).length),
    ).toBe(infos)
  })

  test('with "支付宝" and "微信" allowed, Alipay is preselected and pays in its own wallet', async ({ page }) => {
    const member = await openMembership(page, phones.alipay)
    const popup = await startBuyingMonth(page, member)
    // An array makes toHaveText check the number of rows and their order as well as their labels.
    await expect(popup.getByRole('radio')).toHaveText(['支付宝', '微信支付'])
    await expect(popup.getByTestId('pay-choice-2')).toHaveAttribute('aria-checked', 'true')
    await expect(popup.getByTestId('pay-choice-1')).toHaveAttribute('aria-checked', 'false')
    await shot(page, 'pay-popup-alipay-wechat')
    // No row is clicked before this, so the wallet that opens is the one of the preselected
    // channel.
    await popup.getByTestId('pay-popup-confirm').click()
    const wallet = page.getByTestId('sandbox-wallet')
    await expect(wallet).toContainText('支付宝')
    await expect(wallet.getByTestId('sandbox-wallet-amount')).toHaveText('¥19.90')
    await shot(page, 'sandbox-wallet-alipay')
    await wallet.getByTestId('sandbox-wallet-pay').click()
    await expect(member.getByTestId('member-state')).toHaveText(/^当前会员 2026-04-01 /)
  })

  test('without the agreement ticked, the dialog asks first: cancel leaves it, "同意" ticks it and opens the popup', async ({ page }) => {
    const member = await openMembership(page, phones.agreement)
    await member.getByTestId('member-plan').filter({ hasText: '季卡' }).click()
    const checkbox = member.getByTestId('member-agree')
    await expect(checkbox).toHaveAttribute('aria-checked', 'false')

    await member.getByTestId('member-buy').click()
    // A locator looks its element up again at each use, so this one serves both openings of the
    // dialog.
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('你确定已阅读会员服务协议,并同意开通季卡吗?')
    await shot(page, 'membership-agreement-dialog')
    // Without exact, a button name matches as part of a longer one.
    await dialog.getByRole('button', { name: '取消', exact: true }).click()
    await expect(dialog).toBeHidden()
    await expect(checkbox).toHaveAttribute('aria-checked', 'false')
    // Cancelling must stop the purchase as well as leave the box unticked. toBeHidden also passes
    // when the popup is not in the document at all.
    await expect(page.getByTestId('pay-popup-amount')).toBeHidden()

    await member.getByTestId('member-buy').click()
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect(checkbox).toHaveAttribute('aria-checked', 'true')
    // The price of the season plan, picked before the dialog came up: the choice of plan survives
    // the cancelled first try and the agreement.
    await expect(page.getByTestId('pay-popup-amount')).toHaveText('¥49.00')
  })
})

test.describe('Apple in-app purchase', () => {
  // an iOS build: the service allows only "苹果" for it
  test('with only "苹果" allowed, the row "购买" is preselected and the App Store purchase shows the new expiry', async ({ page }) => {
    // The route has to be in place before the app opens, since it changes only requests made after
    // it is set.
    await page.route('**/api/common/getUpdate?*', async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: Record<string, unknown> }
      // Keeps the real reply's status, headers and other fields and swaps payType alone, so the
      // rest of the app works with the service's own data.
      await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, payType: '苹果' } } })
    })
    const member = await openMembership(page, phones.apple)
    const popup = await startBuyingMonth(page, member)
    await expect(popup.getByRole('radio')).toHaveText(['购买'])
    await expect(popup.getByTestId('pay-choice-3')).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'pay-popup-apple')
    await popup.getByTestId('pay-popup-confirm').click()
    const wallet = page.getByTestId('sandbox-wallet')
    await expect(wallet).toContainText('App Store')
    await expect(wallet.getByTestId('sandbox-wallet-amount')).toHaveText('¥19.90')
    await shot(page, 'sandbox-wallet-apple')
    await wallet.getByTestId('sandbox-wallet-pay').click()
    await expect(member.getByTestId('member-state')).toHaveText(/^当前会员 2026-04-01 /)
  })

  test('when the version call fails the popup has no rows and confirming still takes the Apple path', async ({ page }) => {
    // Answers with a status of 500 and a body that is not JSON, so the app learns no payment
    // choices from this call.
    await page.route('**/api/common/getUpdate?*', (route) => route.fulfill({ status: 500, body: 'down' }))
    const member = await openMembership(page, phones.noChoices)
    const popup = await startBuyingMonth(page, member)
    await expect(popup.getByRole('radio')).toHaveCount(0)
    await shot(page, 'pay-popup-no-choices')
    // Starts listening before the click and is awaited after it; listening only after the click
    // could miss a request already sent.
    const bought = page.waitForRequest((request) => request.url().includes('/api/vip/buy?'))
    await popup.getByTestId('pay-popup-confirm').click()
    // Type 3 is the number that the App Store row carries in pay-choice-3, here sent although no
    // row was there to select.
    expect(new URL((await bought).url()).searchParams.get('type')).toBe('3')
    await expect(page.getByTestId('sandbox-wallet')).toContainText('App Store')
  })
})

test.describe('master coupon', () => {
  test('a holder of today’s coupon is refused another; on later days one comes by points and one by ¥1, listed as usable; "去使用" outside master-class time says so', async ({
    page,
  }) => {
    // The list is opened four times, each a full start of the app, so the test gets more time.
    test.setTimeout(60_000)
    // the demo user holds 210 points and today's seeded master coupon
    await signInAs(page)
    await trackRequests(page)
    const reopen = async () => {
      // a fresh start of the app at the list, so it loads again
      await page.goto('about:blank')
      await openApp(page, `/${MASTER_LIST}`)
      return topPage(page, MASTER_LIST)
    }
    await openApp(page, `/${MASTER_LIST}`)
    let list = topPage(page, MASTER_LIST)
    await expect(list.getByTestId('master-coupon')).toHaveCount(1)
    // Holds the click on the get button until the call for the exchangeable cards has been
    // handled. The wait asks for one call after each reopening too, because the log lives on
    // window and a new document starts a new one.
    await requestsHandled(page, 'coupon/exchange/card/list', 1)

    await list.getByTestId('master-list-get').click()
    const dialog = page.getByTestId('pay-master-dialog')
    // 210 points cover the one exchange at 100 points that goes through later in this test.
    await expect(dialog.getByTestId('master-dialog-balance')).toHaveText('210')
    await expect(dialog.getByTestId('master-dialog-cost')).toHaveText('100')
    for (const text of ['兑换大师券', '请确认是否需要兑换', '支付￥1', '积分兑换']) await expect(dialog.getByText(text)).toBeVisible()
    await shot(page, 'master-dialog')
    // a second coupon for the same day is worth nothing: the service refuses it either way
    await dialog.getByTestId('master-dialog-exchange').click()
    await expect(toast(page, '今日已有大师券')).toBeVisible()
    await list.getByTestId('master-list-get').click()
    await dialog.getByTestId('master-dialog-pay').click()
    await page.getByTestId('pay-popup').getByTestId('pay-popup-confirm').click()
    await expect(toast(page, '今日已有大师券')).toHaveCount(1)
    // The refusal comes before any payment: confirming the popup opens no wallet, and the list
    // still holds the single coupon.
    await expect(page.getByTestId('sandbox-wallet')).toHaveCount(0)
    await expect(list.getByTestId('master-coupon')).toHaveCount(1)

    // the next day, for points
    await setServiceClock('2026-03-03T11:30:00+08:00')
    list = await reopen()
    await expect(list.getByTestId('master-coupon')).toHaveCount(1)
    await requestsHandled(page, 'coupon/exchange/card/list', 1)
    await list.getByTestId('master-list-get').click()
    await dialog.getByTestId('master-dialog-exchange').click()
    await expect(toast(page, '兑换成功')).toBeVisible()
    await expect(list.getByTestId('master-coupon')).toHaveCount(2)

    // the day after, for ¥1
    await setServiceClock('2026-03-04T11:30:00+08:00')
    list = await reopen()
    await expect(list.getByTestId('master-coupon')).toHaveCount(2)
    await requestsHandled(page, 'coupon/exchange/card/list', 1)
    await list.getByTestId('master-list-get').click()
    await dialog.getByTestId('master-dialog-pay').click()
    const popup = page.getByTestId('pay-popup')
    await expect(popup.getByTestId('pay-popup-amount')).toHaveText('¥1.00')
    await popup.getByTestId('pay-popup-confirm').click()
    const wallet = page.getByTestId('sandbox-wallet')
    await expect(wallet.getByTestId('sandbox-wallet-amount')).toHaveText('¥1.00')
    await wallet.getByTestId('sandbox-wallet-pay').click()
    await expect(list.getByTestId('master-coupon')).toHaveCount(3)
    // Of the three coupons only the one for 03/04 has this text ending in 0. Once expired, the
    // first coupon of the list ends in 2 instead.
    const usable = list.getByTestId('master-coupon').filter({ hasText: '可免费观看当日大师直播0' })
    await expect(usable).toHaveCount(1)
    await expect(usable).toContainText('03/04')
    await expect(usable.getByTestId('master-coupon-use')).toHaveText('去使用')
    await shot(page, 'master-list')

    // The refusal is tried first because it leaves the list open, whereas the use at 20:00 leads
    // to another page. The list is not reopened after the clock moves, so the time is judged at
    // the click and not when the list was loaded.
    await setServiceClock('2026-03-04T22:00:00+08:00')
    await usable.getByTestId('master-coupon-use').click()
    await expect(toast(page, '当前不在大师课时间')).toBeVisible()
    await expect(list).toBeVisible()

    // the master class is on from 19:30
    await setServiceClock('2026-03-04T20:00:00+08:00')
    await usable.getByTestId('master-coupon-use').click()
    await expect(page.getByTestId('page-pages/live/master')).toBeVisible()

    // the next day the three coupons are expired: grey, "已过期", and their button does nothing
    await setServiceClock('2026-03-05T11:30:00+08:00')
    const expired = (await reopen()).getByTestId('master-coupon')
    await expect(expired).toHaveCount(3)
    await expect(expired.first()).toContainText('可免费观看当日大师直播2')
    await expect(expired.first().getByTestId('master-coupon-use')).toHaveText('已过期')
    await shot(page, 'master-list-expired')
  })
})
