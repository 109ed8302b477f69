// The vant widgets of the mall screens with their styles, imported as CSS files (not through
// vant's style entry) so that tests, which load vant from node_modules, never load CSS through Node.
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/cascader/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/loading/index.css'

export { Cascader as VanCascader, Picker as VanPicker, Swipe as VanSwipe, SwipeItem as VanSwipeItem, Switch as VanSwitch } from 'vant'
