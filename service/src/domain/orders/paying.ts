import { OrderState, type OrderPayReply } from '@zorva/contract'
import type { Static } from 'typebox'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import type { Db, OrderRow } from '../../db/database.js'
import type { Payments } from '../../payments/index.js'
import { updateOrder } from '../../repositories/orders.js'
import { ServiceError } from '../errors.js'
import { yuan } from '../orderPricing.js'
import { openOrder } from '../payments/index.js'
import { closeOverdueOrders } from './closing.js'
import { takeMallPayment } from './mallGrant.js'
import { requireOrder } from './requireOrder.js'

/**
 * Opens a payment of the order's amount with the chosen channel's provider (a payment order of
 * kind "mall"); the order is paid only when the provider's verified payment grants it. An order
 * that costs nothing (points and coupon cover it) is paid at once and needs no channel.
 */
export async function openPayment(
  db: Db,
  payments: Payments,
  order: Pick<OrderRow, 'id' | 'order_no' | 'pay_amount' | 'user_id' | 'pay_deadline'>,
  payType: number,
  now: Date,
  log?: FastifyBaseLogger,
): Promise<Static<typeof OrderPayReply>> {
  const reply = { id: order.id, orderNo: order.order_no, payAmount: yuan(order.pay_amount) }
  if (order.pay_amount === 0) {
    if (!(await takeMallPayment(db, order.id, 0, now))) throw new ServiceError('订单已关闭或已支付')
    return { ...reply, orderStr: '' }
  }
  const opened = await openOrder(
    db,
    payments,
    order.user_id,
    payType,
    { kind: 'mall', itemId: order.id, amountFen: order.pay_amount, subject: 'Zorva商城订单', payableUntil: new Date(order.pay_deadline) },
    now,
    log,
  )
  return { ...reply, orderStr: opened.orderStr }
}

/** Opens a payment for an unpaid order of the user. */
export async function payOrder(
  db: Db,
  payments: Payments,
  userId: number,
  id: number,
  payType: number,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof OrderPayReply>> {
  await closeOverdueOrders(db, now, userId, payments, log)
  const order = await requireOrder(db, userId, id)
  if (order.state !== OrderState.waitPay) throw new ServiceError('订单已关闭或已支付')
  await updateOrder(db, order.id, { pay_type: payType })
  return openPayment(db, payments, order, payType, now, log)
}
