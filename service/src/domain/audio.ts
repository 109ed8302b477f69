import { Code, ContentType, type AudioBookDetail, type AudioLastWatch } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../clock.js'
import type { Db } from '../db/database.js'
import { countAudioClick, findAudioBook, findAudioItem, listAudioItems } from '../repositories/audio.js'
import { CollectType } from '../repositories/collections.js'
import { findLastWatch, isCollected, toggleCollection, touchFootprint } from '../repositories/player.js'
import { recordDailyClick } from '../repositories/clicks.js'
import { listUnlockedItemIds } from '../repositories/unlocks.js'
import { findUserById } from '../repositories/users.js'
import { toAudioBook } from './content.js'
import { ServiceError } from './errors.js'
import { inTransaction } from '../db/transaction.js'
import { lockFlag, MSG_EPISODE_MISSING } from './unlock.js'
import { chinaDay } from './time.js'
import { isVip } from './user.js'
import { keptPositionMs } from './watching.js'
import { keepPlayerPosition } from './watchTime.js'

export const MSG_BOOK_MISSING = '有声书不存在'

async function requireBook(db: Db, id: number) {
  const book = await findAudioBook(db, id)
  if (!book) throw new ServiceError(MSG_BOOK_MISSING, Code.NOT_FOUND)
  return book
}

/** The book with its episodes; `isPay` and `collect` are the user's own (signed out: the stored lock, not collected). */
export async function audioDetail(db: Db, userId: number | undefined, id: number): Promise<Static<typeof AudioBookDetail>> {
  const book = await requireBook(db, id)
  const items = await listAudioItems(db, id)
  const user = userId === undefined ? undefined : await findUserById(db, userId)
  const member = user ? isVip(user) : false
  const unlocked = user ? await listUnlockedItemIds(db, user.id, ContentType.audio, id) : new Set<number>()
  const collect = user ? await isCollected(db, user.id, CollectType.audio, id) : false
  return {
    ...toAudioBook(book),
    collect,
    items: items.map((e) => ({
      id: e.id,
      itemNumber: e.item_number,
      introduction: e.introduction,
      fileTime: e.file_time,
      fileUrl: e.file_url,
      isPay: lockFlag({ is_pay: e.is_pay, is_card_free: book.is_card_free, all_free: 0 }, member, unlocked.has(e.id)),
      isPoints: e.is_points === 1 ? 1 : 0,
      pointsNumber: e.points_number,
    })),
  }
}

/** Where the user stopped in the book (position in ms), null when never or signed out. */
export async function audioLastWatch(db: Db, userId: number | undefined, id: number): Promise<Static<typeof AudioLastWatch> | null> {
  if (userId === undefined) return null
  const row = await findLastWatch(db, userId, ContentType.audio, id)
  return row ? { soundItemId: row.item_id, watchTime: row.position_ms } : null
}

/** A play of an episode: the book's click count (once per user and China day) and the user's footprint. */
export async function audioClick(db: Db, userId: number, id: number, itemId: number, now: Date = clock.now()): Promise<null> {
  const item = await findAudioItem(db, itemId)
  if (!item || item.audio_id !== id) throw new ServiceError(MSG_EPISODE_MISSING, Code.NOT_FOUND)
  await inTransaction(db, async (trx) => {
    if (await recordDailyClick(trx, { userId, kind: ContentType.audio, resourceId: id, day: chinaDay(now) })) await countAudioClick(trx, id)
    await touchFootprint(trx, userId, CollectType.audio, id)
  })
  return null
}

/** Keeps the user's position (seconds, kept in ms and at most the episode's length) in an episode, and the day's watch time it adds. */
export async function audioWatch(db: Db, userId: number, itemId: number, seconds: number): Promise<null> {
  const item = await findAudioItem(db, itemId)
  if (!item) throw new ServiceError(MSG_EPISODE_MISSING, Code.NOT_FOUND)
  await keepPlayerPosition(db, { userId, kind: ContentType.audio, resourceId: item.audio_id, itemId, positionMs: keptPositionMs(seconds, item.file_time) })
  return null
}

export async function collectAudio(db: Db, userId: number, id: number): Promise<{ collect: boolean }> {
  await requireBook(db, id)
  return { collect: await inTransaction(db, (trx) => toggleCollection(trx, userId, CollectType.audio, id)) }
}
