// The vant popup with its styles. The CSS files are imported directly (not through
// vant's style entry) so that tests, which load vant from node_modules, never load CSS
// through Node; components import the popup from here instead of relying on auto-import.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

export { Popup as VanPopup } from 'vant'
export type { PopupPosition } from 'vant'
