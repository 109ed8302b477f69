import { OrderState, type OrderPayReply } from '@zorva/contract'
import type { Static } from 'typebox'
import type { FastifyBaseLogger } from 'fastify'
import { clock } from '../../clock.js'
import { isUniqueViolation } from '../../db/conflicts.js'
import type { Db, OrderRow } from '../../db/database.js'
import { inTransaction } from '../../db/transaction.js'
import type { Payments } from '../../payments/index.js'
import { findUserAddress } from '../../repositories/addresses.js'
import { takeStock } from '../../repositories/goods.js'
import { findOrderBySubmitKey, findUserOrder, insertOrder, lockBuyer, reserveCoupon, updateOrder } from '../../repositories/orders.js'
import { ServiceError } from '../errors.js'
import { changePoints, PointsConsume } from '../ledger.js'
import { newOrderNo } from '../payments/index.js'
import { priced, type OrderInput } from './calculation.js'
import { closeOverdueOrders } from './closing.js'
import { openPayment } from './paying.js'
import { voidUnpaid } from './reservations.js'

/** An unpaid order closes this long after it was placed; its points and coupon come back. */
export const PAY_WINDOW_MS = 30 * 60 * 1000
/** Tries of a submission whose fresh order number was taken by another at the same moment. */
const PLACE_ATTEMPTS = 5

/** What a submission is about, to tell a changed resubmission from a repeated one. */
function fingerprintOf(input: OrderInput & { addressId: number }): string {
  return JSON.stringify({
    a: input.addressId,
    c: input.couponId ?? null,
    p: input.usePoint === true,
    g: input.goodItems.map((i) => [i.goodsId, i.num]),
  })
}

/**
 * Places the order at the service's amounts, reserving its points (consume 8 下单抵扣), its
 * coupon and its stock in one transaction, and opens its payment. With the `submitKey` of an
 * earlier submission the same pending order is paid (or, when the request changed, replaced).
 * A submission whose payment cannot be opened leaves no order: its reservations go back.
 */
export async function submitOrder(
  db: Db,
  payments: Payments,
  userId: number,
  input: OrderInput & { addressId: number; payType: number; submitKey?: string | undefined },
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof OrderPayReply>> {
  let placed: { order: OrderRow; fresh: boolean } | undefined
  for (let attempt = 1; !placed; attempt++) {
    try {
      placed = await placeOrder(db, userId, input, now)
    } catch (error) {
      // two submissions of one visit at the same moment: the one that lost the unique key pays the winner's order
      const winner = input.submitKey && isUniqueViolation(error) ? await findOrderBySubmitKey(db, userId, input.submitKey) : undefined
      if (winner) {
        if (winner.state !== OrderState.waitPay || winner.fingerprint !== fingerprintOf(input)) throw new ServiceError('订单已提交，请勿重复提交')
        placed = { order: winner, fresh: false }
      } else if (!isUniqueViolation(error) || attempt >= PLACE_ATTEMPTS) {
        // (a taken order number is simply drawn again)
        throw error
      }
    }
  }
  try {
    return await openPayment(db, payments, placed.order, input.payType, now, log)
  } catch (error) {
    if (placed.fresh) await withdrawOrder(db, placed.order, now)
    throw error
  }
}

/** A freshly placed order whose payment could not be opened: cancelled out of sight, its reservations back. */
async function withdrawOrder(db: Db, order: OrderRow, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (await voidUnpaid(trx, order, now, true)) await updateOrder(trx, order.id, { hidden: 1 })
  })
}

async function placeOrder(
  db: Db,
  userId: number,
  input: OrderInput & { addressId: number; payType: number; submitKey?: string | undefined },
  now: Date,
): Promise<{ order: OrderRow; fresh: boolean }> {
  return inTransaction(db, async (trx) => {
    // one user's submissions one after another: a repeat finds the first one's order
    await lockBuyer(trx, userId)
    await closeOverdueOrders(trx, now, userId)
    const fingerprint = fingerprintOf(input)
    if (input.submitKey) {
      const earlier = await findOrderBySubmitKey(trx, userId, input.submitKey)
      if (earlier) {
        if (earlier.state === OrderState.waitPay && earlier.fingerprint === fingerprint) {
          await updateOrder(trx, earlier.id, { pay_type: input.payType })
          return { order: earlier, fresh: false }
        }
        if (earlier.state === OrderState.waitPay) await voidUnpaid(trx, earlier, now, true)
        else if (earlier.state === OrderState.cancelled) await updateOrder(trx, earlier.id, { submit_key: null })
        else throw new ServiceError('订单已支付，请勿重复提交')
      }
    }
    const address = await findUserAddress(trx, userId, input.addressId)
    if (!address) throw new ServiceError('收货地址不存在')
    const { lines, amounts } = await priced(trx, userId, input, now)
    if (input.couponId !== undefined && !(await reserveCoupon(trx, userId, input.couponId, now.toISOString()))) throw new ServiceError('优惠券不可用')
    // stock rows in one order for every buyer, so that two orders of the same goods cannot deadlock
    for (const l of [...lines].sort((a, b) => a.goods.id - b.goods.id))
      if (!(await takeStock(trx, l.goods.id, l.num))) throw new ServiceError(`${l.goods.name}库存不足`)
    if (amounts.pointsUsed > 0) await changePoints(trx, { userId, points: amounts.pointsUsed, consumeType: PointsConsume.orderDeduction })
    const orderNo = newOrderNo(now)
    const nowIso = now.toISOString()
    const id = await insertOrder(
      trx,
      {
        order_no: orderNo,
        user_id: userId,
        state: OrderState.waitPay,
        submit_key: input.submitKey ?? null,
        fingerprint,
        address_id: address.id,
        receiver_name: address.name,
        receiver_mobile: address.tel_phone,
        address_pca: `${address.province_name}${address.city_name}${address.area_name}`,
        address_details: address.address_details,
        goods_amount: amounts.goodsPrice,
        welfare_amount: amounts.zvPrice,
        member_amount: amounts.memberPrice,
        grade_amount: amounts.levelDiscountPrice,
        coupon_amount: amounts.couponPrice,
        points: amounts.pointsUsed,
        pay_amount: amounts.totalPrice,
        coupon_id: input.couponId ?? null,
        pay_type: input.payType,
        created_at: nowIso,
        pay_deadline: new Date(now.getTime() + PAY_WINDOW_MS).toISOString(),
        updated_at: nowIso,
      },
      lines.map((l, i) => ({
        goods_id: l.goods.id,
        cart_id: l.cartId,
        name: l.goods.name,
        goods_desc: l.goods.goods_desc,
        image_path: l.goods.img_pic,
        num: l.num,
        unit_price: amounts.lines[i]!.unitPrice,
        pay_amount: amounts.lines[i]!.payAmount,
      })),
    )
    const placed = await findUserOrder(trx, userId, id)
    if (!placed) throw new Error(`order ${orderNo} not found after insert`)
    return { order: placed, fresh: true }
  })
}
