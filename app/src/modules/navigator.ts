import { createPinia } from 'pinia'
import type { App, InjectionKey } from 'vue'
import type { Platform } from '@/platform'
import { createBrowserAppLifecycle, createBrowserNavigator, createTabBarEvents, NAVIGATOR_KEY, pageScopedModal } from '@/platform/navigator'
import { createNativeRequestClient, REQUEST_CLIENT_KEY } from '@/service/request'
import { VIEWER_KEY } from '@/components/viewer'
import { PAGE_PINIA_KEY, useUserStore } from '@/stores/user'

const HOME_TAB = 'pages/index/index'

export type Shell = ReturnType<typeof installNavigator>
export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell')

/**
 * The page stack over the page table, bound to the address bar. Each natively rendered page
 * gets a request client and a user store of its own; dialogs close with the page that opened them.
 */
export function installNavigator(app: App, platform: Platform) {
  const appLifecycle = createBrowserAppLifecycle()
  const tabBarEvents = createTabBarEvents()
  const navigator = createBrowserNavigator({
    lifecycle: appLifecycle,
    homeTab: HOME_TAB,
    nativeContext: () => {
      const client = createNativeRequestClient()
      const pinia = createPinia()
      return { [REQUEST_CLIENT_KEY]: client, [PAGE_PINIA_KEY]: pinia, [VIEWER_KEY]: useUserStore(pinia, client) }
    },
  })
  platform.navigator = navigator
  // every dialog, the request layer's sign-in prompt among them, goes with the page that opened it
  platform.modal = pageScopedModal(platform.modal, navigator)
  platform.appLifecycle = appLifecycle
  platform.tabBarEvents = tabBarEvents
  const shell = { navigator, appLifecycle, tabBarEvents }
  app.provide(NAVIGATOR_KEY, navigator)
  app.provide(SHELL_KEY, shell)
  return shell
}
