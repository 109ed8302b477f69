/*
 * Serves the exchange shop: its categories and goods, the exchange itself, and what the user has
 * exchanged or can use. Categories and goods are listed without a user; the other three handlers
 * act for the signed-in one.
 */
import { api } from '@zorva/contract'
import { exchangeCategories, exchangeForGoods, listExchangeGoods, listUserExchangeGoods, myGoodsCoupons } from '../../domain/exchangeGoods.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function exchangeRoutes(app: App): Promise<void> {
  route(app, api.exchange.categoryList, (request) => exchangeCategories(request.server.db))
  route(app, api.exchange.goodsList, (request) => listExchangeGoods(request.server.db, request.query))
  // The query supplies both the goods and the delivery address by id, and the user id goes along
  // with them.
  route(app, api.exchange.exchangeGoods, (request) => exchangeForGoods(request.server.db, signedInUserId(request), request.query.id, request.query.addressId))
  route(app, api.exchange.userGoodsList, (request) => listUserExchangeGoods(request.server.db, signedInUserId(request), request.query))
  route(app, api.exchange.myGoodsCoupons, (request) => myGoodsCoupons(request.server.db, signedInUserId(request)))
}
