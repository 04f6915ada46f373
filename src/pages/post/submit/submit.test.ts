/*
 * Drives the stay form through a test app with a fake server and checks the toasts, the page
 * state, the stored draft and the requests sent. The usual path is start, which sets the server's
 * answers, the storage and the user, then openForm, fillValid and tapSubmit. These helpers share
 * the app variable that start replaces, so start has to run first. The clock is faked and stands
 * at 14 June 2021, 10:00, which fixes the booking window and lets the page's 50 ms and 1500 ms
 * delays be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type { UploadReport } from '@/components/kit/uploadControl'
import type StaySubmitPage from './submit'
import { PHOTO_FIELDS, UPLOADING_MESSAGE, type PhotoField } from './submit'
import { qhClassId, syClassId } from '@/domain/programme'

const ROUTE = '/pages/post/submit/submit'
const BELOW = '/pages/common/about/about'
const STATION = { id: 'st-7', name: '海口青年驿站', classId: 'c-plain' }
/**
 * The station travels inside the link as URL-encoded JSON; the page takes its id, name and class
 * from there and not from a request.
 */
const link = (station: object = STATION) => `${ROUTE}?data=${encodeURIComponent(JSON.stringify(station))}`

/**
 * The account already has a name and an identity number, so the form shows them read-only and
 * fillValid need not type them. The zero notRefuseNum leaves the form open.
 */
const INFO = { trueName: '李青', cardNo: '460100199901011234', notRefuseNum: 0, graduatedFlag: true }
/**
 * The zeros matter: 15 June has no bed for men and 16 June none for women, which gives the
 * calendar its full mark and confirmNights its refusal for lack of beds.
 */
const BEDS = [
  { liveDay: '2021-06-14', manNum: 2, womenNum: 1 },
  { liveDay: '2021-06-15', manNum: 0, womenNum: 3 },
  { liveDay: '2021-06-16', manNum: 4, womenNum: 0 },
]

/**
 * Reports a finished upload with a full address, origin included, so that tests can see the form
 * keep just the path.
 */
const uploaded = (path: string): UploadReport => ({ imgArr: [TEST_ORIGIN + path], uploading: false, failed: 0 })
const photoPath = (f: PhotoField) => `/uploadFile/Talent/20210614/${f}.jpg`

let app: TestApp

/**
 * Routes passed in are spread last and replace the default answers, so a test names just the reply
 * it cares about. It must run before a page is opened, as it creates the app.
 */
async function start(
  routes: Record<string, FakeHandler> = {},
  options: { user?: ReturnType<typeof testUser>; storage?: Record<string, unknown> } = {},
) {
  app = await createTestApp({
    user: options.user ?? testUser(),
    storage: options.storage,
    routes: {
      '/station/my/live/info': ok(INFO),
      '/station/room/num/list': ok(BEDS),
      '/station/my/live/save': ok(),
      ...routes,
    },
  })
  return app
}

async function openForm(target = link()): Promise<StaySubmitPage> {
  // A page underneath gives the form somewhere to go back to; the submit test checks that the app
  // ends up there.
  await app.open(BELOW)
  const page = await app.open<StaySubmitPage>(target)
  // Sixty milliseconds carry the page past the 50 ms wait before the free beds are requested, so
  // hotelData is filled when a test gets the page.
  await app.advance(60)
  return page
}

/** fills every field and photo the plain class asks for, as a user would */
async function fillValid(page: StaySubmitPage) {
  // The answers are used up in the order the sheets open: index 1 for the sex, then index 0 for
  // the education. Swapping the two calls below would swap the choices.
  app.platform.actionSheet.answers.push(1, 0) // 女, 本科
  await page.chooseSex()
  await page.chooseEducation()
  Object.assign(page.state.form, {
    email: 'li.qing@example.cn',
    university: '海南大学',
    diplomaNo: '105891202105000123',
    xuexinCode: 'AB12CD34EF56GH78',
    company: '海口市人才中心',
  })
  page.pickReason(1)
  page.openInterviewCalendar()
  // The interview date has to come before the nights, because confirming it clears the nights and
  // works out which days may be chosen. With 16 June the nights of 14 and 15 June are allowed, and
  // both have beds for women.
  page.confirmInterview({ fulldate: '2021-06-16', range: { before: '2021-06-16', after: '', data: ['2021-06-16'] } })
  page.openNightCalendar()
  page.confirmNights({
    fulldate: '',
    range: { before: '2021-06-14', after: '2021-06-15', data: ['2021-06-14', '2021-06-15'] },
  })
  // This fills the ticket photo too, although a plain station does not ask for it. Tests that need
  // a photo missing therefore have to empty it again with a report that has no images.
  for (const f of PHOTO_FIELDS) page.onPhotos(f, uploaded(photoPath(f)))
  // Lets the form's watcher run, so the draft is already written when the test goes on.
  await app.settle()
}

async function tapSubmit(page: StaySubmitPage) {
  page.submit()
  // The page waits 50 ms between the tap and the checks, so a toast or request can be expected
  // only after this step.
  await app.advance(50)
}

beforeEach(() => {
  // The fake clock has to be in place before the app and page are made, since the page reads the
  // date while loading and sets its timers on this clock.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2021-06-14T10:00:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the form', () => {
  // The three forms take three ways through the reader: text that begins with a brace is parsed as
  // it is, encoded text is decoded once, and text that still begins with a percent sign after that
  // is decoded again.
  it.each([
    ['URL-encoded JSON', link()],
    ['JSON as it stands', `${ROUTE}?data=${JSON.stringify(STATION)}`],
    ['encoded twice', `${ROUTE}?data=${encodeURIComponent(encodeURIComponent(JSON.stringify(STATION)))}`],
  ])('reads the station from %s', async (_name, target) => {
    await start()
    const page = await openForm(target)
    expect(page.state).toMatchObject({ infoId: 'st-7', name: '海口青年驿站' })
    expect(app.server.last('/station/my/live/info')?.fields).toEqual({ stationId: 'st-7' })
  })

  it('without data: "参数有误" and nothing else', async () => {
    await start()
    await openForm(ROUTE)
    expect(app.toasts).toEqual(['参数有误'])
    // The check is narrowed to the form's own three addresses, so requests made by the page
    // underneath or by the app itself do not count.
    const mine = ['/station/my/live/info', '/station/room/num/list', '/station/my/live/save']
    expect(app.server.requests.filter((r) => mine.includes(r.path))).toEqual([])
  })

  // The page is opened by hand here because openForm would step over the delay. At 49 ms nothing
  // has been asked, and one more millisecond sends the request with the window of 14 to 21 June.
  it('asks for the free beds of the booking window 50 ms after the earlier data answered', async () => {
    await start()
    await app.open(BELOW)
    const page = await app.open<StaySubmitPage>(link())
    expect(app.server.sent('/station/room/num/list')).toHaveLength(0)
    await app.advance(49)
    expect(app.server.sent('/station/room/num/list')).toHaveLength(0)
    await app.advance(1)
    expect(app.server.last('/station/room/num/list')?.fields).toEqual({
      stationId: 'st-7',
      startDate: '2021-06-14',
      endDate: '2021-06-21',
    })
    expect(page.state.hotelData).toEqual(BEDS)
    expect(page.state.ca1).toMatchObject({ startDate: '2021-06-14', endDate: '2021-06-21' })
  })

  // At 17:30 on 14 June the window becomes 15 to 22 June. The clock then moves to the next
  // morning, and opening the calendar must still show the same days, as the page works out its
  // window once, on loading.
  it('from 17:30 the window starts tomorrow and stays fixed while the page is open', async () => {
    vi.setSystemTime(new Date('2021-06-14T17:30:00'))
    await start()
    const page = await openForm()
    expect(page.state).toMatchObject({ startDate: '2021-06-15', endDate: '2021-06-22' })
    vi.setSystemTime(new Date('2021-06-15T09:00:00'))
    page.openInterviewCalendar()
    expect(page.state.ca1).toMatchObject({ startDate: '2021-06-15', endDate: '2021-06-22', selected: [] })
  })

  // Without a reply pageLoadedFlag stays false, and that flag is what allows drafts to be written.
  // The edit below therefore leaves the stored record untouched, even though the draft belongs to
  // this user.
  it('a failed transport shows the photos but neither restores nor writes the draft', async () => {
    await start(
      { '/station/my/live/info': { $fail: 'network' } },
      { storage: { talentInfo: { email: 'kept@example.cn' }, talentInfoOwner: '12' } },
    )
    const page = await openForm()
    expect(page.state).toMatchObject({ showUploadFlag: true, pageLoadedFlag: false })
    expect(page.state.form.email).toBe('')
    page.state.form.company = '某公司'
    await app.settle()
    expect(app.stored('talentInfo')).toEqual({ email: 'kept@example.cn' })
    expect(app.server.sent('/station/room/num/list')).toHaveLength(0)
  })
})

describe('station classes', () => {
  // The ticket path arrives inside otherInfo, a JSON string, and has to leave the same way. The
  // test reads it into the form, replaces the photo and looks for the new path in the string that
  // is sent.
  it('transport-ticket class: rule 16, the ticket photo, and otherInfo both ways', async () => {
    await start({
      '/station/my/live/info': ok({ ...INFO, otherInfo: JSON.stringify({ trafficImg: '/uploadFile/Talent/t0.jpg' }) }),
    })
    const page = await openForm(link({ ...STATION, classId: syClassId }))
    expect(page.state.syClassFlag).toBe(true)
    expect(page.state.rules.at(-1)).toEqual({ name: 'trafficImg', rule: ['required'], msg: ['请上传交通凭据'] })
    expect(page.photoRows).toEqual([
      ['cardImgFront', 'cardImgBack'],
      ['diplomaImg', 'xuexinRecordImg'],
      ['offerImg', 'trafficImg'],
    ])
    expect(page.state.form.trafficImg).toBe('/uploadFile/Talent/t0.jpg')
    expect(page.state.form.trafficImgs).toEqual([{ imageMiddlePath: '/uploadFile/Talent/t0.jpg' }])

    await fillValid(page)
    // Since fillValid has put a ticket photo in, it is taken out again to make the ticket rule
    // fire. The other fields are valid by then, so its message is the one shown.
    page.onPhotos('trafficImg', { imgArr: [], uploading: false, failed: 0 })
    await tapSubmit(page)
    expect(app.toasts.at(-1)).toBe('请上传交通凭据')
    page.onPhotos('trafficImg', uploaded('/uploadFile/Talent/t1.jpg'))
    await tapSubmit(page)
    expect(app.server.last('/station/my/live/save')?.fields.otherInfo).toBe(
      '{"trafficImg":"/uploadFile/Talent/t1.jpg"}',
    )
  })

  // For this class the code and the record photo have empty rule lists, so a form with both blank
  // is accepted. The record also carries no otherInfo, which belongs to the ticket class.
  it('notice class: no code, no record photo, the notice in its place; "是否毕业" still updates its text', async () => {
    await start()
    const page = await openForm(link({ ...STATION, classId: qhClassId }))
    expect(page.state.qhClassFlag).toBe(true)
    expect(page.photoRows).toEqual([
      ['cardImgFront', 'cardImgBack'],
      ['diplomaImg', 'offerImg'],
    ])
    expect(page.rule('xuexinCode').rule).toEqual([])
    expect(page.rule('xuexinRecordImg').rule).toEqual([])
    await fillValid(page)
    Object.assign(page.state.form, { xuexinCode: '' })
    page.onPhotos('xuexinRecordImg', { imgArr: [], uploading: false, failed: 0 })
    await tapSubmit(page)
    expect(app.toasts.at(-1)).toBe('提交成功')
    expect(app.server.last('/station/my/live/save')?.fields.otherInfo).toBeUndefined()

    // Changing the graduation choice rebuilds the rules. The class has to win over that choice, or
    // the code would suddenly be required here.
    app.platform.actionSheet.answers.push(1)
    await page.chooseGraduated()
    expect(page.state.form.graduated).toBe('应届毕业')
    expect(page.rule('xuexinCode').rule).toEqual([])
  })

  it('a plain station asks for the record photo and not for the ticket', async () => {
    await start()
    const page = await openForm()
    expect(page.state.rules.map((r) => r.name)).not.toContain('trafficImg')
    expect(page.photoRows.flat()).toEqual(['cardImgFront', 'cardImgBack', 'diplomaImg', 'xuexinRecordImg', 'offerImg'])
  })
})

describe('earlier data', () => {
  // Each field shows one step of the merge: the email comes from the top level, the university
  // from the station record because the top level lacks it, and the company from the draft. The
  // blank top-level sex lets the record's 1 through, which ends up as "男".
  it('merges top level, then the station record, then the draft; the interview date only from the server', async () => {
    const info = {
      ...INFO,
      email: 'top@example.cn',
      sex: '',
      talentRefStation: {
        email: 'ref@example.cn',
        university: '海南师范大学',
        sex: 1,
        interviewDate: '2021-06-15',
        cardImgFront: '/uploadFile/Talent/front.jpg',
        company: '旧单位',
      },
    }
    // Two values here must not get through: the empty email, which counts as no value, and the
    // interview date of 20 June, which is passed over on restoring.
    const draft = {
      company: '新单位',
      interviewDate: '2021-06-20',
      interviewDateCn: '06月20日',
      diplomaNo: 'D-1',
      email: '',
    }
    await start({ '/station/my/live/info': ok(info) }, { storage: { talentInfo: draft, talentInfoOwner: '12' } })
    const page = await openForm()
    expect(page.state.form).toMatchObject({
      trueName: '李青',
      cardNo: '460100199901011234',
      email: 'top@example.cn',
      university: '海南师范大学',
      company: '新单位',
      diplomaNo: 'D-1',
      sex: '男',
      interviewDate: '2021-06-15',
      interviewDateCn: '06月15日',
      cardImgFront: '/uploadFile/Talent/front.jpg',
      cardImgFronts: [{ imageMiddlePath: '/uploadFile/Talent/front.jpg' }],
      graduatedFlag: true,
      graduated: '已毕业(两年内)',
    })
    // For an interview on 15 June the days run from two before to two after, 13 to 17 June, and
    // the window's start cuts off the 13th. The night calendar ends a day earlier, on the 16th.
    expect(page.state.allowLiveDate).toEqual(['2021-06-14', '2021-06-15', '2021-06-16', '2021-06-17'])
    expect(page.state.ca2).toMatchObject({ startDate: '2021-06-14', endDate: '2021-06-16' })
    expect(page.state.showUploadFlag).toBe(true)
  })

  // The form starts with the flag true, but loading writes the server's flag even when it is
  // missing, and a missing flag reads as false.
  it('an absent graduatedFlag counts as "应届毕业"', async () => {
    await start({ '/station/my/live/info': ok({ trueName: '李青' }) })
    const page = await openForm()
    expect(page.state.form).toMatchObject({ graduatedFlag: false, graduated: '应届毕业' })
    expect(page.state.xxbab).toBe('毕业证明(需学院盖章)')
  })

  // An open application ends loading before the merge and the draft. The button is locked as well,
  // so even a completely filled form sends nothing.
  it('notRefuseNum 1: the warning bar and a locked "申请提交", the draft not restored', async () => {
    await start(
      { '/station/my/live/info': ok({ ...INFO, notRefuseNum: 1 }) },
      { storage: { talentInfo: { company: '草稿单位' }, talentInfoOwner: '12' } },
    )
    const page = await openForm()
    expect(page.state).toMatchObject({
      stateMemo: '您已有驿站提交信息，不可以多次提交',
      submitName: '申请提交',
      submitFlag: true,
      showUploadFlag: true,
    })
    expect(page.state.form.company).toBe('')
    // loading alone is no edit: the old draft is not overwritten by the name the server sent
    expect(app.stored('talentInfo')).toEqual({ company: '草稿单位' })
    await fillValid(page)
    await tapSubmit(page)
    expect(app.server.sent('/station/my/live/save')).toHaveLength(0)
  })

  // Each row gives the station record, then the expected notice, button text and lock. State 1
  // locks the form, and state 2 does so only with a confirmState that is present and not a
  // refusal; a cancelled or ended stay lifts the lock. The memo of an approved record is not
  // shown, whereas that of state 3 is.
  it.each([
    ['no record', undefined, '', '提交申请', false],
    ['state 1', { state: 1 }, '已成功提交，等待审核中', '提交成功，等待审核', true],
    ['state 2 confirmed', { state: 2, confirmState: 1, stateMemo: '不显示' }, '审核通过', '审核通过', true],
    ['state 2 refused by the station', { state: 2, confirmState: 0 }, '', '提交申请', false],
    ['state 2 awaiting the station', { state: 2, confirmState: null }, '', '提交申请', false],
    ['state 2 cancelled', { state: 2, confirmState: 1, cancelFlag: true }, '', '提交申请', false],
    // an ended stay only fills the form
    ['state 2 confirmed, left', { state: 2, confirmState: 1, quitFlag: true }, '', '提交申请', false],
    ['state 1 cancelled', { state: 1, cancelFlag: true }, '', '提交申请', false],
    ['state 3 with a reason', { state: 3, stateMemo: '证件照片不清晰' }, '证件照片不清晰', '提交申请', false],
  ])('%s', async (_name, ref, memo, button, locked) => {
    await start({ '/station/my/live/info': ok({ ...INFO, talentRefStation: ref }) })
    const page = await openForm()
    expect(page.state).toMatchObject({ stateMemo: memo, submitName: button, submitFlag: locked })
  })

  // Both rows hold the same dates from before the window, which starts on 14 June. Only the state
  // decides: an application still in review keeps them for display, while one that can be sent
  // again loses them.
  it.each([
    ['refused: dates that left the window are picked again', 3, '', ''],
    ['waiting for review: the submitted dates stay on show', 1, '2021-06-01', '2021-05-31'],
  ])('%s', async (_name, state, interview, first) => {
    const ref = { state, interviewDate: '2021-06-01', startDate: '2021-05-31', endDate: '2021-06-01' }
    await start({ '/station/my/live/info': ok({ ...INFO, talentRefStation: ref }) })
    const page = await openForm()
    expect(page.state.form).toMatchObject({ interviewDate: interview, startDate: first })
  })

  // The reason for the refusal is shown as a notice but does not lock the button, so a filled form
  // goes out once.
  it('state 3: the form can be sent again', async () => {
    await start({
      '/station/my/live/info': ok({ ...INFO, talentRefStation: { state: 3, stateMemo: '证件照片不清晰' } }),
    })
    const page = await openForm()
    await fillValid(page)
    await tapSubmit(page)
    expect(app.server.sent('/station/my/live/save')).toHaveLength(1)
  })

  // A refusal is an answer, unlike a failed transport: pageLoadedFlag becomes true, so the form
  // works and later edits are kept as a draft.
  it('a refused earlier-data request shows its message; the form stays open', async () => {
    await start({ '/station/my/live/info': refuse('驿站不存在或已关闭') })
    const page = await openForm()
    expect(app.toasts).toContain('驿站不存在或已关闭')
    expect(page.state).toMatchObject({ showUploadFlag: true, pageLoadedFlag: true, submitFlag: false })
  })
})

describe('name and identity number', () => {
  // The draft carries another name and number on purpose. Its email is restored, while the
  // account's values are put back over the other two, and no rule is made for a number the user
  // cannot type.
  it('shown read-only from the account: the form keeps them over a draft and sends no rule for them', async () => {
    const draft = { ...INFO, trueName: '王五', cardNo: '11010519491231002X', email: 'x@example.cn' }
    await start({}, { storage: { talentInfo: draft, talentInfoOwner: '12' } })
    const page = await openForm()
    expect(page.state).toMatchObject({ nameEditable: false, cardNoEditable: false })
    expect(page.state.form).toMatchObject({ trueName: '李青', cardNo: '460100199901011234', email: 'x@example.cn' })
    expect(page.state.rules.some((r) => r.name === 'cardNo')).toBe(false)
  })

  // The identity is taken over before the early end for an open application; were the order turned
  // round, the two fields would be blank and editable here.
  it('shown with an open application elsewhere too, when the form takes nothing else', async () => {
    await start({ '/station/my/live/info': ok({ ...INFO, notRefuseNum: 1 }) })
    const page = await openForm()
    expect(page.state.form).toMatchObject({ trueName: '李青', cardNo: '460100199901011234' })
    expect(page.state).toMatchObject({ nameEditable: false, cardNoEditable: false, submitFlag: true })
  })

  it('an account without them types them, under the rules of registration', async () => {
    await start({ '/station/my/live/info': ok({ ...INFO, trueName: '', cardNo: '' }) })
    const page = await openForm()
    expect(page.state).toMatchObject({ nameEditable: true, cardNoEditable: true })
    await fillValid(page)
    // The rows follow the order of the checks, name before number, and each breaks one rule more
    // specific than the last: missing, not Chinese, too short, then a missing and a wrong number.
    const cases: [string, string, string][] = [
      ['', '11010519491231002X', '请输入姓名'],
      ['Li Qing', '11010519491231002X', '姓名必须全部为中文'],
      ['赵', '11010519491231002X', '姓名必须2个或以上字符'],
      ['赵晨', '', '请输入身份证号码'],
      // the last character of a valid number changed: its check character no longer fits
      ['赵晨', '110105194912310021', '请输入正确的身份证号码'],
    ]
    // The same page is used for all the rows, as a failed check leaves the form open. Each round
    // looks at the newest toast, and the count after the loop shows that none of them reached the
    // server.
    for (const [name, number, message] of cases) {
      page.state.form.trueName = name
      page.state.form.cardNo = number
      await tapSubmit(page)
      expect(app.toasts.at(-1)).toBe(message)
    }
    expect(app.server.sent('/station/my/live/save')).toHaveLength(0)
    page.state.form.trueName = '赵晨'
    page.state.form.cardNo = '11010519491231002X'
    await tapSubmit(page)
    expect(app.server.last('/station/my/live/save')?.fields).toMatchObject({
      trueName: '赵晨',
      cardNo: '11010519491231002X',
    })
    // the account now has the name: the personal centre and the profile show it
    expect(app.store.state.userData?.userName).toBe('赵晨')
  })

  // With no name on the account nothing overrides the draft, so what was typed returns. Each
  // settle matters: the first lets the watcher store the edit before the page is left.
  it('typed values come back with the draft of the same user', async () => {
    await start({ '/station/my/live/info': ok({ ...INFO, trueName: '', cardNo: '' }) })
    let page = await openForm()
    page.state.form.trueName = '赵晨'
    page.state.form.cardNo = '11010519491231002X'
    await app.settle()
    page.back()
    await app.settle()
    page = await openForm()
    expect(page.state.form).toMatchObject({ trueName: '赵晨', cardNo: '11010519491231002X' })
  })
})

describe('graduation and reason', () => {
  // The message about the photo proves that the blank number and code were passed over, since
  // switching back below makes a blank field the first complaint again.
  it('"应届毕业": code and number not asked, the record photo relabelled and still required', async () => {
    await start()
    const page = await openForm()
    await fillValid(page)
    app.platform.actionSheet.answers.push(1)
    await page.chooseGraduated()
    expect(page.state.form).toMatchObject({ graduatedFlag: false, graduated: '应届毕业' })
    expect(page.state.xxbab).toBe('毕业证明(需学院盖章)')
    expect(page.photoLabel('xuexinRecordImg')).toBe('毕业证明(需学院盖章)')
    Object.assign(page.state.form, { diplomaNo: '', xuexinCode: '' })
    page.onPhotos('xuexinRecordImg', { imgArr: [], uploading: false, failed: 0 })
    await tapSubmit(page)
    expect(app.toasts.at(-1)).toBe('请上传学信备案表')

    // Choosing the first entry brings back the label and the rules for graduates. The photo is
    // supplied again, so the next missing value is the certificate, left blank since the step
    // above.
    app.platform.actionSheet.answers.push(0)
    await page.chooseGraduated()
    expect(page.state.xxbab).toBe('学信网备案表')
    page.onPhotos('xuexinRecordImg', uploaded(photoPath('xuexinRecordImg')))
    await tapSubmit(page)
    expect(app.toasts.at(-1)).toBe('请输入证书编码')
  })

  // Index 4 is a preset and copies its number 5 and its text into the form. Index 6 has the value
  // 0, which empties the text, opens the typed field and changes the rule's message to ask for
  // input.
  it('"其它" turns the reason into a typed one for the rest of the page', async () => {
    await start()
    const page = await openForm()
    page.openReasonPicker()
    expect(page.state.showPickerFlag).toBe(true)
    page.pickReason(4)
    expect(page.state.form).toMatchObject({ reasonTypeId: 5, reasonTypeName: '机关企事业单位面试' })
    expect(page.state.showReasonFillFlag).toBe(false)
    page.pickReason(6)
    expect(page.state.form).toMatchObject({ reasonTypeId: 0, reasonTypeName: '' })
    expect(page.state).toMatchObject({ showReasonFillFlag: true, showPickerFlag: false })
    expect(page.rule('reasonTypeName').msg).toEqual(['请输入入住缘由'])
  })
})

describe('interview date and nights', () => {
  // The sex is checked before the interview date, so the second row has to supply it to reach the
  // other message. In both cases the calendar stays closed.
  it.each([
    ['no sex', {}, '请先选择性别'],
    ['no interview date', { sex: '男' }, '请先选择面试日期'],
  ])('the night calendar does not open with %s', async (_name, form, message) => {
    await start()
    const page = await openForm()
    Object.assign(page.state.form, form)
    page.openNightCalendar()
    expect(app.toasts.at(-1)).toBe(message)
    expect(page.state.showCa2).toBe(false)
  })

  // For men the marks read 2, 0 and 4, and the zero also sets full. The interview on 15 June
  // limits the calendar to 14 to 16 June, not to the whole booking window.
  it('marks the free beds for the sex and limits the calendar to the allowed days', async () => {
    await start()
    const page = await openForm()
    page.state.form.sex = '男'
    page.confirmInterview({ fulldate: '2021-06-15', range: { before: '2021-06-15', after: '', data: ['2021-06-15'] } })
    page.openNightCalendar()
    expect(page.state.showCa2).toBe(true)
    expect(page.state.ca2).toEqual({
      startDate: '2021-06-14',
      endDate: '2021-06-16',
      selected: [
        { date: '2021-06-14', info: '男2', hideDot: true },
        { date: '2021-06-15', info: '男0', hideDot: true, full: true },
        { date: '2021-06-16', info: '男4', hideDot: true },
      ],
    })
  })

  // The calls below build on each other: the form keeps the nights from one step to the next, so
  // their order is part of the test.
  it('confirms, refuses and empties nights by the rules', async () => {
    await start()
    const page = await openForm()
    page.state.form.sex = '女'
    page.confirmInterview({ fulldate: '2021-06-16', range: { before: '2021-06-16', after: '', data: ['2021-06-16'] } })
    const nights = (before: string, after: string, data: string[]) =>
      page.confirmNights({ fulldate: after, range: { before, after, data } })

    // The two ends arrive in reverse, 15 before 14 June, and have to be stored in order of date.
    nights('2021-06-15', '2021-06-14', ['2021-06-14', '2021-06-15'])
    expect(page.state.form).toMatchObject({
      startDate: '2021-06-14',
      endDate: '2021-06-15',
      startDateCn: '06月14日',
      endDateCn: '06月15日',
    })

    // Three days are too many, but this refusal does not clear anything: the nights of the 14th
    // and 15th must still stand.
    nights('2021-06-14', '2021-06-16', ['2021-06-14', '2021-06-15', '2021-06-16'])
    expect(app.toasts.at(-1)).toBe('最多只能选择两晚')
    expect(page.state.form).toMatchObject({ startDate: '2021-06-14', endDate: '2021-06-15' })

    // The 16th is inside the allowed days but has no bed for women. This refusal does clear the
    // nights, including their display texts.
    nights('2021-06-16', '', ['2021-06-16'])
    expect(app.toasts.at(-1)).toBe('06月16日床位不够，请更换日期')
    expect(page.state.form).toMatchObject({ startDate: '', endDate: '', startDateCn: '', endDateCn: '' })

    // For an interview on the 16th the last night that can be chosen is the 17th, so a stay that
    // takes in the 18th is refused with the range in the message.
    nights('2021-06-17', '2021-06-18', ['2021-06-17', '2021-06-18'])
    expect(app.toasts.at(-1)).toBe('可住日期区间为：06月14日 至 06月17日')

    // An empty result falls back to the present day, 14 June, for both ends.
    nights('', '', [])
    expect(page.state.form).toMatchObject({ startDate: '2021-06-14', endDate: '2021-06-14' })

    // A new interview date moves the allowed days, so the nights chosen before no longer count and
    // are emptied. For 20 June the days would run to the 22nd, but the window ends on the 21st.
    page.confirmInterview({ fulldate: '2021-06-20', range: { before: '2021-06-20', after: '', data: ['2021-06-20'] } })
    expect(page.state.form).toMatchObject({
      interviewDate: '2021-06-20',
      interviewDateCn: '06月20日',
      startDate: '',
      endDate: '',
      startDateCn: '',
      endDateCn: '',
    })
    expect(page.state.allowLiveDate).toEqual(['2021-06-18', '2021-06-19', '2021-06-20', '2021-06-21'])
  })
})

describe('photos', () => {
  // The photo is held twice, as a path and as a list of one for the control, and both have to be
  // emptied together. The path is what the required rule looks at.
  it('keeps the stored path of the first address; a removed photo empties the field and its rule fires again', async () => {
    await start()
    const page = await openForm()
    await fillValid(page)
    expect(page.state.form.cardImgBack).toBe(photoPath('cardImgBack'))
    expect(page.state.form.cardImgBacks).toEqual([{ imageMiddlePath: photoPath('cardImgBack') }])
    page.onPhotos('cardImgBack', { imgArr: [], uploading: false, failed: 0 })
    expect(page.state.form).toMatchObject({ cardImgBack: '', cardImgBacks: [] })
    await tapSubmit(page)
    expect(app.toasts.at(-1)).toBe('请上传身份证反面')
    expect(app.server.sent('/station/my/live/save')).toHaveLength(0)
  })

  // An upload under way reports a local address that the server could not use. Sending has to stop
  // at that point, and a later report with the stored address has to clear the way without further
  // steps.
  it('a photo still uploading is not sent as a local path', async () => {
    await start()
    const page = await openForm()
    await fillValid(page)
    page.onPhotos('offerImg', { imgArr: ['blob:fake/notice.jpg'], uploading: true, failed: 0 })
    await tapSubmit(page)
    expect(app.toasts.at(-1)).toBe(UPLOADING_MESSAGE)
    expect(app.server.sent('/station/my/live/save')).toHaveLength(0)
    // nor kept in the draft, where it would mean nothing after a restart
    expect(app.stored('talentInfo')).toMatchObject({ offerImg: '', offerImgs: [] })

    page.onPhotos('offerImg', uploaded('/uploadFile/Talent/notice.jpg'))
    await tapSubmit(page)
    expect(app.server.last('/station/my/live/save')?.fields.offerImg).toBe('/uploadFile/Talent/notice.jpg')
  })
})

describe('the draft', () => {
  // The stored draft does contain the interview date; it is left out on reading, not on writing.
  // That is why the first check finds 16 June in storage and the reopened form has a blank date
  // but still holds the nights.
  it('is written on every change once loaded and restored after leaving, without the interview date', async () => {
    await start()
    const page = await openForm()
    await fillValid(page)
    page.state.form.company = '三亚市某科技公司'
    await app.settle()
    expect(app.stored('talentInfo')).toMatchObject({
      company: '三亚市某科技公司',
      interviewDate: '2021-06-16',
      cardImgFronts: [{ imageMiddlePath: photoPath('cardImgFront') }],
    })
    expect(app.stored('talentInfoOwner')).toBe('12')

    page.back()
    await app.settle()
    const again = await openForm()
    expect(again.state.form).toMatchObject({
      company: '三亚市某科技公司',
      email: 'li.qing@example.cn',
      sex: '女',
      startDate: '2021-06-14',
      startDateCn: '06月14日',
      interviewDate: '',
      interviewDateCn: '',
      diplomaImg: photoPath('diplomaImg'),
      diplomaImgs: [{ imageMiddlePath: photoPath('diplomaImg') }],
    })
  })

  // The owner stored beside the draft is 12 and the user is 99, so the record is ignored as a
  // whole, not field by field.
  it("is not restored into another user's form", async () => {
    await start(
      {},
      {
        user: testUser({ id: 99, token: 'tok-99' }),
        storage: { talentInfo: { company: '别人的单位', email: 'other@example.cn' }, talentInfoOwner: '12' },
      },
    )
    const page = await openForm()
    expect(page.state.form).toMatchObject({ company: '', email: '' })
  })

  // The test user could restore a draft of their own, so the missing owner entry alone must be
  // enough to hold this one back.
  it('a draft without an owner is not restored', async () => {
    await start({}, { storage: { talentInfo: { company: '无主草稿' } } })
    const page = await openForm()
    expect(page.state.form.company).toBe('')
  })

  // The number 0 is a real value in the merge, meaning a typed reason. Treating it as empty would
  // lose the choice and leave the input field closed.
  it('a typed reason comes back as a typed reason', async () => {
    await start({}, { storage: { talentInfo: { reasonTypeId: 0, reasonTypeName: '参加复试' }, talentInfoOwner: '12' } })
    const page = await openForm()
    expect(page.state.form).toMatchObject({ reasonTypeId: 0, reasonTypeName: '参加复试' })
    expect(page.state.showReasonFillFlag).toBe(true)
  })
})

describe('submitting', () => {
  // Comparing the whole toast list shows that each tap gave one message and that opening the form
  // gave none. Each fix moves the check on to the next broken rule.
  it('checks the rules in order, one message at a time', async () => {
    await start()
    const page = await openForm()
    const expected = ['请选择性别', '请输入邮箱地址']
    await tapSubmit(page)
    page.state.form.sex = '男'
    await tapSubmit(page)
    page.state.form.email = 'not-an-address'
    await tapSubmit(page)
    expect(app.toasts).toEqual([...expected, '请输入正确的邮箱地址'])
  })

  // The second submit falls into the 50 ms wait of the first and must not lead to a second
  // request.
  it('sends the record field by field, then "提交成功" and back after 1500 ms', async () => {
    await start()
    const page = await openForm()
    await fillValid(page)
    page.submit()
    page.submit()
    await app.advance(49)
    expect(app.server.sent('/station/my/live/save')).toHaveLength(0)
    await app.advance(1)
    expect(app.server.sent('/station/my/live/save')).toHaveLength(1)
    // Values arrive as text, so the code for "女" is "2" and the flag is "true". The image lists
    // are gone and stationId and cardTypeId are added. The ticket photo is there because fillValid
    // set it, but without the ticket class there is no otherInfo.
    expect(app.server.last('/station/my/live/save')?.fields).toEqual({
      graduatedFlag: 'true',
      graduated: '已毕业(两年内)',
      trueName: '李青',
      sex: '2',
      interviewDate: '2021-06-16',
      interviewDateCn: '06月16日',
      startDate: '2021-06-14',
      endDate: '2021-06-15',
      startDateCn: '06月14日',
      endDateCn: '06月15日',
      email: 'li.qing@example.cn',
      cardType: '1',
      cardNo: '460100199901011234',
      education: '本科',
      company: '海口市人才中心',
      reasonTypeId: '2',
      reasonTypeName: '公司面试',
      university: '海南大学',
      diplomaNo: '105891202105000123',
      xuexinCode: 'AB12CD34EF56GH78',
      cardImgFront: photoPath('cardImgFront'),
      cardImgBack: photoPath('cardImgBack'),
      diplomaImg: photoPath('diplomaImg'),
      xuexinRecordImg: photoPath('xuexinRecordImg'),
      offerImg: photoPath('offerImg'),
      trafficImg: photoPath('trafficImg'),
      stationId: 'st-7',
      cardTypeId: '1',
    })
    expect(app.toasts.at(-1)).toBe('提交成功')
    expect(page.state).toMatchObject({ submitName: '提交成功，等待审核', submitFlag: true, loading: false })
    // The page stays on top until the full 1500 ms have gone by, which leaves the toast in view,
    // and then returns to the page underneath.
    await app.advance(1499)
    expect(app.top?.route).toBe(ROUTE)
    await app.advance(1)
    expect(app.top?.route).toBe(BELOW)
  })

  // This code means the application already exists, so the lock has to hold: another tap leaves
  // the request count at one. The server's own message comes first, followed by the page's.
  it('-96: the server\'s message, then "不能重复提交", and the button locked', async () => {
    await start({ '/station/my/live/save': refuse('您已提交过入住申请', -96) })
    const page = await openForm()
    await fillValid(page)
    await tapSubmit(page)
    expect(app.toasts.slice(-2)).toEqual(['您已提交过入住申请', '不能重复提交'])
    expect(page.state).toMatchObject({ submitName: '不能重复提交，请等待审核', submitFlag: true, loading: false })
    await tapSubmit(page)
    expect(app.server.sent('/station/my/live/save')).toHaveLength(1)
  })

  // None of these outcomes locks the form, so the user can send it again. No network and no answer
  // in time share one text, while a broken reply gets the page's own, and a refusal shows what the
  // server said.
  it.each([
    ['another refusal', refuse('床位已满', -1), ['床位已满']],
    ['no network', { $fail: 'network' } as FakeHandler, ['网络不可用，请稍后重试']],
    ['no answer in time', { $fail: 'timeout' } as FakeHandler, ['网络不可用，请稍后重试']],
    ['a broken reply', { $fail: 'http' } as FakeHandler, ['提交失败，请重试']],
  ])('%s leaves the form open', async (_name, reply, toasts) => {
    await start({ '/station/my/live/save': reply })
    const page = await openForm()
    await fillValid(page)
    // Counting the toasts first limits the comparison to those caused by the submit, and shows
    // that there is exactly one.
    const before = app.toasts.length
    await tapSubmit(page)
    expect(app.toasts.slice(before)).toEqual(toasts)
    expect(page.state).toMatchObject({ submitName: '提交申请', submitFlag: false, loading: false })
  })
})
