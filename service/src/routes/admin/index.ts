import type { App } from '../../types.js'
import { adminAuthRoutes } from './auth.js'
import { adminCatalogRoutes } from './catalog.js'
import { adminContentRoutes } from './content.js'
import { adminHomeRoutes } from './home.js'
import { adminWorkRoutes } from './work.js'

/** The back office under /api/admin/: an operator's session cookie, never a user's token. */
export async function adminRoutes(app: App): Promise<void> {
  await app.register(adminAuthRoutes)
  await app.register(adminWorkRoutes)
  await app.register(adminContentRoutes)
  await app.register(adminHomeRoutes)
  await app.register(adminCatalogRoutes)
}
