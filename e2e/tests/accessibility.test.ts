import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { api, openApp, resetData, signInAs, skipNotificationSheet } from '../support/app.js'

/**
 * Every page a signed-in user can open, scanned by axe-core once in the default look and once in
 * elder mode; in elder mode, at a 360 px wide phone, no text may overflow its box either.
 */
const PAGES = [
  '/pages/login/index',
  '/pages/index/index',
  '/pages/health/index',
  '/pages/fun/index',
  '/pages/mine/index',
  '/pages/index/search',
  '/pages/health/detail?id=2',
  '/pages/fun/detail?id=3',
  '/pages/fun/sound?id=1',
  '/pages/live/live?id=2',
  '/pages/live/master',
  '/pages/mine/collect',
  '/pages/mine/userInfo',
  '/pages/mine/editInterest',
  '/pages/mine/editPhone?value=13960000101',
  '/pages/mine/bindPhone?bindNew=true',
  '/pages/mine/fortuneValue',
  '/pages/mine/integral',
  '/pages/mine/integral-exchange-ticket?type=-1',
  '/pages/mine/memberSubscribe',
  '/pages/mine/cardBag',
  '/pages/mine/userCardList?type=2',
  '/pages/mine/userMasterCardList',
  '/pages/mine/message',
  '/pages/mine/exchange',
  '/pages/mine/attention',
  '/pages/mine/setting',
  '/pages/mine/address/index',
  '/pages/mine/address/add',
  '/pages/mine/webview?type=YHXY',
  '/pages/mine/guideInterest',
  '/pages/chat/chat',
  '/pages/mine/account-release',
  '/pages/mine/money-transform',
  '/pages/mine/yssz/index',
  '/pages/mine/qsn/qsn',
  '/pages/mine/SdkDesc/SdkDesc',
  '/pages/cart/cart',
  '/pages/zvLive/zvLive',
  '/pages/myOrder/myOrder',
  '/pages/commodityDetial/commodityDetial?id=3',
  '/pages/mine/share',
  '/pages/mine/footer',
]

const PHONE = '13960000101'

/**
 * Violations that only a value the product fixes causes, allowed in the default look alone:
 * the tab bar's labels are 12 px in #858A97 on white (3.45:1).
 */
const FIXED_VALUES = [{ rule: 'color-contrast', targets: /data-testid="tab-\d"|zv-tabbar__mid/, value: '#858a97' }]

interface Finding {
  page: string
  rule: string
  impact: string
  target: string
  summary: string
}

async function scan(page: Page, label: string, allowFixed: boolean): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const violation of result.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue
    for (const node of violation.nodes) {
      const target = node.target.join(' ')
      const summary = (node.failureSummary ?? '').split('\n')[1]?.trim() ?? ''
      const allowed = allowFixed && FIXED_VALUES.some((fixed) => fixed.rule === violation.id && fixed.targets.test(target) && summary.includes(fixed.value))
      if (!allowed) findings.push({ page: label, rule: violation.id, impact: violation.impact, target, summary })
    }
  }
  return findings
}

/** Text whose box is narrower or lower than the text it holds (cut off or running into its neighbours). */
async function overflowingText(page: Page, label: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const box = node.parentElement
      if (!text || !box || box.closest('[aria-hidden="true"], script, style, .zv-sr-only')) continue
      const style = getComputedStyle(box)
      if (style.visibility === 'hidden' || box.getClientRects().length === 0) continue
      // a single line cut with an ellipsis on purpose keeps its full text in the title or reads whole elsewhere
      if (style.textOverflow === 'ellipsis' || Number(style.webkitLineClamp) > 0) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const drawn = range.getBoundingClientRect()
      if (drawn.width === 0 || drawn.height === 0) continue
      const limit = box.getBoundingClientRect()
      const clips = (el: Element) => {
        const s = getComputedStyle(el)
        return s.overflowX !== 'visible' || s.overflowY !== 'visible'
      }
      const over = drawn.right - limit.right > 1 || drawn.bottom - limit.bottom > 2 || limit.left - drawn.left > 1
      // text running past a box that clips it is cut; past one that does not, it runs into what follows
      if (over && (clips(box) || box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 2))
        out.push(`${box.tagName.toLowerCase()}.${[...box.classList].join('.')} "${text.slice(0, 24)}"`)
    }
    return out
  })
  return found.map((target) => ({ page: label, rule: 'text-overflow', impact: 'serious', target, summary: '' }))
}

/** Opens a page afresh (a new document, so nothing of the previous page stays) and lets it settle. */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, path)
  const top = `page-${path.slice(1).split('?')[0]}`
  await expect(page.getByTestId(top)).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // the launch screen covers the page at first; axe cannot judge the contrast of covered text
  await expect(page.getByTestId('launch-screen')).toHaveCount(0, { timeout: 6000 })
  await page.waitForTimeout(400)
}

async function walk(page: Page, elder: boolean): Promise<Finding[]> {
  const findings: Finding[] = []
  for (const path of PAGES) {
    await visit(page, path)
    findings.push(...(await scan(page, path, !elder)))
    if (elder) findings.push(...(await overflowingText(page, path)))
  }
  // the unlock popup of a course whose remembered episode is locked
  await visit(page, '/pages/health/detail?id=1')
  await expect(page.getByTestId('exchange-points')).toBeVisible()
  findings.push(...(await scan(page, 'unlock popup', !elder)))
  if (elder) findings.push(...(await overflowingText(page, 'unlock popup')))
  // the fill order of the cart's entry (its quantity stepper and points switch), and in elder
  // mode the question asked before points are spent
  await visit(page, '/pages/cart/cart')
  await page.getByTestId('cart-tick').first().tap()
  await page.getByTestId('cart-checkout').tap()
  const fill = page.getByTestId('page-pages/fillOrder/fillOrder')
  await expect(fill.getByTestId('fill-total')).toHaveText(/¥ \d/)
  await page.waitForTimeout(400)
  findings.push(...(await scan(page, 'fill order', !elder)))
  if (elder) {
    findings.push(...(await overflowingText(page, 'fill order')))
    await fill.getByTestId('fill-points').tap()
    await expect(page.locator('.van-dialog').filter({ hasText: '确认使用积分' })).toBeVisible()
    await page.waitForTimeout(400)
    findings.push(...(await scan(page, 'points question', false)))
  }
  return findings
}

const report = (findings: Finding[]) => findings.map((f) => `${f.page}: ${f.rule} [${f.impact}] ${f.target} ${f.summary}`)

test.beforeAll(async () => {
  await resetData()
})

test.describe('accessibility of every page', () => {
  test.describe.configure({ timeout: 240_000 })

  test.beforeEach(async ({ page }) => {
    const token = await signInAs(page, PHONE)
    await skipNotificationSheet(page)
    // a locked episode remembered, and points to spend on it
    for (const extra of ['a11y-a', 'a11y-b', 'a11y-c']) await api(token, 'POST', 'dev/ad/reward', {}, { extra })
    await api(token, 'GET', 'health/watch', { id: 104, duration: 0 })
    // an entry in the cart, so the cart and the fill order show their controls
    const cart = (await api(token, 'GET', 'goods/cart/list', { pageNum: 1, pageSize: 10 })) as { total: number }
    if (cart.total === 0) await api(token, 'GET', 'goods/cart/add', { goodsId: 3 })
  })

  test('no critical or serious axe violation in the default look but the fixed values', async ({ page }) => {
    expect(report(await walk(page, false))).toEqual([])
  })

  test('in elder mode at 360 px: no axe violation at all and no text overflowing its box', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 })
    await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
    expect(report(await walk(page, true))).toEqual([])
  })
})
