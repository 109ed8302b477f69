/*
 * Registers the order kind `vip`, which turns a paid order into membership days plus gift points
 * and fortune, and takes days and points back on revocation. Both handlers look up the plan and
 * the user afresh and write through the caller's transaction. The plan is read as it stands at
 * that moment, so a revocation uses its current term and points, not a copy kept with the order.
 */
import { MessageType } from '@zorva/contract'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/database.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import { findUserById, setVipExpiry } from '../../repositories/users.js'
import { findPlan } from '../../repositories/vipPlans.js'
import { addFortune, changePoints, FortuneGain, PointsConsume, PointsGain } from '../ledger.js'
import { sendMessage } from '../messages.js'
import { addDays, displayTime } from '../time.js'
import { registerOrderKind } from './orderKinds.js'

/** Membership runs from the later of now and the current expiry, for the plan's term; its gifts come with ledger rows. */
async function grantMembership(db: Db, order: PayOrderRow, now: Date): Promise<void> {
  const plan = await findPlan(db, order.item_id)
  const user = await findUserById(db, order.user_id)
  // Throwing rolls back grantOrder's transaction, so the order is not left marked paid with
  // nothing granted.
  if (!plan || !user) throw new Error(`order ${order.order_no}: plan or user missing`)
  const current = user.vip_expires_at ? new Date(user.vip_expires_at) : undefined
  // Renewing early loses no days: with 10 days left, a 30-day plan ends 40 days from now; a lapsed
  // or absent expiry counts from now.
  const from = current && current.getTime() > now.getTime() ? current : now
  const until = addDays(from, plan.term_days).toISOString()
  await setVipExpiry(db, user.id, until)
  const gifts = [plan.points > 0 ? `${plan.points}积分` : '', plan.fortune > 0 ? `${plan.fortune}福气值` : ''].filter(Boolean).join('、')
  await sendMessage(
    db,
    {
      userId: user.id,
      type: MessageType.membership,
      title: '会员开通成功',
      content: `您已开通${plan.card_name}，有效期至${displayTime(until)}${gifts ? `，赠送的${gifts}已到账` : ''}。`,
    },
    now,
  )
  if (plan.points > 0) await changePoints(db, { userId: user.id, points: plan.points, gainType: PointsGain.membership })
  if (plan.fortune > 0) await addFortune(db, { userId: user.id, amount: plan.fortune, gainType: FortuneGain.membership })
}

/**
 * The store took a membership back: its days go (never below now) and so do the gift points still
 * there (with their ledger row).
 */
async function revokeMembership(trx: Transaction<Database>, order: PayOrderRow, now: Date): Promise<string> {
  const plan = await findPlan(trx, order.item_id)
  const user = await findUserById(trx, order.user_id)
  if (plan && user?.vip_expires_at) {
    const shortened = addDays(new Date(user.vip_expires_at), -plan.term_days)
    // With 50 days left, a 30-day plan leaves 20; with 10 left, the result would be in the past,
    // so membership ends now.
    await setVipExpiry(trx, user.id, (shortened.getTime() > now.getTime() ? shortened : now).toISOString())
  }
  // Capped at the balance so it cannot go negative: a gift of 100 with 40 left takes 40. A missing
  // plan or user gives 0, which skips the ledger change.
  const points = Math.min(plan?.points ?? 0, user?.points_current ?? 0)
  if (points > 0) await changePoints(trx, { userId: order.user_id, points, consumeType: PointsConsume.purchaseRevoked })
  // revokePurchase puts this text into the buyer's message, so it names the points actually taken.
  return `${plan?.card_name ?? '会员'}${points > 0 ? `及赠送的${points}积分` : ''}`
}

registerOrderKind('vip', {
  grant: async (trx, order, now) => {
    await grantMembership(trx, order, now)
    return true
  },
  revoke: revokeMembership,
})
