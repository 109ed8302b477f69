// The smallest Vue app: what a first paint drawn by Vue costs.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { style: 'font-size:40px;text-align:center;margin-top:40vh' }, 'Zorvalune') }).mount('#app')
