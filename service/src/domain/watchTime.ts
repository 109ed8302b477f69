import type { Db } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import { saveWatchPosition, type ContentKind } from '../repositories/player.js'
import { addWatchTime, findWatchPosition } from '../repositories/watchTime.js'
import { clock } from '../clock.js'
import { chinaDay } from './time.js'

/**
 * The seconds a position report of an episode adds to the day's watch time: how far the position
 * moved on since the previous report of the same episode, and never more than the time that
 * passed between the two (a seek forward is not watching); a first report counts its position.
 * Going back counts nothing, and parts of a second are dropped.
 */
export function reportedSeconds(previous: { positionMs: number; atMs: number } | undefined, positionMs: number, nowMs: number): number {
  if (!previous) return Math.floor(positionMs / 1000)
  const moved = Math.min(positionMs - previous.positionMs, nowMs - previous.atMs)
  return moved > 0 ? Math.floor(moved / 1000) : 0
}

/**
 * Keeps the user's position in a short-drama or audio-book episode and adds what the report tells
 * of watching to the China day's watch time of its content type, in one transaction.
 */
export async function keepPlayerPosition(
  db: Db,
  row: { userId: number; kind: ContentKind; resourceId: number; itemId: number; positionMs: number },
  now: Date = clock.now(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await findWatchPosition(trx, row.userId, row.kind, row.itemId)
    await saveWatchPosition(trx, row)
    const seconds = reportedSeconds(before && { positionMs: before.position_ms, atMs: Date.parse(before.updated_at) }, row.positionMs, now.getTime())
    if (seconds > 0) await addWatchTime(trx, chinaDay(now), row.kind, seconds)
  })
}
