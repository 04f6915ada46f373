import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style/index'
import type { DialogOptions, DialogService } from './definitions'

/**
 * A new dialog ignores its buttons until its entrance has ended (Vant's "opened", after 0.3 s), or at
 * the latest after this long should that event not come. The second tap of a double tap on a control
 * that opens a dialog must not land on a button that has just appeared under the finger, and confirm
 * what was never seen.
 */
export const DIALOG_SETTLE_MS = 500

export class VantDialog implements DialogService {
  async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: DialogOptions) {
    const open = showCancel ? showConfirmDialog : showDialog
    const openedAt = Date.now()
    let entered = false
    try {
      await open({
        // Vant hands unknown options to its dialog component: this one is its "opened" event
        ...({ onOpened: () => (entered = true) } as object),
        title: title || undefined,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--brand)',
        className: 'app-dialog',
        beforeClose: () => entered || Date.now() - openedAt >= DIALOG_SETTLE_MS,
      })
      return true
    } catch {
      return false
    }
  }
}
