/*
 * Prices an order request without writing anything itself: the goods, cart entries, shopper and
 * coupon are read from the database, and the request supplies only ids, quantities and the wish to
 * use points. The lines are checked first, then the shopper and the coupon are looked up, and all
 * of it goes into one call of the pricing function. A failed check throws a ServiceError, so no
 * partial amounts come out. The amounts stay in fen until the reply is built.
 */
import { Code, CouponState, CouponType, type OrderAmounts } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db, GoodsRow } from '../../db/database.js'
import { cartOwners, findEnabledGoodsByIds } from '../../repositories/goods.js'
import { findCoupon } from '../../repositories/orders.js'
import { clock } from '../../clock.js'
import { pricedLine, shopperOf } from '../cart.js'
import { ServiceError } from '../errors.js'
import { priceOrder, yuan, type OrderAmountsFen } from '../orderPricing.js'

export interface OrderItemInput {
  /**
   * The cart entry the line came from, or null when it came from no cart entry.
   */
  id: number | null
  goodsId: number
  num: number
}

export interface OrderInput {
  addressId?: number | undefined
  couponId?: number | undefined
  usePoint?: boolean | undefined
  goodItems: OrderItemInput[]
}

interface ResolvedLine {
  goods: GoodsRow
  num: number
  cartId: number | null
}

/** The lines at the service's own goods rows; quantities and cart entries checked. */
async function resolveLines(db: Db, userId: number, items: readonly OrderItemInput[]): Promise<ResolvedLine[]> {
  // Goods that are unknown or not enabled are absent from this map, so both end in the same error
  // below.
  const goods = new Map(
    (
      await findEnabledGoodsByIds(
        db,
        items.map((i) => i.goodsId),
      )
    ).map((g) => [g.id, g]),
  )
  const owners = await cartOwners(
    db,
    items.flatMap((i) => (i.id === null ? [] : [i.id])),
  )
  // The limit and stock checks look at one line at a time, so repeated goods must be refused: with
  // a stock of 5, two lines of 3 would each pass yet need 6.
  const seen = new Set<number>()
  return items.map((item) => {
    const g = goods.get(item.goodsId)
    if (!g) throw new ServiceError('商品不存在或已下架')
    if (seen.has(g.id)) throw new ServiceError('同一商品请合并为一行')
    seen.add(g.id)
    if (item.num > g.max_quantity) throw new ServiceError(`${g.name}每单限购${g.max_quantity}件`)
    if (item.num > g.stock) throw new ServiceError(`${g.name}库存不足`)
    let cartId: number | null = null
    if (item.id !== null) {
      const owner = owners.get(item.id)
      // a cart entry of another user is refused; one already gone (ordered meanwhile) is ignored
      if (owner !== undefined && owner !== userId) throw new ServiceError('购物车商品不存在', Code.NOT_FOUND)
      if (owner === userId) cartId = item.id
    }
    return { goods: g, num: item.num, cartId }
  })
}

async function couponDiscountFor(db: Db, userId: number, couponId: number | undefined, now: string): Promise<number | null> {
  if (couponId === undefined) return null
  const c = await findCoupon(db, couponId)
  // Times are compared as text, which matches time order only while the stored values have the
  // same ISO UTC form as `now`. The start is inclusive and the end exclusive; a null end never
  // expires.
  const usable =
    c &&
    c.user_id === userId &&
    c.coupon_type === CouponType.折扣券 &&
    c.state === CouponState.usable &&
    c.start_time <= now &&
    (c.end_time === null || c.end_time > now)
  if (!usable || c.discount === null) throw new ServiceError('优惠券不可用')
  return c.discount
}

/** The lines, the shopper and the amounts of an order as the service prices it. */
export async function priced(db: Db, userId: number, input: OrderInput, now: Date) {
  const lines = await resolveLines(db, userId, input.goodItems)
  const shopper = await shopperOf(db, userId, now)
  const couponDiscount = await couponDiscountFor(db, userId, input.couponId, now.toISOString())
  const amounts = priceOrder({
    lines: lines.map((l) => pricedLine(l.goods, l.num)),
    isVip: shopper.isVip,
    levelDiscount: shopper.levelDiscount,
    couponDiscount,
    usePoint: input.usePoint === true,
    pointsBalance: shopper.points,
  })
  // A coupon the goods cannot use fails the request instead of being dropped silently at a higher
  // price.
  if (couponDiscount !== null && !amounts.canUseCoupon) throw new ServiceError('该商品不支持折扣券')
  return { lines, shopper, amounts }
}

/**
 * `levelDiscount` is held in thousandths, so 950 is answered as 0.95; `integralNumber` is passed
 * on without conversion.
 */
function amountsReply(a: OrderAmountsFen, levelDiscount: number): Static<typeof OrderAmounts> {
  return {
    goodsPrice: yuan(a.goodsPrice),
    zvPrice: yuan(a.zvPrice),
    memberPrice: yuan(a.memberPrice),
    levelDiscount: levelDiscount / 1000,
    levelDiscountPrice: yuan(a.levelDiscountPrice),
    canUseCoupon: a.canUseCoupon,
    couponPrice: yuan(a.couponPrice),
    integralNumber: a.integralNumber,
    integralPrice: yuan(a.integralPrice),
    totalPrice: yuan(a.totalPrice),
    discountPrice: yuan(a.discountPrice),
  }
}

export async function calculateOrder(db: Db, userId: number, input: OrderInput, now: Date = clock.now()): Promise<Static<typeof OrderAmounts>> {
  const { amounts, shopper } = await priced(db, userId, input, now)
  return amountsReply(amounts, shopper.levelDiscount)
}
