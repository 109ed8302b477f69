import { Code, ContentType, type HealthCourseRecord, type PageResultOf, type HealthDetail, type HealthGoods, type LastWatch } from '@zorva/contract'
import { clock } from '../clock.js'
import type { Static } from 'typebox'
import type { Db, HealthCourseRow } from '../db/database.js'
import { CollectType } from '../repositories/collections.js'
import {
  countHealthClick,
  findHealthCourse,
  findHealthItem,
  findLastWatch,
  listFirstHealthItems,
  isCollected,
  listHealthGoods,
  listHealthItems,
  saveWatchPosition,
  toggleCollection,
  touchFootprint,
} from '../repositories/player.js'
import { listUnlockedItemIds } from '../repositories/unlocks.js'
import { recordDailyClick } from '../repositories/clicks.js'
import { findUserById } from '../repositories/users.js'
import { contentItemFields } from './contentFields.js'
import { mapPage } from '../repositories/paginate.js'
import { ServiceError } from './errors.js'
import { inTransaction } from '../db/transaction.js'
import { isOpenWithoutUnlock, lockFlag, MSG_EPISODE_MISSING } from './unlock.js'
import { chinaDay } from './time.js'
import { isVip } from './user.js'

export type HealthCourse = Static<typeof HealthCourseRecord>

export const MSG_COURSE_MISSING = '课程不存在'
export const MSG_BAD_POSITION = '参数错误：duration 应为有效数字'

export function toHealthCourse(r: HealthCourseRow): HealthCourse {
  return { ...contentItemFields(r), isCultural: r.is_cultural, fullscreenMode: r.fullscreen_mode, teacherId: r.teacher_id ?? 0 }
}

/**
 * The courses of a list page with `firstClip`: the clip of each course's first episode when that
 * episode is free for everyone (a locked one waits for the player to know the caller).
 */
export async function withFirstClips(db: Db, page: PageResultOf<HealthCourseRow>): Promise<PageResultOf<HealthCourse>> {
  const first = await listFirstHealthItems(
    db,
    page.records.map((r) => r.id),
  )
  return mapPage(page, (r) => {
    const item = first.get(r.id)
    const course = toHealthCourse(r)
    return item !== undefined && item.file_url !== '' && isOpenWithoutUnlock({ is_pay: item.is_pay, is_card_free: r.is_card_free, all_free: 0 }, false) ? { ...course, firstClip: item.file_url } : course
  })
}

async function requireCourse(db: Db, id: number) {
  const course = await findHealthCourse(db, id)
  if (!course) throw new ServiceError(MSG_COURSE_MISSING, Code.NOT_FOUND)
  return course
}

/** Fen to yuan. */
function yuan(fen: number): number {
  return fen / 100
}

/** The course with its episodes; `isPay` and `collect` are the user's own (signed out: the stored lock, not collected). */
export async function healthDetail(db: Db, userId: number | undefined, id: number): Promise<Static<typeof HealthDetail>> {
  const course = await requireCourse(db, id)
  const items = await listHealthItems(db, id)
  const user = userId === undefined ? undefined : await findUserById(db, userId)
  const member = user ? isVip(user) : false
  const unlocked = user ? await listUnlockedItemIds(db, user.id, ContentType.health, id) : new Set<number>()
  const collect = user ? await isCollected(db, user.id, CollectType.health, id) : false
  return {
    ...toHealthCourse(course),
    collect,
    items: items.map((e) => ({
      id: e.id,
      itemNumber: e.item_number,
      introduction: e.introduction,
      fileTime: e.file_time,
      fileUrl: e.file_url,
      coverImg: e.cover_img,
      isPay: lockFlag({ is_pay: e.is_pay, is_card_free: course.is_card_free, all_free: 0 }, member, unlocked.has(e.id)),
      isPoints: e.is_points === 1 ? 1 : 0,
      pointsNumber: e.points_number,
    })),
  }
}

/** The goods windows of the course: one entry per goods and window, with the episodes that show it. */
export async function healthGoods(db: Db, healthId: number): Promise<Static<typeof HealthGoods>[]> {
  const rows = await listHealthGoods(db, healthId)
  const windows = new Map<string, Static<typeof HealthGoods>>()
  for (const r of rows) {
    const key = `${r.goods_id}:${r.start_seconds}:${r.end_seconds}`
    const found = windows.get(key)
    if (found) {
      found.healthItemIds += `,${r.health_item_id}`
      continue
    }
    windows.set(key, {
      goodsPoolId: r.goods_id,
      healthItemIds: String(r.health_item_id),
      startTime: r.start_seconds,
      endTime: r.end_seconds,
      imgPic: r.img_pic,
      name: r.name,
      price: yuan(r.price),
      welfarePrice: r.welfare_price === null ? null : yuan(r.welfare_price),
      memberPrice: r.member_price === null ? null : yuan(r.member_price),
    })
  }
  return [...windows.values()]
}

/** Where the user stopped in the course (position in ms), null when never or signed out. */
export async function healthLastWatch(db: Db, userId: number | undefined, id: number): Promise<Static<typeof LastWatch> | null> {
  if (userId === undefined) return null
  const row = await findLastWatch(db, userId, ContentType.health, id)
  return row ? { healthItemId: row.item_id, watchTime: row.position_ms } : null
}

/** A play of an episode: the course's click count (once per user and China day) and the user's footprint. */
export async function healthClick(db: Db, userId: number, id: number, itemId: number, now: Date = clock.now()): Promise<null> {
  const item = await findHealthItem(db, itemId)
  if (!item || item.health_id !== id) throw new ServiceError(MSG_EPISODE_MISSING, Code.NOT_FOUND)
  await inTransaction(db, async (trx) => {
    if (await recordDailyClick(trx, { userId, kind: ContentType.health, resourceId: id, day: chinaDay(now) })) await countHealthClick(trx, id)
    await touchFootprint(trx, userId, CollectType.health, id)
  })
  return null
}

/** Keeps the user's position (seconds, kept in ms) in an episode. */
export async function healthWatch(db: Db, userId: number, itemId: number, seconds: number): Promise<null> {
  // a position that is not a finite, non-negative number would break every later read of it
  if (!Number.isFinite(seconds) || seconds < 0) throw new ServiceError(MSG_BAD_POSITION, Code.BAD_REQUEST)
  const item = await findHealthItem(db, itemId)
  if (!item) throw new ServiceError(MSG_EPISODE_MISSING, Code.NOT_FOUND)
  await saveWatchPosition(db, { userId, kind: ContentType.health, resourceId: item.health_id, itemId, positionMs: Math.round(seconds * 1000) })
  return null
}

export async function collectHealth(db: Db, userId: number, id: number): Promise<{ collect: boolean }> {
  await requireCourse(db, id)
  return { collect: await inTransaction(db, (trx) => toggleCollection(trx, userId, CollectType.health, id)) }
}
