import type { App } from '../types.js'
import { commonRoutes } from './common/index.js'
import { pushRoutes } from './push/index.js'

/** Every feature's routes; registered under /api. */
export async function routes(app: App): Promise<void> {
  await app.register(commonRoutes)
  await app.register(pushRoutes)
}
