import { Type } from 'typebox'
import { PageQuery, PageResult, RowId } from '../envelope.js'
import { adminEndpoint, Reason } from './admin.js'

/*
 * What users see, run from the console: the editor's health courses, short dramas and audio books
 * with their episodes, types and teachers, the uploads of their pictures and media; the shop's
 * goods. The live broadcasts are `adminLive.ts`, everyone's dashboard `adminDashboard.ts`.
 */

/** The content kinds with episodes: health courses, short dramas, audio books. */
export const ContentKind = Type.Union([Type.Literal('health'), Type.Literal('drama'), Type.Literal('audio')])

export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
export const Name = Type.String({ minLength: 1, maxLength: 60 })
export const Intro = Type.String({ maxLength: 2000 })
/** A file path below the file base, as an upload returned it or as the demo media name it. */
export const FilePath = Type.String({ maxLength: 200 })
export const Sort = Type.Integer({ minimum: 0, maximum: 100000 })
/** "HH:mm", China time */
export const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', minLength: 5, maxLength: 5 })
/** Yuan with at most two decimals (the service stores fen and refuses a third decimal). */
const YuanPrice = Type.Number({ minimum: 0.01, maximum: 1000000 })
export const Yuan = Type.Number({ minimum: 0 })

export const AdminContentRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  typeId: Type.Integer(),
  typeName: Type.String(),
  coverImg: Type.String(),
  totalNumber: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})

export const AdminEpisode = Type.Object({
  id: Type.Integer(),
  itemNumber: Type.Integer(),
  /** the episode's title */
  introduction: Type.String(),
  fileUrl: Type.String(),
  /** seconds */
  fileTime: Type.Integer(),
  isPay: Flag,
  isPoints: Flag,
  pointsNumber: Type.Integer(),
  /** health courses: the episode's poster */
  coverImg: Type.String(),
  /** short dramas: 0 the episode belongs to the paid part */
  isRegisterFree: Flag,
})

/** The fields of a course, drama or book the console edits; each kind uses its own. */
const ContentFields = {
  typeId: RowId,
  name: Name,
  introduction: Intro,
  coverImg: FilePath,
  sort: Sort,
  recommendNumber: Type.Integer({ minimum: 0, maximum: 100000000 }),
  /** 1 members play the locked episodes without unlocking them */
  isCardFree: Flag,
  /** health: the teacher, null for none */
  teacherId: Type.Optional(Type.Union([RowId, Type.Null()])),
  /** health: a traditional-culture course */
  isCultural: Type.Optional(Flag),
  /** health: 0 landscape, 1 portrait */
  fullscreenMode: Type.Optional(Flag),
  /** drama: comma-separated tags */
  interestTags: Type.Optional(Type.String({ maxLength: 100 })),
  /** drama: 1 the whole drama is free */
  isRegisterFree: Type.Optional(Flag),
  copyrightNumber: Type.Optional(Type.String({ maxLength: 100 })),
  /** audio: author and narrator */
  author: Type.Optional(Type.String({ maxLength: 40 })),
  anchor: Type.Optional(Type.String({ maxLength: 40 })),
}

export const AdminContentItem = Type.Object({
  id: Type.Integer(),
  kind: ContentKind,
  typeId: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  sort: Type.Integer(),
  recommendNumber: Type.Integer(),
  isCardFree: Flag,
  enabled: Type.Boolean(),
  teacherId: Type.Union([Type.Integer(), Type.Null()]),
  isCultural: Flag,
  fullscreenMode: Flag,
  interestTags: Type.String(),
  isRegisterFree: Flag,
  copyrightNumber: Type.String(),
  author: Type.String(),
  anchor: Type.String(),
  episodes: Type.Array(AdminEpisode),
})

export const AdminType = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer() })

export const AdminTeacher = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  headImg: Type.String(),
  introduction: Type.String(),
  sort: Type.Integer(),
})

/** What an upload is for: the size the app shows a picture at, or the kind of media. */
export const UploadPurpose = Type.Union([
  Type.Literal('healthCover'),
  Type.Literal('dramaPoster'),
  Type.Literal('audioCover'),
  Type.Literal('liveCover'),
  Type.Literal('teacherHead'),
  Type.Literal('goodsPicture'),
  Type.Literal('bannerPicture'),
  Type.Literal('video'),
  Type.Literal('audio'),
])

export const UploadedFile = Type.Object({
  /** what the app is given: the WebP of a picture, the media file itself */
  path: Type.String(),
  /** the file as uploaded (pictures: kept beside the WebP) */
  original: Type.String(),
  bytes: Type.Integer(),
  /** media: the length in seconds read from the file, null where it could not be read (then entered) */
  fileTime: Type.Union([Type.Integer(), Type.Null()]),
})

const ByKindId = Type.Object({ kind: ContentKind, id: RowId })

export const EDITOR = ['editor'] as const

export const adminContent = {
  list: adminEndpoint({
    method: 'GET',
    path: 'admin/content/items',
    roles: EDITOR,
    query: Type.Object({ ...PageQuery.properties, kind: ContentKind, search: Type.Optional(Type.String({ maxLength: 40 })) }),
    data: PageResult(AdminContentRow),
    summary: 'Courses, dramas or audio books, enabled or not, in list order.',
  }),
  detail: adminEndpoint({
    method: 'GET',
    path: 'admin/content/item',
    roles: EDITOR,
    query: ByKindId,
    data: AdminContentItem,
    summary: 'One course, drama or audio book with its episodes.',
  }),
  save: adminEndpoint({
    method: 'POST',
    path: 'admin/content/item/save',
    roles: EDITOR,
    body: Type.Object({ kind: ContentKind, id: Type.Optional(RowId), ...ContentFields }),
    data: AdminContentItem,
    summary: 'Creates (without id, disabled until it has an episode and is enabled) or changes a course, drama or audio book.',
  }),
  setEnabled: adminEndpoint({
    method: 'POST',
    path: 'admin/content/item/enable',
    roles: EDITOR,
    body: Type.Object({ kind: ContentKind, id: RowId, enabled: Type.Boolean(), reason: Reason }),
    data: AdminContentItem,
    summary: 'Shows or hides an item in the app’s lists and search at once; users keep what they unlocked.',
  }),
  saveEpisode: adminEndpoint({
    method: 'POST',
    path: 'admin/content/episode/save',
    roles: EDITOR,
    body: Type.Object({
      kind: ContentKind,
      parentId: RowId,
      /** absent: a new episode after the last */
      id: Type.Optional(RowId),
      introduction: Type.String({ minLength: 1, maxLength: 100 }),
      fileUrl: FilePath,
      fileTime: Type.Integer({ minimum: 1, maximum: 86400 }),
      isPay: Flag,
      isPoints: Flag,
      pointsNumber: Type.Integer({ minimum: 0, maximum: 100000 }),
      coverImg: Type.Optional(FilePath),
      isRegisterFree: Type.Optional(Flag),
    }),
    data: AdminContentItem,
    summary: 'Adds or changes an episode (its media, length and lock: isPay, isPoints, pointsNumber).',
  }),
  orderEpisodes: adminEndpoint({
    method: 'POST',
    path: 'admin/content/episode/order',
    roles: EDITOR,
    body: Type.Object({ kind: ContentKind, parentId: RowId, ids: Type.Array(RowId, { minItems: 1, maxItems: 2000 }) }),
    data: AdminContentItem,
    summary: 'The episodes in a new play order (every episode of the item, once).',
  }),
  types: adminEndpoint({
    method: 'GET',
    path: 'admin/content/types',
    roles: EDITOR,
    query: Type.Object({ kind: ContentKind }),
    data: Type.Array(AdminType),
    summary: 'The type strip of a kind, in order.',
  }),
  saveType: adminEndpoint({
    method: 'POST',
    path: 'admin/content/types/save',
    roles: EDITOR,
    body: Type.Object({ kind: ContentKind, id: Type.Optional(RowId), name: Type.String({ minLength: 1, maxLength: 10 }), sort: Sort }),
    data: Type.Array(AdminType),
    summary: 'Adds or renames a type, or moves it in the strip.',
  }),
  teachers: adminEndpoint({
    method: 'GET',
    path: 'admin/content/teachers',
    roles: EDITOR,
    data: Type.Array(AdminTeacher),
    summary: 'The teachers, in order.',
  }),
  saveTeacher: adminEndpoint({
    method: 'POST',
    path: 'admin/content/teachers/save',
    roles: EDITOR,
    body: Type.Object({ id: Type.Optional(RowId), name: Type.String({ minLength: 1, maxLength: 20 }), headImg: FilePath, introduction: Intro, sort: Sort }),
    data: AdminTeacher,
    summary: 'Adds or changes a teacher.',
  }),
  upload: adminEndpoint({
    method: 'POST',
    path: 'admin/content/upload',
    roles: ['editor', 'shop'],
    query: Type.Object({ purpose: UploadPurpose }),
    data: UploadedFile,
    summary:
      'One file (multipart field "file"): a picture (png, jpeg, webp) made into a WebP at the size the app shows it, or a video (mp4) or audio (m4a, mp3) file; the kind is read from the bytes, never the name.',
  }),
}

export const AdminGoodsRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goodsDesc: Type.String(),
  tag: Type.String(),
  imgPic: Type.String(),
  images: Type.Array(Type.String()),
  detailsImages: Type.Array(Type.String()),
  price: Yuan,
  /** null: the list price applies */
  welfarePrice: Type.Union([Yuan, Type.Null()]),
  memberPrice: Type.Union([Yuan, Type.Null()]),
  stock: Type.Integer(),
  maxQuantity: Type.Integer(),
  /** points usable per unit */
  goodsPoint: Type.Integer(),
  isCoupon: Flag,
  isCart: Flag,
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})

const Picture = Type.String({ minLength: 1, maxLength: 200 })

export const adminGoods = {
  list: adminEndpoint({
    method: 'GET',
    path: 'admin/goods',
    roles: ['shop'],
    query: Type.Object({ ...PageQuery.properties, name: Type.Optional(Type.String({ maxLength: 32 })), categoryId: Type.Optional(RowId) }),
    data: PageResult(AdminGoodsRecord),
    summary: 'Goods, enabled or not, in list order.',
  }),
  categories: adminEndpoint({
    method: 'GET',
    path: 'admin/goods/categories',
    roles: ['shop'],
    data: Type.Array(AdminType),
    summary: 'The goods categories, in order.',
  }),
  save: adminEndpoint({
    method: 'POST',
    path: 'admin/goods/save',
    roles: ['shop'],
    body: Type.Object({
      id: Type.Optional(RowId),
      name: Name,
      goodsDesc: Type.String({ maxLength: 200 }),
      tag: Type.String({ maxLength: 20 }),
      imgPic: Picture,
      images: Type.Array(Picture, { maxItems: 9 }),
      detailsImages: Type.Array(Picture, { maxItems: 20 }),
      price: YuanPrice,
      welfarePrice: Type.Union([YuanPrice, Type.Null()]),
      memberPrice: Type.Union([YuanPrice, Type.Null()]),
      maxQuantity: Type.Integer({ minimum: 1, maximum: 999 }),
      goodsPoint: Type.Integer({ minimum: 0, maximum: 100000000 }),
      isCoupon: Flag,
      isCart: Flag,
      categoryId: RowId,
      sort: Sort,
      enabled: Type.Boolean(),
      /** new goods only: the first stock; later changes go through the stock endpoint */
      stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000000 })),
    }),
    data: AdminGoodsRecord,
    summary: 'Adds or changes goods (prices in yuan); open orders keep the amounts they were placed at.',
  }),
  stock: adminEndpoint({
    method: 'POST',
    path: 'admin/goods/stock',
    roles: ['shop'],
    body: Type.Object({ id: RowId, delta: Type.Integer({ minimum: -1000000, maximum: 1000000 }), reason: Reason }),
    data: AdminGoodsRecord,
    summary: 'Adds to or takes from the stock; never below nothing, as units in open orders are taken already.',
  }),
}
