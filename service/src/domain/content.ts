import type { Static } from 'typebox'
import type { AudioBookRecord, BannerRecord, DramaRecord, PageResultOf, SearchResult, TypeRecord } from '@zorva/contract'
import type { AudioBookRow, Db, ShortDramaRow } from '../db/database.js'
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
import { DEFAULT_PAGE_SIZE, mapPage, type PageRequest } from '../repositories/paginate.js'
import { versionedPages } from '../repositories/readMostly.js'
import { listCarouselBanners, type BannerListRow } from '../repositories/banners.js'
import { clock } from '../clock.js'
import { contentItemFields } from './contentFields.js'
import { toHealthCourse, withFirstClips, type HealthCourse } from './player.js'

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

/** A page request as a cache key: the numbers the page is read with, defaults filled in. */
function pageKey(query: PageRequest): string {
  return `${query.pageNum ?? 1}:${query.pageSize ?? DEFAULT_PAGE_SIZE}`
}

/** A list query as a cache key: the page, and the filter as the list reads it. */
function listKey(query: ListQuery): string {
  const filter = listFilter(query)
  return `${pageKey(query)}:${filter.typeId ?? ''}:${filter.search ?? ''}`
}

// The lists and home sections are the same for every caller (no part of their records is the
// caller's own): each page is read once per change of its table and answered from memory between.
const topHealth = versionedPages(
  'health_courses',
  (query: PageRequest, cultural: boolean) => `${pageKey(query)}:${cultural}`,
  async (db, query: PageRequest, cultural: boolean) => mapPage(await pageTopHealthCourses(db, query, cultural), toHealthCourse),
)
const topDramas = versionedPages('short_dramas', pageKey, async (db, query: PageRequest) => mapPage(await pageTopShortDramas(db, query), toDrama))
const topBooks = versionedPages('audio_books', pageKey, async (db, query: PageRequest) => mapPage(await pageTopAudioBooks(db, query), toAudioBook))
const healthPages = versionedPages('health_courses', listKey, async (db, query: ListQuery) =>
  withFirstClips(db, await pageHealthCourses(db, listFilter(query), query)),
)
const dramaPages = versionedPages('short_dramas', listKey, async (db, query: ListQuery) =>
  mapPage(await pageShortDramas(db, listFilter(query), query), toDrama),
)
const bookPages = versionedPages('audio_books', listKey, async (db, query: ListQuery) =>
  mapPage(await pageAudioBooks(db, listFilter(query), query), toAudioBook),
)
// kept with their windows: which banners are within theirs is decided at each read
const carousel = versionedPages(
  'banners',
  (type: number | undefined) => String(type ?? ''),
  async (db, type: number | undefined) => (await listCarouselBanners(db, type)).map((row) => ({ row, banner: toBanner(row) })),
)

export async function healthTop(db: Db, query: PageRequest, cultural = false): Promise<PageResultOf<HealthCourse>> {
  return topHealth(db, query, cultural)
}

export async function dramaTop(db: Db, query: PageRequest): Promise<PageResultOf<Drama>> {
  return topDramas(db, query)
}

export async function audioTop(db: Db, query: PageRequest): Promise<PageResultOf<AudioBook>> {
  return topBooks(db, query)
}

export async function healthList(db: Db, query: ListQuery): Promise<PageResultOf<HealthCourse>> {
  return healthPages(db, query)
}

export async function dramaList(db: Db, query: ListQuery): Promise<PageResultOf<Drama>> {
  return dramaPages(db, query)
}

export async function audioList(db: Db, query: ListQuery): Promise<PageResultOf<AudioBook>> {
  return bookPages(db, query)
}

export async function typeList(db: Db, kind: 'health' | 'drama' | 'audio'): Promise<Static<typeof TypeRecord>[]> {
  // The table name is picked from fixed literals, so no caller text ends up as a table name.
  // Anything other than health or drama falls through to the audio types.
  const table = kind === 'health' ? 'health_types' : kind === 'drama' ? 'drama_types' : 'audio_types'
  return listTypes(db, table)
}

/** Courses, dramas and audio books together; a blank text finds everything. */
export async function searchResources(db: Db, query: PageRequest & { search?: string | undefined }): Promise<PageResultOf<Static<typeof SearchResult>>> {
  return mapPage(await searchContent(db, query.search?.trim() ?? '', query), toSearchResult)
}

// the carousel last answered from each cached list: the same object while the same banners show
const shownOf = new WeakMap<object, { ids: string; banners: Static<typeof BannerRecord>[] }>()

/** The carousel now: enabled banners within their time windows (from inclusive, until exclusive). */
export async function banners(db: Db, type?: number, now: Date = clock.now()): Promise<Static<typeof BannerRecord>[]> {
  const at = now.toISOString()
  const all = await carousel(db, type)
  const shown = all.filter(({ row }) => (row.show_from === null || row.show_from <= at) && (row.show_until === null || at < row.show_until))
  const ids = shown.map(({ banner }) => banner.id).join(',')
  const kept = shownOf.get(all)
  if (kept && kept.ids === ids) return kept.banners
  const answer = shown.map(({ banner }) => banner)
  shownOf.set(all, { ids, banners: answer })
  return answer
}

/** Unread messages of the user; 0 without a user. */
export async function unreadMessageCount(db: Db, userId: number | undefined): Promise<number> {
  // The check is for undefined and not for falsiness, so a user id of 0 would still be queried.
  return userId === undefined ? 0 : countUnreadMessages(db, userId)
}
