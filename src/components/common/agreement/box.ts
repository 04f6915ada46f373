import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { webViewKind } from '@/core/links'

export const AGREEMENT_TITLE = '感谢您使用Ostrel大道'
export const QUIT_TEXT = '您确定不使用Ostrel大道？'

/**
 * The agreement box: links to the service agreement and the privacy policy, "同意" and "不同意".
 * It raises "agreeClose" to the page or host that holds it; closing it is the holder's business.
 */
export class AgreementBoxModel {
  /** `show`: the dialog that asks whether the user really wants to leave */
  readonly state = reactive({ show: false })

  constructor(
    private readonly ctx: Pick<AppContext, 'kit' | 'platform'>,
    private readonly raise: (event: 'agreeClose') => void,
  ) {}

  /** "同意" */
  agree(): void {
    this.raise('agreeClose')
  }

  /** "不同意" */
  disagree(): void {
    this.state.show = true
  }

  /** the dialog's "确定": the app ends at once */
  confirmQuit(): void {
    void this.ctx.platform.appInfo.exit()
    this.state.show = false
  }

  /** the dialog's "取消" */
  cancelQuit(): void {
    this.state.show = false
  }

  /** "《Ostrel大道用户服务协议》" (fwxy) and "《Ostrel大道隐私政策》" (yszc); the box stays open */
  openDocument(kind: 'fwxy' | 'yszc'): void {
    this.ctx.kit.href(webViewKind(kind))
  }
}
