/*
 * Drives the login page through its own methods inside a test app, then checks the toasts, the
 * requests that reached the fake server, the stored values and the page stack. Each test builds a
 * fresh app through `openLogin`, so no login, storage or route carries over. The usual path is to
 * open the page, fill the parameter objects in `page.state`, call an action and await it, then
 * read the results. Timers are fake throughout, so delayed effects such as the relaunch after a
 * login or the reset of a send-code button happen when a test calls `app.advance`. The consent
 * starts unticked unless the query sets it, so a test that wants a request to go out ticks it
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type LoginPage from './login'
import { BUSY_COLOR, CONSENT_TEXT, IDLE_COLOR } from './login'

const LOGIN = '/pages/common/login/login'
const CARD_INFO = '/cms/article/content'
/**
 * A number that passes `isIdCard`. The weighted sum of its first 17 digits is 167, 167 % 11 is 2,
 * and position 2 of the check characters is X, which is how it ends. 1949-12-31 is also a real day
 * in the past.
 */
const ID_CARD = '11010519491231002X'

const loginReply = (over: Record<string, unknown> = {}) =>
  ok({ userInfo: { id: 5, token: 'tok-5', nickName: '新人', phone: '13912345678', ...over } })

interface Setup {
  routes?: Record<string, FakeHandler>
  storage?: Record<string, unknown>
  platform?: 'android' | 'ios' | 'browser'
  /** WeChat can be reached on the device (default true) */
  wechat?: boolean
  /** opened over this page (the page below) */
  from?: string
}

/**
 * The order matters here. The platform and the WeChat switch are set before the login page opens,
 * because the page turns them into its flags while opening. `from` is opened before the login page
 * so that it lies below it on the stack, where `preRoute` and `canGoBack` look. The routes of a
 * test are spread after the default card explanation, so a test can replace that reply with a
 * refusal.
 */
async function openLogin(setup: Setup = {}, query = ''): Promise<{ app: TestApp; page: LoginPage }> {
  const app = await createTestApp({
    storage: setup.storage,
    routes: { [CARD_INFO]: ok('<p>青年卡说明</p>'), ...setup.routes },
  })
  app.platform.appInfo.platform = setup.platform ?? 'android'
  app.platform.wechat.isAvailable = setup.wechat ?? true
  if (setup.from) await app.open(setup.from)
  const page = await app.open<LoginPage>(LOGIN + query)
  return { app, page }
}

// The fake clock is installed before a test creates its app, so delays started while the page
// opens are under the test's control too. The real clock comes back after each test.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the page', () => {
  it('loads the youth-card explanation and reads the platform', async () => {
    const { app, page } = await openLogin()
    expect(app.server.last(CARD_INFO)).toMatchObject({ method: 'GET', fields: { cmsKeyClassId: 'key_cms_veyksm' } })
    expect(page.state.content).toBe('<p>青年卡说明</p>')
    expect(page.state).toMatchObject({ androidFlag: true, iosFlag: false, wxLoginFlag: true, tabCurrentIndex: 0 })
  })

  // Reachable WeChat is not enough: the iOS row has it reachable and still expects no offer. On
  // Android and in the browser the offer follows reachability.
  it.each([
    ['android', true, true],
    ['ios', true, false],
    ['browser', true, true],
    ['android', false, false],
    ['browser', false, false],
  ] as const)(
    'offers WeChat login on %s with WeChat reachable %s: %s (browser with the simulator on)',
    async (platform, wechat, offered) => {
      const { page } = await openLogin({ platform, wechat })
      expect(page.state.wxLoginFlag).toBe(offered)
    },
  )

  it('keeps content empty when the explanation is refused', async () => {
    const { page } = await openLogin({ routes: { [CARD_INFO]: refuse('无') } })
    expect(page.state.content).toBe('')
  })

  // A parameter that is present but empty counts as not given: `?aReg=` stays on tab 0, while
  // `?aReg=1` opens tab 1. The card box and the consent are ticked by their own parameters, so
  // `?aReg=1` alone leaves both off.
  it.each([
    ['?aReg=1', { tabCurrentIndex: 1, regName: '注册', showRegCardFlag: false, agreeFlag: false }],
    ['?aReg=1&aRegCard=1&aAgree=1', { tabCurrentIndex: 1, showRegCardFlag: true, agreeFlag: true, agree: ['1'] }],
    ['?aReg=&aRegCard=', { tabCurrentIndex: 0, showRegCardFlag: false }],
  ])('reads the query %s', async (query, expected) => {
    const { page } = await openLogin({}, query)
    expect(page.state).toMatchObject(expected)
  })

  // The query must survive character for character. `%E6%B5%B7` has to stay escaped, because a
  // decoded or re-encoded value would no longer be the address that was opened.
  it('builds preRoute from the page below with its query as it stood', async () => {
    const { page } = await openLogin({ from: '/pages/post/detail/detail?id=3&name=%E6%B5%B7' })
    expect(page.state.preRoute).toBe('/pages/post/detail/detail?id=3&name=%E6%B5%B7')
  })
})

describe('the login form', () => {
  // The first row leaves both fields empty and still expects one toast, the one about the number:
  // the first failing rule wins and the later ones stay silent. "1380000" has 7 digits instead of
  // 11, and "abcde" is one character short of the minimum of 6.
  it.each([
    [{ mobile: '', password: '' }, '请输入手机号码'],
    [{ mobile: '1380000', password: 'abcdef' }, '手机号码输入有误'],
    [{ mobile: '13800000000', password: '' }, '请输入密码'],
    [{ mobile: '13800000000', password: 'abcde' }, '密码至少6位字符'],
  ])('password login %j is refused with %s', async (params, message) => {
    const { app, page } = await openLogin()
    // Consent is given up front, so that a refusal can come from nothing but the field under test.
    page.setAgree(['1'])
    Object.assign(page.state.loginParams, params)
    await page.login()
    expect(app.toasts).toEqual([message])
    expect(app.server.sent('/loginByPwd')).toHaveLength(0)
  })

  it.each([
    ['', '请输入验证码'],
    ['123', '验证码必须4数字'],
  ])('code login with code %j is refused with %s', async (code, message) => {
    const { app, page } = await openLogin()
    page.setAgree(['1'])
    page.toggleLoginMode()
    Object.assign(page.state.loginParams, { mobile: '13800000000', code })
    await page.login()
    expect(app.toasts).toEqual([message])
    expect(app.server.sent('/login')).toHaveLength(0)
  })

  // The fields are valid here and the consent is left unticked. Together with the rows above,
  // which expect field messages, this fixes what stops a login once the fields are in order.
  it('asks for consent after the field rules and sends nothing without it', async () => {
    const { app, page } = await openLogin()
    Object.assign(page.state.loginParams, { mobile: '13800000000', password: 'ostrel123' })
    await page.login()
    expect(app.toasts).toEqual([CONSENT_TEXT])
    expect(app.server.sent('/loginByPwd')).toHaveLength(0)
  })

  it.each([
    [true, '/loginByPwd', { phone: '13800000000', loginPass: 'ostrel123', systemUserTokenType: '3' }],
    [false, '/login', { phone: '13800000000', smsCode: '1234', systemUserTokenType: '3' }],
  ])('logs in (password form %s) through %s without the earlier token', async (byPass, path, fields) => {
    // a token of an earlier login is still stored: other requests carry it, the login must not
    const { app, page } = await openLogin({
      storage: { accessToken: 'tok-earlier' },
      routes: { '/loginByPwd': loginReply(), '/login': loginReply() },
    })
    // This check gives the later one its meaning. It proves that the stored token is attached to
    // an ordinary request, so its absence on the login request is a decision of the login call and
    // not a token that was never loaded.
    expect(app.server.last(CARD_INFO)?.headers.Authorization).toBe('tok-earlier')
    page.toggleAgree()
    if (!byPass) page.toggleLoginMode()
    // Password and code are both filled in whichever form is used. The exact comparison of the
    // sent fields then shows that the value of the other form is left out.
    Object.assign(page.state.loginParams, { mobile: '13800000000', password: 'ostrel123', code: '1234' })
    await page.login()
    expect(app.server.last(path)?.fields).toEqual(fields)
    expect(app.server.last(path)?.headers.Authorization).toBeUndefined()
    expect(app.toasts).toEqual(['登录成功'])
    expect(app.store.loggedIn).toBe(true)
    expect(app.stored('accessToken')).toBe('tok-5')
  })

  it('shows the server message and keeps the form on a refusal', async () => {
    const { app, page } = await openLogin({ routes: { '/loginByPwd': refuse('手机号或密码错误') } })
    page.toggleAgree()
    Object.assign(page.state.loginParams, { mobile: '13800000000', password: 'wrong-pass' })
    await page.login()
    expect(app.toasts).toEqual(['手机号或密码错误'])
    expect(page.state.loginParams.password).toBe('wrong-pass')
    expect(app.store.loggedIn).toBe(false)
  })
})

describe('a login reply without a token', () => {
  // The rows cover the ways a successful reply can lack a usable token: absent, empty, a number
  // instead of text, or no user at all. The numeric token 12345 is refused and not converted to
  // text.
  it.each([
    ['no token', { userInfo: { id: 5, nickName: '新人', phone: '13912345678' } }],
    ['an empty token', { userInfo: { id: 5, token: '', nickName: '新人' } }],
    ['a token that is no text', { userInfo: { id: 5, token: 12345 } }],
    ['no user', {}],
  ])('with %s is no login: "登录失败，请重试", nothing stored, no relaunch', async (_n, data) => {
    // Both login paths get the same reply, so one test covers the password login and the WeChat
    // login. The second attempt also shows that a failed first one does not block the page, hence
    // two equal toasts.
    const { app, page } = await openLogin({
      storage: { accessToken: 'tok-earlier' },
      routes: { '/loginByPwd': ok(data), '/loginWx': ok(data) },
    })
    const relaunch = vi.spyOn(app.host, 'relaunch')
    page.toggleAgree()
    Object.assign(page.state.loginParams, { mobile: '13800000000', password: 'ostrel123' })
    await page.login()
    await page.wxLogin()
    // A successful login relaunches after 1000 ms. Waiting 3000 ms makes the check below
    // meaningful, since a relaunch that was wrongly scheduled would have run by then.
    await app.advance(3000)
    expect(app.toasts).toEqual(['登录失败，请重试', '登录失败，请重试'])
    expect(app.store.loggedIn).toBe(false)
    expect(app.stored('loginFlag')).not.toBe(true)
    expect(app.stored('userData')).toBeUndefined()
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('finishing a login', () => {
  // Returns when the login has succeeded but the relaunch is still pending, so each caller decides
  // how the waiting time is spent. The spy is set after the page has opened and before the login,
  // so it records just what the login causes. Routes given by a caller come last and can replace
  // the login reply.
  async function loginFrom(setup: Setup) {
    const { app, page } = await openLogin({ ...setup, routes: { '/loginByPwd': loginReply(), ...setup.routes } })
    const relaunch = vi.spyOn(app.host, 'relaunch')
    page.toggleAgree()
    Object.assign(page.state.loginParams, { mobile: '13800000000', password: 'ostrel123' })
    await page.login()
    return { app, page, relaunch }
  }

  // Stepping 999 ms and then 1 ms pins the delay from both sides. The inner address is encoded so
  // that its own `?` and `=` stay part of the value: `detail?id=3` travels as `detail%3Fid%3D3`.
  // The final stack holds the target alone, so the login page and the page below it are gone.
  it('relaunches 1000 ms later into the home page with the URL-encoded preRoute', async () => {
    const { app, relaunch } = await loginFrom({ from: '/pages/post/detail/detail?id=3' })
    await app.advance(999)
    expect(relaunch).not.toHaveBeenCalled()
    await app.advance(1)
    const target = '/pages/index/index?preRoute=' + encodeURIComponent('/pages/post/detail/detail?id=3')
    expect(relaunch).toHaveBeenCalledWith(target)
    expect(app.stack).toEqual([target])
  })

  it('started from "我的", it ends on "我的"', async () => {
    const { app } = await loginFrom({
      from: '/pages/my/my',
      routes: { '/home/infoV2': ok({}), '/app/upgrade': ok(null) },
    })
    await app.advance(1000)
    // at once: the home tab (and its pop-up) is not shown on the way back
    expect(app.top?.route).toBe('/pages/my/my')
    // A second look two seconds later catches a late navigation that would move the user off the
    // page after arriving there.
    await app.advance(2000)
    expect(app.top?.route).toBe('/pages/my/my')
  })

  it('opened over the home tab, it names no preRoute (the relaunch lands there anyway)', async () => {
    const { app, page, relaunch } = await loginFrom({ from: '/pages/index/index' })
    expect(page.state.preRoute).toBe('')
    await app.advance(1000)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index?preRoute=')
  })

  // The stored station takes precedence over the page below: although the login was opened over a
  // post, the target carries the station id and no `preRoute`.
  it('relaunches into the pinned station when one is stored, whatever the page below', async () => {
    const { app, relaunch } = await loginFrom({
      from: '/pages/post/detail/detail?id=3',
      storage: { SingStationID: '17' },
    })
    await app.advance(1000)
    expect(relaunch).toHaveBeenCalledWith('/pages/post/station/station?stationId=17')
  })

  // Leaving the page brings the relaunch forward instead of dropping it. The count is already 1
  // before the clock is advanced, and it must still be 1 after the full second, so the pending
  // timer may not fire a second relaunch.
  it('still relaunches when the user leaves the page before the second has passed', async () => {
    const { app, relaunch } = await loginFrom({ from: '/pages/post/detail/detail?id=3' })
    await app.host.back()
    await app.settle()
    expect(relaunch).toHaveBeenCalledTimes(1)
    await app.advance(1000)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('takes no second login while the relaunch is pending', async () => {
    const { app, page } = await loginFrom({})
    await page.login()
    expect(app.server.sent('/loginByPwd')).toHaveLength(1)
  })
})

describe('the second form', () => {
  // Fills a form that is valid for registration, reset or binding as long as the card is not
  // applied for, since name and identity number stay empty. A test overrides just the value it
  // wants to examine; the overrides are spread last so that they win.
  const fill = (page: LoginPage, over: Partial<LoginPage['state']['registerParams']> = {}) =>
    Object.assign(page.state.registerParams, {
      mobile: '13912345678',
      code: '1234',
      password: 'secret1',
      password_repetition: 'secret1',
      userName: '',
      idCardNo: '',
      ...over,
    })

  // The rows follow the order of the checks: number, code, password, repetition, then name and
  // identity number. The flag ticks the card box; without it the empty name and identity number
  // raise no message. The name with seven characters is one over the limit of 6. The last identity
  // number shares its first 17 digits with `ID_CARD` but ends in 1 where the check character is X,
  // so its shape and date pass and the check character fails.
  it.each([
    [{ mobile: '' }, false, '请输入手机号码'],
    [{ code: '12' }, false, '验证码必须4数字'],
    [{ password: '' }, false, '请输入密码'],
    [{ password: '12345', password_repetition: '12345' }, false, '密码至少6位字符'],
    [{ password_repetition: '' }, false, '请输入确认密码'],
    [{ password_repetition: 'secret2' }, false, '两次输入的密码不一致'],
    [{}, true, '请输入姓名'],
    [{ userName: 'Li' }, true, '姓名必须全部为中文'],
    [{ userName: '张' }, true, '姓名必须2个或以上字符'],
    [{ userName: '张三李四王五赵' }, true, '姓名不能超过6个字符'],
    [{ userName: '张三' }, true, '请输入身份证号码'],
    [{ userName: '张三', idCardNo: '110105194912310021' }, true, '请输入正确的身份证号码'],
  ])('registration %j (card %s) is refused with %s', async (over, card, message) => {
    const { app, page } = await openLogin({}, '?aReg=1&aAgree=1')
    page.setCardApply(card)
    fill(page, over)
    await page.submitForm()
    expect(app.toasts).toEqual([message])
    expect(app.server.sent('/saveReg')).toHaveLength(0)
  })

  // Name and identity number are filled in although the card box is not ticked, and the exact
  // comparison shows that they are not sent. The first submit stops at the consent, the second
  // goes through. Afterwards the number has moved to the login form and the registration form has
  // been emptied, so the user does not type the number again and no password is left behind.
  it('registers without the card fields unless ticked, asks consent, then returns to the login form', async () => {
    const { app, page } = await openLogin({ routes: { '/saveReg': ok(null) } }, '?aReg=1')
    fill(page, { userName: '张三', idCardNo: ID_CARD })
    await page.submitForm()
    expect(app.toasts).toEqual([CONSENT_TEXT])
    page.toggleAgree()
    await page.submitForm()
    expect(app.server.last('/saveReg')?.fields).toEqual({
      phone: '13912345678',
      smsCode: '1234',
      loginPass: 'secret1',
      repetition: 'secret1',
    })
    expect(app.toasts.at(-1)).toBe('注册成功，请登录')
    expect(page.state).toMatchObject({ tabCurrentIndex: 0, loginByPass: true, regName: '注册' })
    expect(page.state.loginParams.mobile).toBe('13912345678')
    expect(page.state.registerParams).toMatchObject({ mobile: '', password: '', password_repetition: '', code: '' })
  })

  it('sends the card application with the registration when ticked', async () => {
    const { app, page } = await openLogin({ routes: { '/saveReg': ok(null) } }, '?aReg=1&aRegCard=1&aAgree=1')
    fill(page, { userName: '张三', idCardNo: ID_CARD })
    await page.submitForm()
    expect(app.server.last('/saveReg')?.fields).toMatchObject({ userName: '张三', idCardNo: ID_CARD })
  })

  // The card box stays ticked in the state (`showRegCardFlag` is true) while the reset form
  // ignores it. `fill` leaves name and identity number empty and the consent is off, so a rule
  // leaking over from registration would stop the request and add a toast.
  it('the reset form neither asks for the card fields nor for consent, also after ticking the card box', async () => {
    const { app, page } = await openLogin({ routes: { '/modifyNewPassBySmsCode': ok(null) } }, '?aReg=1&aRegCard=1')
    page.forgotPassword()
    expect(page.state).toMatchObject({
      tabCurrentIndex: 2,
      regName: '修改密码',
      showRegCardFlag: true,
      agreeFlag: false,
    })
    fill(page)
    await page.submitForm()
    expect(app.server.last('/modifyNewPassBySmsCode')?.fields).toEqual({
      phone: '13912345678',
      smsCode: '1234',
      loginPass: 'secret1',
      repetition: 'secret1',
    })
    expect(app.toasts).toEqual(['密码修改成功'])
    expect(page.state.tabCurrentIndex).toBe(0)
  })

  it('shows the refusal of a reset and stays on the form', async () => {
    const { app, page } = await openLogin({ routes: { '/modifyNewPassBySmsCode': refuse('验证码错误或已过期') } })
    page.forgotPassword()
    fill(page)
    await page.submitForm()
    expect(app.toasts).toEqual(['验证码错误或已过期'])
    expect(page.state.tabCurrentIndex).toBe(2)
  })
})

describe('send-code buttons', () => {
  // Button 1 belongs to the login form, while button 2 serves both registration and reset, so the
  // type has to come from the current tab: "1" on tab 1 and "3" on tab 2. The two forms hold
  // different numbers on purpose, which lets `receiver` show which form was read.
  it.each([
    ['login form', 0, 1, '2'],
    ['register', 1, 2, '1'],
    ['reset', 2, 2, '3'],
  ] as const)('%s (tab %i, button %i) asks for typeId %s', async (_name, tab, button, typeId) => {
    const { app, page } = await openLogin({ routes: { '/sendPhoneCode': ok(null) } })
    if (tab === 1) page.selectTab(1)
    if (tab === 2) page.forgotPassword()
    page.state.loginParams.mobile = '13800000000'
    page.state.registerParams.mobile = '13912345678'
    await page.sendCode(button)
    expect(app.server.last('/sendPhoneCode')?.fields).toEqual({
      receiver: button === 1 ? '13800000000' : '13912345678',
      typeId,
    })
    expect(app.toasts).toEqual(['短信发送成功'])
    expect(button === 1 ? page.state.successVal_1 : page.state.successVal_2).toBe(1)
    expect(button === 1 ? page.state.color1 : page.state.color2).toBe(BUSY_COLOR)
  })

  it('refuses a bad number, sends nothing and resets the button 200 ms later', async () => {
    const { app, page } = await openLogin()
    page.state.loginParams.mobile = '123'
    await page.sendCode(1)
    expect(app.toasts).toEqual(['手机号码输入有误'])
    expect(app.server.sent('/sendPhoneCode')).toHaveLength(0)
    // The reset value is 0 right after the refusal and becomes 1 after 200 ms, so the button is
    // reset by a delayed change and not within the call itself.
    expect(page.state.resetVal1).toBe(0)
    await app.advance(200)
    expect(page.state.resetVal1).toBe(1)
  })

  it.each([
    ['network' as const, '网络不可用，请稍后重试'],
    ['http' as const, '操作失败，请重试'],
  ])('says why no code was sent (%s), and resets the button', async (kind, toast) => {
    const { app, page } = await openLogin({ routes: { '/sendPhoneCode': { $fail: kind } } })
    page.state.loginParams.mobile = '13800000000'
    await page.sendCode(1)
    expect(app.toasts).toEqual([toast])
    await app.advance(200)
    expect(page.state).toMatchObject({ resetVal1: 1, color1: IDLE_COLOR, successVal_1: 0 })
  })

  it('the end of a count-down gives the button its colour back', async () => {
    const { page } = await openLogin({ routes: { '/sendPhoneCode': ok(null) } })
    page.state.loginParams.mobile = '13800000000'
    await page.sendCode(1)
    page.countdownEnd(1)
    expect(page.state.color1).toBe(IDLE_COLOR)
  })

  it('switching forms resets both buttons at once', async () => {
    const { page } = await openLogin({ routes: { '/sendPhoneCode': ok(null) } })
    page.state.loginParams.mobile = '13800000000'
    await page.sendCode(1)
    page.toggleLoginMode()
    expect(page.state).toMatchObject({
      successVal_1: 0,
      successVal_2: 0,
      resetVal1: 0,
      resetVal2: 0,
      color1: IDLE_COLOR,
    })
  })

  // The handler keeps its reply open until `release` is called, so the second tap falls while the
  // first request is pending. `release` does nothing until the handler has run and replaced it.
  // Were the second tap to send a request too, its await would hang, since nothing releases that
  // reply.
  it('sends one request while one is under way', async () => {
    let release: () => void = () => {}
    const { app, page } = await openLogin({
      routes: { '/sendPhoneCode': () => new Promise((r) => (release = () => r(ok(null)))) },
    })
    page.state.loginParams.mobile = '13800000000'
    const first = page.sendCode(1)
    await page.sendCode(1)
    release()
    await first
    expect(app.server.sent('/sendPhoneCode')).toHaveLength(1)
  })
})

describe('WeChat login and binding', () => {
  const WX_FIELDS = {
    loginType: 'wx',
    openid: 'wx-open-1',
    unionid: 'wx-union-1',
    nickname: '微信用户',
    sex: '1',
    province: '海南',
    city: '海口',
    country: '中国',
    headimgurl: 'https://wx.example/avatar.png',
    access_token: 'wx-proof-1',
  }

  it('asks for consent first and calls WeChat only after it', async () => {
    const { app, page } = await openLogin()
    await page.wxLogin()
    expect(app.toasts).toEqual([CONSENT_TEXT])
    expect(app.platform.wechat.calls).toEqual([])
  })

  // Authorisation comes first and the profile second, and each row makes one of them fail. Either
  // way the attempt ends quietly, before anything is sent to the server.
  it.each([
    ['authorisation', 'login'],
    ['profile', 'userProfile'],
  ] as const)('a failed %s ends the attempt without a message', async (_name, step) => {
    const { app, page } = await openLogin()
    page.toggleAgree()
    if (step === 'login') app.platform.wechat.loginOutcomes.push({ ok: false, reason: 'cancelled' })
    else app.platform.wechat.profileOutcomes.push({ ok: false, reason: 'failed' })
    await page.wxLogin()
    expect(app.toasts).toEqual([])
    expect(app.server.sent('/loginWx')).toHaveLength(0)
  })

  it('logs in a known WeChat account', async () => {
    const { app, page } = await openLogin({ routes: { '/loginWx': loginReply() } })
    page.toggleAgree()
    await page.wxLogin()
    expect(app.server.last('/loginWx')?.fields).toEqual(WX_FIELDS)
    expect(app.toasts).toEqual(['登录成功'])
  })

  it.each([
    ['timeout' as const, '网络不可用，请稍后重试'],
    ['malformed' as const, '登录失败，请重试'],
  ])('says why the login failed when no usable reply comes (%s)', async (kind, toast) => {
    const { app, page } = await openLogin({ routes: { '/loginWx': { $fail: kind } } })
    page.toggleAgree()
    await page.wxLogin()
    expect(app.toasts).toEqual([toast])
  })

  // Brings the page to the binding form as a user would get there: a WeChat login answered with
  // code 1 instead of a user. The consent is already ticked on return, which later `toggleAgree`
  // calls have to reckon with. The caller supplies the reply to the code request, because that
  // reply decides which kind of binding follows.
  async function toBinding(sendPhoneCode: FakeHandler) {
    const { app, page } = await openLogin({
      routes: { '/loginWx': { ...ok(null), code: 1 }, '/sendPhoneCode': sendPhoneCode, '/regWx': loginReply() },
    })
    page.toggleAgree()
    await page.wxLogin()
    return { app, page }
  }

  it('an unknown WeChat account opens the binding form without password fields', async () => {
    const { page } = await toBinding(ok(null))
    expect(page.state).toMatchObject({ tabCurrentIndex: 3, showRegPwd: false, regName: '绑定账号' })
    expect(page.state.wxUserInfo).toMatchObject({ openid: 'wx-open-1' })
  })

  // The first request asks with typeId 1, and the answer -2 makes the page ask again with typeId 2
  // inside the same call. The user sees the success toast alone, not the refusal in between. The
  // final request carries the WeChat fields, number and code but no password, matching the hidden
  // fields.
  it('binding to a number with an account: -2 is retried at once with typeId 2, password fields stay hidden', async () => {
    const { app, page } = await toBinding((req) =>
      req.fields.typeId === '1' ? refuse('该手机号已注册', -2) : ok(null),
    )
    page.state.registerParams.mobile = '13800000000'
    await page.sendCode(2)
    expect(app.server.sent('/sendPhoneCode').map((r) => r.fields.typeId)).toEqual(['1', '2'])
    expect(app.toasts).toEqual(['短信发送成功'])
    expect(page.state.showRegPwd).toBe(false)
    // 300 ms is longer than the 200 ms after which a refused code request resets its button, so a
    // reset left over from the first try would show up here.
    await app.advance(300)
    // the reset of the refused first try does not stop the count-down of the retry
    expect(page.state.successVal_2).toBe(1)

    page.state.registerParams.code = '4321'
    await page.submitForm()
    expect(app.server.last('/regWx')?.fields).toEqual({
      ...WX_FIELDS,
      phone: '13800000000',
      smsCode: '4321',
      wxBindFlag: '1',
    })
    expect(app.toasts.at(-1)).toBe('登录成功')
  })

  it('binding to a new number: typeId 1 shows the password fields and then asks for consent', async () => {
    const { app, page } = await toBinding(ok(null))
    page.state.registerParams.mobile = '13912345678'
    await page.sendCode(2)
    expect(app.server.last('/sendPhoneCode')?.fields.typeId).toBe('1')
    expect(page.state.showRegPwd).toBe(true)
    Object.assign(page.state.registerParams, { code: '1111', password: 'secret1', password_repetition: 'secret1' })
    // `toBinding` has already ticked the consent, so this tap takes it away and the submit is
    // refused. The next tap gives it back and the same form goes through.
    page.toggleAgree()
    await page.submitForm()
    expect(app.toasts.at(-1)).toBe(CONSENT_TEXT)
    page.toggleAgree()
    await page.submitForm()
    expect(app.server.last('/regWx')?.fields).toMatchObject({
      phone: '13912345678',
      loginPass: 'secret1',
      wxBindFlag: '1',
    })
  })

  // `toBinding` opens the form and this refusal carries no -2, so the page must stop after one
  // request and show the server's own text.
  it('a refusal other than -2 during binding is shown and not retried', async () => {
    const { app, page } = await toBinding(refuse('验证码发送过于频繁，请稍后再试'))
    page.state.registerParams.mobile = '13800000000'
    await page.sendCode(2)
    expect(app.server.sent('/sendPhoneCode')).toHaveLength(1)
    expect(app.toasts).toEqual(['验证码发送过于频繁，请稍后再试'])
  })
})

describe('the consent row', () => {
  it('a tap on the text toggles; the box sets the flag from its values', async () => {
    const { page } = await openLogin()
    page.toggleAgree()
    expect(page.state).toMatchObject({ agree: ['1'], agreeFlag: true })
    page.toggleAgree()
    expect(page.state).toMatchObject({ agree: [], agreeFlag: false })
    page.setAgree(['1'])
    expect(page.state.agreeFlag).toBe(true)
  })

  it.each([
    ['fwxy', '/pages/common/web-view/web-view?typeIdx=fwxy'],
    ['yszc', '/pages/common/web-view/web-view?typeIdx=yszc'],
  ] as const)('the title %s opens %s and, as a tap on the text, toggles the consent', async (kind, route) => {
    // The consent starts unticked, so the single toggle caused by opening the document leaves it
    // ticked. Opening a second document from this state would untick it again.
    const { app, page } = await openLogin()
    page.openDocument(kind)
    await app.settle()
    expect(app.stack.at(-1)).toBe(route)
    expect(page.state.agreeFlag).toBe(true)
  })

  it('the explanation dialog opens and closes', async () => {
    const { page } = await openLogin()
    page.showCardInfo()
    expect(page.state.showCardInfoFlag).toBe(true)
    page.closeCardInfo()
    expect(page.state.showCardInfoFlag).toBe(false)
  })
})

describe('what the forms show', () => {
  type Shown = Pick<LoginPage, 'heading' | 'cardBoxShown' | 'cardFieldsShown' | 'secondConsentShown'>
  // Each case pairs the steps that bring a fresh page into a state with what the form must then
  // show. The binding cases set the tab directly, which skips the WeChat round trip; the last one
  // also turns `showRegPwd` off, and that alone takes the consent row away. The reset case ticks
  // the card first to show that the tab overrules the tick.
  const cases: [string, (page: LoginPage) => void, Shown][] = [
    ['the login form', () => {}, { heading: '', cardBoxShown: true, cardFieldsShown: false, secondConsentShown: true }],
    [
      'registration',
      (p) => p.selectTab(1),
      { heading: '', cardBoxShown: true, cardFieldsShown: false, secondConsentShown: true },
    ],
    [
      'registration with the youth card asked for',
      (p) => (p.selectTab(1), p.setCardApply(true)),
      { heading: '', cardBoxShown: true, cardFieldsShown: true, secondConsentShown: true },
    ],
    [
      'the password reset, even after the card was asked for',
      (p) => (p.selectTab(1), p.setCardApply(true), p.forgotPassword()),
      { heading: '找回密码', cardBoxShown: false, cardFieldsShown: false, secondConsentShown: false },
    ],
    [
      'binding a phone to WeChat, a new account',
      (p) => (p.state.tabCurrentIndex = 3),
      { heading: '绑定手机号', cardBoxShown: false, cardFieldsShown: false, secondConsentShown: true },
    ],
    [
      'binding a phone to WeChat, an existing account (no passwords)',
      (p) => ((p.state.tabCurrentIndex = 3), (p.state.showRegPwd = false)),
      { heading: '绑定手机号', cardBoxShown: false, cardFieldsShown: false, secondConsentShown: false },
    ],
  ]

  it.each(cases)('%s', async (_, act, shown) => {
    const { page } = await openLogin()
    act(page)
    expect({
      heading: page.heading,
      cardBoxShown: page.cardBoxShown,
      cardFieldsShown: page.cardFieldsShown,
      secondConsentShown: page.secondConsentShown,
    }).toEqual(shown)
  })

  it('offers a way back only when a page stands below', async () => {
    expect((await openLogin()).page.canGoBack).toBe(false)
    expect((await openLogin({ from: '/pages/my/my' })).page.canGoBack).toBe(true)
  })
})
