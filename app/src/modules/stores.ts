import { createPinia } from 'pinia'
import type { App } from 'vue'
import { VIEWER_KEY } from '@/components/viewer'
import { useUserStore } from '@/stores/user'

/** The app's Pinia; shared components read the signed-in user through the viewer it provides. */
export function installStores(app: App): void {
  const pinia = createPinia()
  app.use(pinia)
  app.provide(VIEWER_KEY, useUserStore(pinia))
}
