/*
 * Lets users spend points on goods: it lists categories and goods, makes the exchange, and shows a
 * user's past exchanges and usable goods coupons. The lists are reads whose rows are mapped from
 * column names to the contract's field names, with times going through `displayTime`. The exchange
 * passes one transaction handle through its lookups, the stock, the points ledger and the new
 * record, so a throw at any step undoes the earlier ones.
 */
import { Code, type ExchangeCategory, type ExchangedGoods, type ExchangeGoods, type GoodsCoupon, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { findUserAddress } from '../repositories/addresses.js'
import {
  findExchangeGoods,
  insertUserExchangeGoods,
  listExchangeCategories,
  pageExchangeGoods,
  pageUserExchangeGoods,
  takeExchangeStock,
} from '../repositories/exchangeGoods.js'
import { listUsableGoodsCoupons } from '../repositories/orders.js'
import { clock } from '../clock.js'
import { ServiceError } from './errors.js'
import { changePoints, PointsConsume } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import { displayTime } from './time.js'

type Paging = { pageNum?: number | undefined; pageSize?: number | undefined }

export async function exchangeCategories(db: Db): Promise<Static<typeof ExchangeCategory>[]> {
  return (await listExchangeCategories(db)).map((c) => ({ id: c.id, name: c.name, uiType: c.ui_type }))
}

export async function listExchangeGoods(
  db: Db,
  query: Paging & { exchangeCategorysId?: number | undefined },
): Promise<PageResultOf<Static<typeof ExchangeGoods>>> {
  const { records: rows, total } = await pageExchangeGoods(db, { categoryId: query.exchangeCategorysId }, query)
  return { total, records: rows.map((g) => ({ id: g.id, imgPic: g.img_pic, name: g.name, goodsDec: g.goods_dec, points: g.points })) }
}

/** Spends the points (consume 7 兑换商品) and records the goods to send, in one transaction. */
export async function exchangeForGoods(db: Db, userId: number, goodsId: number, addressId: number): Promise<{ id: number; pointCurrentAmount: number }> {
  return inTransaction(db, async (trx) => {
    const goods = await findExchangeGoods(trx, goodsId)
    if (!goods) throw new ServiceError('商品不存在', Code.NOT_FOUND)
    const address = await findUserAddress(trx, userId, addressId)
    if (!address) throw new ServiceError('请选择收货地址')
    // Stock is taken before the points are charged, so a sold-out item ends here with nothing
    // spent. When the charge below fails, its error leaves this callback and the stock taken is
    // given back by the rollback.
    if (!(await takeExchangeStock(trx, goods.id))) throw new ServiceError('商品已兑完')
    // `changePoints` refuses a balance that is too low, and throws a RangeError unless the price
    // is a positive whole number, so goods priced at 0 cannot be exchanged.
    const balance = await changePoints(trx, { userId, points: goods.points, consumeType: PointsConsume.goodsExchange })
    // The record gets its own copy of the goods' texts, picture and price, and of the receiver,
    // with the address joined into one string without separators.
    const id = await insertUserExchangeGoods(trx, {
      userId,
      goodsId: goods.id,
      name: goods.name,
      goodsDec: goods.goods_dec,
      imgPic: goods.img_pic,
      points: goods.points,
      receiverName: address.name,
      receiverMobile: address.tel_phone,
      addressText: `${address.province_name}${address.city_name}${address.area_name}${address.address_details}`,
    })
    return { id, pointCurrentAmount: balance }
  })
}

export async function listUserExchangeGoods(db: Db, userId: number, query: Paging): Promise<PageResultOf<Static<typeof ExchangedGoods>>> {
  const { records: rows, total } = await pageUserExchangeGoods(db, userId, query)
  return {
    total,
    records: rows.map((r) => ({
      id: r.id,
      imgPic: r.img_pic,
      name: r.name,
      goodsDec: r.goods_dec,
      state: r.state,
      createTime: displayTime(r.created_at),
      points: r.points,
    })),
  }
}

export async function myGoodsCoupons(db: Db, userId: number, now: Date = clock.now()): Promise<Static<typeof GoodsCoupon>[]> {
  // `discount` is stored in thousandths: 850 goes out as 0.85, and null counts as 1000, which
  // gives 1, the full price.
  return (await listUsableGoodsCoupons(db, userId, now.toISOString())).map((c) => ({
    id: c.id,
    name: c.name,
    discount: (c.discount ?? 1000) / 1000,
    endTime: displayTime(c.end_time),
  }))
}
