/*
 * Connects the short-drama endpoints to drama.js. The two reads take the user id if the request
 * has one, while clicks, positions and following go through signedInUserId.
 */
import { api } from '@zorva/contract'
import { collectDrama, dramaClick, dramaDetail, dramaLastWatch, dramaWatch } from '../../domain/drama.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

/** The short-drama feed: the drama with the caller's locks, the last episode watched, clicks, positions and following. */
export async function dramaRoutes(app: App): Promise<void> {
  const { drama } = api
  // The id is undefined for a request without a user, so dramaDetail has to accept that.
  route(app, drama.detail, (request) => dramaDetail(request.server.db, request.user?.id, request.query.id))
  route(app, drama.lastWatch, (request) => dramaLastWatch(request.server.db, request.user?.id, request.query.id))
  route(app, drama.click, (request) => dramaClick(request.server.db, signedInUserId(request), request.query.id, request.query.itemId))
  // This id and the duration both come from the query, and their order has to match dramaWatch.
  route(app, drama.watch, (request) => dramaWatch(request.server.db, signedInUserId(request), request.query.id, request.query.duration))
  route(app, drama.collect, (request) => collectDrama(request.server.db, signedInUserId(request), request.query.id))
}
