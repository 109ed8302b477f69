/*
 * Checks the personal tab and the pages it leads to: login, points ledger, fortune page, card bag
 * and membership. A test signs in first if it needs an account, then calls openMine, which freezes
 * the browser's date and opens the tab. Two clocks are in play, the browser's and the service's,
 * and the expected dates hold only while both stand on the same day. The purchase is made with a
 * number of its own, so the demo account keeps the seeded points and coupons that the other tests
 * expect.
 */
import { expect, test, type Page } from '@playwright/test'
import { MINE_GRID } from '../../app/src/pages/mine/mineGrid.js'
import { lookAt, openApp, requestsHandled, resetData, setServiceClock, signInAs, skipNotificationSheet, trackRequests } from '../support/app.js'

/** The browser's own date matches the service clock's start (Monday 2026-03-02, 11:00 China time). */
const TODAY = new Date('2026-03-02T11:00:00+08:00')

function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

async function openMine(page: Page): Promise<void> {
  // Fixes what Date returns but leaves timers running, so the launch screen can still close by
  // itself. It is set before the app opens, so no page starts with the real date.
  await page.clock.setFixedTime(TODAY)
  await skipNotificationSheet(page)
  await trackRequests(page)
  await openApp(page, '/pages/mine/index')
  // The launch screen has to be gone before a test clicks on the tab or takes a screenshot.
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
}

test.beforeAll(async () => {
  await resetData()
})

test.describe('the 我的 tab', () => {
  test('signed out: "点击登录" opens the login page, the numbers read 0 and nothing is editable', async ({ page }) => {
    await openMine(page)
    const mine = topPage(page, 'pages/mine/index')
    await expect(mine.getByTestId('mine-login')).toHaveText('点击登录')
    await expect(mine.getByTestId('mine-edit')).toHaveCount(0)
    await expect(mine.getByTestId('mine-points')).toContainText('积分 0')
    await expect(mine.getByTestId('mine-fortune')).toContainText('福气值 0')
    await expect(mine.getByTestId('mine-vip')).toHaveAttribute('data-vip', 'off')
    await expect(mine.getByRole('button', { name: '去兑换' })).toHaveCount(4)
    // The expected number comes from the app's own grid table, less the entries for teachers, so a
    // new entry there needs no change here.
    await expect(mine.getByTestId('mine-grid').getByRole('button')).toHaveCount(MINE_GRID.filter((entry) => !entry.teachersOnly).length)
    await lookAt(page, 'mine-signed-out')

    await mine.getByTestId('mine-master-use').click()
    await expect(toast(page, '您还未获得今日大师券')).toBeVisible()
    // The toast has been awaited by now, so the click is dealt with and a call to live/master
    // would already be in the log. Without a coupon the app answers by itself.
    expect(await page.evaluate(() => (window as unknown as { __zvRequests: { url: string }[] }).__zvRequests.some((c) => c.url.includes('live/master')))).toBe(
      false,
    )

    await mine.getByTestId('mine-login').click()
    await expect(topPage(page, 'pages/login/index')).toBeVisible()
  })

  test('signed in: name, level, points, coupons and follow-along of the demo teacher; the coupon grid leads on', async ({ page }) => {
    await signInAs(page)
    await openMine(page)
    const mine = topPage(page, 'pages/mine/index')
    await expect(mine.getByTestId('mine-name')).toHaveText('张阿姨')
    await expect(mine.getByTestId('mine-edit')).toBeVisible()
    await expect(mine.getByTestId('mine-points')).toContainText('积分 210')
    await expect(mine.getByTestId('mine-fortune')).toContainText('福气值 500')
    // Exact, so that a longer text containing these characters does not match.
    await expect(mine.getByText('太极', { exact: true })).toBeVisible()
    await expect(mine.getByTestId('mine-coupon-4')).toContainText('2张')
    await expect(mine.getByTestId('mine-coupon-5')).toContainText('1张')
    await expect(mine.getByTestId('mine-coupon-6')).toContainText('1张')
    // The test id ends in the coupon type, and this type is -2, hence the two dashes.
    await expect(mine.getByTestId('mine-coupon--2')).toContainText('0张')
    await expect(mine.getByTestId('mine-master-ticket')).toContainText('03/02')
    await expect(mine.getByTestId('mine-master-ticket')).toContainText('2026/03/02 当日有效')
    await expect(mine.getByText('今晚7:30大师课')).toBeVisible()
    // 900 s today, 900 + 1800 + 2400 s in all
    await expect(mine.getByText('1时25分')).toBeVisible()
    // 900 s are 15 minutes for today; the total of 5100 s is 85 minutes, shown above as 1 hour 25.
    await expect(mine.getByText('0时15分')).toBeVisible()
    // a teacher sees "分享" in the grid
    await expect(mine.getByTestId('mine-grid').getByRole('button')).toHaveCount(MINE_GRID.length)
    await expect(mine.getByTestId('mine-grid').getByText('分享')).toBeVisible()
    await lookAt(page, 'mine-signed-in')

    // audio coupons: the entertainment tab on its audio section
    await mine.getByTestId('mine-coupon-5').getByText('去使用').click()
    await expect(topPage(page, 'pages/fun/index')).toBeVisible()
    await page.getByTestId('tabbar').getByText('我的').click()
    // no life coupons: the exchange page for every kind
    await topPage(page, 'pages/mine/index').getByTestId('mine-coupon--2').getByText('去兑换').click()
    // The link carries type -1, not the -2 of the coupon that was clicked.
    await expect(page).toHaveURL(/pages\/mine\/integral-exchange-ticket\?type=-1/)
  })

  test('after buying a month the tab shows the VIP badge in colour, the gifted points and the level', async ({ page }) => {
    await signInAs(page, '13930001503')
    await openMine(page)
    const mine = topPage(page, 'pages/mine/index')
    await expect(mine.getByTestId('mine-vip')).toHaveAttribute('data-vip', 'off')
    await expect(mine.getByTestId('mine-level')).toBeVisible()
    await mine.getByTestId('mine-subscribe').click()
    const member = topPage(page, 'pages/mine/memberSubscribe')
    await member.getByTestId('member-plan').filter({ hasText: '月卡' }).click()
    await member.getByTestId('member-agree').click()
    await member.getByTestId('member-buy').click()
    const popup = page.getByTestId('pay-popup')
    await popup.getByTestId('pay-choice-1').click()
    await popup.getByTestId('pay-popup-confirm').click()
    await page.getByTestId('sandbox-wallet').getByTestId('sandbox-wallet-pay').click()
    // Going back before the membership has arrived could show the tab in its old state, so the
    // test waits for the state line first.
    await expect(member.getByTestId('member-state')).toHaveText(/^当前会员 /)

    await page.goBack()
    // The tab is not reopened, only returned to, so it has to pick up the new membership when it
    // is shown again.
    await expect(mine.getByTestId('mine-vip')).toHaveAttribute('data-vip', 'on')
    await expect(mine.getByTestId('mine-points')).not.toContainText('积分 0')
    await expect(mine.getByTestId('mine-level')).toBeVisible()
    await lookAt(page, 'mine-member')
    await mine.getByTestId('mine-grid').getByText('消息').click()
    // The purchase also leaves a message, and it stands at the top of the list.
    await expect(topPage(page, 'pages/mine/message').getByTestId('message-item').first()).toContainText('会员开通成功')
  })

  test('the points ledger shows one month back to today, gains green and spendings red', async ({ page }) => {
    await signInAs(page)
    await openMine(page)
    await topPage(page, 'pages/mine/index').getByTestId('mine-points').click()
    const ledger = topPage(page, 'pages/mine/integral')
    // The range is worked out from the fixed date: one month back from 2026-03-02 is 2026-02-02.
    await expect(ledger.getByTestId('integral-range')).toHaveText(/2026-02-02 ~ 2026-03-02 积分记录/)
    await expect(ledger.getByTestId('integral-record')).toHaveCount(3)
    await expect(ledger.getByTestId('integral-record').first()).toContainText('购买短剧')
    await expect(ledger.getByTestId('integral-record').first()).toContainText('-20积分')
    await expect(ledger.getByTestId('integral-record').filter({ hasText: '注册赠送' })).toContainText('+200积分')
    const red = await ledger
      .locator('.integral__amount--spend')
      .first()
      .evaluate((el) => getComputedStyle(el).color)
    // The browser reports a computed colour in rgb() form, however the stylesheet writes it.
    expect(red).toBe('rgb(179, 38, 30)')
    await lookAt(page, 'integral')

    await ledger.getByTestId('integral-range').click()
    const calendar = page.locator('.van-calendar')
    await expect(calendar.getByText('选择日期范围')).toBeVisible()
    await expect(calendar.getByText('2026年3月').first()).toBeVisible()
    await lookAt(page, 'integral-calendar')
    // The calendar shows several months with the same day numbers, so the days are looked up only
    // inside the month headed February 2026.
    const february = calendar.locator('.van-calendar__month').filter({ has: page.getByText('2026年2月', { exact: true }) })
    // The pattern must match the whole text of a day: a plain 2 would also match 12 and 20 to 28.
    const day = (text: string) => february.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${text}$`) })
    await day('15').click()
    await day('28').click()
    await calendar.getByRole('button', { name: '确认' }).click()
    await expect(ledger.getByTestId('integral-range')).toHaveText(/2026-02-15 ~ 2026-02-28 积分记录/)
    // None of the three records falls between 15 and 28 February, so this range shows the empty
    // state.
    await expect(ledger.getByTestId('integral-record')).toHaveCount(0)
    await expect(ledger.getByText('暂无数据')).toBeVisible()
  })

  test('the fortune page shows the level, the bar and the level rules', async ({ page }) => {
    await signInAs(page)
    await openMine(page)
    await topPage(page, 'pages/mine/index').getByTestId('mine-fortune').click()
    const fortune = topPage(page, 'pages/mine/fortuneValue')
    // The level's number is left open; only the points behind it, 500, are fixed by the seeded
    // data.
    await expect(fortune.getByText(/^福气LV\d+$/)).toBeVisible()
    await expect(fortune.getByText('当前福气值500')).toBeVisible()
    await expect(fortune.getByTestId('fortune-record')).toHaveCount(2)
    await expect(fortune.getByTestId('fortune-record').first()).toContainText('观看健康视频')
    await lookAt(page, 'fortune')
    await fortune.getByTestId('fortune-level').click()
    // Keeps only a rules panel that is on screen, in case the document holds another that is
    // hidden.
    const rules = page.getByTestId('fortune-rules').filter({ visible: true })
    await expect(rules.getByText('等级说明')).toBeVisible()
    // Being in the document is enough for this row; it need not be visible.
    await expect(rules.getByText('LV12')).toBeAttached()
    await lookAt(page, 'fortune-rules')
  })

  test('the card bag sums the coupons and opens the list of a discount group', async ({ page }) => {
    await signInAs(page)
    await openMine(page)
    await topPage(page, 'pages/mine/index').getByTestId('mine-grid').getByText('卡包').click()
    const bag = topPage(page, 'pages/mine/cardBag')
    await expect(bag.getByTestId('bag-master')).toContainText('大师券')
    await expect(bag.getByTestId('bag-row-video')).toContainText('2张')
    await expect(bag.getByTestId('bag-row-video')).toContainText('有 1 张短剧券即将过期')
    await expect(bag.getByTestId('bag-row-sound')).toContainText('1张')
    // The test id joins coupon type 6 and the factor 0.85. The label gives the same factor in
    // tenths: 0.85 × 10 = 8.5 折.
    const group = bag.getByTestId('bag-row-6-0.85')
    await expect(group).toContainText('8.5 折')
    await expect(group).toContainText('商城8.5折券')
    await lookAt(page, 'card-bag')

    // no master class is on at 22:00
    await setServiceClock('2026-03-02T22:00:00+08:00')
    await bag.getByTestId('bag-master-use').click()
    await expect(toast(page, '当前不在大师课时间')).toBeVisible()

    // Waits for the discount call to be handled before the group's button is used.
    await requestsHandled(page, 'coupon/user/coupon/discount', 1)
    await group.getByRole('button', { name: /查看/ }).click()
    // Type and discount travel in the address, and the list picks its coupons by them: the one
    // found here agrees with the single coupon of type 6 on the tab.
    await expect(page).toHaveURL(/pages\/mine\/userCardList\?type=6&discount=0\.85/)
    const list = topPage(page, 'pages/mine/userCardList')
    await expect(list.getByTestId('navbar-title')).toHaveText('折扣券')
    await expect(list.getByTestId('cards-item')).toHaveCount(1)
    await expect(list.getByTestId('cards-item')).toContainText('有效期至 ')
    await lookAt(page, 'coupon-list')
  })
})
