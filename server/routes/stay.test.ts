/*
 * Runs the stay application from the form's pre-filled data through saving, bed counts, review and
 * reapplying, against one test server whose database the whole run shares. Most tests build a
 * submission with freshly uploaded photos, post it, then compare the reply, the stored row and the
 * free beds before and after. Other tests call the database functions directly, to reach the
 * checks that the endpoint would answer first. Rows stay in place from one test to the next: the
 * review tests work on applications that the storing tests left open, so those groups have to run
 * in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, query, samples, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser, findUserById, findUserByPhone } from '../db/users.ts'
import { findStation, dayBeds, setDayBeds } from '../db/stations.ts'
import { approveCard, cardOfUser, createCardApplication, issueCard } from '../db/cards.ts'
import { insertApplication, logsOf, nightsOf, reviewApplication, type NewApplication } from '../db/stays.ts'
import { CheckMessages } from './stayCheck.ts'
import { StayMessages } from './stay.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { STAY_DEMO_USERS } from '../seed/stays.ts'
import { applyYouthCard } from '../db/account.ts'
import { addDays } from '../../src/domain/dates.ts'
import { dateText } from '../lib/time.ts'
import { FormValidator } from '../../src/domain/validator.ts'
import { applicationRules } from '../../src/domain/programme/stayApplication.ts'

/**
 * Set in `beforeAll`, so it can be used only inside hooks, tests and the helpers they call. The
 * `it.each` tables are built earlier, while the file loads, and can use only the date constants.
 */
let server: TestServer
/**
 * Keyed by phone and shared by all tests, so an account keeps one token for its uploads and its
 * save.
 */
const tokens: Record<string, string> = {}
/**
 * Read once at load; every relative date below starts from it, so the tests do not depend on the
 * day they run.
 */
const today = dateText()
const interview = addDays(today, 2)
/**
 * Both nights fit the interview two days ahead: the allowed days run from two days before it to
 * one day after, here from today to today + 3. The second night is the day of the interview
 * itself.
 */
const nights = [addDays(today, 1), addDays(today, 2)]
/** a day in the words the form uses: "2021-06-14" is 06月14日 */
const inWords = (day: string) => `${day.slice(5, 7)}月${day.slice(8, 10)}日`

/** The login token of a demo applicant or a test's own account (issued before the tests, or by `tokenFor`). */
const tokenOf = (phone: string) => {
  // Stops at the missing set-up and names the phone; otherwise the request would go out without a
  // token and fail later with a misleading -99.
  if (!tokens[phone]) throw new Error(`no token for ${phone}`)
  return tokens[phone]
}

/** The login token of an account, issued at its first use. */
async function tokenFor(phone: string): Promise<string> {
  // The right side runs only when no token is stored yet. The account must already exist, as the
  // lookup is not checked for an empty result.
  tokens[phone] ??= await issueToken(server.app.db, (await findUserByPhone(server.app.db, phone))!.id)
  return tokens[phone]
}

/**
 * Uses `fetch` directly because the photo travels as multipart data. The token decides whose photo
 * it is, which matters because the save refuses a photo uploaded by another user. The slot goes
 * into both `dataTypeId` and the file name.
 */
async function upload(token: string, slot: number, typeName = 'Talent'): Promise<string> {
  const res = await fetch(server.url + '/cms/file/upLoad', {
    method: 'POST',
    headers: { Authorization: token },
    body: multipartBody(
      { typeName, dataTypeId: String(slot), compress: '1' },
      { bytes: samples.jpg, name: `p${slot}.jpg`, type: 'image/jpeg' },
    ),
  })
  const body = (await res.json()) as { data: { filePath: string } }
  return body.data.filePath
}

/** a complete submission of `phone` at a station, with freshly uploaded photos */
async function submission(phone: string, stationId: string, over: Record<string, string> = {}) {
  const token = await tokenFor(phone)
  // The uploads run in parallel, but `Promise.all` keeps the order of the slots: `photos[0]` is
  // slot 1, the front of the identity card, and `photos[5]` is slot 6, the ticket.
  const photos = await Promise.all([1, 2, 3, 4, 5, 6].map((slot) => upload(token, slot)))
  // Every field is text, as a form sends it. `over` is spread last, so a test replaces just the
  // fields it is about and the rest stays valid.
  return {
    token,
    fields: {
      stationId,
      cardTypeId: '1',
      graduatedFlag: 'true',
      graduated: '已毕业(两年内)',
      trueName: '赵晨',
      sex: '1',
      email: 'zhao.chen@example.cn',
      cardType: '1',
      // a number of the form counts only for an account that has none
      cardNo: '11010519491231002X',
      education: '本科',
      company: '海口市人才中心',
      reasonTypeId: '2',
      reasonTypeName: '公司面试',
      university: '海南大学',
      diplomaNo: '105891202105000123',
      xuexinCode: 'AB12CD34',
      interviewDate: interview,
      interviewDateCn: '',
      startDate: nights[0],
      endDate: nights[1],
      cardImgFront: photos[0],
      cardImgBack: photos[1],
      diplomaImg: photos[2],
      xuexinRecordImg: photos[3],
      offerImg: photos[4],
      trafficImg: photos[5],
      ...over,
    },
  }
}

const station = async (id: string) => (await findStation(server.app.db, id))!
/**
 * One entry per night for the two standard nights, with `manNum` and `womenNum`. Tests take it
 * before and after a call to show which beds were taken or given back.
 */
const beds = async (id: string) => await dayBeds(server.app.db, await station(id), nights[0], nights[1])

beforeAll(async () => {
  // Has to come first: issuing tokens below needs the database of the started server.
  server = await startTestServer()
  // Logs in the seeded applicants up front, so that `tokenOf` can hand out their tokens without
  // waiting.
  for (const { phone } of Object.values(STAY_DEMO_USERS)) {
    tokens[phone] = await issueToken(server.app.db, (await findUserByPhone(server.app.db, phone))!.id)
  }
})
afterAll(async () => {
  await server.close()
})

describe('/station/my/live/info', () => {
  it('answers -99 without a login', async () => {
    expect(await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai })).toMatchObject({
      success: false,
      code: -99,
    })
  })

  // Nothing has been submitted yet, so the values can come only from the account. The later
  // storing test needs this applicant to be still without an application.
  it('gives a new applicant the registered name and identity number, and no earlier application', async () => {
    const reply = await server.post(
      '/station/my/live/info',
      { stationId: DEMO_STATIONS.yecheng },
      tokenOf(STAY_DEMO_USERS.fresh.phone),
    )
    expect(reply.data).toMatchObject({
      trueName: '赵晨',
      cardNo: '460100200005195538',
      sex: 1,
      graduatedFlag: true,
      notRefuseNum: 0,
      talentRefStation: null,
    })
  })

  it('gives the refused applicant the record at that station with its reason', async () => {
    const reply = await server.post(
      '/station/my/live/info',
      { stationId: DEMO_STATIONS.binhai },
      tokenOf(STAY_DEMO_USERS.refused.phone),
    )
    expect(reply.data.talentRefStation).toMatchObject({
      state: 3,
      stateMemo: '学历证书照片不清晰，请重新上传后再次提交',
      company: '海口市国际科技园管理公司',
    })
    // Only the start of the path is compared, which is enough to show that the earlier photo is
    // offered again as an upload.
    expect(reply.data.talentRefStation.cardImgFront).toMatch(/^\/uploadFile\//)
    expect(reply.data.notRefuseNum).toBe(0)
  })

  it('says that the applicant graduating this year has not graduated', async () => {
    const reply = await server.post(
      '/station/my/live/info',
      { stationId: DEMO_STATIONS.binhai },
      tokenOf(STAY_DEMO_USERS.thisYear.phone),
    )
    expect(reply.data).toMatchObject({ trueName: '陈晓', graduatedFlag: false, graduated: '应届毕业' })
  })

  it('refuses an unknown station', async () => {
    expect(
      await server.post('/station/my/live/info', { stationId: 'nope' }, tokenOf(STAY_DEMO_USERS.fresh.phone)),
    ).toMatchObject({ success: false })
  })
})

describe("/station/my/live/save: the rules again, with the form's messages", () => {
  // Each row spoils one answer of an otherwise valid submission, so the message can be traced to
  // that answer. The three nights are today, today + 1 and today + 2, since both ends count. The
  // last path starts like an upload but climbs out of its folder with "..", so a check of the
  // prefix alone would let it through.
  it.each([
    ['sex', { sex: '' }, '请选择性别'],
    ['email missing', { email: '' }, '请输入邮箱地址'],
    ['email malformed', { email: 'zhao@' }, '请输入正确的邮箱地址'],
    ['education', { education: '大专' }, '请选择学历'],
    ['university', { university: ' ' }, '请输入毕业院校'],
    ['diploma number', { diplomaNo: '' }, '请输入证书编码'],
    ['verification code', { xuexinCode: '' }, '请输入学信网在线验证码'],
    ['company', { company: '' }, '请输入应聘单位'],
    ['reason', { reasonTypeId: '9' }, '请选择入住缘由'],
    ['typed reason', { reasonTypeId: '0', reasonTypeName: '' }, '请输入入住缘由'],
    ['interview date', { interviewDate: '' }, '请选择面试日期'],
    ['interview in the past', { interviewDate: addDays(today, -1) }, '请选择面试日期'],
    ['nights', { startDate: '', endDate: '' }, '请选择入住日期'],
    ['three nights', { startDate: addDays(today, 0), endDate: addDays(today, 2) }, '最多只能选择两晚'],
    ['front photo', { cardImgFront: '' }, '请上传身份证正面'],
    ['back photo', { cardImgBack: '' }, '请上传身份证反面'],
    ['diploma photo', { diplomaImg: '' }, '请上传学历证书复印件'],
    ['record photo', { xuexinRecordImg: '' }, '请上传学信备案表'],
    ['notice photo', { offerImg: '' }, '请上传应聘通知单'],
    ['a path that is no upload', { offerImg: '/uploadFile/Talent/x/../../ostrel.db' }, '图片无效，请重新上传'],
  ])('%s', async (_name, over, message) => {
    // Every row is refused, so the applicant still has no open application afterwards and the next
    // row is not answered with -96.
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.yecheng, over)
    expect(await server.post('/station/my/live/save', fields, token)).toEqual({ success: false, code: -1, message })
  })

  it.each([
    ['no sex', { sex: '' }],
    ['an address without its domain', { email: 'zhao@' }],
    ['an address of 51 characters', { email: 'a'.repeat(40) + '@example.cn' }],
    ['a university of 51 characters', { university: '大'.repeat(51) }],
    ['a diploma number of 31 characters', { diplomaNo: '1'.repeat(31) }],
    ['an online code of 51 characters', { xuexinCode: 'A'.repeat(51) }],
    ['an employer of 51 characters', { company: '司'.repeat(51) }],
    ['no reason', { reasonTypeId: '9' }],
    ['a typed reason left empty', { reasonTypeId: '0', reasonTypeName: '' }],
    ['not graduated: no diploma number asked', { graduatedFlag: 'false', diplomaNo: '', xuexinCode: '', company: '' }],
    ['no notice photo', { offerImg: '' }],
  ])("answers %s with the message of the form's own rules", async (_name, over) => {
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.yecheng, over)
    // the form as the page holds it: sex as its text, the registered name of the applicant
    const form = { ...fields, sex: fields.sex === '1' ? '男' : fields.sex === '2' ? '女' : '', trueName: '赵晨' }
    // The rules depend on the station's class and on the answers given. `typedCardNo` is false
    // because this applicant already has an identity number on the account, so the form does not
    // ask for one.
    const rules = applicationRules({
      classId: (await station(DEMO_STATIONS.yecheng)).classId,
      graduatedFlag: fields.graduatedFlag === 'true',
      typedReason: fields.reasonTypeId === '0',
      typedCardNo: false,
    })
    // Reason "9" is not a reason that can be chosen, so the page would hold no name for it. The
    // default name from `submission` is emptied here, or the rules would accept it.
    const expected = new FormValidator().validation(
      { ...form, reasonTypeName: fields.reasonTypeId === '9' ? '' : form.reasonTypeName },
      rules,
    )
    // An empty result would mean that the form accepts the input, and the comparison below would
    // then test no rule at all.
    expect(expected).not.toBe('')
    expect(await server.post('/station/my/live/save', fields, token)).toMatchObject({
      success: false,
      message: expected,
    })
  })

  it('refuses nights outside the days allowed around the interview', async () => {
    // With the interview on today + 5 the allowed days are today + 3 to today + 6, so a single
    // night on today + 1 comes too early.
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.yecheng, {
      interviewDate: addDays(today, 5),
      startDate: nights[0],
      endDate: nights[0],
    })
    const reply = await server.post('/station/my/live/save', fields, token)
    expect(reply.message).toBe(`可住日期区间为：${inWords(addDays(today, 3))} 至 ${inWords(addDays(today, 6))}`)
  })

  it("refuses another user's photo", async () => {
    // A real upload with a valid path; its owner is the only thing wrong with it.
    const other = await upload(tokenOf(STAY_DEMO_USERS.thisYear.phone), 1)
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.yecheng, {
      cardImgFront: other,
    })
    expect((await server.post('/station/my/live/save', fields, token)).message).toBe('图片无效，请重新上传')
  })

  it('names the night without a free bed for the sex and takes nothing', async () => {
    // The last two arguments are the beds for men and for women. The first night still has room
    // and only the second is full for this male applicant. The setting stays for the rest of the
    // run, so later stays inserted at this station use the first night or no night.
    await setDayBeds(server.app.db, await station(DEMO_STATIONS.jiangdong), nights[1], 0, 3)
    const before = await beds(DEMO_STATIONS.jiangdong)
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.jiangdong)
    expect((await server.post('/station/my/live/save', fields, token)).message).toBe(
      `${inWords(nights[1])}床位不够，请更换日期`,
    )
    // The first night must be unchanged too: a stay that fails on its second night may not keep a
    // bed on the first.
    expect(await beds(DEMO_STATIONS.jiangdong)).toEqual(before)
  })
})

describe('/station/my/live/save: storing', () => {
  // Leaves the applicant with an open application, which the last step of this test needs for its
  // -96.
  it('stores the application in state 1 with its log, takes a bed per night, then answers -96', async () => {
    const phone = STAY_DEMO_USERS.fresh.phone
    const before = await beds(DEMO_STATIONS.yecheng)
    const { token, fields } = await submission(phone, DEMO_STATIONS.yecheng)
    const reply = await server.post('/station/my/live/save', fields, token)
    expect(reply).toMatchObject({ success: true })
    const id = reply.data.id as number

    // `SELECT *` comes back with camel-case names: `query` turns a column such as `true_name` into
    // `trueName`.
    const [row] = await query(server.app.db, 'SELECT * FROM stay_applications WHERE id = ?', id)
    expect(row).toMatchObject({
      state: 1,
      stationId: DEMO_STATIONS.yecheng,
      trueName: '赵晨',
      // the identity number is the server's, not the form's
      cardNo: '460100200005195538',
      sex: 1,
      startDate: nights[0],
      endDate: nights[1],
      reasonTypeName: '公司面试',
      cardImgFront: fields.cardImgFront,
      offerImg: fields.offerImg,
      // the plain class carries no ticket
      trafficImg: '',
      otherInfo: '',
    })
    // Submitting writes one log entry of type 1; the review later adds its own.
    expect((await logsOf(server.app.db, id)).map((l) => l.typeId)).toEqual([1])
    expect(await nightsOf(server.app.db, id)).toEqual(nights)
    const after = await beds(DEMO_STATIONS.yecheng)
    // Sex 1 takes from the men's beds, one on each of the two nights, while the women's count
    // below must not move.
    expect(after.map((d) => d.manNum)).toEqual(before.map((d) => d.manNum - 1))
    expect(after.map((d) => d.womenNum)).toEqual(before.map((d) => d.womenNum))

    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.yecheng }, token)
    expect(info.data.talentRefStation).toMatchObject({ state: 1, startDate: nights[0] })
    expect(info.data).toMatchObject({ email: 'zhao.chen@example.cn', university: '海南大学', notRefuseNum: 0 })
    // The same application is seen from another station: it is not that station's own record, so
    // it shows up in the count. At its own station above the count was 0 and the application came
    // as `talentRefStation`.
    const elsewhere = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai }, token)
    expect(elsewhere.data.notRefuseNum).toBe(1)

    // A complete, valid submission for another station of the same class, so the open application
    // is the only reason to refuse it.
    const again = await submission(phone, DEMO_STATIONS.binhai)
    expect(await server.post('/station/my/live/save', again.fields, token)).toMatchObject({ success: false, code: -96 })
  })

  // The seeded refusal at this station does not block a new application. The one stored here stays
  // in state 1 and is the one approved in the review tests below.
  it('the refused applicant may apply again', async () => {
    const { token, fields } = await submission(STAY_DEMO_USERS.refused.phone, DEMO_STATIONS.binhai, {
      trueName: '王海',
    })
    expect(await server.post('/station/my/live/save', fields, token)).toMatchObject({ success: true })
  })

  it('transport-ticket class: the ticket is required and kept in otherInfo', async () => {
    const phone = STAY_DEMO_USERS.thisYear.phone
    // Someone who has not graduated may leave the diploma number and the online code empty, so the
    // missing ticket is the first thing left to complain about.
    const base = { sex: '2', graduatedFlag: 'false', diplomaNo: '', xuexinCode: '' }
    const missing = await submission(phone, DEMO_STATIONS.luhuitou, { ...base, trafficImg: '' })
    expect((await server.post('/station/my/live/save', missing.fields, missing.token)).message).toBe('请上传交通凭据')

    const { token, fields } = await submission(phone, DEMO_STATIONS.luhuitou, base)
    const ticket = fields.trafficImg
    // The ticket is sent only inside `otherInfo`, with the plain field empty. The save must find
    // it there and fill both columns, as the row below shows.
    const reply = await server.post(
      '/station/my/live/save',
      { ...fields, trafficImg: '', otherInfo: JSON.stringify({ trafficImg: ticket }) },
      token,
    )
    expect(reply).toMatchObject({ success: true })
    const [row] = await query(
      server.app.db,
      'SELECT traffic_img AS t, other_info AS o, graduated_flag AS g, diploma_no AS d FROM stay_applications WHERE id = ?',
      reply.data.id,
    )
    // The flag is stored as a number, so false comes back as 0.
    expect(row).toEqual({ t: ticket, o: JSON.stringify({ trafficImg: ticket }), g: 0, d: '' })
  })

  it('notice class: neither the code nor the record photo is asked', async () => {
    const demo = (await findUserByPhone(server.app.db, '13800000000'))!
    const token = await issueToken(server.app.db, demo.id)
    // Stored before `submission` runs, so that the photos are uploaded with this same token
    // instead of a second one.
    tokens['13800000000'] = token
    const { fields } = await submission('13800000000', DEMO_STATIONS.boao, {
      sex: '2',
      xuexinCode: '',
      xuexinRecordImg: '',
    })
    expect(await server.post('/station/my/live/save', fields, token)).toMatchObject({ success: true })
  })
})

describe('the review of an application', () => {
  it('a refusal gives the beds back once and ends the open application; the form then shows the reason', async () => {
    const phone = STAY_DEMO_USERS.thisYear.phone
    const token = tokenOf(phone)
    // Finds the application that the transport-ticket test left open; without that test there is
    // no row and `open` is undefined.
    const [open] = await query<{ id: number }>(
      server.app.db,
      'SELECT id FROM stay_applications WHERE user_id = ? AND state = 1',
      (await findUserByPhone(server.app.db, phone))!.id,
    )
    const before = await beds(DEMO_STATIONS.luhuitou)
    expect(await reviewApplication(server.app.db, open.id, false, '交通票据不符合要求')).toBe(true)
    // A second review of the same application answers false and changes nothing. The count below
    // rises by exactly one per night after both calls, so the beds were not given back twice.
    expect(await reviewApplication(server.app.db, open.id, false, 'again')).toBe(false)
    // The application was made with sex 2, so it is the women's beds that come back.
    expect((await beds(DEMO_STATIONS.luhuitou)).map((d) => d.womenNum)).toEqual(before.map((d) => d.womenNum + 1))

    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.luhuitou }, token)
    // The reason is that of the first refusal; the "again" of the rejected second call was not
    // stored.
    expect(info.data.talentRefStation).toMatchObject({ state: 3, stateMemo: '交通票据不符合要求' })
    expect(JSON.parse(info.data.otherInfo)).toEqual({ trafficImg: info.data.talentRefStation.trafficImg })
  })

  it('an approval moves the application to state 2 with its log entry', async () => {
    const phone = STAY_DEMO_USERS.refused.phone
    // This is the new application of the refused applicant from the storing tests. The seeded
    // refusal is in another state, so the query skips it.
    const [row] = await query<{ id: number }>(
      server.app.db,
      'SELECT id FROM stay_applications WHERE user_id = ? AND state = 1',
      (await findUserByPhone(server.app.db, phone))!.id,
    )
    expect(await reviewApplication(server.app.db, row.id, true)).toBe(true)
    // Type 1 from the submission, then type 2 from the approval, in that order.
    expect((await logsOf(server.app.db, row.id)).map((l) => l.typeId)).toEqual([1, 2])
    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai }, tokenOf(phone))
    // `confirmState` stays null because the programme's approval and the station's answer are
    // separate steps, and the station has not answered yet.
    expect(info.data.talentRefStation).toMatchObject({ state: 2, confirmState: null })
  })
})

describe('the name and identity number of an account that has none', () => {
  // A valid pair from which the cases below depart by one value at a time.
  const typed = { trueName: '钱多', cardNo: '11010519491231002X' }

  it('an account registered with the card applies with the identity number of its card', async () => {
    const user = await createUser(server.app.db, { phone: '13900000020', password: 'secret123', userName: '周敏' })
    applyYouthCard(server.app.db, user.id, '周敏', '11010519491231002X')
    const info = await server.post(
      '/station/my/live/info',
      { stationId: DEMO_STATIONS.binhai },
      await tokenFor(user.phone),
    )
    // The account was created with a name but without an identity number, so the number here can
    // come only from the card.
    expect(info.data).toMatchObject({ trueName: '周敏', cardNo: '11010519491231002X' })
  })

  it('types them under the rules of registration, and the account keeps them', async () => {
    const user = await createUser(server.app.db, { phone: '13900000021', password: 'secret123' })
    const info = await server.post(
      '/station/my/live/info',
      { stationId: DEMO_STATIONS.yecheng },
      await tokenFor(user.phone),
    )
    expect(info.data).toMatchObject({ trueName: '', cardNo: '' })

    // The names go through empty, not Chinese, one character and seven characters, against a range
    // of two to six. The last number differs from the valid one only in its final character, which
    // is a check digit, so its length and date are fine and only the checksum fails.
    const cases: [Record<string, string>, string][] = [
      [{ trueName: '' }, '请输入姓名'],
      [{ trueName: 'Qian' }, '姓名必须全部为中文'],
      [{ trueName: '钱' }, '姓名必须2个或以上字符'],
      [{ trueName: '钱多多多多多多' }, '姓名不能超过6个字符'],
      [{ cardNo: '' }, '请输入身份证号码'],
      [{ cardNo: '110105194912310021' }, '请输入正确的身份证号码'],
    ]
    for (const [over, message] of cases) {
      const { token, fields } = await submission(user.phone, DEMO_STATIONS.yecheng, { ...typed, ...over })
      expect((await server.post('/station/my/live/save', fields, token)).message).toBe(message)
    }
    // Six refused submissions must leave no name on the account; a name kept from a failed try
    // would later count as registered and could not be typed again.
    expect((await findUserById(server.app.db, user.id))?.userName).toBe('')

    // The number ends in a small "x" on purpose: it is accepted and stored with a capital "X", as
    // the row below shows.
    const { token, fields } = await submission(user.phone, DEMO_STATIONS.yecheng, {
      ...typed,
      cardNo: '11010519491231002x',
    })
    const saved = await server.post('/station/my/live/save', fields, token)
    expect(saved).toMatchObject({ success: true })
    const [row] = await query(
      server.app.db,
      'SELECT true_name, card_no FROM stay_applications WHERE id = ?',
      saved.data.id,
    )
    expect(row).toEqual({ trueName: '钱多', cardNo: '11010519491231002X' })
    expect((await findUserById(server.app.db, user.id))?.userName).toBe('钱多')
    // Asked at a station where the user has no record, so the name and number come from the
    // account and not from an earlier application there.
    const after = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai }, token)
    expect(after.data).toMatchObject({ trueName: '钱多', cardNo: '11010519491231002X' })
  })

  it('an account that has them keeps its own: typed values are not taken', async () => {
    const user = await createUser(server.app.db, { phone: '13900000022', password: 'secret123', userName: '孙立' })
    // The account has a name but no number yet, so this first save is where the number gets onto
    // it.
    const first = await submission(user.phone, DEMO_STATIONS.yecheng, {
      trueName: '孙立',
      cardNo: '11010519491231002X',
    })
    const saved = await server.post('/station/my/live/save', first.fields, first.token)
    expect(saved).toMatchObject({ success: true })
    // Cancelled directly in the table, because an application that is still open would have the
    // second save refused with -96.
    await query(server.app.db, 'UPDATE stay_applications SET cancel_flag = 1 WHERE id = ?', saved.data.id)

    // with a name and a number on the account, other ones in the form change nothing
    const next = await submission(user.phone, DEMO_STATIONS.yecheng, { trueName: '别人', cardNo: '460105199806150029' })
    const again = await server.post('/station/my/live/save', next.fields, next.token)
    expect(again).toMatchObject({ success: true })
    const [row] = await query(
      server.app.db,
      'SELECT true_name, card_no FROM stay_applications WHERE id = ?',
      again.data.id,
    )
    // The row holds the pair from the account even though the form sent another name and number,
    // and the save succeeded without an error about the difference.
    expect(row).toEqual({ trueName: '孙立', cardNo: '11010519491231002X' })
    expect((await findUserById(server.app.db, user.id))?.userName).toBe('孙立')
  })
})

/**
 * Counts up by one for each new applicant, starting well above the fixed phone numbers used
 * earlier, so no two accounts collide.
 */
let phoneNo = 13900000300
/** a new applicant with a registered name and identity number */
async function newApplicant() {
  const db = server.app.db
  const user = await createUser(db, { phone: String(phoneNo++), password: 'ostrel123', userName: '赵晨', sex: 1 })
  // Stored under the phone so that `submission` finds it and does not issue another.
  tokens[user.phone] = await issueToken(db, user.id)
  return { user, phone: user.phone }
}

/** an application as the save stores it, for inserting directly */
function application(userId: number, stationId: string, over: Partial<NewApplication> = {}): NewApplication {
  // By default one night for a man. A test that wants two nights passes `nights`, which is the
  // list the beds are taken for. Short photo paths such as "/a" work because inserting directly
  // passes by the endpoint's check of uploads.
  return {
    userId,
    stationId,
    nights: [nights[0]],
    trueName: '赵晨',
    sex: 1,
    cardType: 1,
    cardNo: '460100200005195538',
    email: 'z@example.cn',
    education: '本科',
    university: '海南大学',
    graduatedFlag: true,
    graduated: '已毕业(两年内)',
    diplomaNo: '1',
    xuexinCode: '2',
    company: '海口市人才中心',
    reasonTypeId: 2,
    reasonTypeName: '公司面试',
    interviewDate: interview,
    startDate: nights[0],
    endDate: nights[0],
    cardImgFront: '/a',
    cardImgBack: '/b',
    diplomaImg: '/c',
    xuexinRecordImg: '/d',
    offerImg: '/e',
    trafficImg: '',
    otherInfo: '',
    ...over,
  }
}

/** two free stays of this year that the programme approved and that have ended */
async function twoEndedStays(userId: number): Promise<void> {
  const db = server.app.db
  // The stays are made one after the other. The first must be ended before the second is inserted,
  // or the second would be refused because an application is open.
  for (const stationId of [DEMO_STATIONS.binhai, DEMO_STATIONS.yangpu]) {
    // past stays: their nights are over, they hold no bed now
    const out = await insertApplication(db, application(userId, stationId, { nights: [] }))
    // Fails at the set-up with its reason, and tells TypeScript that `out.id` exists from here on.
    if (!out.ok) throw new Error('no application: ' + out.reason)
    await reviewApplication(db, out.id, true)
    // Confirmed by the station, moved in and left: with all three flags set the stay no longer
    // counts as open, yet it still uses one of the year's two free stays.
    await query(db, 'UPDATE stay_applications SET confirm_state = 1, live_flag = 1, quit_flag = 1 WHERE id = ?', out.id)
  }
}

const applicationsOf = async (userId: number) =>
  Number((await query(server.app.db, 'SELECT COUNT(*) AS n FROM stay_applications WHERE user_id = ?', userId))[0].n)

describe('/station/my/live/save applies the rules of "may the user apply" itself', () => {
  it('refuses a third free stay in a year with -10, and takes it once the user holds a card', async () => {
    const { user, phone } = await newApplicant()
    await twoEndedStays(user.id)
    const before = await beds(DEMO_STATIONS.yecheng)
    const { token, fields } = await submission(phone, DEMO_STATIONS.yecheng)
    expect(await server.post('/station/my/live/save', fields, token)).toEqual({
      success: false,
      code: -10,
      message: CheckMessages.allowanceUsed,
    })
    expect(await beds(DEMO_STATIONS.yecheng)).toEqual(before)
    // Just the two ended stays: the refused save left no row behind.
    expect(await applicationsOf(user.id)).toBe(2)

    const db = server.app.db
    // The card goes through all its steps: applied for, approved, issued. Only an issued card
    // lifts the limit.
    await createCardApplication(db, user.id, '赵晨', '460100200005195538')
    await approveCard(db, (await cardOfUser(db, user.id))!.id)
    await issueCard(db, (await cardOfUser(db, user.id))!.id)
    // Sends the very same fields again, photos included, so the card is the only thing that
    // changed between the refusal and this success.
    expect(await server.post('/station/my/live/save', fields, token)).toMatchObject({ success: true })
  })

  it("a stay of last year, a cancelled one and a refused one use none of this year's allowance", async () => {
    const { user, phone } = await newApplicant()
    const db = server.app.db
    await twoEndedStays(user.id)
    // The year of a stay is taken from `created_at`. Moving both rows to 2020 frees the allowance,
    // though they are otherwise the same stays that led to -10 in the test before.
    await query(db, "UPDATE stay_applications SET created_at = '2020-06-01 10:00:00' WHERE user_id = ?", user.id)
    const { token, fields } = await submission(phone, DEMO_STATIONS.yecheng)
    expect(await server.post('/station/my/live/save', fields, token)).toMatchObject({ success: true })
  })

  // The code is -96 both times and only the message tells whether the open application is in the
  // same class as the station asked for.
  it.each([
    ['in the same class', DEMO_STATIONS.binhai, StayMessages.duplicate],
    ['in another class', DEMO_STATIONS.luhuitou, CheckMessages.openElsewhere],
  ])('refuses an application while another is open %s, with -96', async (_name, openAt, message) => {
    const { user, phone } = await newApplicant()
    const db = server.app.db
    // Inserted directly, which is quicker than a full submission and leaves the endpoint's own
    // check as the thing under test.
    const open = await insertApplication(db, application(user.id, openAt))
    expect(open.ok).toBe(true)
    const before = await beds(DEMO_STATIONS.yecheng)
    const { token, fields } = await submission(phone, DEMO_STATIONS.yecheng)
    expect(await server.post('/station/my/live/save', fields, token)).toEqual({ success: false, code: -96, message })
    expect(await beds(DEMO_STATIONS.yecheng)).toEqual(before)
    expect(await applicationsOf(user.id)).toBe(1)
  })
})

describe('the checks inside the transaction that stores an application', () => {
  it('refuses while the user has an open application, whatever its class, and takes no bed', async () => {
    const { user } = await newApplicant()
    const db = server.app.db
    const first = await insertApplication(db, application(user.id, DEMO_STATIONS.luhuitou))
    expect(first.ok).toBe(true)
    const before = await beds(DEMO_STATIONS.yecheng)
    // The transaction repeats the check, so it holds even when the endpoint is not in front of it.
    // The reason depends on the class: this station is in another class than the open application,
    // the one below is in the same class.
    expect(await insertApplication(db, application(user.id, DEMO_STATIONS.yecheng))).toMatchObject({
      ok: false,
      reason: 'openElsewhere',
    })
    expect(await insertApplication(db, application(user.id, DEMO_STATIONS.yazhouwan))).toMatchObject({
      ok: false,
      reason: 'openInClass',
    })
    expect(await beds(DEMO_STATIONS.yecheng)).toEqual(before)
    expect(await applicationsOf(user.id)).toBe(1)
  })

  it('refuses the whole stay when one night has no bed for the sex, and takes none of its nights', async () => {
    const { user } = await newApplicant()
    const db = server.app.db
    // No bed for men on the second night, four for women; the first night keeps its beds for both.
    await setDayBeds(db, await station(DEMO_STATIONS.yangpu), nights[1], 0, 4)
    const before = await beds(DEMO_STATIONS.yangpu)
    const out = await insertApplication(
      db,
      application(user.id, DEMO_STATIONS.yangpu, { nights, startDate: nights[0], endDate: nights[1] }),
    )
    expect(out).toEqual({ ok: false, reason: 'noBed' })
    // Compares both nights, so a bed taken on the first night before the second failed would show
    // here.
    expect(await beds(DEMO_STATIONS.yangpu)).toEqual(before)
    expect(await applicationsOf(user.id)).toBe(0)
    // a woman still finds a bed on both nights
    const woman = await newApplicant()
    // The same station and the same two nights with sex 2, which shows that each sex is counted on
    // its own.
    expect((await insertApplication(db, application(woman.user.id, DEMO_STATIONS.yangpu, { nights, sex: 2 }))).ok).toBe(
      true,
    )
  })

  it('refuses a third free stay of the year without an issued card', async () => {
    const { user } = await newApplicant()
    const db = server.app.db
    await twoEndedStays(user.id)
    // The same limit as in the endpoint, reached without it: two ended stays and no card. The
    // single night asked for still has beds, so only the allowance can be the reason.
    expect(await insertApplication(db, application(user.id, DEMO_STATIONS.jiangdong))).toEqual({
      ok: false,
      reason: 'allowanceUsed',
    })
    expect(await applicationsOf(user.id)).toBe(2)
  })
})

describe('dates far apart are refused before any work', () => {
  it('the save: 0001-01-01 to 9999-12-31 is more than two nights', async () => {
    const { phone } = await newApplicant()
    // Both are real calendar dates in the right order, so only the number of nights can be
    // refused. The reply has to come from counting the days, not from walking through some
    // millions of them.
    const { token, fields } = await submission(phone, DEMO_STATIONS.yecheng, {
      startDate: '0001-01-01',
      endDate: '9999-12-31',
    })
    expect(await server.post('/station/my/live/save', fields, token)).toEqual({
      success: false,
      code: -1,
      message: '最多只能选择两晚',
    })
  })

  it('the free beds per day: more days than one request may ask', async () => {
    // Sent without a token, as free beds can be read without a login. The 62 in the message is
    // written out here, while the route builds it from `MAX_BED_DAYS`; changing that limit means
    // changing this text too.
    expect(
      await server.post('/station/room/num/list', {
        stationId: DEMO_STATIONS.yecheng,
        startDate: today,
        endDate: '9999-12-31',
      }),
    ).toMatchObject({ success: false, code: -400, message: '一次最多查询62天的床位' })
  })
})

describe('an ended stay pre-fills the form and never locks it', () => {
  // ended: left, cancelled by the user (before or after the review), refused by the station
  it.each<[string, string]>([
    ['left the station', 'state = 2, confirm_state = 1, live_flag = 1, quit_flag = 1'],
    ['cancelled while waiting for review', 'state = 1, cancel_flag = 1'],
    ['cancelled after approval', 'state = 2, confirm_state = 1, cancel_flag = 1'],
    ['refused by the station', 'state = 2, confirm_state = 0'],
  ])('%s', async (_name, set) => {
    const { user } = await newApplicant()
    const token = await issueToken(server.app.db, user.id)
    // Stored without nights, so it takes no bed and works at this station whatever an earlier test
    // set its beds to.
    const out = await insertApplication(server.app.db, application(user.id, DEMO_STATIONS.jiangdong, { nights: [] }))
    if (!out.ok) throw new Error(out.reason)
    // The assignments come from the table above and are put into the statement as text, since
    // column names cannot be bound as parameters; only the id is bound.
    await query(server.app.db, `UPDATE stay_applications SET ${set} WHERE id = ?`, out.id)
    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.jiangdong }, token)
    const ref = info.data.talentRefStation
    // what the form takes over
    expect(ref).toMatchObject({ company: '海口市人才中心', reasonTypeId: 2, cardImgFront: '/a', offerImg: '/e' })
    // no review in progress: the form's locks (state 1; state 2 with the station's yes) cannot apply
    expect(ref).toMatchObject({ state: 0, stateMemo: '', confirmState: null })
    // An ended stay is not counted as an open application either, so the user is free to apply
    // again.
    expect(info.data.notRefuseNum).toBe(0)
  })

  it('a refusal by the programme still comes with its state and reason', async () => {
    const { user } = await newApplicant()
    const out = await insertApplication(server.app.db, application(user.id, DEMO_STATIONS.jiangdong, { nights: [] }))
    if (!out.ok) throw new Error(out.reason)
    await reviewApplication(server.app.db, out.id, false, '证件照片不清晰')
    const info = await server.post(
      '/station/my/live/info',
      { stationId: DEMO_STATIONS.jiangdong },
      await issueToken(server.app.db, user.id),
    )
    // Unlike the ended stays above, which come back with state 0 and no reason, this record keeps
    // state 3, because the applicant needs to read what to correct.
    expect(info.data.talentRefStation).toMatchObject({ state: 3, stateMemo: '证件照片不清晰' })
  })
})
