import { MessageType } from '@zorva/contract'
import type { Kysely } from 'kysely'
import { nowIso, type Database, type UserRow } from '../../db/database.js'
import { insertReferral } from '../../repositories/referrals.js'
import { bindParent, findUserById, findUserByRecommendCode } from '../../repositories/users.js'
import { ServiceError } from '../errors.js'
import { changePoints, PointsGain } from '../ledger.js'
import { sendMessage } from '../messages.js'
import { USER_ACTIVE } from '../sessions.js'
import { ACCOUNT_MSG, displayName, REFERRAL_POINTS, requireUser } from './common.js'

async function findActiveByCode(db: Kysely<Database>, code: string): Promise<UserRow | undefined> {
  const normalized = code.trim().toUpperCase()
  if (!/^[A-Z0-9]{1,32}$/.test(normalized)) return undefined
  return findUserByRecommendCode(db, normalized, USER_ACTIVE)
}

/** The display name of the active user with this referral code, empty when there is none. */
export async function lookupInviter(db: Kysely<Database>, code: string): Promise<string> {
  const inviter = await findActiveByCode(db, code)
  return inviter ? displayName(inviter) : ''
}

/**
 * Binds the inviter once: not one's own code, not a user one invited oneself. The inviter earns
 * 50 points (ledger "推广赠送"), a referral record and a message telling him so.
 */
export async function bindInviter(db: Kysely<Database>, userId: number, code: string): Promise<void> {
  const me = await requireUser(db, userId)
  const inviter = await findActiveByCode(db, code)
  if (!inviter) throw new ServiceError(ACCOUNT_MSG.inviteUnknown)
  if (inviter.id === me.id) throw new ServiceError(ACCOUNT_MSG.inviteOwn)
  if (me.parent_id !== null) throw new ServiceError(ACCOUNT_MSG.inviteBound)
  if (inviter.parent_id === me.id) throw new ServiceError(ACCOUNT_MSG.inviteCycle)
  await db.transaction().execute(async (trx) => {
    if (!(await bindParent(trx, me.id, inviter.id))) throw new ServiceError(ACCOUNT_MSG.inviteBound)
    await insertReferral(trx, { inviterId: inviter.id, inviteeId: me.id, points: REFERRAL_POINTS, createdAt: nowIso() })
    await changePoints(trx, { userId: inviter.id, points: REFERRAL_POINTS, gainType: PointsGain.referral })
    await sendMessage(trx, {
      userId: inviter.id,
      type: MessageType.points,
      title: '推荐成功',
      content: `您推荐的用户${displayName(me)}已加入，${REFERRAL_POINTS}积分已到账，可在“我的-积分”中查看。`,
    })
  })
}

/** The inviter's display name, empty when none is bound. */
export async function inviterOf(db: Kysely<Database>, userId: number): Promise<string> {
  const me = await requireUser(db, userId)
  if (me.parent_id === null) return ''
  const parent = await findUserById(db, me.parent_id)
  return parent ? displayName(parent) : ''
}
