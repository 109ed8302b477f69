/*
 * Serves the goods pages and the user's cart on top of the goods repository. Prices stay in fen
 * inside the code and become yuan only as a reply is built. Cart totals join two reads: the user's
 * entries, turned into lines by `pricedLine`, and the `Shopper`, whose membership and level factor
 * go into `priceOrder`. Stored cart numbers may exceed what stock or purchase limit now allow, so
 * reads cut them to `lineLimit`, while adding and updating refuse the excess inside a transaction.
 */
import {
  Code,
  type CartAmounts,
  type CartEntry,
  type CartLine,
  type GoodsCategory,
  type GoodsDetail,
  type GoodsListItem,
  type PageResultOf,
} from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db, GoodsRow } from '../db/database.js'
import { listFortuneLevels } from '../repositories/fortuneLevels.js'
import {
  addToCart,
  countCart,
  deleteCartEntries,
  findCartRows,
  findEnabledGoods,
  listGoodsCategories,
  pageCart,
  pageGoods,
  setCartNum,
} from '../repositories/goods.js'
import { findUserById } from '../repositories/users.js'
import { clock } from '../clock.js'
import { ServiceError } from './errors.js'
import { inTransaction } from '../db/transaction.js'
import { levelStanding } from './levels.js'
import { priceOrder, yuan, type PricedLine } from './orderPricing.js'
import { isVip } from './user.js'

/** What the prices of a user depend on. */
export interface Shopper {
  userId: number
  /**
   * Decided for the moment given to `shopperOf`; a `Shopper` kept longer can be out of date.
   */
  isVip: boolean
  /** level factor in thousandths */
  levelDiscount: number
  levelName: string
  vipLevel: number
  /**
   * The current balance. `calculateCart` leaves it aside and prices with a balance of 0.
   */
  points: number
}

/**
 * The level is worked out from `fortune_current` against the stored levels on each call, and
 * factor, name and grade come from that one level row, so they agree with each other.
 */
export async function shopperOf(db: Db, userId: number, now: Date = clock.now()): Promise<Shopper> {
  const user = await findUserById(db, userId)
  if (!user) throw new ServiceError('用户不存在')
  const { level } = levelStanding(user.fortune_current, await listFortuneLevels(db))
  return {
    userId,
    isVip: isVip(user, now.toISOString()),
    levelDiscount: level.goods_discount,
    levelName: level.name,
    vipLevel: level.grade_level,
    points: user.points_current,
  }
}

/**
 * Null means the goods have no such price and must stay null; a 0 would read as free.
 */
function nullableYuan(fen: number | null): number | null {
  return fen === null ? null : yuan(fen)
}

export function priceTriple(g: GoodsRow) {
  return { price: yuan(g.price), welfarePrice: nullableYuan(g.welfare_price), memberPrice: nullableYuan(g.member_price) }
}

/**
 * Unlike `priceTriple`, this keeps fen: `priceOrder` works on these amounts and its results go
 * through `yuan` afterwards, so converting here would convert twice.
 */
export function pricedLine(g: GoodsRow, num: number): PricedLine {
  return { price: g.price, welfarePrice: g.welfare_price, memberPrice: g.member_price, num, goodsPoint: g.goods_point, isCoupon: g.is_coupon }
}

/**
 * Malformed JSON or a value that is no array gives an empty list, and entries that are empty or
 * not strings are dropped, so one bad column does not fail the whole detail.
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

/** How many units one order line may hold: the purchase limit, and never more than the stock. */
export function lineLimit(g: GoodsRow): number {
  // A limit of 5 with 3 in stock gives 3; a negative stock gives 0.
  return Math.max(Math.min(g.max_quantity, g.stock), 0)
}

/** 1 when none of the goods is left. */
function soldOut(g: GoodsRow): 0 | 1 {
  return g.stock <= 0 ? 1 : 0
}

export async function listCategories(db: Db): Promise<Static<typeof GoodsCategory>[]> {
  return listGoodsCategories(db)
}

export async function listGoods(
  db: Db,
  query: { pageNum?: number | undefined; pageSize?: number | undefined; categoryId?: string | undefined; name?: string | undefined },
): Promise<PageResultOf<Static<typeof GoodsListItem>>> {
  const categoryId = query.categoryId ? Number(query.categoryId) : undefined
  // `MAX_ROW_ID` is declared further down, which works because it is read only when the function
  // is called, after the module has loaded.
  if (categoryId !== undefined && categoryId > MAX_ROW_ID) return { total: 0, records: [] }
  // A name of blanks only becomes undefined, so it filters nothing instead of searching for
  // spaces.
  const { records: rows, total } = await pageGoods(db, { categoryId, name: query.name?.trim() || undefined }, query)
  return {
    total,
    records: rows.map((g) => ({
      id: g.id,
      name: g.name,
      goodsDesc: g.goods_desc,
      imgPic: g.img_pic,
      tag: g.tag,
      ...priceTriple(g),
      isCart: g.is_cart === 1 ? 1 : 0,
      soldOut: soldOut(g),
    })),
  }
}

export async function goodsDetail(db: Db, id: number, userId: number | undefined): Promise<Static<typeof GoodsDetail>> {
  const g = await findEnabledGoods(db, id)
  if (!g) throw new ServiceError('商品不存在', Code.NOT_FOUND)
  // `promoteImg` falls back to the main picture when `images` yields none. `maxQuantity` is at
  // least 1 even without stock; `soldOut` is what tells that case.
  const detail: Static<typeof GoodsDetail> = {
    id: g.id,
    name: g.name,
    goodsDesc: g.goods_desc,
    imgPic: g.img_pic,
    tag: g.tag,
    ...priceTriple(g),
    promoteImg: (pictures(g.images).length > 0 ? pictures(g.images) : [g.img_pic]).join(','),
    detailsImg: pictures(g.details_images).join(','),
    goodsPoint: g.goods_point,
    isCoupon: g.is_coupon === 1 ? 1 : 0,
    isCart: g.is_cart === 1 ? 1 : 0,
    maxQuantity: Math.max(lineLimit(g), 1),
    soldOut: soldOut(g),
  }
  // Without a user `userGrade` is left out. With one, a factor of 950 thousandths is sent as 0.95,
  // and an unknown user fails the whole request.
  if (userId !== undefined) {
    const shopper = await shopperOf(db, userId)
    detail.userGrade = { name: shopper.levelName, gradeDiscount: shopper.levelDiscount / 1000 }
  }
  return detail
}

/** Puts one more of the goods in the user's cart, within its stock and purchase limit. */
export async function addGoodsToCart(db: Db, userId: number, goodsId: number): Promise<Static<typeof CartLine>> {
  return inTransaction(db, async (trx) => {
    const goods = await findEnabledGoods(trx, goodsId)
    if (!goods) throw new ServiceError('商品不存在', Code.NOT_FOUND)
    if (goods.is_cart !== 1) throw new ServiceError('该商品不能加入购物车')
    if (goods.stock <= 0) throw new ServiceError('商品已售罄')
    const max = Math.min(goods.stock, goods.max_quantity)
    const line = await addToCart(trx, userId, goodsId, max)
    // No line back is answered as the cap being reached, and the message names the tighter bound:
    // limit 3 and stock 5 name the limit, limit 5 and stock 3 the stock, and a tie names the
    // limit.
    if (!line) throw new ServiceError(goods.max_quantity <= goods.stock ? `每单限购${goods.max_quantity}件` : '库存不足')
    return { id: line.id, goodsId, num: line.num }
  })
}

export async function listCart(
  db: Db,
  userId: number,
  query: { pageNum?: number | undefined; pageSize?: number | undefined },
): Promise<PageResultOf<Static<typeof CartEntry>>> {
  // The cut number is only shown, not stored: an entry of 5 reads as 2 while the stock is 2, and
  // as 5 again once stock and limit allow it.
  const { records: rows, total } = await pageCart(db, userId, query)
  return {
    total,
    records: rows.map((r) => ({
      id: r.id,
      goodsId: r.goods_id,
      // an entry above a limit that shrank meanwhile reads at the limit
      num: Math.max(Math.min(r.num, lineLimit(r.goods)), 1),
      maxQuantity: Math.max(lineLimit(r.goods), 1),
      imgPic: r.goods.img_pic,
      tag: r.goods.tag,
      name: r.goods.name,
      goodsDesc: r.goods.goods_desc,
      ...priceTriple(r.goods),
    })),
  }
}

/** The largest id an integer column holds; a larger one names no row (PostgreSQL refuses to compare it). */
const MAX_ROW_ID = 2_147_483_647

/**
 * "3,x,3,-1,7" gives [3, 7]. Empty text gives an empty list, since `Number('')` is 0 and 0 is
 * dropped.
 */
export function parseIds(text: string): number[] {
  return [
    ...new Set(
      text
        .split(',')
        .map(Number)
        .filter((n) => Number.isSafeInteger(n) && n > 0 && n <= MAX_ROW_ID),
    ),
  ]
}

/** The amounts of the user's own entries among `ids`; other users' ids count for nothing. */
export async function calculateCart(db: Db, userId: number, idsText: string): Promise<Static<typeof CartAmounts>> {
  // Entries of disabled goods add nothing to the amounts. The numbers are cut just as in
  // `listCart`, so the total fits the quantities shown there; change both together.
  const rows = (await findCartRows(db, userId, parseIds(idsText))).filter((r) => r.goods.enabled === 1)
  const shopper = await shopperOf(db, userId)
  // Priced without coupon or points: these are the amounts before either is chosen.
  const a = priceOrder({
    lines: rows.map((r) => pricedLine(r.goods, Math.max(Math.min(r.num, lineLimit(r.goods)), 1))),
    isVip: shopper.isVip,
    levelDiscount: shopper.levelDiscount,
    couponDiscount: null,
    usePoint: false,
    pointsBalance: 0,
  })
  return {
    goodsPrice: yuan(a.goodsPrice),
    zvPrice: yuan(a.zvPrice),
    memberPrice: yuan(a.memberPrice),
    levelDiscountPrice: yuan(a.levelDiscountPrice),
    totalPrice: yuan(a.totalPrice),
    discountPrice: yuan(a.discountPrice),
  }
}

export async function updateCartNum(db: Db, userId: number, id: number, num: number): Promise<Static<typeof CartLine>> {
  return inTransaction(db, async (trx) => {
    const [row] = await findCartRows(trx, userId, [id])
    if (!row) throw new ServiceError('购物车商品不存在', Code.NOT_FOUND)
    // A number above a bound is refused, not cut. With limit 5 and stock 3, a 6 names the limit
    // and a 4 the stock.
    if (num > row.goods.max_quantity) throw new ServiceError(`每单限购${row.goods.max_quantity}件`)
    if (num > row.goods.stock) throw new ServiceError('库存不足')
    await setCartNum(trx, userId, id, num)
    return { id, goodsId: row.goods_id, num }
  })
}

/**
 * Parts that are no valid id are skipped without an error, so the count can be lower than the
 * number of ids sent.
 */
export async function deleteCart(db: Db, userId: number, idsText: string): Promise<{ deleted: number }> {
  return { deleted: await deleteCartEntries(db, userId, parseIds(idsText)) }
}

export async function cartCount(db: Db, userId: number | undefined): Promise<number> {
  return userId === undefined ? 0 : countCart(db, userId)
}
