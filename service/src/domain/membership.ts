/*
 * Lists the membership plans on offer, opens a payment order for one of them, and tells a user's
 * fortune level. Prices stay in whole fen up to the order; only the listing turns them into yuan,
 * so 1990 fen shows as 19.9.
 */
import type { LevelInfo, PayReply, VipPlan } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../clock.js'
import type { Db } from '../db/database.js'
import type { Payments } from '../payments/index.js'
import { listFortuneLevels } from '../repositories/fortuneLevels.js'
import { findUserById } from '../repositories/users.js'
import { findPlan, listEnabledPlans } from '../repositories/vipPlans.js'
import { ServiceError } from './errors.js'
import { levelStanding } from './levels.js'
import { openOrder } from './payments/index.js'

export async function listPlans(db: Db): Promise<Static<typeof VipPlan>[]> {
  return (await listEnabledPlans(db)).map((p) => ({
    id: p.id,
    cardName: p.card_name,
    cardPrice: p.price_fen / 100,
    originalPrice: p.original_price_fen / 100,
    cardTerm: p.term_days,
    point: p.points,
    goodFortune: p.fortune,
  }))
}

export async function buyPlan(
  db: Db,
  payments: Payments,
  userId: number,
  vipId: number,
  channel: number,
  now: Date = clock.now(),
): Promise<Static<typeof PayReply>> {
  const plan = await findPlan(db, vipId)
  // A disabled plan fails like an unknown id, so one switched off after the app listed it can't be
  // bought.
  if (!plan || plan.enabled !== 1) throw new ServiceError('会员套餐不存在')
  // The amount comes from the plan row just read, never from the caller.
  return openOrder(db, payments, userId, channel, { kind: 'vip', itemId: plan.id, amountFen: plan.price_fen, subject: `Zorvalune会员·${plan.card_name}` }, now)
}

export async function getLevelInfo(db: Db, userId: number): Promise<Static<typeof LevelInfo>> {
  const user = await findUserById(db, userId)
  if (!user) throw new ServiceError('用户不存在')
  // Needs the levels lowest first; an empty list throws a plain Error, not a ServiceError.
  const { level } = levelStanding(user.fortune_current, await listFortuneLevels(db))
  // A null maximum goes out as 0.
  return { gradeLevel: level.grade_level, name: level.name, icon: level.icon, goodFortuneMax: level.good_fortune_max ?? 0 }
}
