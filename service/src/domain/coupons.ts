/*
 * Counts a user's usable coupons by kind and lists the offers they can be exchanged from. It also
 * holds the shared coupon rules: the source codes, the expiring-soon span and the conversion of
 * stored thousandths to a factor. Master coupons stand apart from the counters and are reported as
 * a single card.
 */
import type { Static } from 'typebox'
import { CouponType, type CouponCount, type ExchangeCard, type PageResultOf } from '@zorva/contract'
import type { Db, ExchangeCardRow } from '../db/database.js'
import { countUsableCoupons, findFirstUsableCoupon } from '../repositories/coupons.js'
import { pageExchangeCards } from '../repositories/exchangeCards.js'
import { mapPage, type PageRequest } from '../repositories/paginate.js'
import { displayTime } from './time.js'
import { clock } from '../clock.js'

/** A usable coupon ending within this many days counts as expiring soon. */
export const EXPIRING_SOON_DAYS = 3

/** Where a coupon came from (`coupons.source`). */
export const CouponSource = {
  exchange: 1,
  followReward: 2,
  purchase: 3,
  transfer: 4,
  /** granted by an operator in the back office */
  operator: 5,
  granted: 9,
} as const

/** Which counter of the coupon count each kind feeds. */
const COUNTERS = [
  [CouponType.短剧券, 'videoCoupon', 'videoAlmostUpCount'],
  [CouponType.折扣券, 'goodsCoupon', 'goodsAlmostUpCount'],
  [CouponType.健康券, 'healthCoupon', 'healthAlmostUpCount'],
  [CouponType.有声券, 'soundCoupon', 'soundAlmostUpCount'],
  [CouponType.生活券, 'lifeCoupon', 'lifeAlmostUpCount'],
] as const

export async function getCouponCount(db: Db, userId: number, now: Date = clock.now()): Promise<Static<typeof CouponCount>> {
  const nowText = now.toISOString()
  // Exactly 72 hours after `now`, not the end of the third calendar day. Both bounds come from the
  // same `now`, so the two counts refer to one instant.
  const soon = new Date(now.getTime() + EXPIRING_SOON_DAYS * 24 * 60 * 60 * 1000).toISOString()
  const counts = new Map((await countUsableCoupons(db, userId, nowText, soon)).map((c) => [c.coupon_type, c]))
  const master = await findFirstUsableCoupon(db, userId, CouponType.大师券, nowText)
  // Starts with each counter present, as the type demands before the loop fills them. A
  // `masterCard` with id 0 means that no usable master coupon is held.
  const result: Static<typeof CouponCount> = {
    videoCoupon: 0,
    goodsCoupon: 0,
    healthCoupon: 0,
    soundCoupon: 0,
    lifeCoupon: 0,
    videoAlmostUpCount: 0,
    goodsAlmostUpCount: 0,
    healthAlmostUpCount: 0,
    soundAlmostUpCount: 0,
    lifeAlmostUpCount: 0,
    masterCard: master
      ? { id: master.id, dataId: master.source_id ?? 0, createTime: displayTime(master.created_at), endTime: displayTime(master.end_time) }
      : { id: 0, dataId: 0 },
  }
  // A kind without a count row gets 0, and a counted kind missing from `COUNTERS` is dropped; a
  // new kind needs an entry there and its two fields above.
  for (const [type, held, soonKey] of COUNTERS) {
    const c = counts.get(type)
    result[held] = c?.n ?? 0
    result[soonKey] = c?.soon ?? 0
  }
  return result
}

export interface ExchangeCardQuery extends PageRequest {
  type?: number | undefined
  exchangeCategorysId?: number | undefined
}

/** Thousandths to a factor: 850 → 0.85. */
export function discountFactor(thousandths: number | null): number | null {
  // Null stays null, because a coupon without a rate is not one with factor 0.
  return thousandths === null ? null : thousandths / 1000
}

/**
 * The price goes from fen to yuan, 100 becoming 1. Points are sent as stored; `exchangeCoupon`
 * refuses an offer whose points are 0 or less.
 */
export function toExchangeCard(r: ExchangeCardRow): Static<typeof ExchangeCard> {
  return {
    id: r.id,
    type: r.coupon_type,
    name: r.name,
    cardDec: r.card_dec,
    validTime: r.valid_days,
    points: r.points,
    price: r.price_fen / 100,
    discount: discountFactor(r.discount),
    exchangeCategorysId: r.category_id,
  }
}

export async function listExchangeCards(db: Db, query: ExchangeCardQuery): Promise<PageResultOf<Static<typeof ExchangeCard>>> {
  return mapPage(await pageExchangeCards(db, { couponType: query.type, categoryId: query.exchangeCategorysId }, query), toExchangeCard)
}
