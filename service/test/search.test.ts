/*
 * Checks `searchContent` by comparing it with a slow filter written in plain JavaScript over the
 * same rows. The file first fills `health_courses` with 1500 generated names, then runs each term
 * through both searches and expects equal totals, ids and order. A second test changes one row and
 * searches after each change, to show that the index keeps up.
 */
import { describe, expect, it } from 'vitest'
import { nowIso } from '../src/db/database.js'
import { searchContent } from '../src/repositories/content.js'
import { build } from './helper.js'

const app = await build()

// names from a small alphabet, so that every term of one and two characters occurs somewhere (the
// common ones in more than `WALK_FROM_MATCHES` names, so both ways of reading a page run):
// Chinese, Latin in both cases, a cased non-ASCII letter, a space, LIKE wildcards and a quote
const ALPHABET = ['太', '极', '拳', 'a', 'A', 'b', 'É', 'é', ' ', '%', '_', '"']
/**
 * The fixed start value makes each run produce the same names, so a failing term can be
 * reproduced. From 7 the first step gives 1282168116, and `random(6)` returns 0, so the first name
 * has one character.
 */
let seed = 7
function random(n: number): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
  return seed % n
}
const names = Array.from({ length: 1500 }, () => Array.from({ length: 1 + random(6) }, () => ALPHABET[random(ALPHABET.length)]).join(''))
const now = nowIso()
// Every tenth row is disabled, so a search that ignores `enabled` returns too many.
for (let i = 0; i < names.length; i += 100) {
  await app.db
    .insertInto('health_courses')
    .values(names.slice(i, i + 100).map((name, k) => ({ type_id: 1, name, sort: 1000 + i + k, enabled: (i + k) % 10 === 0 ? 0 : 1, created_at: now })))
    .execute()
}

/** What a literal substring search finds: case-insensitive for ASCII letters only, like SQL `lower()`. */
async function literalSearch(term: string): Promise<{ type: number; id: number }[]> {
  // É and é stay different here, while A and a match.
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const rows = []
  for (const [table, type] of [
    ['health_courses', 3],
    ['short_dramas', 4],
    ['audio_books', 5],
  ] as const) {
    const all = await app.db.selectFrom(table).select(['id', 'name', 'sort']).where('enabled', '=', 1).execute()
    rows.push(...all.filter((r) => fold(r.name).includes(fold(term))).map((r) => ({ type, id: r.id, sort: r.sort })))
  }
  rows.sort((a, b) => a.type - b.type || a.sort - b.sort || a.id - b.id)
  return rows.map(({ type, id }) => ({ type, id }))
}

async function indexedSearch(term: string): Promise<{ total: number; records: { type: number; id: number }[] }> {
  const found = []
  let total = 0
  // A page with fewer than 100 records ends the loop; when the total is an exact multiple of 100,
  // an empty page does.
  for (let pageNum = 1; ; pageNum++) {
    const page = await searchContent(app.db, term, { pageNum, pageSize: 100 })
    total = page.total
    found.push(...page.records.map((r) => ({ type: r.type, id: r.id })))
    if (page.records.length < 100) break
  }
  return { total, records: found }
}

describe('search through the name index', () => {
  const short = [...ALPHABET, ...ALPHABET.flatMap((a) => ALPHABET.map((b) => a + b))]
  const long = ['太极拳', 'aAb', 'É é', '%_"', 'a b', '"太"', 'ABAB', '太极拳太极']

  it('finds what a literal substring search finds, in the same order, for every one- and two-character term and longer ones', async () => {
    for (const term of [...short, ...long]) {
      const expected = await literalSearch(term)
      expect(await indexedSearch(term), term).toEqual({ total: expected.length, records: expected })
    }
  })

  it('follows renames, deletes and new courses', async () => {
    // `enabled` is left out, so finding this row relies on the column's default.
    const { id } = await app.db
      .insertInto('health_courses')
      .values({ type_id: 1, name: '晨练新课', sort: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids = async (term: string) => (await searchContent(app.db, term, { pageSize: 100 })).records.map((r) => r.id)
    expect(await ids('晨练')).toContain(id)
    await app.db.updateTable('health_courses').set({ name: '夜读课' }).where('id', '=', id).execute()
    expect(await ids('晨练')).not.toContain(id)
    expect(await ids('夜读课')).toContain(id)
    await app.db.deleteFrom('health_courses').where('id', '=', id).execute()
    expect(await ids('夜读')).not.toContain(id)
  })
})
