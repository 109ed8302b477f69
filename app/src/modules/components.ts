import type { App } from 'vue'
import { globalComponents, permissionExplainPlugin } from '@/components'
import { createBrowserPermissionRequests } from '@/platform/permissions'

/** `EmptyView`, `OssImage` and `ImgNumber` everywhere; the permission explanation overlay's source. */
export function installComponents(app: App): void {
  app.use(globalComponents)
  app.use(permissionExplainPlugin(createBrowserPermissionRequests()))
}
