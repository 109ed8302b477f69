/*
 * Lists, counts and deletes one user's rows in `collections` and `footprints`. Favourites are read
 * kind by kind: a join helper ties the user's rows to one content table, and both the page
 * functions and the counter build on it, so the two follow the same filter. Footprints mix their
 * kinds in a single list, which is why they are joined to three content tables at once. Reads and
 * deletes alike are narrowed by the user id the caller passes in.
 */
import { sql } from 'kysely'
import type { AudioBookRow, Db, HealthCourseRow, ShortDramaRow, TeacherRow } from '../db/database.js'
import { FootprintType, type PageResultOf } from '@zorva/contract'
import { paginate, type PageRequest } from './paginate.js'

/** What a favourite points at (`collections.collect_type`); the content codes match `FootprintType`. */
export const CollectType = {
  health: 1,
  audio: 2,
  drama: 3,
  teacher: 4,
} as const

/**
 * The `number` type is only a compile-time claim: a PostgreSQL driver may return a count as text,
 * so the callers pass `n` through `Number`.
 */
const countAll = sql<number>`count(*)`.as('n')

/** A content row with the favourite that points at it. */
export type Collected<T> = T & { collect_id: number; collected_at: string }

/** The user's favourites of one kind. */
function collected(db: Db, userId: number, type: number) {
  // The alias `c` is relied on by the joins, `collectedColumns` and the sort keys below.
  return db.selectFrom('collections as c').where('c.user_id', '=', userId).where('c.collect_type', '=', type)
}

// each kind joined to its content (only content that still shows); pages and counts use the same join
const healthJoin = (db: Db, userId: number) =>
  collected(db, userId, CollectType.health).innerJoin('health_courses as h', 'h.id', 'c.resource_id').where('h.enabled', '=', 1)
const dramaJoin = (db: Db, userId: number) =>
  collected(db, userId, CollectType.drama).innerJoin('short_dramas as d', 'd.id', 'c.resource_id').where('d.enabled', '=', 1)
const audioJoin = (db: Db, userId: number) =>
  collected(db, userId, CollectType.audio).innerJoin('audio_books as a', 'a.id', 'c.resource_id').where('a.enabled', '=', 1)
/**
 * No `enabled` test here: a followed teacher is listed and counted as long as the teacher's row
 * exists.
 */
const teacherJoin = (db: Db, userId: number) => collected(db, userId, CollectType.teacher).innerJoin('teachers as t', 't.id', 'c.resource_id')

/**
 * Renamed because `selectAll` on the content table already brings an `id`. In the result `id` is
 * the content's, while `collect_id` is the one `deleteCollections` takes.
 */
const collectedColumns = ['c.id as collect_id', 'c.created_at as collected_at'] as const

// newest favourite first
export async function pageCollectedHealth(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<Collected<HealthCourseRow>>> {
  // `c.id` settles ties: of two favourites with the same `created_at` and ids 7 and 9, 9 comes
  // first on every request, so neither is repeated or skipped between pages.
  return paginate(healthJoin(db, userId).selectAll('h').select(collectedColumns), page, [
    ['c.created_at', 'desc'],
    ['c.id', 'desc'],
  ])
}

export async function pageCollectedDramas(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<Collected<ShortDramaRow>>> {
  return paginate(dramaJoin(db, userId).selectAll('d').select(collectedColumns), page, [
    ['c.created_at', 'desc'],
    ['c.id', 'desc'],
  ])
}

export async function pageCollectedAudioBooks(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<Collected<AudioBookRow>>> {
  return paginate(audioJoin(db, userId).selectAll('a').select(collectedColumns), page, [
    ['c.created_at', 'desc'],
    ['c.id', 'desc'],
  ])
}

export async function pageFollowedTeachers(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<Collected<TeacherRow>>> {
  return paginate(teacherJoin(db, userId).selectAll('t').select(collectedColumns), page, [
    ['c.created_at', 'desc'],
    ['c.id', 'desc'],
  ])
}

/** The user's favourites per kind, counted as the lists count them. */
export async function countCollections(db: Db, userId: number): Promise<Record<'health' | 'audio' | 'drama' | 'teacher', number>> {
  // A count without grouping yields one row even when nothing matches, so a user without
  // favourites gets 0 here, not an exception.
  const health = await healthJoin(db, userId).select(countAll).executeTakeFirstOrThrow()
  const drama = await dramaJoin(db, userId).select(countAll).executeTakeFirstOrThrow()
  const audio = await audioJoin(db, userId).select(countAll).executeTakeFirstOrThrow()
  const teacher = await teacherJoin(db, userId).select(countAll).executeTakeFirstOrThrow()
  return { health: Number(health.n), drama: Number(drama.n), audio: Number(audio.n), teacher: Number(teacher.n) }
}

/** Deletes those of the ids that are the user's own favourites; returns how many went. */
export async function deleteCollections(db: Db, userId: number, ids: number[]): Promise<number> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return 0
  // With ids 4 and 9, where 9 belongs to another user, only 4 is deleted and the result is 1.
  const result = await db.deleteFrom('collections').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export interface FootprintRow {
  id: number
  type: number
  resource_id: number
  resource_name: string
  cover_img: string
  updated_at: string
}

/** The user's footprints, last watched first, with the name and cover of what they point at. */
export async function pageFootprints(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<FootprintRow>> {
  // The type test belongs in each join condition, since the content tables may share ids: a
  // footprint of audio book 5 must not pick up health course 5. Moved to `where`, it would drop
  // the other kinds. Left joins keep a footprint whose content row is gone, with the last literal
  // of each `coalesce` as its name and cover.
  const query = db
    .selectFrom('footprints as f')
    .where('f.user_id', '=', userId)
    .leftJoin('health_courses as h', (join) => join.onRef('h.id', '=', 'f.resource_id').on('f.type', '=', FootprintType.health))
    .leftJoin('audio_books as a', (join) => join.onRef('a.id', '=', 'f.resource_id').on('f.type', '=', FootprintType.audio))
    .leftJoin('short_dramas as d', (join) => join.onRef('d.id', '=', 'f.resource_id').on('f.type', '=', FootprintType.drama))
    .select((eb) => [
      'f.id',
      'f.type',
      'f.resource_id',
      'f.updated_at',
      eb.fn.coalesce('h.name', 'a.name', 'd.name', sql.lit('')).as('resource_name'),
      eb.fn.coalesce('h.cover_img', 'a.cover_img', 'd.cover_img', sql.lit('')).as('cover_img'),
    ])
  const found = await paginate(query, page, [
    ['f.updated_at', 'desc'],
    ['f.id', 'desc'],
  ])
  // That closing literal also keeps null out, so `String` can't turn a missing name into the text
  // "null".
  return { ...found, records: found.records.map((r) => ({ ...r, resource_name: String(r.resource_name), cover_img: String(r.cover_img) })) }
}

export async function countFootprints(db: Db, userId: number): Promise<number> {
  // Needs no joins: the left joins of `pageFootprints` remove no footprint.
  const row = await db.selectFrom('footprints').select(countAll).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Deletes the footprint when it is the user's own; true when it went. */
export async function deleteFootprint(db: Db, userId: number, id: number): Promise<boolean> {
  // An unknown id and another user's id both delete nothing, so the caller gets the same false for
  // either.
  const result = await db.deleteFrom('footprints').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
