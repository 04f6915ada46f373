import { approveCard, cardOfUser, issueCard } from '../db/cards.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/db.ts'
import { DEMO_USER, NAV_DICT_ID } from '../seed/users.ts'
import { startTestServer, type TestServer } from '../test/support.ts'
import { AccountMessages } from './account.ts'
import { isIdCard } from '../../src/core/validator.ts'
import { UserMessages } from './user.ts'

let server: TestServer
const logLines: string[] = []
let nextPhone = 13900000100

/** A phone number no other test uses. */
const freshPhone = () => String(nextPhone++)

beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line) => void logLines.push(line) } }, { logLevel: 'info' })
})
afterAll(() => server.close())

async function operatorCode(phone: string): Promise<string> {
  const res = await fetch(`${server.url}/operator/sms/latest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': 'test-operator-token' },
    body: new URLSearchParams({ phone }).toString(),
  })
  const body = await res.json()
  expect(body.success, JSON.stringify(body)).toBe(true)
  return body.data.code
}

/** Makes the codes sent so far a minute older, so that the next may be sent at once. */
const ageCodes = (phone: string) =>
  sql(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone)

async function sendCode(phone: string, typeId: number) {
  return server.post('/sendPhoneCode', { receiver: phone, typeId: String(typeId) })
}

/** Registers a new account through an SMS code and gives its number. */
async function register(extra: Record<string, string> = {}, password = 'secret1'): Promise<string> {
  const phone = freshPhone()
  expect(await sendCode(phone, 1)).toMatchObject({ success: true })
  const smsCode = await operatorCode(phone)
  const reply = await server.post('/saveReg', { phone, smsCode, loginPass: password, repetition: password, ...extra })
  expect(reply, JSON.stringify(reply)).toMatchObject({ success: true })
  return phone
}

async function loginToken(phone: string, password = 'secret1'): Promise<string> {
  const reply = await server.post('/loginByPwd', { phone, loginPass: password, systemUserTokenType: '3' })
  expect(reply.success).toBe(true)
  return reply.data.userInfo.token
}

const wx = (openid: string) => ({
  loginType: 'wx',
  openid,
  unionid: `u-${openid}`,
  nickname: '微信青年',
  sex: '1',
  province: '海南',
  city: '海口',
  country: '中国',
  headimgurl: 'https://wx.example/a.png',
})

describe('/sendPhoneCode', () => {
  it.each([
    [{ receiver: '', typeId: '1' }, AccountMessages.phoneEmpty],
    [{ receiver: '1234', typeId: '1' }, AccountMessages.phoneWrong],
    [{ receiver: '13900009999', typeId: '7' }, AccountMessages.typeWrong],
    [{ receiver: '13900009999', typeId: '2' }, AccountMessages.notRegistered],
    [{ receiver: '13900009999', typeId: '3' }, AccountMessages.notRegistered],
  ])('refuses %j with %s', async (fields, message) => {
    expect(await server.post('/sendPhoneCode', fields)).toMatchObject({ success: false, message })
  })

  it('typeId 1 for a number with an account answers -2', async () => {
    expect(await sendCode(DEMO_USER.phone, 1)).toMatchObject({ success: false, code: -2 })
  })

  it('sends a four-digit code, writes it to the log with the number masked, at most one a minute', async () => {
    const phone = freshPhone()
    expect(await sendCode(phone, 1)).toMatchObject({ success: true })
    const code = await operatorCode(phone)
    expect(code).toMatch(/^\d{4}$/)
    const line = logLines.find((l) => l.includes(`${phone.slice(0, 3)}****${phone.slice(7)}`))
    expect(line).toContain(code)
    expect(line).not.toContain(phone)
    expect(await sendCode(phone, 1)).toMatchObject({ success: false, message: AccountMessages.tooOften })
  })

  it('the operator endpoint refuses without the operator token', async () => {
    const res = await fetch(`${server.url}/operator/sms/latest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800000000',
    })
    expect(res.status).toBe(403)
  })
})

describe('registration and login', () => {
  it('registers, then logs in by password with a token in userInfo; passwords never reach the log', async () => {
    const phone = await register({}, 'my-secret-pass')
    const reply = await server.post('/loginByPwd', { phone, loginPass: 'my-secret-pass', systemUserTokenType: '3' })
    expect(reply).toMatchObject({ success: true, data: { userInfo: { phone, nickName: `驿友${phone.slice(7)}` } } })
    expect(reply.data.userInfo.token).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.data.userInfo).not.toHaveProperty('passwordHash')
    expect(logLines.join('\n')).not.toContain('my-secret-pass')
    expect(logLines.join('\n')).not.toContain(reply.data.userInfo.token)
    expect(await server.post('/user/info', {}, reply.data.userInfo.token)).toMatchObject({
      success: true,
      data: { phone },
    })
  })

  it.each([
    [{ loginPass: '12345', repetition: '12345' }, AccountMessages.passShort],
    [{ loginPass: 'secret1', repetition: 'secret2' }, AccountMessages.passDiffer],
    [{ userName: 'Li', idCardNo: '11010519491231002X' }, AccountMessages.nameWrong],
    [{ userName: '张三', idCardNo: '110105194912310021' }, AccountMessages.idCardWrong],
    [{ smsCode: '0000x' }, AccountMessages.codeWrong],
  ])('refuses a registration %j with %s, and the code stays usable', async (over, message) => {
    const phone = freshPhone()
    await sendCode(phone, 1)
    const smsCode = await operatorCode(phone)
    const base = { phone, smsCode, loginPass: 'secret1', repetition: 'secret1' }
    expect(await server.post('/saveReg', { ...base, ...over })).toMatchObject({ success: false, message })
    expect(await server.post('/saveReg', base)).toMatchObject({ success: true })
  })

  it('applies for the youth card with the registration: once issued, its number is the member number', async () => {
    const phone = await register({ userName: '张三', idCardNo: '11010519491231002X' })
    const token = await loginToken(phone)
    const property = await server.post('/user/property', {}, token)
    expect(property.data.veyCardNo).toBe('')
    expect(property.data.curUser).toMatchObject({ userName: '张三' })
    const card = cardOfUser(server.app.db, property.data.curUser.id)!
    expect(approveCard(server.app.db, card.id) && issueCard(server.app.db, card.id)).toBe(true)
    const issued = await server.post('/user/property', {}, token)
    expect(issued.data.veyCardNo).toBe(card.cardNo)
    expect(issued.data.veyCardNo).toMatch(/^QN\d{10}$/)
  })

  it('a code is used once, and a wrong password is refused', async () => {
    const phone = freshPhone()
    await sendCode(phone, 1)
    const smsCode = await operatorCode(phone)
    const fields = { phone, smsCode, loginPass: 'secret1', repetition: 'secret1' }
    expect(await server.post('/saveReg', fields)).toMatchObject({ success: true })
    expect(await server.post('/saveReg', fields)).toMatchObject({ success: false, code: -2 })
    expect(await server.post('/loginByPwd', { phone, loginPass: 'secret2' })).toMatchObject({
      success: false,
      message: AccountMessages.loginWrong,
    })
  })

  it('logs in by SMS code; five wrong tries end the code; an expired code is refused', async () => {
    const phone = await register()
    ageCodes(phone)
    await sendCode(phone, 2)
    const code = await operatorCode(phone)
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect((await server.post('/login', { phone, smsCode: wrong })).success).toBe(false)
    expect(await server.post('/login', { phone, smsCode: code })).toMatchObject({
      success: false,
      message: AccountMessages.codeWrong,
    })

    sql(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?').run(phone)
    await sendCode(phone, 2)
    const fresh = await operatorCode(phone)
    const ok = await server.post('/login', { phone, smsCode: fresh, systemUserTokenType: '3' })
    expect(ok.data.userInfo.token).toMatch(/^[0-9a-f]{64}$/)

    sql(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 360000 WHERE phone = ?').run(phone)
    await sendCode(phone, 2)
    const late = await operatorCode(phone)
    sql(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 301000 WHERE phone = ?').run(phone)
    expect(await server.post('/login', { phone, smsCode: late })).toMatchObject({ success: false })
  })

  it('a reset code (typeId 3) changes the password and ends every earlier login', async () => {
    const phone = await register()
    const token = await loginToken(phone)
    ageCodes(phone)
    await sendCode(phone, 3)
    const smsCode = await operatorCode(phone)
    expect(
      await server.post('/modifyNewPassBySmsCode', { phone, smsCode, loginPass: 'newpass1', repetition: 'newpass1' }),
    ).toMatchObject({ success: true })
    expect(await server.post('/user/info', {}, token)).toMatchObject({ success: false, code: -99 })
    await loginToken(phone, 'newpass1')
  })

  it('a code of another kind does not count', async () => {
    const phone = await register()
    ageCodes(phone)
    await sendCode(phone, 2)
    const smsCode = await operatorCode(phone)
    expect(
      await server.post('/modifyNewPassBySmsCode', { phone, smsCode, loginPass: 'newpass1', repetition: 'newpass1' }),
    ).toMatchObject({ success: false, message: AccountMessages.codeWrong })
  })
})

describe('WeChat', () => {
  it('an unknown WeChat account answers success with code 1', async () => {
    expect(await server.post('/loginWx', wx('wx-unknown-1'))).toMatchObject({ success: true, code: 1 })
  })

  it('binds a new number (new account with password), then logs in by WeChat', async () => {
    const phone = freshPhone()
    await sendCode(phone, 1)
    const smsCode = await operatorCode(phone)
    const bound = await server.post('/regWx', {
      ...wx('wx-new-1'),
      phone,
      smsCode,
      wxBindFlag: '1',
      loginPass: 'secret1',
    })
    expect(bound).toMatchObject({
      success: true,
      data: { userInfo: { phone, nickName: '微信青年', bindWxFlag: true } },
    })
    const again = await server.post('/loginWx', wx('wx-new-1'))
    expect(again).toMatchObject({ success: true, code: 0, data: { userInfo: { phone } } })
  })

  it('binds an existing number with a login code and no password', async () => {
    const phone = await register()
    ageCodes(phone)
    expect(await sendCode(phone, 1)).toMatchObject({ code: -2 })
    await sendCode(phone, 2)
    const smsCode = await operatorCode(phone)
    const bound = await server.post('/regWx', { ...wx('wx-old-1'), phone, smsCode, wxBindFlag: '1' })
    expect(bound).toMatchObject({ success: true, data: { userInfo: { phone, bindWxFlag: true } } })
    // the same WeChat account cannot be bound to a second number
    const other = await register()
    ageCodes(other)
    await sendCode(other, 2)
    const code2 = await operatorCode(other)
    expect(await server.post('/regWx', { ...wx('wx-old-1'), phone: other, smsCode: code2 })).toMatchObject({
      success: false,
      message: AccountMessages.wxTaken,
    })
  })

  it('/user/bindWxAccount binds the logged-in account', async () => {
    const token = await loginToken(await register())
    expect(await server.post('/user/bindWxAccount', wx('wx-bind-1'), token)).toMatchObject({ success: true })
    expect((await server.post('/user/info', {}, token)).data.bindWxFlag).toBe(true)
    const other = await loginToken(await register())
    expect(await server.post('/user/bindWxAccount', wx('wx-bind-1'), other)).toMatchObject({
      success: false,
      message: AccountMessages.wxTaken,
    })
    expect(await server.post('/user/bindWxAccount', { openid: '' }, other)).toMatchObject({ success: false })
  })
})

describe('personal centre', () => {
  it('the demo account has a card, points and earlier sign-ins; signing twice a day is refused', async () => {
    const token = server.demoToken()
    const before = await server.post('/user/property', {}, token)
    expect(before.data).toMatchObject({ veyCardNo: expect.stringMatching(/^QN/), curUser: { phone: DEMO_USER.phone } })
    expect(before.data.signDateList.length).toBeGreaterThanOrEqual(3)
    expect(await server.post('/user/sign', {}, token)).toMatchObject({ success: true })
    expect(await server.post('/user/sign', {}, token)).toMatchObject({
      success: false,
      message: UserMessages.signedToday,
    })
    const after = await server.post('/user/property', {}, token)
    expect(after.data.leftPoints).toBe(before.data.leftPoints + 5)
    expect(after.data.signDateList.at(-1)).toBe(after.data.signDateList.sort().at(-1))
  })

  it.each(['/user/property', '/user/sign', '/user/accountReleaseSave', '/user/bindWxAccount'])(
    '%s answers -99 without a login',
    async (path) => {
      expect(await server.post(path, {})).toMatchObject({ success: false, code: -99 })
    },
  )

  it('the dictionary shortcuts and the youth-card explanation', async () => {
    const dict = await server.post('/home/dictContent', { id: NAV_DICT_ID })
    const boxes = JSON.parse(dict.data.memo)
    expect(boxes.length).toBeGreaterThan(0)
    expect(boxes[0]).toMatchObject({ title: expect.any(String), url: expect.stringMatching(/^\/pages\//) })
    expect(await server.post('/home/dictContent', { id: "x' OR 1=1 --" })).toMatchObject({ success: false })
    const card = await (await server.get('/cms/article/content?cmsKeyClassId=key_cms_veyksm')).json()
    expect(card).toMatchObject({ success: true, data: expect.stringContaining('Ostrel青年卡') })
  })

  it('an account deletion request is recorded once and shown in otherData', async () => {
    const token = await loginToken(await register())
    expect((await server.post('/user/info', {}, token)).otherData).toBeNull()
    expect(await server.post('/user/accountReleaseSave', {}, token)).toMatchObject({ success: true })
    expect(await server.post('/user/accountReleaseSave', {}, token)).toMatchObject({
      success: false,
      message: UserMessages.releasePending,
    })
    expect((await server.post('/user/info', {}, token)).otherData).toEqual({ accountRelease: { state: 1 } })
  })

  it('a photo becomes the avatar only when this user uploaded it as "USER"', async () => {
    const token = await loginToken(await register())
    const form = new FormData()
    form.append('typeName', 'USER')
    form.append('dataTypeId', '1')
    form.append('file', new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])]), 'me.png')
    const up = await (
      await fetch(`${server.url}/cms/file/upLoad`, { method: 'POST', headers: { Authorization: token }, body: form })
    ).json()
    expect(up.success).toBe(true)
    expect(await server.post('/user/userInfoSave', { headImg: up.data.filePath }, token)).toMatchObject({
      success: true,
      data: { headImg: up.data.filePath },
    })
    const other = await loginToken(await register())
    expect(await server.post('/user/userInfoSave', { headImg: up.data.filePath }, other)).toMatchObject({
      success: false,
      message: UserMessages.photoUnknown,
    })
  })
})

describe('identity card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['460105199806150029', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
  ])('%s is valid: %s', (no, valid) => {
    expect(isIdCard(no)).toBe(valid)
  })
})
