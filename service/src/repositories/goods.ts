import { nowIso, type Db, type GoodsRow } from '../db/database.js'

export async function findEnabledGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/**
 * Adds one to the user's cart line of the goods (creating it), never beyond `max`.
 * Returns the line, or undefined when it is at `max` already.
 */
export async function addToCart(db: Db, userId: number, goodsId: number, max: number): Promise<{ id: number; num: number } | undefined> {
  const now = nowIso()
  const created = await db
    .insertInto('cart_items')
    .values({ user_id: userId, goods_id: goodsId, num: 1, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .returning(['id', 'num'])
    .executeTakeFirst()
  if (created) return created
  return db
    .updateTable('cart_items')
    .set((eb) => ({ num: eb('num', '+', 1), updated_at: now }))
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('num', '<', max)
    .returning(['id', 'num'])
    .executeTakeFirst()
}
