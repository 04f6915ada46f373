/*
 * Drives a running test server over HTTP through registration, login, password reset, WeChat
 * binding and the personal centre, and looks into its database where a reply does not tell enough.
 * Nearly all tests share one server, its log and one phone counter, so each takes numbers and
 * WeChat accounts of its own. An SMS code is sent first, then read back through the operator
 * endpoint, then spent; a second code for the same number needs the earlier ones aged. One group
 * starts a second server without simulators, which asks a local HTTP server in WeChat's place.
 */
import { approveCard, cardOfUser, issueCard } from '../db/cards.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER, NAV_DICT_ID } from '../seed/users.ts'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../config.ts'
import { SIMULATOR_PROOF_MS, simulatedAuthorisation } from '../lib/wechat.ts'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { AccountMessages } from './account.ts'
import { isIdCard } from '../../src/domain/validator.ts'
import { UserMessages } from './user.ts'

let server: TestServer
/**
 * What the shared server has logged since it started, over all tests; searched for the masked
 * number of a sent code and for passwords and tokens that must not be there.
 */
const logLines: string[] = []
/**
 * Also counted up by the tests on the second server. The refusal cases below rely on 13900009999
 * having no account, which is 9899 numbers ahead of this start.
 */
let nextPhone = 13900000100

/** A phone number no other test uses. */
const freshPhone = () => String(nextPhone++)

beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line) => void logLines.push(line) } }, { logLevel: 'info' })
})
afterAll(() => server.close())

/**
 * Reads the code last sent to a number, so the sending must have finished before. It calls fetch
 * itself because the endpoint wants the operator token in a header of its own.
 */
async function operatorCode(phone: string): Promise<string> {
  const res = await fetch(`${server.url}/operator/sms/latest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': 'test-operator-token' },
    body: new URLSearchParams({ phone }).toString(),
  })
  const body = await res.json()
  // The whole reply is the failure message, otherwise a refused request would only show as false.
  expect(body.success, JSON.stringify(body)).toBe(true)
  return body.data.code
}

/** Makes the codes sent so far a minute older, so that the next may be sent at once. */
const ageCodes = (phone: string) =>
  query(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?', phone)

/**
 * The tests use typeId 1 for registering, 2 for logging in or binding an existing number, and 3
 * for resetting a password. The reply comes back unchecked, since some callers expect a refusal.
 */
async function sendCode(phone: string, typeId: number) {
  return server.post('/sendPhoneCode', { receiver: phone, typeId: String(typeId) })
}

/** Registers a new account through an SMS code and gives its number. */
async function register(extra: Record<string, string> = {}, password = 'secret1'): Promise<string> {
  // The code sent here still counts for the one-a-minute limit after registering, so a test that
  // sends another to this number calls ageCodes first. The extra fields are spread last and may
  // add to the form or replace what is in it.
  const phone = freshPhone()
  expect(await sendCode(phone, 1)).toMatchObject({ success: true })
  const smsCode = await operatorCode(phone)
  const reply = await server.post('/saveReg', { phone, smsCode, loginPass: password, repetition: password, ...extra })
  expect(reply, JSON.stringify(reply)).toMatchObject({ success: true })
  return phone
}

/**
 * Each call logs in anew with the password; a wrong one fails here and not later, when the token
 * is used.
 */
async function loginToken(phone: string, password = 'secret1'): Promise<string> {
  const reply = await server.post('/loginByPwd', { phone, loginPass: password, systemUserTokenType: '3' })
  expect(reply.success).toBe(true)
  return reply.data.userInfo.token
}

/** The WeChat login record of a simulated WeChat account, with the simulator's proof. */
async function wx(account: string, url = server.url): Promise<Record<string, string>> {
  // The ids depend only on the account key and the server's signing key, so calling again with the
  // same account gives the same openid and unionid with a newly made proof. The profile fields are
  // fixed and not covered by the proof.
  const res = await fetch(`${url}/simulator/wechat/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account }).toString(),
  })
  const auth = ((await res.json()) as { data: { openid: string; unionid: string; access_token: string } }).data
  return {
    loginType: 'wx',
    openid: auth.openid,
    unionid: auth.unionid,
    access_token: auth.access_token,
    nickname: '微信青年',
    sex: '1',
    province: '海南',
    city: '海口',
    country: '中国',
    headimgurl: 'https://wx.example/a.png',
  }
}

describe('/sendPhoneCode', () => {
  // The first three rows fail on the form itself: no number, a malformed one, an unknown type. The
  // last two are well formed but ask for a login or reset code for a number without an account.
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
    // Number 13900000100 would appear as 139****0100. The last four digits differ from test to
    // test, so the line found belongs to this number.
    const line = logLines.find((l) => l.includes(`${phone.slice(0, 3)}****${phone.slice(7)}`))
    expect(line).toContain(code)
    expect(line).not.toContain(phone)
    // No ageCodes in between: the second request falls within the same minute.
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
    // The default nickname ends in the last four digits of the number, so 13900000104 gives
    // 驿友0104.
    expect(reply).toMatchObject({ success: true, data: { userInfo: { phone, nickName: `驿友${phone.slice(7)}` } } })
    expect(reply.data.userInfo.token).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.data.userInfo).not.toHaveProperty('passwordHash')
    // All lines so far are searched, not just those of this login, so a password or token logged
    // by any step on the way would show up.
    expect(logLines.join('\n')).not.toContain('my-secret-pass')
    expect(logLines.join('\n')).not.toContain(reply.data.userInfo.token)
    expect(await server.post('/user/info', {}, reply.data.userInfo.token)).toMatchObject({
      success: true,
      data: { phone },
    })
  })

  // Each row replaces only some fields of a valid form. The fourth differs from a valid identity
  // number in its check digit alone, and the last code has five characters, which no four-digit
  // code can equal.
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
    // The same code then registers the number, so a refused form must neither spend the code nor
    // leave an account behind.
    expect(await server.post('/saveReg', base)).toMatchObject({ success: true })
  })

  it('applies for the youth card with the registration: once issued, its number is the member number', async () => {
    const phone = await register({ userName: '张三', idCardNo: '11010519491231002X' })
    const token = await loginToken(phone)
    const property = await server.post('/user/property', {}, token)
    // The application exists by now, but its number stays hidden until the card is issued.
    expect(property.data.veyCardNo).toBe('')
    expect(property.data.curUser).toMatchObject({ userName: '张三' })
    const card = (await cardOfUser(server.app.db, property.data.curUser.id))!
    // Approval comes before issuing, and && skips the second step when the first gives nothing.
    // Both are done straight on the database, as no request of this test could do them.
    expect((await approveCard(server.app.db, card.id)) && (await issueCard(server.app.db, card.id))).toBe(true)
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
    // The repeat gets -2, the same answer /sendPhoneCode gives for a number that already has an
    // account.
    expect(await server.post('/saveReg', fields)).toMatchObject({ success: false, code: -2 })
    expect(await server.post('/loginByPwd', { phone, loginPass: 'secret2' })).toMatchObject({
      success: false,
      message: AccountMessages.loginWrong,
    })
  })

  it('logs in by SMS code; five wrong tries end the code; an expired code is refused', async () => {
    const phone = await register()
    await ageCodes(phone)
    await sendCode(phone, 2)
    const code = await operatorCode(phone)
    // Must differ from the real code, which may itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect((await server.post('/login', { phone, smsCode: wrong })).success).toBe(false)
    // The right code comes as the sixth try and gets the same message as a wrong one, so the
    // client cannot tell that the code was ended.
    expect(await server.post('/login', { phone, smsCode: code })).toMatchObject({
      success: false,
      message: AccountMessages.codeWrong,
    })

    // Two minutes back is enough to allow the next sending, and the new code starts with no failed
    // tries counted against it.
    await query(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?', phone)
    await sendCode(phone, 2)
    const fresh = await operatorCode(phone)
    const ok = await server.post('/login', { phone, smsCode: fresh, systemUserTokenType: '3' })
    expect(ok.data.userInfo.token).toMatch(/^[0-9a-f]{64}$/)

    // Ages the code just used, so that the next one may be sent; the one under test is made only
    // after this.
    await query(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 360000 WHERE phone = ?', phone)
    await sendCode(phone, 2)
    const late = await operatorCode(phone)
    // 301 seconds is one second more than five minutes. The code is right and unused, so its age
    // is the only ground for refusing it.
    await query(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 301000 WHERE phone = ?', phone)
    expect(await server.post('/login', { phone, smsCode: late })).toMatchObject({ success: false })
  })

  it('a reset code (typeId 3) changes the password and ends every earlier login', async () => {
    const phone = await register()
    const token = await loginToken(phone)
    await ageCodes(phone)
    await sendCode(phone, 3)
    const smsCode = await operatorCode(phone)
    expect(
      await server.post('/modifyNewPassBySmsCode', { phone, smsCode, loginPass: 'newpass1', repetition: 'newpass1' }),
    ).toMatchObject({ success: true })
    // The token was given out before the reset; -99 is the answer for a request without a valid
    // login, so the client has to log in again.
    expect(await server.post('/user/info', {}, token)).toMatchObject({ success: false, code: -99 })
    await loginToken(phone, 'newpass1')
  })

  it('a code of another kind does not count', async () => {
    const phone = await register()
    await ageCodes(phone)
    // Type 2 is a login code: correct, fresh and for this very number, yet it must not open the
    // password reset.
    await sendCode(phone, 2)
    const smsCode = await operatorCode(phone)
    expect(
      await server.post('/modifyNewPassBySmsCode', { phone, smsCode, loginPass: 'newpass1', repetition: 'newpass1' }),
    ).toMatchObject({ success: false, message: AccountMessages.codeWrong })
  })
})

describe('WeChat', () => {
  it('an unknown WeChat account answers success with code 1', async () => {
    // Success here means that the proof was accepted; code 1 says that no account is bound to it
    // yet, while a bound one answers code 0 with userInfo.
    expect(await server.post('/loginWx', await wx('wxunknown0001'))).toMatchObject({ success: true, code: 1 })
  })

  it('binds a new number (new account with password), then logs in by WeChat', async () => {
    const phone = freshPhone()
    await sendCode(phone, 1)
    const smsCode = await operatorCode(phone)
    // The number has no account, so one is made with the password given here, and its nickname is
    // taken from the WeChat record instead of the number.
    const bound = await server.post('/regWx', {
      ...(await wx('wxnew0001')),
      phone,
      smsCode,
      wxBindFlag: '1',
      loginPass: 'secret1',
    })
    expect(bound).toMatchObject({
      success: true,
      data: { userInfo: { phone, nickName: '微信青年', bindWxFlag: true } },
    })
    const again = await server.post('/loginWx', await wx('wxnew0001'))
    expect(again).toMatchObject({ success: true, code: 0, data: { userInfo: { phone } } })
  })

  it('binds an existing number with a login code and no password', async () => {
    const phone = await register()
    await ageCodes(phone)
    // The refused request does not count for the one-a-minute limit, so the type 2 code can be
    // sent directly after it.
    expect(await sendCode(phone, 1)).toMatchObject({ code: -2 })
    await sendCode(phone, 2)
    const smsCode = await operatorCode(phone)
    const bound = await server.post('/regWx', { ...(await wx('wxold0001')), phone, smsCode, wxBindFlag: '1' })
    expect(bound).toMatchObject({ success: true, data: { userInfo: { phone, bindWxFlag: true } } })
    // the same WeChat account cannot be bound to a second number
    const other = await register()
    await ageCodes(other)
    await sendCode(other, 2)
    const code2 = await operatorCode(other)
    expect(await server.post('/regWx', { ...(await wx('wxold0001')), phone: other, smsCode: code2 })).toMatchObject({
      success: false,
      message: AccountMessages.wxTaken,
    })
  })

  it('/user/bindWxAccount binds the logged-in account', async () => {
    const token = await loginToken(await register())
    expect(await server.post('/user/bindWxAccount', await wx('wxbind0001'), token)).toMatchObject({ success: true })
    expect((await server.post('/user/info', {}, token)).data.bindWxFlag).toBe(true)
    const other = await loginToken(await register())
    expect(await server.post('/user/bindWxAccount', await wx('wxbind0001'), other)).toMatchObject({
      success: false,
      message: AccountMessages.wxTaken,
    })
    // wechatRecord gives null for an empty openid, so this record is refused before any proof is
    // looked at.
    expect(await server.post('/user/bindWxAccount', { openid: '' }, other)).toMatchObject({ success: false })
  })

  it('a bare, a borrowed, a forged or an old proof is refused on all three endpoints', async () => {
    // an account bound to a WeChat user whose openid others may know (it travels in hosted-page addresses)
    const phone = freshPhone()
    await sendCode(phone, 1)
    const victim = await wx('wxvictim0001')
    const smsCode = await operatorCode(phone)
    expect(await server.post('/regWx', { ...victim, phone, smsCode, loginPass: 'secret1' })).toMatchObject({
      success: true,
    })
    const attacker = await wx('wxattacker01')
    // A proof reads sim.<expiry>.<signature>, and neither the digits nor the signature's alphabet
    // contain a dot, so splitting gives exactly three pieces.
    const [, expires, signature] = victim.access_token.split('.')
    // Made as of 601 seconds ago with a life of 600, so it ended one second ago. The key and ids
    // are the real ones, which leaves the expiry as the only thing wrong.
    const old = simulatedAuthorisation(server.app.signingKey, 'wxvictim0001', Date.now() - SIMULATOR_PROOF_MS - 1000)
    // The signature covers openid, unionid and expiry together, so changing one of them or taking
    // another account's proof breaks it. The moved expiry may already fail for lying more than ten
    // minutes ahead. The last token lacks the "sim." prefix and would go to WeChat, but this
    // server has no address for it.
    const cases: [string, Record<string, string>][] = [
      ['no proof', { ...victim, access_token: '' }],
      ['the attacker’s own proof', { ...victim, access_token: attacker.access_token }],
      ['a proof with another expiry', { ...victim, access_token: `sim.${Number(expires) + 1000}.${signature}` }],
      ['a proof for another unionid', { ...victim, unionid: attacker.unionid }],
      ['a proof that has ended', { ...victim, access_token: old.access_token }],
      ['a WeChat token with no WeChat to ask', { ...victim, access_token: 'real-looking-token-123' }],
    ]
    const token = await loginToken(await register())
    // Six records on three endpoints, 18 requests in all. Only the binding endpoint needs a login.
    // The SMS code sent along is no good either, so the expected message also shows that the proof
    // is checked ahead of it.
    for (const [name, record] of cases) {
      for (const [path, auth] of [
        ['/loginWx', undefined],
        ['/regWx', undefined],
        ['/user/bindWxAccount', token],
      ] as const) {
        const reply = await server.post(path, { ...record, phone, smsCode: '0000' }, auth)
        expect(reply, `${name} to ${path}`).toMatchObject({ success: false, message: AccountMessages.wxUnproved })
      }
    }
    // the victim's own proof still logs in
    expect(await server.post('/loginWx', victim)).toMatchObject({
      success: true,
      code: 0,
      data: { userInfo: { phone } },
    })
  })

  it('the simulator gives the same account for the same key only, and refuses odd keys', async () => {
    const a = await wx('wxsamekey0001')
    expect((await wx('wxsamekey0001')).openid).toBe(a.openid)
    expect((await wx('wxsamekey0002')).openid).not.toBe(a.openid)
    // The refused key starts with "sim-open-", the prefix of the openids the simulator itself
    // gives out.
    expect(await server.post('/simulator/wechat/authorize', { account: 'sim-open-x' })).toMatchObject({
      success: false,
    })
  })
})

describe('WeChat proofs without the simulator', () => {
  let real: TestServer
  let wechat: http.Server
  // Maps each access token to the one user it was issued to.
  const TOKENS: Record<string, { openid: string; unionid: string }> = {
    'wx-token-of-o1-abc': { openid: 'oReal1', unionid: 'uReal1' },
  }

  beforeAll(async () => {
    // stands in for WeChat's "sns/userinfo": an answer only for a token and its own openid
    wechat = http.createServer((req, res) => {
      // The request line carries only a path, and URL needs an absolute base to parse it; the host
      // name is never contacted.
      const query = new URL(req.url ?? '/', 'http://wx').searchParams
      const user = TOKENS[query.get('access_token') ?? '']
      const body =
        req.url?.startsWith('/sns/userinfo') && user && user.openid === query.get('openid')
          ? { ...user, nickname: '微信用户' }
          : { errcode: 40001, errmsg: 'invalid credential' }
      // A refusal is sent with status 200 as well, so checkWithWechat has to find it in errcode
      // and cannot rely on the HTTP status.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
    })
    // Port 0 lets the system pick a free one. It is known only once the server listens, hence the
    // wait before address() is read.
    await new Promise<void>((r) => wechat.listen(0, '127.0.0.1', r))
    const wechatApi = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`
    // Naming a WeChat address without asking for simulators must leave them off. The server below
    // gets false explicitly, so this default is checked apart from it.
    expect(loadConfig({ WECHAT_API: wechatApi }).simulators).toBe(false)
    real = await startTestServer({}, { wechatApi, simulators: false })
  })
  afterAll(async () => {
    await real.close()
    wechat.close()
  })

  it('has no simulator endpoint and refuses simulator proofs', async () => {
    const res = await fetch(`${real.url}/simulator/wechat/authorize`, { method: 'POST', body: 'account=wxabcdefgh' })
    expect(res.status).toBe(404)
    // Fetched from the shared server, where the simulator runs. This server turns it down on the
    // "sim." prefix alone, without checking the signature or asking WeChat.
    const simulated = await wx('wxsamekey0001')
    expect(await real.post('/loginWx', simulated)).toMatchObject({
      success: false,
      message: AccountMessages.wxUnproved,
    })
  })

  it('asks WeChat: its own token passes with the unionid WeChat gives, another openid does not', async () => {
    // The openid fits the token while the unionid is made up; the end of the test looks at which
    // unionid was stored.
    const record = { loginType: 'wx', openid: 'oReal1', unionid: 'forged', access_token: 'wx-token-of-o1-abc' }
    expect(await real.post('/loginWx', record)).toMatchObject({ success: true, code: 1 })
    expect(await real.post('/loginWx', { ...record, openid: 'oReal2' })).toMatchObject({
      success: false,
      message: AccountMessages.wxUnproved,
    })
    expect(await real.post('/loginWx', { ...record, access_token: 'wx-token-of-nobody' })).toMatchObject({
      success: false,
    })
    // The helpers above talk to the shared server, so sending and reading the code is spelled out
    // here against the second one. The record passed /loginWx before, but with code 1 and no
    // login, and its token still serves for binding.
    const token = await (async () => {
      const phone = String(nextPhone++)
      await real.post('/sendPhoneCode', { receiver: phone, typeId: '1' })
      const code = (await fetch(`${real.url}/operator/sms/latest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': 'test-operator-token' },
        body: `phone=${phone}`,
      }).then((r) => r.json())) as { data: { code: string } }
      const reg = await real.post('/regWx', { ...record, phone, smsCode: code.data.code, loginPass: 'secret1' })
      expect(reg).toMatchObject({ success: true })
      return reg.data.userInfo.token as string
    })()
    const [row] = await query<{ unionId: string }>(
      real.app.db,
      'SELECT union_id FROM users WHERE open_id = ?',
      'oReal1',
    )
    // The client's "forged" is dropped: provedWechatRecord overwrites the unionid with the one
    // WeChat answered.
    expect(row.unionId).toBe('uReal1')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('personal centre', () => {
  it('the demo account has a card, points and earlier sign-ins; signing twice a day is refused', async () => {
    const token = await await server.demoToken()
    const before = await server.post('/user/property', {}, token)
    expect(before.data).toMatchObject({ veyCardNo: expect.stringMatching(/^QN/), curUser: { phone: DEMO_USER.phone } })
    // These come from the seeded account; today's sign-in must not be among them, or the first one
    // below would be refused.
    expect(before.data.signDateList.length).toBeGreaterThanOrEqual(3)
    expect(await server.post('/user/sign', {}, token)).toMatchObject({ success: true })
    expect(await server.post('/user/sign', {}, token)).toMatchObject({
      success: false,
      message: UserMessages.signedToday,
    })
    const after = await server.post('/user/property', {}, token)
    // Two requests but one reward: the refused sign-in adds no points.
    expect(after.data.leftPoints).toBe(before.data.leftPoints + 5)
    // sort() reorders the list in place, but the last entry is read before that, so this does
    // compare the server's own order with the sorted one.
    expect(after.data.signDateList.at(-1)).toBe(after.data.signDateList.sort().at(-1))
  })

  // The body is empty as well, so -99 shows that the login is checked before the fields:
  // /user/bindWxAccount does not complain about the missing openid.
  it.each(['/user/property', '/user/sign', '/user/accountReleaseSave', '/user/bindWxAccount'])(
    '%s answers -99 without a login',
    async (path) => {
      expect(await server.post(path, {})).toMatchObject({ success: false, code: -99 })
    },
  )

  it('the dictionary shortcuts and the youth-card explanation', async () => {
    const dict = await server.post('/home/dictContent', { id: NAV_DICT_ID })
    // memo holds the shortcuts as JSON text inside the JSON reply, so it is parsed a second time.
    const boxes = JSON.parse(dict.data.memo)
    expect(boxes.length).toBeGreaterThan(0)
    expect(boxes[0]).toMatchObject({ title: expect.any(String), url: expect.stringMatching(/^\/pages\//) })
    // An id with a quote and SQL in it has to be refused, not answered with some entry.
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
    // Still a single request in state 1 after the refused repeat.
    expect((await server.post('/user/info', {}, token)).otherData).toEqual({ accountRelease: { state: 1 } })
  })

  it('a photo becomes the avatar only when this user uploaded it as "USER"', async () => {
    const token = await loginToken(await register())
    const form = new FormData()
    form.append('typeName', 'USER')
    form.append('dataTypeId', '1')
    // The PNG signature and three more bytes: not a picture that could be shown, but enough for
    // the upload to be accepted.
    form.append('file', new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])]), 'me.png')
    // No Content-Type is set: fetch writes it for a FormData body, with the boundary that
    // separates the parts.
    const up = await (
      await fetch(`${server.url}/cms/file/upLoad`, { method: 'POST', headers: { Authorization: token }, body: form })
    ).json()
    expect(up.success).toBe(true)
    expect(await server.post('/user/userInfoSave', { headImg: up.data.filePath }, token)).toMatchObject({
      success: true,
      data: { headImg: up.data.filePath },
    })
    const other = await loginToken(await register())
    // The path is valid and the file exists; only the user differs from the one who uploaded it.
    expect(await server.post('/user/userInfoSave', { headImg: up.data.filePath }, other)).toMatchObject({
      success: false,
      message: UserMessages.photoUnknown,
    })
  })
})

describe('identity card numbers', () => {
  // The 18th character follows from the first 17, weighted and summed modulo 11. For the first
  // number the sum is 167, remainder 2, which calls for X, so ending in 1 is wrong. The second
  // gives 289, remainder 3, which calls for 9. The fourth has month 13, and its check character no
  // longer fits either; the last has only 16 digits.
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
