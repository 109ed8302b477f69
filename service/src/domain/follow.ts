/*
 * Reads a user's follow-along and health time totals and the list of follow rewards, and maps both
 * to the contract's shapes. Nothing is credited or granted here.
 */
import type { Static } from 'typebox'
import type { FollowReward, FollowTime } from '@zorva/contract'
import type { Db, FollowRewardRow } from '../db/database.js'
import { listFollowRewards } from '../repositories/followRewards.js'
import { sumFollowTime } from '../repositories/followTime.js'
import { chinaDay } from './time.js'
import { clock } from '../clock.js'

export async function getFollowTime(db: Db, userId: number, now: Date = clock.now()): Promise<Static<typeof FollowTime>> {
  // The day is China's, not the server's: at 17:00 UTC it is already 01:00 tomorrow there, so
  // `todayFollowTime` counts for that new day.
  const totals = await sumFollowTime(db, userId, chinaDay(now))
  return { totalFollowTime: totals.follow, todayFollowTime: totals.today, healthTime: totals.health }
}

export function toFollowReward(r: FollowRewardRow): Static<typeof FollowReward> {
  return { id: r.id, type: r.coupon_type, number: r.number, cardName: r.card_name, followTime: r.follow_seconds }
}

export async function getFollowRewards(db: Db): Promise<Static<typeof FollowReward>[]> {
  return (await listFollowRewards(db)).map(toFollowReward)
}
