/*
 * Supplies the player with health courses, their episodes and the goods shown in them, and keeps
 * each user's footprints, favourites and watch positions. Footprints, favourites and positions are
 * written as upserts, which need a unique constraint on exactly the columns named in each
 * onConflict. Positions of health, drama and audio share one table told apart by kind, and
 * listWatchedEpisodes turns the kept item ids back into episodes with their parents.
 */
import type { ContentTypeCode } from '@zorva/contract'
import { sql } from 'kysely'
import { nowIso, type Db, type HealthCourseRow, type HealthItemRow } from '../db/database.js'

/** An enabled health course. */
export async function findHealthCourse(db: Db, id: number): Promise<HealthCourseRow | undefined> {
  return db.selectFrom('health_courses').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/** The course's episodes in order. */
export async function listHealthItems(db: Db, healthId: number): Promise<HealthItemRow[]> {
  // Episodes with the same number fall back to id order. Whether the course is enabled is not
  // checked here.
  return db.selectFrom('health_items').selectAll().where('health_id', '=', healthId).orderBy('item_number').orderBy('id').execute()
}

/** The first episode (in episode order) of each of the courses. */
export async function listFirstHealthItems(db: Db, healthIds: readonly number[]): Promise<Map<number, HealthItemRow>> {
  const first = new Map<number, HealthItemRow>()
  if (healthIds.length === 0) return first
  const rows = await db.selectFrom('health_items').selectAll().where('health_id', 'in', healthIds).orderBy('health_id').orderBy('item_number').orderBy('id').execute()
  // Rows arrive sorted by course and then episode, so the first row seen for a course is its first
  // episode and later ones are skipped. With course 7 holding episodes 1, 2 and 3, only episode 1
  // is kept. A course without episodes gets no entry.
  for (const row of rows) if (!first.has(row.health_id)) first.set(row.health_id, row)
  return first
}

/** An episode of an enabled course. */
export async function findHealthItem(db: Db, itemId: number): Promise<HealthItemRow | undefined> {
  // Only the episode's columns are selected, so the course's id cannot overwrite the episode's. An
  // episode of a disabled course gives undefined, as a missing one does.
  return db
    .selectFrom('health_items as i')
    .innerJoin('health_courses as h', 'h.id', 'i.health_id')
    .selectAll('i')
    .where('i.id', '=', itemId)
    .where('h.enabled', '=', 1)
    .executeTakeFirst()
}

export async function countHealthClick(db: Db, healthId: number): Promise<void> {
  // The database does the addition, so clicks arriving together are all counted, which reading and
  // writing back would not ensure.
  await db
    .updateTable('health_courses')
    .set((eb) => ({ click_quantity: eb('click_quantity', '+', 1) }))
    .where('id', '=', healthId)
    .execute()
}

/** Creates the footprint or moves it to now. */
export async function touchFootprint(db: Db, userId: number, type: number, resourceId: number): Promise<void> {
  const now = nowIso()
  // On a conflict only updated_at changes; created_at keeps the time of the first visit.
  await db
    .insertInto('footprints')
    .values({ user_id: userId, type, resource_id: resourceId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'resource_id']).doUpdateSet({ updated_at: now }))
    .execute()
}

export async function isCollected(db: Db, userId: number, type: number, resourceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('collect_type', '=', type)
    .where('resource_id', '=', resourceId)
    .executeTakeFirst()
  return row !== undefined
}

/** Removes the favourite when there is one, else adds it. Returns whether it is collected now. */
export async function toggleCollection(db: Db, userId: number, type: number, resourceId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('collect_type', '=', type)
    .where('resource_id', '=', resourceId)
    .executeTakeFirst()
  // The delete itself tells whether a favourite existed, so no separate read is needed that could
  // be outdated by the time of the write.
  if (Number(removed.numDeletedRows) > 0) return false
  // Two calls at once may both find nothing to delete. The second insert then does nothing instead
  // of failing, and both return true.
  await db
    .insertInto('collections')
    .values({ user_id: userId, collect_type: type, resource_id: resourceId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'collect_type', 'resource_id']).doNothing())
    .execute()
  return true
}

/**
 * One row per goods window, so the same goods_id can appear several times with different times or
 * episodes.
 */
export interface HealthGoodsRow {
  goods_id: number
  health_item_id: number
  start_seconds: number
  end_seconds: number
  name: string
  img_pic: string
  price: number
  welfare_price: number | null
  member_price: number | null
}

/** The enabled goods windows on the course's episodes, in episode, start and placement order. */
export async function listHealthGoods(db: Db, healthId: number): Promise<HealthGoodsRow[]> {
  return db
    .selectFrom('health_goods as hg')
    .innerJoin('health_items as i', 'i.id', 'hg.health_item_id')
    .innerJoin('goods as g', 'g.id', 'hg.goods_id')
    .select(['hg.goods_id', 'hg.health_item_id', 'hg.start_seconds', 'hg.end_seconds', 'g.name', 'g.img_pic', 'g.price', 'g.welfare_price', 'g.member_price'])
    .where('i.health_id', '=', healthId)
    .where('g.enabled', '=', 1)
    .orderBy('i.item_number')
    .orderBy('hg.start_seconds')
    .orderBy('hg.sort')
    .orderBy('hg.id')
    .execute()
}

/** The content type code of watch positions and unlocks (3 health, 4 drama, 5 audio). */
export type ContentKind = ContentTypeCode

/** Keeps the user's position in an episode (one row per user and episode). */
export async function saveWatchPosition(
  db: Db,
  row: { userId: number; kind: ContentKind; resourceId: number; itemId: number; positionMs: number },
): Promise<void> {
  // The conflict key leaves out resource_id, so an episode now reported under another resource
  // updates its existing row. The last write wins, even when its position is earlier than the kept
  // one.
  const now = nowIso()
  await db
    .insertInto('watch_positions')
    .values({ user_id: row.userId, kind: row.kind, resource_id: row.resourceId, item_id: row.itemId, position_ms: row.positionMs, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doUpdateSet({ position_ms: row.positionMs, resource_id: row.resourceId, updated_at: now }))
    .execute()
}

/** The user's most recently kept position among the episodes of one course, drama or book. */
export async function findLastWatch(
  db: Db,
  userId: number,
  kind: ContentKind,
  resourceId: number,
): Promise<{ item_id: number; position_ms: number } | undefined> {
  // Positions saved at the same time are decided by the higher id; undefined when nothing was
  // watched.
  return db
    .selectFrom('watch_positions')
    .select(['item_id', 'position_ms'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('resource_id', '=', resourceId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The newest kept position of each course, drama and book the user watched, newest first. */
export async function listLatestWatches(
  db: Db,
  userId: number,
): Promise<{ kind: number; resource_id: number; item_id: number; position_ms: number }[]> {
  // Numbers the user's rows within each kind and resource, newest first. Kind is part of the
  // partition because a drama and a course may have the same id. If episodes 1 and 2 of one drama
  // were saved at 10:00 and 10:05, episode 2 gets rank 1 and episode 1 rank 2.
  const ranked = db
    .selectFrom('watch_positions')
    .select(['id', 'kind', 'resource_id', 'item_id', 'position_ms', 'updated_at'])
    .select(sql<number>`row_number() over (partition by kind, resource_id order by updated_at desc, id desc)`.as('rank'))
    .where('user_id', '=', userId)
  // The rank is filtered in an outer query because SQL does not allow window results in the where
  // clause of the same select.
  return db
    .selectFrom(ranked.as('w'))
    .select(['w.kind', 'w.resource_id', 'w.item_id', 'w.position_ms'])
    .where('w.rank', '=', 1)
    .orderBy('w.updated_at', 'desc')
    .orderBy('w.id', 'desc')
    .execute()
}

/**
 * An episode joined with its parent: resource_id, name, cover_img and total_number come from the
 * course, drama or book.
 */
export interface WatchedEpisodeRow {
  item_id: number
  item_number: number
  file_time: number
  resource_id: number
  name: string
  cover_img: string
  total_number: number
  /** the highest episode number of the item */
  last_number: number
}

/**
 * Maps each kind to its episode table, the column pointing to the parent, and the parent table.
 * The satisfies clause makes compiling fail when a content type has no entry.
 */
const EPISODE_TABLES = {
  3: { items: 'health_items', owner: 'health_id', parents: 'health_courses' },
  4: { items: 'drama_items', owner: 'drama_id', parents: 'short_dramas' },
  5: { items: 'audio_items', owner: 'audio_id', parents: 'audio_books' },
} as const satisfies Record<ContentKind, { items: string; owner: string; parents: string }>

/** The given episodes of one kind with their enabled course, drama or book, in one query. */
export async function listWatchedEpisodes(db: Db, kind: ContentKind, itemIds: readonly number[]): Promise<WatchedEpisodeRow[]> {
  if (itemIds.length === 0) return []
  const t = EPISODE_TABLES[kind]
  // Table and column names go in as quoted identifiers from the fixed map, the ids as bound
  // parameters. Unknown episodes and those of disabled parents drop out, and no order is set, so
  // callers should match rows by item_id rather than by position in itemIds.
  const { rows } = await sql<WatchedEpisodeRow>`
    select i.id as item_id, i.item_number, i.file_time, p.id as resource_id, p.name, p.cover_img, p.total_number,
      (select max(e.item_number) from ${sql.table(t.items)} e where ${sql.ref(`e.${t.owner}`)} = p.id) as last_number
    from ${sql.table(t.items)} i
    join ${sql.table(t.parents)} p on p.id = ${sql.ref(`i.${t.owner}`)}
    where p.enabled = 1 and i.id in (${sql.join(itemIds)})`.execute(db)
  // The driver may return max() as text, depending on the column type. It cannot be null, as the
  // joined episode itself belongs to the parent.
  return rows.map((r) => ({ ...r, last_number: Number(r.last_number) }))
}
