/*
 * Declares the signed-in user's favourites and footprints calls: the counts for the tabs, the
 * paged lists and the removals. Two kinds of id run through it. A footprint is removed one at a
 * time by its own `id` from `footerList`, while favourites are removed in a batch by the
 * `collectId` that each collected list adds to its records. The `id` of a collected record remains
 * that of the course, drama, audio book or teacher, so it must not be passed to `removeByIds`.
 */
import { Type, type TSchema } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult, RowId } from '../envelope.js'
import { AudioBookRecord, DramaRecord, HealthCourseRecord } from './content.js'

/** Footprint type codes: what the user watched or listened to. */
export const FootprintType = {
  health: 1,
  audio: 2,
  drama: 3,
} as const

/** The numbers behind the favourites tabs. */
export const CollectionCount = Type.Object({
  footerCount: Type.Integer({ minimum: 0 }),
  teacherCount: Type.Integer({ minimum: 0 }),
  healthCount: Type.Integer({ minimum: 0 }),
  videoCount: Type.Integer({ minimum: 0 }),
  audioCount: Type.Integer({ minimum: 0 }),
})

/** A footprint; `type` is the FootprintType code, `resourceId` the content id. */
export const FootprintRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  resourceId: Type.Integer(),
  resourceName: Type.String(),
  coverImg: Type.String(),
  /** when last watched, "YYYY-MM-DD HH:mm:ss" China time */
  updateTime: Type.String(),
})

/** The id of the favourite itself, which removal takes. */
const CollectId = { collectId: Type.Integer() }

/** A followed teacher; `createTime` is when the user followed, "YYYY-MM-DD HH:mm:ss" China time. */
export const FollowedTeacher = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  headImg: Type.String(),
  introduction: Type.String(),
  createTime: Type.String(),
  ...CollectId,
})

/**
 * Spreading `properties` builds a new flat object schema, so a field added to HealthCourseRecord
 * appears here too, and `firstClip` stays optional.
 */
export const CollectedHealth = Type.Object({ ...HealthCourseRecord.properties, ...CollectId })
/**
 * DramaRecord has no `collectId` of its own, so the spread overwrites nothing and both ids reach
 * the client.
 */
export const CollectedDrama = Type.Object({ ...DramaRecord.properties, ...CollectId })
export const CollectedAudioBook = Type.Object({ ...AudioBookRecord.properties, ...CollectId })

/**
 * `kind` becomes the last path segment, so 'video' gives `collections/list/video`, while `what`
 * only fills the summary. The type parameter keeps the concrete item schema, so each list's reply
 * stays typed by its own record instead of a bare TSchema.
 */
const collectedList = <T extends TSchema>(kind: string, item: T, what: string) =>
  endpoint({
    method: 'GET',
    path: `collections/list/${kind}`,
    access: 'user',
    query: PageQuery,
    data: PageResult(item),
    summary: `The signed-in user's ${what}, newest first, each with its \`collectId\`.`,
  })

/**
 * The path kinds differ from the record names: 'video' lists dramas and 'sound' lists audio books.
 * `removeByIds` takes a bare JSON array as its body; an empty array or one of 201 ids does not
 * match the schema, so longer selections have to be split.
 */
export const collection = {
  count: endpoint({
    method: 'GET',
    path: 'collections/count',
    access: 'user',
    data: CollectionCount,
    summary: "The signed-in user's numbers of footprints, followed teachers and collected courses, dramas and audio books.",
  }),
  footerList: endpoint({
    method: 'GET',
    path: 'footer/list',
    access: 'user',
    query: PageQuery,
    data: PageResult(FootprintRecord),
    summary: "The signed-in user's footprints, last watched first.",
  }),
  footerRemove: endpoint({
    method: 'GET',
    path: 'footer/remove',
    access: 'user',
    query: Type.Object({ id: RowId }),
    data: Type.Null(),
    summary: "Removes one of the signed-in user's footprints; 404 when it is not theirs or does not exist.",
  }),
  teachers: collectedList('teacher', FollowedTeacher, 'followed teachers'),
  health: collectedList('health', CollectedHealth, 'collected health courses'),
  video: collectedList('video', CollectedDrama, 'followed short dramas'),
  sound: collectedList('sound', CollectedAudioBook, 'collected audio books'),
  removeByIds: endpoint({
    method: 'DELETE',
    path: 'collections/removeByIds',
    access: 'user',
    body: Type.Array(RowId, { minItems: 1, maxItems: 200 }),
    data: Type.Null(),
    summary: "Removes the favourites with these `collectId`s; ids of other users' favourites are ignored.",
  }),
}
