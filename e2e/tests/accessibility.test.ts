import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { pageTable } from '../../app/src/pageTable.js'
import { api, baseUrl, lookAt, openApp, resetData, signInAs, skipNotificationSheet } from '../support/app.js'

/** What a page of the page table needs in its address to show its content; the others open bare. */
const PAGE_QUERY: Readonly<Record<string, string>> = {
  'pages/health/detail': 'id=2',
  'pages/fun/detail': 'id=3',
  'pages/fun/sound': 'id=1',
  'pages/live/live': 'id=2',
  'pages/mine/editPhone': 'value=13960000101',
  'pages/mine/bindPhone': 'bindNew=true',
  'pages/mine/integral-exchange-ticket': 'type=-1',
  'pages/mine/userCardList': 'type=2',
  'pages/mine/webview': 'type=YHXY',
  'pages/commodityDetial/commodityDetial': 'id=3',
  'pages/mine/userEdit': 'field=nickName&name=%E6%98%B5%E7%A7%B0&value=a11y',
  'pages/salesReture/salesReture': 'id=1&orderNo=A11Y0001',
}

/** Pages of the page table the walk does not open by their address, and why. */
const NOT_WALKED: Readonly<Record<string, string>> = {
  'pages/index/splash': 'the launch screen: it leaves for the home page by itself',
  'pages/common/update': 'the update prompt: opened over a page with the update record as its parameters',
  'pages/mine/messageDetail': 'one message, opened from the message list with its id',
  'pages/myOrder/detail': 'one order of the user, and the walk signs in a user without orders',
  'pages/fillOrder/fillOrder': 'reached from the cart below: it shows the goods the cart hands over',
}

/**
 * Every page a signed-in user can open, scanned by axe-core once in the default look and once in
 * elder mode; in elder mode, at a 360 px wide phone, no text may overflow its box either.
 */
const PAGES = pageTable
  .filter((record) => !(record.path in NOT_WALKED))
  .map((record) => (PAGE_QUERY[record.path] ? `/${record.path}?${PAGE_QUERY[record.path]}` : `/${record.path}`))

/** Screens that a page shows only after a tap: the page, what to tap, and what then shows. */
interface State {
  label: string
  path: string
  before?: () => Promise<void>
  act: (page: Page) => Promise<void>
  after?: () => Promise<void>
}
let cartLine = 0
const STATES: State[] = [
  {
    // only here: the mall pages above are walked with an empty cart
    label: 'cart with goods',
    path: '/pages/cart/cart',
    before: async () => {
      cartLine = ((await api(token, 'GET', 'goods/cart/add', { goodsId: 3 })) as { id: number }).id
    },
    act: async (page) => {
      await expect(page.getByRole('button', { name: /^增加.+数量$/ })).toBeVisible()
    },
    after: async () => {
      await api(token, 'GET', 'goods/cart/delete', { ids: cartLine })
    },
  },
  {
    label: 'search results',
    path: '/pages/index/search',
    act: async (page) => {
      await page.getByPlaceholder('请搜索内容').fill('太极')
      await page.getByTestId('search-button').tap()
      await expect(page.getByTestId('search-result').first()).toBeVisible()
    },
  },
  {
    label: 'favourites being managed',
    path: '/pages/mine/collect?type=1',
    act: async (page) => {
      await page.getByRole('button', { name: '管理' }).tap()
      await expect(page.getByRole('button', { name: '完成' })).toBeVisible()
    },
  },
]

const PHONE = '13960000101'
let token = ''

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

/**
 * Elder mode's sizes: every drawn text at least 18 px, and every control a finger can take (a
 * button, link, field, tab, box, slider, or anything drawn with a pointer cursor) at least 60 px
 * in each direction.
 */
async function undersized(page: Page, label: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const out: string[] = []
    const visible = (el: Element) => {
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && el.getClientRects().length > 0
    }
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 16)}"`
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const box = node.parentElement
      if (!(node.textContent ?? '').trim() || !box || box.closest('script, style, .zv-sr-only') || !visible(box)) continue
      // a text inside a picture is drawn at the picture's scale
      const scale = box instanceof SVGGraphicsElement ? (box.getScreenCTM()?.a ?? 1) : 1
      const size = parseFloat(getComputedStyle(box).fontSize) * scale
      if (size < 17.95) out.push(`text ${size.toFixed(1)}px ${name(box)}`)
    }
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=slider], [role=link], [tabindex]:not([tabindex="-1"])'
    const seen = new Set<Element>()
    for (const el of document.querySelectorAll(controls)) seen.add(el)
    // what only a click handler makes a control: the outermost element with a pointer cursor
    for (const el of document.body.querySelectorAll('*')) {
      if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')) seen.add(el)
    }
    for (const el of seen) {
      if (!visible(el) || el.closest('.zv-sr-only')) continue
      const rect = el.getBoundingClientRect()
      if (rect.width < 59.5 || rect.height < 59.5) out.push(`target ${Math.round(rect.width)}×${Math.round(rect.height)} ${name(el)}`)
    }
    return out
  })
  return found.map((target) => ({ page: label, rule: 'elder-size', impact: 'serious', target, summary: '' }))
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

/** A screenshot of what was scanned, when E2E_SHOTS_DIR asks for them. */
const shoot = (page: Page, label: string, elder: boolean) => lookAt(page, `${elder ? 'elder' : 'default'}-${label.replace(/^\//, '').replace(/[^\w-]+/g, '_')}`)

async function walk(page: Page, elder: boolean): Promise<Finding[]> {
  const findings: Finding[] = []
  for (const path of PAGES) {
    await visit(page, path)
    await shoot(page, path, elder)
    findings.push(...(await scan(page, path, !elder)))
    if (elder) findings.push(...(await overflowingText(page, path)), ...(await undersized(page, path)))
  }
  for (const state of STATES) {
    await state.before?.()
    await visit(page, state.path)
    await state.act(page)
    await shoot(page, state.label, elder)
    findings.push(...(await scan(page, state.label, !elder)))
    if (elder) findings.push(...(await overflowingText(page, state.label)), ...(await undersized(page, state.label)))
    await state.after?.()
  }
  // the unlock popup of a course whose remembered episode is locked
  await visit(page, '/pages/health/detail?id=1')
  await expect(page.getByTestId('exchange-points')).toBeVisible()
  await shoot(page, 'unlock popup', elder)
  findings.push(...(await scan(page, 'unlock popup', !elder)))
  if (elder) findings.push(...(await overflowingText(page, 'unlock popup')), ...(await undersized(page, 'unlock popup')))
  // the fill order of the cart's entry (its quantity stepper and points switch), and in elder
  // mode the question asked before points are spent
  await ensureCartEntry()
  await visit(page, '/pages/cart/cart')
  await page.getByTestId('cart-tick').first().tap()
  await page.getByTestId('cart-checkout').tap()
  const fill = page.getByTestId('page-pages/fillOrder/fillOrder')
  await expect(fill.getByTestId('fill-total')).toHaveText(/¥ \d/)
  await page.waitForTimeout(400)
  findings.push(...(await scan(page, 'fill order', !elder)))
  if (elder) {
    findings.push(...(await overflowingText(page, 'fill order')), ...(await undersized(page, 'fill order')))
    await fill.getByTestId('fill-points').tap()
    await expect(page.locator('.van-dialog').filter({ hasText: '确认使用积分' })).toBeVisible()
    await page.waitForTimeout(400)
    findings.push(...(await scan(page, 'points question', false)), ...(await undersized(page, 'points question')))
  }
  return findings
}

/** The fill order is reached through a cart entry: one is there whatever the states before took away. */
async function ensureCartEntry(): Promise<void> {
  const cart = (await api(token, 'GET', 'goods/cart/list', { pageNum: 1, pageSize: 10 })) as { total: number }
  if (cart.total === 0) await api(token, 'GET', 'goods/cart/add', { goodsId: 3 })
}

const report = (findings: Finding[]) => findings.map((f) => `${f.page}: ${f.rule} [${f.impact}] ${f.target} ${f.summary}`)

test.beforeAll(async () => {
  await resetData()
  // a favourite to manage
  const reply = await fetch(`${baseUrl()}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE }),
  })
  token = ((await reply.json()) as { data: { token: string } }).data.token
  await api(token, 'GET', 'collections/collectOrCancel/health', { id: 2 })
})

test('the walk names only pages of the page table, and leaves a page out only with a reason', () => {
  const paths = new Set(pageTable.map((record) => record.path))
  expect([...Object.keys(PAGE_QUERY), ...Object.keys(NOT_WALKED)].filter((path) => !paths.has(path))).toEqual([])
  expect(Object.keys(PAGE_QUERY).filter((path) => path in NOT_WALKED)).toEqual([])
  expect(Object.entries(NOT_WALKED).filter(([, reason]) => reason.trim() === '')).toEqual([])
  expect(PAGES.length + Object.keys(NOT_WALKED).length).toBe(pageTable.length)
})

test.describe('accessibility of every page', () => {
  test.describe.configure({ timeout: 360_000 })

  test.beforeEach(async ({ page }) => {
    const token = await signInAs(page, PHONE)
    await skipNotificationSheet(page)
    // a locked episode remembered, and points to spend on it
    for (const extra of ['a11y-a', 'a11y-b', 'a11y-c']) await api(token, 'POST', 'dev/ad/reward', {}, { extra })
    await api(token, 'GET', 'health/watch', { id: 104, duration: 0 })
    // an entry in the cart, so the cart and the fill order show their controls
    await ensureCartEntry()
  })

  test('no critical or serious axe violation in the default look but the fixed values', async ({ page }) => {
    expect(report(await walk(page, false))).toEqual([])
  })

  test('in elder mode at 360 px: no axe violation at all, no text overflowing its box, every text 18 px and every target 60 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 })
    await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
    expect(report(await walk(page, true))).toEqual([])
  })
})

/** How many lines a box draws its text on. */
const lines = (box: Locator) => box.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))

test.describe('long texts in elder mode at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } })

  test('course intros take two lines before they are cut, on the life list and in the favourites', async ({ page }) => {
    await signInAs(page, PHONE)
    await skipNotificationSheet(page)
    await page.addInitScript(() => localStorage.setItem('zorva__elderMode', 'true'))
    for (const path of ['/pages/health/index', '/pages/mine/collect?type=1']) {
      await visit(page, path)
      const intro = page
        .getByTestId(`page-${path.slice(1).split('?')[0]}`)
        .locator('.cu-item__intro')
        .first()
      expect(await lines(intro), path).toBe(2)
    }
  })
})
