/*
 * Serves the app's general lookups: ad parameters, updates, single parameters, banner articles and
 * a ping. No handler here reads the user, so what they pass on doesn't depend on who asks.
 */
import { api } from '@zorva/contract'
import { getBannerArticle } from '../../domain/banners.js'
import { getAdParams, getParamByKey, getUpdate } from '../../domain/common.js'
import { ping } from '../../domain/status.js'
import { route } from '../../http/route.js'
import type { App } from '../../types.js'

export async function commonRoutes(app: App): Promise<void> {
  // the same list while the ad parameters in memory are unchanged: serialized once
  route(app, api.common.adParams, (request) => getAdParams(request.server.db), { sharedData: true })

  // The offered payments go along with platform and code, so the update answer can take them into
  // account.
  route(app, api.common.getUpdate, (request) => getUpdate(request.server.db, request.query.platform, request.query.code, request.server.payments.offered))

  route(app, api.common.paramByKey, (request) => getParamByKey(request.server.db, request.query.paramKey))

  route(app, api.account.banner, (request) => getBannerArticle(request.server.db, request.params.id))

  route(app, api.common.ping, (request) => ping(request.server.db))
}
