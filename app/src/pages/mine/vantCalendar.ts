// The vant calendar of the points ledger with the styles it needs, imported file by file so that
// tests, which load vant from node_modules, never load CSS through Node.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/calendar/index.css'

export { Calendar as VanCalendar } from 'vant'
