import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style/index'
import type { DialogOptions, DialogService } from './definitions'

export class VantDialog implements DialogService {
  async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: DialogOptions) {
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({
        title: title || undefined,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#11a37f',
        className: 'app-dialog',
      })
      return true
    } catch {
      return false
    }
  }
}
