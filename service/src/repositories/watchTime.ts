import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import type { ContentKind } from './player.js'

/** The position kept for one episode of the user and when it was kept. */
export async function findWatchPosition(
  db: Db,
  userId: number,
  kind: ContentKind,
  itemId: number,
): Promise<{ position_ms: number; updated_at: string } | undefined> {
  return db
    .selectFrom('watch_positions')
    .select(['position_ms', 'updated_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst()
}

/** Adds seconds to the day's watch time of a content type; the addition happens in the database, so concurrent reports all count. */
export async function addWatchTime(db: Db, day: string, kind: ContentKind, seconds: number): Promise<void> {
  await db
    .insertInto('watch_time_days')
    .values({ day, kind, seconds })
    .onConflict((oc) => oc.columns(['day', 'kind']).doUpdateSet({ seconds: sql`watch_time_days.seconds + ${seconds}` }))
    .execute()
}
