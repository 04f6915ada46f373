import { showToast, showLoadingToast, closeToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'
import type { ToastOptions, ToastService } from './definitions'

/**
 * A toast is a status line, not a dialog: the kit's pop-up underneath says role="dialog" and names it
 * nothing. These attributes pass through the toast to its pop-up's element and take the place of that
 * role, so a screen reader reads the text out as it comes and finds no unnamed dialog meanwhile.
 */
const STATUS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as const

export class VantToast implements ToastService {
  private loading = 0
  show({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
    if (!title) return
    if (icon === 'loading') {
      showLoadingToast({ ...STATUS, message: title, duration, forbidClick: true })
      return
    }
    showToast({ ...STATUS, message: title, duration, type: icon === 'none' ? 'text' : icon, wordBreak: 'break-word' })
  }
  showLoading(title = '加载中'): void {
    this.loading++
    showLoadingToast({ ...STATUS, message: title, duration: 0, forbidClick: true })
  }
  hideLoading(): void {
    this.loading = Math.max(0, this.loading - 1)
    if (this.loading === 0) closeToast()
  }
}
