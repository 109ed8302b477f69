import type { App } from 'vue'
import { permissionsPlugin } from '@/platform/permissions'
import type { PermissionRequester } from '@/platform/permissions'

/**
 * Installs the app's permission requester so that `<cu-permission-explain />`, placed once
 * at the root of the app frame, can follow its prompts.
 */
export function permissionExplainPlugin(requests: PermissionRequester) {
  return {
    install(app: App): void {
      app.use(permissionsPlugin(requests))
    },
  }
}
