/** The catalog: teachers, banners, and health courses, short dramas and audio books with their types and episodes. */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface BannersTable {
  id: Generated<number>
  /** 2 rich-text article, 3 outside web address, 4 health course, 5 short drama, 6 audio book */
  type: number
  title: string
  image: Defaulted<string>
  /** type 2: HTML; type 3: the address */
  content: Defaulted<string>
  resources_id: Defaulted<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  /** shown from this instant on; null: no lower bound */
  show_from: Nullable<Timestamp>
  /** shown until before this instant; null: no upper bound */
  show_until: Nullable<Timestamp>
  created_at: Timestamp
}

export interface TeachersTable {
  id: Generated<number>
  name: string
  head_img: Defaulted<string>
  introduction: Defaulted<string>
  sort: Defaulted<number>
  created_at: Timestamp
}

export interface ContentTypesTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
}

/** Columns shared by health courses, short dramas and audio books. */
interface ContentItemColumns {
  id: Generated<number>
  type_id: number
  name: string
  introduction: Defaulted<string>
  cover_img: Defaulted<string>
  recommend_number: Defaulted<number>
  click_quantity: Defaulted<number>
  /** episode count */
  total_number: Defaulted<number>
  /** 1 when members play the locked episodes without unlocking them */
  is_card_free: Defaulted<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Timestamp
}

export interface HealthCoursesTable extends ContentItemColumns {
  teacher_id: Nullable<number>
  /** 1 for traditional-culture courses */
  is_cultural: Defaulted<number>
  /** 0 landscape full screen, 1 portrait */
  fullscreen_mode: Defaulted<number>
}

export interface ShortDramasTable extends ContentItemColumns {
  /** comma-separated */
  interest_tags: Defaulted<string>
  /** 1 the whole drama is free */
  is_register_free: Defaulted<number>
  copyright_number: Defaulted<string>
}

export interface AudioBooksTable extends ContentItemColumns {
  author: Defaulted<string>
  anchor: Defaulted<string>
}

/** Columns shared by the episodes of every content kind. */
interface EpisodeColumns {
  id: Generated<number>
  item_number: number
  /** the episode's title */
  introduction: Defaulted<string>
  /** seconds */
  file_time: Defaulted<number>
  file_url: Defaulted<string>
  /** 1 locked */
  is_pay: Defaulted<number>
  is_points: Defaulted<number>
  points_number: Defaulted<number>
}

export interface HealthItemsTable extends EpisodeColumns {
  health_id: number
  cover_img: Defaulted<string>
}

export interface DramaItemsTable extends EpisodeColumns {
  drama_id: number
  /** 0 the episode belongs to the paid part */
  is_register_free: Defaulted<number>
}

export interface AudioItemsTable extends EpisodeColumns {
  audio_id: number
}

/** Files uploaded in the console: what the app is given and the file as uploaded. */
export interface ContentFilesTable {
  id: Generated<number>
  path: string
  original: string
  purpose: string
  bytes: Defaulted<number>
  file_time: Nullable<number>
  operator_id: Nullable<number>
  created_at: Timestamp
}

export interface ContentTables {
  content_files: ContentFilesTable
  banners: BannersTable
  teachers: TeachersTable
  health_types: ContentTypesTable
  health_courses: HealthCoursesTable
  health_items: HealthItemsTable
  drama_types: ContentTypesTable
  short_dramas: ShortDramasTable
  drama_items: DramaItemsTable
  audio_types: ContentTypesTable
  audio_books: AudioBooksTable
  audio_items: AudioItemsTable
  content_versions: ContentVersionsTable
}

/** A counter per content table that triggers move on with every change of its rows. */
export interface ContentVersionsTable {
  name: string
  version: Defaulted<number>
}

export type NewBanner = Insertable<BannersTable>
export type HealthCourseRow = Selectable<HealthCoursesTable>
export type ShortDramaRow = Selectable<ShortDramasTable>
export type AudioBookRow = Selectable<AudioBooksTable>
export type TeacherRow = Selectable<TeachersTable>
export type HealthItemRow = Selectable<HealthItemsTable>
export type DramaItemRow = Selectable<DramaItemsTable>
export type AudioItemRow = Selectable<AudioItemsTable>
