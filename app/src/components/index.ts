/**
 * Shared components. `globalComponents` registers the three that are used under fixed names
 * everywhere; the "cu-"/"cus-" ones are found by their tag when a template uses them.
 */
import type { App } from 'vue'
import EmptyView from './EmptyView/index.vue'
import ImgNumber from './ImgNumber/index.vue'
import OssImage from './OssImage/index.vue'

export const globalComponents = {
  install(app: App): void {
    app.component('EmptyView', EmptyView)
    app.component('OssImage', OssImage)
    app.component('ImgNumber', ImgNumber)
  },
}

export { EmptyView, ImgNumber, OssImage }
export { fileSrc, DEFAULT_AVATAR } from '@/utils/fileSrc'
export { imgNumberLines } from './ImgNumber/lines'
export type { ImageMode } from './imageMode'
export type { DialogOptions } from './cu-dialog/types'
export type { AlertOptions, AlertType } from './cu-alert/types'
export type { PopupPosition } from './vant/popup'
export { permissionExplainPlugin } from './cu-permission-explain/install'
