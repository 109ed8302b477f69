/*
 * Connects the contract's points and fortune lists to the ledger's queries, scoping both lists to
 * the signed-in user.
 */
import { api } from '@zorva/contract'
import { listFortune, listLevelRules, listPoints } from '../../domain/pointsLedger.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function pointsRoutes(app: App): Promise<void> {
  route(app, api.points.integralList, (request) => listPoints(request.server.db, signedInUserId(request), request.query))
  route(app, api.points.fortuneList, (request) => listFortune(request.server.db, signedInUserId(request), request.query))
  // Takes no user id, so the rules cannot depend on who asks.
  route(app, api.points.fortuneRules, (request) => listLevelRules(request.server.db))
}
