/**
 * The mall's arithmetic, in integer fen and whole points only.
 *
 * Rounding rule (the only one): a percentage discount is worked out in whole fen and rounded
 * down, i.e. `floor(amount × (1000 − factor‰) / 1000)` fen off; the customer never pays a
 * fraction of a fen and a discount is never more than the exact percentage. 1 point deducts
 * 1 fen (100 points = ¥1).
 *
 * Order of the reductions, each on what the previous ones left:
 *   goods amount (list prices)
 *   − welfare or member discount (list price − the user's unit price, per line; a member's
 *     unit price is the lower of the member and the welfare price)
 *   − level discount (per line, on the line after the unit price)
 *   − coupon (on the lines that accept coupons, after the level discount)
 *   − points (at most each line's points per unit × quantity, and never below 0)
 *   = pay amount.
 */

export interface PricedLine {
  /** list price per unit, fen */
  price: number
  /** the non-member price, null when there is none (the list price applies) */
  welfarePrice: number | null
  /** the member price, null when there is none (the list price applies) */
  memberPrice: number | null
  num: number
  /** points usable per unit */
  goodsPoint: number
  /** 1 when goods discount coupons apply */
  isCoupon: number
}

export interface PricingInput {
  lines: readonly PricedLine[]
  isVip: boolean
  /** the user's level factor in thousandths (1000: no discount) */
  levelDiscount: number
  /** the chosen coupon's factor in thousandths, or null */
  couponDiscount: number | null
  usePoint: boolean
  /** the user's points balance */
  pointsBalance: number
}

export interface LineAmount {
  /** the user's unit price before the level discount */
  unitPrice: number
  /** the line after the unit price and the level discount */
  payAmount: number
}

export interface OrderAmountsFen {
  goodsPrice: number
  zvPrice: number
  memberPrice: number
  levelDiscountPrice: number
  canUseCoupon: boolean
  couponPrice: number
  /** points the deduction uses when switched on */
  integralNumber: number
  integralPrice: number
  /** points actually used (integralNumber when usePoint, else 0) */
  pointsUsed: number
  totalPrice: number
  discountPrice: number
  lines: LineAmount[]
}

/** What a percentage discount of `factor` thousandths takes off `amount` fen (rounded down). */
export function discountOff(amount: number, factor: number): number {
  const f = Math.min(Math.max(Math.trunc(factor), 0), 1000)
  return Math.floor((amount * (1000 - f)) / 1000)
}

/**
 * The unit price the user pays before the level discount: the lowest price he is entitled to,
 * never above the list price. The welfare price is everyone's, so a member pays it where the
 * goods have no member price or a member price above it.
 */
export function unitPriceFor(line: Pick<PricedLine, 'price' | 'welfarePrice' | 'memberPrice'>, isVip: boolean): number {
  const entitled = isVip ? [line.welfarePrice, line.memberPrice] : [line.welfarePrice]
  return entitled.reduce<number>((lowest, special) => (special === null ? lowest : Math.min(Math.max(special, 0), lowest)), line.price)
}

export function priceOrder(input: PricingInput): OrderAmountsFen {
  let goodsPrice = 0
  let special = 0
  let levelDiscountPrice = 0
  let couponBase = 0
  let pointCap = 0
  const lines: LineAmount[] = []
  for (const line of input.lines) {
    const unitPrice = unitPriceFor(line, input.isVip)
    const listAmount = line.price * line.num
    const unitAmount = unitPrice * line.num
    const level = discountOff(unitAmount, input.levelDiscount)
    const payAmount = unitAmount - level
    goodsPrice += listAmount
    special += listAmount - unitAmount
    levelDiscountPrice += level
    if (line.isCoupon === 1) couponBase += payAmount
    pointCap += Math.max(line.goodsPoint, 0) * line.num
    lines.push({ unitPrice, payAmount })
  }
  const afterLevel = goodsPrice - special - levelDiscountPrice
  const couponPrice = input.couponDiscount === null ? 0 : discountOff(couponBase, input.couponDiscount)
  const afterCoupon = afterLevel - couponPrice
  const integralNumber = Math.max(0, Math.min(Math.max(input.pointsBalance, 0), pointCap, afterCoupon))
  const pointsUsed = input.usePoint ? integralNumber : 0
  const totalPrice = afterCoupon - pointsUsed
  return {
    goodsPrice,
    zvPrice: input.isVip ? 0 : special,
    memberPrice: input.isVip ? special : 0,
    levelDiscountPrice,
    canUseCoupon: input.lines.some((l) => l.isCoupon === 1),
    couponPrice,
    integralNumber,
    integralPrice: integralNumber,
    pointsUsed,
    totalPrice,
    discountPrice: goodsPrice - totalPrice,
    lines,
  }
}

/** Fen to yuan for replies (exact for whole fen). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}
