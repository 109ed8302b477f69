import type { Static } from 'typebox'
import type { AudioBookRecord, BannerRecord, DramaRecord, HealthCourseRecord, PageResultOf, SearchResult, TypeRecord } from '@zorva/contract'
import type { AudioBookRow, Db, HealthCourseRow, ShortDramaRow } from '../db/database.js'
import {
  countUnreadMessages,
  listTypes,
  pageAudioBooks,
  pageHealthCourses,
  pageShortDramas,
  pageTopAudioBooks,
  pageTopHealthCourses,
  pageTopShortDramas,
  searchContent,
  type ListFilter,
  type SearchRow,
} from '../repositories/content.js'
import { mapPage, type PageRequest } from '../repositories/paginate.js'
import { listCarouselBanners, type BannerListRow } from '../repositories/banners.js'

export type HealthCourse = Static<typeof HealthCourseRecord>
export type Drama = Static<typeof DramaRecord>
export type AudioBook = Static<typeof AudioBookRecord>

export interface ListQuery extends PageRequest {
  /** "" or absent for all types */
  typeId?: string | undefined
  searchKey?: string | undefined
}

/** The list filter of a query: the type id text ("" all types) and the trimmed search words. */
export function listFilter(query: ListQuery): ListFilter {
  const typeId = query.typeId ? Number(query.typeId) : undefined
  const search = query.searchKey?.trim() ?? ''
  return { typeId, search: search || undefined }
}

/** The fields every course, drama and audio book record has. */
function contentItemFields(r: HealthCourseRow | ShortDramaRow | AudioBookRow) {
  return {
    id: r.id,
    typeId: r.type_id,
    name: r.name,
    introduction: r.introduction,
    coverImg: r.cover_img,
    totalNumber: r.total_number,
    recommendNumber: r.recommend_number,
    clickQuantity: r.click_quantity,
    isCardFree: r.is_card_free,
  }
}

export function toHealthCourse(r: HealthCourseRow): HealthCourse {
  return { ...contentItemFields(r), isCultural: r.is_cultural, fullscreenMode: r.fullscreen_mode, teacherId: r.teacher_id ?? 0 }
}

export function toDrama(r: ShortDramaRow): Drama {
  return { ...contentItemFields(r), interestTags: r.interest_tags, isRegisterFree: r.is_register_free, copyrightNumber: r.copyright_number }
}

export function toAudioBook(r: AudioBookRow): AudioBook {
  return { ...contentItemFields(r), author: r.author, anchor: r.anchor }
}

export function toSearchResult(r: SearchRow): Static<typeof SearchResult> {
  return { id: r.id, type: r.type, name: r.name, introduction: r.introduction, coverImg: r.cover_img, totalNumber: r.total_number }
}

export function toBanner(r: BannerListRow): Static<typeof BannerRecord> {
  return { id: r.id, type: r.type, title: r.title, imgUrl: r.image, content: r.content, resourcesId: r.resources_id }
}

export async function healthTop(db: Db, query: PageRequest, cultural = false): Promise<PageResultOf<HealthCourse>> {
  return mapPage(await pageTopHealthCourses(db, query, cultural), toHealthCourse)
}

export async function dramaTop(db: Db, query: PageRequest): Promise<PageResultOf<Drama>> {
  return mapPage(await pageTopShortDramas(db, query), toDrama)
}

export async function audioTop(db: Db, query: PageRequest): Promise<PageResultOf<AudioBook>> {
  return mapPage(await pageTopAudioBooks(db, query), toAudioBook)
}

export async function healthList(db: Db, query: ListQuery): Promise<PageResultOf<HealthCourse>> {
  return mapPage(await pageHealthCourses(db, listFilter(query), query), toHealthCourse)
}

export async function dramaList(db: Db, query: ListQuery): Promise<PageResultOf<Drama>> {
  return mapPage(await pageShortDramas(db, listFilter(query), query), toDrama)
}

export async function audioList(db: Db, query: ListQuery): Promise<PageResultOf<AudioBook>> {
  return mapPage(await pageAudioBooks(db, listFilter(query), query), toAudioBook)
}

export async function typeList(db: Db, kind: 'health' | 'drama' | 'audio'): Promise<Static<typeof TypeRecord>[]> {
  const table = kind === 'health' ? 'health_types' : kind === 'drama' ? 'drama_types' : 'audio_types'
  return listTypes(db, table)
}

/** Courses, dramas and audio books together; a blank text finds everything. */
export async function searchResources(db: Db, query: PageRequest & { search?: string | undefined }): Promise<PageResultOf<Static<typeof SearchResult>>> {
  return mapPage(await searchContent(db, query.search?.trim() ?? '', query), toSearchResult)
}

export async function banners(db: Db, type?: number): Promise<Static<typeof BannerRecord>[]> {
  return (await listCarouselBanners(db, type)).map(toBanner)
}

/** Unread messages of the user; 0 without a user. */
export async function unreadMessageCount(db: Db, userId: number | undefined): Promise<number> {
  return userId === undefined ? 0 : countUnreadMessages(db, userId)
}
