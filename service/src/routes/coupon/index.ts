import { api } from '@zorva/contract'
import { listExchangeCards } from '../../domain/coupons.js'
import { route } from '../../http/route.js'
import type { App } from '../../types.js'

export async function couponRoutes(app: App): Promise<void> {
  route(app, api.coupon.exchangeCardList, (request) => listExchangeCards(request.server.db, request.query))
}
