/*
 * Checks `paginate` on a small in-memory SQLite table whose rows are computed from their ids, so
 * each expected page can be worked out by hand. The cases cover the bounds of a page, a total that
 * follows the query's filter, and a sort on two terms.
 */
import { Kysely, SqliteDialect } from 'kysely'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paginate } from '../src/repositories/paginate.js'

interface Fixture {
  things: { id: number; colour: string; rank: number }
}

// ten things: ids 1..10, ranks repeat (so the id must break ties), colours red for the even ids
const db = new Kysely<Fixture>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
afterAll(() => db.destroy())
beforeAll(async () => {
  await db.schema
    .createTable('things')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('colour', 'text')
    .addColumn('rank', 'integer')
    .execute()
  // The ranks for ids 1 to 10 are 1, 2, 0, 1, 2, 0, 1, 2, 0, 1, and five rows are red.
  const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, colour: (i + 1) % 2 === 0 ? 'red' : 'blue', rank: (i + 1) % 3 }))
  await db.insertInto('things').values(rows).execute()
})

const ids = (records: { id: number }[]) => records.map((r) => r.id)

describe('paginate', () => {
  it.each([
    { page: {}, expected: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
    { page: { pageNum: 1, pageSize: 4 }, expected: [1, 2, 3, 4] },
    { page: { pageNum: 3, pageSize: 4 }, expected: [9, 10] },
    { page: { pageNum: 4, pageSize: 4 }, expected: [] },
  ])('page $page of all rows: $expected, total 10', async ({ page, expected }) => {
    // Page 3 of size 4 skips 8 rows and finds the last two; page 4 skips 12 and is empty, yet the
    // total stays 10.
    const found = await paginate(db.selectFrom('things').selectAll(), page, ['id'])
    expect(found).toEqual({ total: 10, records: expect.any(Array) })
    expect(ids(found.records)).toEqual(expected)
  })

  it('counts the same filter it pages, not the whole table', async () => {
    // The red ids are 2, 4, 6, 8 and 10: page 2 of size 2 skips 2 and 4, and the total is 5.
    const found = await paginate(db.selectFrom('things').where('colour', '=', 'red').select(['id', 'rank']), { pageNum: 2, pageSize: 2 }, ['id'])
    expect(found).toEqual({
      total: 5,
      records: [
        { id: 6, rank: 0 },
        { id: 8, rank: 2 },
      ],
    })
  })

  it('orders by every term in turn, each in its direction, and the pages together hold every row once', async () => {
    const order = [['rank', 'desc'], 'id'] as const
    const pages = await Promise.all([1, 2, 3].map((pageNum) => paginate(db.selectFrom('things').selectAll(), { pageNum, pageSize: 4 }, order)))
    // Rank 2 holds 2, 5, 8, rank 1 holds 1, 4, 7, 10 and rank 0 holds 3, 6, 9. The first page ends
    // inside rank 1, after id 1, so without the id as second term a row could appear on two pages
    // or on none.
    expect(pages.flatMap((p) => ids(p.records))).toEqual([2, 5, 8, 1, 4, 7, 10, 3, 6, 9])
  })
})
