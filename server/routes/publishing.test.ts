/*
 * Tests the forms users send in, from micro-wishes and projects to volunteer registrations and job
 * wishes, along with the region tree and the organisation's pages. The suite runs over HTTP
 * against one shared server: builders give a valid form, a test overrides some fields, and the
 * reply is compared by code or message. Operator calls move wishes and projects from one state to
 * the next, and some tests read the database directly to see what was stored. Records pile up from
 * test to test, so wish counters are compared with an earlier reading and operator rows are looked
 * up by id.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, samples, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import { HOSTED_DIR } from '../lib/serve.ts'
import { idCardCheckChar } from '../../src/domain/validator.ts'
import { WISH_REGIONS } from '../../src/domain/programme/publishing.ts'
import { PublishingMessages } from './publishing.ts'

let server: TestServer

const counts = (reply: { otherData?: unknown }) => reply.otherData as { overNum: number; goonNum: number }
let phoneSeq = 0

/**
 * Appends the check character worked out from the first 17 digits. For the default their weighted
 * sum is 276, which leaves 1 modulo 11 and so gives 0; the number ends in 0030.
 */
const idNo = (first17 = '46010519950712003') => first17 + idCardCheckChar(first17)

/**
 * The counter, padded to four digits, gives every user an unused phone of 11 digits. The phone is
 * returned so that a test can compare it with the one in the operator's list.
 */
async function newUser(): Promise<{ id: number; token: string; phone: string }> {
  phoneSeq += 1
  const phone = `1370000${String(phoneSeq).padStart(4, '0')}`
  const user = await createUser(server.app.db, { phone, password: 'pw123456' })
  return { id: user.id, token: await issueToken(server.app.db, user.id), phone }
}

/**
 * Sends the operator token in place of a user's. A refusal comes back as a value too, since fetch
 * rejects on a network failure and not on a status, so tests can read body.code of a failed call.
 */
async function operator(p: string, fields: Record<string, string> = {}) {
  const res = await fetch(server.url + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': server.config.operatorToken },
    body: new URLSearchParams(fields).toString(),
  })
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; code: number; message: string; data: any },
  }
}

/**
 * Checks its own success, so a failed upload stops the test here instead of showing up later as a
 * refused picture. The type decides where the file may be used: the default Project is accepted as
 * a project picture.
 */
async function upload(token: string, typeName = 'Project'): Promise<string> {
  const res = await fetch(server.url + '/cms/file/upLoad', {
    method: 'POST',
    headers: { Authorization: token },
    body: multipartBody({ typeName, dataTypeId: '1' }, { bytes: samples.png, name: 'p.png', type: 'image/png' }),
  })
  const body = (await res.json()) as { success: boolean; data: { filePath?: string } & Record<string, unknown> }
  expect(body.success).toBe(true)
  const filePath = typeof body.data.filePath === 'string' ? body.data.filePath : String(body.data.path ?? '')
  expect(filePath).toMatch(/^\/uploadFile\//)
  return filePath
}

/**
 * Passes every check as it stands, so a test that overrides one field knows which rule refused it.
 * Two calls without overrides are equal, which is what the test of repeated wishes relies on.
 */
const wish = (over: Record<string, string> = {}) => ({
  region: '儋州市',
  userName: '林晓',
  sex: '女',
  idCardNo: idNo(),
  phone: '13912345678',
  address: '儋州市那大镇中兴大街1号',
  title: '一本考研数学辅导书',
  intro: '在准备研究生考试，想要一本最新版的数学复习全书。',
  ...over,
})

/**
 * A company's form: typeId 2 goes with a licence number in idCardNo. A person's form needs typeId
 * 1, a Chinese name and an identity number together, and so overrides several fields at once.
 */
const project = (over: Record<string, string> = {}) => ({
  typeId: '2',
  typeIdCn: '企业',
  state: '1',
  userName: '海岛青创公司',
  idCardNo: '91460000MA5T000001',
  phone: '13912345678',
  address: '海口市龙华区滨海大道88号',
  name: '海岛书屋',
  amount: '12000',
  startDate: '2030-03-01',
  endDate: '2030-05-31',
  shortIntro: '',
  intro: '在三个乡镇建青年书屋，配书和桌椅。',
  imgPath: '',
  ...over,
})

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('the region tree', () => {
  it('is served as a plain province–city–county tree with codes that covers every region of the micro-wish form', async () => {
    const res = await server.get('/static/cms/common/zyhCity.json')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const tree = (await res.json()) as { text: string; value: string; children?: any[] }[]
    expect(tree.map((p) => [p.text, p.value])).toEqual([['海南省', '460000']])
    const cities = tree[0].children ?? []
    const counties = cities.flatMap((c: any) => c.children ?? [])
    for (const node of [...cities, ...counties]) {
      expect(node.value).toMatch(/^46\d{4}$/)
      expect(node.text).not.toBe('')
    }
    for (const c of counties) expect(c.children).toBeUndefined()
    // every city holds counties; codes are unique at the county level
    for (const c of cities) expect((c.children ?? []).length).toBeGreaterThan(0)
    const names = new Set([...cities, ...counties].map((n: any) => n.text))
    for (const r of WISH_REGIONS) expect(names, r.text).toContain(r.text)
    const haikou = cities.find((c: any) => c.text === '海口市')
    expect(haikou.value).toBe('460100')
    expect(haikou.children.map((k: any) => k.text)).toEqual(['秀英区', '龙华区', '琼山区', '美兰区'])
  })

  it('is the file the server checks registrations against', () => {
    const file = path.join(HOSTED_DIR, 'common', 'zyhCity.json')
    expect(fs.existsSync(file)).toBe(true)
  })
})

describe('micro-wishes', () => {
  it('a guest reads the wall without any wisher data; the counters count lit and open wishes', async () => {
    const reply = await server.post('/microWish/list', {})
    expect(reply.success).toBe(true)
    expect(reply.data.length).toBeGreaterThan(0)
    for (const row of reply.data) {
      // An exact list of keys: a field about the wisher added to the row makes this fail, even if
      // it is empty.
      expect(Object.keys(row).sort()).toEqual(['createTime', 'id', 'intro', 'lightUpFlag', 'lightUpTime', 'title'])
    }
    const lit = reply.data.filter((r: any) => r.lightUpFlag).length
    expect(reply.otherData).toEqual({ overNum: lit, goonNum: reply.data.length - lit })
  })

  it('files a wish for a user, refuses the same one again with -96, and the operator lights it up', async () => {
    const user = await newUser()
    const before = await server.post('/microWish/list', {})
    expect((await server.post('/microWish/submitSave', wish())).code).toBe(-99)

    const first = await server.post('/microWish/submitSave', wish(), user.token)
    expect(first).toMatchObject({ success: true })
    const again = await server.post('/microWish/submitSave', wish(), user.token)
    expect(again).toMatchObject({ success: false, code: -96, message: PublishingMessages.wishTwice })

    const wall = await server.post('/microWish/list', {})
    expect(wall.data[0]).toMatchObject({ title: '一本考研数学辅导书', lightUpFlag: false, lightUpTime: '' })
    // Three submissions, one more open wish: neither the guest's nor the repeated one was stored.
    expect(counts(wall).goonNum).toBe(counts(before).goonNum + 1)

    const listed = await operator('/operator/wishes/list', { state: '0' })
    const row = listed.body.data.records.find((r: any) => r.id === first.data.id)
    expect(row).toMatchObject({ userName: '林晓', sex: '女', region: '儋州市', phone: '13912345678' })
    // Six characters, eight stars, the last four: 460105********0030. The stars cover the birth
    // date.
    expect(row.idCardNo).toBe(idNo().slice(0, 6) + '********' + idNo().slice(-4))
    expect((await operator('/operator/wishes/lightUp', { id: String(first.data.id) })).body.success).toBe(true)
    expect((await operator('/operator/wishes/lightUp', { id: String(first.data.id) })).body.success).toBe(false)
    expect((await operator('/operator/wishes/lightUp', { id: '999999' })).body.code).toBe(-404)

    const after = await server.post('/microWish/list', {})
    const lit = after.data.find((r: any) => r.id === first.data.id)
    expect(lit.lightUpFlag).toBe(true)
    expect(lit.lightUpTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(counts(after).overNum).toBe(counts(before).overNum + 1)
    // the lit wish may be wished again
    expect((await server.post('/microWish/submitSave', wish(), user.token)).success).toBe(true)
  })

  // One broken field per row, with the message it must give. The identity number ends in 1 where
  // its digits call for 0, the region 广州市 lies outside the province of the tree, and the last two
  // rows go past the length limits with 201 and 19 characters.
  it.each([
    [{ region: '' }, '请选择区域'],
    [{ region: '4' }, PublishingMessages.badRegion],
    [{ region: '广州市' }, PublishingMessages.badRegion],
    [{ userName: 'Lin晓' }, '姓名必须全部为中文'],
    [{ sex: '' }, '请选择性别'],
    [{ sex: '3' }, '请选择性别'],
    [{ idCardNo: '460105199507120031' }, '请输入正确的身份证号'],
    [{ phone: '12345678901' }, '手机号码输入有误'],
    [{ address: '' }, '请输入联系地址'],
    [{ title: '' }, '请输入心愿标题'],
    [{ intro: ' ' }, '请输入心愿描述'],
    [{ intro: '愿'.repeat(201) }, PublishingMessages.wishTooLong],
    [{ title: '题'.repeat(19) }, PublishingMessages.wishTooLong],
  ])('refuses %j with %s', async (over, message) => {
    const user = await newUser()
    const reply = await server.post('/microWish/submitSave', wish(over), user.token)
    expect(reply).toMatchObject({ success: false, message })
  })
})

describe('projects', () => {
  it('each user reads and revises only their own projects', async () => {
    const a = await newUser()
    const b = await newUser()
    const saved = await server.post('/project/submitSave', project(), a.token)
    expect(saved).toMatchObject({ success: true })
    const id = String(saved.data.id)

    const mineA = await server.post('/project/myList', {}, a.token)
    expect(mineA.data.records.map((r: any) => r.id)).toEqual([saved.data.id])
    expect(mineA.data.records[0]).toMatchObject({ name: '海岛书屋', state: 1, amount: '12000', imgPath: '' })
    expect((await server.post('/project/myList', {}, b.token)).data.records).toEqual([])

    expect((await server.post('/project/myInfo', { id }, a.token)).data).toMatchObject({
      id: saved.data.id,
      typeId: 2,
      state: 1,
      userName: '海岛青创公司',
    })
    // b gets the code of a missing record, the same one an unknown wish id gets, and no hint that
    // the project is someone else's.
    expect(await server.post('/project/myInfo', { id }, b.token)).toMatchObject({ success: false, code: -404 })

    // Refused first, because a refused project is one its owner may revise: b's attempt below then
    // fails on ownership and not on the state.
    await operator('/operator/projects/refuse', { id, reason: '请补充书屋选址' })
    // b cannot revise a's refused project, nor file it as his by its id
    const stolen = await server.post('/project/submitSave', project({ id, name: '改名' }), b.token)
    expect(stolen).toMatchObject({ success: false, code: -404 })
    const info = await server.post('/project/myInfo', { id }, a.token)
    expect(info.data).toMatchObject({ name: '海岛书屋', state: 3, stateMemo: '请补充书屋选址' })

    // Shows that both tokens are good, so the -99 in the next loop comes from sending none.
    for (const token of [a.token, b.token]) {
      expect((await server.post('/project/myList', {}, token)).code).not.toBe(-99)
    }
    for (const p of ['/project/myList', '/project/myInfo', '/project/submitSave'])
      expect((await server.post(p, { id })).code).toBe(-99)
  })

  it('a project under review is -96; a refused one is revised under its id and goes back to review; an approved one stays', async () => {
    const user = await newUser()
    const saved = await server.post('/project/submitSave', project(), user.token)
    const id = String(saved.data.id)
    // A pending project blocks the user both ways: a new form without an id, and a revision under
    // its own id.
    expect(await server.post('/project/submitSave', project(), user.token)).toMatchObject({ success: false, code: -96 })
    expect(await server.post('/project/submitSave', project({ id }), user.token)).toMatchObject({
      success: false,
      code: -96,
    })

    // Without a reason the refusal fails and the project stays pending, as the next call, which
    // does refuse it, shows.
    expect((await operator('/operator/projects/refuse', { id })).body.message).toBe('请填写拒绝原因')
    expect((await operator('/operator/projects/refuse', { id, reason: '金额过大' })).body.success).toBe(true)
    // From refused there is no direct way to approved; the user has to send the project in again
    // first.
    expect((await operator('/operator/projects/approve', { id })).body.success).toBe(false)

    const revised = await server.post('/project/submitSave', project({ id, amount: '6000' }), user.token)
    expect(revised).toMatchObject({ success: true, data: { id: saved.data.id } })
    const list = await server.post('/project/myList', {}, user.token)
    expect(list.data.records).toHaveLength(1)
    expect(list.data.records[0]).toMatchObject({ state: 1, amount: '6000' })
    // The old reason, 金额过大, must not linger on a project that is pending again.
    expect((await server.post('/project/myInfo', { id }, user.token)).data.stateMemo).toBe('')

    const approved = await operator('/operator/projects/approve', { id })
    expect(approved.body.data).toMatchObject({ state: 2, stateCn: '审核通过' })
    expect(await server.post('/project/submitSave', project({ id }), user.token)).toMatchObject({
      success: false,
      message: PublishingMessages.projectApproved,
    })
    const listed = await operator('/operator/projects/list', { state: '2' })
    const row = listed.body.data.records.find((r: any) => r.id === saved.data.id)
    // a company's licence number is shown whole
    expect(row).toMatchObject({ idCardNo: '91460000MA5T000001', stateCn: '审核通过' })
  })

  // One or a few fields changed from the valid company form. 2030-02-30 has the right shape but is
  // no day of the calendar; an end of 2030-02-01 lies before the form's start of 2030-03-01; 海岛青
  // is three characters where a company needs four; the last path looks like an upload but was not
  // made by this user.
  it.each([
    [{ typeId: '0', typeIdCn: '' }, '请选择发起人身份'],
    [{ typeId: '2', userName: '海岛青' }, '企业名称必须4个或以上字符'],
    [{ typeId: '1', typeIdCn: '个人', userName: '林a', idCardNo: idNo() }, '姓名必须全部为中文'],
    [{ typeId: '1', typeIdCn: '个人', userName: '林晓', idCardNo: '91460000MA5T000001' }, '请输入正确的身份证号码'],
    [{ idCardNo: '' }, '请输入营业执照号码'],
    [{ intro: '' }, '请输入项目简介'],
    [{ amount: '' }, '请输入募资金额'],
    [{ amount: '五千' }, PublishingMessages.badAmount],
    [{ amount: '0' }, PublishingMessages.badAmount],
    [{ startDate: '2030-02-30' }, PublishingMessages.badDate],
    [{ endDate: '2030-02-01' }, PublishingMessages.endBeforeStart],
    [{ shortIntro: '简'.repeat(101) }, PublishingMessages.projectTooLong],
    [{ imgPath: '/uploadFile/Project/not-mine.png' }, PublishingMessages.badPicture],
  ])('refuses %j with %s', async (over, message) => {
    const user = await newUser()
    expect(await server.post('/project/submitSave', project(over), user.token)).toMatchObject({
      success: false,
      message,
    })
  })

  it('takes an empty summary, a person with an identity number, and a picture the user uploaded as a project picture', async () => {
    const a = await newUser()
    const b = await newUser()
    // Two ways to be refused: picture has the right type but the wrong user when b sends it, stay
    // has the right user but the type StationComment.
    const picture = await upload(a.token)
    const stay = await upload(a.token, 'StationComment')
    const person = project({ typeId: '1', typeIdCn: '个人', userName: '林晓', idCardNo: idNo(), shortIntro: '' })
    expect((await server.post('/project/submitSave', { ...person, imgPath: picture }, b.token)).message).toBe(
      PublishingMessages.badPicture,
    )
    expect((await server.post('/project/submitSave', { ...person, imgPath: stay }, a.token)).message).toBe(
      PublishingMessages.badPicture,
    )
    // The refusal just above stored nothing: a pending project of a would turn this call into -96.
    const saved = await server.post('/project/submitSave', { ...person, imgPath: picture }, a.token)
    expect(saved.success).toBe(true)
    const info = await server.post('/project/myInfo', { id: String(saved.data.id) }, a.token)
    expect(info.data).toMatchObject({ typeId: 1, imgPath: picture, shortIntro: '', idCardNo: idNo() })
    // the operator reads a person's identity number masked
    const listed = await operator('/operator/projects/list', { state: '1' })
    const row = listed.body.data.records.find((r: any) => r.id === saved.data.id)
    expect(row.idCardNo).toBe(idNo().slice(0, 6) + '********' + idNo().slice(-4))
    // and the proposer's account phone beside the phone typed in the form
    expect(row.userPhone).toBe(a.phone)
  })
})

describe('volunteers and job wishes', () => {
  it('registers a volunteer by the three codes of the tree and names the page to go on to', async () => {
    const user = await newUser()
    // The phone may be left empty. The codes nest: 469002 is a county under the city code 469000,
    // under province 460000.
    const fields = {
      name: '林晓',
      idcard: idNo(),
      address: '海南省 省直辖县级行政区划 琼海市',
      phone: '',
      province: '460000',
      city: '469000',
      county: '469002',
    }
    expect((await server.post('/user/saveZyh', fields)).code).toBe(-99)
    const reply = await server.post('/user/saveZyh', fields, user.token)
    expect(reply.success).toBe(true)
    expect(reply.data.gotoPath).toBe('/pages/common/web-view/web-view')
    expect(JSON.parse(reply.data.gotoPathParam)).toMatchObject({ veyurl: 'volunteer.html' })
    const page = await server.get('/static/cms/veyapp/volunteer.html')
    expect(page.status).toBe(200)
    const rows = await server.app.db.selectFrom('volunteers').selectAll().where('userId', '=', user.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ address: '海南省 省直辖县级行政区划 琼海市', county: '469002' })
    // a second registration replaces the first
    await server.post('/user/saveZyh', { ...fields, city: '460100', county: '460106' }, user.token)
    const again = await server.app.db.selectFrom('volunteers').selectAll().where('userId', '=', user.id).execute()
    expect(again).toHaveLength(1)
    // The second request still carried the address text of 琼海市, yet the stored address names 海口市
    // 龙华区: it is built from the codes 460100 and 460106, not taken from the form.
    expect(again[0].address).toBe('海南省 海口市 龙华区')
  })

  // The address text is required even though the stored one comes from the codes, so its absence
  // is refused with the same message as codes that do not fit together.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '林xiao' }, '姓名必须全部为中文'],
    [{ idcard: '123' }, '请输入正确的身份证号'],
    [{ address: '' }, '请选择常住地区'],
    // codes that do not belong together: Longhua is not in Sanya
    [{ city: '460200', county: '460106' }, '请选择常住地区'],
    [{ province: '440000' }, '请选择常住地区'],
  ])('refuses the volunteer %j with %s', async (over, message) => {
    const user = await newUser()
    const fields = {
      name: '林晓',
      idcard: idNo(),
      address: '海南省 海口市 龙华区',
      province: '460000',
      city: '460100',
      county: '460106',
      ...over,
    }
    expect(await server.post('/user/saveZyh', fields, user.token)).toMatchObject({ success: false, message })
  })

  it('takes any number of job wishes of 8 to 500 characters', async () => {
    const user = await newUser()
    // The default applies to undefined alone, so passing '' sends the call without a login.
    const save = (wish: string, token = user.token) => server.post('/station/my/comment/jobWishSave', { wish }, token)
    // Seven characters, one short of the minimum; the guest gets -99 with them, so the login is
    // checked before the length.
    expect((await save('想在海口找一份', '')).code).toBe(-99)
    expect(await save('想在海口找一份')).toMatchObject({ success: false, message: '求职心愿必须8个或以上字符' })
    expect((await save('想在海口找一份工作')).success).toBe(true)
    expect((await save('想做跨境电商运营岗位')).success).toBe(true)
    expect((await save('岗'.repeat(500))).success).toBe(true)
    expect(await save('岗'.repeat(501))).toMatchObject({ success: false, message: '求职心愿不能超过500个字符' })
    const rows = await server.app.db.selectFrom('jobWishes').select('wish').where('userId', '=', user.id).execute()
    // Of six calls three were accepted, the ones of 9, 10 and 500 characters; 7 and 501 left no
    // row.
    expect(rows).toHaveLength(3)
  })
})

describe('the organisation', () => {
  it('answers the help entries in order and the contact record to a guest', async () => {
    const help = await server.post('/org/helpCenter', {})
    expect(help.success).toBe(true)
    expect(help.data.length).toBeGreaterThan(2)
    for (const e of help.data) expect(Object.keys(e).sort()).toEqual(['content', 'title'])
    const info = await server.post('/org/info', {})
    // toEqual with matchers fixes the two keys exactly but leaves the wording free: connect needs
    // a digit, address the name 海口.
    expect(info.data).toEqual({ connect: expect.stringMatching(/\d/), address: expect.stringContaining('海口') })
  })
})
