/*
 * Serves a live room: its broadcast, teachers, goods, chat, likes and watch positions, and also
 * the claims for follow rewards and the master-class push. Likes and claims share one pattern: an
 * insert that does nothing on a conflict and returns a row only when it is new, so of several
 * concurrent callers one gets true and may act on it. The like count is stored on the broadcast,
 * apart from the like rows, so it stays in step only if addToLikeQuantity is called after
 * insertLike or deleteLike has returned true.
 */
import { sql } from 'kysely'
import type { Db, LiveBroadcastRow, LiveChatRow } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import { CollectType } from './collections.js'

// every live beat asks for its broadcast: built once
const enabledLive = prepared((db: Db, id: number) => db.selectFrom('live_broadcasts').selectAll().where('id', '=', id).where('enabled', '=', 1))

/**
 * A disabled broadcast gives undefined, just like an unknown id.
 */
export async function findEnabledLive(db: Db, id: number): Promise<LiveBroadcastRow | undefined> {
  return enabledLive.first(db, id)
}

/** Every enabled master class, in their order. */
export async function listMasterClasses(db: Db): Promise<LiveBroadcastRow[]> {
  return db.selectFrom('live_broadcasts').selectAll().where('is_master', '=', 1).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

export interface LiveTeacherRow {
  id: number
  name: string
  head_img: string
  collected: number
}

/** The teachers of a broadcast in order; `collected` 1 for those the user follows. */
export async function listLiveTeachers(db: Db, liveId: number, userId: number | undefined): Promise<LiveTeacherRow[]> {
  // The user and type conditions belong to the left join: in the where clause they would drop the
  // teachers whom the user does not follow, instead of listing them with 0. Without a user, -1
  // takes the place of the id, so that no collection is expected to match and `collected` is 0.
  return db
    .selectFrom('live_teachers as lt')
    .innerJoin('teachers as t', 't.id', 'lt.teacher_id')
    .leftJoin('collections as c', (join) =>
      join
        .onRef('c.resource_id', '=', 't.id')
        .on('c.collect_type', '=', CollectType.teacher)
        .on('c.user_id', '=', userId ?? -1),
    )
    .select(['t.id', 't.name', 't.head_img', sql<number>`case when c.id is null then 0 else 1 end`.as('collected')])
    .where('lt.live_id', '=', liveId)
    .orderBy('lt.sort')
    .orderBy('t.id')
    .execute()
}

/**
 * Selects just the id, which is enough to tell whether the teacher exists.
 */
export async function findTeacher(db: Db, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('teachers').select('id').where('id', '=', id).executeTakeFirst()
}

/** The latest `limit` chat messages of a broadcast, oldest first, with the writer's nickname. */
export async function listLiveChats(db: Db, liveId: number, limit: number): Promise<(LiveChatRow & { nickname: string })[]> {
  // Descending order with the limit picks the newest messages, and the reversal restores reading
  // order: of ids 1 to 5 with limit 3 it fetches 5, 4, 3 and returns 3, 4, 5.
  const rows = await db
    .selectFrom('live_chats as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select('u.nickname')
    .where('m.live_id', '=', liveId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

export interface LiveGoodsRow {
  goods_id: number
  name: string
  img_pic: string
  price: number
  welfare_price: number | null
  member_price: number | null
}

/**
 * The order comes from the broadcast's own list and not from the `sort` of the goods. Disabled
 * goods drop out while their link stays, so they reappear once enabled again.
 */
export async function listLiveGoods(db: Db, liveId: number): Promise<LiveGoodsRow[]> {
  return db
    .selectFrom('live_goods as lg')
    .innerJoin('goods as g', 'g.id', 'lg.goods_id')
    .select(['lg.goods_id', 'g.name', 'g.img_pic', 'g.price', 'g.welfare_price', 'g.member_price'])
    .where('lg.live_id', '=', liveId)
    .where('g.enabled', '=', 1)
    .orderBy('lg.sort')
    .orderBy('g.id')
    .execute()
}

/**
 * Tells the state at this moment. To decide whether the count may move, use the result of
 * insertLike or deleteLike, because another request can change the like in between.
 */
export async function hasLiked(db: Db, liveId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('live_likes').select('live_id').where('live_id', '=', liveId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Adds the user's like; false when there already was one. */
export async function insertLike(db: Db, liveId: number, userId: number, at: string): Promise<boolean> {
  const row = await db
    .insertInto('live_likes')
    .values({ live_id: liveId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['live_id', 'user_id']).doNothing())
    .returning('live_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Removes the user's like; false when there was none. */
export async function deleteLike(db: Db, liveId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('live_likes').where('live_id', '=', liveId).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Moves the like count by `delta` in the database itself (never below 0) and returns the new count. */
export async function addToLikeQuantity(db: Db, liveId: number, delta: 1 | -1): Promise<number> {
  // Both directions work on the row's current value, so concurrent likes are each counted: 1 goes
  // down to 0, and 0 stays 0. An unknown broadcast returns no row and therefore throws.
  const row = await db
    .updateTable('live_broadcasts')
    .set((eb) => ({ like_quantity: delta > 0 ? eb('like_quantity', '+', 1) : sql<number>`case when like_quantity > 0 then like_quantity - 1 else 0 end` }))
    .where('id', '=', liveId)
    .returning('like_quantity')
    .executeTakeFirstOrThrow()
  return Number(row.like_quantity)
}

/**
 * One position is kept per user and broadcast. The last call wins even with a smaller position, so
 * a jump backwards is kept too.
 */
export async function saveLiveWatch(db: Db, userId: number, liveId: number, positionMs: number, at: string): Promise<void> {
  await db
    .insertInto('live_watch')
    .values({ user_id: userId, live_id: liveId, position_ms: positionMs, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'live_id']).doUpdateSet({ position_ms: positionMs, updated_at: at }))
    .execute()
}

/** The user's watched positions (ms) of these broadcasts. */
export async function findLiveWatch(db: Db, userId: number, liveIds: number[]): Promise<Map<number, number>> {
  // Broadcasts without a saved position are absent from the map, not set to 0.
  if (liveIds.length === 0) return new Map()
  const rows = await db.selectFrom('live_watch').select(['live_id', 'position_ms']).where('user_id', '=', userId).where('live_id', 'in', liveIds).execute()
  return new Map(rows.map((r) => [r.live_id, r.position_ms]))
}

const daySeconds = prepared((db: Db, userId: number, day: string) =>
  db.selectFrom('follow_time').select('follow_seconds').where('user_id', '=', userId).where('day', '=', day),
)

/** The user's follow-along seconds of a China day. */
export async function followSecondsOfDay(db: Db, userId: number, day: string): Promise<number> {
  // The day's row appears with the first write for that day, so a missing row means 0 seconds.
  return (await daySeconds.first(db, userId, day))?.follow_seconds ?? 0
}

/** Marks a reward as granted to the user on `day`; false when it already was. */
export async function claimFollowReward(db: Db, userId: number, day: string, rewardId: number, at: string): Promise<boolean> {
  // The key is user, day and reward, so the same reward can be claimed again on another day. Pay
  // out only on true; if claim and payout must stand or fall together, run both in one
  // transaction.
  const row = await db
    .insertInto('follow_reward_grants')
    .values({ user_id: userId, day, reward_id: rewardId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'reward_id']).doNothing())
    .returning('reward_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the master-class push of `day` as sent; false when it already was. */
export async function claimMasterPush(db: Db, day: string, at: string): Promise<boolean> {
  // The day's row is the claim itself: when several instances try at once, one insert goes through
  // and the others get false.
  const row = await db
    .insertInto('master_pushes')
    .values({ day, created_at: at })
    .onConflict((oc) => oc.column('day').doNothing())
    .returning('day')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Needs the row that claimMasterPush has inserted for the day; without it the update matches
 * nothing and the number is not kept.
 */
export async function setMasterPushDelivered(db: Db, day: string, delivered: number): Promise<void> {
  await db.updateTable('master_pushes').set({ delivered }).where('day', '=', day).execute()
}
