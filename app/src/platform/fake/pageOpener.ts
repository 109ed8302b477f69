import type { PageOpener } from '@/platform/types'

export interface FakePageOpener extends PageOpener {
  /** Every page opened, in order. */
  readonly opened: Array<{ how: 'navigateTo' | 'redirectTo'; url: string }>
}

/** Records the pages that service access opens; it does not keep a page stack. */
export function createFakePageOpener(): FakePageOpener {
  const opened: FakePageOpener['opened'] = []
  return {
    opened,
    async navigateTo(url) {
      opened.push({ how: 'navigateTo', url })
    },
    async redirectTo(url) {
      opened.push({ how: 'redirectTo', url })
    },
  }
}
