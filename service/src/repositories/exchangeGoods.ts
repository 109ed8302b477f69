/*
 * Lists the goods on offer for exchange, takes their stock and keeps the users' exchange records.
 * Stock and record state change through conditional updates whose row count tells the caller
 * whether the change took place. Taking stock and inserting the record are separate statements, so
 * a caller that needs both or neither has to pass a transaction as `db`.
 */
import { nowIso, type Db } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

export async function listExchangeCategories(db: Db) {
  return db.selectFrom('exchange_categories').select(['id', 'name', 'ui_type']).orderBy('sort').orderBy('id').execute()
}

export async function pageExchangeGoods(db: Db, filter: { categoryId?: number | undefined }, page: PageRequest) {
  let query = db.selectFrom('exchange_goods').where('enabled', '=', 1)
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
  return paginate(query.selectAll(), page, ['sort', 'id'])
}

export async function findExchangeGoods(db: Db, id: number) {
  return db.selectFrom('exchange_goods').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/**
 * Test and decrement are one statement, so two requests for the last unit cannot both succeed:
 * with stock 1 the first leaves 0, the second matches no row and gets false. An unknown id gives
 * false too.
 */
export async function takeExchangeStock(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('exchange_goods')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', id)
    .where('stock', '>', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Name, texts, picture and points are copied into the record, so later edits of the goods row
 * leave it unchanged.
 */
export async function insertUserExchangeGoods(
  db: Db,
  row: {
    userId: number
    goodsId: number
    name: string
    goodsDec: string
    imgPic: string
    points: number
    receiverName: string
    receiverMobile: string
    addressText: string
  },
): Promise<number> {
  const inserted = await db
    .insertInto('user_exchange_goods')
    .values({
      user_id: row.userId,
      exchange_goods_id: row.goodsId,
      name: row.name,
      goods_dec: row.goodsDec,
      img_pic: row.imgPic,
      points: row.points,
      receiver_name: row.receiverName,
      receiver_mobile: row.receiverMobile,
      address_text: row.addressText,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export async function pageUserExchangeGoods(db: Db, userId: number, page: PageRequest) {
  return paginate(db.selectFrom('user_exchange_goods').selectAll().where('user_id', '=', userId), page, [['id', 'desc']])
}

/**
 * Moves the record only while its state is still `from`, so when two requests try the same step to
 * a different state, one gets true and the other false.
 */
export async function setUserExchangeState(db: Db, id: number, from: number, to: number): Promise<boolean> {
  const res = await db.updateTable('user_exchange_goods').set({ state: to }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
