import { CouponState, CouponType, MessageType, type ExchangeResult, type PageResultOf, type PayReply, type UserCoupon } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../clock.js'
import type { CouponRow, Db } from '../db/database.js'
import type { Payments } from '../payments/index.js'
import { findFirstUsableCoupon, insertCoupon, pageUserCoupons } from '../repositories/coupons.js'
import { findEnabledCard, findPricedCard } from '../repositories/exchangeCards.js'
import { isMasterOnAir } from '../repositories/live.js'
import { mapPage } from '../repositories/paginate.js'
import { CouponSource, discountFactor } from './coupons.js'
import { ServiceError } from './errors.js'
import { changePoints, PointsConsume } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import { sendMessage } from './messages.js'
import { chinaClock } from './live.js'
import { openOrder } from './payments/index.js'
import { addDays, displayTime, endOfChinaDay } from './time.js'

/** CouponState as a user sees it: a usable coupon past its end is expired. */
export function couponState(row: Pick<CouponRow, 'state' | 'end_time'>, now: string): number {
  if (row.state === CouponState.usable && row.end_time !== null && row.end_time <= now) return CouponState.expired
  return row.state
}

export interface UserCouponQuery {
  couponType: number
  discount?: number | undefined
  pageNum?: number | undefined
  pageSize?: number | undefined
}

export async function listUserCoupons(
  db: Db,
  userId: number,
  query: UserCouponQuery,
  now: Date = clock.now(),
): Promise<PageResultOf<Static<typeof UserCoupon>>> {
  const page = await pageUserCoupons(
    db,
    { userId, couponType: query.couponType, discount: query.discount === undefined ? undefined : Math.round(query.discount * 1000) },
    query,
  )
  const nowText = now.toISOString()
  return mapPage(page, (r) => ({
    id: r.id,
    type: r.coupon_type,
    state: couponState(r, nowText),
    name: r.name,
    discount: discountFactor(r.discount),
    endTime: displayTime(r.end_time),
    useTime: displayTime(r.use_time),
    createTime: displayTime(r.created_at),
  }))
}

/**
 * Points for the coupon of an offer, in one transaction: the points with their ledger row
 * ("兑换券") and the coupon, or, when the balance is short, neither.
 */
export async function exchangeCoupon(db: Db, userId: number, cardId: number, now: Date = clock.now()): Promise<Static<typeof ExchangeResult>> {
  const card = await findEnabledCard(db, cardId)
  if (!card) throw new ServiceError('兑换券不存在')
  if (card.points <= 0) throw new ServiceError('该券不能用积分兑换')
  if (card.coupon_type === CouponType.大师券) await refuseSecondMasterCoupon(db, userId, now)
  return inTransaction(db, async (trx) => {
    const balance = await changePoints(trx, { userId, points: card.points, consumeType: PointsConsume.couponExchange })
    const endTime = card.coupon_type === CouponType.大师券 ? endOfChinaDay(now) : card.valid_days > 0 ? addDays(now, card.valid_days).toISOString() : null
    const couponId = await insertCoupon(trx, {
      user_id: userId,
      coupon_type: card.coupon_type,
      name: card.name,
      discount: card.discount,
      state: CouponState.usable,
      source: CouponSource.exchange,
      source_id: card.id,
      start_time: now.toISOString(),
      end_time: endTime,
      use_time: null,
      created_at: now.toISOString(),
    })
    await sendMessage(
      trx,
      { userId, type: MessageType.coupon, title: '兑换成功', content: `您已用${card.points}积分兑换${card.name}，可在“我的-卡包”中查看。` },
      now,
    )
    return { couponId, points: card.points, pointCurrentAmount: balance }
  })
}

export const MSG_MASTER_COUPON_HELD = '今日已有大师券'

/** A master coupon is a pass for the rest of its China day: one held today makes a second one worthless. */
async function refuseSecondMasterCoupon(db: Db, userId: number, now: Date): Promise<void> {
  if (await findFirstUsableCoupon(db, userId, CouponType.大师券, now.toISOString())) throw new ServiceError(MSG_MASTER_COUPON_HELD)
}

/** Opens a payment order for today's master coupon at the offer's cash price (¥1); a holder of today's coupon is refused first. */
export async function buyMasterCoupon(db: Db, payments: Payments, userId: number, channel: number, now: Date = clock.now()): Promise<Static<typeof PayReply>> {
  const card = await findPricedCard(db, CouponType.大师券)
  if (!card) throw new ServiceError('大师券暂不可购买')
  await refuseSecondMasterCoupon(db, userId, now)
  return openOrder(db, payments, userId, channel, { kind: 'master', itemId: card.id, amountFen: card.price_fen, subject: 'Zorvalune大师券' }, now)
}

/** Whether the daily master class is on at `now`. */
export async function isMasterClassOn(db: Db, now: Date = clock.now()): Promise<boolean> {
  return isMasterOnAir(db, chinaClock(now))
}
