import type { ToastOptions, ToastService } from './definitions'

/**
 * The toast service with the kit's toast loaded on the first toast. Calls keep their order while the
 * code is on its way: a loading indicator shown and hidden before it arrived is shown and hidden.
 */
export class LazyToast implements ToastService {
  private ready: Promise<ToastService> | null = null
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly load: () => Promise<ToastService>) {}

  private run(call: (toast: ToastService) => void): void {
    this.ready ??= this.load().catch((e) => {
      this.ready = null
      throw e
    })
    const ready = this.ready
    this.queue = this.queue.then(() => ready.then(call)).catch(() => undefined)
  }

  show(options: ToastOptions): void {
    this.run((t) => t.show(options))
  }
  showLoading(title?: string): void {
    this.run((t) => t.showLoading(title))
  }
  hideLoading(): void {
    this.run((t) => t.hideLoading())
  }
}
