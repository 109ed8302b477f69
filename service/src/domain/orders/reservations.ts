import { OrderState } from '@zorva/contract'
import type { Transaction } from 'kysely'
import type { Database, OrderRow } from '../../db/database.js'
import { returnStock } from '../../repositories/goods.js'
import { listOrderItems, moveOrder, releaseCoupon } from '../../repositories/orders.js'
import { changePoints, PointsGain } from '../ledger.js'

/** Gives back what an order reserved: its points (gain 7 退单返还), its coupon when `coupon`, the stock. */
export async function releaseReservations(trx: Transaction<Database>, order: OrderRow, coupon: boolean): Promise<void> {
  if (order.points > 0) await changePoints(trx, { userId: order.user_id, points: order.points, gainType: PointsGain.orderRefund })
  if (coupon && order.coupon_id !== null) await releaseCoupon(trx, order.coupon_id)
  for (const item of await listOrderItems(trx, [order.id])) await returnStock(trx, item.goods_id, item.num)
}

/** Cancels an unpaid order (by the user, on close or on replacement) and returns its reservations once. */
export async function voidUnpaid(trx: Transaction<Database>, order: OrderRow, now: Date, clearKey: boolean): Promise<boolean> {
  const moved = await moveOrder(trx, order.id, [OrderState.waitPay], OrderState.cancelled, {
    closed_at: now.toISOString(),
    ...(clearKey ? { submit_key: null } : {}),
  })
  if (moved) await releaseReservations(trx, order, true)
  return moved
}
