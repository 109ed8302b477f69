/** What the alert dialog's `show` takes. */
export type AlertType = 'normal' | 'danger'

export interface AlertOptions {
  title?: string
  /** Accepted for callers that pass it; the dialog shows only the title. */
  content?: string
  cancelText?: string
  confirmText?: string
  type?: AlertType
  onConfirm?: () => void
  onCancel?: () => void
}
