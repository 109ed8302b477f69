import { showDialog } from 'vant'
import '@/platform/browser/feedbackStyles'
import type { NotificationAuthorization, Notifications } from './types'

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

export interface BrowserNotificationsOptions {
  /** The browser's `Notification`; absent where the browser has none. */
  api?: NotificationApi | null
  showMessage?: (title: string, message: string) => Promise<void>
}

function authorizationOf(permission: NotificationPermission | undefined): NotificationAuthorization {
  if (permission === 'granted') return 'authorized'
  if (permission === 'default') return 'not-determined'
  return 'denied'
}

async function vantMessage(title: string, message: string): Promise<void> {
  try {
    await showDialog({ title, message, confirmButtonText: '知道了', closeOnPopstate: false })
  } catch {
    // closed without the button
  }
}

function browserApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification
}

/**
 * Notifications in a browser. A browser keeps no settings page an app can open: while the
 * question is open, "open settings" asks the browser's own question; once it is settled the
 * user is told where the browser keeps it.
 */
export function createBrowserNotifications(options: BrowserNotificationsOptions = {}): Notifications {
  const api = options.api === undefined ? browserApi() : options.api
  const showMessage = options.showMessage ?? vantMessage
  const self: Notifications = {
    authorization: () => authorizationOf(api?.permission),
    async requestPermission() {
      if (!api) return 'denied'
      if (api.permission !== 'default') return authorizationOf(api.permission)
      try {
        return authorizationOf(await api.requestPermission())
      } catch (error) {
        console.warn('[notifications] request failed', error)
        return authorizationOf(api.permission)
      }
    },
    async openSettings() {
      if (api?.permission === 'default') {
        await self.requestPermission()
        return
      }
      await showMessage('消息通知', '请在浏览器的网站设置中允许本站发送通知')
    },
  }
  return self
}
