import type { PageOpener } from '@/platform/types'

export type FakeNavHow = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface FakePage {
  url: string
  exposed: unknown
}

export interface FakePageOpener extends PageOpener {
  /** Every page change, in order (`navigateBack` records the delta as its url). */
  readonly opened: Array<{ how: FakeNavHow; url: string }>
  /** A plain model of the page stack, bottom first; starts with the home tab. */
  readonly stack: FakePage[]
}

/** Records the page changes asked for and keeps a simple stack (no page table, no lifecycle). */
export function createFakePageOpener(initialUrl = '/pages/index/index'): FakePageOpener {
  const opened: FakePageOpener['opened'] = []
  const stack: FakePage[] = [{ url: initialUrl, exposed: undefined }]
  return {
    opened,
    stack,
    async navigateTo(url) {
      opened.push({ how: 'navigateTo', url })
      stack.push({ url, exposed: undefined })
    },
    async redirectTo(url) {
      opened.push({ how: 'redirectTo', url })
      stack.splice(Math.max(0, stack.length - 1), 1, { url, exposed: undefined })
    },
    async switchTab(url) {
      opened.push({ how: 'switchTab', url })
      stack.splice(0, stack.length, { url, exposed: undefined })
    },
    async reLaunch(url) {
      opened.push({ how: 'reLaunch', url })
      stack.splice(0, stack.length, { url, exposed: undefined })
    },
    async navigateBack(delta = 1) {
      opened.push({ how: 'navigateBack', url: String(delta) })
      stack.splice(Math.max(1, stack.length - Math.max(1, Math.floor(delta))))
    },
    getCurrentPages: () => [...stack],
  }
}
