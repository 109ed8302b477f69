/** What `cu-dialog`'s `show` takes. */
export interface DialogOptions {
  title?: string
  /** Shown under the title when not empty. */
  content?: string
  confirmText?: string
  cancelText?: string
  /** Called with a function that closes the dialog; without it a confirm tap just closes. */
  onConfirm?: (close: () => void) => void
  hideCancelBtn?: boolean
  /** Picture above the title. */
  icon?: string
  /** HTML shown under the content; it is sanitised before rendering. */
  richText?: string
  /** A small label above the title. */
  tagText?: string
}
