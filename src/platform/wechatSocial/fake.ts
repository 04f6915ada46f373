/*
 * Plays both the WeChat look-up and the handle it yields. `find` counts the look-up and answers by
 * `state`; the three actions note their arguments in one list, in call order, and draw their
 * answers from one queue.
 */
import type {
  CustomerServiceChat,
  LinkShare,
  MiniProgramTarget,
  SocialOutcome,
  WechatLookup,
  WechatSocialHandle,
  WechatSocialService,
} from './definitions'

export type SocialCall =
  | { kind: 'shareLink'; args: LinkShare }
  | { kind: 'openMiniProgram'; args: MiniProgramTarget }
  | { kind: 'openCustomerService'; args: CustomerServiceChat }

/** Records the look-ups and calls; `state` decides what the look-up finds, `outcomes` answer the calls in order. */
export class FakeWechatSocial implements WechatSocialService, WechatSocialHandle {
  state: 'present' | 'absent' | 'unreadable' = 'present'
  lookups = 0
  calls: SocialCall[] = []
  outcomes: SocialOutcome[] = []

  async find(): Promise<WechatLookup> {
    this.lookups++
    // The handle is this same object, so calls made through it show up in `calls` here.
    if (this.state === 'present') return { found: true, wechat: this }
    return { found: false, reason: this.state }
  }
  async shareLink(args: LinkShare): Promise<SocialOutcome> {
    this.calls.push({ kind: 'shareLink', args })
    return this.next()
  }
  async openMiniProgram(args: MiniProgramTarget): Promise<SocialOutcome> {
    this.calls.push({ kind: 'openMiniProgram', args })
    return this.next()
  }
  async openCustomerService(args: CustomerServiceChat): Promise<SocialOutcome> {
    this.calls.push({ kind: 'openCustomerService', args })
    return this.next()
  }
  /**
   * The queue is shared whatever the action: with one cancelled outcome queued, a `shareLink` is
   * cancelled and the `openMiniProgram` after it succeeds.
   */
  private next(): SocialOutcome {
    return this.outcomes.shift() ?? { ok: true }
  }
}
