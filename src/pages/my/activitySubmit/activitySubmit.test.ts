/*
 * Drives the registration page inside a fake app: a case opens the route with a query, canned
 * replies answer the endpoints, and the case then reads toasts, page state and the requests that
 * went out. open() supplies a signed-in user, a refused check and an accepted save, so a case
 * overrides only the replies it is about. Cases that submit install fake timers before the page
 * opens, because both the wait before sending and the draft timer have to be moved by hand. The
 * first group covers the built-in form and the entry by id or class, the second a form described
 * by a server template.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, paged, refuse, testUser, TEST_ORIGIN } from '../../../../test/support/app'
import { idCardCheckChar } from '@/domain/validator'
import type { FakeHandler } from '@/platform/http/fake'
import type ActivitySubmitPage from './activitySubmit'

const ROUTE = '/pages/my/activitySubmit/activitySubmit'
const LIST = '/cms/article/list'
const CHECK = '/activity/checkSubmitFlag'
const TEMPLATE = '/activity/templateInfo'
const SAVE = '/activity/submitSave'

/** an 18-character identity number of a child born on 2012-03-04 */
const ID_NO = '46010520120304003' + idCardCheckChar('46010520120304003')

/**
 * params is a JSON text inside the reply, not an object, so the descriptors are encoded here and
 * the page has to decode them.
 */
const template = (templateData: unknown[]) => ok({ id: 't', params: JSON.stringify({ templateData }) })

/**
 * Routes given by a case are spread last and replace the defaults. The check is refused by default
 * because the page shows a toast only when it succeeds, which keeps the toast lists of other cases
 * short.
 */
async function open(query: string, routes: Record<string, FakeHandler> = {}) {
  const app = await createTestApp({
    user: testUser(),
    routes: { [CHECK]: refuse('尚未报名'), [SAVE]: ok({ id: 1 }), ...routes },
  })
  const page = await app.open<ActivitySubmitPage>(`${ROUTE}?${query}`)
  return { app, page }
}

/** submits and lets the 50 ms wait pass */
async function submit(app: Awaited<ReturnType<typeof open>>['app'], page: ActivitySubmitPage) {
  // page.submit() returns before anything is validated or sent, so even a validation message
  // exists only after the clock has moved.
  page.submit()
  await app.advance(50)
}

/** a built-in form that passes every rule */
function fillCamp(page: ActivitySubmitPage) {
  // Only the fields named here are overwritten; birthday, startDate and infoId keep what the page
  // holds. A case can call this again to undo a value it spoiled.
  Object.assign(page.state.form, {
    userName: '王小海',
    idCardNo: ID_NO,
    sex: '男',
    nation: '汉族',
    school: '第一中学',
    political: '少先队员',
    fearFood: '否',
    fearFoodInfo: '无',
    allergicFlag: '否',
    safeFlag: '是',
    story: '无',
    parentName: '王大海',
    parentPhone: '13912345678',
    urgentPhone: '13912345679',
  })
}

afterEach(() => vi.useRealTimers())

describe('the registration page', () => {
  it('without a login: "请登录", the login page a second later, and nothing sent', async () => {
    vi.useFakeTimers()
    // No user is given, so onLoad stops at the login check before it starts a lookup, a template
    // request or the draft timer.
    const app = await createTestApp({ routes: {} })
    await app.open<ActivitySubmitPage>(`${ROUTE}?id=5`)
    expect(app.toasts).toEqual(['请登录'])
    await app.advance(1000)
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
    expect(app.server.requests.filter((r) => [LIST, CHECK, TEMPLATE, SAVE].includes(r.path))).toEqual([])
  })

  it('entry by id: the check says "您已提交过" and the form stays usable', async () => {
    vi.useFakeTimers()
    // A successful check is what marks the user as registered already; the refusal used by open()
    // stands for the opposite.
    const { app, page } = await open('id=5', { [CHECK]: ok({ joinId: 1 }) })
    expect(app.server.last(CHECK)?.fields).toEqual({ id: '5' })
    expect(app.toasts).toEqual(['您已提交过'])
    expect(page.state.submitFlag).toBe(false)
  })

  it('sends the built-in form: birthday from the number, 1 and 0, the food answer, the activity id', async () => {
    vi.useFakeTimers()
    // joinTemplateId is present but empty, which counts as no template: none is asked for and the
    // built-in rules stay.
    const { app, page } = await open('id=5&joinTemplateId=')
    expect(app.server.sent(TEMPLATE)).toHaveLength(0)
    fillCamp(page)
    await submit(app, page)
    // The birthday is cut from characters 7 to 14 of the number: 20120304 becomes 2012-03-04. "否"
    // turns into 0 and "是" into 1, and the fake server shows request fields as strings.
    expect(app.server.last(SAVE)?.fields).toMatchObject({
      birthday: '2012-03-04',
      fearFood: '否',
      fearFoodInfo: '无',
      allergicFlag: '0',
      safeFlag: '1',
      infoId: '5',
      startDate: '',
    })
    // submitInfo carries the answers to a template's own questions; without descriptors the key
    // must be absent, not empty.
    expect(app.server.last(SAVE)?.fields).not.toHaveProperty('submitInfo')
    expect(app.toasts.at(-1)).toBe('提交成功')
    expect([page.state.submitName, page.state.submitFlag]).toEqual(['提交成功', true])
    // submitFlag is true by now, so this call returns at once and schedules nothing.
    page.submit()
    await app.advance(50)
    expect(app.server.sent(SAVE)).toHaveLength(1)
  })

  // The two numbers have 17 and 19 characters, one less and one more than a full number.
  it.each([
    ['46010520120304003', ''],
    [ID_NO + '1', ''],
  ])('an identity number "%s" of another length leaves birthday as it was', async (idCardNo) => {
    vi.useFakeTimers()
    // The only descriptor is an optional number, so an empty one passes validation and a record
    // can be built to look at its birthday.
    const { app, page } = await open('id=5', {
      [TEMPLATE]: template([{ key: 'idCardNo', title: '证件号', blankFlag: 1 }]),
    })
    // The page was opened without joinTemplateId, so the case takes the two steps itself that
    // onLoad would take: raise the flag, then load.
    page.state.templateFlag = true
    await page.loadTemplate('t')
    page.state.form.birthday = '2000-01-01'
    page.state.form.idCardNo = idCardNo
    expect(page.buildRecord()).toMatchObject({ ok: false })
    page.state.form.idCardNo = ''
    // An empty number yields no date to derive, so the birthday set by hand reaches the record
    // unchanged.
    const built = page.buildRecord()
    expect(built.ok && built.record.birthday).toBe('2000-01-01')
    await submit(app, page)
  })

  it('"是" for the foods sends the foods; the foods are then required', async () => {
    vi.useFakeTimers()
    const { app, page } = await open('id=5')
    fillCamp(page)
    // The queued answer 0 picks the first item, "是". That choice empties the foods, which forces
    // the user to name them.
    app.platform.actionSheet.answers.push(0)
    await page.chooseYesNo('fearFood')
    expect([page.state.form.fearFood, page.state.form.fearFoodInfo]).toEqual(['是', ''])
    await submit(app, page)
    expect(app.toasts.at(-1)).toBe('请输入过敏食物及忌口')
    page.state.form.fearFoodInfo = '花生'
    await submit(app, page)
    // With "是" the record's fearFood holds the foods themselves instead of the answer, so "花生"
    // appears under both names.
    expect(app.server.last(SAVE)?.fields).toMatchObject({ fearFood: '花生', fearFoodInfo: '花生' })
    // null stands for a cancelled sheet, after which the earlier answer must still be there.
    app.platform.actionSheet.answers.push(null)
    await page.chooseYesNo('fearFood')
    expect(page.state.form.fearFood).toBe('是')
  })

  it('checks the built-in rules in order and shows the first failing one', async () => {
    vi.useFakeTimers()
    const { app, page } = await open('id=5')
    const cases: [Record<string, string>, string][] = [
      [{ userName: '张' }, '姓名必须2个或以上字符'],
      [{ userName: 'Zhang' }, '姓名必须全部为中文'],
      [{ idCardNo: '460105201203040030' }, '请输入正确的身份证号'],
      [{ nation: '' }, '请选择民族'],
      [{ story: '' }, '请输入学生主要事迹'],
      [{ parentPhone: '1391234' }, '手机号码输入有误'],
      [{ urgentPhone: '' }, '请输入紧急联系手机号'],
    ]
    for (const [over, message] of cases) {
      // Refilling repairs the field spoiled in the previous round, so a single rule can fail each
      // time and the message belongs to it.
      fillCamp(page)
      Object.assign(page.state.form, over)
      await submit(app, page)
      expect(app.toasts.at(-1)).toBe(message)
    }
    expect(app.server.sent(SAVE)).toHaveLength(0)
  })

  it('entry by class: the newest open activity, its dates with "服从调剂", whose choice sends no startDate', async () => {
    vi.useFakeTimers()
    const record = {
      id: 9,
      title: '海洋科考营',
      startDate: '2027-07-10',
      endDate: '2027-07-14',
      orderId: 3,
      joinDateMemo: '2027-07-10,2027-07-17',
    }
    const { app, page } = await open('classId=c-1', { [LIST]: paged([record], 1) })
    expect(app.server.last(LIST)?.fields).toEqual({
      showFieldNames: 'a.id,a.title,a.start_date,a.end_date,a.order_id,a.join_date_memo',
      canJoinFlag: '1',
      classId: 'c-1',
      pageNo: '1',
      pageSize: '1',
      orderBy: 'create_time DESC',
    })
    expect(app.server.last(CHECK)?.fields).toEqual({ id: '9' })
    // The id arrives as the number 9 and is kept as text; the year is the first four characters of
    // startDate.
    expect([page.state.infoId, page.state.curYear]).toEqual(['9', '2027'])
    expect(page.state.joinDates).toEqual(['2027-07-10', '2027-07-17', '服从调剂'])
    fillCamp(page)
    await submit(app, page)
    // The form is otherwise complete, so this message comes from the date rule, which is added
    // only when the activity offers dates.
    expect(app.toasts.at(-1)).toBe('请选择参加活动日期')
    page.openPicker('startDate')
    expect(page.state.items.map((i) => i.text)).toEqual(page.state.joinDates)
    page.pickerChange('服从调剂')
    await submit(app, page)
    // "服从调剂" accepts any date, so the key is left out altogether, whereas the entry by id without
    // a choice sends startDate as an empty text.
    expect(app.server.last(SAVE)?.fields).not.toHaveProperty('startDate')
    expect(app.server.last(SAVE)?.fields.infoId).toBe('9')
  })

  it('a real date is sent as chosen', async () => {
    vi.useFakeTimers()
    // The activity's own startDate and endDate are empty; the dates offered come from joinDateMemo
    // alone, and a single one must still be chosen.
    const record = { id: 9, title: '营', startDate: '', endDate: '', orderId: '', joinDateMemo: '2027-07-10' }
    const { app, page } = await open('classId=c-1', { [LIST]: paged([record], 1) })
    fillCamp(page)
    page.openPicker('startDate')
    page.pickerChange('2027-07-10')
    await submit(app, page)
    expect(app.server.last(SAVE)?.fields.startDate).toBe('2027-07-10')
  })

  it('no open activity in the class: says so and keeps the button disabled', async () => {
    const { app, page } = await open('classId=c-1', { [LIST]: paged([], 0) })
    expect(app.toasts).toEqual(['目前尚未开展活动'])
    expect([page.state.form.activityName, page.state.submitFlag]).toEqual(['目前无活动', true])
    // The lookup returns before the check, since there is no activity id to ask about.
    expect(app.server.sent(CHECK)).toHaveLength(0)
  })

  it('-96 locks the button with its text; any other refusal leaves it usable', async () => {
    vi.useFakeTimers()
    // The save route reads this variable at request time, so the same page can meet a different
    // reply at its second attempt.
    let reply: unknown = refuse('系统繁忙')
    const { app, page } = await open('id=5', { [SAVE]: () => reply as never })
    fillCamp(page)
    await submit(app, page)
    expect(app.toasts.at(-1)).toBe('系统繁忙')
    expect(page.state.submitFlag).toBe(false)
    reply = refuse('您已报名该活动，请勿重复提交', -96)
    await submit(app, page)
    // The server's message is shown first and the page's own text after it.
    expect(app.toasts.slice(-2)).toEqual(['您已报名该活动，请勿重复提交', '不能重复提交'])
    expect([page.state.submitName, page.state.submitFlag]).toEqual(['不能重复提交，请等待审核', true])
  })

  it('writes the draft every 5 s through the page timer, restores it, and stops when the page is closed', async () => {
    vi.useFakeTimers()
    const draft = {
      userName: '王小海',
      school: '第一中学',
      activityName: '旧',
      infoId: '3',
      fearFood: '是',
      fearFoodInfo: '花生',
    }
    // The keys end in the activity id 5. The owner "12" equals the test user's id as text, without
    // which the draft would not be restored.
    const app = await createTestApp({
      user: testUser(),
      storage: { activitySubmitInfo5: draft, activitySubmitInfoOwner5: '12' },
      routes: { [CHECK]: refuse('尚未报名') },
    })
    const page = await app.open<ActivitySubmitPage>(`${ROUTE}?id=5`)
    // The draft holds "旧" and "3" for activityName and infoId, yet both come back empty, because
    // restoring clears them last.
    expect(page.state.form).toMatchObject({
      userName: '王小海',
      school: '第一中学',
      activityName: '',
      infoId: '',
      fearFood: '是',
      fearFoodInfo: '花生',
    })
    page.state.form.story = '事迹'
    // One millisecond short of the period the new story exists in the page only; the next
    // millisecond writes it.
    await app.advance(4999)
    expect(app.stored('activitySubmitInfo5')).toEqual(draft)
    await app.advance(1)
    expect(app.stored('activitySubmitInfo5')).toMatchObject({ story: '事迹', userName: '王小海' })
    await app.host.switchTab('/pages/my/my')
    expect(page.isClosed).toBe(true)
    page.state.form.story = '后来'
    // This span would have held two more writes, so the unchanged story shows that closing the
    // page ended its timer.
    await app.advance(10000)
    expect(app.stored('activitySubmitInfo5')).toMatchObject({ story: '事迹' })
    expect(app.stored('activitySubmitInfoOwner5')).toBe('12')
  })

  it("another user's draft on the same phone fills nothing", async () => {
    const draft = { userName: '王小海', idCardNo: ID_NO }
    // undefined leaves the owner key unset: a draft of unknown origin must be treated like another
    // user's.
    for (const owner of ['13', undefined]) {
      const storage: Record<string, unknown> = { activitySubmitInfo5: draft }
      if (owner !== undefined) storage.activitySubmitInfoOwner5 = owner
      const app = await createTestApp({ user: testUser({ id: 12 }), storage, routes: { [CHECK]: refuse('尚未报名') } })
      const page = await app.open<ActivitySubmitPage>(`${ROUTE}?id=5`)
      expect([page.state.form.userName, page.state.form.idCardNo]).toEqual(['', ''])
    }
  })
})

describe('a template form', () => {
  // Position matters: answers are kept by index, so 4 is the phone, 5 and 6 the two equal titles
  // and 7 the select. A blankFlag of 1 or true makes a descriptor optional. "hobby" has a key that
  // is no field of the form, so it gets no rule and its answer is not sent.
  const descriptors = [
    { key: 'userName', title: '姓名' },
    { key: 'nation', title: '民族', blankFlag: 1 },
    { key: 'idCardNo', title: '证件号', blankFlag: true },
    { key: 'hobby', title: '爱好', type: 'text' },
    { title: '电话', type: 'number', maxLength: 11 },
    { title: '备注', blankFlag: 1 },
    { title: '备注', type: 'text', blankFlag: 1 },
    { title: '尺码', type: 'select', data: ['S', 'M'] },
    { title: '学生证', type: 'file', maxLength: 2 },
    { title: '其他材料', type: 'file', blankFlag: 1 },
  ]

  async function openTemplate(list: unknown[] = descriptors) {
    vi.useFakeTimers()
    const ctx = await open('id=5&joinTemplateId=t1', { [TEMPLATE]: template(list) })
    return ctx
  }

  it('drops the built-in rules, numbers the files and gives limits', async () => {
    const { app, page } = await openTemplate()
    expect(app.server.last(TEMPLATE)?.fields).toEqual({ id: 't1' })
    expect(page.state.templateFlag).toBe(true)
    expect(page.state.rules.map((r) => r.name)).toEqual(['userName', 'nation', 'idCardNo'])
    // An optional descriptor keeps its place in the rule list, but with an empty rule that checks
    // nothing.
    expect(page.state.rules[1]).toEqual({ name: 'nation', rule: [''], msg: [''] })
    // blankFlag empties the first, required check only; the format check stays and takes its
    // message from the descriptor's title.
    expect(page.state.rules[2]).toEqual({ name: 'idCardNo', rule: ['', 'isIdCard'], msg: ['', '请输入正确的证件号'] })
    // Numbers count file descriptors alone, from 1: those at index 8 and 9 become 1 and 2. Without
    // a maxLength the limit is 100.
    expect(page.state.templateData.filter((d) => d.type === 'file').map((d) => [d.fileIdx, d.maxLength])).toEqual([
      [1, 2],
      [2, 100],
    ])
    expect(page.state.templateData[3].maxLength).toBe(100)
  })

  it('asks for the mandatory answers in order, then sends them by title (the later of two equal titles wins)', async () => {
    const { app, page } = await openTemplate()
    page.state.form.userName = '李小青'
    await submit(app, page)
    expect(app.toasts.at(-1)).toBe('请选择电话')
    page.state.iptData[4] = '13900000000'
    await submit(app, page)
    expect(app.toasts.at(-1)).toBe('请选择尺码')
    app.platform.actionSheet.answers.push(1)
    // Answer 1 is the second option, "M", stored for the descriptor at index 7.
    await page.chooseOption(7)
    await submit(app, page)
    expect(app.toasts.at(-1)).toBe('请上传学生证')
    page.onFiles(1, {
      imgArr: [`${TEST_ORIGIN}/uploadFile/ActivityJoinFile/a.png`, `${TEST_ORIGIN}/uploadFile/ActivityJoinFile/b.png`],
      uploading: false,
      failed: 0,
    })
    page.state.iptData[5] = '早到'
    page.state.iptData[6] = '晚到'
    page.state.iptData[3] = '画画'
    await submit(app, page)
    const fields = app.server.last(SAVE)?.fields as Record<string, string>
    // Files go out as paths without the origin, joined by a comma. An optional question left open
    // is still sent, as an empty text.
    expect(JSON.parse(fields.submitInfo)).toEqual({
      电话: '13900000000',
      备注: '晚到',
      尺码: 'M',
      学生证: '/uploadFile/ActivityJoinFile/a.png,/uploadFile/ActivityJoinFile/b.png',
      其他材料: '',
    })
    // Built-in fields the template does not ask for are part of the record as well, empty or, for
    // allergicFlag, as "0".
    expect(fields).toMatchObject({ userName: '李小青', school: '', story: '', allergicFlag: '0' })
    expect(fields).not.toHaveProperty('hobby')
  })

  it('a keyed descriptor with blankFlag may stay empty, but what is given must still pass', async () => {
    const { app, page } = await openTemplate([
      { key: 'idCardNo', title: '证件号', blankFlag: 1 },
      { key: 'userName', title: '姓名' },
    ])
    page.state.form.userName = '李小青'
    page.state.form.idCardNo = '123'
    await submit(app, page)
    expect(app.toasts.at(-1)).toBe('请输入正确的证件号')
    page.state.form.idCardNo = ''
    await submit(app, page)
    expect(app.server.sent(SAVE)).toHaveLength(1)
    page.state.form.userName = ''
  })

  it('a mandatory descriptor of a type the page cannot show blocks every submission', async () => {
    const { app, page } = await openTemplate([{ title: '签名', type: 'signature' }])
    await submit(app, page)
    // The same message a second time shows that a stopped attempt gives the submitting lock back.
    await submit(app, page)
    expect(app.toasts).toEqual(['请选择签名', '请选择签名'])
    expect(app.server.sent(SAVE)).toHaveLength(0)
  })

  it('refuses to send while a file is still uploading', async () => {
    const { app, page } = await openTemplate([{ title: '学生证', type: 'file' }])
    // The report puts number 1 into state.uploading, which is looked at before validation;
    // otherwise the message would ask for the missing file.
    page.onFiles(1, { imgArr: ['blob:local-1'], uploading: true, failed: 0 })
    await submit(app, page)
    expect(app.toasts.at(-1)).toBe('文件上传中，请稍后提交')
    page.onFiles(1, { imgArr: [`${TEST_ORIGIN}/uploadFile/ActivityJoinFile/a.png`], uploading: false, failed: 0 })
    await submit(app, page)
    expect(JSON.parse(String(app.server.last(SAVE)?.fields.submitInfo))).toEqual({
      学生证: '/uploadFile/ActivityJoinFile/a.png',
    })
  })

  it('gives every file descriptor its own list, beyond five too', async () => {
    const list = Array.from({ length: 7 }, (_, i) => ({ title: '材料' + (i + 1), type: 'file' }))
    const { app, page } = await openTemplate(list)
    list.forEach((_, i) =>
      page.onFiles(i + 1, {
        imgArr: [`${TEST_ORIGIN}/uploadFile/ActivityJoinFile/${i + 1}.png`],
        uploading: false,
        failed: 0,
      }),
    )
    // Slots end at 6, so number 7 shares the slot of number 6 but keeps its own list.
    expect([page.slotOf(5), page.slotOf(7)]).toEqual([5, 6])
    await submit(app, page)
    const info = JSON.parse(String(app.server.last(SAVE)?.fields.submitInfo)) as Record<string, string>
    expect(info['材料7']).toBe('/uploadFile/ActivityJoinFile/7.png')
    expect(Object.keys(info)).toHaveLength(7)
  })

  it('a template that arrives before the class lookup keeps its own rules (no date rule is put in front)', async () => {
    vi.useFakeTimers()
    let release: () => void = () => {}
    const record = { id: 9, title: '营', startDate: '', endDate: '', orderId: '', joinDateMemo: '2027-07-10' }
    // The list reply hangs until release() is called, which makes the template's reply certain to
    // be first.
    const held = new Promise<void>((r) => (release = r)).then(() => paged([record], 1))
    const { app, page } = await open('classId=c-1&joinTemplateId=t1', {
      [LIST]: () => held as never,
      [TEMPLATE]: template([{ key: 'userName', title: '姓名' }]),
    })
    expect(page.state.templateData).toHaveLength(1)
    release()
    await app.settle()
    expect(page.state.joinDates).toEqual(['2027-07-10', '服从调剂'])
    expect(page.state.rules.map((r) => r.name)).toEqual(['userName'])
  })

  // Each of these replies yields no usable descriptors and ends in the same branch of
  // loadTemplate.
  it.each([
    ['a refusal', refuse('模板不存在')],
    ['no params', ok({ id: 't' })],
    ['a reply without a list', ok({ params: '{"x":1}' })],
    ['no reply', { $fail: 'network' }],
  ])('falls back to the built-in form after %s', async (_, reply) => {
    vi.useFakeTimers()
    const { page } = await open('id=5&joinTemplateId=t1', { [TEMPLATE]: reply as never })
    expect(page.state.templateFlag).toBe(false)
    // parentPhone belongs to the built-in list, so finding it shows that the rules were never
    // replaced.
    expect(page.state.rules.map((r) => r.name)).toContain('parentPhone')
  })
})
