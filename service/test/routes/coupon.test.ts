/*
 * Sends in-process requests to the coupon exchange list and checks its filters, its paging and the
 * refusal of bad parameters. Requests go through list, which demands HTTP 200 even for a refusal,
 * because the outcome is told by success, code and msg in the body. The tests read the offers the
 * built app already holds and write none, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { bearer, build, createUser } from '../helper.js'

const app = await build()

async function list(query: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ url: `/api/coupon/exchange/card/list${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('coupon/exchange/card/list', () => {
  it('finds the master coupon offer with type 2, page 1 of size 1, signed out or in', async () => {
    const signedOut = await list('?type=2&pageNum=1&pageSize=1')
    expect(signedOut).toMatchObject({ success: true, data: { total: 1 } })
    expect(signedOut.data.records).toHaveLength(1)
    expect(signedOut.data.records[0]).toMatchObject({ type: 2, name: '大师券', points: 100, price: 1, validTime: 1, discount: null })
    // Comparing the sorted keys makes an added or dropped reply field fail here, which
    // toMatchObject above would let pass.
    expect(Object.keys(signedOut.data.records[0]).sort()).toEqual(['cardDec', 'discount', 'exchangeCategorysId', 'id', 'name', 'points', 'price', 'type', 'validTime'])
    const user = await createUser(app)
    expect((await list('?type=2&pageNum=1&pageSize=1', bearer(user.token))).data).toEqual(signedOut.data)
  })

  it('lists a category page by page, with the discount as a factor', async () => {
    const all = await list('')
    const categoryId = all.data.records[0].exchangeCategorysId
    const first = await list(`?exchangeCategorysId=${categoryId}&pageNum=1&pageSize=4`)
    const second = await list(`?exchangeCategorysId=${categoryId}&pageNum=2&pageSize=4`)
    expect(first.data.total).toBe(all.data.total)
    expect(first.data.records).toHaveLength(4)
    // Holds while every offer shares the first record's category and there are four to eight of
    // them: page 1 brings 4, page 2 the rest.
    expect([...first.data.records, ...second.data.records].map((r: { id: number }) => r.id)).toEqual(all.data.records.map((r: { id: number }) => r.id))
    expect(all.data.records.find((r: { type: number }) => r.type === 6)).toMatchObject({ discount: 0.85 })
    expect((await list('?exchangeCategorysId=99999')).data).toEqual({ records: [], total: 0 })
    // 100000 is the highest page number accepted, so this reaches an empty page and not a refusal.
    expect((await list('?pageNum=100000')).data.records).toEqual([])
  })

  it.each([
    ['?type=abc', '参数错误：type 应为整数'],
    ['?type=1', '参数错误：type 不能小于 2'],
    ['?type=99', '参数错误：type 不能大于 7'],
    ['?pageSize=1000', '参数错误：pageSize 不能大于 100'],
    ['?pageNum=0', '参数错误：pageNum 不能小于 1'],
    ['?pageNum=1e30', '参数错误：pageNum 不能大于 100000'],
    ['?exchangeCategorysId=99999999999999999999', '参数错误：exchangeCategorysId 数值过大'],
  ])('refuses %s', async (query, msg) => {
    expect(await list(query)).toMatchObject({ success: false, code: 400, msg })
  })
})
