import type { App } from 'vue'
import { createBrowserPlatform, platformPlugin, type Platform } from '@/platform'
import { http } from '@/service/request'
import { loadElderMode, storedElderMode } from '@/utils/elderMode'

/** The browser stands in for the phone platform; the launch screen goes up at once. */
export function installPlatform(app: App): Platform {
  // the shared client reads the platform only when it sends, so it may be handed over now
  const platform = createBrowserPlatform({ adCallbackClient: () => http, splashAd: (storage) => !storedElderMode(storage) })
  app.use(platformPlugin(platform))
  // before the first page draws, so it draws at the chosen size
  loadElderMode(platform.storage)
  return platform
}
