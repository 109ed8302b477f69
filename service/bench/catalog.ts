import { sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/database.js'

const WORDS = ['太极', '养生', '八段锦', '推拿', '中医', '食疗', '健步走', '瑜伽', '拉伸', '睡眠', '血压', '护膝', '颈椎', '呼吸', '冥想', 'Tai Chi', 'Yoga']
const KINDS = ['入门', '进阶', '精讲', '十分钟', '晨练', '晚间', '全集', '问答']

/** A course name made of two words, a kind and a number, so that terms of 1 to 4 characters find a share of the catalog. */
export function catalogName(i: number): string {
  const a = WORDS[i % WORDS.length] ?? ''
  const b = WORDS[Math.floor(i / WORDS.length) % WORDS.length] ?? ''
  const kind = KINDS[Math.floor(i / 7) % KINDS.length] ?? ''
  return `${a}${b}${kind}第${i}课`
}

/** Adds `count` enabled health courses to the seeded database, in transactions of 2,000 rows. */
export async function addCourses(db: Kysely<Database>, count: number): Promise<void> {
  const type = await db.selectFrom('health_types').select('id').orderBy('id').executeTakeFirstOrThrow()
  const now = new Date().toISOString()
  for (let start = 0; start < count; start += 2000) {
    const rows = Array.from({ length: Math.min(2000, count - start) }, (_, k) => {
      const i = start + k
      return { type_id: type.id, name: catalogName(i), introduction: `第${i}课的介绍`, recommend_number: i % 1000, sort: i, created_at: now }
    })
    await db.transaction().execute(async (trx) => {
      // a few rows per statement: SQLite allows at most 32,766 bound values in one
      for (let k = 0; k < rows.length; k += 500)
        await trx
          .insertInto('health_courses')
          .values(rows.slice(k, k + 500))
          .execute()
    })
  }
  await sql`analyze`.execute(db)
}
