/*
 * Manages health, drama and audio content through one set of queries, with a `Kind` choosing the
 * tables; teachers and file records have fixed tables of their own. An item owns its episodes
 * through the kind's parent column and also stores their count. Inserting an episode does not
 * touch that count, so `countEpisodesInto` has to follow. No function opens a transaction: those
 * that run several statements are atomic only when `db` is one.
 */
import { sql } from 'kysely'
import type { PageResultOf } from '@zorva/contract'
import type { Db } from '../db/database.js'
import { containsText } from './content.js'
import { paginate, type PageRequest } from './paginate.js'

/** The tables of one content kind with episodes. */
export const KIND_TABLES = {
  health: { items: 'health_courses', episodes: 'health_items', parent: 'health_id', types: 'health_types' },
  drama: { items: 'short_dramas', episodes: 'drama_items', parent: 'drama_id', types: 'drama_types' },
  audio: { items: 'audio_books', episodes: 'audio_items', parent: 'audio_id', types: 'audio_types' },
} as const
/**
 * A new entry in `KIND_TABLES` widens this union. Its tables must have the columns the shared
 * queries name, such as `type_id`, `sort`, `item_number` and `total_number`.
 */
export type Kind = keyof typeof KIND_TABLES

/*
 * The three kinds share their columns but not their table names; the queries below are written
 * once against the health tables' types and run on the kind's own tables.
 */
const items = (kind: Kind) => KIND_TABLES[kind].items as 'health_courses'
/**
 * The cast affects the compiler only: for "drama" the value is still "drama_items". A column that
 * just the health tables have would therefore compile here and fail at run time for the other
 * kinds.
 */
const episodes = (kind: Kind) => KIND_TABLES[kind].episodes as 'health_items'
const parentColumn = (kind: Kind) => KIND_TABLES[kind].parent as 'health_id'
const types = (kind: Kind) => KIND_TABLES[kind].types as 'health_types'

/** Every column of an item row, whatever its kind (the other kinds' columns absent). */
export type ItemRow = { id: number; type_id: number; name: string; introduction: string; cover_img: string; sort: number; enabled: number } & Record<
  string,
  unknown
>
export type EpisodeRow = {
  id: number
  item_number: number
  introduction: string
  file_url: string
  file_time: number
  is_pay: number
  is_points: number
  points_number: number
} & Record<string, unknown>

/** Items of a kind, enabled or not, in list order, with their type's name. */
export async function pageItems(db: Db, kind: Kind, search: string | undefined, page: PageRequest): Promise<PageResultOf<ItemRow & { type_name: string }>> {
  // The left join keeps an item whose `type_id` matches no type; `coalesce` then gives it an empty
  // `type_name` instead of null.
  let query = db
    .selectFrom(`${items(kind)} as i`)
    .leftJoin(`${types(kind)} as t`, 't.id', 'i.type_id')
    .selectAll('i')
    .select(sql<string>`coalesce(t.name, '')`.as('type_name'))
  if (search) query = query.where(containsText('i.name', search))
  return paginate(query, page, ['i.sort', 'i.id']) as Promise<PageResultOf<ItemRow & { type_name: string }>>
}

export async function findItem(db: Db, kind: Kind, id: number): Promise<ItemRow | undefined> {
  return (await db.selectFrom(items(kind)).selectAll().where('id', '=', id).executeTakeFirst()) as ItemRow | undefined
}

/**
 * `values` reaches the query through `as never`, which switches off the column check. The caller
 * must pass only columns that exist in this kind's table, and the same holds for the other writes
 * that take a plain record.
 */
export async function insertItem(db: Db, kind: Kind, values: Record<string, unknown>): Promise<number> {
  const row = await db
    .insertInto(items(kind))
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateItem(db: Db, kind: Kind, id: number, values: Record<string, unknown>): Promise<void> {
  await db
    .updateTable(items(kind))
    .set(values as never)
    .where('id', '=', id)
    .execute()
}

export async function listEpisodes(db: Db, kind: Kind, parentId: number): Promise<EpisodeRow[]> {
  return (await db
    .selectFrom(episodes(kind))
    .selectAll()
    .where(parentColumn(kind), '=', parentId)
    .orderBy('item_number')
    .orderBy('id')
    .execute()) as EpisodeRow[]
}

export async function insertEpisode(db: Db, kind: Kind, parentId: number, values: Record<string, unknown>): Promise<void> {
  // The new episode goes to the end: after a highest number of 4 it gets 5. Without episodes `max`
  // is null, which counts as 0 and gives 1.
  const last = await db
    .selectFrom(episodes(kind))
    .select((eb) => eb.fn.max('item_number').as('n'))
    .where(parentColumn(kind), '=', parentId)
    .executeTakeFirst()
  // The parent and the number come after the spread, so entries of the same name in `values`
  // cannot override them.
  await db
    .insertInto(episodes(kind))
    .values({ ...values, [parentColumn(kind)]: parentId, item_number: Number(last?.n ?? 0) + 1 } as never)
    .execute()
}

/** Changes an episode of this item; false when the item has no such episode. */
export async function updateEpisode(db: Db, kind: Kind, parentId: number, id: number, values: Record<string, unknown>): Promise<boolean> {
  // Matching the parent as well as the id keeps an episode of another item unchanged.
  const res = await db
    .updateTable(episodes(kind))
    .set(values as never)
    .where('id', '=', id)
    .where(parentColumn(kind), '=', parentId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Numbers the item's episodes 1..n in the order of `ids` (every episode of the item, once). */
export async function renumberEpisodes(db: Db, kind: Kind, parentId: number, ids: number[]): Promise<void> {
  // through negative numbers first: the (item, number) pair is unique at every step
  for (const [i, id] of ids.entries())
    await db
      .updateTable(episodes(kind))
      .set({ item_number: -(i + 1) })
      .where('id', '=', id)
      .where(parentColumn(kind), '=', parentId)
      .execute()
  // Say episode 5 has number 1, episode 7 has number 2, and `ids` is [7, 5]. The loop stores -1
  // for 7 and -2 for 5, and this statement turns them into 1 and 2. Writing 1 to episode 7
  // directly would have collided with episode 5. An episode left out of `ids` keeps its positive
  // number, which a flipped one could then hit, so the list has to be complete.
  await db
    .updateTable(episodes(kind))
    .set((eb) => ({ item_number: eb.neg(eb.ref('item_number')) }))
    .where(parentColumn(kind), '=', parentId)
    .where('item_number', '<', 0)
    .execute()
}

/** Keeps the item's episode count (`total_number`) equal to its episodes. */
export async function countEpisodesInto(db: Db, kind: Kind, parentId: number): Promise<void> {
  // Counts afresh instead of adding one, so repeated calls are harmless and an outdated total is
  // corrected. The `pg` driver returns `count(*)` as a string by default, hence `Number` below.
  const row = await db
    .selectFrom(episodes(kind))
    .select(sql<number>`count(*)`.as('n'))
    .where(parentColumn(kind), '=', parentId)
    .executeTakeFirstOrThrow()
  await db
    .updateTable(items(kind))
    .set({ total_number: Number(row.n) })
    .where('id', '=', parentId)
    .execute()
}

export async function listKindTypes(db: Db, kind: Kind): Promise<{ id: number; name: string; sort: number }[]> {
  return db.selectFrom(types(kind)).select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
}

export async function findKindType(db: Db, kind: Kind, id: number): Promise<{ id: number; name: string; sort: number } | undefined> {
  return db.selectFrom(types(kind)).select(['id', 'name', 'sort']).where('id', '=', id).executeTakeFirst()
}

export async function saveKindType(db: Db, kind: Kind, id: number | undefined, values: { name: string; sort: number }): Promise<number> {
  // Only undefined means a new type. An id without a row updates nothing and is still returned, so
  // a caller that needs to know looks it up with `findKindType` first.
  if (id !== undefined) {
    await db.updateTable(types(kind)).set(values).where('id', '=', id).execute()
    return id
  }
  return (await db.insertInto(types(kind)).values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function listAllTeachers(db: Db) {
  return db.selectFrom('teachers').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function findTeacherRow(db: Db, id: number) {
  return db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function saveTeacherRow(
  db: Db,
  id: number | undefined,
  values: { name: string; head_img: string; introduction: string; sort: number },
  now: string,
): Promise<number> {
  if (id !== undefined) {
    await db.updateTable('teachers').set(values).where('id', '=', id).execute()
    return id
  }
  // `now` is used on this path alone: an update leaves `created_at` as it was.
  return (
    await db
      .insertInto('teachers')
      .values({ ...values, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * Adds the database record only; putting the file at `path` is up to the caller, who also supplies
 * the time. `fileTime` and `operatorId` are stored as null when there is none.
 */
export async function insertContentFile(
  db: Db,
  row: { path: string; original: string; purpose: string; bytes: number; fileTime: number | null; operatorId: number | null; at: string },
): Promise<void> {
  await db
    .insertInto('content_files')
    .values({
      path: row.path,
      original: row.original,
      purpose: row.purpose,
      bytes: row.bytes,
      file_time: row.fileTime,
      operator_id: row.operatorId,
      created_at: row.at,
    })
    .execute()
}
