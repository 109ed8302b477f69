/*
 * Passes the console's calls on exchange offers, goods categories and episode removal to
 * offers.js. The two reads take just the database, so no query field reaches them; the four
 * changes also take the acting operator from actorOf and the request body.
 */
import { adminApi } from '@zorva/contract'
import { changeOfferStock, listOffers, offerCategories, removeEpisode, saveGoodsCategory, saveOffer } from '../../domain/admin/offers.js'
import { actorOf, adminRoute } from '../../plugins/adminAuth.js'
import type { App } from '../../types.js'

/** The shop's exchange offers and goods categories; the editor's removal of an episode. */
export async function adminCatalogRoutes(app: App): Promise<void> {
  const { offers, episodes } = adminApi
  adminRoute(app, offers.list, (request) => listOffers(request.server.db))
  adminRoute(app, offers.categories, (request) => offerCategories(request.server.db))
  // Saving an offer is the one change here that is also given the server's files.
  adminRoute(app, offers.save, (request) => saveOffer(request.server.db, request.server.files, actorOf(request), request.body))
  adminRoute(app, offers.stock, (request) => changeOfferStock(request.server.db, actorOf(request), request.body))
  adminRoute(app, offers.saveGoodsCategory, (request) => saveGoodsCategory(request.server.db, actorOf(request), request.body))
  adminRoute(app, episodes.remove, (request) => removeEpisode(request.server.db, actorOf(request), request.body))
}
