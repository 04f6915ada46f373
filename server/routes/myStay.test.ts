/*
 * Drives the guest's stay endpoints over HTTP against a running test server, with operator calls
 * and direct database calls bringing a stay to the point a case needs. newStay inserts a new user
 * and application and returns helpers bound to that guest's token and application id; checkedIn
 * takes such a stay on through approval, confirmation, arrival and check-in, in that order. The
 * cases share one server, one database and one station, so stays pile up and bed counts are
 * compared with a reading taken earlier in the same case. Outcomes are judged by the reply and
 * often by reading the stay record or the operator's detail afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, query, samples, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import { dayBeds, findStation, setDayBeds } from '../db/stations.ts'
import { insertApplication, nightsOf } from '../db/stays.ts'
import { DEMO_STATIONS, STATION_CLASS_IDS } from '../seed/stations.ts'
import { addDays } from '../../src/domain/dates.ts'
import { dateText } from '../lib/time.ts'

/**
 * Set in beforeAll, so helpers may read it only once a hook or a test is running, not while the
 * describe blocks and case tables are being built.
 */
let server: TestServer
/**
 * Worked out once at load, so applications, bed counts and expected dates in these cases refer to
 * the same day.
 */
const today = dateText()
/**
 * Raised after each use, so the users made here never share a phone number.
 */
let phoneNo = 13900000100

/** a new applicant with an application at 滨海 for tonight, its token and the operator's helper */
async function newStay(sex: 1 | 2 = 1) {
  const db = server.app.db
  const user = await createUser(db, {
    phone: String(phoneNo++),
    password: 'ostrel123',
    userName: '赵晨',
    nickName: 'z',
    sex,
  })
  const token = await issueToken(db, user.id)
  // Goes straight to the database rather than through an apply endpoint, so image paths such as
  // '/a' need no upload behind them. Start and end are both today: one night, which puts a later
  // extension on tomorrow.
  const out = await insertApplication(db, {
    userId: user.id,
    stationId: DEMO_STATIONS.binhai,
    nights: [today],
    trueName: '赵晨',
    sex,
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
    interviewDate: today,
    startDate: today,
    endDate: today,
    cardImgFront: '/a',
    cardImgBack: '/b',
    diplomaImg: '/c',
    xuexinRecordImg: '/d',
    offerImg: '/e',
    trafficImg: '',
    otherInfo: '',
  })
  // Stops a failed setup here with its reason, and narrows the result so that out.id can be read
  // below.
  if (!out.ok) throw new Error('no application: ' + out.reason)
  const id = String(out.id)
  const post = (path: string, fields: Record<string, string> = {}) => server.post(path, fields, token)
  // Operator steps name the application by its own id and use the operator header, while the
  // guest's steps name a station or class and use the guest's token. The reply is returned
  // unchecked; a case that cares about it must look at it.
  const op = async (action: string, fields: Record<string, string> = {}) => {
    const res = await fetch(server.url + '/operator/stay/' + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': 'test-operator-token' },
      body: new URLSearchParams({ id, ...fields }).toString(),
    })
    return (await res.json()) as { success: boolean; message: string; data: any }
  }
  // An empty id means no class filter: the server then picks the guest's open stay first, else the
  // newest one, so a cancelled stay can still be read.
  const detail = async () => (await post('/station/my/live/resultDetail', { id: '' })).data
  return { user, token, id: Number(id), post, op, detail }
}

/**
 * The typeName decides where the returned path is accepted: 'StationDayPhoto' for the daily
 * report, 'Talent' for extension proof, 'StationComment' for a rating. The token matters as much,
 * because a path is only taken from the user who uploaded it.
 */
async function upload(token: string, typeName: string): Promise<string> {
  const res = await fetch(server.url + '/cms/file/upLoad', {
    method: 'POST',
    headers: { Authorization: token },
    body: multipartBody(
      { typeName, dataTypeId: '1', compress: '1' },
      { bytes: samples.jpg, name: 'p.jpg', type: 'image/jpeg' },
    ),
  })
  return ((await res.json()) as { data: { filePath: string } }).data.filePath
}

const freeMen = async (day: string) => {
  // room for every stay of this file
  await query(server.app.db, 'UPDATE stations SET beds_man = 500, beds_women = 500 WHERE id = ?', DEMO_STATIONS.binhai)
  // Read after the update above, so dayBeds works from a station row with the raised capacity.
  const station = (await findStation(server.app.db, DEMO_STATIONS.binhai))!
  // The same day as both ends asks for a single day, hence the first entry. Only the men's count
  // is returned, which fits newStay's default sex of 1.
  return (await dayBeds(server.app.db, station, day, day))[0].manNum
}

/** a stay that has come as far as checked in */
async function checkedIn() {
  const s = await newStay()
  await s.op('approve')
  await s.op('confirm')
  // Has to come after 'approve' and 'confirm', since the arrival is refused until the application
  // is approved and confirmed by the station. Replies are not checked here, so a step that fails
  // shows up only in the case that called this.
  await s.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.binhai })
  await s.op('checkIn')
  return s
}

beforeAll(async () => {
  server = await startTestServer()
  // room for every stay of this file
  await query(server.app.db, 'UPDATE stations SET beds_man = 500, beds_women = 500 WHERE id = ?', DEMO_STATIONS.binhai)
  const station = (await findStation(server.app.db, DEMO_STATIONS.binhai))!
  // Tomorrow is needed as well as today: an extension takes a bed for the night after endDate,
  // which is today for these stays.
  for (const day of [today, addDays(today, 1)]) await setDayBeds(server.app.db, station, day, 200, 200)
})
afterAll(async () => {
  await server.close()
})

describe('the stay record', () => {
  it('answers "您还没有申请驿站" without an application, and -99 without a login', async () => {
    const db = server.app.db
    const user = await createUser(db, { phone: String(phoneNo++), password: 'ostrel123' })
    const none = await server.post('/station/my/live/resultDetail', { id: '' }, await issueToken(db, user.id))
    expect(none).toMatchObject({ success: false, message: '您还没有申请驿站' })
    // Without a token requireUser answers before the handler runs, so the reply is the login code
    // and not the message for a missing stay.
    expect((await server.post('/station/my/live/resultDetail', { id: '' })).code).toBe(-99)
  })

  it('carries the station, the log and the application as the page reads them', async () => {
    const s = await newStay()
    const d = await s.detail()
    expect(d).toMatchObject({ id: DEMO_STATIONS.binhai, liveFlag: false })
    expect(d.talent.talentLog.map((l: { typeId: number }) => l.typeId)).toEqual([1])
    expect(d.talent.talentRefStation).toMatchObject({ state: 1, confirmState: null, goonFlag: false, startDate: today })
    // The application holds the card number, but the record is built field by field and must not
    // carry it to the page.
    expect(d.talent.talentRefStation.cardNo).toBeUndefined()
    // by class: the stay of this class, none in another
    expect((await s.post('/station/my/live/resultDetail', { id: STATION_CLASS_IDS.haikou })).success).toBe(true)
    // The class filter also applies to the fallback on the newest stay, so another class finds
    // nothing instead of returning the stay at 滨海.
    expect((await s.post('/station/my/live/resultDetail', { id: STATION_CLASS_IDS.sanya })).success).toBe(false)
  })
})

describe('arrival and cancelling', () => {
  it('refuses the arrival before the station confirmed, then takes it once', async () => {
    const s = await newStay()
    expect((await s.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.binhai })).success).toBe(false)
    await s.op('approve')
    await s.op('confirm')
    expect((await s.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.binhai })).success).toBe(true)
    expect((await s.detail()).liveFlag).toBe(true)
    // The first arrival set liveFlag, and a stay with that flag is turned away even though it is
    // still approved and confirmed.
    expect((await s.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.binhai })).success).toBe(false)
  })

  it('cancels once, writes type 98 and frees the night', async () => {
    // Taken before the application exists. Other cases leave beds held for today, so only the
    // difference from this reading means anything.
    const before = await freeMen(today)
    const s = await newStay()
    await s.op('approve')
    expect(await freeMen(today)).toBe(before - 1)
    expect(await s.post('/station/my/cancel', { stationId: DEMO_STATIONS.binhai })).toMatchObject({ success: true })
    expect(await freeMen(today)).toBe(before)
    const d = await s.detail()
    expect(d.talent.talentRefStation.cancelFlag).toBe(true)
    // The order counts: applied, approved, then cancelled, with the cancellation as the last
    // entry.
    expect(d.talent.talentLog.map((l: { typeId: number }) => l.typeId)).toEqual([1, 2, 98])
    expect((await s.post('/station/my/cancel', { stationId: DEMO_STATIONS.binhai })).success).toBe(false)
    // A refused second cancel must not release the bed again; a double release would show here as
    // before + 1.
    expect(await freeMen(today)).toBe(before)
  })

  it('no longer cancels once checked in', async () => {
    const s = await checkedIn()
    expect((await s.post('/station/my/cancel', { stationId: DEMO_STATIONS.binhai })).success).toBe(false)
  })
})

describe('the daily report', () => {
  it('takes one photo with a position per day, only while checked in', async () => {
    const s = await newStay()
    const img = await upload(s.token, 'StationDayPhoto')
    const fields = { stationId: DEMO_STATIONS.binhai, imgPath: img, locationLat: '20.0442', locationLng: '110.1999' }
    // The fields are valid already, so this message can only come from the check-in test, which
    // runs before the photo and the position are looked at.
    expect((await s.post('/station/my/live/upload/save', fields)).message).toBe('您尚未办理入住')
    await s.op('approve')
    await s.op('confirm')
    await s.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.binhai })
    await s.op('checkIn')
    expect((await s.detail()).todayReport).toBeNull()
    expect((await s.post('/station/my/live/upload/save', fields)).success).toBe(true)
    // the guest's own stay record shows today's report with its time
    const mine = await s.detail()
    // toEqual allows these two fields and no others, so the guest's record does not repeat the
    // photo path or the position.
    expect(mine.todayReport).toEqual({
      liveDay: today,
      createTime: expect.stringMatching(new RegExp(`^${today} \\d\\d:\\d\\d`)),
    })
    // The insert does nothing when the stay already has a row for that day and returns no id,
    // which the endpoint turns into the duplicate code -96.
    expect(await s.post('/station/my/live/upload/save', fields)).toMatchObject({ success: false, code: -96 })
    const record = (await s.op('detail')).data
    expect(record.dayReports).toEqual([expect.objectContaining({ liveDay: today, imgPath: img, locationLat: 20.0442 })])
  })

  // Each row spoils one field of an otherwise valid report. '90.00000000000001' is refused because
  // the limit is tested before rounding; rounded to seven decimals first, it would become 90 and
  // pass. '0x14' needs the digit pattern, since Number reads it as 20, well within range.
  it.each([
    ['no photo', { imgPath: '' }, '请上传照片'],
    ['a photo of another kind', { imgPath: 'talent' }, '图片无效，请重新上传'],
    ['no position', { locationLat: '' }, '无法获取您的位置，请开启定位后重试'],
    ['a latitude beyond 90', { locationLat: '91' }, '无法获取您的位置，请开启定位后重试'],
    ['a position that is no number', { locationLng: '110.1; DROP TABLE x' }, '无法获取您的位置，请开启定位后重试'],
    ['a latitude just beyond 90', { locationLat: '90.00000000000001' }, '无法获取您的位置，请开启定位后重试'],
    ['a longitude beyond -180', { locationLng: '-180.5' }, '无法获取您的位置，请开启定位后重试'],
    ['an endless latitude', { locationLat: 'Infinity' }, '无法获取您的位置，请开启定位后重试'],
    ['a latitude that is not a number', { locationLat: 'NaN' }, '无法获取您的位置，请开启定位后重试'],
    ['a hexadecimal latitude', { locationLat: '0x14' }, '无法获取您的位置，请开启定位后重试'],
  ])('refuses %s', async (_name, over, message) => {
    // The stay is checked in, so a refusal comes from the field under test and not from the state
    // of the stay.
    const s = await checkedIn()
    const img = await upload(s.token, 'StationDayPhoto')
    const fields: Record<string, string> = {
      stationId: DEMO_STATIONS.binhai,
      imgPath: img,
      locationLat: '20.04',
      locationLng: '110.19',
    }
    Object.assign(fields, over)
    // 'talent' is a marker in the table, swapped here for a real upload by the same guest. Only
    // its kind is wrong, and the table itself cannot upload because it is built before the server
    // starts.
    if (fields.imgPath === 'talent') fields.imgPath = await upload(s.token, 'Talent')
    expect((await s.post('/station/my/live/upload/save', fields)).message).toBe(message)
  })
})

// Rounding multiplies by 10^7, rounds and divides back: 37.421998333333335 becomes 374219983 and
// then 37.4219983. For -4.5e-8 the product is -0.45, which rounds to negative zero and is kept as
// plain 0. The limits themselves, 90 and -180, are accepted.
describe('the daily report takes a position as the phone reports it', () => {
  // positions as a phone's position service hands them over (full doubles), and what is kept of them:
  // seven decimals, about a centimetre
  it.each([
    ['37.421998333333335', '-122.08400000000002', 37.4219983, -122.084],
    ['20.044166666666666', '110.19916666666667', 20.0441667, 110.1991667],
    ['-33.868819999999996', '151.20929000000001', -33.86882, 151.20929],
    ['1e-7', '-4.5e-8', 0.0000001, 0],
    ['90', '-180', 90, -180],
    ['+20.04', '110', 20.04, 110],
  ])('%s, %s is kept as %s, %s', async (lat, lng, keptLat, keptLng) => {
    const s = await checkedIn()
    const img = await upload(s.token, 'StationDayPhoto')
    const reply = await s.post('/station/my/live/upload/save', {
      stationId: DEMO_STATIONS.binhai,
      imgPath: img,
      locationLat: lat,
      locationLng: lng,
    })
    expect(reply).toMatchObject({ success: true })
    const [report] = (await s.op('detail')).data.dayReports
    expect(report.locationLat).toBe(keptLat)
    expect(report.locationLng).toBe(keptLng)
  })
})

describe('the extension', () => {
  // With goonReasonTypeId '2' the server takes the reason text from its own list and ignores the
  // name sent; the name counts only when the type is '0'.
  const goon = (s: Awaited<ReturnType<typeof newStay>>, img: string, over: Record<string, string> = {}) =>
    s.post('/station/my/live/goon/save', {
      id: DEMO_STATIONS.binhai,
      goonReasonTypeId: '2',
      goonReasonTypeName: '公司面试',
      goonImgPath: img,
      ...over,
    })

  it('holds the next night, and the answers move the stay as the page reads them', async () => {
    const s = await checkedIn()
    const night = addDays(today, 1)
    const img = await upload(s.token, 'Talent')
    const free = await freeMen(night)
    expect(await goon(s, img)).toMatchObject({ success: true, data: { liveDay: night } })
    // The bed is taken with the request itself, before the platform or the station has answered.
    expect(await freeMen(night)).toBe(free - 1)
    expect(await goon(s, img)).toMatchObject({ success: false, code: -96 })
    let ref = (await s.detail()).talent.talentRefStation
    expect(ref).toMatchObject({ goonFlag: true, goonCheckState: 1, goonConfirmState: -1 })

    // the platform refuses: the bed is back and a new request may be sent
    expect((await s.op('goon/refuse')).message).toBe('请填写拒绝原因')
    await s.op('goon/refuse', { memo: '证明材料不清晰' })
    ref = (await s.detail()).talent.talentRefStation
    expect(ref).toMatchObject({ goonCheckState: 3, goonCheckStateMemo: '证明材料不清晰' })
    expect(await freeMen(night)).toBe(free)

    // Accepted only because the earlier request was refused; in another check state it would be
    // answered as a duplicate. Type '0' brings the typed reason into play, and 复试 is within its
    // ten characters.
    expect((await goon(s, img, { goonReasonTypeId: '0', goonReasonTypeName: '复试' })).success).toBe(true)
    await s.op('goon/pass')
    // The platform's pass alone leaves the station's answer at -1, so two separate answers are
    // needed.
    expect((await s.detail()).talent.talentRefStation).toMatchObject({ goonCheckState: 2, goonConfirmState: -1 })
    await s.op('goon/confirm')
    ref = (await s.detail()).talent.talentRefStation
    expect(ref).toMatchObject({ goonConfirmState: 1, endDate: night })
    expect(await nightsOf(server.app.db, s.id)).toEqual([today, night])
    // One bed fewer than at the start, not two: the refused request gave its bed back and the
    // second request took one again.
    expect(await freeMen(night)).toBe(free - 1)
  })

  it('gives the night back when the station says no', async () => {
    const s = await checkedIn()
    const night = addDays(today, 1)
    const free = await freeMen(night)
    await goon(s, await upload(s.token, 'Talent'))
    await s.op('goon/pass')
    await s.op('goon/stationRefuse')
    // 0 is the station's no, distinct from the -1 of a request it has not answered yet.
    expect((await s.detail()).talent.talentRefStation.goonConfirmState).toBe(0)
    expect(await freeMen(night)).toBe(free)
  })

  // The reason is checked before the photo, and both before the stay is read. The typed reason in
  // the third row has eleven characters, one over the limit.
  it.each([
    ['no reason', { goonReasonTypeId: '' }, '请选择续住缘由'],
    ['an empty typed reason', { goonReasonTypeId: '0', goonReasonTypeName: '' }, '请輸入续住缘由'],
    [
      'a typed reason over 10 characters',
      { goonReasonTypeId: '0', goonReasonTypeName: '一二三四五六七八九十一' },
      '续住缘由不能超过10个字符',
    ],
    ['no proof photo', { goonImgPath: '' }, '请上传证明照片'],
  ])('refuses %s', async (_name, over, message) => {
    const s = await checkedIn()
    expect((await goon(s, await upload(s.token, 'Talent'), over)).message).toBe(message)
  })
})

describe('the rating', () => {
  const rate = (s: Awaited<ReturnType<typeof newStay>>, over: Record<string, string> = {}) =>
    s.post('/station/my/comment/save', {
      stationId: DEMO_STATIONS.binhai,
      starNum: '5',
      content: '管家很热情，房间干净',
      wish: '希望能找到一份好工作',
      images: '',
      ...over,
    })

  // The short texts have seven characters, one below the minimum of eight. Stars are checked
  // first, then the content, then the wish, so each row meets its own message.
  it.each([
    [{ starNum: '0' }, '请评分'],
    [{ content: '一二三四五六七' }, '评价字数不得少于8个'],
    [{ wish: '一二三四五六七' }, '微心愿字数不得少于8个'],
  ])('checks %o', async (over, message) => {
    const s = await checkedIn()
    expect((await rate(s, over)).message).toBe(message)
  })

  it('takes one rating after check-in, also after leaving', async () => {
    const s = await newStay()
    expect((await rate(s)).success).toBe(false)
    await s.op('approve')
    await s.op('confirm')
    await s.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.binhai })
    await s.op('checkIn')
    // Arrival, cancelling, the report and the extension refuse an ended stay, but the rating does
    // not test for that; it asks for a check-in, an arrival and no cancellation.
    await s.op('leave')
    const photo = await upload(s.token, 'StationComment')
    // Exactly eight characters, the shortest content that is accepted.
    expect((await rate(s, { content: '一二三四五六七八', images: photo })).success).toBe(true)
    expect((await s.detail()).talent.talentRefStation.commentFlag).toBe(true)
    expect((await rate(s)).code).toBe(-96)
  })

  it('a rating with its wish earns 10 points in the history, once; a refused one earns nothing', async () => {
    const s = await checkedIn()
    const history = async () => (await s.post('/points/logList', { pageNo: '1', pageSize: '20' })).data
    expect((await rate(s, { wish: '太短' })).success).toBe(false)
    // The short wish is refused before the transaction starts, so neither a rating nor points are
    // written.
    expect((await history()).totalCount).toBe(0)
    expect((await rate(s)).success).toBe(true)
    expect((await rate(s)).code).toBe(-96)
    const after = await history()
    // Still one entry after the repeated rating, because the duplicate is answered before
    // addPoints is reached.
    expect(after.totalCount).toBe(1)
    expect(after.records[0]).toMatchObject({ typeName: '驿站评价', points: 10 })
    expect((await s.post('/user/property')).data).toMatchObject({ totalPoints: 10, leftPoints: 10 })
  })
})

// Each row gives a name, a function that prepares a stay, the guest's step, and a probe telling
// whether that step has taken effect. Probes have to yield a real boolean, as the results are
// compared with toBe.
describe('two guests at the same station: each acts on their own stay only', () => {
  type Guest = Awaited<ReturnType<typeof newStay>>
  /** a stay confirmed by the station, and one that has come as far as checked in */
  const confirmed = async () => {
    const s = await newStay()
    await s.op('approve')
    await s.op('confirm')
    return s
  }
  const station = DEMO_STATIONS.binhai
  const ref = async (s: Guest) => (await s.detail()).talent.talentRefStation

  // the second guest's stay is the newer one, so a step that lost the guest would land on it
  it.each<[string, () => Promise<Guest>, (s: Guest) => Promise<{ success: boolean }>, (s: Guest) => Promise<unknown>]>([
    [
      'arrival',
      confirmed,
      (s) => s.post('/station/my/live/liveInSave', { id: station }),
      async (s) => (await s.detail()).liveFlag,
    ],
    [
      'cancel',
      confirmed,
      (s) => s.post('/station/my/cancel', { stationId: station }),
      async (s) => (await ref(s)).cancelFlag,
    ],
    [
      'daily report',
      checkedIn,
      async (s) =>
        s.post('/station/my/live/upload/save', {
          stationId: station,
          imgPath: await upload(s.token, 'StationDayPhoto'),
          locationLat: '20.0442',
          locationLng: '110.1999',
        }),
      async (s) => (await s.op('detail')).data.dayReports.length === 1,
    ],
    [
      'extension',
      checkedIn,
      async (s) =>
        s.post('/station/my/live/goon/save', {
          id: station,
          goonReasonTypeId: '2',
          goonReasonTypeName: '公司面试',
          goonImgPath: await upload(s.token, 'Talent'),
        }),
      async (s) => (await ref(s)).goonFlag,
    ],
    [
      'rating',
      checkedIn,
      (s) =>
        s.post('/station/my/comment/save', {
          stationId: station,
          starNum: '4',
          content: '管家很热情，房间干净',
          wish: '希望能找到一份好工作',
        }),
      async (s) => (await ref(s)).commentFlag,
    ],
  ])('%s', async (_name, stage, act, done) => {
    // Both stays are prepared before either guest acts, so the first guest's step runs while a
    // newer stay in the same state exists at the station.
    const first = await stage()
    const second = await stage()
    expect(await act(first)).toMatchObject({ success: true })
    expect(await done(first)).toBe(true)
    expect(await done(second), "the other guest's stay is untouched").toBe(false)
    // The second guest must still be able to take the step, which shows that the first guest's
    // call did not use it up.
    expect(await act(second)).toMatchObject({ success: true })
    expect(await done(second)).toBe(true)
  })

  it('details by class: each guest reads their own stay', async () => {
    const first = await confirmed()
    const second = await newStay()
    // The two stays differ in state, 2 for the approved one and 1 for the new one, as well as in
    // id, so a record read for the wrong guest fails on both.
    for (const [s, state] of [
      [first, 2],
      [second, 1],
    ] as const) {
      const d = (await s.post('/station/my/live/resultDetail', { id: STATION_CLASS_IDS.haikou })).data
      expect(d.talent.talentRefStation).toMatchObject({ id: s.id, state })
    }
  })
})
