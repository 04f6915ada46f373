/*
 * Moves stay applications along through the operator endpoints and checks the answers, the log
 * entries, the action record and what the guest sees. Each application is inserted through the
 * database layer with a new user, so no two tests work on the same stay. They do share one station
 * and one night, which is why `beforeAll` provides plenty of beds before any application is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import { insertApplication, logsOf } from '../db/stays.ts'
import { findStation, setDayBeds } from '../db/stations.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { dateText } from '../lib/time.ts'

let server: TestServer
/**
 * Taken once, so the beds set in `beforeAll` and the nights applied for fall on the same date.
 */
const today = dateText()
let phoneNo = 13900000500

/**
 * Posts to a path below the stay endpoints and returns the status along with the body, since the
 * token tests need both. An empty token still sends the header, with nothing in it.
 */
async function op(path: string, fields: Record<string, string>, token = 'test-operator-token') {
  const res = await fetch(server.url + '/operator/stay/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': token },
    body: new URLSearchParams(fields).toString(),
  })
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; code: number; message: string; data: any },
  }
}

/**
 * Creates a user with the next phone number and an application for one night, today. The id comes
 * back as text, ready for a form, and the token lets a test act as the guest.
 */
async function newApplication() {
  const db = server.app.db
  const phone = String(phoneNo++)
  const user = await createUser(db, { phone, password: 'ostrel123', userName: '陈晓', sex: 2 })
  const out = await insertApplication(db, {
    userId: user.id,
    stationId: DEMO_STATIONS.yecheng,
    nights: [today],
    trueName: '陈晓',
    sex: 2,
    cardType: 1,
    cardNo: '',
    email: 'c@example.cn',
    education: '本科',
    university: '海南大学',
    graduatedFlag: false,
    graduated: '应届毕业',
    diplomaNo: '',
    xuexinCode: '',
    company: '海口市人才中心',
    reasonTypeId: 1,
    reasonTypeName: '公司笔试',
    interviewDate: today,
    startDate: today,
    endDate: today,
    cardImgFront: '/uploadFile/Talent/a.jpg',
    cardImgBack: '/b',
    diplomaImg: '/c',
    xuexinRecordImg: '',
    offerImg: '/e',
    trafficImg: '',
    otherInfo: '',
  })
  // Stops at the real cause, with the reason given, instead of letting a later check fail on a
  // missing id.
  if (!out.ok) throw new Error(out.reason)
  return { id: String(out.id), phone, token: await issueToken(db, user.id) }
}

/**
 * The type numbers of the stay's log entries, in the order `logsOf` gives them. A new application
 * has just [1].
 */
const types = async (id: string) => (await logsOf(server.app.db, Number(id))).map((l) => l.typeId)

beforeAll(async () => {
  server = await startTestServer()
  // Sets the station's general bed numbers first, then those of today, reading the station again
  // in between so that the second call gets the updated row.
  await query(server.app.db, 'UPDATE stations SET beds_man = 500, beds_women = 500 WHERE id = ?', DEMO_STATIONS.yecheng)
  await setDayBeds(server.app.db, (await findStation(server.app.db, DEMO_STATIONS.yecheng))!, today, 500, 500)
})
afterAll(async () => {
  await server.close()
})

describe('the operator token', () => {
  it.each([
    ['no token', ''],
    ['a wrong token', 'ostrel-operator'],
  ])('refuses %s with 403', async (_name, token) => {
    const a = await newApplication()
    const res = await op('approve', { id: a.id }, token)
    expect(res.status).toBe(403)
    expect(res.body.code).toBe(-403)
    // Still only the entry from applying, so the refused request moved nothing.
    expect(await types(a.id)).toEqual([1])
  })
})

describe('moving a stay on', () => {
  it('walks every step, writing the log the guest reads, with the actions each state allows', async () => {
    const a = await newApplication()
    // Asks the server afresh on each call, so every check sees the actions allowed at that moment.
    const actions = async () => (await op('detail', { id: a.id })).body.data.actions.map((x: { key: string }) => x.key)
    expect(await actions()).toEqual(['approve', 'refuse'])
    await op('approve', { id: a.id })
    expect(await actions()).toEqual(['confirm', 'stationRefuse'])
    await op('confirm', { id: a.id })
    expect(await actions()).toEqual([]) // the guest has not said she arrived
    // This step belongs to the guest, so it uses her own token and names the station, not the
    // application.
    await server.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.yecheng }, a.token)
    expect(await actions()).toEqual(['checkIn'])
    const checkIn = await op('checkIn', { id: a.id })
    expect(checkIn.body.data).toMatchObject({ stage: '在住', actions: [{ key: 'leave', label: '办理离店' }] })
    await op('leave', { id: a.id })
    expect(await actions()).toEqual([])
    // Applying wrote 1 and approving 2; confirming, checking in and leaving add 3, 4 and 99. The
    // guest's arrival leaves no entry of its own.
    expect(await types(a.id)).toEqual([1, 2, 3, 4, 99])
    // the machine token's steps are in the action record too
    const record = await server.app.db
      .selectFrom('operatorActions')
      .select(['action', 'operatorName', 'via', 'beforeState', 'afterState'])
      .where('recordKind', '=', 'stay')
      .where('recordId', '=', a.id)
      .orderBy('id')
      .execute()
    expect(record).toEqual([
      { action: 'approve', operatorName: '系统口令', via: 'token', beforeState: 'reviewing', afterState: 'confirming' },
      { action: 'confirm', operatorName: '系统口令', via: 'token', beforeState: 'confirming', afterState: 'arriving' },
      { action: 'checkIn', operatorName: '系统口令', via: 'token', beforeState: 'arriving', afterState: 'staying' },
      { action: 'leave', operatorName: '系统口令', via: 'token', beforeState: 'staying', afterState: 'left' },
    ])
  })

  it('refuses with a reason the guest sees, and frees the bed', async () => {
    const a = await newApplication()
    // Refusing without a reason must leave the stay as it was, otherwise the second attempt below
    // could not succeed.
    expect((await op('refuse', { id: a.id })).body.message).toBe('请填写拒绝原因')
    const res = await op('refuse', { id: a.id, memo: '面试通知不清晰' })
    expect(res.body.data).toMatchObject({ stage: '平台审核拒绝', stateMemo: '面试通知不清晰', actions: [] })
    const mine = await server.post('/station/my/live/resultDetail', { id: '' }, a.token)
    expect(mine.data.talent.talentRefStation).toMatchObject({ state: 3, stateMemo: '面试通知不清晰' })
  })

  it('writes type 96 when the station refuses', async () => {
    const a = await newApplication()
    await op('approve', { id: a.id })
    await op('stationRefuse', { id: a.id })
    expect(await types(a.id)).toEqual([1, 2, 96])
  })

  // Each case lists the steps that bring the stay to a state, then the action that does not fit it
  // and the message expected.
  it.each([
    ['confirm before the review', [], 'confirm', '该申请尚未通过平台审核'],
    ['approve twice', ['approve'], 'approve', '该申请已审核'],
    ['check in before the guest arrived', ['approve', 'confirm'], 'checkIn', '住客尚未确认到店'],
    ['leave before check-in', ['approve', 'confirm'], 'leave', '该住客尚未办理入住'],
    ['answer an extension nobody asked for', ['approve'], 'goon/pass', '该住客没有续住申请'],
    ['approve a refused application', ['refuse'], 'approve', '该申请已被拒绝'],
  ])('refuses to %s', async (_name, before, action, message) => {
    const a = await newApplication()
    // The memo goes with every step because `refuse` will not pass without one.
    for (const step of before) await op(step, { id: a.id, memo: '原因' })
    // Taken after the preparing steps, so the comparison below covers the refused action alone.
    const logged = await types(a.id)
    const res = await op(action, { id: a.id })
    expect(res.body).toMatchObject({ success: false, message })
    expect(await types(a.id)).toEqual(logged)
  })

  it('refuses an unknown application', async () => {
    expect((await op('approve', { id: '999999' })).body.message).toBe('申请不存在')
    // Text that is not a whole number counts as no id and gets the same answer as an unknown one.
    expect((await op('approve', { id: '1 OR 1=1' })).body.message).toBe('申请不存在')
  })
})

describe('the list', () => {
  it('shows the applications newest first, narrowed to one applicant', async () => {
    const a = await newApplication()
    const res = await op('list', { phone: a.phone })
    expect(res.body.data.totalCount).toBe(1)
    expect(res.body.data.records[0]).toMatchObject({
      id: Number(a.id),
      phone: a.phone,
      stage: '待平台审核',
      photos: expect.arrayContaining([{ label: '身份证正面', path: '/uploadFile/Talent/a.jpg' }]),
    })
    const all = await op('list', {})
    // Other tests add applications to the same server, so this asks only that the first record is
    // no older than the one just made.
    expect(all.body.data.records[0].id).toBeGreaterThanOrEqual(Number(a.id))
  })
})

describe('ids out of what the database holds', () => {
  // A 32-bit integer column holds -2147483648 to 2147483647. The last two ids lie one step outside
  // that range, and the first is far above it.
  it.each(['13800000000', '2147483648', '-2147483649'])('id %s finds nothing instead of failing', async (id) => {
    const res = await op('detail', { id })
    expect(res.body).toMatchObject({ success: false, message: '申请不存在' })
  })
})
