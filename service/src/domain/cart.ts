/*
 * Adds one unit of a goods item to a user's cart in a single transaction: the goods are checked
 * first, then the repository call receives the highest quantity allowed.
 */
import { Code, type CartLine } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { addToCart, findEnabledGoods } from '../repositories/goods.js'
import { ServiceError } from './errors.js'
import { inTransaction } from './ledger.js'

/** Puts one more of the goods in the user's cart, within its stock and purchase limit. */
export async function addGoodsToCart(db: Db, userId: number, goodsId: number): Promise<Static<typeof CartLine>> {
  return inTransaction(db, async (trx) => {
    const goods = await findEnabledGoods(trx, goodsId)
    if (!goods) throw new ServiceError('商品不存在', Code.NOT_FOUND)
    if (goods.is_cart !== 1) throw new ServiceError('该商品不能加入购物车')
    if (goods.stock <= 0) throw new ServiceError('商品已售罄')
    // The tighter bound wins: stock 3 with a limit of 5 gives 3.
    const max = Math.min(goods.stock, goods.max_quantity)
    const line = await addToCart(trx, userId, goodsId, max)
    // The message names the bound that applied; on a tie the purchase limit is reported.
    if (!line) throw new ServiceError(goods.max_quantity <= goods.stock ? `每单限购${goods.max_quantity}件` : '库存不足')
    return { id: line.id, goodsId, num: line.num }
  })
}
