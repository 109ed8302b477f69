import { api } from '@zorva/contract'
import { getCouponCount } from '../../domain/coupons.js'
import { getFollowRewards, getFollowTime } from '../../domain/follow.js'
import { bearerToken, revokeSession } from '../../domain/sessions.js'
import { getUserInfo, getUserTags, updatePushToken } from '../../domain/user.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function userRoutes(app: App): Promise<void> {
  route(app, api.user.info, (request) => getUserInfo(request.server.db, signedInUserId(request)))

  route(app, api.user.logout, async (request) => {
    const token = bearerToken(request.headers.authorization)
    if (token) await revokeSession(request.server.db, token)
    return null
  })

  route(app, api.user.tags, (request) => getUserTags(request.server.db, signedInUserId(request)))

  route(app, api.user.updatePushId, async (request) => {
    await updatePushToken(request.server.db, signedInUserId(request), request.query.push_token)
    return null
  })

  route(app, api.user.couponCount, (request) => getCouponCount(request.server.db, signedInUserId(request)))

  route(app, api.user.followTime, (request) => getFollowTime(request.server.db, signedInUserId(request)))

  route(app, api.user.followRewardList, (request) => getFollowRewards(request.server.db))
}
