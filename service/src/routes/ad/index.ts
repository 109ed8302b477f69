import { api } from '@zorva/contract'
import { adRewardScore, handleAdReward } from '../../domain/adReward.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

/** Rewarded ads: the ad network's signed callback and the app's poll for the points of its views. */
export async function adRoutes(app: App): Promise<void> {
  const settings = { secret: app.config.adRewardSecret, points: app.config.adRewardPoints }
  route(app, api.ad.rewardCallback, (request) => handleAdReward(request.server.db, settings, request.body))
  route(app, api.ad.uniad, (request) => adRewardScore(request.server.db, signedInUserId(request), request.query.extra))
}
