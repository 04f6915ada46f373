/*
 * Collects toasts and counts loading indicators instead of drawing them.
 */
import type { ToastOptions, ToastService } from './definitions'

export class FakeToast implements ToastService {
  shown: ToastOptions[] = []
  loadingDepth = 0
  show(options: ToastOptions): void {
    this.shown.push(options)
  }
  showLoading(): void {
    this.loadingDepth++
  }
  hideLoading(): void {
    // Stops at 0, as VantToast does, so a surplus hide does not cancel out a later showLoading.
    this.loadingDepth = Math.max(0, this.loadingDepth - 1)
  }
  /** the texts shown so far */
  get texts(): string[] {
    return this.shown.map((t) => t.title)
  }
  get last(): string | undefined {
    return this.shown.at(-1)?.title
  }
}
