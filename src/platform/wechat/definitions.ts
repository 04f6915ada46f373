/** What WeChat's authorisation gives the app: the user's ids for this app and the programme. */
export interface WechatAuthResult {
  openid: string
  unionid: string
  [field: string]: unknown
}

/** The WeChat user profile, in WeChat's own field names. */
export interface WechatUserProfile {
  nickName: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
  province: string
  city: string
  country: string
  avatarUrl: string
}

export type WechatFailure =
  /** the user backed out */
  | { ok: false; reason: 'cancelled' }
  /** WeChat answered with an error */
  | { ok: false; reason: 'failed'; message?: string }
  /** no WeChat on this device or in this build */
  | { ok: false; reason: 'unavailable' }

export type WechatOutcome<T> = { ok: true; value: T } | WechatFailure

/**
 * WeChat through the platform. Every call resolves; nothing rejects.
 *
 * The service grows with the app: sharing into chats and the Moments timeline, mini-programs and
 * customer-service chats join this interface beside authorisation and the user profile.
 */
export interface WechatService {
  /** WeChat can be used here (installed on a phone, or the browser simulator is on) */
  available(): Promise<boolean>
  /** asks the user to authorise this app with WeChat */
  login(): Promise<WechatOutcome<WechatAuthResult>>
  /** the profile of the user who authorised last */
  userProfile(): Promise<WechatOutcome<WechatUserProfile>>
}
