/** A web page shared into a WeChat conversation. */
export interface WebPageShare {
  /** 0: a web page. */
  type: 0
  /** "WXSceneSession": a chat with a friend. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  href: string
  /** Thumbnail image address. */
  imageUrl: string
  summary?: string
}

/** The enterprise customer-service conversation to open. */
export interface CustomerServiceChat {
  corpid: string
  url: string
}

/** One sharing provider on the device ("weixin" is WeChat). Both operations reject when the provider reports a failure. */
export interface ShareProvider {
  readonly id: string
  readonly description: string
  share(message: WebPageShare): Promise<void>
  openCustomerServiceChat(chat: CustomerServiceChat): Promise<void>
}

export interface ShareService {
  /** The providers available on this device; empty when none is installed. */
  getServices(): Promise<ShareProvider[]>
}

/** Opens a web address outside the app (the phone's browser). */
export interface UrlOpener {
  open(url: string): Promise<void>
}
