/*
 * Reads exchange card offers: a filtered page, single cards by id, and the first priced card of a
 * coupon type. The page and the priced lookup both sort by `sort` and then `id`, so cards with
 * equal `sort` keep a fixed order.
 */
import type { PageResultOf } from '@zorva/contract'
import type { Db, ExchangeCardRow } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

export interface ExchangeCardFilter {
  couponType?: number | undefined
  categoryId?: number | undefined
}

/** A page of enabled offers and the number of all that match. */
export async function pageExchangeCards(db: Db, filter: ExchangeCardFilter, page: PageRequest): Promise<PageResultOf<ExchangeCardRow>> {
  let query = db.selectFrom('exchange_cards').where('enabled', '=', 1)
  // Compared with undefined and not by truthiness, so a filter value of 0 still narrows the query.
  if (filter.couponType !== undefined) query = query.where('coupon_type', '=', filter.couponType)
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
  return paginate(query.selectAll(), page, ['sort', 'id'])
}

export async function findEnabledCard(db: Db, id: number): Promise<ExchangeCardRow | undefined> {
  return db.selectFrom('exchange_cards').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/** The first enabled offer of a coupon type that has a cash price. */
export async function findPricedCard(db: Db, couponType: number): Promise<ExchangeCardRow | undefined> {
  return db
    .selectFrom('exchange_cards')
    .selectAll()
    .where('coupon_type', '=', couponType)
    .where('enabled', '=', 1)
    .where('price_fen', '>', 0)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * Ignores the enabled flag, so a card that has been switched off can still be read; use
 * findEnabledCard where it must count as missing.
 */
export async function findCard(db: Db, id: number): Promise<ExchangeCardRow | undefined> {
  return db.selectFrom('exchange_cards').selectAll().where('id', '=', id).executeTakeFirst()
}
