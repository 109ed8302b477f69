/*
 * Serves the console's reads and saves for the home page and the app's settings. The handlers form
 * seven pairs: a read that gets just the database, and a change that also gets the acting operator
 * and the body. Because the reads pass no query on, a filter or page number sent with them would
 * have no effect.
 */
import { adminApi } from '@zorva/contract'
import { listAdParamsForConsole, listBanners, listHomeSections, listTexts, saveAdParam, saveBanner, saveText, setRecommend } from '../../domain/admin/home.js'
import { listLevels, listPlans, listVersions, saveLevels, savePlan, saveVersion } from '../../domain/admin/settings.js'
import { actorOf, adminRoute } from '../../plugins/adminAuth.js'
import type { App } from '../../types.js'

/** The editor's home page and the app's settings: banners, ad parameters, texts, versions, levels, plans. */
export async function adminHomeRoutes(app: App): Promise<void> {
  const { home } = adminApi
  adminRoute(app, home.banners, (request) => listBanners(request.server.db))
  // Banners are the one save here that is also given the server's files.
  adminRoute(app, home.saveBanner, (request) => saveBanner(request.server.db, request.server.files, actorOf(request), request.body))
  adminRoute(app, home.sections, (request) => listHomeSections(request.server.db))
  adminRoute(app, home.setRecommend, (request) => setRecommend(request.server.db, actorOf(request), request.body))
  // The console has its own reader for ad parameters; the app's endpoint goes through getAdParams
  // in common.js, so a change to one reader doesn't reach the other.
  adminRoute(app, home.adParams, (request) => listAdParamsForConsole(request.server.db))
  adminRoute(app, home.saveAdParam, (request) => saveAdParam(request.server.db, actorOf(request), request.body))
  adminRoute(app, home.texts, (request) => listTexts(request.server.db))
  adminRoute(app, home.saveText, (request) => saveText(request.server.db, actorOf(request), request.body))
  adminRoute(app, home.versions, (request) => listVersions(request.server.db))
  adminRoute(app, home.saveVersion, (request) => saveVersion(request.server.db, actorOf(request), request.body))
  adminRoute(app, home.levels, (request) => listLevels(request.server.db))
  adminRoute(app, home.saveLevels, (request) => saveLevels(request.server.db, actorOf(request), request.body))
  adminRoute(app, home.plans, (request) => listPlans(request.server.db))
  adminRoute(app, home.savePlan, (request) => savePlan(request.server.db, actorOf(request), request.body))
}
