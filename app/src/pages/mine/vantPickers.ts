// The vant pickers of the profile page with their styles. The CSS files are imported one by
// one (not through vant's style entries) so that tests, which load vant from node_modules,
// never load CSS through Node.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/picker-group/index.css'

export { DatePicker as VanDatePicker, Picker as VanPicker } from 'vant'
export type { PickerConfirmEventParams, PickerOption } from 'vant'
