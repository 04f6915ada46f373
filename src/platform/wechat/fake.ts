/*
 * Answers WeChat login and profile requests from memory. Each such call is noted in `calls`, then
 * takes the oldest outcome queued for its own method, or a default success once that queue is
 * empty. The two builders make the default records, and `over` replaces single fields of them.
 */
import type { WechatAuthResult, WechatOutcome, WechatService, WechatUserProfile } from './definitions'

export const fakeWechatAuth = (over: Partial<WechatAuthResult> = {}): WechatAuthResult => ({
  openid: 'wx-open-1',
  unionid: 'wx-union-1',
  access_token: 'wx-proof-1',
  ...over,
})

export const fakeWechatProfile = (over: Partial<WechatUserProfile> = {}): WechatUserProfile => ({
  nickName: '微信用户',
  gender: 1,
  province: '海南',
  city: '海口',
  country: '中国',
  avatarUrl: 'https://wx.example/avatar.png',
  ...over,
})

/** Records the calls; answers the next queued outcome, else a success with the records above. */
export class FakeWechat implements WechatService {
  /**
   * Read by `available()` alone: setting it to false leaves the answers of `login` and
   * `userProfile` unchanged.
   */
  isAvailable = true
  loginOutcomes: WechatOutcome<WechatAuthResult>[] = []
  profileOutcomes: WechatOutcome<WechatUserProfile>[] = []
  calls: ('login' | 'userProfile')[] = []

  async available(): Promise<boolean> {
    return this.isAvailable
  }
  async login(): Promise<WechatOutcome<WechatAuthResult>> {
    this.calls.push('login')
    return this.loginOutcomes.shift() ?? { ok: true, value: fakeWechatAuth() }
  }
  async userProfile(): Promise<WechatOutcome<WechatUserProfile>> {
    this.calls.push('userProfile')
    return this.profileOutcomes.shift() ?? { ok: true, value: fakeWechatProfile() }
  }
}
