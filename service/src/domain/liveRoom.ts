import type { Static } from 'typebox'
import { Code, CouponType, type LiveChatMessage, type LiveGoods, type LiveHeartBeatReply, type LiveRecord, type LiveTeacher } from '@zorva/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database, Db, FollowRewardRow, LiveBroadcastRow, NewCoupon } from '../db/database.js'
import { findFirstUsableCoupon, insertCoupons } from '../repositories/coupons.js'
import { listFollowRewards } from '../repositories/followRewards.js'
import { creditLiveBeat } from '../repositories/heartbeats.js'
import {
  addToLikeQuantity,
  claimFollowReward,
  deleteLike,
  findEnabledLive,
  findLiveWatch,
  findTeacher,
  followSecondsOfDay,
  hasLiked,
  insertLike,
  listLiveChats,
  listLiveGoods,
  listLiveTeachers,
  listMasterClasses,
  saveLiveWatch,
} from '../repositories/liveRoom.js'
import { CollectType } from '../repositories/collections.js'
import { toggleCollection } from '../repositories/player.js'
import { CouponSource } from './coupons.js'
import { ServiceError } from './errors.js'
import { groupCommitOf } from './groupCommit.js'
import { beatMoment } from './heartbeat.js'
import { changePoints, PointsGain } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import { dailyWindow, toLiveRecord } from './live.js'
import { findProgrammes } from '../repositories/liveProgramme.js'
import { addDays, chinaDay, displayTime } from './time.js'
import { clock } from '../clock.js'

export const MSG_LIVE_MISSING = '直播不存在'
export const MSG_TEACHER_MISSING = '老师不存在'
/** Reward rows of this type are points, not coupons. */
export const POINTS_REWARD_TYPE = 1
/** How many chat messages the room loads. */
export const CHAT_LIMIT = 50

async function requireLive(db: Db, id: number): Promise<LiveBroadcastRow> {
  const row = await findEnabledLive(db, id)
  if (!row) throw new ServiceError(MSG_LIVE_MISSING, Code.NOT_FOUND)
  return row
}

/** A path parameter that names a broadcast: digits only, within the id range. */
function liveIdOf(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2147483647) throw new ServiceError(MSG_LIVE_MISSING, Code.NOT_FOUND)
  return Number(text)
}

function yuan(fen: number): number {
  return fen / 100
}

/** Today's master classes: open (`isPay` 0) for a user holding a master coupon usable now. */
export async function masterClasses(db: Db, userId: number | undefined, now: Date = clock.now()): Promise<Static<typeof LiveRecord>[]> {
  const rows = await listMasterClasses(db)
  const held = userId === undefined ? undefined : await findFirstUsableCoupon(db, userId, CouponType.大师券, now.toISOString())
  const watched =
    userId === undefined
      ? new Map<number, number>()
      : await findLiveWatch(
          db,
          userId,
          rows.map((r) => r.id),
        )
  const programmes = await findProgrammes(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => toLiveRecord(r, now, watched.get(r.id) ?? 0, r.is_pay === 0 || held ? 0 : 1, programmes.get(r.id)))
}

export async function liveTeachers(db: Db, liveId: number, userId: number | undefined): Promise<Static<typeof LiveTeacher>[]> {
  await requireLive(db, liveId)
  const rows = await listLiveTeachers(db, liveId, userId)
  return rows.map((r) => ({ id: r.id, name: r.name, headImg: r.head_img, collect: Number(r.collected) === 1 }))
}

export async function liveChat(db: Db, liveId: number): Promise<Static<typeof LiveChatMessage>[]> {
  await requireLive(db, liveId)
  const rows = await listLiveChats(db, liveId, CHAT_LIMIT)
  return rows.map((r) => ({ id: r.id, nickName: r.nickname, words: r.words, createTime: displayTime(r.created_at) }))
}

export async function liveGoods(db: Db, liveId: number): Promise<Static<typeof LiveGoods>[]> {
  await requireLive(db, liveId)
  const rows = await listLiveGoods(db, liveId)
  return rows.map((r) => ({
    goodsPoolId: r.goods_id,
    name: r.name,
    imgPic: r.img_pic,
    price: yuan(r.price),
    welfarePrice: r.welfare_price === null ? null : yuan(r.welfare_price),
    memberPrice: r.member_price === null ? null : yuan(r.member_price),
  }))
}

/** The user's follow-along seconds of the China day of `now`. */
export async function liveFollowTime(db: Db, userId: number, liveId: number, now: Date = clock.now()): Promise<{ followTime: number }> {
  await requireLive(db, liveId)
  return { followTime: await followSecondsOfDay(db, userId, chinaDay(now)) }
}

/** Keeps the user's position (seconds, kept in ms) in a broadcast. */
export async function liveWatch(db: Db, userId: number, liveId: number, seconds: number, now: Date = clock.now()): Promise<null> {
  await requireLive(db, liveId)
  await saveLiveWatch(db, userId, liveId, Math.round(seconds * 1000), now.toISOString())
  return null
}

export async function liveLiked(db: Db, liveId: number, userId: number | undefined): Promise<boolean> {
  await requireLive(db, liveId)
  return userId === undefined ? false : hasLiked(db, liveId, userId)
}

/**
 * One tap on the heart: likes the broadcast, or takes the user's like back. The like row and the
 * count change in one transaction and the count moves in the database itself, so concurrent taps
 * by many users leave it exact.
 */
export async function toggleLiveLike(
  db: Db,
  userId: number,
  idText: string | undefined,
  now: Date = clock.now(),
): Promise<{ likeQuantity: number; isLike: boolean }> {
  const liveId = liveIdOf(idText)
  await requireLive(db, liveId)
  return inTransaction(db, async (trx) => {
    if (await insertLike(trx, liveId, userId, now.toISOString())) return { likeQuantity: await addToLikeQuantity(trx, liveId, 1), isLike: true }
    if (await deleteLike(trx, liveId, userId)) return { likeQuantity: await addToLikeQuantity(trx, liveId, -1), isLike: false }
    // another request of this user took the like back in between: the count stands
    const row = await requireLive(trx, liveId)
    return { likeQuantity: row.like_quantity, isLike: false }
  })
}

export async function collectTeacher(db: Db, userId: number, teacherId: number): Promise<{ collect: boolean }> {
  if (!(await findTeacher(db, teacherId))) throw new ServiceError(MSG_TEACHER_MISSING, Code.NOT_FOUND)
  return { collect: await inTransaction(db, (trx) => toggleCollection(trx, userId, CollectType.teacher, teacherId)) }
}

/**
 * One beat of a live room. It credits the real time since the user's previous beat of any player
 * (a room, a tab, the health course player), at most 2 s, so two rooms, a room beside a course or
 * a flood of beats earn no more than the time that passed; the first beat only starts the clock, a
 * beat stamped before the latest one credits nothing, and parts of a second carry over. When the
 * day's follow-along time reaches a reward's follow time, the reward is granted, once per China
 * day: coupons with their validity, points with their ledger row, in the same transaction. Concurrent
 * beats share one transaction (group commit); each answer comes after the commit. Only a broadcast
 * on air that the user may watch earns time (`mayFollowAlong`).
 */
export async function liveHeartBeat(
  db: Db,
  userId: number,
  liveId: number,
  received: Date = clock.now(),
  lateMs = 0,
): Promise<Static<typeof LiveHeartBeatReply>> {
  // a kept beat is judged at the time it was due: on air then, open to the user then
  const { at: now, rules } = beatMoment(received, lateMs)
  const live = await requireLive(db, liveId)
  const day = chinaDay(now)
  if (!(await mayFollowAlong(db, live, userId, now))) return { list: [], seconds: 0, followTime: await followSecondsOfDay(db, userId, day) }
  // the reward rules from memory: inside the transaction they would be read from the database every beat
  const rewards = await listFollowRewards(db)
  const beat = async (trx: Transaction<Database>) => {
    // one statement moves the clock, adds the credit to the day's row and reads the day's grants
    const credit = await creditLiveBeat(trx, userId, now.getTime(), rules, day)
    const { follow: seconds, dayFollow: followTime } = credit
    if (seconds === 0) return { list: [], seconds, followTime }
    return { list: await grantDueRewards(trx, rewards, credit.granted, userId, day, followTime, now), seconds, followTime }
  }
  // beats come every second from every viewer: they are committed together, as the health player's
  return db.isTransaction ? inTransaction(db, beat) : groupCommitOf(db as Kysely<Database>).run(userId, beat)
}

/**
 * Follow-along time is earned only while the broadcast is on air and open to the user: free, or
 * unlocked by a master coupon usable now (as the master class list decides `isPay`). Any other
 * beat credits nothing and leaves the user's beat state alone.
 */
async function mayFollowAlong(db: Db, live: LiveBroadcastRow, userId: number, now: Date): Promise<boolean> {
  if (!dailyWindow(live.start_time, live.end_time, now).onAir) return false
  if (live.is_pay === 0) return true
  return (await findFirstUsableCoupon(db, userId, CouponType.大师券, now.toISOString())) !== undefined
}

async function grantDueRewards(
  trx: Db,
  rewards: FollowRewardRow[],
  granted: Set<number>,
  userId: number,
  day: string,
  followTime: number,
  now: Date,
): Promise<Static<typeof LiveHeartBeatReply>['list']> {
  const at = now.toISOString()
  const list: Static<typeof LiveHeartBeatReply>['list'] = []
  for (const reward of rewards) {
    // granted that day already (a concurrent beat's grant is refused by the claim itself)
    if (reward.follow_seconds > followTime || granted.has(reward.id)) continue
    if (!(await claimFollowReward(trx, userId, day, reward.id, at))) continue
    if (reward.coupon_type === POINTS_REWARD_TYPE) {
      await changePoints(trx, { userId, points: reward.number, gainType: PointsGain.followReward })
    } else {
      const coupon: NewCoupon = {
        user_id: userId,
        coupon_type: reward.coupon_type,
        name: reward.card_name,
        source: CouponSource.followReward,
        source_id: reward.id,
        start_time: at,
        end_time: reward.valid_days > 0 ? addDays(now, reward.valid_days).toISOString() : null,
        created_at: at,
      }
      await insertCoupons(
        trx,
        Array.from({ length: reward.number }, () => ({ ...coupon })),
      )
    }
    list.push({ id: reward.id, cardName: reward.card_name, number: reward.number })
  }
  return list
}
