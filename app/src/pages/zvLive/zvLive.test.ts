import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { openPage, page } from '../../../test/pageHarness'
import ZvLive from './zvLive.vue'

const item = (id: number) => ({ id, name: `商品${id}`, goodsDesc: '', imgPic: '', tag: '', price: 10, welfarePrice: 8, memberPrice: 6, isCart: id % 2 })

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
    await wrapper.find('[data-testid="mall-search"]').setValue('  枸杞 ')
    await wrapper.find('form').trigger('submit')
    await tabs[0]!.trigger('click')
    const queries = sent('goods/list').map((r) => r.data as { categoryId: string; name: string })
    expect(queries.map((q) => [q.categoryId, q.name])).toEqual([
      ['', ''],
      ['3', ''],
      ['3', '枸杞'],
      ['', '枸杞'],
    ])
  })
})
