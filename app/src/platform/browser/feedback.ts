import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import './feedbackStyles'
import type { Loading, Modal, ModalOptions, ModalResult, Toast } from '@/platform/types'

/** Default toast duration of the platform, in ms. */
export const DEFAULT_TOAST_MS = 1500

// The loading indicator and message toasts are separate toast instances, so hiding the
// indicator at the end of a call never takes an error toast shown by that call with it.
let multipleAllowed = false
function allowSeparateToasts(): void {
  if (multipleAllowed) return
  allowMultipleToast(true)
  multipleAllowed = true
}

/**
 * A toast is a message, not a dialog: these attributes (passed through to the popup's root)
 * replace its dialog role so a screen reader reads it out as a status.
 */
type ToastOptionsOf<F extends (options: never) => unknown> = Parameters<F>[0]
const statusAttrs = { role: 'status', 'aria-live': 'polite' } as const
function asStatus<T>(options: T): T {
  return { ...options, ...statusAttrs }
}

/** Text-only toasts; a new toast replaces the one still showing. */
export function createBrowserToast(): Toast {
  allowSeparateToasts()
  let current: ToastWrapperInstance | undefined
  return {
    show({ title, duration }) {
      current?.close()
      current = showToast(
        asStatus<ToastOptionsOf<typeof showToast>>({ message: title, type: 'text', duration: duration ?? DEFAULT_TOAST_MS, wordBreak: 'break-word' }),
      )
    },
    hide() {
      current?.close()
      current = undefined
    },
  }
}

/** A busy indicator that blocks taps while it shows; it stays until `hide`. */
export function createBrowserLoading(): Loading {
  allowSeparateToasts()
  let current: ToastWrapperInstance | undefined
  return {
    show(options) {
      current?.close()
      current = showLoadingToast(
        asStatus<ToastOptionsOf<typeof showLoadingToast>>({
          message: options?.title ?? '',
          forbidClick: true,
          duration: 0,
          ...{ 'aria-label': options?.title || '加载中' },
        }),
      )
    },
    hide() {
      current?.close()
      current = undefined
    },
  }
}

/** Modal dialogs; the promise resolves with the button that closed the dialog, or as cancelled when `signal` aborts. */
export function createBrowserModal(): Modal {
  // vant draws one dialog at a time: a later one takes the place of an earlier one
  let shown: symbol | undefined
  return {
    async show(options: ModalOptions, signal?: AbortSignal): Promise<ModalResult> {
      const cancelled: ModalResult = { confirm: false, cancel: true }
      if (signal?.aborted) return cancelled
      const showCancel = options.showCancel ?? true
      const dialogOptions = {
        title: options.title ?? '',
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor,
        cancelButtonText: options.cancelText ?? '取消',
        cancelButtonColor: options.cancelColor,
        showCancelButton: showCancel,
        // closed by the browser's back button the dialog would never settle its promise; the
        // page going away closes it through `signal` instead
        closeOnPopstate: false,
        // vant points aria-labelledby at the title's text instead of an element: named here
        ...{ 'aria-label': options.title || options.content || '提示' },
      }
      const mine = Symbol('dialog')
      shown = mine
      // vant rejects the promise when the cancel button closes the dialog
      const answered = (showCancel ? showConfirmDialog(dialogOptions) : showDialog(dialogOptions)).then(
        (action): ModalResult => (action === 'cancel' ? cancelled : { confirm: true, cancel: false }),
        () => cancelled,
      )
      if (!signal) return answered
      const aborted = new Promise<ModalResult>((resolve) => {
        signal.addEventListener(
          'abort',
          () => {
            if (shown === mine) closeDialog()
            resolve(cancelled)
          },
          { once: true },
        )
      })
      return Promise.race([answered, aborted])
    },
  }
}
