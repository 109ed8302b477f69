/*
 * Runs the console's editing of items of three kinds that share one record shape but differ in a
 * few columns. Bodies become columns in `itemColumns` and `episodeColumns`, and rows become
 * records in `itemRecord` and `episodeRecord`, which fill fields foreign to a kind with neutral
 * values. Field and file checks come before the transaction; checks that need the database run
 * inside it. Episode changes return the whole parent item, reloaded, so the caller gets the
 * current list and order.
 */
import { Code, type AdminContentItem, type AdminContentRow, type AdminTeacher, type AdminType, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import type { adminApi, ParamsOf } from '@zorva/contract'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import type { FileStore } from '../../files/store.js'
import {
  countEpisodesInto,
  findItem,
  findKindType,
  findTeacherRow,
  insertEpisode,
  insertItem,
  listAllTeachers,
  listEpisodes,
  listKindTypes,
  pageItems,
  renumberEpisodes,
  saveKindType,
  saveTeacherRow,
  updateEpisode,
  updateItem,
  type EpisodeRow,
  type ItemRow,
  type Kind,
} from '../../repositories/adminContent.js'
import { contentChanged } from '../../repositories/contentChanged.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { writeAudit, type Actor } from './audit.js'
import { episodeProblems, filePathProblem, nameProblem, tagsProblem } from './contentRules.js'

/*
 * The editor's work on health courses, short dramas and audio books: items, their episodes, types
 * and teachers. Every change is checked by the catalog's rules, written with its audit row in one
 * transaction, and then told to the read caches of its kind.
 */

type Item = Static<typeof AdminContentItem>
type SaveBody = ParamsOf<typeof adminApi.content.save>
type EpisodeBody = ParamsOf<typeof adminApi.content.saveEpisode>

export const MSG_NO_ITEM = '内容不存在'

/**
 * Accepts whatever the column yields: 1 and "1" give 1, while null, undefined and other values
 * give 0. A kind without the column therefore reads as 0.
 */
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0)

/**
 * The first problem in the list wins, so entries stand in the order in which the operator should
 * see them. An undefined entry means that the check passed or does not apply to this kind.
 */
function refuse(problems: (string | undefined)[]): void {
  const first = problems.find((p) => p !== undefined)
  if (first) throw new ServiceError(first, Code.BAD_REQUEST)
}

/** A path the app will be given must name a stored file. */
async function requireFile(files: FileStore, path: string, what: string): Promise<void> {
  // An empty path passes, since it names no file. Whether a file is required is decided by the
  // callers' own checks before this one.
  if (path !== '' && !(await files.stat(path))) throw new ServiceError(`${what}的文件不存在，请重新上传`, Code.BAD_REQUEST)
}

/**
 * `cover_img` is written for health episodes only, so the other kinds come out with an empty text,
 * not a missing field.
 */
function episodeRecord(e: EpisodeRow): Item['episodes'][number] {
  return {
    id: e.id,
    itemNumber: e.item_number,
    introduction: e.introduction,
    fileUrl: e.file_url,
    fileTime: e.file_time,
    isPay: flag(e.is_pay),
    isPoints: flag(e.is_points),
    pointsNumber: e.points_number,
    coverImg: typeof e.cover_img === 'string' ? e.cover_img : '',
    isRegisterFree: flag(e.is_register_free),
  }
}

/**
 * Columns that belong to one kind, such as `teacher_id` or `anchor`, are undefined on rows of
 * another, so each passes through a type check or a default. The record has the same fields for
 * every kind.
 */
function itemRecord(kind: Kind, row: ItemRow, episodes: EpisodeRow[]): Item {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    id: row.id,
    kind,
    typeId: row.type_id,
    name: row.name,
    introduction: row.introduction,
    coverImg: row.cover_img,
    sort: row.sort,
    recommendNumber: Number(row.recommend_number ?? 0),
    isCardFree: flag(row.is_card_free),
    enabled: row.enabled === 1,
    teacherId: typeof row.teacher_id === 'number' ? row.teacher_id : null,
    isCultural: flag(row.is_cultural),
    fullscreenMode: flag(row.fullscreen_mode),
    interestTags: text(row.interest_tags),
    isRegisterFree: flag(row.is_register_free),
    copyrightNumber: text(row.copyright_number),
    author: text(row.author),
    anchor: text(row.anchor),
    episodes: episodes.map(episodeRecord),
  }
}

/**
 * Loads the item with its episodes or throws. The changes below call it first inside their
 * transaction, so an id unknown to that kind stops them before any write.
 */
async function loadItem(db: Db, kind: Kind, id: number): Promise<Item> {
  const row = await findItem(db, kind, id)
  if (!row) throw new ServiceError(MSG_NO_ITEM)
  return itemRecord(kind, row, await listEpisodes(db, kind, id))
}

export async function listContent(
  db: Db,
  query: { kind: Kind; search?: string | undefined; pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<Static<typeof AdminContentRow>>> {
  // A search of spaces only is treated as no search.
  const page = await pageItems(db, query.kind, query.search?.trim() || undefined, query)
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.id,
      name: r.name,
      typeId: r.type_id,
      typeName: r.type_name,
      coverImg: r.cover_img,
      totalNumber: Number(r.total_number ?? 0),
      sort: r.sort,
      enabled: r.enabled === 1,
    })),
  }
}

export function contentDetail(db: Db, kind: Kind, id: number): Promise<Item> {
  return loadItem(db, kind, id)
}

/** The columns of the item's own kind, from the body. */
function itemColumns(body: SaveBody): Record<string, unknown> {
  // `enabled` and `total_number` are missing here because a save must not touch them: the first
  // belongs to `setContentEnabled`, the second follows the episodes.
  const common = {
    type_id: body.typeId,
    name: body.name.trim(),
    introduction: body.introduction,
    cover_img: body.coverImg,
    sort: body.sort,
    recommend_number: body.recommendNumber,
    is_card_free: body.isCardFree,
  }
  // An optional field left out of the body is written with its default, also on an update. A
  // health item saved without `teacherId` thus loses its teacher, so callers must send the full
  // form.
  if (body.kind === 'health')
    return { ...common, teacher_id: body.teacherId ?? null, is_cultural: body.isCultural ?? 0, fullscreen_mode: body.fullscreenMode ?? 0 }
  if (body.kind === 'drama')
    return { ...common, interest_tags: body.interestTags ?? '', is_register_free: body.isRegisterFree ?? 0, copyright_number: body.copyrightNumber ?? '' }
  return { ...common, author: body.author ?? '', anchor: body.anchor ?? '' }
}

/** Creates or changes an item; a new one starts hidden, to be shown once it has episodes. */
export async function saveContent(db: Db, files: FileStore, actor: Actor, body: SaveBody, now: Date = clock.now()): Promise<Item> {
  // A missing cover gets its own message before the path rules are tried. Tags are checked for
  // dramas only, as no other kind stores them.
  refuse([
    nameProblem(body.name, '名称'),
    body.coverImg ? filePathProblem(body.coverImg, '封面', 'image') : '请上传封面',
    body.kind === 'drama' ? tagsProblem(body.interestTags ?? '') : undefined,
  ])
  await requireFile(files, body.coverImg, '封面')
  const saved = await inTransaction(db, async (trx) => {
    // The type is looked up within the item's own kind, so an id from another kind's list does not
    // count unless this kind has it too.
    if (!(await findKindType(trx, body.kind, body.typeId))) throw new ServiceError('分类不存在', Code.BAD_REQUEST)
    // A null or omitted teacher is allowed and skips the lookup.
    if (body.kind === 'health' && body.teacherId && !(await findTeacherRow(trx, body.teacherId))) throw new ServiceError('老师不存在', Code.BAD_REQUEST)
    const columns = itemColumns(body)
    let id = body.id
    let before: Item | undefined
    if (id === undefined) {
      // The hidden state and the zero counters are set only at creation; later saves send
      // `columns` alone and leave them as they are.
      id = await insertItem(trx, body.kind, { ...columns, enabled: 0, total_number: 0, click_quantity: 0, created_at: now.toISOString() })
    } else {
      // Read before the update for the audit row. It stays undefined for a new item, which is also
      // how the action name is chosen below.
      before = await loadItem(trx, body.kind, id)
      await updateItem(trx, body.kind, id, columns)
    }
    const after = await loadItem(trx, body.kind, id)
    await writeAudit(trx, actor, { action: before ? 'content.update' : 'content.create', targetType: body.kind, targetId: id, before, after }, now)
    return after
  })
  // Called once the transaction is done, so that a cache refilled right away finds the new rows.
  contentChanged(body.kind)
  return saved
}

/** Shows or hides an item. Unlocks, favourites and footprints stay, so a user gets back what he had. */
export async function setContentEnabled(
  db: Db,
  actor: Actor,
  body: { kind: Kind; id: number; enabled: boolean; reason: string },
  now: Date = clock.now(),
): Promise<Item> {
  const saved = await inTransaction(db, async (trx) => {
    const before = await loadItem(trx, body.kind, body.id)
    // Only showing needs an episode; an item without any can still be hidden.
    if (body.enabled && before.episodes.length === 0) throw new ServiceError('请先添加剧集再上架', Code.BAD_REQUEST)
    // Writes this one column, so an edit of the other fields is not overwritten. The audit row
    // likewise holds just the flag, not the whole item.
    await updateItem(trx, body.kind, body.id, { enabled: body.enabled ? 1 : 0 })
    const after = await loadItem(trx, body.kind, body.id)
    await writeAudit(
      trx,
      actor,
      {
        action: body.enabled ? 'content.enable' : 'content.disable',
        targetType: body.kind,
        targetId: body.id,
        reason: body.reason,
        before: { enabled: before.enabled },
        after: { enabled: after.enabled },
      },
      now,
    )
    return after
  })
  contentChanged(body.kind)
  return saved
}

/**
 * Like `itemColumns`, it writes defaults for optional fields that were left out. The episode's
 * number is not among the columns: the insert places it at the end and `orderEpisodes` moves it.
 */
function episodeColumns(body: EpisodeBody): Record<string, unknown> {
  const common = {
    introduction: body.introduction.trim(),
    file_url: body.fileUrl,
    file_time: body.fileTime,
    is_pay: body.isPay,
    is_points: body.isPoints,
    points_number: body.pointsNumber,
  }
  if (body.kind === 'health') return { ...common, cover_img: body.coverImg ?? '' }
  // The default here is 1, while the drama item itself defaults to 0 in `itemColumns`; the two
  // should not be merged into one constant.
  if (body.kind === 'drama') return { ...common, is_register_free: body.isRegisterFree ?? 1 }
  return common
}

/** Adds an episode after the last, or changes one: its media, length and lock. */
export async function saveEpisode(db: Db, files: FileStore, actor: Actor, body: EpisodeBody, now: Date = clock.now()): Promise<Item> {
  // The cover is handed to the rules for health only. A cover sent for another kind is neither
  // judged nor stored.
  refuse(episodeProblems(body.kind, { ...body, coverImg: body.kind === 'health' ? body.coverImg : undefined }))
  await requireFile(files, body.fileUrl, '剧集媒体')
  if (body.kind === 'health' && body.coverImg) await requireFile(files, body.coverImg, '剧集封面')
  const saved = await inTransaction(db, async (trx) => {
    // Also proves that the parent exists before an episode is attached to it.
    const before = await loadItem(trx, body.kind, body.parentId)
    const columns = episodeColumns(body)
    // The update is given the parent's id as well, and a result of no changed row is refused as an
    // unknown episode; the transaction then ends without an audit row.
    if (body.id === undefined) await insertEpisode(trx, body.kind, body.parentId, columns)
    else if (!(await updateEpisode(trx, body.kind, body.parentId, body.id, columns))) throw new ServiceError('剧集不存在')
    // Brings the item's stored episode count up to date, which `listContent` shows without loading
    // episodes. It has to follow the insert, or a new episode would be left out.
    await countEpisodesInto(trx, body.kind, body.parentId)
    const after = await loadItem(trx, body.kind, body.parentId)
    // The id of a new episode is not returned by the insert, so it is taken as the last of the
    // reloaded list. An existing one is found by its id, since it may stand anywhere.
    const changed = body.id === undefined ? after.episodes[after.episodes.length - 1] : after.episodes.find((e) => e.id === body.id)
    await writeAudit(
      trx,
      actor,
      {
        action: body.id === undefined ? 'episode.create' : 'episode.update',
        targetType: body.kind,
        targetId: body.parentId,
        before: body.id === undefined ? undefined : before.episodes.find((e) => e.id === body.id),
        after: changed,
      },
      now,
    )
    return after
  })
  contentChanged(body.kind)
  return saved
}

/** Puts the episodes in a new play order: the ids must be the item's episodes, each once. */
export async function orderEpisodes(db: Db, actor: Actor, body: { kind: Kind; parentId: number; ids: number[] }, now: Date = clock.now()): Promise<Item> {
  const saved = await inTransaction(db, async (trx) => {
    const before = await loadItem(trx, body.kind, body.parentId)
    // Sorted by number, because the default sort compares as text and would put 10 before 9.
    const have = before.episodes.map((e) => e.id).sort((a, b) => a - b)
    // Sorts a copy: `body.ids` must keep the requested play order for `renumberEpisodes` and the
    // audit row.
    const given = [...body.ids].sort((a, b) => a - b)
    // Equal lengths alone would let a repeated id hide a missing one. For episodes 4, 7, 9 the ids
    // 9, 4, 4 sort to 4, 4, 9 and fail at the second place, while 9, 4, 7 pass.
    if (have.length !== given.length || have.some((id, i) => id !== given[i]))
      throw new ServiceError('请按顺序列出该内容的全部剧集，每集一次', Code.BAD_REQUEST)
    await renumberEpisodes(trx, body.kind, body.parentId, body.ids)
    const after = await loadItem(trx, body.kind, body.parentId)
    // The old order is taken from `before.episodes` again, as `have` has been sorted by id.
    await writeAudit(
      trx,
      actor,
      { action: 'episode.order', targetType: body.kind, targetId: body.parentId, before: before.episodes.map((e) => e.id), after: body.ids },
      now,
    )
    return after
  })
  contentChanged(body.kind)
  return saved
}

export function listContentTypes(db: Db, kind: Kind): Promise<Static<typeof AdminType>[]> {
  return listKindTypes(db, kind)
}

export async function saveContentType(
  db: Db,
  actor: Actor,
  body: { kind: Kind; id?: number | undefined; name: string; sort: number },
  now: Date = clock.now(),
): Promise<Static<typeof AdminType>[]> {
  refuse([nameProblem(body.name, '分类名称')])
  await inTransaction(db, async (trx) => {
    const before = body.id === undefined ? undefined : await findKindType(trx, body.kind, body.id)
    // Without this an unknown id would go on to `saveKindType` as if it were an existing type.
    if (body.id !== undefined && !before) throw new ServiceError('分类不存在')
    const id = await saveKindType(trx, body.kind, body.id, { name: body.name.trim(), sort: body.sort })
    // The target type carries the kind, for example healthType, which tells a type's audit rows
    // apart from those of an item with the same id.
    await writeAudit(
      trx,
      actor,
      { action: 'type.save', targetType: `${body.kind}Type`, targetId: id, before, after: { name: body.name.trim(), sort: body.sort } },
      now,
    )
  })
  contentChanged(body.kind)
  // Reads the list after the transaction, so it includes the saved type in its new place.
  return listKindTypes(db, body.kind)
}

/**
 * Asks only for the fields it uses, so it takes a stored row as well as the record that
 * `saveTeacher` assembles from an id and its values.
 */
function teacherRecord(t: { id: number; name: string; head_img: string; introduction: string; sort: number }): Static<typeof AdminTeacher> {
  return { id: t.id, name: t.name, headImg: t.head_img, introduction: t.introduction, sort: t.sort }
}

export async function listTeachers(db: Db): Promise<Static<typeof AdminTeacher>[]> {
  return (await listAllTeachers(db)).map(teacherRecord)
}

export async function saveTeacher(
  db: Db,
  files: FileStore,
  actor: Actor,
  body: { id?: number | undefined; name: string; headImg: string; introduction: string; sort: number },
  now: Date = clock.now(),
): Promise<Static<typeof AdminTeacher>> {
  // A portrait is required: an empty path gets the upload message, so `requireFile` below does not
  // meet one.
  refuse([nameProblem(body.name, '老师姓名'), body.headImg ? filePathProblem(body.headImg, '头像', 'image') : '请上传头像'])
  await requireFile(files, body.headImg, '头像')
  const saved = await inTransaction(db, async (trx) => {
    const before = body.id === undefined ? undefined : await findTeacherRow(trx, body.id)
    if (body.id !== undefined && !before) throw new ServiceError('老师不存在')
    const values = { name: body.name.trim(), head_img: body.headImg, introduction: body.introduction, sort: body.sort }
    const id = await saveTeacherRow(trx, body.id, values, now.toISOString())
    // Built from the values just written, not read back, so a column added to the record must be
    // added to `values` too.
    const after = teacherRecord({ id, ...values })
    await writeAudit(trx, actor, { action: 'teacher.save', targetType: 'teacher', targetId: id, before: before && teacherRecord(before), after }, now)
    return after
  })
  // teachers show on courses and in live rooms
  contentChanged('health')
  contentChanged('live')
  return saved
}
