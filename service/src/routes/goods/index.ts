/*
 * Serves the goods catalogue and the cart. Categories and the goods list take no user, the detail
 * takes one if there is one, and the cart handlers, apart from the count, require the id from
 * signedInUserId.
 */
import { api } from '@zorva/contract'
import { addGoodsToCart, calculateCart, cartCount, deleteCart, goodsDetail, listCart, listCategories, listGoods, updateCartNum } from '../../domain/cart.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function goodsRoutes(app: App): Promise<void> {
  route(app, api.goods.category, (request) => listCategories(request.server.db))
  route(app, api.goods.list, (request) => listGoods(request.server.db, request.query))
  route(app, api.goods.detail, (request) => goodsDetail(request.server.db, request.query.id, request.user?.id))
  route(app, api.goods.cartAdd, (request) => addGoodsToCart(request.server.db, signedInUserId(request), request.query.goodsId))
  route(app, api.goods.cartList, (request) => listCart(request.server.db, signedInUserId(request), request.query))
  // Takes the chosen ids from the query, as cartDelete does, so the total is asked for a
  // selection.
  route(app, api.goods.cartCalculate, (request) => calculateCart(request.server.db, signedInUserId(request), request.query.ids))
  route(app, api.goods.cartUpdate, (request) => updateCartNum(request.server.db, signedInUserId(request), request.query.id, request.query.num))
  route(app, api.goods.cartDelete, (request) => deleteCart(request.server.db, signedInUserId(request), request.query.ids))
  // Uses the optional id, unlike the other cart handlers: a request without a user reaches
  // cartCount with undefined.
  route(app, api.goods.cartCount, (request) => cartCount(request.server.db, request.user?.id))
}
