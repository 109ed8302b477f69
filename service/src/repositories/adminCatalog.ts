/*
 * Keeps a broadcast in one table and its teachers and goods in two link tables, whose `sort`
 * column holds their position. Saving a broadcast means writing its row first and then passing its
 * id to `replaceBroadcastLinks`; reading it back pairs the row with `broadcastLinks`. Goods are
 * edited through `updateGoodsRow`, while their stock moves through `moveStock`. No function opens
 * a transaction, so a caller whose steps must succeed together passes a transaction as `db`.
 */
import { sql } from 'kysely'
import type { PageResultOf } from '@zorva/contract'
import type { Db, GoodsRow, LiveBroadcastRow } from '../db/database.js'
import { escapeLike } from './content.js'
import { paginate, type PageRequest } from './paginate.js'

/* The console's reads and writes of broadcasts and goods, enabled or not. */

export async function listAllBroadcasts(db: Db): Promise<LiveBroadcastRow[]> {
  // Master broadcasts come first; the id settles equal `sort` values, so the order is stable
  // between calls.
  return db.selectFrom('live_broadcasts').selectAll().orderBy('is_master', 'desc').orderBy('sort').orderBy('id').execute()
}

export async function findBroadcast(db: Db, id: number): Promise<LiveBroadcastRow | undefined> {
  return db.selectFrom('live_broadcasts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The teachers and goods of these broadcasts, in their order. */
export async function broadcastLinks(db: Db, ids: number[]): Promise<{ teachers: Map<number, number[]>; goods: Map<number, number[]> }> {
  const teachers = new Map<number, number[]>()
  const goods = new Map<number, number[]>()
  // PostgreSQL rejects an empty `in ()` list, so no ids means two empty maps without a query.
  if (ids.length === 0) return { teachers, goods }
  const t = await db.selectFrom('live_teachers').select(['live_id', 'teacher_id']).where('live_id', 'in', ids).orderBy('sort').orderBy('teacher_id').execute()
  const g = await db.selectFrom('live_goods').select(['live_id', 'goods_id']).where('live_id', 'in', ids).orderBy('sort').orderBy('goods_id').execute()
  // Rows arrive sorted across all the broadcasts, so appending keeps each one's own order: (1, 7),
  // (2, 5), (1, 9) become 1 → [7, 9] and 2 → [5]. A broadcast without links gets no entry, and the
  // reader has to allow for undefined.
  for (const r of t) teachers.set(r.live_id, [...(teachers.get(r.live_id) ?? []), r.teacher_id])
  for (const r of g) goods.set(r.live_id, [...(goods.get(r.live_id) ?? []), r.goods_id])
  return { teachers, goods }
}

export async function insertBroadcast(db: Db, values: Omit<LiveBroadcastRow, 'id' | 'like_quantity'>): Promise<number> {
  return (await db.insertInto('live_broadcasts').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBroadcast(db: Db, id: number, values: Partial<Omit<LiveBroadcastRow, 'id' | 'created_at' | 'like_quantity'>>): Promise<void> {
  await db.updateTable('live_broadcasts').set(values).where('id', '=', id).execute()
}

/** Replaces the broadcast's teachers and goods with these, in this order. */
export async function replaceBroadcastLinks(db: Db, id: number, teacherIds: number[], goodsIds: number[]): Promise<void> {
  // The old links go first, so a teacher who stays on the list does not end up linked twice. Until
  // the inserts below have run the broadcast has no links, which other connections can see unless
  // `db` is a transaction.
  await db.deleteFrom('live_teachers').where('live_id', '=', id).execute()
  await db.deleteFrom('live_goods').where('live_id', '=', id).execute()
  // An empty list leaves nothing to insert, and the broadcast ends up without teachers. Otherwise
  // the array index becomes `sort`: [8, 3] stores teacher 8 at 0 and teacher 3 at 1.
  if (teacherIds.length)
    await db
      .insertInto('live_teachers')
      .values(teacherIds.map((teacher_id, sort) => ({ live_id: id, teacher_id, sort })))
      .execute()
  if (goodsIds.length)
    await db
      .insertInto('live_goods')
      .values(goodsIds.map((goods_id, sort) => ({ live_id: id, goods_id, sort })))
      .execute()
}

export async function countExisting(db: Db, table: 'teachers' | 'goods', ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  // Counts rows, not list entries: [4, 4, 9] gives 2 when both exist. A caller comparing the
  // result with the length of its list must remove duplicates first.
  const row = await db
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function pageAllGoods(
  db: Db,
  filter: { name?: string | undefined; categoryId?: number | undefined },
  page: PageRequest,
): Promise<PageResultOf<GoodsRow>> {
  let query = db.selectFrom('goods').selectAll()
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
  // An empty name adds no filter. The pattern is bound as a parameter, and the doubled backslash
  // reaches SQL as a single one, naming the escape character for the pattern.
  if (filter.name) query = query.where(sql<boolean>`${sql.ref('name')} like ${`%${escapeLike(filter.name)}%`} escape '\\'`)
  return paginate(query, page, ['sort', 'id'])
}

export async function findGoodsRow(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findGoodsCategory(db: Db, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('goods_categories').select('id').where('id', '=', id).executeTakeFirst()
}

export async function listGoodsCategoryRows(db: Db): Promise<{ id: number; name: string; sort: number }[]> {
  return db.selectFrom('goods_categories').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
}

export async function insertGoodsRow(db: Db, values: Omit<GoodsRow, 'id'>): Promise<number> {
  return (await db.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * The type leaves out `stock`, so saving a form that was opened earlier cannot overwrite units
 * ordered in the meantime.
 */
export async function updateGoodsRow(db: Db, id: number, values: Partial<Omit<GoodsRow, 'id' | 'created_at' | 'stock'>>): Promise<void> {
  await db.updateTable('goods').set(values).where('id', '=', id).execute()
}

/**
 * Moves the stock by `delta` in one conditional update: never below 0. Units in open orders were
 * taken from the stock when they were ordered, so what is left is all that may be taken away.
 */
export async function moveStock(db: Db, id: number, delta: number, now: string): Promise<boolean> {
  // The check and the change share one statement, so concurrent callers cannot take the same
  // units. With a stock of 3 and two calls of -2, the first leaves 1 and the second matches no
  // row, as 1 - 2 is below 0. False therefore means either too little stock or an unknown id.
  const res = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: now }))
    .where('id', '=', id)
    .where(sql<boolean>`stock + ${delta} >= 0`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
