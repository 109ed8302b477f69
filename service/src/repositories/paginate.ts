import { sql, type OrderByDirection, type OrderByExpression, type SelectQueryBuilder } from 'kysely'
import type { PageResultOf } from '@zorva/contract'

/** Which page of a list: 1-based page number and page size (the contract's `PageQuery` bounds both). */
export interface PageRequest {
  pageNum?: number | undefined
  pageSize?: number | undefined
}

export const DEFAULT_PAGE_SIZE = 10

/** One ordering term of a page: a column (ascending) or a column and its direction. */
export type PageOrder<DB, TB extends keyof DB, O> = OrderByExpression<DB, TB, O> | readonly [OrderByExpression<DB, TB, O>, OrderByDirection]

export interface PaginateOptions {
  /**
   * Count in the same query as the page (`count(*) over ()`), for a query that must visit every
   * matching row anyway (a search, ordered by something no index gives): one pass instead of two.
   * A list an index orders reads only its page; there a separate count is cheaper.
   */
  countWithRows?: boolean
}

/**
 * One page of `query` in `order` and the exact number of rows the same query finds.
 *
 * `query` is the filtered selection without ordering or limits; the rows are read ordered, limited
 * and offset, the total by the same query with its selection replaced by `count(*)`, so both
 * always see the same joins and conditions. `order` should end in a unique column, so that pages
 * neither repeat nor skip rows.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest,
  order: readonly PageOrder<DB, TB, O>[],
  options: PaginateOptions = {},
): Promise<PageResultOf<O>> {
  const pageNum = page.pageNum ?? 1
  const pageSize = page.pageSize ?? DEFAULT_PAGE_SIZE
  let rows = query
  for (const term of order) {
    rows = Array.isArray(term)
      ? rows.orderBy(term[0] as OrderByExpression<DB, TB, O>, term[1] as OrderByDirection)
      : rows.orderBy(term as OrderByExpression<DB, TB, O>)
  }
  if (options.countWithRows) {
    const found = (await rows
      .select(sql<number>`count(*) over ()`.as('__total'))
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute()) as (O & { __total: number | string })[]
    const first = found[0]
    if (first || pageNum === 1) {
      const total = first ? Number(first.__total) : 0
      return { records: found.map(({ __total: _, ...record }) => record as O), total }
    }
    // past the last page no row carries the total: count as usual
  }
  const records = await rows
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  const count = (await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()) as { n: number | string }
  // PostgreSQL answers count(*) as text
  return { records, total: Number(count.n) }
}

/** A page of rows as a page of records: the same total, each row mapped. */
export function mapPage<R, T>(page: PageResultOf<R>, map: (row: R) => T): PageResultOf<T> {
  return { records: page.records.map(map), total: page.total }
}
