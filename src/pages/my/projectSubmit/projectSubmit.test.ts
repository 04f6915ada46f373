/*
 * Tests the project form from its validation messages to the record it sends, the locks set by a
 * project's state, and the local draft. open builds a new app for each page, fill enters a
 * complete company project through the same choices a user makes, and submit files it and lets the
 * faked clock run on. A test therefore starts from a valid form and spoils one thing, then reads
 * the last toast and the requests that reached the save address. Timers are fake throughout, so
 * time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import { fakeFile } from '@/platform/imagePicker/fake'
import { UploadList } from '@/components/kit/uploadControl'
import { idCardCheckChar } from '@/domain/validator'
import type ProjectSubmitPage from './projectSubmit'

const ROUTE = '/pages/my/projectSubmit/projectSubmit'
const INFO = '/project/myInfo'
const SAVE = '/project/submitSave'
/**
 * The first 17 digits are fixed and the 18th character is computed, so the number passes the
 * form's identity check.
 */
const ID_NO = '46010519950712003' + idCardCheckChar('46010519950712003')

/**
 * Holds the app opened last; after a second open, its toasts, storage and server records are those
 * of the new app.
 */
let app: TestApp

/**
 * routes is spread after the defaults, so a test can replace the save or upload reply by naming
 * the same address.
 */
async function open(target = ROUTE, routes: Record<string, FakeHandler> = {}, storage: Record<string, unknown> = {}) {
  app = await createTestApp({
    user: testUser(),
    storage,
    routes: { [SAVE]: ok({ id: 31 }), '/cms/file/upLoad': ok({ filePath: '/uploadFile/Project/new.png' }), ...routes },
  })
  return app.open<ProjectSubmitPage>(target)
}

/** a company's project, filled in as the user would */
async function fill(page: ProjectSubmitPage, type = 1, over: Partial<ProjectSubmitPage['state']['form']> = {}) {
  // type is the position on the action sheet, not the typeId: 0 gives typeId 1 (个人) and 1 gives
  // typeId 2 (企业). The answer must be queued before chooseType asks for it.
  app.platform.actionSheet.answers = [type]
  await page.chooseType()
  Object.assign(page.state.form, {
    userName: '海岛青创公司',
    idCardNo: '91460000MA5T000001',
    phone: '13912345678',
    address: '海口市龙华区滨海大道88号',
    name: '海岛书屋',
    amount: '12000',
    intro: '在三个乡镇建青年书屋。',
    ...over,
  })
  // The calendar has to be opened for a field first, as pickDate is not told which one it fills.
  // These picks come after over is applied, so dates cannot be set through over.
  page.openCalendar('startDate')
  page.pickDate({ fulldate: '2030-03-01', range: { before: '2030-03-01', after: '', data: ['2030-03-01'] } })
  page.openCalendar('endDate')
  page.pickDate({ fulldate: '2030-05-31', range: { before: '2030-05-31', after: '', data: ['2030-05-31'] } })
}

async function submit(page: ProjectSubmitPage) {
  page.submit()
  // page.submit is not awaited; advancing the faked clock by 50 ms gives the request and its reply
  // time to finish.
  await app.advance(50)
}

// Needed by setSystemTime and the clock advances below; real timers return after each test so that
// nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('project form, rules', () => {
  // Each row holds a name, the action sheet position, the fields to spoil and the expected
  // message. In the row with '林晓' the identity number stays fill's company licence, which is what
  // the person check rejects.
  it.each([
    ['no initiator type', null, {}, '请选择发起人身份'],
    ['a company name of three characters', 1, { userName: '海岛青' }, '企业名称必须4个或以上字符'],
    ['an empty company name', 1, { userName: '' }, '请输入发起人企业名称'],
    ['no business licence', 1, { idCardNo: '' }, '请输入营业执照号码'],
    ["a Latin letter in a person's name", 0, { userName: '林a', idCardNo: ID_NO }, '姓名必须全部为中文'],
    ['an empty person name', 0, { userName: '', idCardNo: ID_NO }, '请输入发起人姓名'],
    ["a licence for a person's identity number", 0, { userName: '林晓' }, '请输入正确的身份证号码'],
    ['a wrong mobile number', 1, { phone: '23912345678' }, '手机号码输入有误'],
    ['no address', 1, { address: '' }, '请输入联系地址'],
    ['no project name', 1, { name: '' }, '请输入项目名称'],
    ['no amount', 1, { amount: '' }, '请输入募资金额'],
    ['empty details', 1, { intro: '' }, '请输入项目简介'],
  ])('%s stops at its message', async (_n, type, over, message) => {
    const page = await open()
    if (type === null) {
      // Address, project name and amount are still empty here, so the expected message also shows
      // that the missing type is reported ahead of them.
      Object.assign(page.state.form, { userName: '海岛青创公司', idCardNo: 'X', phone: '13912345678' })
    } else await fill(page, type, over)
    await submit(page)
    expect(app.toasts.at(-1)).toBe(message)
    expect(app.server.sent(SAVE)).toEqual([])
  })

  it('needs both dates, from today on the calendar', async () => {
    const page = await open()
    await fill(page, 1)
    // First the end date alone is missing, then both. The second message names the start date, so
    // that one is checked first.
    page.state.form.endDate = ''
    await submit(page)
    expect(app.toasts.at(-1)).toBe('请输入募资结束日期')
    page.state.form.startDate = ''
    await submit(page)
    expect(app.toasts.at(-1)).toBe('请输入募资开始日期')
    const now = new Date()
    // Built from local parts because toISOString would give the UTC day, which can differ from the
    // local one. Months count from 0, and padStart turns 3 into "03".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    expect(page.state.calendarStart).toBe(today)
    // Text in year-month-day order with padded parts sorts like the dates themselves.
    expect(page.state.calendarEnd > today).toBe(true)
  })

  // The month argument counts from 0, so 8 is September. Each range ends 730 days after its first
  // day: two calendar years here hold 731 days because of 29 February 2028, so 2026-09-06 leads to
  // 2028-09-05. The skipped hours occur only when the tests run in those time zones.
  it.each([
    // a local hour that does not exist: Santiago skips from 00:00, Berlin from 02:00
    [new Date(2026, 8, 6, 0, 30), '2026-09-06', '2028-09-05'],
    [new Date(2026, 2, 29, 2, 30), '2026-03-29', '2028-03-28'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '2028-12-30'],
  ])('on %s the calendar runs from %s to %s', async (now, first, last) => {
    // The clock is set before opening, as the page takes its range from the current day.
    vi.setSystemTime(now)
    const page = await open()
    expect(page.state).toMatchObject({ calendarStart: first, calendarEnd: last })
  })

  it('an empty summary passes; the record goes as typed with the type and its text, and the button locks', async () => {
    const page = await open()
    await fill(page, 0, { userName: '林晓', idCardNo: ID_NO, shortIntro: '' })
    expect(page.state.form).toMatchObject({ typeId: 1, typeIdCn: '个人' })
    await submit(page)
    const sent = app.server.last(SAVE)?.fields
    // The sent fields are compared as text: typeId is the number 1 in the form but '1' here.
    expect(sent).toMatchObject({
      typeId: '1',
      typeIdCn: '个人',
      state: '1',
      userName: '林晓',
      idCardNo: ID_NO,
      amount: '12000',
      startDate: '2030-03-01',
      endDate: '2030-05-31',
      shortIntro: '',
      imgPath: '',
    })
    // A new project must go without an id, since an id marks a revision of an existing one.
    expect(sent).not.toHaveProperty('id')
    expect(app.toasts.at(-1)).toBe('提交成功')
    expect(page.state).toMatchObject({ submitName: '提交成功', submitFlag: true })
  })

  it('-96 locks with "不能重复提交，请等待审核"; another refusal leaves the form open', async () => {
    // Read by the save handler on each request, so the second submit meets a different refusal.
    let reply: FakeHandler = refuse('请输入正确的募资金额')
    const page = await open(ROUTE, { [SAVE]: () => reply as never })
    await fill(page, 1)
    await submit(page)
    // The form has to stay unlocked here, or the second submit below would send nothing.
    expect(page.state.submitFlag).toBe(false)
    expect(app.toasts.at(-1)).toBe('请输入正确的募资金额')
    reply = refuse('该项目正在审核中，请勿重复提交', -96)
    await submit(page)
    // The server's own message is shown first and the page's shorter one follows it.
    expect(app.toasts.slice(-2)).toEqual(['该项目正在审核中，请勿重复提交', '不能重复提交'])
    expect(page.state).toMatchObject({ submitFlag: true, submitName: '不能重复提交，请等待审核' })
  })
})

describe('project form, a loaded project', () => {
  // State 3 is a rejected project, the one loaded state in these tests that stays open for
  // editing. amount is a number here, while the form is expected to hold it as text.
  const stored = {
    id: 7,
    typeId: 2,
    state: 3,
    stateMemo: '请补充书屋选址',
    userName: '海岛青创公司',
    idCardNo: '91460000MA5T000001',
    phone: '13912345678',
    address: '海口市龙华区滨海大道88号',
    name: '海岛书屋',
    amount: 12000,
    startDate: '2030-03-01',
    endDate: '2030-05-31',
    shortIntro: '三个书屋',
    intro: '在三个乡镇建青年书屋。',
    imgPath: '/uploadFile/Project/old.png',
  }

  it('a rejected project fills the form, shows its reason, and is revised under its own id', async () => {
    const page = await open(`${ROUTE}?id=7`, { [INFO]: ok(stored) })
    expect(app.server.last(INFO)?.fields).toEqual({ id: '7' })
    // The single imgPath also becomes a one-entry imgPaths list, the shape the upload control
    // works on.
    expect(page.state.form).toMatchObject({
      typeId: 2,
      typeIdCn: '企业',
      state: 3,
      amount: '12000',
      imgPath: '/uploadFile/Project/old.png',
      imgPaths: [{ imageMiddlePath: '/uploadFile/Project/old.png' }],
    })
    expect(page.state).toMatchObject({ submitFlag: false, stateMemo: '请补充书屋选址', showUploadFlag: true })
    page.state.form.amount = '6000'
    await submit(page)
    // Only the amount was changed; the id, type and old picture must travel along unchanged.
    expect(app.server.last(SAVE)?.fields).toMatchObject({
      id: '7',
      amount: '6000',
      typeId: '2',
      imgPath: '/uploadFile/Project/old.png',
    })
    expect(page.state.submitFlag).toBe(true)
  })

  it.each([
    [1, '已提交，待审核中，请耐心等待'],
    [2, '已审核通过'],
  ])('state %i opens locked with %s', async (state, notice) => {
    // stateMemo is emptied so that the notice shown comes from the state and not from the stored
    // reason.
    const page = await open(`${ROUTE}?id=7`, { [INFO]: ok({ ...stored, state, typeId: 1, stateMemo: '' }) })
    expect(page.state).toMatchObject({ submitFlag: true, stateMemo: notice, submitName: '提交申请' })
    expect(page.state.form.typeIdCn).toBe('个人')
    // Three attempts on a locked form: submitting, choosing another type and opening the calendar.
    // None may have an effect, so calendarFor stays empty, typeId stays 1 and no save is sent.
    await submit(page)
    app.platform.actionSheet.answers = [1]
    await page.chooseType()
    page.openCalendar('startDate')
    expect(page.state.calendarFor).toBe('')
    expect(page.state.form.typeId).toBe(1)
    expect(app.server.sent(SAVE)).toEqual([])
  })

  it('while the project loads, a tap files nothing and the form takes no choice, so the revision keeps its id', async () => {
    // Starts as an empty function and is replaced once the info handler runs. Until it is called,
    // the load stays pending.
    let release: (reply: unknown) => void = () => {}
    app = await createTestApp({
      user: testUser(),
      routes: { [SAVE]: ok({ id: 7 }), [INFO]: () => new Promise((r) => (release = r)).then(() => ok(stored)) },
    })
    // Opened through the host and fetched with app.page, so that the test goes on while the load
    // is still pending.
    await app.host.open(`${ROUTE}?id=7`)
    const page = app.page<ProjectSubmitPage>()
    expect(page.state.pageLoading).toBe(true)
    await fill(page, 1)
    // the load still runs: time moves on without waiting for it
    page.submit()
    await vi.advanceTimersByTimeAsync(50)
    expect(app.server.sent(SAVE)).toEqual([])
    // fill made its choices through chooseType and pickDate, and both were ignored, so the initial
    // values remain.
    expect(page.state.form.typeId).toBe(0)
    expect(page.state.form.startDate).toBe('')
    // The value passed does not matter, because the chained step answers with the stored project
    // anyway.
    release(null)
    await app.settle()
    expect(page.state).toMatchObject({ projectId: '7', pageLoading: false })
    await submit(page)
    // The same submit that sent nothing before now goes out, under the loaded project's id.
    expect(app.server.last(SAVE)?.fields).toMatchObject({ id: '7', name: '海岛书屋' })
  })

  it('a refused or failed load leaves the form empty and open, and a save then files a new project', async () => {
    // Every round opens its own app, so the toasts of the refusal cannot show up in the network
    // round.
    for (const reply of [refuse('项目不存在', -404), { $fail: 'network' as const }]) {
      const page = await open(`${ROUTE}?id=99`, { [INFO]: reply })
      expect(page.state).toMatchObject({ submitFlag: false, showUploadFlag: true, projectId: '' })
      expect(page.state.form.name).toBe('')
      // A refusal shows the server's message, while a network failure adds no toast in this app.
      expect(app.toasts).toEqual('$fail' in reply ? [] : ['项目不存在'])
      await fill(page, 1)
      await submit(page)
      // Although the address asked for id 99, projectId stayed empty, so the save must not claim
      // that id.
      expect(app.server.last(SAVE)?.fields).not.toHaveProperty('id')
    }
  })

  it('removing the picture empties imgPath; a new picture replaces it', async () => {
    const page = await open(`${ROUTE}?id=7`, { [INFO]: ok(stored) })
    // The real upload control is wired to the page by hand: it starts from the form's picture list
    // and reports each change to onPicture, which must keep imgPath in step.
    const control = new UploadList(
      {
        kit: app.ctx.kit,
        picker: app.platform.imagePicker,
        actionSheet: app.platform.actionSheet,
        dialog: app.platform.dialog,
      },
      { max: 1, typeName: 'Project', dataTypeId: 1, list: page.state.form.imgPaths },
      (report) => page.onPicture(report),
    )
    control.remove(control.items[0].key)
    expect(page.state.form).toMatchObject({ imgPath: '', imgPaths: [] })
    await control.add([fakeFile('new.png')])
    expect(app.server.last('/cms/file/upLoad')?.fields).toMatchObject({ typeName: 'Project', dataTypeId: '1' })
    expect(page.state.form.imgPath).toBe('/uploadFile/Project/new.png')
    await submit(page)
    expect(app.server.last(SAVE)?.fields).toMatchObject({ imgPath: '/uploadFile/Project/new.png' })
  })
})

describe('project form, the draft of a new project', () => {
  it("takes the shared contact fields of the user's micro-wish draft; its own draft wins", async () => {
    // region, sex and title have no counterpart in the expected form, and intro must not be taken
    // over even though both forms have that field.
    const wishDraft = {
      region: '澄迈县',
      userName: '林晓',
      sex: '女',
      phone: '13912345678',
      address: '澄迈县金江镇',
      title: '一本书',
      intro: '想要',
    }
    // The owner entry has to match the logged-in test user, '12'; a draft stored under another
    // owner is ignored, as the case with '5' shows.
    const page = await open(ROUTE, {}, { microHolpInfo: wishDraft, microHolpInfoOwner: '12' })
    expect(page.state.form).toMatchObject({
      userName: '林晓',
      phone: '13912345678',
      address: '澄迈县金江镇',
      name: '',
      intro: '',
    })
    const both = await open(
      ROUTE,
      {},
      {
        microHolpInfo: wishDraft,
        microHolpInfoOwner: '12',
        projectInfo: { userName: '海岛青创公司', typeId: 2, typeIdCn: '企业' },
        projectInfoOwner: '12',
      },
    )
    // The drafts are merged field by field: userName comes from the project's own draft, while
    // phone, which that draft lacks, is filled from the wish.
    expect(both.state.form).toMatchObject({ userName: '海岛青创公司', typeId: 2, phone: '13912345678' })
    const foreign = await open(ROUTE, {}, { microHolpInfo: wishDraft, microHolpInfoOwner: '5' })
    expect(foreign.state.form.userName).toBe('')
    const loaded = await open(
      `${ROUTE}?id=7`,
      { [INFO]: ok({ id: 7, state: 3, typeId: 1, userName: '王海' }) },
      { microHolpInfo: wishDraft, microHolpInfoOwner: '12' },
    )
    // A project loaded by id takes nothing from drafts, so its missing phone stays empty.
    expect(loaded.state.form).toMatchObject({ userName: '王海', phone: '' })
  })

  it("keeps its own user's draft, restores it into an empty form only, and drops it once accepted", async () => {
    const page = await open()
    await fill(page, 1, { name: '海岛书屋' })
    // Lets the pending draft write finish before storage is read.
    await app.settle()
    const draft = app.stored('projectInfo') as Record<string, unknown>
    expect(draft).toMatchObject({ name: '海岛书屋', typeId: 2, startDate: '2030-03-01' })
    expect(app.stored('projectInfoOwner')).toBe('12')

    // A new app begins with its own storage, so the saved draft and its owner are handed over
    // explicitly.
    const again = await open(ROUTE, {}, { projectInfo: draft, projectInfoOwner: '12' })
    expect(again.state.form).toMatchObject({ name: '海岛书屋', typeId: 2, typeIdCn: '企业', endDate: '2030-05-31' })
    const loaded = await open(
      `${ROUTE}?id=7`,
      { [INFO]: ok({ id: 7, state: 3, typeId: 1, name: '别的项目' }) },
      { projectInfo: draft, projectInfoOwner: '12' },
    )
    expect(loaded.state.form.name).toBe('别的项目')
    const foreign = await open(ROUTE, {}, { projectInfo: draft, projectInfoOwner: '5' })
    expect(foreign.state.form.name).toBe('')

    const mine = await open(ROUTE, {}, { projectInfo: draft, projectInfoOwner: '12' })
    await submit(mine)
    expect(mine.state.submitFlag).toBe(true)
    // An accepted save removes the draft, so the next new form does not start with a project
    // already filed.
    expect(app.stored('projectInfo')).toBeUndefined()
  })
})
