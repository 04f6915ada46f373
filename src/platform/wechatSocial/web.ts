import type { ActionSheetService } from '../actionSheet/definitions'
import type { LogService } from '../log/definitions'
import type {
  CustomerServiceChat,
  LinkShare,
  MiniProgramTarget,
  SocialOutcome,
  WechatLookup,
  WechatSocialHandle,
  WechatSocialService,
} from './definitions'

export const SOCIAL_SIMULATOR_CHOICES = ['成功', '取消', '失败']

const short = (text: string, max = 24) => {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text
}

/**
 * The WeChat share services of the browser build while the simulators are on. Each call shows a sheet
 * that says what would open in WeChat and lets the person testing choose the outcome.
 */
export class SimulatedWechatSocial implements WechatSocialService, WechatSocialHandle {
  constructor(
    private readonly sheet: ActionSheetService,
    private readonly log: LogService,
  ) {}

  async find(): Promise<WechatLookup> {
    return { found: true, wechat: this }
  }

  shareLink(link: LinkShare): Promise<SocialOutcome> {
    const where = link.scene === 'timeline' ? '朋友圈' : '微信好友'
    // the link itself goes to the log, so that whoever tests can open it as a friend would
    return this.ask(`模拟微信：分享「${short(link.title, 14)}」到${where}`, `share to ${link.scene} ${link.href}`)
  }

  openMiniProgram(target: MiniProgramTarget): Promise<SocialOutcome> {
    const where = target.path ? `${target.id} ${target.path}` : target.id
    return this.ask(`模拟微信：打开小程序 ${short(where)}`, 'open mini-program')
  }

  openCustomerService(chat: CustomerServiceChat): Promise<SocialOutcome> {
    return this.ask(`模拟微信：进入客服 ${short(chat.corpid, 16)}`, 'open customer-service chat')
  }

  private async ask(title: string, what: string): Promise<SocialOutcome> {
    // no separate cancel line: the choices already hold "取消"; closing the sheet also counts as one
    const choice = await this.sheet.show({ title, items: SOCIAL_SIMULATOR_CHOICES, cancelText: '' })
    const outcome: SocialOutcome =
      choice === 0
        ? { ok: true }
        : choice === 2
          ? { ok: false, reason: 'failed', message: '模拟失败' }
          : { ok: false, reason: 'cancelled' }
    this.log.info(`wechat simulator: ${what} → ${outcome.ok ? 'ok' : outcome.reason}`)
    return outcome
  }
}

/** WeChat's share services where WeChat cannot be reached (no SDK in this build, or the simulator off). */
export class AbsentWechatSocial implements WechatSocialService {
  async find(): Promise<WechatLookup> {
    return { found: false, reason: 'absent' }
  }
}
