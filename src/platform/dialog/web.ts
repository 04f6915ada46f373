import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style/index'
import type { DialogOptions, DialogService } from './definitions'

/**
 * How long a new dialog ignores its buttons: its entrance (Vant's base duration, 0.3 s). The second tap
 * of a double tap on a control that opens a dialog must not land on a button that has just appeared
 * under the finger, and confirm what was never seen.
 */
export const DIALOG_SETTLE_MS = 300

export class VantDialog implements DialogService {
  async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: DialogOptions) {
    const open = showCancel ? showConfirmDialog : showDialog
    const openedAt = Date.now()
    try {
      await open({
        title: title || undefined,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#11a37f',
        className: 'app-dialog',
        beforeClose: () => Date.now() - openedAt >= DIALOG_SETTLE_MS,
      })
      return true
    } catch {
      return false
    }
  }
}
