/*
 * Drives the micro-wish form page through a test app whose server, action sheet, storage and
 * toasts can be read back. A test opens the page with a chosen save answer, fills a valid form
 * with optional overrides, taps submit and moves the fake clock past the delayed check. The
 * assertions then look at what was sent, what was said, the page state and the stored draft. The
 * shared app is replaced by each open, so the helpers and assertions speak to the one opened last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import { idCardCheckChar } from '@/domain/validator'
import type HolpSubmitPage from './holpSubmit'

const ROUTE = '/pages/my/holpSubmit/holpSubmit'
const SAVE = '/microWish/submitSave'
/**
 * The last character is worked out from the 17 digits before it, so the number passes the ID rule
 * and the tests can expect it unchanged in the request.
 */
const ID_NO = '46010519950712003' + idCardCheckChar('46010519950712003')

let app: TestApp

async function open(save: FakeHandler = ok(null), storage: Record<string, unknown> = {}, user = testUser()) {
  app = await createTestApp({ user, storage, routes: { [SAVE]: save } })
  return app.open<HolpSubmitPage>(ROUTE)
}

/** fills the form as a user would: region and sex through their choosers */
async function fill(page: HolpSubmitPage, over: Partial<HolpSubmitPage['state']['form']> = {}) {
  page.pickRegion(11) // 澄迈县
  // The answer has to be queued before the sheet is shown; index 1 is the second item, 女.
  app.platform.actionSheet.answers = [1]
  await page.chooseSex()
  // The overrides are spread last, so they can also empty the region and sex chosen above.
  Object.assign(page.state.form, {
    userName: '林晓',
    idCardNo: ID_NO,
    phone: '13912345678',
    address: '澄迈县金江镇文化路1号',
    title: '一本考研数学辅导书',
    intro: '想要一本最新版的复习全书',
    ...over,
  })
}

async function submit(page: HolpSubmitPage) {
  // The tap returns nothing to await, since the sending starts from a timer; 50 ms of fake time
  // reaches it.
  page.submit()
  await app.advance(50)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('micro-wish form', () => {
  it('sends the region by its name and the chosen sex text, then locks with "提交成功"', async () => {
    const page = await open()
    await fill(page)
    expect(app.platform.actionSheet.shown.at(-1)?.items).toEqual(['男', '女'])
    page.submit()
    // At 49 ms the check has not run yet, and the next millisecond sends the form.
    await app.advance(49)
    expect(app.server.sent(SAVE)).toEqual([])
    await app.advance(1)
    expect(app.server.last(SAVE)?.fields).toEqual({
      region: '澄迈县',
      userName: '林晓',
      sex: '女',
      idCardNo: ID_NO,
      phone: '13912345678',
      address: '澄迈县金江镇文化路1号',
      title: '一本考研数学辅导书',
      intro: '想要一本最新版的复习全书',
    })
    expect(app.toasts.at(-1)).toBe('提交成功')
    expect(page.state).toMatchObject({ submitName: '提交成功', submitFlag: true, loading: false })
    // submitFlag is set by now, so this tap returns before it schedules a check.
    await submit(page)
    expect(app.server.sent(SAVE)).toHaveLength(1)
  })

  it('two taps before the check send the wish once, and a refused check is shown once', async () => {
    const page = await open()
    await fill(page, { title: '' })
    page.submit()
    // The first tap has set the checking flag, so this one is dropped and the missing title is
    // reported once.
    page.submit()
    await app.advance(50)
    expect(app.toasts.filter((t) => t === '请输入心愿标题')).toHaveLength(1)
    page.state.form.title = '一本考研数学辅导书'
    // The refused check released the flag, so this tap counts again; the one 10 ms later falls
    // inside its wait.
    page.submit()
    await app.advance(10)
    page.submit()
    await app.advance(50)
    expect(app.server.sent(SAVE)).toHaveLength(1)
  })

  // Each row spoils one field of a valid form. The long name has seven characters, one over the
  // limit, the phone number is one digit short, and an address of a single space counts as empty.
  it.each([
    [{ region: '' }, '请选择区域'],
    [{ userName: '' }, '请输入姓名'],
    [{ userName: 'Lin' }, '姓名必须全部为中文'],
    [{ userName: '林' }, '姓名必须2个或以上字符'],
    [{ userName: '林晓林晓林晓林' }, '姓名不能超过6个字符'],
    [{ sex: '' }, '请选择性别'],
    [{ idCardNo: '' }, '请输入身份证号'],
    [{ idCardNo: '123456' }, '请输入正确的身份证号'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '1391234567' }, '手机号码输入有误'],
    [{ address: ' ' }, '请输入联系地址'],
    [{ title: '' }, '请输入心愿标题'],
    [{ intro: '' }, '请输入心愿描述'],
  ])('stops at %j with %s', async (over, message) => {
    const page = await open()
    await fill(page, over)
    await submit(page)
    expect(app.toasts.at(-1)).toBe(message)
    expect(app.server.sent(SAVE)).toEqual([])
    expect(page.state.submitFlag).toBe(false)
  })

  it('-96 shows the message, then "不能重复提交", and locks; other refusals and failures leave the button enabled', async () => {
    let reply: FakeHandler = refuse('心愿标题过长')
    // The handler reads the variable at each request, so assigning a new reply changes the next
    // answer on the same page.
    const page = await open(() => reply as never)
    await fill(page)
    await submit(page)
    expect(app.toasts.at(-1)).toBe('心愿标题过长')
    expect(page.state).toMatchObject({ submitFlag: false, submitName: '提交申请' })
    reply = { $fail: 'timeout' }
    // The timeout is expected to add no toast, so the count before it is the reference.
    const shown = app.toasts.length
    await submit(page)
    expect(app.toasts).toHaveLength(shown)
    expect(page.state).toMatchObject({ submitFlag: false, loading: false })
    reply = refuse('该心愿已提交，请勿重复提交', -96)
    await submit(page)
    expect(app.toasts.slice(-2)).toEqual(['该心愿已提交，请勿重复提交', '不能重复提交'])
    expect(page.state).toMatchObject({ submitFlag: true, submitName: '不能重复提交，请等待审核' })
  })

  it('keeps a draft under microHolpInfo for its own user, restores its non-empty fields, and drops it once accepted', async () => {
    const page = await open()
    await fill(page, { intro: '' })
    // Vue runs the watcher after the change, not during it, so the draft is read once things have
    // settled.
    await app.settle()
    expect(app.stored('microHolpInfo')).toMatchObject({ region: '澄迈县', title: '一本考研数学辅导书', intro: '' })
    expect(app.stored('microHolpInfoOwner')).toBe('12')

    const draft = app.stored('microHolpInfo')
    const again = await open(ok(null), { microHolpInfo: draft, microHolpInfoOwner: '12' })
    expect(again.state.form).toMatchObject({ region: '澄迈县', sex: '女', userName: '林晓', intro: '' })
    // another user of the phone does not see it
    const other = await open(ok(null), { microHolpInfo: draft, microHolpInfoOwner: '12' }, testUser({ id: 99 }))
    expect(other.state.form.region).toBe('')

    // The stored draft now has every field, so the restored form can be sent without filling
    // anything in.
    const mine = await open(ok(null), {
      microHolpInfo: { ...(draft as object), intro: '想要一本复习全书' },
      microHolpInfoOwner: '12',
    })
    await submit(mine)
    expect(mine.state.submitFlag).toBe(true)
    expect(app.stored('microHolpInfo')).toBeUndefined()
  })

  it('the region picker keeps the text of the chosen item; a cancelled sex sheet changes nothing', async () => {
    const page = await open()
    page.openRegion()
    expect(page.state.showRegion).toBe(true)
    page.pickRegion(18)
    expect(page.state).toMatchObject({ showRegion: false })
    expect(page.state.form.region).toBe('琼中黎族苗族自治县')
    // Index 0 is a valid choice, so a test for a falsy index would lose the first region.
    page.pickRegion(0)
    expect(page.state.form.region).toBe('海口市')
    app.platform.actionSheet.answers = [0]
    await page.chooseSex()
    app.platform.actionSheet.answers = [null]
    await page.chooseSex()
    expect(page.state.form.sex).toBe('男')
    // The first character takes two UTF-16 units, so a plain string length would give 4 instead of
    // 3.
    page.state.form.intro = '𠮷心愿'
    expect(page.counter).toBe('3/200')
  })
})
