/*
 * Answers a user about their orders, hides finished business and turns an old order into lines to
 * buy again. The list, the counts and the detail each run settleBeforeReply ahead of their
 * queries, so a payment just taken or a deadline just passed already shows in the states they
 * read. Order amounts pass through yuan on their way out.
 */
import { OrderState, type OrderCount, type OrderDetail, type OrderLine, type OrderListRecord, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { findEnabledGoodsByIds } from '../../repositories/goods.js'
import { countUserOrdersByState, findLatestReturn, listOrderItems, pageUserOrders, updateOrder } from '../../repositories/orders.js'
import { lineLimit, priceTriple } from '../cart.js'
import { ServiceError } from '../errors.js'
import { yuan } from '../orderPricing.js'
import { displayTime } from '../time.js'
import { requireOrder } from './requireOrder.js'
import type { Settlement } from './closing.js'
import { settleBeforeReply } from './settlement.js'

/**
 * Unpaid, paid and shipped orders are not listed, so an order still under way cannot be hidden.
 */
const DELETABLE: number[] = [OrderState.cancelled, OrderState.refunded, OrderState.finished]

export async function deleteOrder(db: Db, userId: number, id: number): Promise<{ deleted: boolean }> {
  const order = await requireOrder(db, userId, id)
  if (!DELETABLE.includes(order.state)) throw new ServiceError('该订单不能删除')
  // Deleting only sets a flag; the row and its items stay.
  await updateOrder(db, order.id, { hidden: 1 })
  return { deleted: true }
}

export async function againPayLines(db: Db, userId: number, id: number): Promise<Static<typeof OrderLine>[]> {
  const order = await requireOrder(db, userId, id)
  const items = await listOrderItems(db, [order.id])
  // Keyed by goods id; goods that are no longer enabled are missing from the map.
  const goods = new Map(
    (
      await findEnabledGoodsByIds(
        db,
        items.map((i) => i.goods_id),
      )
    ).map((g) => [g.id, g]),
  )
  const lines: Static<typeof OrderLine>[] = []
  for (const item of items) {
    const g = goods.get(item.goods_id)
    // Goods that are gone or have no quantity left to sell are skipped, so the rest can still be
    // bought; only an empty result is an error.
    if (!g || lineLimit(g) < 1) continue
    // The line is built from the goods as they are now, prices included; only the quantity comes
    // from the old order, cut to the limit: 5 ordered with a limit of 3 gives 3.
    lines.push({
      id: null,
      goodsId: g.id,
      num: Math.min(item.num, lineLimit(g)),
      maxQuantity: lineLimit(g),
      imgPic: g.img_pic,
      tag: g.tag,
      name: g.name,
      goodsDesc: g.goods_desc,
      ...priceTriple(g),
    })
  }
  if (lines.length === 0) throw new ServiceError('商品已下架或售罄')
  return lines
}

/**
 * "2,7" becomes [2, 7]; missing or empty text gives undefined, so no states are passed on to
 * filter by.
 */
function parseStates(text: string | null | undefined): number[] | undefined {
  if (!text) return undefined
  return text.split(',').map(Number)
}

export async function listOrders(
  db: Db,
  userId: number,
  query: { pageNum?: number | undefined; pageSize?: number | undefined; state?: string | null | undefined },
  settlement?: Settlement,
  now: Date = clock.now(),
): Promise<PageResultOf<Static<typeof OrderListRecord>>> {
  await settleBeforeReply(db, settlement, userId, now)
  const { records: rows, total } = await pageUserOrders(db, userId, { states: parseStates(query.state) }, query)
  // One query fetches the items of the whole page; they are matched to their orders in memory
  // below.
  const items = await listOrderItems(
    db,
    rows.map((r) => r.id),
  )
  return {
    total,
    records: rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      orderState: r.state,
      totalPrice: yuan(r.pay_amount),
      list: items
        .filter((i) => i.order_id === r.id)
        .map((i) => ({ id: i.goods_id, imagePath: i.image_path, name: i.name, goodsDesc: i.goods_desc, num: i.num })),
    })),
  }
}

export async function countOrders(db: Db, userId: number, settlement?: Settlement, now: Date = clock.now()): Promise<Static<typeof OrderCount>> {
  await settleBeforeReply(db, settlement, userId, now)
  const by = await countUserOrdersByState(db, userId)
  // A state without orders has no entry in the map and counts as 0: with three orders in state 2
  // and none in 7, sum(2, 7) is 3.
  const sum = (...states: number[]) => states.reduce((n, s) => n + (by.get(s) ?? 0), 0)
  // The total runs over every state in the map, including any that the groups below leave out, so
  // it need not equal their sum.
  return {
    all: [...by.values()].reduce((a, b) => a + b, 0),
    waitPay: sum(1),
    waitReceive: sum(2, 7),
    finish: sum(3, 6),
    returnGoods: sum(9, 5, 4),
  }
}

export async function orderDetail(db: Db, userId: number, id: number, settlement?: Settlement, now: Date = clock.now()): Promise<Static<typeof OrderDetail>> {
  await settleBeforeReply(db, settlement, userId, now)
  const order = await requireOrder(db, userId, id)
  const items = await listOrderItems(db, [order.id])
  // payLeft is present only while the order awaits payment. It is in whole seconds, rounded up
  // (1500 ms left gives 2), and stops at 0, since an overdue order can still be unpaid here when
  // the settling before failed.
  const detail: Static<typeof OrderDetail> = {
    order: {
      id: order.id,
      orderNo: order.order_no,
      createTime: displayTime(order.created_at),
      orderState: order.state,
      orderAmount: yuan(order.goods_amount),
      orderWelfareAmount: yuan(order.welfare_amount),
      orderMemberAmount: yuan(order.member_amount),
      orderGradeAmount: yuan(order.grade_amount),
      orderCouponAmount: yuan(order.coupon_amount),
      orderPoint: order.points,
      payAmount: yuan(order.pay_amount),
      ...(order.state === OrderState.waitPay ? { payLeft: Math.max(0, Math.ceil((Date.parse(order.pay_deadline) - now.getTime()) / 1000)) } : {}),
    },
    address: { addressPca: order.address_pca, addressDetails: order.address_details, name: order.receiver_name, mobile: order.receiver_mobile },
    list: items.map((i) => ({
      goodsId: i.goods_id,
      imagePath: i.image_path,
      name: i.name,
      goodsDesc: i.goods_desc,
      payAmount: yuan(i.pay_amount),
      num: i.num,
    })),
  }
  const ret = await findLatestReturn(db, order.id)
  // Set only when the order has a return; otherwise the reply carries no refund field.
  if (ret) detail.refund = { createTime: displayTime(ret.created_at), logisticsCompany: ret.carrier_name, logisticsNumber: ret.waybill }
  return detail
}
