import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { dataTarget, readParam, type Query } from '@/core/links'
import { isRecord } from '@/domain/read'
import type { WechatSocialHandle } from '@/platform/wechatSocial/definitions'
import {
  FOREIGN_GO,
  foreignDepth,
  isForeignOpened,
  markForeign,
  parseCommands,
  present,
  text,
  type BridgeRecord,
} from '@/shared/webView/bridge'
import { runWechatCommands, wechatOpenings } from '@/shared/webView/wechatActions'

/**
 * The confirmation page: carries out one bridge message of its query outside the hosted-page screen —
 * a mini program, declared WeChat commands, an app route, or a customer-service chat (at once, or after
 * the prompt). The page itself stays empty.
 */
export default class ConfirmPage extends PageModel {
  readonly state = reactive({
    messageData: {} as BridgeRecord,
    tsInfo: '',
    showGoWxChatFlag: false,
    buttons: [{ text: '取消' }, { text: '进入' }],
    sweixin: null as WechatSocialHandle | null,
  })

  private foreignOpened = false
  private readonly wechat = wechatOpenings(this, 'confirmPage')
  private depth = 0

  onLoad(query: Query): void {
    this.foreignOpened = isForeignOpened(query)
    this.depth = foreignDepth(query)
    const record = query.param ? readParam<unknown>(query.param) : null
    if (!isRecord(record)) {
      this.ctx.platform.log.error('confirmPage: "param" is not a bridge message')
      return
    }
    const s = this.state
    s.messageData = record
    if (present(record.tsInfo)) s.tsInfo = text(record.tsInfo)
    switch (record.type) {
      case 'exeWMP':
        if (present(record.mpId)) void this.wechat.openMiniProgram(text(record.mpId), text(record.mpPath))
        return
      case 'wxExe':
        if (!present(record.exeCode)) return
        // a record of the page's own query: not when a page outside the app's own server opened it
        if (this.foreignOpened) {
          this.ctx.platform.log.error('confirmPage: "wxExe" ignored (opened by a foreign page)')
          return
        }
        void this.runCommands(record.exeCode)
        return
      case 'goUrl':
        if (present(record.url)) this.openRoute(text(record.url))
        return
      case 'goWxChatByMP':
        if (present(record.url)) s.showGoWxChatFlag = true
        return
      case 'goWxChat':
        if (present(record.url)) void this.wechat.openChat(this.state.messageData.corpId, this.state.messageData.url)
        return
      default:
        return
    }
  }

  /** The prompt's buttons: 1 "进入" opens the chat and the page stays; 0 "取消" goes back. */
  chatButton(index: number): void {
    this.state.showGoWxChatFlag = false
    if (index === 1) void this.wechat.openChat(this.state.messageData.corpId, this.state.messageData.url)
    else this.back()
  }

  /** A route opened for a foreign page keeps the mark, one screen deeper, within the foreign depth. */
  private openRoute(route: string): void {
    const target = route.trim()
    if (!target) return
    if (!this.foreignOpened) return this.kit.href(dataTarget(target))
    if (this.depth + 1 > FOREIGN_GO.maxDepth) {
      this.ctx.platform.log.error('confirmPage: "goUrl" ignored (too deep in foreign pages)')
      return
    }
    this.kit.href(dataTarget(markForeign(target, this.depth + 1)))
  }

  private async runCommands(exeCode: unknown): Promise<void> {
    const commands = parseCommands(exeCode)
    if (!commands) {
      this.ctx.platform.log.error('confirmPage: "wxExe" commands not understood; nothing run')
      return
    }
    const wechat = await this.wechat.find()
    if (wechat) await runWechatCommands(wechat, commands, () => this.isClosed)
  }
}
