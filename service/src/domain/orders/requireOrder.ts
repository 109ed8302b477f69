/*
 * Looks an order up by user and id together, so a lookup that finds nothing for this user ends in
 * NOT_FOUND.
 */
import { Code } from '@zorva/contract'
import type { Db, OrderRow } from '../../db/database.js'
import { findUserOrder } from '../../repositories/orders.js'
import { ServiceError } from '../errors.js'

/** The user's own order, or "订单不存在". */
export async function requireOrder(db: Db, userId: number, id: number): Promise<OrderRow> {
  const order = await findUserOrder(db, userId, id)
  if (!order) throw new ServiceError('订单不存在', Code.NOT_FOUND)
  return order
}
