/*
 * Pages through enabled exchange offers, optionally narrowed by coupon type and category; the
 * filters are built once and used for both the rows and the total.
 */
import type { Db, ExchangeCardRow } from '../db/database.js'

export interface ExchangeCardFilter {
  couponType?: number | undefined
  categoryId?: number | undefined
  offset: number
  limit: number
}

/** A page of enabled offers and the number of all that match. */
export async function pageExchangeCards(db: Db, filter: ExchangeCardFilter): Promise<{ rows: ExchangeCardRow[]; total: number }> {
  let query = db.selectFrom('exchange_cards').where('enabled', '=', 1)
  // Each filter applies when defined, even when it is 0; both together must match.
  if (filter.couponType !== undefined) query = query.where('coupon_type', '=', filter.couponType)
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
  const rows = await query.selectAll().orderBy('sort').orderBy('id').limit(filter.limit).offset(filter.offset).execute()
  // Runs on the query before limit and offset, so the total spans all pages.
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}
