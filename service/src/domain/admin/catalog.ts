/*
 * Lets console operators list and save broadcasts and goods, and adjust stock. A save first
 * refuses bad fields and missing files, then opens a transaction that checks the linked rows,
 * writes, reads the result back and adds the audit row. `contentChanged` is called only after that
 * transaction has finished. Records are built by `liveRecord` and `goodsRecord`, which also supply
 * the before and after images for the audit log. Stock is set when goods are created and
 * afterwards moves through `changeStock`.
 */
import { Code, type adminApi, type ParamsOf, type AdminGoodsRecord, type AdminLiveRecord, type AdminType, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db, GoodsRow, LiveBroadcastRow } from '../../db/database.js'
import type { FileStore } from '../../files/store.js'
import {
  broadcastLinks,
  countExisting,
  findBroadcast,
  findGoodsCategory,
  findGoodsRow,
  insertBroadcast,
  insertGoodsRow,
  listAllBroadcasts,
  listGoodsCategoryRows,
  moveStock,
  pageAllGoods,
  replaceBroadcastLinks,
  updateBroadcast,
  updateGoodsRow,
} from '../../repositories/adminCatalog.js'
import { contentChanged } from '../../repositories/contentChanged.js'
import { findProgrammes, replaceProgramme, type ClipRow } from '../../repositories/liveProgramme.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { writeAudit, type Actor } from './audit.js'
import { fenOf, filePathProblem, nameProblem, priceProblem, windowProblem } from './contentRules.js'

/*
 * The editor's broadcasts and the shop's goods. Goods prices are yuan in the console and fen here;
 * an order keeps the amounts it was placed at, so a new price only reaches new calculations.
 */

type LiveBody = ParamsOf<typeof adminApi.live.save>
type GoodsBody = ParamsOf<typeof adminApi.goods.save>
type GoodsRecord = Static<typeof AdminGoodsRecord>

/**
 * Throws the first problem in the list, so the order of the entries decides which message the
 * operator sees. The entries are all evaluated before the call, so each check must cope with a
 * body that fails the others.
 */
function refuse(problems: (string | undefined)[]): void {
  const first = problems.find((p) => p !== undefined)
  if (first) throw new ServiceError(first, Code.BAD_REQUEST)
}

/**
 * Looks the files up one by one and stops at the first missing one; the second item of each pair
 * names the file in the message. Callers run the path rules first, so only well-formed paths get
 * here.
 */
async function requireFiles(files: FileStore, paths: [string, string][]): Promise<void> {
  for (const [path, what] of paths) if (!(await files.stat(path))) throw new ServiceError(`${what}的文件不存在，请重新上传`, Code.BAD_REQUEST)
}

/** The longest a clip may be: a day. */
export const CLIP_MAX_SECONDS = 86400

/** A programme: at least one clip, each a video of ours with a length of 1…86400 whole seconds. */
export function programmeProblem(clips: ClipRow[]): string | undefined {
  if (clips.length === 0) return '节目单至少需要一段视频'
  // Messages count clips from 1: a fault in the clip at index 1 is reported as 第2段视频.
  for (const [i, clip] of clips.entries()) {
    const what = `第${i + 1}段视频`
    const path = filePathProblem(clip.fileUrl, what, 'media', 'health')
    if (path) return path
    // Both ends are allowed: 1 and 86400 pass, while 0, 1.5 and 86401 are refused.
    if (!Number.isInteger(clip.seconds) || clip.seconds < 1 || clip.seconds > CLIP_MAX_SECONDS) return `${what}的时长应为1到${CLIP_MAX_SECONDS}秒`
  }
  return undefined
}

/**
 * Joins the row with its links and clips, which are loaded separately. The integer flags are
 * narrowed to 0 or 1, and `enabled` becomes a boolean.
 */
function liveRecord(r: LiveBroadcastRow, teacherIds: number[], goodsIds: number[], programme: ClipRow[]): Static<typeof AdminLiveRecord> {
  return {
    id: r.id,
    name: r.name,
    introduction: r.introduction,
    coverImg: r.cover_img,
    fileUrl: r.file_url,
    startTime: r.start_time,
    endTime: r.end_time,
    scheduleDate: r.schedule_date,
    isMaster: r.is_master === 1 ? 1 : 0,
    isPay: r.is_pay === 1 ? 1 : 0,
    sort: r.sort,
    enabled: r.enabled === 1,
    teacherIds,
    goodsIds,
    programme,
  }
}

export async function listBroadcasts(db: Db): Promise<Static<typeof AdminLiveRecord>[]> {
  const rows = await listAllBroadcasts(db)
  // Links and programmes are fetched for all ids in one call each instead of once per broadcast. A
  // broadcast absent from a map has none, so it gets an empty list.
  const links = await broadcastLinks(
    db,
    rows.map((r) => r.id),
  )
  const programmes = await findProgrammes(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => liveRecord(r, links.teachers.get(r.id) ?? [], links.goods.get(r.id) ?? [], programmes.get(r.id) ?? []))
}

/**
 * The single-broadcast counterpart of `listBroadcasts`. It throws for an unknown id, which
 * `saveBroadcast` relies on to stop an update before anything is written.
 */
async function loadBroadcast(db: Db, id: number): Promise<Static<typeof AdminLiveRecord>> {
  const row = await findBroadcast(db, id)
  if (!row) throw new ServiceError('直播不存在')
  const links = await broadcastLinks(db, [id])
  const programmes = await findProgrammes(db, [id])
  return liveRecord(row, links.teachers.get(id) ?? [], links.goods.get(id) ?? [], programmes.get(id) ?? [])
}

/**
 * Adds or changes a broadcast; the live list and the rooms read it on their next call. A programme
 * sent replaces the clips (and the recording becomes its first clip); none sent keeps them.
 */
export async function saveBroadcast(db: Db, files: FileStore, actor: Actor, body: LiveBody, now: Date = clock.now()): Promise<Static<typeof AdminLiveRecord>> {
  // [3, 3] makes a set of size 1 against a length of 2 and is refused. The existence checks below
  // compare a count with the list length, which is only meaningful for distinct ids.
  const unique = (ids: number[]) => new Set(ids).size === ids.length
  refuse([
    nameProblem(body.name, '直播名称'),
    filePathProblem(body.coverImg, '直播封面', 'image'),
    filePathProblem(body.fileUrl, '直播视频', 'media', 'health'),
    windowProblem(body.startTime, body.endTime, body.scheduleDate !== null),
    unique(body.teacherIds) && unique(body.goodsIds) ? undefined : '老师或商品重复',
    body.programme === undefined ? undefined : programmeProblem(body.programme),
  ])
  // Copies just the two known fields, so anything else on a sent clip goes no further. It stays
  // undefined when no programme was sent; an empty one has been refused already.
  const programme = body.programme?.map((c) => ({ fileUrl: c.fileUrl, seconds: c.seconds }))
  // With clips a and b the stored recording is a, whatever `body.fileUrl` says; without a
  // programme `body.fileUrl` is kept. The sent `fileUrl` must pass its checks in both cases.
  const fileUrl = programme?.[0]?.fileUrl ?? body.fileUrl
  // File lookups are done before the transaction opens, so it is not held open while the store
  // answers.
  await requireFiles(files, [
    [body.coverImg, '直播封面'],
    [body.fileUrl, '直播视频'],
    ...(programme ?? []).map((c, i): [string, string] => [c.fileUrl, `第${i + 1}段视频`]),
  ])
  const saved = await inTransaction(db, async (trx) => {
    if ((await countExisting(trx, 'teachers', body.teacherIds)) !== body.teacherIds.length) throw new ServiceError('老师不存在', Code.BAD_REQUEST)
    if ((await countExisting(trx, 'goods', body.goodsIds)) !== body.goodsIds.length) throw new ServiceError('商品不存在', Code.BAD_REQUEST)
    const values = {
      name: body.name.trim(),
      introduction: body.introduction,
      cover_img: body.coverImg,
      file_url: fileUrl,
      start_time: body.startTime,
      end_time: body.endTime,
      schedule_date: body.scheduleDate,
      is_master: body.isMaster,
      is_pay: body.isPay,
      sort: body.sort,
      enabled: body.enabled ? 1 : 0,
    }
    // Must be read before the update, or the audit row would show the new values on both sides. An
    // undefined `before` also marks the action as a creation.
    const before = body.id === undefined ? undefined : await loadBroadcast(trx, body.id)
    const id = body.id ?? (await insertBroadcast(trx, { ...values, created_at: now.toISOString() }))
    // A new broadcast was inserted with these same values one line up, so only an existing one
    // needs the update. Links are replaced in both cases.
    if (body.id !== undefined) await updateBroadcast(trx, id, values)
    await replaceBroadcastLinks(trx, id, body.teacherIds, body.goodsIds)
    if (programme) await replaceProgramme(trx, id, programme)
    // Read back after the links and clips are replaced, so the audit row and the answer show what
    // is stored, not what was sent.
    const after = await loadBroadcast(trx, id)
    await writeAudit(trx, actor, { action: before ? 'live.update' : 'live.create', targetType: 'live', targetId: id, before, after }, now)
    return after
  })
  // Told after the transaction: a reader reloading earlier could still pick up the old rows.
  contentChanged('live')
  return saved
}

/**
 * Picture lists are stored as JSON text. Broken JSON or a value that is not an array gives an
 * empty list, and entries that are not strings are dropped: ["a", 1] becomes ["a"]. One bad row
 * therefore does not fail a whole page.
 */
const pictures = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
/**
 * Null means that the goods have no such price and must stay null; 0 would read as free. 1990 fen
 * gives 19.9.
 */
const yuan = (fen: number | null) => (fen === null ? null : fen / 100)

function goodsRecord(g: GoodsRow): GoodsRecord {
  return {
    id: g.id,
    name: g.name,
    goodsDesc: g.goods_desc,
    tag: g.tag,
    imgPic: g.img_pic,
    images: pictures(g.images),
    detailsImages: pictures(g.details_images),
    price: g.price / 100,
    welfarePrice: yuan(g.welfare_price),
    memberPrice: yuan(g.member_price),
    stock: g.stock,
    maxQuantity: g.max_quantity,
    goodsPoint: g.goods_point,
    isCoupon: g.is_coupon === 1 ? 1 : 0,
    isCart: g.is_cart === 1 ? 1 : 0,
    categoryId: g.category_id,
    sort: g.sort,
    enabled: g.enabled === 1,
  }
}

export async function listAllGoods(
  db: Db,
  query: { name?: string | undefined; categoryId?: number | undefined; pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<GoodsRecord>> {
  // A name of spaces only becomes undefined, which means no name filter.
  const page = await pageAllGoods(db, { name: query.name?.trim() || undefined, categoryId: query.categoryId }, query)
  return { total: page.total, records: page.records.map(goodsRecord) }
}

export function goodsCategories(db: Db): Promise<Static<typeof AdminType>[]> {
  return listGoodsCategoryRows(db)
}

/**
 * The way back from the division by 100 in `goodsRecord`. Amounts that `fenOf` cannot turn into
 * whole fen are refused, not rounded.
 */
function priceFen(yuanValue: number, what: string): number {
  const fen = fenOf(yuanValue)
  if (fen === undefined) throw new ServiceError(`${what}最多两位小数`, Code.BAD_REQUEST)
  return fen
}

/** Adds or changes goods. Orders placed before keep their own amounts (their lines and payments hold them). */
export async function saveGoods(db: Db, files: FileStore, actor: Actor, body: GoodsBody, now: Date = clock.now()): Promise<GoodsRecord> {
  // Prices are converted first because `priceProblem` compares them in fen. A null welfare or
  // member price skips the conversion and is stored as null.
  const price = priceFen(body.price, '售价')
  const welfare = body.welfarePrice === null ? null : priceFen(body.welfarePrice, '福利价')
  const member = body.memberPrice === null ? null : priceFen(body.memberPrice, '会员价')
  // Main, gallery and detail pictures go into one list, so all of them get the same path and file
  // checks.
  const all = [body.imgPic, ...body.images, ...body.detailsImages]
  refuse([nameProblem(body.name, '商品名称'), priceProblem(price, welfare, member), ...all.map((p) => filePathProblem(p, '商品图片', 'image'))])
  await requireFiles(
    files,
    all.map((p) => [p, '商品图片']),
  )
  const saved = await inTransaction(db, async (trx) => {
    if (!(await findGoodsCategory(trx, body.categoryId))) throw new ServiceError('分类不存在', Code.BAD_REQUEST)
    // `stock` is left out on purpose of these shared values: an update with them leaves the stored
    // stock alone, even if the body carries one. Only the insert below sets it, with 0 as the
    // default.
    const values = {
      name: body.name.trim(),
      goods_desc: body.goodsDesc,
      tag: body.tag,
      img_pic: body.imgPic,
      images: JSON.stringify(body.images),
      details_images: JSON.stringify(body.detailsImages),
      price,
      welfare_price: welfare,
      member_price: member,
      max_quantity: body.maxQuantity,
      goods_point: body.goodsPoint,
      is_coupon: body.isCoupon,
      is_cart: body.isCart,
      category_id: body.categoryId,
      sort: body.sort,
      enabled: body.enabled ? 1 : 0,
      updated_at: now.toISOString(),
    }
    let id = body.id
    const beforeRow = id === undefined ? undefined : await findGoodsRow(trx, id)
    // An unknown id is refused here, before the update, so `beforeRow` is undefined only for new
    // goods.
    if (id !== undefined && !beforeRow) throw new ServiceError('商品不存在')
    if (id === undefined) id = await insertGoodsRow(trx, { ...values, stock: body.stock ?? 0, created_at: now.toISOString() })
    else await updateGoodsRow(trx, id, values)
    // The row was inserted or found in this same transaction, hence the non-null assertion.
    const after = goodsRecord((await findGoodsRow(trx, id))!)
    await writeAudit(
      trx,
      actor,
      { action: beforeRow ? 'goods.update' : 'goods.create', targetType: 'goods', targetId: id, before: beforeRow && goodsRecord(beforeRow), after },
      now,
    )
    return after
  })
  contentChanged('goods')
  // Broadcasts link to goods, so a changed name, price or picture concerns the live content too.
  contentChanged('live')
  return saved
}

/** Adds to or takes from the stock, in a conditional update that never leaves it below nothing. */
export async function changeStock(db: Db, actor: Actor, body: { id: number; delta: number; reason: string }, now: Date = clock.now()): Promise<GoodsRecord> {
  if (body.delta === 0) throw new ServiceError('请填写库存变化', Code.BAD_REQUEST)
  const saved = await inTransaction(db, async (trx) => {
    // Confirms that the goods exist, so a failed `moveStock` below can be reported as too little
    // stock. With 3 in stock, a delta of -5 is refused.
    const before = await findGoodsRow(trx, body.id)
    if (!before) throw new ServiceError('商品不存在')
    if (!(await moveStock(trx, body.id, body.delta, now.toISOString()))) throw new ServiceError('库存不足，不能减少这么多', Code.BAD_REQUEST)
    // Reads the row again instead of adding the delta to `before`. Taking 4 from 10 leaves an
    // audit row with stock 10 before and 6 after.
    const after = (await findGoodsRow(trx, body.id))!
    await writeAudit(
      trx,
      actor,
      { action: 'goods.stock', targetType: 'goods', targetId: body.id, reason: body.reason, before: { stock: before.stock }, after: { stock: after.stock } },
      now,
    )
    return goodsRecord(after)
  })
  contentChanged('goods')
  return saved
}
