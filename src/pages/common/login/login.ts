import { reactive } from 'vue'
import type { Query } from '@/core/links'
import { idCardRule, nameRule } from '@/domain/programme/person'
import { CARD_INFO_KEY } from '@/domain/programme'
import { entryLink, pinnedStationLink, webViewKind } from '@/core/links'
import { PageModel } from '@/core/page'
import { ENTRY_ROUTE } from '@/core/registry'
import { isFailure, textOf } from '@/core/reply'
import { StorageKeys } from '@/core/storage'
import type { RuleRecord } from '@/domain/validator'
import { validateForm } from '@/domain/validator'
import type { LoginData } from '@/store'
import { askWechat, type WxLoginRecord } from '@/shared/wechat'
import { noReplyText } from '@/core/offline'

export const IDLE_COLOR = '#07c160'
export const BUSY_COLOR = '#999'
export const CONSENT_TEXT = '请查阅服务协议及隐私政策，并同意'

const phoneRule: RuleRecord = {
  name: 'phone',
  rule: ['required', 'isMobile'],
  msg: ['请输入手机号码', '手机号码输入有误'],
}
const passRule: RuleRecord = {
  name: 'loginPass',
  rule: ['required', 'minLength:6'],
  msg: ['请输入密码', '密码至少6位字符'],
}
const codeRule: RuleRecord = {
  name: 'smsCode',
  rule: ['required', 'minLength:4'],
  msg: ['请输入验证码', '验证码必须4数字'],
}
const repeatRule: RuleRecord = {
  name: 'repetition',
  rule: ['required', 'isSame:loginPass'],
  msg: ['请输入确认密码', '两次输入的密码不一致'],
}
const userNameRule = nameRule('userName')
const idCardNoRule = idCardRule('idCardNo')

/** 1: the login form's button; 2: the second form's; 3: the second form's, retrying a binding with a login code */
export type CodeButton = 1 | 2 | 3

const present = (v: string | undefined) => typeof v === 'string' && v.trim() !== ''

function initialState() {
  return {
    tabCurrentIndex: 0,
    loginByPass: true,
    loginParams: { mobile: '', code: '', password: '' },
    registerParams: { mobile: '', password: '', password_repetition: '', code: '', userName: '', idCardNo: '' },
    regName: '注册',
    showRegPwd: true,
    showRegCardFlag: false,
    agree: [] as string[],
    agreeFlag: false,
    wxUserInfo: null as WxLoginRecord | null,
    preRoute: '',
    content: '',
    showCardInfoFlag: false,
    color1: IDLE_COLOR,
    color2: IDLE_COLOR,
    successVal_1: 0,
    successVal_2: 0,
    resetVal1: 0,
    resetVal2: 0,
    androidFlag: false,
    iosFlag: false,
    /** WeChat login is offered: on Android, and in the browser while the WeChat simulator is on */
    wxLoginFlag: false,
    /** a login or form request is under way (its button shows a spinner and takes no second tap) */
    loading: false,
    /** a login succeeded; the app is relaunched in a moment */
    doneFlag: false,
  }
}

export type LoginState = ReturnType<typeof initialState>

/** The login page: log in, register, reset the password, bind a WeChat login to a phone number. */
export default class LoginPage extends PageModel {
  override readonly url = {
    cardInfo: `/cms/article/content?cmsKeyClassId=${CARD_INFO_KEY}`,
    sendCode: '/sendPhoneCode',
    loginByPwd: '/loginByPwd',
    loginByCode: '/login',
    register: '/saveReg',
    resetPass: '/modifyNewPassBySmsCode',
    loginWx: '/loginWx',
    regWx: '/regWx',
  }
  readonly state = reactive(initialState())

  /** a code request of that button is under way */
  private codeBusy: Record<1 | 2, boolean> = { 1: false, 2: false }
  private resetTimers: Partial<Record<1 | 2, ReturnType<typeof setTimeout>>> = {}
  private relaunchTarget = ''
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined

  // What the view shows, by the state -----------------------------------------------------------

  /** a page below to go back to (the login opened over another page) */
  get canGoBack(): boolean {
    return this.ctx.host.stack.length > 1
  }

  /** the heading of the second form: "找回密码" (tab 2), "绑定手机号" (tab 3), none for registration */
  get heading(): string {
    const tab = this.state.tabCurrentIndex
    return tab === 2 ? '找回密码' : tab === 3 ? '绑定手机号' : ''
  }

  /** the youth-card check box: on the registration form with its passwords */
  get cardBoxShown(): boolean {
    const s = this.state
    return s.regName !== '修改密码' && s.tabCurrentIndex !== 3 && s.showRegPwd
  }

  /** the name and identity-number fields: asked for, and never on the password reset */
  get cardFieldsShown(): boolean {
    const s = this.state
    return s.showRegPwd && s.showRegCardFlag && s.tabCurrentIndex !== 2
  }

  /** the consent row under the second form: wherever passwords are set, except the reset */
  get secondConsentShown(): boolean {
    const s = this.state
    return s.showRegPwd && s.regName !== '修改密码'
  }

  async onLoad(query: Query) {
    const below = this.ctx.host.below(this)
    // the relaunch lands on the home tab anyway: a preRoute naming it would only pull the user back there
    if (below && below.route !== ENTRY_ROUTE) {
      const entries = Object.entries(below.query).map(([k, v]) => `${k}=${v}`)
      const route = '/' + below.route.replace(/^\/+/, '')
      this.state.preRoute = entries.length ? `${route}?${entries.join('&')}` : route
    }
    if (present(query.aReg)) this.selectTab(1)
    if (present(query.aRegCard)) this.state.showRegCardFlag = true
    if (present(query.aAgree)) {
      this.state.agree = ['1']
      this.state.agreeFlag = true
    }
    const platform = this.ctx.platform.appInfo.platform
    this.state.androidFlag = platform === 'android'
    this.state.iosFlag = platform === 'ios'
    // offered on Android (and in the browser build's simulator), and only where WeChat can be reached
    const wxPlace = this.state.androidFlag || (platform === 'browser' && this.ctx.settings.simulators)
    this.state.wxLoginFlag = wxPlace && (await this.ctx.platform.wechat.available())

    const reply = await this.kit.request(this.url.cardInfo, 'GET')
    if (reply.success && reply.data) {
      const data = reply.data as unknown
      const text = typeof data === 'string' ? data : textOf((data as Record<string, unknown>).content)
      if (text) this.state.content = text
    }
  }

  override dispose(): void {
    // a login that succeeded always ends in a relaunch, also when the page was left meanwhile
    const target = this.relaunchTarget
    this.relaunchTarget = ''
    if (target) {
      this.cancel(this.relaunchTimer)
      void this.ctx.host.relaunch(target)
    }
    super.dispose()
  }

  // Tabs and forms ---------------------------------------------------------------------------------

  /** a tap on "登录" (0) or "注册" (1) */
  selectTab(index: number) {
    this.state.tabCurrentIndex = index
    this.state.regName = '注册'
    this.resetAllButtons()
  }

  /** the link under the login form: "验证码登录" / "密码登录" */
  toggleLoginMode() {
    this.state.loginByPass = !this.state.loginByPass
    this.resetAllButtons()
  }

  /** the links under the second form: tab 0 with the code form (false) or the password form (true) */
  toLogin(byPass: boolean) {
    this.selectTab(0)
    this.state.loginByPass = byPass
  }

  /** "忘记密码？" */
  forgotPassword() {
    this.state.tabCurrentIndex = 2
    this.state.regName = '修改密码'
    this.resetAllButtons()
  }

  /** the youth-card check box */
  setCardApply(checked: boolean) {
    this.state.showRegCardFlag = !!checked
  }

  showCardInfo() {
    this.state.showCardInfoFlag = true
  }

  closeCardInfo() {
    this.state.showCardInfoFlag = false
  }

  // Consent ------------------------------------------------------------------------------------------

  /** a tap on the text of the consent row toggles the consent */
  toggleAgree() {
    if (this.state.agree.length === 0) {
      this.state.agree = ['1']
      this.state.agreeFlag = true
    } else {
      this.state.agree = []
      this.state.agreeFlag = false
    }
  }

  /** the consent check box */
  setAgree(values: string[]) {
    this.state.agree = Array.isArray(values) ? [...values] : []
    this.state.agreeFlag = this.state.agree.length > 0
  }

  /** a tap on "《用户服务协议》" (fwxy) or "《隐私政策》" (yszc): it reaches the text around it too */
  openDocument(kind: 'fwxy' | 'yszc') {
    this.toggleAgree()
    this.kit.href(webViewKind(kind))
  }

  // Send-code buttons --------------------------------------------------------------------------------

  async sendCode(n: CodeButton) {
    const s = this.state
    const button = n === 1 ? 1 : 2
    if (this.codeBusy[button] && n !== 3) return
    const receiver = n === 1 ? s.loginParams.mobile : s.registerParams.mobile
    const msg = validateForm({ phone: receiver }, [phoneRule])
    if (msg) {
      this.kit.toast(msg)
      this.resetButton(n)
      return
    }
    if (n === 1) s.color1 = BUSY_COLOR
    else s.color2 = BUSY_COLOR
    const typeId = n === 1 || n === 3 ? 2 : s.tabCurrentIndex === 2 ? 3 : 1
    const tab = s.tabCurrentIndex
    this.codeBusy[button] = true
    const reply = await this.kit.request(this.url.sendCode, 'POST', { receiver, typeId })
    this.codeBusy[button] = false
    if (isFailure(reply)) {
      this.kit.toast(noReplyText(reply, '操作失败，请重试'))
      this.resetButton(n)
      return
    }
    if (!reply.success) {
      this.resetButton(n)
      if (n !== 3 && tab === 3 && s.tabCurrentIndex === 3 && reply.code === -2) await this.sendCode(3)
      else this.kit.showFailure(reply, '操作失败，请重试')
      return
    }
    if (typeId !== 2) s.showRegPwd = true
    this.kit.toast('短信发送成功')
    // a reset still pending from the refused first try must not stop this count-down
    this.cancel(this.resetTimers[button])
    delete this.resetTimers[button]
    if (button === 1) s.successVal_1++
    else s.successVal_2++
  }

  /** the end of a count-down */
  countdownEnd(n: 1 | 2) {
    if (n === 1) this.state.color1 = IDLE_COLOR
    else this.state.color2 = IDLE_COLOR
  }

  /** after a failure: 200 ms later the button returns to idle */
  private resetButton(n: CodeButton) {
    const button = n === 1 ? 1 : 2
    this.cancel(this.resetTimers[button])
    this.resetTimers[button] = this.later(200, () => {
      delete this.resetTimers[button]
      const s = this.state
      if (button === 1) s.resetVal1++
      else s.resetVal2++
      s.color1 = IDLE_COLOR
      s.color2 = IDLE_COLOR
      s.successVal_1 = 0
      s.successVal_2 = 0
    })
  }

  /** switching tabs or forms: both buttons idle at once */
  private resetAllButtons() {
    for (const b of [1, 2] as const) this.cancel(this.resetTimers[b])
    this.resetTimers = {}
    const s = this.state
    s.color1 = IDLE_COLOR
    s.color2 = IDLE_COLOR
    s.successVal_1 = 0
    s.successVal_2 = 0
    s.resetVal1 = 0
    s.resetVal2 = 0
  }

  // Logging in ----------------------------------------------------------------------------------------

  /** the button "登录" */
  async login() {
    const s = this.state
    if (s.loading || s.doneFlag) return
    const byPass = s.loginByPass
    const form: Record<string, string> = byPass
      ? { phone: s.loginParams.mobile, loginPass: s.loginParams.password }
      : { phone: s.loginParams.mobile, smsCode: s.loginParams.code }
    const msg = validateForm(form, byPass ? [phoneRule, passRule] : [phoneRule, codeRule])
    if (msg) return this.kit.toast(msg)
    if (!s.agreeFlag) return this.kit.toast(CONSENT_TEXT)
    s.loading = true
    const reply = await this.kit.request<LoginData>(
      byPass ? this.url.loginByPwd : this.url.loginByCode,
      'POST',
      { ...form, systemUserTokenType: 3 },
      { auth: false },
    )
    s.loading = false
    if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '登录失败，请重试'))
    if (reply.success) return this.finishLogin(reply.data)
    this.kit.showFailure(reply, '登录失败，请重试')
  }

  /** the button of tabs 1 to 3: "注册", "修改密码" or "绑定账号" — the form's rules, then that form's request */
  async submitForm() {
    const s = this.state
    if (s.loading || s.doneFlag) return
    const p = s.registerParams
    const tab = s.tabCurrentIndex
    const form: Record<string, string> = {
      phone: p.mobile,
      smsCode: p.code,
      loginPass: p.password,
      repetition: p.password_repetition,
      userName: p.userName,
      idCardNo: p.idCardNo,
    }
    const rules: RuleRecord[] = [phoneRule, codeRule]
    if (s.showRegPwd) rules.push(passRule, repeatRule)
    // the card fields count only while they are shown (never on the reset form)
    const cardAsked = s.showRegCardFlag && s.showRegPwd && tab !== 2
    if (cardAsked) rules.push(userNameRule, idCardNoRule)
    const msg = validateForm(form, rules)
    if (msg) return this.kit.toast(msg)

    if (tab === 2) return this.resetPassword(form)

    if (s.showRegPwd && s.regName !== '修改密码' && !s.agreeFlag) return this.kit.toast(CONSENT_TEXT)
    const sent: Record<string, string> = { phone: form.phone, smsCode: form.smsCode }
    if (s.showRegPwd) {
      sent.loginPass = form.loginPass
      sent.repetition = form.repetition
    }
    if (cardAsked) {
      sent.userName = form.userName
      sent.idCardNo = form.idCardNo
    }
    if (tab === 1) return this.register(sent)
    if (tab === 3) return this.bindPhone(sent)
  }

  /** tab 2, "修改密码": the new password for a phone number */
  private async resetPassword(form: Record<string, string>) {
    const s = this.state
    s.loading = true
    const reply = await this.kit.request(this.url.resetPass, 'POST', {
      phone: form.phone,
      smsCode: form.smsCode,
      loginPass: form.loginPass,
      repetition: form.repetition,
    })
    s.loading = false
    if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '操作失败，请重试'))
    if (!reply.success) return this.kit.showFailure(reply, '操作失败，请重试')
    this.kit.toast('密码修改成功')
    this.backToLogin()
  }

  /** tab 1, "注册": a new account, then back to the login form */
  private async register(sent: Record<string, string>) {
    const s = this.state
    s.loading = true
    const reply = await this.kit.request(this.url.register, 'POST', sent)
    s.loading = false
    if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '操作失败，请重试'))
    if (!reply.success) return this.kit.showFailure(reply, '注册失败，请重试')
    this.kit.toast('注册成功，请登录')
    this.backToLogin()
  }

  /** tab 3, "绑定账号": the WeChat user bound to a phone number, and logged in */
  private async bindPhone(sent: Record<string, string>) {
    const s = this.state
    if (!s.wxUserInfo) return
    const record: WxLoginRecord = {
      ...this.kit.copy(s.wxUserInfo),
      phone: sent.phone,
      smsCode: sent.smsCode,
      wxBindFlag: 1,
    }
    if (sent.loginPass) record.loginPass = sent.loginPass
    if (sent.userName) record.userName = sent.userName
    if (sent.idCardNo) record.idCardNo = sent.idCardNo
    s.loading = true
    const reply = await this.kit.request<LoginData>(this.url.regWx, 'POST', record, { auth: false })
    s.loading = false
    if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '操作失败，请重试'))
    if (!reply.success) return this.kit.showFailure(reply, '绑定失败，请重试')
    this.finishLogin(reply.data)
  }

  /** back to the login form after a registration or a password reset */
  private backToLogin() {
    const s = this.state
    s.loginParams.mobile = s.registerParams.mobile
    s.registerParams.mobile = ''
    s.registerParams.password = ''
    s.registerParams.password_repetition = ''
    s.registerParams.code = ''
    this.selectTab(0)
    s.loginByPass = true
  }

  /** the WeChat icon */
  async wxLogin() {
    const s = this.state
    if (s.loading || s.doneFlag) return
    if (!s.agreeFlag) return this.kit.toast(CONSENT_TEXT)
    s.loading = true
    try {
      const record = await askWechat(this.ctx.platform.wechat)
      if (!record) return
      const reply = await this.kit.request<LoginData>(this.url.loginWx, 'POST', { ...record }, { auth: false })
      if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '登录失败，请重试'))
      if (!reply.success) return this.kit.showFailure(reply, '登录失败，请重试')
      if (reply.code === 1) {
        s.wxUserInfo = record
        s.tabCurrentIndex = 3
        s.showRegPwd = false
        s.regName = '绑定账号'
        this.resetAllButtons()
        return
      }
      this.finishLogin(reply.data)
    } finally {
      s.loading = false
    }
  }

  /** every successful way in */
  private finishLogin(data: LoginData | undefined) {
    const token = data?.userInfo?.token
    if (!data || typeof data !== 'object' || !data.userInfo || typeof token !== 'string' || !token) {
      // a "success" without a user is no login
      this.kit.toast('登录失败，请重试')
      return
    }
    this.store.commit('loginSuccess', data)
    this.kit.toast('登录成功')
    this.state.doneFlag = true
    const station = this.ctx.storage.get(StorageKeys.singStationId)
    const stationId = typeof station === 'number' ? String(station) : typeof station === 'string' ? station : ''
    this.relaunchTarget = stationId ? pinnedStationLink(stationId) : entryLink(this.state.preRoute)
    this.relaunchTimer = this.later(1000, () => {
      const target = this.relaunchTarget
      this.relaunchTarget = ''
      if (target) void this.ctx.host.relaunch(target)
    })
  }
}
