export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirm button (an alert) */
  showCancel?: boolean
}

/** Modal dialogs. `confirm` resolves true for the confirm button, false for cancel. */
export interface DialogService {
  confirm(options: DialogOptions): Promise<boolean>
}
