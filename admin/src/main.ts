/*
 * Starts the console: it connects the API client's hooks to the session, the router and the
 * message toast, then mounts the app.
 */
import { createApp } from 'vue'
import { ElMessage } from 'element-plus'
// the programmatic widgets carry no template for the resolver to see
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles.css'
import App from './App.vue'
import { installClientHooks } from './api/client'
import { session, setMe } from './api/session'
import { router } from './router'

installClientHooks({
  csrfToken: () => session.me?.csrfToken,
  onSignedOut: () => {
    // Cleared before the push: the route guard would otherwise still find a ready session and turn
    // /login back to the home page.
    setMe(undefined)
    if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { back: router.currentRoute.value.fullPath } })
  },
  onError: (message) => {
    ElMessage({ type: 'error', message, duration: 4000 })
  },
})

createApp(App).use(router).mount('#app')
