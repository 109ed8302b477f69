/*
 * Checks the exchange card list over HTTP: filtering, paging, the shape of a record and the
 * refusal of bad queries. Both listing tests first write a category with its own offers through
 * `category` and then query by that category's id, so offers from elsewhere cannot shift their
 * totals or order. The expected records are picked by position from the ids it returns.
 */
import { describe, expect, it } from 'vitest'
import { nowIso } from '../../src/db/database.js'
import { bearer, build, createUser } from '../helper.js'

const app = await build()

/** A category of this file's own with these offers (in list order); returns its id and the offers' ids. */
async function category(
  cards: { coupon_type: number; name: string; points?: number; price_fen?: number; valid_days?: number; discount?: number | null; enabled?: number }[],
) {
  const categoryId = (await app.db.insertInto('exchange_categories').values({ name: '测试', ui_type: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const ids: number[] = []
  // Inserting one offer at a time ties `ids[i]` to `cards[i]`, and `sort` i + 1 makes the array
  // order the list order. `card` is spread last, so its fields win over the defaults given here.
  for (const [i, card] of cards.entries()) {
    ids.push(
      (
        await app.db
          .insertInto('exchange_cards')
          .values({ category_id: categoryId, sort: i + 1, card_dec: '说明', created_at: nowIso(), ...card })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }
  return { categoryId, ids }
}

/**
 * Refusals pass the status check too; they are told apart by `code` in the body.
 */
async function list(query: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ url: `/api/coupon/exchange/card/list${query}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('coupon/exchange/card/list', () => {
  it('finds the master coupon offer with type 2, page 1 of size 1, signed out or in', async () => {
    const { categoryId, ids } = await category([
      { coupon_type: 4, name: '短剧券', points: 50, valid_days: 30 },
      { coupon_type: 2, name: '大师券', points: 100, price_fen: 100, valid_days: 1 },
    ])
    // The category holds two offers, and the wanted one is second. Only a type filter applied
    // before paging puts it on page 1 of size 1 with a total of 1.
    const query = `?type=2&exchangeCategorysId=${categoryId}&pageNum=1&pageSize=1`
    const signedOut = await list(query)
    expect(signedOut).toMatchObject({ success: true, data: { total: 1 } })
    // The whole record is compared: `price_fen` 100 becomes price 1, and a discount that was never
    // set comes back as null.
    expect(signedOut.data.records).toEqual([
      { id: ids[1], type: 2, name: '大师券', cardDec: '说明', points: 100, price: 1, validTime: 1, discount: null, exchangeCategorysId: categoryId },
    ])
    const user = await createUser(app)
    expect((await list(query, bearer(user.token))).data).toEqual(signedOut.data)
  })

  it('lists a category page by page in its order, enabled offers only, with the discount as a factor', async () => {
    const { categoryId, ids } = await category([
      { coupon_type: 4, name: '短剧券' },
      { coupon_type: 5, name: '有声券' },
      { coupon_type: 3, name: '健康券', enabled: 0 },
      { coupon_type: 6, name: '商城8.5折券', discount: 850 },
      { coupon_type: 7, name: '生活券' },
      { coupon_type: 2, name: '大师券' },
    ])
    // Index 2 is the offer inserted with `enabled: 0`.
    const enabled = ids.filter((_, i) => i !== 2)
    const first = await list(`?exchangeCategorysId=${categoryId}&pageNum=1&pageSize=4`)
    const second = await list(`?exchangeCategorysId=${categoryId}&pageNum=2&pageSize=4`)
    // Six offers less the disabled one make 5, so pages of 4 hold 4 and 1 records, and both report
    // the same total.
    expect(first.data.total).toBe(5)
    expect(second.data.total).toBe(5)
    expect([...first.data.records, ...second.data.records].map((r: { id: number }) => r.id)).toEqual(enabled)
    // The stored 850 is in thousandths and comes back as the factor 0.85.
    expect(first.data.records.find((r: { type: number }) => r.type === 6)).toMatchObject({ discount: 0.85 })
    expect((await list('?exchangeCategorysId=99999')).data).toEqual({ records: [], total: 0 })
    // 100000 is the highest page number accepted, and such a far page is empty, not an error.
    expect((await list('?pageNum=100000')).data.records).toEqual([])
  })

  // Several values sit right outside a limit, such as type 1 below 2. 2147483647 is the largest
  // signed 32-bit integer: one more is refused, and so is a twenty-digit id, with the same
  // message.
  it.each([
    ['?type=abc', '参数错误：type 应为整数'],
    ['?type=1', '参数错误：type 不能小于 2'],
    ['?type=99', '参数错误：type 不能大于 7'],
    ['?pageSize=1000', '参数错误：pageSize 不能大于 100'],
    ['?pageNum=0', '参数错误：pageNum 不能小于 1'],
    ['?pageNum=1e30', '参数错误：pageNum 不能大于 100000'],
    ['?exchangeCategorysId=2147483648', '参数错误：exchangeCategorysId 不能大于 2147483647'],
    ['?exchangeCategorysId=99999999999999999999', '参数错误：exchangeCategorysId 不能大于 2147483647'],
  ])('refuses %s', async (query, msg) => {
    expect(await list(query)).toMatchObject({ success: false, code: 400, msg })
  })
})
