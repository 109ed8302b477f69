// The vant swipe cell with its styles, imported as CSS files (not vant's style entry) so that
// tests, which load vant from node_modules, never load CSS through Node.
import 'vant/es/style/base.css'
import 'vant/es/swipe-cell/index.css'

export { SwipeCell as VanSwipeCell } from 'vant'
