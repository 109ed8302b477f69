/**
 * Runtime permission prompts. The app installs one `PermissionRequester` with
 * `permissionsPlugin`; features wrap their browser prompt in `request(...)`, and the
 * explanation overlay listens to the events.
 */
import { hasInjectionContext, inject } from 'vue'
import type { App, InjectionKey } from 'vue'
import type { PermissionRequester } from './types'

export * from './types'
export { createBrowserPermissionRequests } from './browser'
export { createFakePermissionRequests } from './fake'
export type { FakePermissionRequests } from './fake'
export { PERMISSION_EXPLANATIONS, explanationFor } from './explanations'
export type { PermissionExplanation } from './explanations'

export const PERMISSIONS_KEY: InjectionKey<PermissionRequester> = Symbol('zorva.permissions')

let current: PermissionRequester | undefined

/** Makes `requests` the app's permission requester, for components and for plain code. */
export function permissionsPlugin(requests: PermissionRequester) {
  return {
    install(app: App): void {
      current = requests
      app.provide(PERMISSIONS_KEY, requests)
    },
  }
}

/** The provided requester (a test may provide its own), else the installed one. */
export function usePermissionRequests(): PermissionRequester {
  const provided = hasInjectionContext() ? inject(PERMISSIONS_KEY, null) : null
  const requests = provided ?? current
  if (!requests) throw new Error('[permissions] usePermissionRequests() before permissionsPlugin()')
  return requests
}
