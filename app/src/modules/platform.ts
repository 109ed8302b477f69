import type { App } from 'vue'
import { createBrowserPlatform, platformPlugin, type Platform } from '@/platform'

/** The browser stands in for the phone platform; the launch screen goes up at once. */
export function installPlatform(app: App): Platform {
  const platform = createBrowserPlatform({
    // loaded on first use: the request layer itself is built on the platform record
    adCallbackClient: async () => (await import('@/service/request')).http,
  })
  app.use(platformPlugin(platform))
  return platform
}
