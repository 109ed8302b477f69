import type { Loading, Modal, ModalOptions, ModalResult, Toast, ToastOptions } from '@/platform/types'

export interface FakeToast extends Toast {
  readonly shows: ToastOptions[]
  hides: number
  /** Titles of all toasts shown so far. */
  titles(): string[]
}

export function createFakeToast(): FakeToast {
  const shows: ToastOptions[] = []
  const self: FakeToast = {
    shows,
    hides: 0,
    titles: () => shows.map((toast) => toast.title),
    show(options) {
      shows.push({ ...options })
    },
    hide() {
      self.hides++
    },
  }
  return self
}

export interface FakeLoading extends Loading {
  readonly shows: Array<{ title?: string } | undefined>
  hides: number
  /** True between a show and the next hide. */
  visible: boolean
}

export function createFakeLoading(): FakeLoading {
  const self: FakeLoading = {
    shows: [],
    hides: 0,
    visible: false,
    show(options) {
      self.shows.push(options)
      self.visible = true
    },
    hide() {
      self.hides++
      self.visible = false
    },
  }
  return self
}

/** How the fake modal answers: at once with a button, or only when the test calls `answer`. */
export type FakeModalAnswer = 'confirm' | 'cancel' | 'manual'

export interface OpenFakeDialog {
  options: ModalOptions
  /** Closes the dialog with the confirm (true) or the cancel (false) button. */
  answer(confirm: boolean): void
}

export interface FakeModal extends Modal {
  /** Every dialog shown, in order. */
  readonly shows: ModalOptions[]
  /** Dialogs still waiting for an answer (manual mode). */
  readonly open: OpenFakeDialog[]
  mode: FakeModalAnswer
  /** Answers the oldest open dialog. */
  answer(confirm: boolean): void
}

export function createFakeModal(mode: FakeModalAnswer = 'confirm'): FakeModal {
  const result = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm })
  const modal: FakeModal = {
    shows: [],
    open: [],
    mode,
    show(options, signal) {
      modal.shows.push({ ...options })
      if (modal.mode !== 'manual') return Promise.resolve(result(modal.mode === 'confirm'))
      return new Promise<ModalResult>((resolve) => {
        const dialog: OpenFakeDialog = {
          options,
          answer(confirm) {
            const at = modal.open.indexOf(dialog)
            if (at < 0) return
            modal.open.splice(at, 1)
            resolve(result(confirm))
          },
        }
        modal.open.push(dialog)
        // closed by its page going away, as the browser's dialog is
        if (signal?.aborted) dialog.answer(false)
        else signal?.addEventListener('abort', () => dialog.answer(false), { once: true })
      })
    },
    answer(confirm) {
      const dialog = modal.open[0]
      if (dialog === undefined) throw new Error('no open dialog to answer')
      dialog.answer(confirm)
    },
  }
  return modal
}
