import { showToast, showLoadingToast, closeToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'
import type { ToastOptions, ToastService } from './definitions'

export class VantToast implements ToastService {
  private loading = 0
  show({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
    if (!title) return
    if (icon === 'loading') {
      showLoadingToast({ message: title, duration, forbidClick: true })
      return
    }
    showToast({ message: title, duration, type: icon === 'none' ? 'text' : icon, wordBreak: 'break-word' })
  }
  showLoading(title = '加载中'): void {
    this.loading++
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  }
  hideLoading(): void {
    this.loading = Math.max(0, this.loading - 1)
    if (this.loading === 0) closeToast()
  }
}
