/*
 * Creates the app and runs the installers before mounting, so that components find what they
 * inject. The navigator is attached to the platform object, which therefore has to exist first.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installComponents } from './modules/components'
import { installNavigator } from './modules/navigator'
import { installPlatform } from './modules/platform'
import { installStores } from './modules/stores'
import './styles/global.css'

const app = createApp(App)
const platform = installPlatform(app)
installStores(app)
installNavigator(app, platform)
installComponents(app)
app.mount('#app')
