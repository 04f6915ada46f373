export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; default 1500 */
  duration?: number
}

/** Short texts that go away by themselves, and a blocking loading indicator. */
export interface ToastService {
  show(options: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
}
