import type { Kysely, Transaction } from 'kysely'
import type { Database, Db } from '../db/database.js'
import { insertFortuneEntry, insertPointsEntry } from '../repositories/ledger.js'
import { addToFortune, addToPoints } from '../repositories/users.js'
import { ServiceError } from './errors.js'

/** Why points were gained, with the title of the ledger row. */
export const POINTS_GAIN = {
  1: '注册赠送',
  2: '会员赠送',
  3: '积分转赠',
  4: '短剧赠送',
  5: '有声赠送',
  6: '推广赠送',
  7: '退单返还',
  8: '看广告奖励',
} as const
export type PointsGainType = keyof typeof POINTS_GAIN

/** What points were spent on, with the title of the ledger row. */
export const POINTS_CONSUME = {
  1: '购买直播',
  2: '购买短剧',
  3: '购买有声',
  4: '兑换券',
  5: '购买健康',
  6: '积分转赠',
  7: '兑换商品',
  8: '下单抵扣',
} as const
export type PointsConsumeType = keyof typeof POINTS_CONSUME

export const FORTUNE_GAIN = {
  1: '观看健康视频',
  2: '购买会员赠送',
} as const
export type FortuneGainType = keyof typeof FORTUNE_GAIN

export const MSG_POINTS_SHORT = '积分不足'

/** Runs `work` in the open transaction `db`, or in a new one. */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>)
  return (db as Kysely<Database>).transaction().execute(work)
}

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
  const title = gain ? POINTS_GAIN[change.gainType] : POINTS_CONSUME[change.consumeType]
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
  const title = FORTUNE_GAIN[change.gainType]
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
