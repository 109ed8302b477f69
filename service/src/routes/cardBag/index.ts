/*
 * Answers the card bag's discount groups and its almost-up count for the signed-in user; the count
 * also takes the query, the groups just the user.
 */
import { api } from '@zorva/contract'
import { countAlmostUp, listDiscountGroups } from '../../domain/cardBag.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function cardBagRoutes(app: App): Promise<void> {
  route(app, api.cardBag.discountGroups, (request) => listDiscountGroups(request.server.db, signedInUserId(request)))
  route(app, api.cardBag.almostUp, (request) => countAlmostUp(request.server.db, signedInUserId(request), request.query))
}
