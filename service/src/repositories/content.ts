import { SqliteAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import { ContentType, type PageResultOf } from '@zorva/contract'
import type { AudioBookRow, Db, HealthCourseRow, ShortDramaRow } from '../db/database.js'
import { searchIndex, searchTerms, type SearchedTable } from '../db/migrations/0010_search_index.js'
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

/** The most trigrams a short term may begin before the index no longer pays off and names are scanned. */
export const SHORT_TERM_MAX_TRIGRAMS = 1000

/** `text` as one phrase of an FTS5 query. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** The text after the last character, in SQLite's (binary) order: the end of a prefix range. */
function afterPrefix(prefix: string): string {
  const chars = [...prefix]
  const last = chars.pop() ?? ''
  return `${chars.join('')}${String.fromCodePoint((last.codePointAt(0) ?? 0) + 1)}`
}

/**
 * The rows of `table` that the SQLite trigram index says may contain `search`: a condition on `id`,
 * or undefined where the index cannot help (the names are scanned). A condition never loses a
 * match; the literal `containsText` still decides, so the results are those of a plain substring
 * search. Terms of three characters or more are one trigram phrase; a shorter one begins each
 * trigram it occurs in (the index pads every name), so the trigrams in the term list that start
 * with it, folded to lower case, name every row that may hold it.
 */
async function searchCandidates(db: Db, table: SearchedTable, search: string): Promise<RawBuilder<SqlBool> | undefined> {
  const index = sql.raw(searchIndex(table))
  const chars = [...search]
  if (chars.length >= 3) return sql<SqlBool>`id in (select rowid from ${index} where ${index} match ${phrase(search)})`
  // the index folds letters of every script; only ASCII ones are folded the same way here
  if (chars.some((c) => c > '\x7f' && c.toLowerCase() !== c.toUpperCase())) return undefined
  const folded = search.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const { rows } = await sql<{
    term: string
  }>`select term from ${sql.raw(searchTerms(table))} where term >= ${folded} and term < ${afterPrefix(folded)} limit ${SHORT_TERM_MAX_TRIGRAMS + 1}`.execute(db)
  if (rows.length > SHORT_TERM_MAX_TRIGRAMS) return undefined
  if (rows.length === 0) return sql<SqlBool>`0 = 1`
  return sql<SqlBool>`id in (select rowid from ${index} where ${index} match ${rows.map((r) => phrase(r.term)).join(' OR ')})`
}

/** The condition for names containing `search`: the literal match, narrowed by the search index on SQLite. */
async function nameContains(db: Db, table: SearchedTable, search: string): Promise<RawBuilder<SqlBool>> {
  const literal = containsText('name', search)
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return literal
  const candidates = await searchCandidates(db, table, search)
  return candidates ? sql<SqlBool>`${candidates} and ${literal}` : literal
}

/** Health courses, short dramas and audio books whose name contains `search` (all when empty), kind by kind in list order. */
export async function searchContent(db: Db, search: string, page: PageRequest): Promise<PageResultOf<SearchRow>> {
  const columns = ['id', 'name', 'introduction', 'cover_img', 'total_number', 'sort'] as const
  // with a search text the names lead: `+enabled` keeps the planner from walking every enabled
  // row through the list indexes instead of looking up the few the search index names
  const enabled = search ? sql<SqlBool>`+${sql.ref('enabled')} = 1` : sql<SqlBool>`${sql.ref('enabled')} = 1`
  const kinds = await Promise.all(
    (
      [
        ['health_courses', ContentType.health],
        ['short_dramas', ContentType.drama],
        ['audio_books', ContentType.audio],
      ] as const
    ).map(async ([table, type]) => {
      const kind = db
        .selectFrom(table)
        .select([sql<number>`${sql.lit(type)}`.as('type'), ...columns])
        .where(enabled)
      return search ? kind.where(await nameContains(db, table, search)) : kind
    }),
  )
  const [health, dramas, books] = kinds as [(typeof kinds)[number], (typeof kinds)[number], (typeof kinds)[number]]
  const all = health.unionAll(dramas).unionAll(books).as('r')
  const query = db.selectFrom(all).select(['r.type', 'r.id', 'r.name', 'r.introduction', 'r.cover_img', 'r.total_number'])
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
