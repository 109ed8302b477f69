/*
 * Checks the message list, its detail page and its empty state, comparing the red dots on screen
 * with the unread count the service reports. The first test reads all the demo account's messages
 * and they stay read, so the later test on that account looks only at the layout of a title.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseUrl, lookAt, openApp, requestsHandled, resetData, signInAs, skipNotificationSheet, trackRequests } from '../support/app.js'

const DEMO = '13800000000'

function topPage(page: Page, path: string) {
  return page.getByTestId(`page-${path}`)
}

/**
 * Asks the service directly with the user's token, so it proves that a reading was stored and not
 * just that a dot went away.
 */
async function unreadCount(token: string): Promise<number> {
  const reply = await fetch(`${baseUrl()}/api/common/message/count`, { headers: { authorization: `Bearer ${token}` } })
  return ((await reply.json()) as { data: number }).data
}

test.beforeAll(async () => {
  await resetData()
})

test('messages: red dots on the unread ones, a detail reads one, "清空已读" clears the rest', async ({ page }) => {
  const token = await signInAs(page, DEMO)
  await skipNotificationSheet(page)
  await trackRequests(page)
  await openApp(page, '/pages/mine/index')
  await expect(page.getByTestId('launch-screen')).toBeHidden({ timeout: 6000 })
  await topPage(page, 'pages/mine/index').getByTestId('mine-grid').getByText('消息').click()

  const list = topPage(page, 'pages/mine/message')
  await expect(list.getByText('我的消息')).toBeVisible()
  await expect(list.getByTestId('message-item')).toHaveCount(3)
  await expect(list.getByTestId('message-unread')).toHaveCount(2)
  await lookAt(page, 'messages')

  await list.getByTestId('message-item').filter({ hasText: '短剧更新' }).click()
  const detail = topPage(page, 'pages/mine/messageDetail')
  await expect(detail.getByRole('heading', { name: '短剧更新' })).toBeVisible()
  await expect(detail.getByText('您追的《太极宗师归来》已更新至第40集，快去看看吧。')).toBeVisible()
  await lookAt(page, 'message-detail')
  // Two were unread, and opening the detail read one of them.
  expect(await unreadCount(token)).toBe(1)

  // back on the list: reloaded on show, one dot left
  await page.goBack()
  // The counts add up over the visit: the first load is call 1, coming back is 2, and the reload
  // after clearing is 3.
  await requestsHandled(page, 'api/common/message?', 2)
  await expect(list.getByTestId('message-unread')).toHaveCount(1)

  await list.getByText('清空已读').click()
  await requestsHandled(page, 'common/message/readAll', 1)
  await requestsHandled(page, 'api/common/message?', 3)
  await expect(list.getByTestId('message-unread')).toHaveCount(0)
  // Clearing marks messages as read; it deletes none.
  await expect(list.getByTestId('message-item')).toHaveCount(3)
  expect(await unreadCount(token)).toBe(0)
})

test('a user without messages sees "暂无数据"', async ({ page }) => {
  await signInAs(page, '13930001501')
  await openApp(page, '/pages/mine/message')
  await expect(topPage(page, 'pages/mine/message').getByText('暂无数据')).toBeVisible()
})

test('in elder mode at 360 px a message title takes two lines, so its subject shows', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 })
  await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
  await signInAs(page, DEMO)
  await skipNotificationSheet(page)
  await openApp(page, '/pages/mine/message')
  const title = topPage(page, 'pages/mine/message').locator('.messages__title', { hasText: '欢迎来到' })
  // The measurement below is taken once, without retries, so the title must be there first. It
  // allows one pixel in height because the browser rounds both heights.
  await expect(title).toBeVisible()
  // nothing of it cut off
  expect(await title.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.scrollHeight <= el.clientHeight + 1])).toEqual([true, true])
})
