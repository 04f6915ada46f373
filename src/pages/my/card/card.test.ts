/*
 * Runs the card page in a test application whose server replies are faked, and checks the page's
 * state, the requests sent, the dialogs and the stored user. `open` builds the application and
 * puts it in the shared `app`, so a test has to open the page before it reads `app`. The timers
 * are faked around each test because the error line, the spinner and the closing box work on
 * delays, which the tests step through with `app.advance`. The cases go from the logged-out page
 * through the states of an application to the rules and failures of sending one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import { idCardCheckChar } from '@/domain/validator'
import type CardPage from './card'
import { ASK_TEXT } from './card'

const ROUTE = '/pages/my/card/card'
const ARTICLE = '<h3>Ostrel卡</h3><p>持卡可预约驿站住宿</p>'
/**
 * The check character is computed from the 17 digits, so the number passes the page's own rule and
 * a refusal in a test has another cause.
 */
const ID_NO = '46010519950712003' + idCardCheckChar('46010519950712003')
/** the same number with a wrong check character */
const BAD_ID_NO = ID_NO.slice(0, 17) + (ID_NO.endsWith('1') ? '2' : '1')

/** a card reply of a logged-in user */
const cardReply = (otherData: unknown) => ok(ARTICLE, { otherData })

let app: TestApp

/**
 * The routes must be complete before the page opens, because `onLoad` already sends a request. A
 * reply that has to change later is given as a function, which is run per request.
 */
async function open(routes: Record<string, FakeHandler>, loggedIn = true) {
  app = await createTestApp({ routes, user: loggedIn ? testUser() : undefined })
  return app.open<CardPage>(ROUTE)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('card page, logged out', () => {
  it('shows the article and the apply button; the button asks to log in', async () => {
    const page = await open({ '/cms/article/content': ok(ARTICLE) }, false)
    const req = app.server.last('/cms/article/content')
    expect(req?.method).toBe('GET')
    // The page passes no fields here: the key stands in the query string of the URL, and the fake
    // server lists it among the fields.
    expect(req?.fields).toEqual({ cmsKeyClassId: 'key_cms_veyksm' })
    expect(app.server.sent('/cms/article/cardInfo')).toEqual([])
    expect(page.state).toMatchObject({
      content: ARTICLE,
      cardNo: 'No.00000000',
      askBtnName: '申请Ostrel卡',
      joinFlag: false,
      isLogin: false,
    })
    expect(page.state.banner).toBe('http://app.test/static/cms/appimg/qncard.jpg')

    // The answers are used in order: the first `ask` is declined and stays on the page, the second
    // is accepted and goes to the login page.
    app.platform.dialog.answers = [false, true]
    await page.ask()
    expect(app.dialogs.at(-1)).toMatchObject({ title: '提示', content: '请登录' })
    expect(page.state.showAskInBoxFlag).toBe(false)
    expect(app.stack).toEqual([ROUTE])
    // This second call gets a dialog only because `ask` resets `showConfirmFlag` once the first
    // dialog is answered.
    await page.ask()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })
})

describe('card page, application states', () => {
  it.each([
    [
      'no application',
      { cardNo: '', person: null },
      { askBtnName: ASK_TEXT.none, askDisabledFlag: false, joinFlag: false, cardNo: 'No.00000000', refuseMemo: '' },
    ],
    [
      'submitted',
      { person: { state: 1, realName: '陈青' } },
      { askBtnName: ASK_TEXT.submitted, askDisabledFlag: true, joinFlag: false, refuseMemo: '' },
    ],
    [
      'refused',
      { person: { state: 3, stateMemo: '照片不清晰', realName: '陈青', idCardNo: ID_NO } },
      { askBtnName: ASK_TEXT.refused, askDisabledFlag: false, refuseMemo: '照片不清晰' },
    ],
    ['approved', { cardNo: '', person: { state: 2, realName: '陈青' } }, { joinFlag: true, cardNo: 'No.00000000' }],
    ['issued', { cardNo: 'QN2026000012', person: { state: 2 } }, { joinFlag: true, cardNo: 'No.QN2026000012' }],
  ])('%s', async (_name, otherData, expected) => {
    const page = await open({ '/cms/article/cardInfo': cardReply(otherData) })
    expect(app.server.last('/cms/article/cardInfo')?.fields).toEqual({ cmsKeyClassId: 'key_cms_veyksm' })
    // Only the listed fields are compared. In the approved row the card number is empty, so state
    // 2 alone sets `joinFlag` and the number keeps its initial zeros; in the issued row the number
    // is shown with "No." in front.
    expect(page.state).toMatchObject({ content: ARTICLE, ...expected })
  })

  // State 1 leaves `joinFlag` false, so there is no badge. In the other two rows it is true, and
  // the badge depends on whether the number still is the initial 'No.00000000'.
  it.each([
    [{ cardNo: '', person: { state: 1 } }, ''],
    [{ cardNo: '', person: { state: 2 } }, '审核通过'],
    [{ cardNo: 'QN2026000012', person: { state: 2 } }, '已开通'],
  ])('marks the card of %j with %j', async (otherData, badge) => {
    const page = await open({ '/cms/article/cardInfo': cardReply(otherData) })
    expect(page.cardBadge).toBe(badge)
  })

  it('keeps the page and offers a retry when the card does not load', async () => {
    // The handler reads this variable at each request, so the same open page can fail first and
    // load on the retry.
    let fail = true
    const page = await open({
      '/cms/article/cardInfo': () =>
        fail ? { $fail: 'network' as const } : cardReply({ cardNo: 'QN1', person: null }),
    })
    // A failed request returns before anything is copied from the reply, which is why `content` is
    // still empty.
    expect(page.state).toMatchObject({ loadFailed: true, pageLoading: false, content: '', joinFlag: false })
    fail = false
    await page.loadCard()
    expect(page.state).toMatchObject({ loadFailed: false, content: ARTICLE, cardNo: 'No.QN1' })
  })

  it('refills a refused application and clears the reason after a new one is accepted', async () => {
    // Both handlers share this value: saving turns it from 3 to 1, so the reload that `submit`
    // starts finds a submitted application instead of the refused one.
    let state = 3
    const page = await open({
      '/cms/article/cardInfo': () =>
        cardReply({
          person: { state, stateMemo: state === 3 ? '姓名与证件不符' : '', realName: '陈青', idCardNo: ID_NO },
        }),
      '/card/save': () => {
        state = 1
        return ok(null, { message: '提交成功，等待审核' })
      },
    })
    expect(page.state.form).toMatchObject({ realName: '陈青', idCardNo: ID_NO })
    expect(page.state.refuseMemo).toBe('姓名与证件不符')

    await page.ask()
    expect(page.state.showAskInBoxFlag).toBe(true)
    page.state.form.realName = '陈小青'
    await page.submit()
    expect(app.server.last('/card/save')?.fields).toEqual({ realName: '陈小青', idCardNo: ID_NO, img1: '', img2: '' })
    // `submit` sets these itself, without waiting for the reload. `loading` is still true because
    // a 200 ms timer clears it.
    expect(page.state).toMatchObject({
      refuseMemo: '',
      askDisabledFlag: true,
      errMsg: '提交成功，等待审核',
      loading: true,
    })
    // Only `userName` is written to the user's data; the nickname has to survive.
    expect(app.store.state.userData).toMatchObject({ userName: '陈小青', nickName: '小驿' })
    expect(app.stored('userData')).toMatchObject({ userName: '陈小青' })
    // `submit` does not await its reload, so it is given time to finish here. The two requests are
    // the one on opening and this one.
    await app.settle()
    expect(app.server.sent('/cms/article/cardInfo')).toHaveLength(2)
    expect(page.state.askBtnName).toBe(ASK_TEXT.submitted)

    // With the spinner gone, `loading` no longer blocks a second submit; from here
    // `askDisabledFlag` has to do it.
    await app.advance(200)
    expect(page.state.loading).toBe(false)
    expect(page.state.showAskInBoxFlag).toBe(true)
    // the box is still open, but a second application is not sent
    await page.submit()
    expect(app.server.sent('/card/save')).toHaveLength(1)
    // 200 + 1300 makes the 1500 ms after which the box closes.
    await app.advance(1300)
    expect(page.state.showAskInBoxFlag).toBe(false)
  })
})

describe('card application box', () => {
  // Without a number or a person in the reply the apply button stays enabled, so `ask` opens the
  // box.
  const routes = { '/cms/article/cardInfo': cardReply({ cardNo: '', person: null }) }

  // The names break one rule each: Latin letters, one character, and seven characters where six
  // are the limit.
  it.each([
    ['', ID_NO, '请输入姓名'],
    ['Li', ID_NO, '姓名必须全部为中文'],
    ['李', ID_NO, '姓名必须2个或以上字符'],
    ['欧阳青青青青青', ID_NO, '姓名不能超过6个字符'],
    ['李青', '', '请输入身份证号码'],
    ['李青', BAD_ID_NO, '请输入正确的身份证号码'],
  ])('name %j and number %j: %s for 1500 ms, nothing sent', async (realName, idCardNo, message) => {
    const page = await open(routes)
    await page.ask()
    Object.assign(page.state.form, { realName, idCardNo })
    await page.submit()
    expect(page.state.errMsg).toBe(message)
    expect(app.server.sent('/card/save')).toEqual([])
    // One millisecond before `ERROR_LINE_MS` the message must still stand; the next millisecond
    // removes it.
    await app.advance(1499)
    expect(page.state.errMsg).toBe(message)
    await app.advance(1)
    expect(page.state.errMsg).toBe('')
  })

  // A refusal shows the server's own message, while a request without a usable reply gets a text
  // chosen by the kind of failure.
  it.each([
    ['a refusal', refuse('您的申请正在审核中，请勿重复提交', -96), '您的申请正在审核中，请勿重复提交'],
    ['no network', { $fail: 'network' as const }, '网络不可用，请稍后重试'],
    ['a broken reply', { $fail: 'http' as const }, '提交失败，请重试'],
  ])('%s stops the spinner and stands in the error line', async (_name, reply, line) => {
    const page = await open({ ...routes, '/card/save': reply })
    await page.ask()
    Object.assign(page.state.form, { realName: '李青', idCardNo: ID_NO })
    await page.submit()
    expect(page.state).toMatchObject({ loading: false, errMsg: line, askDisabledFlag: false, showAskInBoxFlag: true })
    expect(app.store.state.userData.userName).toBe('李青')
    // Twice the time a rule's message stands. Answers to a sent application are shown with `hold`
    // false, so no timer removes them.
    await app.advance(3000)
    // the server's answer stays until the next try
    expect(page.state.errMsg).toBe(line)
  })
})
