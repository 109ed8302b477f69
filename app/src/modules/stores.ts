/*
 * Installs one app-wide Pinia, beside the separate ones made for natively rendered pages.
 */
import { createPinia } from 'pinia'
import type { App } from 'vue'

export function installStores(app: App): void {
  app.use(createPinia())
}
