/*
 * Reads the goods catalogue, moves goods stock and keeps the users' cart lines. Stock moves by
 * arithmetic inside the update itself, so concurrent orders add up instead of overwriting each
 * other. Cart reads join the goods into flat rows with aliased ids, which toCartRow turns into a
 * line with its goods nested inside. Reads and changes of cart lines are bound to the user id,
 * except in cartOwners, which looks across users.
 */
import { sql } from 'kysely'
import type { PageResultOf } from '@zorva/contract'
import { nowIso, type Db, type GoodsRow } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

export async function findEnabledGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/**
 * Unknown and disabled ids are absent from the result and its order is not defined, so match rows
 * by id and not by position. The early return avoids an empty `in ()`, which PostgreSQL rejects.
 */
export async function findEnabledGoodsByIds(db: Db, ids: readonly number[]): Promise<GoodsRow[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('goods')
    .selectAll()
    .where('id', 'in', [...ids])
    .where('enabled', '=', 1)
    .execute()
}

export async function listGoodsCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Enabled goods, optionally of a category and whose name contains `name` (a literal text, LIKE wildcards escaped). */
export async function pageGoods(
  db: Db,
  filter: { categoryId?: number | undefined; name?: string | undefined },
  page: PageRequest,
): Promise<PageResultOf<GoodsRow>> {
  let query = db.selectFrom('goods').where('enabled', '=', 1)
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
  // An empty name sets no filter, the same as an absent one.
  if (filter.name) {
    // the search text is matched literally: LIKE's wildcards in it are escaped
    const pattern = `%${filter.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // SQLite has no default escape character for LIKE, so the clause names the backslash. A search
    // for 50% becomes the pattern %50\%% and finds names that contain the text 50%.
    query = query.where(sql<boolean>`${sql.ref('name')} like ${pattern} escape '\\'`)
  }
  return paginate(query.selectAll(), page, ['sort', 'id'])
}

/** Takes `num` units from the stock; false when there are not enough. */
export async function takeStock(db: Db, goodsId: number, num: number): Promise<boolean> {
  // The condition and the subtraction are one statement, so the stock cannot be oversold: with
  // stock 3 and `num` 5 no row matches and the stock stays 3. `num` must be positive, since a
  // negative one would raise the stock.
  const res = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', num)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Counterpart of takeStock. It does not know what was taken, so call it once per taking: a second
 * call adds the units again.
 */
export async function returnStock(db: Db, goodsId: number, num: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', num) }))
    .where('id', '=', goodsId)
    .execute()
}

/**
 * Adds one to the user's cart line of the goods (creating it), never beyond `max`.
 * Returns the line, or undefined when it is at `max` already.
 */
export async function addToCart(db: Db, userId: number, goodsId: number, max: number): Promise<{ id: number; num: number } | undefined> {
  const now = nowIso()
  // The insert comes first so that two simultaneous first additions cannot make two lines: the one
  // that meets the conflict gets no row back and goes on to the increment below.
  const created = await db
    .insertInto('cart_items')
    .values({ user_id: userId, goods_id: goodsId, num: 1, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .returning(['id', 'num'])
    .executeTakeFirst()
  if (created) return created
  // With `max` 5 a line at 4 becomes 5 and is returned, while a line at 5 matches no row and gives
  // undefined.
  return db
    .updateTable('cart_items')
    .set((eb) => ({ num: eb('num', '+', 1), updated_at: now }))
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('num', '<', max)
    .returning(['id', 'num'])
    .executeTakeFirst()
}

export interface CartRow {
  id: number
  goods_id: number
  num: number
  goods: GoodsRow
}

/**
 * The goods id is aliased because the cart line has an id of its own. A column added to GoodsRow
 * has to be added here too: the cast in toCartRow hides its absence from the type checker.
 */
const goodsColumns = [
  'goods.id as g_id',
  'goods.name',
  'goods.goods_desc',
  'goods.tag',
  'goods.img_pic',
  'goods.images',
  'goods.price',
  'goods.welfare_price',
  'goods.member_price',
  'goods.stock',
  'goods.max_quantity',
  'goods.is_cart',
  'goods.sort',
  'goods.enabled',
  'goods.created_at',
  'goods.updated_at',
  'goods.category_id',
  'goods.goods_point',
  'goods.is_coupon',
  'goods.details_images',
] as const

/**
 * Splits a joined row: c_id 7, c_num 2 and g_id 31 become id 7, num 2 and goods_id 31, and what
 * remains becomes the goods, with 31 put back as its id.
 */
function toCartRow(r: Record<string, unknown>): CartRow {
  const { c_id, c_num, g_id, ...rest } = r as { c_id: number; c_num: number; g_id: number } & Omit<GoodsRow, 'id'>
  return { id: c_id, goods_id: g_id, num: c_num, goods: { ...(rest as Omit<GoodsRow, 'id'>), id: g_id } }
}

/** A page of the user's cart entries (of enabled goods), newest first. */
export async function pageCart(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<CartRow>> {
  const query = db
    .selectFrom('cart_items')
    .innerJoin('goods', 'goods.id', 'cart_items.goods_id')
    .where('cart_items.user_id', '=', userId)
    .where('goods.enabled', '=', 1)
    .select(['cart_items.id as c_id', 'cart_items.num as c_num', ...goodsColumns])
  // Lines created at the same instant fall back to the id, so the order does not shift between
  // pages.
  const found = await paginate(query, page, [
    ['cart_items.created_at', 'desc'],
    ['cart_items.id', 'desc'],
  ])
  return { total: found.total, records: found.records.map(toCartRow) }
}

/**
 * Unlike pageCart, this keeps lines whose goods are disabled, so the caller has to look at
 * `goods.enabled`. Unknown ids and those of other users are left out, and the order is not
 * defined.
 */
export async function findCartRows(db: Db, userId: number, ids: readonly number[]): Promise<CartRow[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('cart_items')
    .innerJoin('goods', 'goods.id', 'cart_items.goods_id')
    .where('cart_items.user_id', '=', userId)
    .where('cart_items.id', 'in', [...ids])
    .select(['cart_items.id as c_id', 'cart_items.num as c_num', ...goodsColumns])
    .execute()
  return rows.map(toCartRow)
}

/** Owners of cart entries, to tell another user's entry from a missing one. */
export async function cartOwners(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('cart_items')
    .select(['id', 'user_id'])
    .where('id', 'in', [...ids])
    .execute()
  return new Map(rows.map((r) => [r.id, r.user_id]))
}

/**
 * False means that the user has no such line, whether it is missing or another user's. `num` is
 * stored as given, so limits have to be checked before the call.
 */
export async function setCartNum(db: Db, userId: number, id: number, num: number): Promise<boolean> {
  const res = await db.updateTable('cart_items').set({ num, updated_at: nowIso() }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * The count is lower than the number of ids when some are unknown, repeated or another user's.
 */
export async function deleteCartEntries(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const res = await db
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

/**
 * Counts lines, not units: a line with `num` 3 counts once. The join and the enabled filter match
 * those of pageCart, and the two should change together so that the count fits the list.
 */
export async function countCart(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_items')
    .innerJoin('goods', 'goods.id', 'cart_items.goods_id')
    .where('cart_items.user_id', '=', userId)
    .where('goods.enabled', '=', 1)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
