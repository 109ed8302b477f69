/*
 * Serves the exchange cards, the user's coupons, the unlocking of episodes and the purchase of a
 * master class coupon. The card list needs no user; the other handlers act for the id from
 * signedInUserId.
 */
import { api } from '@zorva/contract'
import { listExchangeCards } from '../../domain/coupons.js'
import { buyMasterCoupon, exchangeCoupon, listUserCoupons } from '../../domain/couponWallet.js'
import { unlockEpisode } from '../../domain/unlock.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function couponRoutes(app: App): Promise<void> {
  route(app, api.coupon.exchangeCardList, (request) => listExchangeCards(request.server.db, request.query))
  // unlocking one episode of a course (3), drama (4) or audio book (5) with points or a coupon
  route(app, api.coupon.pointUse, (request) => unlockEpisode(request.server.db, signedInUserId(request), request.query, 'points'))
  // Shares unlockEpisode with pointUse and differs just in the last argument, so a change to the
  // unlocking affects both ways of paying.
  route(app, api.coupon.use, (request) => unlockEpisode(request.server.db, signedInUserId(request), request.query, 'coupon'))

  route(app, api.coupon.exchange, (request) => exchangeCoupon(request.server.db, signedInUserId(request), request.query.id))
  route(app, api.coupon.userList, (request) => listUserCoupons(request.server.db, signedInUserId(request), request.query))
  // The one handler here that is given the server's payments.
  route(app, api.coupon.masterBuy, (request) => buyMasterCoupon(request.server.db, request.server.payments, signedInUserId(request), request.query.type))
}
