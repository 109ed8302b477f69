// The vant carousel with its styles, imported directly (not through vant's style entries) so
// that tests, which load vant from node_modules, never load CSS through Node.
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export { Swipe as VanSwipe, SwipeItem as VanSwipeItem } from 'vant'
