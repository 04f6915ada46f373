/*
 * Drives the activity routes over HTTP against one server that is started once for the whole file,
 * with the seeded activities as fixtures. The setup looks up three of them by title, and the tests
 * register users for them, then read the result back through the user's list, the operator's list
 * or the table itself. The database is shared between the tests, so each test that registers
 * creates users of its own; a registration left behind by one test then cannot make another answer
 * "duplicate". User calls carry a token from newUser, while operator calls go through a helper
 * that sends a separate header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, query, samples, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import { idCardCheckChar } from '../../src/domain/validator.ts'
import { ACTIVITY_PARENT_ID, STUDY_ACTIVITY_CLASS_ID } from '../../src/domain/programme/activity.ts'
import { ACTIVITIES, FULL_TEMPLATE_ID, SHORT_TEMPLATE_ID } from '../seed/activities.ts'
import { ActivityMessages } from './activity.ts'

/**
 * Assigned in beforeAll. The helpers below read it when they are called, so they work inside hooks
 * and tests but not while the describe blocks are being set up.
 */
let server: TestServer
/**
 * Counts the users created in this file, so that no two get the same phone number: the first gets
 * 13700000001, the second 13700000002. The padding keeps the number at 11 digits up to the 9999th
 * user.
 */
let phoneSeq = 0
/**
 * Appends the right check character to 17 digits, so a test can change the prefix and still have a
 * valid number. Digits 7 to 14 are the birth date: the default holds 20100712, which agrees with
 * the birthday in campRecord.
 */
const idNo = (first17 = '46010520100712003') => first17 + idCardCheckChar(first17)

/**
 * Returns a login token, not the user. The user is written straight to the database, so these
 * tests do not depend on the sign-up or login routes.
 */
async function newUser(): Promise<string> {
  phoneSeq += 1
  const user = await createUser(server.app.db, {
    phone: `1370000${String(phoneSeq).padStart(4, '0')}`,
    password: 'pw123456',
  })
  return issueToken(server.app.db, user.id)
}

/**
 * Returns the parsed reply and drops the HTTP status, and it sends the operator token on each
 * call. A test about a missing token or about the status has to call fetch itself.
 */
async function operator(path: string, fields: Record<string, string> = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': server.config.operatorToken },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { success: boolean; message: string; data: any }
}

/** the id of a seeded activity by title */
async function activityId(title: string): Promise<string> {
  // The title must match the seed exactly. With no match rows[0] is undefined and the next line
  // throws, so a renamed seed activity stops the setup at once.
  const rows = await query(server.app.db, 'SELECT id FROM articles WHERE title = ?', title)
  return String(rows[0].id)
}

/**
 * Uploads a small PNG as the owner of the token and returns its stored path. The type name is the
 * one the registration check asks for, so the owner is the only thing that differs between two
 * users' files.
 */
async function upload(token: string): Promise<string> {
  const res = await fetch(`${server.url}/cms/file/upLoad`, {
    method: 'POST',
    headers: { Authorization: token },
    body: multipartBody(
      { typeName: 'ActivityJoinFile', dataTypeId: '1', compress: '1' },
      { bytes: samples.png, name: 'a.png', type: 'image/png' },
    ),
  })
  const body = (await res.json()) as { data: { filePath: string } }
  return body.data.filePath
}

/** a complete registration of the built-in camp form */
const campRecord = (infoId: string, over: Record<string, string> = {}): Record<string, string> => ({
  activityName: '',
  userName: '王小海',
  idCardNo: idNo(),
  birthday: '2010-07-12',
  sex: '男',
  school: '第一中学',
  grade: '',
  fearFood: '花生',
  fearFoodInfo: '花生',
  allergicFlag: '0',
  safeFlag: '1',
  story: '校科技节一等奖',
  parentName: '王大海',
  parentPhone: '13912345678',
  urgentPhone: '13912345679',
  political: '少先队员',
  region: '',
  typeId: '',
  infoId,
  nation: '汉族',
  ...over,
})

/**
 * Filled in beforeAll, so they are still empty while describe bodies run. Use them inside test
 * bodies only; a table of cases built outside a test would capture the empty string.
 */
let campId = ''
let fullId = ''
let shortId = ''
beforeAll(async () => {
  // Has to come first: activityId queries the database of the started server.
  server = await startTestServer()
  campId = await activityId('青年创业沙龙（第二季）')
  fullId = await activityId('青年志愿服务营·暑期招募')
  shortId = await activityId('驿站开放日：走进青年驿站')
})
afterAll(() => server.close())

describe('the activity lists', () => {
  it('lists open and past activities of the column, paged, and names the dates', async () => {
    // The expected total follows the seed, but the checks further down name titles and expect four
    // distinct ids, so the seed must keep at least four open activities.
    const open = ACTIVITIES.filter((a) => a.canJoin).length
    const first = await server.post('/cms/article/listOfActivity', {
      parentId: ACTIVITY_PARENT_ID,
      canJoinFlag: '1',
      pageNo: '1',
      pageSize: '2',
    })
    expect(first.data.totalCount).toBe(open)
    expect(first.data.records).toHaveLength(2)
    const second = await server.post('/cms/article/listOfActivity', {
      parentId: ACTIVITY_PARENT_ID,
      canJoinFlag: '1',
      pageNo: '2',
      pageSize: '2',
    })
    // Two pages of two records must give four different ids, which shows that the second page does
    // not repeat the first.
    const ids = [...first.data.records, ...second.data.records].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(4)
    const past = await server.post('/cms/article/listOfActivity', {
      parentId: ACTIVITY_PARENT_ID,
      canJoinFlag: '0',
      pageNo: '1',
      pageSize: '10',
    })
    // Compares an ordered array, so the order of the past activities is checked as well as their
    // titles.
    expect(past.data.records.map((r: { title: string }) => r.title)).toEqual(['春季城市定向赛', '青年读书会·四月'])
    const salon = [...first.data.records, ...second.data.records].find((r: { title: string }) =>
      r.title.startsWith('青年创业沙龙'),
    )
    // An empty text means this activity has neither dates to choose from nor a start date; with a
    // start date the route would have filled one in.
    expect(salon.joinDateMemo).toBe('')
    const camp = first.data.records
      .concat(second.data.records)
      .find((r: { title: string }) => r.title.startsWith('青年志愿'))
    // This form appears only when the first and last day differ. An activity of a single day would
    // show one date and fail the pattern.
    expect(camp.joinDateMemo).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/)
    expect(camp.coverPath).toMatch(/^\/uploadFile\//)
  })

  it('finds the newest open activity of a class for the registration page', async () => {
    // Sorting by creation time, newest first, with a page size of 1 makes the single record the
    // newest open activity of the class.
    const r = await server.post('/cms/article/list', {
      showFieldNames: 'a.id,a.title,a.start_date,a.end_date,a.order_id,a.join_date_memo',
      canJoinFlag: '1',
      classId: STUDY_ACTIVITY_CLASS_ID,
      pageNo: '1',
      pageSize: '1',
      orderBy: 'create_time DESC',
    })
    expect(r.data.records).toHaveLength(1)
    const rec = r.data.records[0]
    expect(rec.title).toBe('研学工坊·海洋科考夏令营')
    // The fields are asked for by column name (a.order_id) but come back in camel case (orderId).
    expect(rec.orderId).toBe(3)
    expect(rec.joinDateMemo.split(',')).toHaveLength(2)
    // A class nobody uses gives an empty list, not a missing one, so a page can loop over records
    // without a check.
    const none = await server.post('/cms/article/list', { canJoinFlag: '1', classId: 'no-such-class' })
    expect(none.data.records).toEqual([])
  })

  it('the article of an activity tells its template and whether it is open; the title form only the title', async () => {
    const full = await server.post('/cms/article/info', { id: fullId })
    expect(full.data).toMatchObject({
      joinTemplateId: FULL_TEMPLATE_ID,
      canJoinFlag: 1,
      title: '青年志愿服务营·暑期招募',
    })
    expect(full.data.content).toContain('<img')
    const titleOnly = (await (await server.get(`/cms/article/info?showFieldNames=title&id=${fullId}`)).json()) as {
      data: object
    }
    // toEqual on the whole object: any further field with a value would fail, so this proves the
    // other columns are left out.
    expect(titleOnly.data).toEqual({ title: '青年志愿服务营·暑期招募' })
  })

  it('answers the templates by id, each with every descriptor', async () => {
    const r = await server.post('/activity/templateInfo', { id: FULL_TEMPLATE_ID })
    // params travels as a JSON string inside the JSON reply, hence the second parse.
    const list = JSON.parse(r.data.params).templateData as { key?: string; type?: string }[]
    // Descriptors without a key are the template's free questions and are filtered out here.
    // Comparing sets ignores order and repeats.
    expect(new Set(list.map((d) => d.key).filter(Boolean))).toEqual(
      new Set(['userName', 'idCardNo', 'sex', 'nation', 'school', 'political']),
    )
    // A descriptor without a type counts as text, the same reading the registration check uses.
    expect(new Set(list.map((d) => d.type ?? 'text'))).toEqual(new Set(['text', 'number', 'select', 'file']))
    expect((await server.post('/activity/templateInfo', { id: 'nope' })).success).toBe(false)
  })
})

describe('registering', () => {
  it('checks the built-in form with its rules again', async () => {
    const token = await newUser()
    // Each case spoils one field of an otherwise valid record, so the message can be tied to that
    // rule. For the identity number, the weighted sum of the first 17 digits is 206, 206 mod 11 is
    // 8, and 8 stands for check digit 4, so the final 0 is wrong. The date is refused because this
    // activity offers no dates to choose from.
    const cases: [Record<string, string>, string][] = [
      [{ userName: '张' }, '姓名必须2个或以上字符'],
      [{ idCardNo: '460105201007120030' }, '请输入正确的身份证号'],
      [{ fearFood: '' }, '请选择有无过敏食物及忌口'],
      [{ allergicFlag: 'x' }, '请选择是否有严重过敏性疾病'],
      [{ nation: '火星族' }, '请选择民族'],
      [{ parentPhone: '123' }, '手机号码输入有误'],
      [{ startDate: '2001-01-01' }, ActivityMessages.badDate],
    ]
    // One user can serve all the cases because a refused submission stores nothing; otherwise
    // later cases could answer as duplicates. The check after the loop confirms it.
    for (const [over, message] of cases) {
      const r = await server.post('/activity/submitSave', campRecord(campId, over), token)
      expect([r.success, r.message]).toEqual([false, message])
    }
    expect((await server.post('/activity/checkSubmitFlag', { id: campId }, token)).success).toBe(false)
  })

  it('stores one registration; a second one answers -96 until the first is cancelled', async () => {
    const token = await newUser()
    const first = await server.post(
      '/activity/submitSave',
      campRecord(campId, { fearFood: '否', fearFoodInfo: '无' }),
      token,
    )
    expect(first.success).toBe(true)
    // This call takes the activity's id, while cancelling below takes the registration's own id
    // (joinId).
    expect((await server.post('/activity/checkSubmitFlag', { id: campId }, token)).success).toBe(true)
    const again = await server.post('/activity/submitSave', campRecord(campId), token)
    expect([again.success, again.code]).toEqual([false, -96])
    const mine = await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, token)
    expect(mine.data.records).toHaveLength(1)
    // State 1 is a registration waiting for review; successFlag stays 0 until attendance is
    // marked.
    expect(mine.data.records[0]).toMatchObject({ state: 1, successFlag: 0, title: '青年创业沙龙（第二季）' })
    const cancel = await server.post(
      '/cms/article/cancelActivitySave',
      { id: String(mine.data.records[0].joinId) },
      token,
    )
    expect(cancel.success).toBe(true)
    // Cancelling the same registration again fails, because cancelled is not among the states it
    // may be cancelled from.
    expect(
      (await server.post('/cms/article/cancelActivitySave', { id: String(mine.data.records[0].joinId) }, token))
        .success,
    ).toBe(false)
    // The cancelled row no longer counts as open, so the same user can register for the same
    // activity again.
    expect((await server.post('/activity/submitSave', campRecord(campId), token)).success).toBe(true)
  })

  it('two submissions at the same moment store one', async () => {
    const token = await newUser()
    // The requests start together, without waiting for each other. A loser may be stopped by the
    // look-up or by the failed insert; both answer -96, so the test holds whichever way the timing
    // falls.
    const replies = await Promise.all(
      [1, 2, 3].map(() => server.post('/activity/submitSave', campRecord(campId), token)),
    )
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(replies.filter((r) => r.code === -96)).toHaveLength(2)
  })

  it('checks a template registration: keyed rules, blankFlag, mandatory answers, choices and own files', async () => {
    const token = await newUser()
    const other = await newUser()
    const mine = await upload(token)
    // A valid file in every respect but its owner, so a refusal can only come from the ownership
    // check.
    const theirs = await upload(other)
    // nation is left empty on purpose: the template allows that, and the final submission succeeds
    // with it, while a nation outside the list is refused.
    const base = {
      infoId: fullId,
      userName: '李小青',
      idCardNo: idNo('46010520050712003'),
      sex: '女',
      nation: '',
      school: '第二中学',
      political: '共青团员',
    }
    // Builds the free answers as the JSON text the route expects, keyed by the question's title. A
    // case replaces single answers and leaves the others valid.
    const info = (over: Record<string, string> = {}) =>
      JSON.stringify({
        手机号码: '13912345678',
        特长: '',
        服装尺码: 'M',
        学生证照片: mine,
        其他证明材料: '',
        推荐人: '张老师',
        ...over,
      })
    // The first three cases break keyed fields, the rest break free answers. In the last one the
    // same own file is named three times: repeats count, 3 is more than 2, so it is refused for
    // the number although each path is fine.
    const cases: [Record<string, string>, string][] = [
      [{ userName: '' }, '请输入姓名'],
      [{ nation: '火星族' }, '请选择民族'],
      [{ sex: '' }, '请选择性别'],
      [{ submitInfo: info({ 学生证照片: '' }) }, '请上传学生证照片'],
      [{ submitInfo: info({ 服装尺码: 'XXL' }) }, '请选择服装尺码'],
      [{ submitInfo: info({ 手机号码: '' }) }, '请选择手机号码'],
      [{ submitInfo: info({ 推荐人: '' }) }, '请输入推荐人'],
      [{ submitInfo: info({ 学生证照片: theirs }) }, ActivityMessages.badFile],
      [{ submitInfo: info({ 学生证照片: [mine, mine, mine].join(',') }) }, '最多只能上传2个文件'],
    ]
    for (const [over, message] of cases) {
      // over is spread last, so a case that brings its own submitInfo replaces the valid default.
      const r = await server.post('/activity/submitSave', { ...base, submitInfo: info(), ...over }, token)
      expect([r.success, r.message]).toEqual([false, message])
    }
    const r = await server.post('/activity/submitSave', { ...base, submitInfo: info() }, token)
    expect(r.success).toBe(true)
    const stored = await query(server.app.db, 'SELECT submit_info FROM activity_joins WHERE id = ?', r.data.id)
    expect(JSON.parse(stored[0].submitInfo)['学生证照片']).toBe(mine)
  })

  it("keeps only the template's own answers: an extra title cannot slip in another user's file", async () => {
    const token = await newUser()
    const other = await newUser()
    const theirs = await upload(other)
    // Two titles here are not in the template: one carries another user's file, the other an array
    // instead of text. They are dropped silently, and the registration still succeeds.
    const submitInfo = JSON.stringify({
      联系电话: '13912345678',
      随行人数: '2人',
      证件照片: '',
      附件: theirs,
      备注: ['x'],
    })
    const r = await server.post('/activity/submitSave', { infoId: shortId, userName: '李小青', submitInfo }, token)
    expect(r.success).toBe(true)
    const stored = await query(server.app.db, 'SELECT submit_info FROM activity_joins WHERE id = ?', r.data.id)
    // The unanswered photo question stays in the stored answers as an empty string; only titles
    // unknown to the template vanish.
    expect(JSON.parse(stored[0].submitInfo)).toEqual({ 联系电话: '13912345678', 随行人数: '2人', 证件照片: '' })
    // The operator's list holds the pending registrations of earlier tests too, so the page size
    // has to be large enough to include this one.
    const list = await operator('/operator/activity/list', { state: '1', pageSize: '50' })
    const seen = list.data.records.find((j: { id: number }) => j.id === r.data.id)
    expect(JSON.stringify(seen.submitInfo)).not.toContain(theirs)
  })

  it('refuses an activity that is past or unknown', async () => {
    const token = await newUser()
    const past = await activityId('春季城市定向赛')
    // The activity is looked up before any field is checked, so these messages come first whatever
    // the form holds.
    expect((await server.post('/activity/submitSave', campRecord(past), token)).message).toBe(ActivityMessages.closed)
    expect((await server.post('/activity/submitSave', campRecord('999999'), token)).message).toBe(
      ActivityMessages.noActivity,
    )
    // Without a token the login hook answers -99 before the handler runs.
    expect((await server.post('/activity/submitSave', campRecord(campId))).code).toBe(-99)
  })
})

describe('each user acts on their own registrations only', () => {
  it("lists, checks and cancels only the caller's own", async () => {
    const a = await newUser()
    const b = await newUser()
    // The reply is not checked here; the list of exactly one record below shows that it was
    // stored.
    await server.post(
      '/activity/submitSave',
      {
        infoId: shortId,
        userName: '赵一',
        submitInfo: JSON.stringify({ 联系电话: '13900000001', 随行人数: '1人', 证件照片: '' }),
      },
      a,
    )
    const listA = await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, a)
    const listB = await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, b)
    expect(listA.data.records).toHaveLength(1)
    expect(listB.data.records).toHaveLength(0)
    const joinId = String(listA.data.records[0].joinId)
    expect((await server.post('/activity/checkSubmitFlag', { id: shortId }, b)).success).toBe(false)
    expect((await server.post('/activity/checkSubmitFlag', { id: shortId }, a)).success).toBe(true)
    // Another user's registration gets the same answer as one that does not exist, so the reply
    // does not reveal that the id is in use.
    const byB = await server.post('/cms/article/cancelActivitySave', { id: joinId }, b)
    expect([byB.success, byB.message]).toEqual([false, ActivityMessages.noJoin])
    // Read again as the owner, to show that the refused attempt left the state as it was.
    const stillA = await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, a)
    expect(stillA.data.records[0].state).toBe(1)
    expect((await server.post('/cms/article/cancelActivitySave', { id: joinId }, a)).success).toBe(true)
  })
})

describe('the operator', () => {
  it('approves, refuses and marks attendance, each only from the state it fits', async () => {
    const token = await newUser()
    await server.post('/activity/submitSave', campRecord(campId), token)
    const joinId = String(
      (await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, token)).data.records[0].joinId,
    )
    // Reads the state through the user's own list, as the user would see it. Taking the first
    // record is right only while this user has a single registration.
    const stateOf = async () =>
      (await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, token)).data.records[0]
    // A registration still waiting for review cannot be marked as attended; it has to be approved
    // first.
    expect((await operator('/operator/activity/attend', { id: joinId })).success).toBe(false)
    const listed = await operator('/operator/activity/list', { state: '1', pageSize: '100' })
    // The offered actions are compared in order: a waiting registration can be approved or
    // refused, but not marked as attended.
    expect(
      listed.data.records
        .find((r: { id: number }) => String(r.id) === joinId)
        .actions.map((x: { key: string }) => x.key),
    ).toEqual(['approve', 'refuse'])
    expect((await operator('/operator/activity/approve', { id: joinId })).success).toBe(true)
    expect((await stateOf()).state).toBe(2)
    // Approval works from the waiting state only, so repeating it fails.
    expect((await operator('/operator/activity/approve', { id: joinId })).success).toBe(false)
    expect((await operator('/operator/activity/attend', { id: joinId })).success).toBe(true)
    // Attendance does not move the state, which stays 2; it only sets successFlag to 1. Code that
    // needs to know whether someone attended must read the flag.
    expect(await stateOf()).toMatchObject({ state: 2, successFlag: 1 })
    // A reason is given, so this refusal comes from the attendance already marked and not from an
    // empty memo.
    expect((await operator('/operator/activity/refuse', { id: joinId, memo: '名额已满' })).success).toBe(false)
    // The state is still 2, which the cancel route accepts by itself; what stops the cancelling is
    // the attendance flag.
    expect((await server.post('/cms/article/cancelActivitySave', { id: joinId }, token)).success).toBe(false)
    // an attended registration counts as registered
    expect((await server.post('/activity/submitSave', campRecord(campId), token)).code).toBe(-96)
  })

  it('a refusal needs a reason, and the operator token', async () => {
    const token = await newUser()
    await server.post('/activity/submitSave', campRecord(campId), token)
    const joinId = String(
      (await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, token)).data.records[0].joinId,
    )
    // The missing reason is caught before the registration is touched, so the proper refusal on
    // the next line still finds it waiting.
    expect((await operator('/operator/activity/refuse', { id: joinId })).message).toBe('请填写拒绝原因')
    expect((await operator('/operator/activity/refuse', { id: joinId, memo: '名额已满' })).success).toBe(true)
    // Plain fetch, because the operator helper would add the token. The status is what counts
    // here.
    const res = await fetch(server.url + '/operator/activity/list', { method: 'POST' })
    expect(res.status).toBe(403)
    expect(
      (await server.post('/cms/article/listOfMyJoin', { parentId: ACTIVITY_PARENT_ID }, token)).data.records[0].state,
    ).toBe(3)
  })
})

describe('templates of the demo data', () => {
  it('the short template stands behind the open day', async () => {
    const info = await server.post('/cms/article/info', { id: shortId })
    expect(info.data.joinTemplateId).toBe(SHORT_TEMPLATE_ID)
  })
})
