/*
 * Drives the goods list page through paging, searching, category changes and failed loads. A stub
 * generates numbered goods for the requested page, so the tests can compare both the queries sent
 * and the goods shown. The later tests swap in a reply that fails once, or fixed goods with
 * particular marks and prices.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { openPage, page } from '../../../test/pageHarness'
import ZvLive from './zvLive.vue'

/**
 * Odd ids may go into the cart and even ids may not, which is why the tests expect a button on
 * half of the items, rounded up.
 */
const item = (id: number) => ({
  id,
  name: `商品${id}`,
  goodsDesc: '',
  imgPic: '',
  tag: '',
  price: 10,
  welfarePrice: 8,
  memberPrice: 6,
  isCart: id % 2,
  soldOut: 0,
})

/**
 * Serves pages of ten. With a total of 11, page 2 starts at 11 and holds min(10, 1) = 1 item; page
 * 3 would start at 21, where the count is negative and the outer max turns it into an empty page.
 */
function goodsReply(total: number) {
  return (request: HttpRequest) => {
    const pageNum = Number((request.data as { pageNum?: number } | undefined)?.pageNum ?? 1)
    const first = (pageNum - 1) * 10 + 1
    return page(
      Array.from({ length: Math.max(Math.min(10, total - first + 1), 0) }, (_, i) => item(first + i)),
      total,
    )
  }
}

describe('goods list', () => {
  // Ten goods fit the first page exactly, so reaching the bottom sends nothing more and says there
  // is no more. With eleven, the second page is fetched and no such notice appears.
  it.each([
    [10, 1, 10, true],
    [11, 2, 11, false],
  ])('with %i goods, reaching the bottom asks %i page(s) and shows %i', async (total, pages, shown, noMore) => {
    const { wrapper, sent, reachBottom, platform } = await openPage(ZvLive, 'pages/zvLive/zvLive', {
      replies: { 'goods/list': goodsReply(total), 'goods/category': { code: 200, data: [{ id: 3, name: '养生保健' }] } },
    })
    await reachBottom()
    expect(sent('goods/list')).toHaveLength(pages)
    expect(wrapper.findAll('[data-testid="goods-item"]')).toHaveLength(shown)
    expect(platform.toast.titles().includes('暂无更多数据~~')).toBe(noMore)
    // only items that may go into the cart have the button
    expect(wrapper.findAll('[data-testid="goods-add-cart"]')).toHaveLength(Math.ceil(shown / 2))
  })

  it('keeps the category when searching and the search when changing the category', async () => {
    const { wrapper, sent } = await openPage(ZvLive, 'pages/zvLive/zvLive', {
      replies: { 'goods/list': goodsReply(3), 'goods/category': { code: 200, data: [{ id: 3, name: '养生保健' }] } },
    })
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '养生保健'])
    await tabs[1]!.trigger('click')
    // The spaces around the word are deliberate: the query asserted below holds it trimmed.
    await wrapper.find('[data-testid="mall-search"]').setValue('  枸杞 ')
    await wrapper.find('form').trigger('submit')
    await tabs[0]!.trigger('click')
    const queries = sent('goods/list').map((r) => r.data as { categoryId: string; name: string })
    // One row per request, in order: first load, category chosen, search submitted, category
    // cleared. Each step changes one value and must carry the other along.
    expect(queries.map((q) => [q.categoryId, q.name])).toEqual([
      ['', ''],
      ['3', ''],
      ['3', '枸杞'],
      ['', '枸杞'],
    ])
  })
})

describe('goods list failures and marks', () => {
  it('asks again for a page that failed, so no goods are skipped', async () => {
    let failOnce = true
    const pages = goodsReply(30)
    const { wrapper, sent, reachBottom } = await openPage(ZvLive, 'pages/zvLive/zvLive', {
      replies: {
        'goods/list': (request: HttpRequest) => {
          const pageNum = (request.data as { pageNum: number }).pageNum
          // Only the first request for page 2 fails; the flag is cleared before returning, so the
          // repeat gets the real page.
          if (pageNum === 2 && failOnce) {
            failOnce = false
            return { success: false, code: 500, msg: '服务繁忙', data: null }
          }
          return pages(request)
        },
      },
    })
    await reachBottom()
    await reachBottom()
    // The repeated 2 is the point: a page number that moved on despite the failure would give 1,
    // 2, 3 and lose goods 11 to 20.
    expect(sent('goods/list').map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(wrapper.findAll('[data-testid="goods-item"]').map((g) => g.text().match(/商品(\d+)/)?.[1])).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    )
  })

  it('marks sold-out goods and offers no cart button for them; the member row reads what a member pays', async () => {
    const { wrapper } = await openPage(ZvLive, 'pages/zvLive/zvLive', {
      replies: {
        'goods/list': page([
          { ...item(1), soldOut: 1 },
          { ...item(3), price: 49, welfarePrice: 39, memberPrice: null },
        ]),
      },
    })
    // Both items have odd ids, so both have a cart button, and what differs comes from "soldOut"
    // alone. The sold-out one keeps its button, but disabled.
    const [soldOut, inStock] = wrapper.findAll('[data-testid="goods-item"]')
    expect(soldOut!.find('[data-testid="goods-sold-out"]').text()).toBe('售罄')
    expect(soldOut!.get('[data-testid="goods-add-cart"]').attributes('disabled')).toBeDefined()
    expect(inStock!.find('[data-testid="goods-sold-out"]').exists()).toBe(false)
    expect(inStock!.get('[data-testid="goods-add-cart"]').attributes('disabled')).toBeUndefined()
    // With no member price the row shows 39, the welfare price, and not the full price of 49.
    expect(inStock!.get('[data-testid="price-member"]').text()).toBe('Zorva会员价¥ 39.00')
  })
})
