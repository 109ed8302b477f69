import { showDialog } from 'vant'
import '@/platform/browser/feedbackStyles'
import type { CustomerServiceChat, ShareProvider, ShareService, UrlOpener, WebPageShare } from './types'

export interface BrowserShareOptions {
  /** The browser's user agent; WeChat's own browser names "MicroMessenger". */
  userAgent?: string
  /** Simulate WeChat in a plain browser: show what would be shared or opened. */
  sandboxWechat?: boolean
  /** Shows a dialog and resolves when it is closed (a Vant dialog by default). */
  showMessage?: (title: string, message: string) => Promise<void>
  /** Goes to an address in this browser window. */
  openPage?: (url: string) => void
}

async function vantMessage(title: string, message: string): Promise<void> {
  try {
    await showDialog({ title, message, messageAlign: 'left', confirmButtonText: '知道了', closeOnPopstate: false })
  } catch {
    // closed without the button: nothing to do
  }
}

function browserWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window
}

export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The "weixin" provider as a page inside WeChat's own browser can offer it. */
function wechatBrowserProvider(showMessage: (title: string, message: string) => Promise<void>, openPage: (url: string) => void): ShareProvider {
  return {
    id: 'weixin',
    description: '微信',
    async share(message: WebPageShare) {
      // a page cannot post into a chat by itself; WeChat's own menu sends the current page
      await showMessage(message.title, '请点击右上角「···」，发送给朋友')
    },
    async openCustomerServiceChat(chat: CustomerServiceChat) {
      // inside WeChat the customer-service link opens the conversation directly
      openPage(chat.url)
    },
  }
}

export const CUSTOMER_SERVICE_NOTE = '将打开微信，进入「健康助理」客服对话，客服会尽快回复您。\n（演示环境：不会真的打开微信）'

/** The sandbox's stand-in for WeChat: it shows what would be shared or opened. */
function sandboxProvider(showMessage: (title: string, message: string) => Promise<void>): ShareProvider {
  return {
    id: 'weixin',
    description: '微信（模拟）',
    async share(message: WebPageShare) {
      await showMessage('分享到微信（模拟）', `${message.title}\n${message.href}`)
    },
    async openCustomerServiceChat() {
      // what the user would meet in WeChat, not the ids the app hands to it
      await showMessage('微信客服（模拟）', CUSTOMER_SERVICE_NOTE)
    },
  }
}

/**
 * Sharing in a browser: the "weixin" provider exists inside WeChat's browser, or as the
 * sandbox stand-in; anywhere else the list is empty.
 */
export function createBrowserShareService(options: BrowserShareOptions = {}): ShareService {
  const userAgent = options.userAgent ?? browserWindow()?.navigator.userAgent ?? ''
  const showMessage = options.showMessage ?? vantMessage
  const openPage =
    options.openPage ??
    ((url: string) => {
      browserWindow()?.location.assign(url)
    })
  const providers: ShareProvider[] = isWechatBrowser(userAgent)
    ? [wechatBrowserProvider(showMessage, openPage)]
    : options.sandboxWechat
      ? [sandboxProvider(showMessage)]
      : []
  return {
    getServices: () => Promise.resolve([...providers]),
  }
}

/** Opens an address in a new browser tab (the system browser of a phone). */
export function createBrowserUrlOpener(open: (url: string) => unknown = (url) => browserWindow()?.open(url, '_blank', 'noopener')): UrlOpener {
  return {
    async open(url: string) {
      if (!/^https?:\/\//i.test(url)) throw { errMsg: `openURL:fail unsupported address "${url}"` }
      open(url)
    },
  }
}
