import { MessageType, OrderState } from '@zorva/contract'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import { deleteCartEntries } from '../../repositories/goods.js'
import { findOrderById, listOrderItems, moveOrder } from '../../repositories/orders.js'
import { sendMessage } from '../messages.js'
import { registerOrderKind } from '../payments/index.js'
import { markRefunded } from './afterSale.js'

/**
 * What a verified payment of a mall order grants (inside the payment's own transaction): the
 * order moves from 待支付 to 待收货 once and its cart entries go. False, changing nothing, when the
 * order can no longer take a payment (cancelled, closed after its 30 minutes, or paid already):
 * the caller sends that money back.
 */
export async function takeMallPayment(db: Db, orderId: number, amountFen: number, now: Date = clock.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const order = await findOrderById(trx, orderId)
    if (!order || order.pay_amount !== amountFen) throw new Error(`mall order ${orderId}: missing or of another amount`)
    if (!(await moveOrder(trx, order.id, [OrderState.waitPay], OrderState.paid, { paid_at: now.toISOString() }))) return false
    const cartIds = (await listOrderItems(trx, [order.id])).flatMap((i) => (i.cart_id === null ? [] : [i.cart_id]))
    await deleteCartEntries(trx, order.user_id, cartIds)
    await sendMessage(
      trx,
      { userId: order.user_id, type: MessageType.order, title: '订单支付成功', content: `您的订单 ${order.order_no} 已支付成功，我们会尽快为您发货。` },
      now,
    )
    return true
  })
}

registerOrderKind('mall', {
  grant: (trx, payment, now) => takeMallPayment(trx, payment.item_id, payment.amount_fen, now),
  returnRefunded: async (trx, payment, now) => {
    const order = await findOrderById(trx, payment.item_id)
    if (order) await markRefunded(trx, order.order_no, now)
  },
})
