/*
 * Connects the contract's user calls to the domain functions for profile, sessions, tags, coupons
 * and follow-along time. Most handlers only forward the caller's id; user info first settles open
 * orders.
 */
import { api } from '@zorva/contract'
import { getCouponCount } from '../../domain/coupons.js'
import { getFollowRewards, getFollowTime } from '../../domain/follow.js'
import { bearerToken, revokeSession } from '../../domain/sessions.js'
import { settleOpenOrders } from '../../domain/payments/index.js'
import { getUserInfo, getUserTags, updatePushToken } from '../../domain/user.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function userRoutes(app: App): Promise<void> {
  route(app, api.user.info, async (request) => {
    const userId = signedInUserId(request)
    // the app asks for the user right after a wallet said "paid": the provider is asked about
    // open orders first, so the reply shows the purchase even before its notification arrives
    await settleOpenOrders(request.server.db, request.server.payments, userId, undefined, request.log).catch((error: unknown) =>
      request.log.warn({ err: error }, 'open orders not settled'),
    )
    // Must stay after the awaited settling, or the reply could miss a purchase settled just now. A
    // failed settling is only logged, so the user is still read.
    return getUserInfo(request.server.db, userId)
  })

  route(app, api.user.logout, async (request) => {
    const token = bearerToken(request.headers.authorization)
    // Without a bearer token there is nothing to revoke and the call still answers null; a failing
    // revokeSession, however, fails the logout.
    if (token) await revokeSession(request.server.db, token)
    return null
  })

  route(app, api.user.tags, (request) => getUserTags(request.server.db, signedInUserId(request)))

  route(app, api.user.updatePushId, async (request) => {
    // Awaited, so null is answered only once the update has succeeded.
    await updatePushToken(request.server.db, signedInUserId(request), request.query.push_token)
    return null
  })

  route(app, api.user.couponCount, (request) => getCouponCount(request.server.db, signedInUserId(request)))

  route(app, api.user.followTime, (request) => getFollowTime(request.server.db, signedInUserId(request)))

  // Gets no user id, unlike followTime: the reward list does not vary by caller.
  route(app, api.user.followRewardList, (request) => getFollowRewards(request.server.db))
}
