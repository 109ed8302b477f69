import { Code, ContentType, CouponType, type CouponTypeCode, type UnlockResult } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import type { ContentKind } from '../repositories/player.js'
import { findLockableEpisode, insertUnlock, setUnlockCoupon, useOneCoupon, type LockableEpisode } from '../repositories/unlocks.js'
import { findUserById } from '../repositories/users.js'
import { ServiceError } from './errors.js'
import { changePoints, PointsConsume, type PointsConsumeType } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import { isVip } from './user.js'
import { clock } from '../clock.js'

/** The points spending type and the coupon of each content kind. */
const KINDS: Record<ContentKind, { consumeType: PointsConsumeType; couponType: CouponTypeCode; couponName: string }> = {
  [ContentType.health]: { consumeType: PointsConsume.health, couponType: CouponType.健康券, couponName: '健康券' },
  [ContentType.drama]: { consumeType: PointsConsume.drama, couponType: CouponType.短剧券, couponName: '短剧券' },
  [ContentType.audio]: { consumeType: PointsConsume.audio, couponType: CouponType.有声券, couponName: '有声券' },
}

export const MSG_EPISODE_MISSING = '剧集不存在'
export const MSG_NO_POINTS_EXCHANGE = '该集不支持积分兑换'

/** Open without unlocking: a free episode (or drama), or a member's episode of content that members watch free. */
export function isOpenWithoutUnlock(episode: Pick<LockableEpisode, 'is_pay' | 'is_card_free' | 'all_free'>, member: boolean): boolean {
  return episode.is_pay !== 1 || episode.all_free === 1 || (member && episode.is_card_free === 1)
}

/** The episode's `isPay` for a user: 0 when open without unlocking or unlocked by the user, else 1. */
export function lockFlag(episode: Pick<LockableEpisode, 'is_pay' | 'is_card_free' | 'all_free'>, member: boolean, unlocked: boolean): 0 | 1 {
  return isOpenWithoutUnlock(episode, member) || unlocked ? 0 : 1
}

export interface UnlockRequest {
  /** the course, drama or audio book */
  id: number
  /** the episode */
  itemId: number
  /** content type code 3, 4 or 5 */
  couponType: number
}

function kindOf(code: number): ContentKind {
  if (code === ContentType.health || code === ContentType.drama || code === ContentType.audio) return code
  throw new ServiceError('参数错误：couponType 应为 3、4 或 5', Code.BAD_REQUEST)
}

/**
 * Unlocks one episode for the user, all in one transaction: the unlock row (unique per user and
 * episode, so a second unlock, even a concurrent one, spends nothing) and either the points with
 * their ledger row or one coupon of the kind. An episode that is open already spends nothing.
 */
export async function unlockEpisode(
  db: Db,
  userId: number,
  request: UnlockRequest,
  by: 'points' | 'coupon',
  now: Date = clock.now(),
): Promise<Static<typeof UnlockResult>> {
  const kind = kindOf(request.couponType)
  const rules = KINDS[kind]
  return inTransaction(db, async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user) throw new ServiceError('用户不存在')
    const episode = await findLockableEpisode(trx, kind, request.id, request.itemId)
    if (!episode) throw new ServiceError(MSG_EPISODE_MISSING, Code.NOT_FOUND)
    const unchanged = { unlocked: false, points: 0, pointCurrentAmount: user.points_current }
    if (isOpenWithoutUnlock(episode, isVip(user, now.toISOString()))) return unchanged

    if (by === 'points') {
      if (episode.is_points !== 1) throw new ServiceError(MSG_NO_POINTS_EXCHANGE)
      const price = episode.points_number
      const unlockId = await insertUnlock(trx, { userId, kind, resourceId: request.id, itemId: request.itemId, method: 1, points: price })
      if (unlockId === undefined) return unchanged
      if (price === 0) return { unlocked: true, points: 0, pointCurrentAmount: user.points_current }
      if (user.points_current < price) throw new ServiceError(`积分不足：本集需要${price}积分，当前${user.points_current}积分`)
      // the balance is checked again in the update itself: a concurrent spending cannot take it below 0
      const balance = await changePoints(trx, { userId, points: price, consumeType: rules.consumeType })
      return { unlocked: true, points: price, pointCurrentAmount: balance }
    }

    const unlockId = await insertUnlock(trx, { userId, kind, resourceId: request.id, itemId: request.itemId, method: 2, points: 0 })
    if (unlockId === undefined) return unchanged
    const couponId = await useOneCoupon(trx, userId, rules.couponType, now.toISOString())
    if (couponId === undefined) throw new ServiceError(`您没有可用的${rules.couponName}`)
    await setUnlockCoupon(trx, unlockId, couponId)
    return { unlocked: true, points: 0, pointCurrentAmount: user.points_current }
  })
}
