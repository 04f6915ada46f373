/*
 * Runs the message and feedback endpoints over HTTP against one test server, shared by all the
 * tests with its database. Users, applications and card requests are put straight into the
 * database; the steps under test then go through the operator's or the user's endpoints, and the
 * texts are read back through the user's own list. Tests stay apart because each makes new users,
 * whose lists start empty. The helpers read `server` when called, so they work only after
 * beforeAll has set it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, query, samples, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import { findStation, setDayBeds } from '../db/stations.ts'
import { insertApplication } from '../db/stays.ts'
import { createCardApplication } from '../db/cards.ts'
import { writeMessage } from '../db/messages.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { applicationRecord } from '../test/applicants.ts'
import { addDays } from '../../src/domain/dates.ts'
import { dateText } from '../lib/time.ts'

let server: TestServer
const today = dateText()
/**
 * The night an extension adds. Messages about the application name today, those about extending it
 * name this day.
 */
const tomorrow = addDays(today, 1)
/**
 * Counts up with each user made, so no two users of these tests share a phone number.
 */
let phoneNo = 13900000900

/** The month and day in words, written out here from the date's own digits. */
const inWords = (day: string) => `${day.slice(5, 7)}月${day.slice(8, 10)}日`

/**
 * Makes the account and its token without a login request. The returned `list` is bound to that
 * token, so a test with several users cannot mix up who is asking.
 */
async function newUser() {
  const db = server.app.db
  const user = await createUser(db, { phone: String(phoneNo++), password: 'ostrel123', userName: '林一', sex: 1 })
  const token = await issueToken(db, user.id)
  return {
    id: user.id,
    token,
    // `fields` is spread last and so replaces a default: `{ pageNo: '2' }` asks for page 2, still
    // with 10 a page.
    list: (fields: Record<string, string> = {}) =>
      server.post('/message/list', { pageNo: '1', pageSize: '10', ...fields }, token),
  }
}

/**
 * Posts as the operator unless another token is given. A refused step does not throw: it shows in
 * `status` (403 for a wrong token) or in `body.success`, and the caller has to look. The body is
 * parsed as JSON whatever the status.
 */
async function op(path: string, fields: Record<string, string | number> = {}, token = 'test-operator-token') {
  const res = await fetch(server.url + '/operator/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.status, body: (await res.json()) as { success: boolean; message: string; data: any } }
}

/**
 * Files an application for tonight and returns a function that takes operator steps on it, as in
 * `step('refuse', { memo })`. Tests that ignore a step's result still notice a failed one, because
 * its message is then absent from the list they compare.
 */
async function newStay(user: Awaited<ReturnType<typeof newUser>>) {
  const out = await insertApplication(server.app.db, applicationRecord(user.id, DEMO_STATIONS.binhai, today))
  if (!out.ok) throw new Error('no application: ' + out.reason)
  const id = out.id
  return (action: string, fields: Record<string, string> = {}) => op('stay/' + action, { id, ...fields })
}

/**
 * Newest first, so expected arrays run against the order of the steps. A size of 50 brings all of
 * a test user's messages in one page.
 */
const contents = async (user: Awaited<ReturnType<typeof newUser>>) =>
  ((await user.list({ pageSize: '50' })).data.records as { content: string }[]).map((m) => m.content)

let stationName = ''

// The bed totals are raised before the station is read, so the record given to setDayBeds is the
// updated one. Both days get beds: today for the applications, tomorrow for the extension.
beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  await query(db, 'UPDATE stations SET beds_man = 500, beds_women = 500 WHERE id = ?', DEMO_STATIONS.binhai)
  const station = (await findStation(db, DEMO_STATIONS.binhai))!
  // Expected texts use the name as stored, so renaming the station in the seed does not break
  // them.
  stationName = station.name
  for (const day of [today, tomorrow]) await setDayBeds(db, station, day, 200, 200)
})
afterAll(async () => {
  await server.close()
})

describe('the message list', () => {
  it('answers each user with their own messages only, newest first, paged', async () => {
    const a = await newUser()
    const b = await newUser()
    // Awaited one at a time, so that the messages are written in the order of their numbers; the
    // newest-first check relies on it.
    for (let i = 1; i <= 12; i++) await writeMessage(server.app.db, a.id, `给A的第${i}条`)
    await writeMessage(server.app.db, b.id, '给B的消息')

    const first = await a.list()
    expect(first.success).toBe(true)
    expect(first.data.totalCount).toBe(12)
    // `12 - i` for i from 0 to 9 gives messages 12 down to 3, which leaves 2 and 1 for the second
    // page.
    expect(first.data.records.map((m: { content: string }) => m.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `给A的第${12 - i}条`),
    )
    const second = await a.list({ pageNo: '2' })
    expect(second.data.records.map((m: { content: string }) => m.content)).toEqual(['给A的第2条', '给A的第1条'])

    const theirs = await b.list()
    expect(theirs.data).toMatchObject({ totalCount: 1, records: [{ content: '给B的消息', typeId: 0 }] })
    // no id, page or size reaches another user's messages
    const asks: Record<string, string>[] = [
      { pageSize: '100' },
      { pageNo: '2', pageSize: '1' },
      { userId: String(a.id) },
    ]
    // `every` also holds for an empty page, such as page 2 at size 1 when b has one message. What
    // counts is that no text of a's turns up, even with a's id in the fields: the route takes the
    // user from the token.
    for (const fields of asks) {
      const rows = (await b.list(fields)).data.records as { content: string }[]
      expect(rows.every((m) => m.content === '给B的消息')).toBe(true)
    }
  })

  it('marks a message read once it has been listed, and only the page listed', async () => {
    const a = await newUser()
    for (let i = 1; i <= 11; i++) await writeMessage(server.app.db, a.id, `第${i}条`)
    const flags = async (pageNo: string) =>
      ((await a.list({ pageNo })).data.records as { userReadFlag: number }[]).map((m) => m.userReadFlag)
    // Each call both reads the flags and changes them, so the order of these four matters. A page
    // is answered with the flags from before this reading: ten 0s, then ten 1s. The eleventh
    // message, on page 2, is still 0 after page 1 was listed twice.
    expect(await flags('1')).toEqual(Array(10).fill(0))
    expect(await flags('1')).toEqual(Array(10).fill(1))
    expect(await flags('2')).toEqual([0])
    expect(await flags('2')).toEqual([1])
  })

  // Both requests carry no token. The feedback fields would pass the form's rules, so the missing
  // login is all that can be refused.
  it('answers -99 without a login', async () => {
    expect(await server.post('/message/list', { pageNo: '1' })).toMatchObject({ success: false, code: -99 })
    expect(
      await server.post('/message/saveFeedback', { content: '十个字的建议意见哦哦', email: 'a@b.cn' }),
    ).toMatchObject({
      success: false,
      code: -99,
    })
  })
})

describe('a message for each step the programme takes', () => {
  const nights = () => inWords(today)

  // Three users take three ways through the review: approved and confirmed, refused by the
  // platform, approved but refused by the station. The `memo` given with a refusal has to appear
  // in the message as its reason.
  it('tells the applicant of the review and of the station, with the reasons given', async () => {
    const a = await newUser()
    const step = await newStay(a)
    await step('approve')
    await step('confirm')
    const b = await newUser()
    const refused = await newStay(b)
    await refused('refuse', { memo: '面试通知不清晰' })
    const c = await newUser()
    const stationSaysNo = await newStay(c)
    await stationSaysNo('approve')
    await stationSaysNo('stationRefuse', { memo: '床位检修' })

    expect(await contents(a)).toEqual([
      `${stationName}已确认您的入住申请（${nights()}），请按时到店办理入住`,
      `您在${stationName}的入住申请（${nights()}）已通过平台审核，请等待驿站确认`,
    ])
    expect(await contents(b)).toEqual([
      `您在${stationName}的入住申请（${nights()}）未通过平台审核，原因：面试通知不清晰`,
    ])
    // Only the newest message is compared; the approval before it has the text already checked for
    // the first user.
    expect((await contents(c))[0]).toBe(`${stationName}未能接待您的入住申请（${nights()}），原因：床位检修`)
  })

  it('writes nothing for a step that is refused', async () => {
    const a = await newUser()
    const step = await newStay(a)
    // A new application has not been approved yet, so the station's confirmation comes too early
    // and is refused.
    expect((await step('confirm')).body.success).toBe(false)
    expect((await step('refuse')).body.success).toBe(false) // no reason
    expect(await contents(a)).toEqual([])
  })

  // The steps depend on each other: approval, confirmation, the guest's own check-in request, the
  // operator's check-in, and only then an extension.
  it('tells the guest of check-in, leaving and each answer to an extension', async () => {
    const a = await newUser()
    const step = await newStay(a)
    await step('approve')
    await step('confirm')
    await server.post('/station/my/live/liveInSave', { id: DEMO_STATIONS.binhai }, a.token)
    await step('checkIn')
    // The extension needs a picture, so one is uploaded first and the path from the answer is sent
    // along as `goonImgPath`. The Authorization header holds the bare token, without "Bearer".
    const upload = await fetch(server.url + '/cms/file/upLoad', {
      method: 'POST',
      headers: { Authorization: a.token },
      body: multipartBody(
        { typeName: 'Talent', dataTypeId: '1', compress: '1' },
        { bytes: samples.jpg, name: 'p.jpg', type: 'image/jpeg' },
      ),
    })
    const img = ((await upload.json()) as { data: { filePath: string } }).data.filePath
    // A function because it is sent twice: after the first request is refused, the guest may ask
    // again, and the second is passed and confirmed.
    const goon = () =>
      server.post(
        '/station/my/live/goon/save',
        { id: DEMO_STATIONS.binhai, goonReasonTypeId: '2', goonReasonTypeName: '公司面试', goonImgPath: img },
        a.token,
      )
    expect((await goon()).success).toBe(true)
    await step('goon/refuse', { memo: '证明材料不清晰' })
    expect((await goon()).success).toBe(true)
    await step('goon/pass')
    await step('goon/confirm')
    await step('leave')
    const night = inWords(tomorrow)
    // The five newest messages cover check-in to leaving; the slice cuts off the older ones from
    // approval and confirmation. A message written by the extension request itself would shift the
    // list and fail here.
    expect((await contents(a)).slice(0, 5)).toEqual([
      `您已从${stationName}离店，欢迎在"我的住宿"中评价本次入住`,
      `${stationName}已确认您的续住申请（${night}）`,
      `您在${stationName}的续住申请（${night}）已通过平台审核，请等待驿站确认`,
      `您在${stationName}的续住申请（${night}）未通过平台审核，原因：证明材料不清晰`,
      `您已在${stationName}办理入住，祝您入住愉快`,
    ])
  })

  it('tells the applicant of the card review and of the card issued', async () => {
    const db = server.app.db
    const cardOf = async (userId: number) =>
      (
        await query<{ id: number; cardNo: string }>(db, 'SELECT id, card_no FROM youth_cards WHERE user_id = ?', userId)
      )[0]
    const a = await newUser()
    await createCardApplication(db, a.id, '林一', '460100200005195538')
    // Read before the approval and the issue: the number in the later message must be the one the
    // card row already had on application.
    const cardA = await cardOf(a.id)
    expect((await op('cards/approve', { id: cardA.id })).body.success).toBe(true)
    expect((await op('cards/issue', { id: cardA.id })).body.success).toBe(true)
    const b = await newUser()
    await createCardApplication(db, b.id, '林二', '460100200005195538')
    const cardB = await cardOf(b.id)
    expect((await op('cards/refuse', { id: cardB.id, reason: '身份证号不符' })).body.success).toBe(true)
    // A refused card cannot be approved afterwards, and the attempt writes no message: b's list
    // below holds the refusal alone.
    expect((await op('cards/approve', { id: cardB.id })).body.success).toBe(false)

    expect(await contents(a)).toEqual([
      `您的Ostrel卡已开通，卡号${cardA.cardNo}，可在首页"持卡入住"预订驿站`,
      '您的Ostrel卡申请已通过审核，发卡后即可持卡入住',
    ])
    expect(await contents(b)).toEqual(['您的Ostrel卡申请未通过审核，原因：身份证号不符'])
  })
})

describe('feedback', () => {
  // The cases stand just outside the limits: 7 characters where 8 are needed, 301 where 300 are
  // allowed, an address of 21 where 20 are. Spaces alone count as no suggestion, though there are
  // more than eight. The address cases use a text of exactly 8 characters, so that it passes and
  // the address rule answers.
  it.each([
    ['no suggestion', '', 'a@b.cn', '请输入您的宝贵建议意见'],
    ['only spaces', '         ', 'a@b.cn', '请输入您的宝贵建议意见'],
    ['seven characters', '一二三四五六七', 'a@b.cn', '建议意见必须8个或以上字符'],
    ['301 characters', '字'.repeat(301), 'a@b.cn', '建议意见不能超过300个字符'],
    ['no address', '这是八个字的建议', '', '请输入邮箱'],
    ['a wrong address', '这是八个字的建议', 'a@b', '请输入正确的邮箱'],
    ['an address over 20 characters', '这是八个字的建议', 'abcdefghijklmnop@b.cn', '请输入正确的邮箱'],
  ])('refuses %s with the form’s own message', async (_name, content, email, message) => {
    const a = await newUser()
    expect(await server.post('/message/saveFeedback', { content, email }, a.token)).toMatchObject({
      success: false,
      message,
    })
    const stored = await query(server.app.db, 'SELECT id FROM feedback WHERE user_id = ?', a.id)
    expect(stored).toEqual([])
  })

  it('keeps a suggestion; the operator reads it and the reply reaches its sender alone, as typeId 1', async () => {
    const a = await newUser()
    const b = await newUser()
    const sent = await server.post(
      '/message/saveFeedback',
      { content: '字'.repeat(300), email: 'lin@example.cn' },
      a.token,
    )
    expect(sent).toMatchObject({ success: true, message: '提交成功' })

    // Found by its address, since the list covers the feedback of all users.
    const listed = await op('feedback/list', { state: 1 })
    const item = listed.body.data.records.find((r: { email: string }) => r.email === 'lin@example.cn')
    expect(item).toMatchObject({ content: '字'.repeat(300), reply: '', repliedAt: null })

    // Neither an empty reply nor an unknown id may close the feedback: the proper reply after them
    // still has to succeed.
    expect((await op('feedback/reply', { id: item.id })).body.message).toBe('请填写回复内容')
    expect((await op('feedback/reply', { id: 999999, reply: '谢谢' })).body.message).toBe('反馈不存在')
    expect((await op('feedback/reply', { id: item.id, reply: '感谢您的建议，我们会改进' })).body.success).toBe(true)

    // toMatchObject compares array lengths too, so this also shows that a got exactly one message.
    expect((await a.list()).data.records).toMatchObject([{ typeId: 1, content: '感谢您的建议，我们会改进' }])
    expect((await b.list()).data.records).toEqual([])
    const open = (await op('feedback/list', { state: 1 })).body.data.records as { id: number }[]
    expect(open.some((r) => r.id === item.id)).toBe(false)
  })

  it('keeps the operator endpoints to the operator', async () => {
    const a = await newUser()
    for (const path of ['feedback/list', 'feedback/reply']) {
      // Two callers are turned away: one with an empty operator token, and one with a valid user
      // login, which does not count as the operator's.
      expect((await op(path, { id: 1, reply: 'x' }, '')).status).toBe(403)
      const res = await fetch(server.url + '/operator/' + path, { method: 'POST', headers: { Authorization: a.token } })
      expect(res.status).toBe(403)
    }
  })
})
