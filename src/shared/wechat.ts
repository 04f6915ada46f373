import type { WechatService } from '@/platform/wechat/definitions'

/** What "/loginWx", "/regWx" and "/user/bindWxAccount" receive about a WeChat user. */
export interface WxLoginRecord {
  loginType: 'wx'
  openid: string
  unionid: string
  nickname: string
  sex: number | string
  province: string
  city: string
  country: string
  headimgurl: string
  /** the proof of the authorisation: its access token (or code), which the server checks */
  access_token: string
  /** binding a phone number to this WeChat account (tab 3 of the login page) */
  phone?: string
  smsCode?: string
  wxBindFlag?: number
  loginPass?: string
  userName?: string
  idCardNo?: string
  [field: string]: unknown
}

/**
 * Asks WeChat for the authorisation and the user profile and builds the login record; null when
 * either step fails or is cancelled (the attempt then ends without a message).
 */
export async function askWechat(wechat: WechatService): Promise<WxLoginRecord | null> {
  const auth = await wechat.login()
  if (!auth.ok) return null
  const profile = await wechat.userProfile()
  if (!profile.ok) return null
  const p = profile.value
  return {
    loginType: 'wx',
    openid: String(auth.value.openid ?? ''),
    unionid: String(auth.value.unionid ?? ''),
    nickname: p.nickName ?? '',
    sex: p.gender ?? 0,
    province: p.province ?? '',
    city: p.city ?? '',
    country: p.country ?? '',
    headimgurl: p.avatarUrl ?? '',
    access_token: String(auth.value.access_token ?? auth.value.code ?? ''),
  }
}
