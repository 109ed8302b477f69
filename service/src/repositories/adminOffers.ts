import { sql, type Insertable, type Updateable } from 'kysely'
import type { Db } from '../db/database.js'
import type { ExchangeGoodsTable } from '../db/tables/mall.js'
import { KIND_TABLES, type Kind } from './adminContent.js'

/* The console's reads and writes of exchange offers, goods categories, and episodes removed. */

/** The exchange categories that hold goods (the others hold coupon cards). */
export async function listGoodsExchangeCategories(db: Db): Promise<{ id: number; name: string; sort: number }[]> {
  return db.selectFrom('exchange_categories').select(['id', 'name', 'sort']).where('ui_type', '=', 2).orderBy('sort').orderBy('id').execute()
}

export async function listAllOffers(db: Db) {
  return db.selectFrom('exchange_goods').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function findOffer(db: Db, id: number) {
  return db.selectFrom('exchange_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertOffer(db: Db, values: Insertable<ExchangeGoodsTable>): Promise<number> {
  return (await db.insertInto('exchange_goods').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateOffer(db: Db, id: number, values: Updateable<ExchangeGoodsTable>): Promise<void> {
  await db.updateTable('exchange_goods').set(values).where('id', '=', id).execute()
}

/** Moves an offer's stock by `delta` in one conditional update: never below 0. */
export async function moveOfferStock(db: Db, id: number, delta: number): Promise<boolean> {
  const res = await db
    .updateTable('exchange_goods')
    .set((eb) => ({ stock: eb('stock', '+', delta) }))
    .where('id', '=', id)
    .where(sql<boolean>`stock + ${delta} >= 0`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function findGoodsCategoryByName(db: Db, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('goods_categories').select('id').where('name', '=', name).executeTakeFirst()
}

export async function insertGoodsCategory(db: Db, name: string, sort: number): Promise<void> {
  await db.insertInto('goods_categories').values({ name, sort }).execute()
}

/** Renames or moves a goods category; false when there is none of this id. */
export async function updateGoodsCategory(db: Db, id: number, name: string, sort: number): Promise<boolean> {
  const res = await db.updateTable('goods_categories').set({ name, sort }).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Whether any user unlocked this episode (content type code 3, 4 or 5). */
export async function episodeUnlocked(db: Db, kindCode: number, itemId: number): Promise<boolean> {
  const row = await db.selectFrom('unlocks').select('id').where('kind', '=', kindCode).where('item_id', '=', itemId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** Removes an episode of this item and the places users stopped at in it; false when the item has no such episode. */
export async function deleteEpisodeRow(db: Db, kind: Kind, kindCode: number, parentId: number, id: number): Promise<boolean> {
  const { episodes, parent } = KIND_TABLES[kind]
  const res = await db
    .deleteFrom(episodes as 'health_items')
    .where('id', '=', id)
    .where(parent as 'health_id', '=', parentId)
    .executeTakeFirst()
  if (Number(res.numDeletedRows) !== 1) return false
  await db.deleteFrom('watch_positions').where('kind', '=', kindCode).where('item_id', '=', id).execute()
  return true
}
