import type { Modal } from '@/platform/types'
import type { Navigator } from './navigator'

/**
 * Dialogs that belong to their page: a dialog belongs to the page on top when it opens, and
 * closes, as cancelled, when that page leaves the stack (back, redirect, relaunch), so it never
 * stays over the page beneath.
 */
export function pageScopedModal(modal: Modal, navigator: Pick<Navigator, 'currentPage' | 'onChange'>): Modal {
  return {
    show(options, signal) {
      const owner = navigator.currentPage()
      if (owner === undefined) return modal.show(options, signal)
      const gone = new AbortController()
      const stop = navigator.onChange((change) => {
        if (change.removed.includes(owner)) gone.abort()
      })
      signal?.addEventListener('abort', () => gone.abort(), { once: true })
      return modal.show(options, gone.signal).finally(stop)
    },
  }
}
