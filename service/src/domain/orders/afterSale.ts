import { OrderState } from '@zorva/contract'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import type { Payments } from '../../payments/index.js'
import { findLatestReturn, findOrderByNo, insertOrderReturn, moveOrder, updateReturn } from '../../repositories/orders.js'
import { findPaymentOfMallOrder } from '../../repositories/payOrders.js'
import { ServiceError } from '../errors.js'
import { carrierByCode } from '../logistics.js'
import { refundForReturn, type RefundOutcome } from '../payments/index.js'
import { requireOrder } from './requireOrder.js'
import { releaseReservations } from './reservations.js'

export async function requestReturn(
  db: Db,
  userId: number,
  body: { id: number; name?: string | undefined; code?: string | undefined; logisticsCode?: string | undefined },
): Promise<{ orderState: number }> {
  const carrier = body.code ? carrierByCode(body.code) : undefined
  if (!carrier) throw new ServiceError('请选择物流公司')
  const waybill = body.logisticsCode?.trim() ?? ''
  if (!/^[A-Za-z0-9-]{6,30}$/.test(waybill)) throw new ServiceError('请填写正确的物流单号')
  return inTransaction(db, async (trx) => {
    const order = await requireOrder(trx, userId, body.id)
    if (!(await moveOrder(trx, order.id, [OrderState.finished], OrderState.returnRequested))) throw new ServiceError('只有已完成的订单可以退货')
    await insertOrderReturn(trx, { orderId: order.id, carrierName: carrier.name, carrierCode: carrier.code, waybill })
    return { orderState: OrderState.returnRequested }
  })
}

/** The shop accepts a requested return (the order waits for its refund) or refuses it. */
export async function decideReturn(db: Db, orderNo: string, accept: boolean, now: Date = clock.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await findOrderByNo(trx, orderNo)
    if (!order) throw new ServiceError('订单不存在')
    const ret = await findLatestReturn(trx, order.id)
    const moved = await moveOrder(trx, order.id, [OrderState.returnRequested], accept ? OrderState.refunding : OrderState.finished)
    if (!moved || !ret) throw new ServiceError('该订单没有待审核的退货')
    await updateReturn(trx, ret.id, { state: accept ? 1 : 2, decided_at: now.toISOString() })
  })
}

/** The money has gone back: the order is refunded and its points return (the coupon does not). */
export async function markRefunded(db: Db, orderNo: string, now: Date = clock.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await findOrderByNo(trx, orderNo)
    if (!order) throw new ServiceError('订单不存在')
    if (!(await moveOrder(trx, order.id, [OrderState.refunding], OrderState.refunded))) throw new ServiceError('只有退款中的订单可以标记退款')
    const ret = await findLatestReturn(trx, order.id)
    if (ret) await updateReturn(trx, ret.id, { state: 3, refunded_at: now.toISOString() })
    await releaseReservations(trx, order, false)
  })
}

/**
 * The operator's refund of a returned mall order (退款中): asks the order's channel to send its
 * payment back under a refund number of its own. The order becomes 已退款 only when the provider
 * confirms; a refusal leaves it 退款中 with the provider's reason, which the answer carries. An
 * order paid wholly with points has no money to return and is refunded at once.
 */
export async function refundReturnedOrder(
  db: Db,
  payments: Payments,
  orderNo: string,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<RefundOutcome> {
  const mall = await findOrderByNo(db, orderNo)
  if (!mall) throw new ServiceError('订单不存在')
  if (mall.state === OrderState.refunded) return { state: 'done' }
  if (mall.state !== OrderState.refunding) throw new ServiceError('只有退款中的订单可以退款')
  const payment = await findPaymentOfMallOrder(db, mall.id)
  if (!payment) {
    if (mall.pay_amount > 0) throw new ServiceError('该订单没有可退的支付')
    await markRefunded(db, orderNo, now)
    return { state: 'done' }
  }
  return refundForReturn(db, payments, payment, now, log)
}
