/*
 * Stands in for the sharing and address-opening services by recording calls instead of acting on
 * them. Providers returned by getServices write into arrays on the service object itself, each
 * entry tagged with the provider id. A test may change providers or failure after creation:
 * providers is read when getServices runs, failure when an operation runs.
 */
import type { CustomerServiceChat, ShareProvider, ShareService, UrlOpener, WebPageShare } from './types'

export interface FakeShareService extends ShareService {
  /** Provider ids offered; ["weixin"] by default, [] for a phone without WeChat. */
  providers: string[]
  /** When set, the provider's operations reject with it. */
  failure: unknown
  readonly shared: Array<{ provider: string; message: WebPageShare }>
  readonly chats: Array<{ provider: string; chat: CustomerServiceChat }>
}

/** A recording sharing service. */
export function createFakeShareService(providers: string[] = ['weixin']): FakeShareService {
  const provider = (id: string): ShareProvider => ({
    id,
    description: id,
    async share(message) {
      // Anything but undefined counts as a failure, null included, and a failing call records
      // nothing.
      if (self.failure !== undefined) throw self.failure
      self.shared.push({ provider: id, message: { ...message } })
    },
    async openCustomerServiceChat(chat) {
      if (self.failure !== undefined) throw self.failure
      self.chats.push({ provider: id, chat: { ...chat } })
    },
  })
  const self: FakeShareService = {
    providers,
    failure: undefined,
    shared: [],
    chats: [],
    getServices: async () => self.providers.map(provider),
  }
  return self
}

export interface FakeUrlOpener extends UrlOpener {
  readonly opened: string[]
}

export function createFakeUrlOpener(): FakeUrlOpener {
  const opened: string[] = []
  return {
    opened,
    async open(url) {
      opened.push(url)
    },
  }
}
