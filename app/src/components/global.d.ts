// Components templates can use without importing them: the three registered by
// `globalComponents` and the "cu-"/"cus-" ones found by their tag at build time.
import type EmptyView from './EmptyView/index.vue'
import type OssImage from './OssImage/index.vue'
import type ImgNumber from './ImgNumber/index.vue'
import type CusButton from './cus-button/index.vue'
import type CuPopup from './cu-popup/index.vue'
import type CuDialog from './cu-dialog/index.vue'
import type CuAlert from './cu-alert/index.vue'
import type CusNavbar from './cus-navbar/index.vue'
import type CuCheckbox from './cu-checkbox/index.vue'
import type CuPermissionExplain from './cu-permission-explain/index.vue'

declare module 'vue' {
  interface GlobalComponents {
    EmptyView: typeof EmptyView
    OssImage: typeof OssImage
    ImgNumber: typeof ImgNumber
    CusButton: typeof CusButton
    CuPopup: typeof CuPopup
    CuDialog: typeof CuDialog
    CuAlert: typeof CuAlert
    CusNavbar: typeof CusNavbar
    CuCheckbox: typeof CuCheckbox
    CuPermissionExplain: typeof CuPermissionExplain
  }
}
