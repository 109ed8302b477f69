import { Code, ContentType, type DramaDetail, type DramaLastWatch } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../clock.js'
import type { Db } from '../db/database.js'
import { CollectType } from '../repositories/collections.js'
import { countDramaClick, findDramaItem, findShortDrama, listDramaItems } from '../repositories/drama.js'
import { findLastWatch, isCollected, toggleCollection, touchFootprint } from '../repositories/player.js'
import { recordDailyClick } from '../repositories/clicks.js'
import { listUnlockedItemIds } from '../repositories/unlocks.js'
import { findUserById } from '../repositories/users.js'
import { toDrama } from './content.js'
import { ServiceError } from './errors.js'
import { inTransaction } from '../db/transaction.js'
import { lockFlag, MSG_EPISODE_MISSING } from './unlock.js'
import { chinaDay } from './time.js'
import { isVip } from './user.js'
import { keptPositionMs } from './watching.js'
import { keepPlayerPosition } from './watchTime.js'

export const MSG_DRAMA_MISSING = '短剧不存在'

async function requireDrama(db: Db, id: number) {
  const drama = await findShortDrama(db, id)
  if (!drama) throw new ServiceError(MSG_DRAMA_MISSING, Code.NOT_FOUND)
  return drama
}

/** The drama with its episodes; `isPay` and `collect` are the user's own (signed out: the stored lock, not followed). */
export async function dramaDetail(db: Db, userId: number | undefined, id: number): Promise<Static<typeof DramaDetail>> {
  const drama = await requireDrama(db, id)
  const items = await listDramaItems(db, id)
  const user = userId === undefined ? undefined : await findUserById(db, userId)
  const member = user ? isVip(user) : false
  const unlocked = user ? await listUnlockedItemIds(db, user.id, ContentType.drama, id) : new Set<number>()
  const collect = user ? await isCollected(db, user.id, CollectType.drama, id) : false
  return {
    ...toDrama(drama),
    collect,
    items: items.map((e) => ({
      id: e.id,
      itemNumber: e.item_number,
      fileTime: e.file_time,
      fileUrl: e.file_url,
      isPay: lockFlag({ is_pay: e.is_pay, is_card_free: drama.is_card_free, all_free: drama.is_register_free }, member, unlocked.has(e.id)),
      isRegisterFree: e.is_register_free === 1 ? 1 : 0,
      isPoints: e.is_points === 1 ? 1 : 0,
      pointsNumber: e.points_number,
    })),
  }
}

/** The episode the user watched last in the drama, null when never or signed out. */
export async function dramaLastWatch(db: Db, userId: number | undefined, id: number): Promise<Static<typeof DramaLastWatch> | null> {
  if (userId === undefined) return null
  const row = await findLastWatch(db, userId, ContentType.drama, id)
  return row ? { shortPlayItemId: row.item_id, watchTime: row.position_ms } : null
}

/** A play of an episode: the drama's click count (once per user and China day) and the user's footprint. */
export async function dramaClick(db: Db, userId: number, id: number, itemId: number, now: Date = clock.now()): Promise<null> {
  const item = await findDramaItem(db, itemId)
  if (!item || item.drama_id !== id) throw new ServiceError(MSG_EPISODE_MISSING, Code.NOT_FOUND)
  await inTransaction(db, async (trx) => {
    if (await recordDailyClick(trx, { userId, kind: ContentType.drama, resourceId: id, day: chinaDay(now) })) await countDramaClick(trx, id)
    await touchFootprint(trx, userId, CollectType.drama, id)
  })
  return null
}

/** Keeps the user's position (seconds, kept in ms and at most the episode's length) in an episode, and the day's watch time it adds. */
export async function dramaWatch(db: Db, userId: number, itemId: number, seconds: number): Promise<null> {
  const item = await findDramaItem(db, itemId)
  if (!item) throw new ServiceError(MSG_EPISODE_MISSING, Code.NOT_FOUND)
  await keepPlayerPosition(db, { userId, kind: ContentType.drama, resourceId: item.drama_id, itemId, positionMs: keptPositionMs(seconds, item.file_time) })
  return null
}

export async function collectDrama(db: Db, userId: number, id: number): Promise<{ collect: boolean }> {
  await requireDrama(db, id)
  return { collect: await inTransaction(db, (trx) => toggleCollection(trx, userId, CollectType.drama, id)) }
}
