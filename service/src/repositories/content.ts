import { SqliteAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import { ContentType, type PageResultOf } from '@zorva/contract'
import type { AudioBookRow, Db, HealthCourseRow, ShortDramaRow } from '../db/database.js'
import { searchIndex, searchTerms, type SearchedTable } from '../db/migrations/0011_search_index.js'
import { DEFAULT_PAGE_SIZE, paginate, type PageRequest } from './paginate.js'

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

/** The most trigrams a short term may begin before the index no longer pays off and names are scanned. */
export const SHORT_TERM_MAX_TRIGRAMS = 1000
/**
 * From this many matches in a table on, its page is read in list order through the list index,
 * checking names until the page is full (a common term fills it within a few rows); below, the
 * matches are looked up by id and sorted.
 */
export const WALK_FROM_MATCHES = 500

/** `text` as one phrase of an FTS5 query. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** The text after every text starting with `prefix`, in SQLite's (binary) order. */
function afterPrefix(prefix: string): string {
  const chars = [...prefix]
  const last = chars.pop() ?? ''
  return `${chars.join('')}${String.fromCodePoint((last.codePointAt(0) ?? 0) + 1)}`
}

/**
 * The FTS5 query that finds exactly the enabled rows of `table` whose name contains `search` as
 * `containsText` means it: the index holds `lower(name)` (ASCII letters folded, like SQL's
 * `lower()`), matched case-sensitively against the term folded the same way. Three characters or
 * more are one trigram phrase; a shorter term begins each trigram it occurs in (every name is
 * indexed with two padding characters), so it is every trigram of the term list with that prefix.
 * `null`: nothing can match; undefined: too many trigrams, scan the names.
 */
async function searchMatch(db: Db, table: SearchedTable, search: string): Promise<string | null | undefined> {
  const folded = search.replace(/[A-Z]/g, (c) => c.toLowerCase())
  if ([...folded].length >= 3) return phrase(folded)
  const { rows } = await sql<{
    term: string
  }>`select term from ${sql.raw(searchTerms(table))} where term >= ${folded} and term < ${afterPrefix(folded)} limit ${SHORT_TERM_MAX_TRIGRAMS + 1}`.execute(db)
  if (rows.length > SHORT_TERM_MAX_TRIGRAMS) return undefined
  if (rows.length === 0) return null
  return rows.map((r) => phrase(r.term)).join(' OR ')
}

const SEARCH_KINDS = [
  ['health_courses', ContentType.health],
  ['short_dramas', ContentType.drama],
  ['audio_books', ContentType.audio],
] as const
const SEARCH_COLUMNS = ['id', 'name', 'introduction', 'cover_img', 'total_number'] as const

/** One kind's search results, in list order. */
function searchKind(db: Db, table: SearchedTable, type: number) {
  return db.selectFrom(table).select([sql<number>`${sql.lit(type)}`.as('type'), ...SEARCH_COLUMNS])
}

/**
 * The search on SQLite, kind by kind: each table's count from its name index alone, then the page
 * from the one or two tables it falls in, so no search visits every match for its order.
 */
async function searchIndexed(db: Db, search: string, page: PageRequest): Promise<PageResultOf<SearchRow>> {
  const kinds: { table: SearchedTable; type: number; match: string | undefined; total: number }[] = []
  for (const [table, type] of SEARCH_KINDS) {
    const match = await searchMatch(db, table, search)
    let total = 0
    if (match === undefined) {
      const row = await db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .where('enabled', '=', 1)
        .where(containsText('name', search))
        .executeTakeFirstOrThrow()
      total = Number(row.n)
    } else if (match !== null) {
      const index = sql.raw(searchIndex(table))
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${index} where ${index} match ${match}`.execute(db)
      total = Number(rows[0]?.n ?? 0)
    }
    kinds.push({ table, type, match: match ?? undefined, total })
  }
  const pageSize = page.pageSize ?? DEFAULT_PAGE_SIZE
  let skip = ((page.pageNum ?? 1) - 1) * pageSize
  const records: SearchRow[] = []
  for (const kind of kinds) {
    const need = pageSize - records.length
    if (need === 0) break
    if (skip >= kind.total) {
      skip -= kind.total
      continue
    }
    const index = sql.raw(searchIndex(kind.table))
    const query =
      kind.match === undefined || kind.total >= WALK_FROM_MATCHES
        ? searchKind(db, kind.table, kind.type).where('enabled', '=', 1).where(containsText('name', search))
        : // `+enabled`: the few matches are looked up by id, not found by walking the list index
          searchKind(db, kind.table, kind.type)
            .where(sql<SqlBool>`+${sql.ref('enabled')} = 1`)
            .where(sql<SqlBool>`id in (select rowid from ${index} where ${index} match ${kind.match})`)
    const rows = await query.orderBy('sort').orderBy('id').limit(need).offset(skip).execute()
    records.push(...rows.map((r) => ({ ...r, type: Number(r.type) })))
    skip = 0
  }
  return { total: kinds.reduce((sum, kind) => sum + kind.total, 0), records }
}

/** Health courses, short dramas and audio books whose name contains `search` (all when empty), kind by kind in list order. */
export async function searchContent(db: Db, search: string, page: PageRequest): Promise<PageResultOf<SearchRow>> {
  if (search && db.getExecutor().adapter instanceof SqliteAdapter) return searchIndexed(db, search, page)
  const columns = [...SEARCH_COLUMNS, 'sort'] as const
  const kind = (table: SearchedTable, type: number) => {
    const rows = db
      .selectFrom(table)
      .select([sql<number>`${sql.lit(type)}`.as('type'), ...columns])
      .where('enabled', '=', 1)
    return search ? rows.where(containsText('name', search)) : rows
  }
  const health = kind('health_courses', ContentType.health)
  const dramas = kind('short_dramas', ContentType.drama)
  const books = kind('audio_books', ContentType.audio)
  const all = health.unionAll(dramas).unionAll(books).as('r')
  const query = db.selectFrom(all).select(['r.type', 'r.id', 'r.name', 'r.introduction', 'r.cover_img', 'r.total_number'])
  // PostgreSQL: the pg_trgm index narrows the `like`; the count comes with the page
  const found = await paginate(query, page, ['r.type', 'r.sort', 'r.id'], { countWithRows: search !== '' })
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
