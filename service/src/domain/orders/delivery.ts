/*
 * Ships paid orders, finishes shipped ones and tells where a parcel is. Both moves hand moveOrder
 * the state they start from and turn a false answer into an error for the caller, so a repeated
 * call changes nothing. shipOrder stores the carrier, waybill and shipping time that orderTrack
 * later reads.
 */
import { OrderState, type LogisticsTrack } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { findOrderByNo, moveOrder } from '../../repositories/orders.js'
import { ServiceError } from '../errors.js'
import { carrierByCode, sandboxTrack } from '../logistics.js'
import { requireOrder } from './requireOrder.js'

export async function receiveOrder(db: Db, userId: number, id: number, now: Date = clock.now()): Promise<{ orderState: number }> {
  const order = await requireOrder(db, userId, id)
  // The required state goes into the move itself instead of being checked on the row read above,
  // which may have changed since.
  if (!(await moveOrder(db, order.id, [OrderState.shipped], OrderState.finished, { received_at: now.toISOString() }))) throw new ServiceError('订单尚未发货')
  return { orderState: OrderState.finished }
}

export async function orderTrack(db: Db, userId: number, id: number, now: Date = clock.now()): Promise<Static<typeof LogisticsTrack>> {
  const order = await requireOrder(db, userId, id)
  // An order not shipped yet is no error here: the answer is an empty track with result false.
  if (!order.shipped_at || !order.waybill) return { result: false, message: '暂无物流信息', nu: '', state: 0, data: [] }
  return sandboxTrack({
    waybill: order.waybill,
    carrierCode: order.carrier_code,
    shippedAt: new Date(order.shipped_at),
    receivedAt: order.received_at ? new Date(order.received_at) : undefined,
    now,
    city: order.address_pca,
  })
}

/** The shop ships a paid order (the back office and the `ops` command). */
export async function shipOrder(db: Db, orderNo: string, carrierCode: string, waybill: string, now: Date = clock.now()): Promise<void> {
  const carrier = carrierByCode(carrierCode)
  if (!carrier) throw new ServiceError(`未知的物流公司代码 ${carrierCode}`)
  if (!/^[A-Za-z0-9-]{6,30}$/.test(waybill)) throw new ServiceError('物流单号应为6到30位字母或数字')
  const order = await findOrderByNo(db, orderNo)
  if (!order) throw new ServiceError('订单不存在')
  // Carrier, waybill and time are written together with the new state.
  const moved = await moveOrder(db, order.id, [OrderState.paid], OrderState.shipped, {
    carrier_code: carrier.code,
    carrier_name: carrier.name,
    waybill,
    shipped_at: now.toISOString(),
  })
  if (!moved) throw new ServiceError('只有已支付待发货的订单可以发货')
}
