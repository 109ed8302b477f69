/*
 * Lists, counts and removes a user's favourites and footprints. Each list reads one page from the
 * repository for that user and maps its rows to reply records. Courses, dramas and audio books
 * reuse the mappers of the general content lists and add `collectId`, so a change to those mappers
 * shows here too.
 */
import type { Static } from 'typebox'
import {
  Code,
  type CollectedAudioBook,
  type CollectedDrama,
  type CollectedHealth,
  type CollectionCount,
  type FollowedTeacher,
  type FootprintRecord,
  type PageResultOf,
} from '@zorva/contract'
import type { Db, TeacherRow } from '../db/database.js'
import {
  countCollections,
  countFootprints,
  deleteCollections,
  deleteFootprint,
  pageCollectedAudioBooks,
  pageCollectedDramas,
  pageCollectedHealth,
  pageFollowedTeachers,
  pageFootprints,
  type Collected,
  type FootprintRow,
} from '../repositories/collections.js'
import { mapPage, type PageRequest } from '../repositories/paginate.js'
import { toAudioBook, toDrama } from './content.js'
import { toHealthCourse } from './player.js'
import { ServiceError } from './errors.js'
import { displayTime } from './time.js'

export const MSG_FOOTPRINT_MISSING = '足迹不存在'

/**
 * `id` is the footprint's own, the one `removeFootprint` takes; `resourceId` points to what was
 * visited.
 */
export function toFootprint(r: FootprintRow): Static<typeof FootprintRecord> {
  return { id: r.id, type: r.type, resourceId: r.resource_id, resourceName: r.resource_name, coverImg: r.cover_img, updateTime: displayTime(r.updated_at) }
}

/**
 * `createTime` is when the user collected the teacher, not when the teacher's row was made. Fields
 * are copied one by one, so other teacher columns stay out of the reply.
 */
export function toFollowedTeacher(r: Collected<TeacherRow>): Static<typeof FollowedTeacher> {
  return { id: r.id, name: r.name, headImg: r.head_img, introduction: r.introduction, createTime: displayTime(r.collected_at), collectId: r.collect_id }
}

/**
 * The two counts are separate reads with no transaction around them here, so a change in between
 * may show in only one.
 */
export async function collectionCount(db: Db, userId: number): Promise<Static<typeof CollectionCount>> {
  const counts = await countCollections(db, userId)
  return {
    footerCount: await countFootprints(db, userId),
    teacherCount: counts.teacher,
    healthCount: counts.health,
    videoCount: counts.drama,
    audioCount: counts.audio,
  }
}

export async function footprints(db: Db, userId: number, query: PageRequest): Promise<PageResultOf<Static<typeof FootprintRecord>>> {
  return mapPage(await pageFootprints(db, userId, query), toFootprint)
}

/** Removes one of the user's own footprints; another user's (or a missing) one answers 404. */
export async function removeFootprint(db: Db, userId: number, id: number): Promise<null> {
  if (!(await deleteFootprint(db, userId, id))) throw new ServiceError(MSG_FOOTPRINT_MISSING, Code.NOT_FOUND)
  return null
}

export async function collectedHealth(db: Db, userId: number, query: PageRequest): Promise<PageResultOf<Static<typeof CollectedHealth>>> {
  // Maps with `toHealthCourse` alone, as `healthTop` does; the `withFirstClips` step of
  // `healthList` is not applied.
  return mapPage(await pageCollectedHealth(db, userId, query), (r) => ({ ...toHealthCourse(r), collectId: r.collect_id }))
}

/**
 * Read from the database on each call: the rows depend on the user, so the shared in-memory pages
 * behind `dramaList` cannot serve them.
 */
export async function collectedDramas(db: Db, userId: number, query: PageRequest): Promise<PageResultOf<Static<typeof CollectedDrama>>> {
  return mapPage(await pageCollectedDramas(db, userId, query), (r) => ({ ...toDrama(r), collectId: r.collect_id }))
}

export async function collectedAudioBooks(db: Db, userId: number, query: PageRequest): Promise<PageResultOf<Static<typeof CollectedAudioBook>>> {
  return mapPage(await pageCollectedAudioBooks(db, userId, query), (r) => ({ ...toAudioBook(r), collectId: r.collect_id }))
}

export async function followedTeachers(db: Db, userId: number, query: PageRequest): Promise<PageResultOf<Static<typeof FollowedTeacher>>> {
  return mapPage(await pageFollowedTeachers(db, userId, query), toFollowedTeacher)
}

/** Removes those of the favourites that belong to the user; ids of others' favourites change nothing. */
export async function removeCollections(db: Db, userId: number, ids: number[]): Promise<null> {
  // Repeated ids are sent once. Unlike `removeFootprint`, the result is not checked, so removing
  // nothing also answers null.
  await deleteCollections(db, userId, [...new Set(ids)])
  return null
}
