import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { ContentType, type PageResultOf } from '@zorva/contract'
import type { AudioBookRow, Db, HealthCourseRow, ShortDramaRow } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

export interface ListFilter {
  typeId?: number | undefined
  /** words the name must contain, matched literally */
  search?: string | undefined
}

/** The text with `%`, `_` and the escape character itself taken literally in a LIKE pattern escaped by "\". */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * `column` contains `text`, case-insensitively; the text travels as a bound parameter and its
 * wildcards are escaped, so it matches only itself. Same meaning on SQLite and PostgreSQL.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${`%${escapeLike(text)}%`}) escape '\\'`
}

export async function listTypes(db: Db, table: 'health_types' | 'drama_types' | 'audio_types'): Promise<{ id: number; name: string }[]> {
  return db.selectFrom(table).select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Enabled items of a content table, of one type and with the words in their name when the filter says so. */
function filteredItems(db: Db, table: 'health_courses' | 'short_dramas' | 'audio_books', filter: ListFilter) {
  let query = db.selectFrom(table).where('enabled', '=', 1)
  if (filter.typeId !== undefined) query = query.where('type_id', '=', filter.typeId)
  if (filter.search) query = query.where(containsText('name', filter.search))
  return query
}

const mostRecommendedFirst = [
  ['recommend_number', 'desc'],
  ['id', 'desc'],
] as const

/** Enabled health courses of a type, in list order; `total` counts the same filter. */
export async function pageHealthCourses(db: Db, filter: ListFilter, page: PageRequest): Promise<PageResultOf<HealthCourseRow>> {
  return paginate(filteredItems(db, 'health_courses', filter).selectAll(), page, ['sort', 'id'])
}

/** The most recommended enabled health courses; `cultural` keeps the traditional-culture ones. */
export async function pageTopHealthCourses(db: Db, page: PageRequest, cultural = false): Promise<PageResultOf<HealthCourseRow>> {
  let query = db.selectFrom('health_courses').where('enabled', '=', 1)
  if (cultural) query = query.where('is_cultural', '=', 1)
  return paginate(query.selectAll(), page, mostRecommendedFirst)
}

export async function pageShortDramas(db: Db, filter: ListFilter, page: PageRequest): Promise<PageResultOf<ShortDramaRow>> {
  return paginate(filteredItems(db, 'short_dramas', filter).selectAll(), page, ['sort', 'id'])
}

export async function pageTopShortDramas(db: Db, page: PageRequest): Promise<PageResultOf<ShortDramaRow>> {
  return paginate(db.selectFrom('short_dramas').where('enabled', '=', 1).selectAll(), page, mostRecommendedFirst)
}

export async function pageAudioBooks(db: Db, filter: ListFilter, page: PageRequest): Promise<PageResultOf<AudioBookRow>> {
  return paginate(filteredItems(db, 'audio_books', filter).selectAll(), page, ['sort', 'id'])
}

export async function pageTopAudioBooks(db: Db, page: PageRequest): Promise<PageResultOf<AudioBookRow>> {
  return paginate(db.selectFrom('audio_books').where('enabled', '=', 1).selectAll(), page, mostRecommendedFirst)
}

export interface SearchRow {
  /** 3 health course, 4 short drama, 5 audio book */
  type: number
  id: number
  name: string
  introduction: string
  cover_img: string
  total_number: number
}

/** Health courses, short dramas and audio books whose name contains `search` (all when empty), kind by kind in list order. */
export async function searchContent(db: Db, search: string, page: PageRequest): Promise<PageResultOf<SearchRow>> {
  const columns = ['id', 'name', 'introduction', 'cover_img', 'total_number', 'sort'] as const
  let health = db
    .selectFrom('health_courses')
    .select([sql<number>`${sql.lit(ContentType.health)}`.as('type'), ...columns])
    .where('enabled', '=', 1)
  let dramas = db
    .selectFrom('short_dramas')
    .select([sql<number>`${sql.lit(ContentType.drama)}`.as('type'), ...columns])
    .where('enabled', '=', 1)
  let books = db
    .selectFrom('audio_books')
    .select([sql<number>`${sql.lit(ContentType.audio)}`.as('type'), ...columns])
    .where('enabled', '=', 1)
  if (search) {
    health = health.where(containsText('name', search))
    dramas = dramas.where(containsText('name', search))
    books = books.where(containsText('name', search))
  }
  const all = health.unionAll(dramas).unionAll(books).as('r')
  const query = db.selectFrom(all).select(['r.type', 'r.id', 'r.name', 'r.introduction', 'r.cover_img', 'r.total_number'])
  const found = await paginate(query, page, ['r.type', 'r.sort', 'r.id'])
  return { ...found, records: found.records.map((r) => ({ ...r, type: Number(r.type) })) }
}

export async function countUnreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
