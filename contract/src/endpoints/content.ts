import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

/** Content type codes of search results (and of unlock calls as `couponType`). */
export const ContentType = {
  health: 3,
  drama: 4,
  audio: 5,
} as const
export type ContentTypeCode = (typeof ContentType)[keyof typeof ContentType]

/** Banner action codes: 2 rich-text page, 3 outside web address, 4 health course, 5 short drama, 6 audio book. */
export const BannerType = {
  article: 2,
  link: 3,
  health: 4,
  drama: 5,
  audio: 6,
} as const

const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** One entry of a type strip. */
export const TypeRecord = Type.Object({ id: Type.Integer(), name: Type.String() })

/** A health course as the lists show it; image paths are below the file base. */
export const HealthCourseRecord = Type.Object({
  id: Type.Integer(),
  typeId: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  /** episode count */
  totalNumber: Type.Integer({ minimum: 0 }),
  recommendNumber: Type.Integer(),
  clickQuantity: Type.Integer(),
  /** 1 for traditional-culture courses */
  isCultural: Flag,
  /** 1 when members watch the locked episodes without unlocking them */
  isCardFree: Flag,
  /** 0 landscape full screen, 1 portrait */
  fullscreenMode: Flag,
  teacherId: Type.Integer(),
  /** the first episode's clip (below the file base) when that episode is free to watch; the health list sends it so the player can ask for it at the tap */
  firstClip: Type.Optional(Type.String()),
})

/** A short drama as the grid cards show it. */
export const DramaRecord = Type.Object({
  id: Type.Integer(),
  typeId: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  totalNumber: Type.Integer({ minimum: 0 }),
  recommendNumber: Type.Integer(),
  clickQuantity: Type.Integer(),
  /** comma-separated tags */
  interestTags: Type.String(),
  /** 1: the whole drama is free */
  isRegisterFree: Flag,
  /** 1: free for members */
  isCardFree: Flag,
  copyrightNumber: Type.String(),
})

/** An audio book as the lists show it. */
export const AudioBookRecord = Type.Object({
  id: Type.Integer(),
  typeId: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  author: Type.String(),
  anchor: Type.String(),
  totalNumber: Type.Integer({ minimum: 0 }),
  recommendNumber: Type.Integer(),
  clickQuantity: Type.Integer(),
  isCardFree: Flag,
})

/** A search hit of any content kind; `type` is the ContentType code (3 health, 4 drama, 5 audio). */
export const SearchResult = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  totalNumber: Type.Integer({ minimum: 0 }),
})

/** A home banner. `content`: the HTML of a type 2 article, the address of a type 3 link, else empty. */
export const BannerRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
  content: Type.String(),
  /** types 4–6: id of the course, drama or audio book; otherwise 0 */
  resourcesId: Type.Integer(),
})

/** A type filter as text: "" (or absent) for all types, else the type id. */
export const TypeIdText = Type.String({ pattern: '^([1-9][0-9]{0,8})?$', maxLength: 9 })

/** Words to look for in names; matched literally (also `%` and `_`). */
export const SearchText = Type.String({ maxLength: 50 })

const ListQuery = Type.Object({
  ...PageQuery.properties,
  typeId: Type.Optional(TypeIdText),
  searchKey: Type.Optional(SearchText),
})

const typeList = (path: string, what: string) =>
  endpoint({ method: 'GET', path, access: 'public', data: Type.Array(TypeRecord), summary: `The ${what} types in strip order.` })

export const content = {
  healthTop: endpoint({
    method: 'GET',
    path: 'health/getTop',
    access: 'public',
    query: PageQuery,
    data: PageResult(HealthCourseRecord),
    summary: 'Health courses by recommendation, for the home page.',
  }),
  healthCulturalTop: endpoint({
    method: 'GET',
    path: 'health/cultural/getTop',
    access: 'public',
    query: PageQuery,
    data: PageResult(HealthCourseRecord),
    summary: 'Traditional-culture health courses by recommendation, for the home page.',
  }),
  dramaTop: endpoint({
    method: 'GET',
    path: 'shortVideo/getTop',
    access: 'public',
    query: PageQuery,
    data: PageResult(DramaRecord),
    summary: 'Short dramas by recommendation, for the home page.',
  }),
  audioTop: endpoint({
    method: 'GET',
    path: 'audioBook/getTop',
    access: 'public',
    query: PageQuery,
    data: PageResult(AudioBookRecord),
    summary: 'Audio books by recommendation, page by page, for the home page.',
  }),
  banners: endpoint({
    method: 'GET',
    path: 'common/banner',
    access: 'public',
    query: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 2, maximum: 6 })) }),
    data: Type.Array(BannerRecord),
    summary: 'The enabled banners with an image, in carousel order; `type` keeps one action kind.',
  }),
  healthTypes: typeList('health/type/list', 'health course'),
  healthList: endpoint({
    method: 'GET',
    path: 'health/list',
    access: 'public',
    query: ListQuery,
    data: PageResult(HealthCourseRecord),
    summary: 'Health courses of a type ("" all) whose name contains `searchKey`, in list order.',
  }),
  dramaTypes: typeList('shortVideo/type/list', 'short drama'),
  dramaList: endpoint({
    method: 'GET',
    path: 'shortVideo/list',
    access: 'public',
    query: ListQuery,
    data: PageResult(DramaRecord),
    summary: 'Short dramas of a type ("" all) whose name contains `searchKey`, in list order.',
  }),
  audioTypes: typeList('audioBook/type/list', 'audio book'),
  audioList: endpoint({
    method: 'GET',
    path: 'audioBook/list',
    access: 'public',
    query: ListQuery,
    data: PageResult(AudioBookRecord),
    summary: 'Audio books of a type ("" all) whose name contains `searchKey`, in list order.',
  }),
  search: endpoint({
    method: 'GET',
    path: 'audioBook/searchResources',
    access: 'public',
    query: Type.Object({ ...PageQuery.properties, search: Type.Optional(SearchText) }),
    data: PageResult(SearchResult),
    summary: 'Health courses, short dramas and audio books whose name contains `search`, in that order of kinds.',
  }),
  messageCount: endpoint({
    method: 'GET',
    path: 'common/message/count',
    access: 'public',
    data: Type.Integer({ minimum: 0 }),
    summary: 'The number of unread messages of the signed-in user; 0 when signed out.',
  }),
}
