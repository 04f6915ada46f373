/** A link shared into WeChat: a chat ("session") or the Moments timeline ("timeline"). */
export interface LinkShare {
  scene: 'session' | 'timeline'
  title: string
  /** image address of the share card */
  imageUrl: string
  /** the web address the card opens */
  href: string
  summary?: string
}

export interface MiniProgramTarget {
  /** the mini-program's original id ("gh_…") */
  id: string
  /** page path inside the mini-program; its home page when absent */
  path?: string
}

export interface CustomerServiceChat {
  /** the enterprise id of the customer-service account */
  corpid: string
  /** the customer-service address */
  url: string
}

export type SocialOutcome =
  | { ok: true }
  /** the user backed out */
  | { ok: false; reason: 'cancelled' }
  /** WeChat answered with an error */
  | { ok: false; reason: 'failed'; message?: string }

/** WeChat as one of the platform's share services: sharing, mini-programs and customer-service chats. */
export interface WechatSocialHandle {
  shareLink(link: LinkShare): Promise<SocialOutcome>
  openMiniProgram(target: MiniProgramTarget): Promise<SocialOutcome>
  openCustomerService(chat: CustomerServiceChat): Promise<SocialOutcome>
}

export type WechatLookup =
  | { found: true; wechat: WechatSocialHandle }
  /** WeChat is not among the share services (not installed, or the simulator is off) */
  | { found: false; reason: 'absent' }
  /** the list of share services could not be read */
  | { found: false; reason: 'unreadable' }

/**
 * The platform's share services, from which WeChat is looked up. Every call resolves; nothing rejects.
 * (Authorisation and the user profile are the separate WeChat service in ../wechat.)
 */
export interface WechatSocialService {
  find(): Promise<WechatLookup>
}

/** The alert shown where WeChat cannot be reached. */
export const NO_WECHAT_TEXT = '当前环境不支持微信操作!'
