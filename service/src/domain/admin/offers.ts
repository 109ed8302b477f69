/*
 * Reads and edits the points-exchange offers, their stock and the goods categories, and deletes
 * single episodes from health, drama or audio items. The four writes share one path: checks that
 * need no database come first, then a transaction reads the row as it was, applies the change,
 * reads the result back and writes the audit row. Only after that transaction resolves is
 * contentChanged called, so a refused change never announces itself. Refusals are thrown as
 * ServiceError with BAD_REQUEST, or NOT_FOUND when the row to change is absent. Stock moves
 * through its own function, apart from the other offer fields.
 */
import { Code, ContentType, type adminApi, type AdminOffer, type AdminType, type ParamsOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db, ExchangeGoodsTable } from '../../db/database.js'
import type { Selectable } from 'kysely'
import type { FileStore } from '../../files/store.js'
import { countEpisodesInto, findItem, listEpisodes, renumberEpisodes, type Kind } from '../../repositories/adminContent.js'
import { listGoodsCategoryRows } from '../../repositories/adminCatalog.js'
import {
  deleteEpisodeRow,
  episodeUnlocked,
  findGoodsCategoryByName,
  findOffer,
  insertGoodsCategory,
  insertOffer,
  listAllOffers,
  listGoodsExchangeCategories,
  moveOfferStock,
  updateGoodsCategory,
  updateOffer,
} from '../../repositories/adminOffers.js'
import { contentChanged } from '../../repositories/contentChanged.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { writeAudit, type Actor } from './audit.js'
import { filePathProblem, hasControl, nameProblem } from './contentRules.js'
import { refuseFirst } from './home.js'

/*
 * The shop's points-exchange offers and goods categories, and the editor's removal of an
 * episode. An exchange made keeps its own copy of the offer (name, picture, points), so a change
 * reaches only exchanges made after it.
 */

type Offer = Static<typeof AdminOffer>

/**
 * Gives callers and the audit row the same shape, so before and after can be compared field by
 * field. The database keeps enabled as a number, and only 1 reads as true.
 */
function offerRecord(r: Selectable<ExchangeGoodsTable>): Offer {
  return {
    id: r.id,
    categoryId: r.category_id,
    name: r.name,
    goodsDec: r.goods_dec,
    imgPic: r.img_pic,
    points: r.points,
    stock: r.stock,
    sort: r.sort,
    enabled: r.enabled === 1,
  }
}

export async function listOffers(db: Db): Promise<Offer[]> {
  return (await listAllOffers(db)).map(offerRecord)
}

/**
 * Returns the same list saveOffer checks categoryId against, so an id picked from here passes that
 * check as long as the category still exists.
 */
export function offerCategories(db: Db): Promise<Static<typeof AdminType>[]> {
  return listGoodsExchangeCategories(db)
}

/**
 * Creates when body.id is undefined and updates otherwise. The first failing check, in the order
 * listed, supplies the message.
 */
export async function saveOffer(db: Db, files: FileStore, actor: Actor, body: ParamsOf<typeof adminApi.offers.save>, now: Date = clock.now()): Promise<Offer> {
  refuseFirst([
    nameProblem(body.name, '兑换商品名称'),
    hasControl(body.goodsDec) ? '商品说明含有不可见字符' : undefined,
    filePathProblem(body.imgPic, '兑换商品图片', 'image'),
  ])
  // Looked up only once the path has passed filePathProblem, and before the transaction opens, so
  // file access does not lengthen it.
  if (!(await files.stat(body.imgPic))) throw new ServiceError('兑换商品图片的文件不存在，请重新上传', Code.BAD_REQUEST)
  const saved = await inTransaction(db, async (trx) => {
    if (!(await listGoodsExchangeCategories(trx)).some((c) => c.id === body.categoryId)) throw new ServiceError('兑换分类不存在', Code.BAD_REQUEST)
    const beforeRow = body.id === undefined ? undefined : await findOffer(trx, body.id)
    if (body.id !== undefined && !beforeRow) throw new ServiceError('兑换商品不存在', Code.NOT_FOUND)
    // Stock is left out on purpose of these shared values: an update must not overwrite a count
    // that changeOfferStock or an exchange may have moved since the editor loaded the form.
    const values = {
      category_id: body.categoryId,
      name: body.name.trim(),
      goods_dec: body.goodsDec.trim(),
      img_pic: body.imgPic,
      points: body.points,
      sort: body.sort,
      enabled: body.enabled ? 1 : 0,
    }
    // The one place body.stock is used: a new offer starts with it, or with 0 when none is given.
    // On an update it is ignored.
    const id = body.id ?? (await insertOffer(trx, { ...values, stock: body.stock ?? 0 }))
    if (body.id !== undefined) await updateOffer(trx, id, values)
    const after = offerRecord((await findOffer(trx, id))!)
    const before = beforeRow && offerRecord(beforeRow)
    await writeAudit(trx, actor, { action: before ? 'offer.update' : 'offer.create', targetType: 'offer', targetId: id, before, after }, now)
    return after
  })
  contentChanged('goods')
  return saved
}

/** Adds to or takes from an offer's stock, in a conditional update that never leaves it below nothing. */
export async function changeOfferStock(db: Db, actor: Actor, body: { id: number; delta: number; reason: string }, now: Date = clock.now()): Promise<Offer> {
  if (body.delta === 0) throw new ServiceError('请填写库存变化', Code.BAD_REQUEST)
  const saved = await inTransaction(db, async (trx) => {
    const before = await findOffer(trx, body.id)
    if (!before) throw new ServiceError('兑换商品不存在', Code.NOT_FOUND)
    // With 3 in stock, a delta of -5 is refused here, and the throw leaves before any audit row is
    // written.
    if (!(await moveOfferStock(trx, body.id, body.delta))) throw new ServiceError('库存不足，不能减少这么多', Code.BAD_REQUEST)
    const after = (await findOffer(trx, body.id))!
    await writeAudit(
      trx,
      actor,
      { action: 'offer.stock', targetType: 'offer', targetId: body.id, reason: body.reason, before: { stock: before.stock }, after: { stock: after.stock } },
      now,
    )
    return offerRecord(after)
  })
  contentChanged('goods')
  return saved
}

/** Adds or renames a goods category; names are unique so that the mall's strip tells them apart. */
export async function saveGoodsCategory(
  db: Db,
  actor: Actor,
  body: { id?: number | undefined; name: string; sort: number },
  now: Date = clock.now(),
): Promise<Static<typeof AdminType>[]> {
  // Trimmed before both the check and the duplicate lookup, so " Tea " and "Tea" count as one
  // name.
  const name = body.name.trim()
  refuseFirst([nameProblem(name, '分类名称')])
  const saved = await inTransaction(db, async (trx) => {
    // On a create body.id is undefined and matches no row, so before stays undefined and the audit
    // action becomes goodsCategory.create.
    const before = (await listGoodsCategoryRows(trx)).find((c) => c.id === body.id)
    const same = await findGoodsCategoryByName(trx, name)
    // A category may keep its own name: saving id 7 with only a new sort finds itself and passes.
    // On a create, any match is refused.
    if (same && same.id !== body.id) throw new ServiceError('已有同名分类', Code.BAD_REQUEST)
    if (body.id === undefined) await insertGoodsCategory(trx, name, body.sort)
    else if (!(await updateGoodsCategory(trx, body.id, name, body.sort))) throw new ServiceError('分类不存在', Code.NOT_FOUND)
    const all = await listGoodsCategoryRows(trx)
    // Found by name because that works for both branches, a new row's id not being at hand. It
    // relies on the duplicate check above.
    const after = all.find((c) => c.name === name)!
    await writeAudit(
      trx,
      actor,
      { action: before ? 'goodsCategory.update' : 'goodsCategory.create', targetType: 'goodsCategory', targetId: after.id, before, after },
      now,
    )
    return all
  })
  contentChanged('goods')
  return saved
}

/* Removing an episode */

const KIND_CODE: Record<Kind, number> = { health: ContentType.health, drama: ContentType.drama, audio: ContentType.audio }

export const EPISODE_REMOVE_MSG = {
  unlocked: '已有用户解锁这一集，不能删除；可以修改它的内容，或下架整个内容',
  lastShown: '上架中的内容至少保留一集；请先下架再删除',
  missing: '剧集不存在',
} as const

/**
 * Removes an episode nobody has unlocked (an unlock is a purchase the user keeps), never the last
 * one of a shown item. The others close up (numbered 1..n in their order), the count follows, and
 * where users stopped in the episode goes with it (their last place falls back to the episode
 * before).
 */
export async function removeEpisode(
  db: Db,
  actor: Actor,
  body: { kind: Kind; parentId: number; id: number; reason: string },
  now: Date = clock.now(),
): Promise<{ remaining: number }> {
  const saved = await inTransaction(db, async (trx) => {
    const item = await findItem(trx, body.kind, body.parentId)
    // A missing item gives an empty list, so an unknown item and an episode belonging to another
    // item end in the same NOT_FOUND.
    const episodes = item ? await listEpisodes(trx, body.kind, body.parentId) : []
    const episode = episodes.find((e) => e.id === body.id)
    if (!item || !episode) throw new ServiceError(EPISODE_REMOVE_MSG.missing, Code.NOT_FOUND)
    if (await episodeUnlocked(trx, KIND_CODE[body.kind], body.id)) throw new ServiceError(EPISODE_REMOVE_MSG.unlocked, Code.BAD_REQUEST)
    // An item that is not shown may lose its last episode, which returns remaining 0.
    if (item.enabled === 1 && episodes.length === 1) throw new ServiceError(EPISODE_REMOVE_MSG.lastShown, Code.BAD_REQUEST)
    if (!(await deleteEpisodeRow(trx, body.kind, KIND_CODE[body.kind], body.parentId, body.id)))
      throw new ServiceError(EPISODE_REMOVE_MSG.missing, Code.NOT_FOUND)
    // Taken from the list read before the delete, keeping its order: removing 12 from ids 11, 12,
    // 13 leaves 11, 13, to be numbered 1 and 2.
    const rest = episodes.filter((e) => e.id !== body.id).map((e) => e.id)
    if (rest.length) await renumberEpisodes(trx, body.kind, body.parentId, rest)
    // Stands outside the length check so that an item left with no episodes has its count brought
    // up to date too.
    await countEpisodesInto(trx, body.kind, body.parentId)
    // The episode was read before the renumbering, so its old itemNumber is what gets recorded.
    // The after side lists the remaining ids in order.
    await writeAudit(
      trx,
      actor,
      {
        action: 'episode.remove',
        targetType: body.kind,
        targetId: body.parentId,
        reason: body.reason,
        before: { id: episode.id, itemNumber: episode.item_number, introduction: episode.introduction, fileUrl: episode.file_url },
        after: { episodes: rest },
      },
      now,
    )
    return { remaining: rest.length }
  })
  contentChanged(body.kind)
  return saved
}
