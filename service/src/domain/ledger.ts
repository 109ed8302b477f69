import type { Db } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import { insertFortuneEntry, insertPointsEntry } from '../repositories/ledger.js'
import { addToFortune, addToPoints } from '../repositories/users.js'
import { ServiceError } from './errors.js'

/** Why points were gained (`points_ledger.gain_type`). */
export const PointsGain = {
  registration: 1,
  membership: 2,
  transferIn: 3,
  drama: 4,
  audio: 5,
  referral: 6,
  orderRefund: 7,
  adReward: 8,
  followReward: 9,
  /** granted by an operator in the back office */
  operatorGrant: 10,
} as const
export type PointsGainType = (typeof PointsGain)[keyof typeof PointsGain]

/** What points were spent on (`points_ledger.consume_type`). */
export const PointsConsume = {
  live: 1,
  drama: 2,
  audio: 3,
  couponExchange: 4,
  health: 5,
  transferOut: 6,
  goodsExchange: 7,
  orderDeduction: 8,
  /** gift points of a purchase the store took back */
  purchaseRevoked: 9,
} as const
export type PointsConsumeType = (typeof PointsConsume)[keyof typeof PointsConsume]

/** Why fortune value was gained (`fortune_ledger.gain_type`). */
export const FortuneGain = {
  healthWatching: 1,
  membership: 2,
} as const
export type FortuneGainType = (typeof FortuneGain)[keyof typeof FortuneGain]

/** The title of the ledger row of each gain and spending. */
const POINTS_GAIN_TITLE: Record<PointsGainType, string> = {
  [PointsGain.registration]: '注册赠送',
  [PointsGain.membership]: '会员赠送',
  [PointsGain.transferIn]: '积分转赠',
  [PointsGain.drama]: '短剧赠送',
  [PointsGain.audio]: '有声赠送',
  [PointsGain.referral]: '推广赠送',
  [PointsGain.orderRefund]: '退单返还',
  [PointsGain.adReward]: '看广告奖励',
  [PointsGain.followReward]: '跟练奖励',
  [PointsGain.operatorGrant]: '客服赠送',
}

const POINTS_CONSUME_TITLE: Record<PointsConsumeType, string> = {
  [PointsConsume.live]: '购买直播',
  [PointsConsume.drama]: '购买短剧',
  [PointsConsume.audio]: '购买有声',
  [PointsConsume.couponExchange]: '兑换券',
  [PointsConsume.health]: '购买健康',
  [PointsConsume.transferOut]: '积分转赠',
  [PointsConsume.goodsExchange]: '兑换商品',
  [PointsConsume.orderDeduction]: '下单抵扣',
  [PointsConsume.purchaseRevoked]: '退款扣回',
}

const FORTUNE_GAIN_TITLE: Record<FortuneGainType, string> = {
  [FortuneGain.healthWatching]: '观看健康视频',
  [FortuneGain.membership]: '购买会员赠送',
}

export const MSG_POINTS_SHORT = '积分不足'

/** A positive number of points gained or spent. */
export type PointsChange = { userId: number; points: number } & ({ gainType: PointsGainType } | { consumeType: PointsConsumeType })

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`amount must be a positive whole number, got ${amount}`)
}

/**
 * Changes the points balance and writes its ledger row, both in one transaction (or neither).
 * A spending beyond the balance is refused with "积分不足". Returns the new balance.
 */
export async function changePoints(db: Db, change: PointsChange): Promise<number> {
  checkAmount(change.points)
  const gain = 'gainType' in change
  const amount = gain ? change.points : -change.points
  const title: string | undefined = gain ? POINTS_GAIN_TITLE[change.gainType] : POINTS_CONSUME_TITLE[change.consumeType]
  if (!title) throw new RangeError(`unknown points ${gain ? 'gain' : 'consume'} type`)
  return inTransaction(db, async (trx) => {
    const balance = await addToPoints(trx, change.userId, amount)
    if (balance === undefined) throw new ServiceError(MSG_POINTS_SHORT)
    await insertPointsEntry(trx, {
      userId: change.userId,
      amount,
      gainType: gain ? change.gainType : null,
      consumeType: gain ? null : change.consumeType,
      title,
      balanceAfter: balance,
    })
    return balance
  })
}

/** Adds fortune value (it only grows) and writes its ledger row in one transaction. Returns the new value. */
export async function addFortune(db: Db, change: { userId: number; amount: number; gainType: FortuneGainType }): Promise<number> {
  checkAmount(change.amount)
  const title: string | undefined = FORTUNE_GAIN_TITLE[change.gainType]
  if (!title) throw new RangeError('unknown fortune gain type')
  return inTransaction(db, async (trx) => {
    const balance = await addToFortune(trx, change.userId, change.amount)
    if (balance === undefined) throw new ServiceError('用户不存在')
    await insertFortuneEntry(trx, {
      userId: change.userId,
      amount: change.amount,
      gainType: change.gainType,
      title,
      balanceAfter: balance,
    })
    return balance
  })
}
