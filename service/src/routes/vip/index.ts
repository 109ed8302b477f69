import { api } from '@zorva/contract'
import { buyPlan, getLevelInfo, listPlans } from '../../domain/membership.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function vipRoutes(app: App): Promise<void> {
  route(app, api.vip.list, (request) => listPlans(request.server.db))

  route(app, api.vip.levelInfo, (request) => getLevelInfo(request.server.db, signedInUserId(request)))

  // the amount comes from the plan's price; the client only names the plan and the channel
  route(app, api.vip.buy, (request) => buyPlan(request.server.db, request.server.payments, signedInUserId(request), request.query.vipId, request.query.type))
}
