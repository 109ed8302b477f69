/*
 * Offers one endpoint, which puts the goods item named in the query into the signed-in caller's
 * cart.
 */
import { api } from '@zorva/contract'
import { addGoodsToCart } from '../../domain/cart.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function goodsRoutes(app: App): Promise<void> {
  route(app, api.goods.cartAdd, (request) => addGoodsToCart(request.server.db, signedInUserId(request), request.query.goodsId))
}
