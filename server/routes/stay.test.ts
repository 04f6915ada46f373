import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, samples, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser, findUserById, findUserByPhone } from '../db/users.ts'
import { findStation, dayBeds, setDayBeds } from '../db/stations.ts'
import { logsOf, nightsOf, reviewApplication } from '../db/stays.ts'
import { sql } from '../db/db.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { STAY_DEMO_USERS } from '../seed/stays.ts'
import { applyYouthCard } from '../db/account.ts'
import { addDays } from '../../src/core/dates.ts'
import { dateText } from '../lib/time.ts'

let server: TestServer
const tokens: Record<string, string> = {}
const today = dateText()
const interview = addDays(today, 2)
const nights = [addDays(today, 1), addDays(today, 2)]
/** a day in the words the form uses: "2021-06-14" is 06月14日 */
const inWords = (day: string) => `${day.slice(5, 7)}月${day.slice(8, 10)}日`

const tokenOf = (phone: string) => {
  tokens[phone] ??= issueToken(server.app.db, findUserByPhone(server.app.db, phone)!.id)
  return tokens[phone]
}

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
  const token = tokenOf(phone)
  const photos = await Promise.all([1, 2, 3, 4, 5, 6].map((slot) => upload(token, slot)))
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
      cardNo: 'typed-by-someone',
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

const station = (id: string) => findStation(server.app.db, id)!
const beds = (id: string) => dayBeds(server.app.db, station(id), nights[0], nights[1])

beforeAll(async () => {
  server = await startTestServer()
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

  it('gives a new applicant the registered name and identity number, and no earlier application', async () => {
    const reply = await server.post(
      '/station/my/live/info',
      { stationId: DEMO_STATIONS.yecheng },
      tokenOf(STAY_DEMO_USERS.fresh.phone),
    )
    expect(reply.data).toMatchObject({
      trueName: '赵晨',
      cardNo: '460100200005195539',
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
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.yecheng, over)
    expect(await server.post('/station/my/live/save', fields, token)).toEqual({ success: false, code: -1, message })
  })

  it('refuses nights outside the days allowed around the interview', async () => {
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.yecheng, {
      interviewDate: addDays(today, 5),
      startDate: nights[0],
      endDate: nights[0],
    })
    const reply = await server.post('/station/my/live/save', fields, token)
    expect(reply.message).toBe(`可住日期区间为：${inWords(addDays(today, 3))} 至 ${inWords(addDays(today, 6))}`)
  })

  it("refuses another user's photo", async () => {
    const other = await upload(tokenOf(STAY_DEMO_USERS.thisYear.phone), 1)
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.yecheng, {
      cardImgFront: other,
    })
    expect((await server.post('/station/my/live/save', fields, token)).message).toBe('图片无效，请重新上传')
  })

  it('names the night without a free bed for the sex and takes nothing', async () => {
    setDayBeds(server.app.db, station(DEMO_STATIONS.jiangdong), nights[1], 0, 3)
    const before = beds(DEMO_STATIONS.jiangdong)
    const { token, fields } = await submission(STAY_DEMO_USERS.fresh.phone, DEMO_STATIONS.jiangdong)
    expect((await server.post('/station/my/live/save', fields, token)).message).toBe(
      `${inWords(nights[1])}床位不够，请更换日期`,
    )
    expect(beds(DEMO_STATIONS.jiangdong)).toEqual(before)
  })
})

describe('/station/my/live/save: storing', () => {
  it('stores the application in state 1 with its log, takes a bed per night, then answers -96', async () => {
    const phone = STAY_DEMO_USERS.fresh.phone
    const before = beds(DEMO_STATIONS.yecheng)
    const { token, fields } = await submission(phone, DEMO_STATIONS.yecheng)
    const reply = await server.post('/station/my/live/save', fields, token)
    expect(reply).toMatchObject({ success: true })
    const id = reply.data.id as number

    const row = sql(server.app.db, 'SELECT * FROM stay_applications WHERE id = ?').get(id) as Record<string, unknown>
    expect(row).toMatchObject({
      state: 1,
      station_id: DEMO_STATIONS.yecheng,
      true_name: '赵晨',
      // the identity number is the server's, not the form's
      card_no: '460100200005195539',
      sex: 1,
      start_date: nights[0],
      end_date: nights[1],
      reason_type_name: '公司面试',
      card_img_front: fields.cardImgFront,
      offer_img: fields.offerImg,
      // the plain class carries no ticket
      traffic_img: '',
      other_info: '',
    })
    expect(logsOf(server.app.db, id).map((l) => l.typeId)).toEqual([1])
    expect(nightsOf(server.app.db, id)).toEqual(nights)
    const after = beds(DEMO_STATIONS.yecheng)
    expect(after.map((d) => d.manNum)).toEqual(before.map((d) => d.manNum - 1))
    expect(after.map((d) => d.womenNum)).toEqual(before.map((d) => d.womenNum))

    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.yecheng }, token)
    expect(info.data.talentRefStation).toMatchObject({ state: 1, startDate: nights[0] })
    expect(info.data).toMatchObject({ email: 'zhao.chen@example.cn', university: '海南大学', notRefuseNum: 0 })
    const elsewhere = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai }, token)
    expect(elsewhere.data.notRefuseNum).toBe(1)

    const again = await submission(phone, DEMO_STATIONS.binhai)
    expect(await server.post('/station/my/live/save', again.fields, token)).toMatchObject({ success: false, code: -96 })
  })

  it('the refused applicant may apply again', async () => {
    const { token, fields } = await submission(STAY_DEMO_USERS.refused.phone, DEMO_STATIONS.binhai, {
      trueName: '王海',
    })
    expect(await server.post('/station/my/live/save', fields, token)).toMatchObject({ success: true })
  })

  it('transport-ticket class: the ticket is required and kept in otherInfo', async () => {
    const phone = STAY_DEMO_USERS.thisYear.phone
    const base = { sex: '2', graduatedFlag: 'false', diplomaNo: '', xuexinCode: '' }
    const missing = await submission(phone, DEMO_STATIONS.luhuitou, { ...base, trafficImg: '' })
    expect((await server.post('/station/my/live/save', missing.fields, missing.token)).message).toBe('请上传交通凭据')

    const { token, fields } = await submission(phone, DEMO_STATIONS.luhuitou, base)
    const ticket = fields.trafficImg
    const reply = await server.post(
      '/station/my/live/save',
      { ...fields, trafficImg: '', otherInfo: JSON.stringify({ trafficImg: ticket }) },
      token,
    )
    expect(reply).toMatchObject({ success: true })
    const row = sql(
      server.app.db,
      'SELECT traffic_img AS t, other_info AS o, graduated_flag AS g, diploma_no AS d FROM stay_applications WHERE id = ?',
    ).get(reply.data.id)
    expect(row).toEqual({ t: ticket, o: JSON.stringify({ trafficImg: ticket }), g: 0, d: '' })
  })

  it('notice class: neither the code nor the record photo is asked', async () => {
    const demo = findUserByPhone(server.app.db, '13800000000')!
    const token = issueToken(server.app.db, demo.id)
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
    const open = sql(server.app.db, 'SELECT id FROM stay_applications WHERE user_id = ? AND state = 1').get(
      findUserByPhone(server.app.db, phone)!.id,
    ) as { id: number }
    const before = beds(DEMO_STATIONS.luhuitou)
    expect(reviewApplication(server.app.db, open.id, false, '交通票据不符合要求')).toBe(true)
    expect(reviewApplication(server.app.db, open.id, false, 'again')).toBe(false)
    expect(beds(DEMO_STATIONS.luhuitou).map((d) => d.womenNum)).toEqual(before.map((d) => d.womenNum + 1))

    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.luhuitou }, token)
    expect(info.data.talentRefStation).toMatchObject({ state: 3, stateMemo: '交通票据不符合要求' })
    expect(JSON.parse(info.data.otherInfo)).toEqual({ trafficImg: info.data.talentRefStation.trafficImg })
  })

  it('an approval moves the application to state 2 with its log entry', async () => {
    const phone = STAY_DEMO_USERS.refused.phone
    const row = sql(server.app.db, 'SELECT id FROM stay_applications WHERE user_id = ? AND state = 1').get(
      findUserByPhone(server.app.db, phone)!.id,
    ) as { id: number }
    expect(reviewApplication(server.app.db, row.id, true)).toBe(true)
    expect(logsOf(server.app.db, row.id).map((l) => l.typeId)).toEqual([1, 2])
    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai }, tokenOf(phone))
    expect(info.data.talentRefStation).toMatchObject({ state: 2, confirmState: null })
  })
})

describe('the name and identity number of an account that has none', () => {
  const typed = { trueName: '钱多', cardNo: '11010519491231002X' }

  it('an account registered with the card applies with the identity number of its card', async () => {
    const user = await createUser(server.app.db, { phone: '13900000020', password: 'secret123', userName: '周敏' })
    applyYouthCard(server.app.db, user.id, '周敏', '11010519491231002X')
    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai }, tokenOf(user.phone))
    expect(info.data).toMatchObject({ trueName: '周敏', cardNo: '11010519491231002X' })
  })

  it('types them under the rules of registration, and the account keeps them', async () => {
    const user = await createUser(server.app.db, { phone: '13900000021', password: 'secret123' })
    const info = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.yecheng }, tokenOf(user.phone))
    expect(info.data).toMatchObject({ trueName: '', cardNo: '' })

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
    expect(findUserById(server.app.db, user.id)?.userName).toBe('')

    const { token, fields } = await submission(user.phone, DEMO_STATIONS.yecheng, {
      ...typed,
      cardNo: '11010519491231002x',
    })
    const saved = await server.post('/station/my/live/save', fields, token)
    expect(saved).toMatchObject({ success: true })
    const row = sql(server.app.db, 'SELECT true_name, card_no FROM stay_applications WHERE id = ?').get(saved.data.id)
    expect(row).toEqual({ true_name: '钱多', card_no: '11010519491231002X' })
    expect(findUserById(server.app.db, user.id)?.userName).toBe('钱多')
    const after = await server.post('/station/my/live/info', { stationId: DEMO_STATIONS.binhai }, token)
    expect(after.data).toMatchObject({ trueName: '钱多', cardNo: '11010519491231002X' })
  })

  it('an account that has them keeps its own: typed values are not taken', async () => {
    const user = await createUser(server.app.db, { phone: '13900000022', password: 'secret123', userName: '孙立' })
    const first = await submission(user.phone, DEMO_STATIONS.yecheng, {
      trueName: '孙立',
      cardNo: '11010519491231002X',
    })
    const saved = await server.post('/station/my/live/save', first.fields, first.token)
    expect(saved).toMatchObject({ success: true })
    sql(server.app.db, 'UPDATE stay_applications SET cancel_flag = 1 WHERE id = ?').run(saved.data.id)

    // with a name and a number on the account, other ones in the form change nothing
    const next = await submission(user.phone, DEMO_STATIONS.yecheng, { trueName: '别人', cardNo: '460105199806150029' })
    const again = await server.post('/station/my/live/save', next.fields, next.token)
    expect(again).toMatchObject({ success: true })
    const row = sql(server.app.db, 'SELECT true_name, card_no FROM stay_applications WHERE id = ?').get(again.data.id)
    expect(row).toEqual({ true_name: '孙立', card_no: '11010519491231002X' })
    expect(findUserById(server.app.db, user.id)?.userName).toBe('孙立')
  })
})
