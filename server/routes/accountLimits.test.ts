/*
 * Drives the account endpoints over HTTP against a running test server and checks how SMS code
 * checks, code sends and password tries are limited, when access tokens end, and what the log
 * shows of a code. The tests share one server and one database, so they draw fresh phone numbers
 * and client addresses to keep their counts apart. Nothing waits for real time to pass: helpers
 * move the stored timestamps of codes, hits, locks and tokens back instead. Tests that need other
 * settings start a server of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { purgeTokens, TOKEN_IDLE_MS } from '../db/users.ts'
import { hashCount, HASHES_WAITING, waitingHashes } from '../lib/password.ts'
import { DEMO_USER } from '../seed/users.ts'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { AccountMessages } from './account.ts'

// The server takes the client address from X-Forwarded-For here, so each test acts from its own address.
let server: TestServer
/**
 * Never reset between tests, so an address handed out once carries no hits left by an earlier
 * test.
 */
let nextAddress = 1
const freshAddress = () => `10.1.0.${nextAddress++}`
/**
 * Counting up from here keeps the 139 prefix, which the route's mobile pattern accepts and the log
 * test's codeLine expects.
 */
let nextPhone = 13900200100
const freshPhone = () => String(nextPhone++)

beforeAll(async () => {
  // With one trusted hop, Fastify takes req.ip from the forwarded header. Without it every request
  // would come from the loopback address and share one address count.
  server = await startTestServer({}, { trustProxy: 1 })
})
afterAll(() => server.close())

async function post(path: string, fields: Record<string, string>, from: string, url = server.url) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
    body: new URLSearchParams(fields).toString(),
  })
  // The HTTP status is not looked at: a refusal is recognised by success, code and message in the
  // JSON body.
  return (await res.json()) as { success: boolean; code: number; message: string; data?: any }
}

/**
 * Reads the code through the operator route, since the reply of a send does not contain it. Call
 * it after a send that succeeded; a number without a code gets a refusal with no code in it.
 */
async function latestCode(phone: string, url = server.url): Promise<string> {
  const res = await fetch(`${url}/operator/sms/latest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': 'test-operator-token' },
    body: new URLSearchParams({ phone }).toString(),
  })
  return ((await res.json()) as { data: { code: string } }).data.code
}

/** Makes the codes sent so far a minute older, so that the next may be sent at once. */
const ageCodes = (phone: string) =>
  query(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?', phone)

/** Moves a number's counted attempts and locks of a kind into the past. */
async function passTime(kind: string, subject: string, ms: number) {
  // Shifting every hit by the same amount keeps their spacing, so they leave a time window just as
  // they would if the clock had moved on.
  await query(server.app.db, 'UPDATE limit_hits SET at = at - ? WHERE kind = ? AND subject = ?', ms, kind, subject)
  // A lock stores its own end, so moving the hits alone would leave it in force.
  await query(
    server.app.db,
    'UPDATE limit_locks SET until_at = until_at - ? WHERE kind = ? AND subject = ?',
    ms,
    kind,
    subject,
  )
}

/** A wrong guess for a code: any other four digits. */
const wrongFor = (code: string, n: number) => {
  // Wraps at 10000 and keeps leading zeros: code 9998 with n = 3 gives 10002 % 10000 = 2, sent as
  // "0002".
  const guess = String((Number(code) + 1 + n) % 10000).padStart(4, '0')
  // The guess meets the code again only when 1 + n is a multiple of 10000, for example n = 9999; a
  // value 5000 away is then taken.
  return guess === code ? String((Number(code) + 5000) % 10000).padStart(4, '0') : guess
}

/**
 * Creates an account through the real routes and returns its number. It leaves traces that later
 * steps must allow for: one code already counted for the day, and a code less than a minute old,
 * so the next send needs ageCodes first.
 */
async function registered(password = 'secret1'): Promise<string> {
  const phone = freshPhone()
  const from = freshAddress()
  // typeId 1 is the type that /saveReg accepts, and the one type that may be sent to a number
  // without an account.
  expect(await post('/sendPhoneCode', { receiver: phone, typeId: '1' }, from)).toMatchObject({ success: true })
  const smsCode = await latestCode(phone)
  const reply = await post('/saveReg', { phone, smsCode, loginPass: password, repetition: password }, from)
  expect(reply).toMatchObject({ success: true })
  return phone
}

const loginBy = (phone: string, loginPass: string, from: string) =>
  post('/loginByPwd', { phone, loginPass, systemUserTokenType: '3' }, from)

describe('SMS code guessing', () => {
  it('ten wrong codes over two codes lock the number: no code is sent, the right one is refused, the password stays', async () => {
    const phone = await registered('secret1')
    const from = freshAddress()
    const answers: string[] = []
    let code = ''
    // Wrong tries are counted for the number and not for the code, so the second round goes on
    // from five and its last try is the tenth.
    for (let round = 0; round < 2; round++) {
      // The previous code is only moments old here, and the minute between two codes would refuse
      // this send.
      await ageCodes(phone)
      expect(await post('/sendPhoneCode', { receiver: phone, typeId: '3' }, from)).toMatchObject({ success: true })
      code = await latestCode(phone)
      for (let i = 0; i < 5; i++) {
        // The new password is well formed and repeated correctly, so the request passes
        // newPassword and the answer comes from the code check.
        const fields = { phone, smsCode: wrongFor(code, i), loginPass: 'taken-over', repetition: 'taken-over' }
        answers.push((await post('/modifyNewPassBySmsCode', fields, from)).message)
      }
    }
    // the first nine are plain refusals, the tenth locks the number
    expect(answers.slice(0, 9).every((m) => m === AccountMessages.codeWrong)).toBe(true)
    // checkSmsCode asks for the lock again after counting a wrong code, so the try that fills the
    // limit already gets the lock's message.
    expect(answers[9]).toMatch(/^验证码错误次数过多，请(\d+分钟|\d+小时)后再试$/)
    await ageCodes(phone)
    expect(await post('/sendPhoneCode', { receiver: phone, typeId: '3' }, freshAddress())).toMatchObject({
      success: false,
      message: expect.stringMatching(/^验证码错误次数过多/),
    })

    // This is the latest code and it was never used. The lock is looked up before useSmsCode, so a
    // right code is refused without being used up.
    const right = { phone, smsCode: code, loginPass: 'taken-over', repetition: 'taken-over' }
    expect(await post('/modifyNewPassBySmsCode', right, from)).toMatchObject({
      success: false,
      message: expect.stringMatching(/^验证码错误次数过多/),
    })
    // The messages alone do not prove that the password stayed. The attempted new one must fail
    // and the old one must still log in.
    expect(await loginBy(phone, 'taken-over', freshAddress())).toMatchObject({ success: false })
    expect(await loginBy(phone, 'secret1', freshAddress())).toMatchObject({ success: true })

    // the lock is counted for the number, not for the address: another address is refused too
    expect(await post('/login', { phone, smsCode: code }, freshAddress())).toMatchObject({
      message: expect.stringMatching(/^验证码错误次数过多/),
    })
  })

  it('the hourly lock ends after an hour; twenty wrong in a day lock for a day', async () => {
    const phone = await registered()
    const from = freshAddress()
    // Makes ten wrong tries, spread over two codes as in the test above.
    const guessTen = async () => {
      await ageCodes(phone)
      await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)
      const code = await latestCode(phone)
      for (let i = 0; i < 10; i++) {
        if (i === 5) {
          await ageCodes(phone)
          await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)
        }
        // The code is read again for each try, so that the guess is wrong for the code in force
        // after the second send too.
        await post('/login', { phone, smsCode: wrongFor(await latestCode(phone), i) }, from)
      }
      return code
    }
    await guessTen()
    // 61 minutes take both the ten hits and the lock past the hour, while the hits stay within the
    // day's count.
    await passTime('sms-check', phone, 61 * 60 * 1000)
    await ageCodes(phone)
    await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)
    // A right code does not clear the wrong ones counted before it, so these ten still belong to
    // the day when the next ten follow.
    expect(await post('/login', { phone, smsCode: await latestCode(phone) }, from)).toMatchObject({ success: true })

    await guessTen()
    // The first ten hits are now 122 minutes old and the second ten 61, all twenty within one day.
    // A day's lock moved back by 61 minutes has 22 hours 59 minutes left, hence 23 or 24 in the
    // expected message.
    await passTime('sms-check', phone, 61 * 60 * 1000)
    await ageCodes(phone)
    await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)
    // ten in the last hour expired, but twenty in the day hold the number until tomorrow
    expect(await post('/login', { phone, smsCode: await latestCode(phone) }, from)).toMatchObject({
      success: false,
      message: expect.stringMatching(/^验证码错误次数过多，请2[34]小时后再试$/),
    })
  })

  it('a number gets at most ten codes a day', async () => {
    const phone = await registered()
    const replies = []
    // With the registration's code as the first, i = 0 to 8 bring the number to ten; i = 9 and i =
    // 10 must be refused.
    for (let i = 0; i < 11; i++) {
      // Moves only the send time in sms_codes. The day's count is kept in limit_hits, so it is not
      // affected.
      await ageCodes(phone)
      // A new address for each send leaves the number's own count as the limit being tested.
      replies.push(await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, freshAddress()))
    }
    // the registration's code was the first of the day
    expect(replies.slice(0, 9).every((r) => r.success)).toBe(true)
    expect(replies.slice(9).map((r) => r.message)).toEqual([AccountMessages.dailyCodes, AccountMessages.dailyCodes])
  })

  it('an address may ask fifty times a day, -2 answers included; then it is refused', async () => {
    const from = freshAddress()
    const codes = []
    // The address is counted before the account is looked up, so each -2 answer costs one hit. No
    // code is sent, so neither the minute between codes nor the day's codes get in the way.
    for (let i = 0; i < 50; i++)
      codes.push((await post('/sendPhoneCode', { receiver: DEMO_USER.phone, typeId: '1' }, from)).code)
    expect(codes.every((c) => c === -2)).toBe(true)
    // This number has no account and no earlier code, so "too often" can only come from the
    // address.
    expect(await post('/sendPhoneCode', { receiver: freshPhone(), typeId: '1' }, from)).toMatchObject({
      success: false,
      message: AccountMessages.tooOften,
    })
    // another address is not affected
    expect(await post('/sendPhoneCode', { receiver: freshPhone(), typeId: '1' }, freshAddress())).toMatchObject({
      success: true,
    })
  })
})

const DAY = 24 * 60 * 60 * 1000
/** Takes a number's wrong passwords out of its day, so that its delay starts again. */
const forgetNumber = (phone: string) => passTime('login-phone', phone, DAY + 1000)

/** A login that also gives back the device pass of its reply. */
async function loginWithPass(phone: string, loginPass: string, from: string, devicePass = '') {
  // Calls fetch directly because post returns the body alone, and the pass travels in a response
  // header.
  const res = await fetch(server.url + '/loginByPwd', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Forwarded-For': from,
      ...(devicePass ? { 'X-Device-Pass': devicePass } : {}),
    },
    body: new URLSearchParams({ phone, loginPass, systemUserTokenType: '3' }).toString(),
  })
  // The pass is null when the reply has no such header; callers turn that into an empty string,
  // which sends no pass.
  return { reply: (await res.json()) as { success: boolean; message: string }, pass: res.headers.get('x-device-pass') }
}

/** Forty wrong passwords of a number in the last hour, from wherever: its next try waits 15 minutes. */
async function slowDown(phone: string) {
  const now = Date.now()
  // Written straight into the table, so no hash is spent and no lock is set. The newest row is at
  // now and the oldest 39 minutes back; the newest matters, as the wait runs from the latest wrong
  // try.
  for (let i = 0; i < 40; i++) {
    await query(
      server.app.db,
      'INSERT INTO limit_hits (kind, subject, at) VALUES (?, ?, ?)',
      'login-phone',
      phone,
      now - i * 60_000,
    )
  }
}

/**
 * COUNT gives one row even when nothing matches, so the first row exists and the result is then 0.
 */
const hitsOf = async (kind: string, subject: string) =>
  Number(
    (
      await query<{ n: number }>(
        server.app.db,
        'SELECT COUNT(*) AS n FROM limit_hits WHERE kind = ? AND subject = ?',
        kind,
        subject,
      )
    )[0].n,
  )

describe('password logins', () => {
  it('wrong passwords from many addresses slow the number down, each wait twice the last, and never lock it', async () => {
    const phone = await registered('secret1')
    const tryNumber = (loginPass: string) => loginBy(phone, loginPass, freshAddress())
    // five free tries, each from another address
    for (let i = 0; i < 5; i++) {
      // A new address each time keeps the counts of address and pair at one, so the number's count
      // alone grows.
      expect(await loginBy(phone, `wrong-${i}`, freshAddress())).toMatchObject({ message: AccountMessages.loginWrong })
    }
    // Taken after the free tries, so that later differences show exactly which tries reached the
    // password hash.
    const before = hashCount.started
    // then 1 s, 2 s, 4 s after the latest wrong one: a try before its time is refused without a hash
    for (const seconds of [1, 2, 4]) {
      expect(await tryNumber('secret1')).toMatchObject({
        success: false,
        message: `密码错误次数过多，请${seconds}秒后再试`,
      })
      // The refused try adds no hash; each earlier round added one through its wrong password. The
      // expected rise is therefore 0, 1 and 2 for the waits of 1, 2 and 4 seconds.
      expect(hashCount.started).toBe(before + [1, 2, 4].indexOf(seconds))
      // The extra 100 ms puts the latest wrong try clearly past the wait instead of on its edge.
      await passTime('login-phone', phone, seconds * 1000 + 100)
      // This try is checked and counted as wrong, which doubles the wait that the next round
      // expects.
      expect(await tryNumber('nope')).toMatchObject({ message: AccountMessages.loginWrong })
    }
    // a day of wrong passwords: the wait stops at 15 minutes, and ends
    const now = Date.now()
    // The waits above double from 1 second, so five more doublings after 32 seconds would give
    // 1024 seconds, over the 900 of 15 minutes. Forty more rows lie far beyond that point, so the
    // upper bound must apply.
    for (let i = 0; i < 40; i++) {
      await query(
        server.app.db,
        'INSERT INTO limit_hits (kind, subject, at) VALUES (?, ?, ?)',
        'login-phone',
        phone,
        now - i * 60_000,
      )
    }
    expect(await tryNumber('secret1')).toMatchObject({ message: '密码错误次数过多，请15分钟后再试' })
    await passTime('login-phone', phone, 15 * 60 * 1000 + 1000)
    expect(await tryNumber('secret1')).toMatchObject({ success: true })
  })

  it('a right password from a device that logged in to the account before is not held back by the number', async () => {
    const phone = await registered('secret1')
    const other = await registered('secret2')
    const own = (await loginWithPass(phone, 'secret1', freshAddress())).pass ?? ''
    const foreign = (await loginWithPass(other, 'secret2', freshAddress())).pass ?? ''
    // Also catches a missing header at once, since the empty string put in its place does not
    // match.
    expect(own).toMatch(/^\d+\.\d{13}\.[0-9a-f]{8}\.[\w-]{43}$/)
    // Has to come after the login that fetched the pass, because a right password clears the
    // number's hits.
    await slowDown(phone)
    expect(await hitsOf('login-phone', phone)).toBeGreaterThanOrEqual(5)
    // strangers hold the number back: without a pass of this account the owner waits too
    const tampered = own.slice(0, -2) + (own.endsWith('AA') ? 'BB' : 'AA')
    // No pass, the genuine pass of another account, and the own pass with its last two characters
    // changed must all be treated alike: the wait holds even though the password is right.
    for (const pass of ['', foreign, tampered]) {
      expect((await loginWithPass(phone, 'secret1', freshAddress(), pass)).reply).toMatchObject({
        success: false,
        message: '密码错误次数过多，请15分钟后再试',
      })
    }
    // the owner's device goes through, also from an address it never used
    const owner = await loginWithPass(phone, 'secret1', freshAddress(), own)
    expect(owner.reply).toMatchObject({ success: true })
    expect(owner.pass).toMatch(/^\d+\.\d{13}\.[0-9a-f]{8}\.[\w-]{43}$/)
    // its pass still needs the password
    await slowDown(phone)
    // The owner's login cleared the hits, so they were filled again. Getting the wrong-password
    // answer and not the wait shows that the pass lifted the wait but the password was still
    // checked.
    expect((await loginWithPass(phone, 'not-it', freshAddress(), own)).reply).toMatchObject({
      message: AccountMessages.loginWrong,
    })
  })

  it('a new password ends the device passes of the account', async () => {
    const phone = await registered('secret1')
    const own = (await loginWithPass(phone, 'secret1', freshAddress())).pass ?? ''
    const from = freshAddress()
    await ageCodes(phone)
    await post('/sendPhoneCode', { receiver: phone, typeId: '3' }, from)
    const smsCode = await latestCode(phone)
    const changedPass = { phone, smsCode, loginPass: 'secret9', repetition: 'secret9' }
    expect(await post('/modifyNewPassBySmsCode', changedPass, from)).toMatchObject({ success: true })
    // Filled after the password change, so that the next login depends on whether the old pass
    // still counts.
    await slowDown(phone)
    // The new password is right, so being told to wait means that the old pass no longer lifts the
    // delay.
    expect((await loginWithPass(phone, 'secret9', freshAddress(), own)).reply).toMatchObject({
      success: false,
      message: expect.stringMatching(/^密码错误次数过多/),
    })
  })

  it('ten wrong passwords lock the pair of number and address, before any hash; other addresses go on', async () => {
    const phone = await registered('secret1')
    const from = freshAddress()
    for (let i = 0; i < 10; i++) {
      // Without this the number's own delay would refuse the sixth try. Only the login-phone hits
      // are moved, so those of the pair keep adding up to ten.
      await forgetNumber(phone)
      expect(await loginBy(phone, `wrong-${i}`, from)).toMatchObject({ message: AccountMessages.loginWrong })
    }
    // Clears the number's delay once more, so that the refusal below can come only from the pair's
    // lock.
    await forgetNumber(phone)
    const before = hashCount.started
    expect(await loginBy(phone, 'secret1', from)).toMatchObject({
      success: false,
      message: expect.stringMatching(/^密码错误次数过多，请1[45]分钟后再试$/),
    })
    // An unchanged count shows that the refusal came before the right password was hashed.
    expect(hashCount.started).toBe(before)
    // the same address may still log in to another account, and the number from another address
    expect(await loginBy(DEMO_USER.phone, DEMO_USER.password, from)).toMatchObject({ success: true })
    expect(await loginBy(phone, 'secret1', freshAddress())).toMatchObject({ success: true })
    // locked for the pair only, for 15 minutes
    const locks = await query<{ kind: string; until: number }>(
      server.app.db,
      'SELECT kind, until_at AS until FROM limit_locks WHERE subject IN (?, ?, ?)',
      phone,
      from,
      `${phone}|${from}`,
    )
    // The query also covers the number and the address on their own, so a single row proves that
    // neither of them was locked.
    expect(locks.map((l) => l.kind)).toEqual(['login-pair'])
    expect(Number(locks[0].until) - Date.now()).toBeGreaterThan(14 * 60 * 1000)
    expect(Number(locks[0].until) - Date.now()).toBeLessThanOrEqual(15 * 60 * 1000)
  })

  it('a right password ends the run of wrong ones for the number', async () => {
    const phone = await registered('secret1')
    for (let round = 0; round < 3; round++) {
      // Four wrong tries stay within the five free ones. If the right password did not clear them,
      // the second round would reach five with its first try and meet the delay on its next.
      for (let i = 0; i < 4; i++) await loginBy(phone, 'nope-nope', freshAddress())
      expect(await loginBy(phone, 'secret1', freshAddress())).toMatchObject({ success: true })
    }
    expect(await hitsOf('login-phone', phone)).toBe(0)
  })

  it('fifty wrong passwords from one address lock the address, for every number, before its body is read', async () => {
    const from = freshAddress()
    // Each try names another number, so the counts of number and pair stay at one and only the
    // address reaches its limit.
    for (let i = 0; i < 50; i++) await loginBy(freshPhone(), 'wrong-pass', from)
    const before = hashCount.started
    expect(await loginBy(DEMO_USER.phone, DEMO_USER.password, from)).toMatchObject({
      success: false,
      message: expect.stringMatching(/^密码错误次数过多/),
    })
    expect(hashCount.started).toBe(before)
    // a body that cannot be read is answered with the lock, not with its fault
    const broken = await fetch(server.url + '/loginByPwd', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: '{"phone": ',
    })
    // The JSON is cut off, so getting the lock's message means that the address was checked before
    // the body was parsed.
    expect(await broken.json()).toMatchObject({ success: false, message: expect.stringMatching(/^密码错误次数过多/) })
    const elsewhere = await fetch(server.url + '/loginByPwd', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': freshAddress() },
      body: '{"phone": ',
    })
    // The control case: from an address that is not locked, the same broken body is answered with
    // its own error.
    expect(await elsewhere.json()).toMatchObject({ success: false, code: -400 })
    expect(await loginBy(DEMO_USER.phone, DEMO_USER.password, freshAddress())).toMatchObject({ success: true })
  })

  it('32 parallel wrong tries of one number are all counted: only the free ones reach the hash', async () => {
    const phone = await registered('secret1')
    const before = hashCount.started
    const replies = await Promise.all(Array.from({ length: 32 }, (_, i) => loginBy(phone, `par-${i}`, freshAddress())))
    // Checking and counting are one step for a number, so parallel requests see each other's tries
    // before any hash ends. If a try were counted after its hash, all 32 could pass the check.
    expect(hashCount.started - before).toBe(5)
    expect(replies.filter((r) => r.message === AccountMessages.loginWrong)).toHaveLength(5)
    // The 27 refused tries add no hit of their own.
    expect(await hitsOf('login-phone', phone)).toBe(5)
  })

  it('tries the server was too busy to check are no wrong passwords: ten busy answers do not keep the owner out', async () => {
    const phone = await registered('secret1')
    const from = freshAddress()
    const busyText = '服务器繁忙，请稍后再试'
    // strangers' tries on new numbers from new addresses keep the waiting line of hashes full
    let flooding = true
    // Each loop waits for its reply before the next try, so at most 100 of these requests are open
    // at once.
    const loop = async () => {
      while (flooding) await loginBy(freshPhone(), 'flood-pass', freshAddress())
    }
    const loops = Array.from({ length: 100 }, loop)
    // Polls every millisecond for up to 20 seconds and returns the outcome instead of throwing, so
    // that the expect at the call reports a line that never filled.
    const full = async () => {
      const deadline = Date.now() + 20_000
      while (waitingHashes().common < HASHES_WAITING && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 1))
      return waitingHashes().common >= HASHES_WAITING
    }
    // the owner tries while the line is full, until ten answers in a row were "busy"
    const owner: string[] = []
    let inARow = 0
    try {
      // The line may drain between the check and the owner's request, and that try is then
      // answered normally. The run starts again from zero in that case, and 300 tries bound the
      // whole attempt.
      while (inARow < 10 && owner.length < 300) {
        expect(await full()).toBe(true)
        const reply = await loginBy(phone, 'secret1', from)
        owner.push(reply.message)
        inARow = reply.message === busyText ? inARow + 1 : 0
        if (/^密码错误次数过多/.test(reply.message)) break
      }
    } finally {
      // Must happen even when an expect fails: the loops end only through this flag, and without
      // it the wait for them would never finish.
      flooding = false
      await Promise.all(loops)
    }
    // Ten is the number of wrong passwords that locks a pair. Because the last ten answers were
    // all busy ones, no success in between can have cleared hits that they left.
    expect(owner.slice(-10)).toEqual(Array(10).fill(busyText))
    // none of them was counted against the number or the pair
    expect(await hitsOf('login-phone', phone)).toBe(0)
    expect(await hitsOf('login-pair', `${phone}|${from}`)).toBe(0)
    expect(await loginBy(phone, 'secret1', from)).toMatchObject({ success: true })
  })
})

describe('SMS codes while the number is locked', () => {
  it("no code is sent (nor counted) while the number's code checks are locked", async () => {
    const phone = await registered('secret1')
    const from = freshAddress()
    // The number's one code is the registration's, of typeId 1, while /login accepts typeId 2
    // only, so none of these guesses can succeed by chance.
    for (let i = 0; i < 10; i++) await post('/login', { phone, smsCode: String(1000 + i) }, freshAddress())
    const [{ n: codesBefore }] = await query<{ n: number }>(
      server.app.db,
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?',
      phone,
    )
    const sentBefore = await hitsOf('sms-send-phone', phone)
    // typeId 1 is left out because a number with an account is refused for that type anyway.
    for (const typeId of ['2', '3']) {
      // Rules out the minute between codes as the reason for the refusal.
      await ageCodes(phone)
      expect(await post('/sendPhoneCode', { receiver: phone, typeId }, from)).toMatchObject({
        success: false,
        message: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/),
      })
    }
    const [{ n: codesAfter }] = await query<{ n: number }>(
      server.app.db,
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?',
      phone,
    )
    expect(Number(codesAfter)).toBe(Number(codesBefore))
    // A send refused by the lock must not use up one of the number's codes for the day.
    expect(await hitsOf('sms-send-phone', phone)).toBe(sentBefore)
    // the password still works, and the lock ends with its hour
    expect(await loginBy(phone, 'secret1', freshAddress())).toMatchObject({ success: true })
    await passTime('sms-check', phone, 61 * 60 * 1000)
    await ageCodes(phone)
    expect(await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)).toMatchObject({ success: true })
  })
})

describe('counters are shared by the server processes of one database', () => {
  it('a second server on the same data folder sees the first one’s lock', async () => {
    // Built from the first server's configuration, so both work on the same data. Seeding is off
    // because the data is already there.
    const other = await buildApp({ ...server.config, operatorToken: 'test-operator-token' }, { seed: false })
    const phone = await registered('secret1')
    const from = freshAddress()
    for (let i = 0; i < 10; i++) {
      await forgetNumber(phone)
      await loginBy(phone, `wrong-${i}`, from)
    }
    await forgetNumber(phone)
    // Port 0 lets the system choose a free port, which is read back for the URL.
    await other.listen({ port: 0, host: '127.0.0.1' })
    const otherUrl = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`
    try {
      // Sent with the right password from the locked address: a server that counted in its own
      // memory would let it in.
      const reply = await post('/loginByPwd', { phone, loginPass: 'secret1' }, from, otherUrl)
      expect(reply.message).toMatch(/^密码错误次数过多/)
    } finally {
      await other.close()
    }
  })
})

describe('tokens end 30 days after their last use', () => {
  it('a token unused for 30 days answers -99 and is purged; one used within them goes on', async () => {
    const phone = await registered('secret1')
    const old = (await loginBy(phone, 'secret1', freshAddress())).data.userInfo.token as string
    const recent = (await loginBy(phone, 'secret1', freshAddress())).data.userInfo.token as string
    const db = server.app.db
    // The table is searched by the SHA-256 hex digest of a token, so a test has to hash the token
    // to find its row.
    const digest = (t: string) => crypto.createHash('sha256').update(t).digest('hex')
    const setLastUse = (t: string, ms: number) =>
      query(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', ms, digest(t))
    // One second past the idle limit, while the other token is left a minute inside it, so the two
    // fall on either side of the boundary.
    await setLastUse(old, Date.now() - TOKEN_IDLE_MS - 1000)
    await setLastUse(recent, Date.now() - TOKEN_IDLE_MS + 60_000)

    expect(await server.post('/user/info', {}, old)).toMatchObject({ success: false, code: -99 })
    expect(await server.post('/user/info', {}, recent)).toMatchObject({ success: true })
    // the use moved its end 30 days on
    const [lastUse] = await query<{ at: number }>(
      db,
      'SELECT last_used_at AS at FROM tokens WHERE token_hash = ?',
      digest(recent),
    )
    expect(Date.now() - Number(lastUse.at)).toBeLessThan(60_000)

    // At least one, not exactly one: the purge covers the whole table, which other tests write to
    // as well.
    expect(await purgeTokens(db)).toBeGreaterThanOrEqual(1)
    expect(await query(db, 'SELECT 1 AS one FROM tokens WHERE token_hash = ?', digest(old))).toEqual([])
    expect(await query(db, 'SELECT 1 AS one FROM tokens WHERE token_hash = ?', digest(recent))).toHaveLength(1)
  })
})

describe('tokens end after their lifetime, however often they are used', () => {
  const digest = (t: string) => crypto.createHash('sha256').update(t).digest('hex')

  it('a token issued longer ago than TOKEN_LIFETIME_DAYS answers -99 and is purged, used an hour ago or not', async () => {
    const lifetime = loadConfig({ TOKEN_LIFETIME_DAYS: '2' }).tokenLifetimeMs
    expect(lifetime).toBe(2 * DAY)
    // The lifetime is a setting of the server, so this test needs its own instead of the shared
    // one.
    const s = await startTestServer({}, { tokenLifetimeMs: lifetime })
    try {
      const db = s.app.db
      const old = await s.demoToken()
      const young = await s.demoToken()
      // Sets the last use to an hour ago for both tokens, so that the idle rule cannot be what
      // ends one of them.
      const issue = (t: string, ms: number) =>
        query(
          db,
          'UPDATE tokens SET issued_at = ?, last_used_at = ? WHERE token_hash = ?',
          ms,
          Date.now() - 3600_000,
          digest(t),
        )
      // With a lifetime of two days, one token is a minute over it and the other a minute short.
      await issue(old, Date.now() - 2 * DAY - 60_000)
      await issue(young, Date.now() - 2 * DAY + 60_000)
      expect(await s.post('/user/info', {}, old)).toMatchObject({ success: false, code: -99 })
      expect(await s.post('/user/info', {}, young)).toMatchObject({ success: true })
      // The lifetime is passed in so that the purge judges by the same two days as this server.
      expect(await purgeTokens(db, Date.now(), lifetime)).toBeGreaterThanOrEqual(1)
      expect(await query(db, 'SELECT 1 AS one FROM tokens WHERE token_hash = ?', digest(old))).toEqual([])
      expect(await query(db, 'SELECT 1 AS one FROM tokens WHERE token_hash = ?', digest(young))).toHaveLength(1)
      // a token written without its issue time counts from its first use
      const unset = await s.demoToken()
      // Taken literally, an issue time of 0 would be far older than two days and end the token at
      // once.
      await query(db, 'UPDATE tokens SET issued_at = 0 WHERE token_hash = ?', digest(unset))
      expect(await s.post('/user/info', {}, unset)).toMatchObject({ success: true })
      const [row] = await query<{ at: number }>(
        db,
        'SELECT issued_at AS at FROM tokens WHERE token_hash = ?',
        digest(unset),
      )
      // The first use must have written the current time in place of the 0, so the lifetime runs
      // from there.
      expect(Date.now() - Number(row.at)).toBeLessThan(60_000)
    } finally {
      await s.close()
    }
  })

  it('the default lifetime is 90 days; a setting outside 1 to 3650 days is refused', () => {
    expect(loadConfig({}).tokenLifetimeMs).toBe(90 * DAY)
    // One value below the range, one above it, a fraction and a word.
    for (const wrong of ['0', '3651', '1.5', 'ninety']) {
      expect(() => loadConfig({ TOKEN_LIFETIME_DAYS: wrong })).toThrow(/TOKEN_LIFETIME_DAYS/)
    }
  })
})

describe('SMS codes in the log', () => {
  // The log shows the number with its middle four digits masked, so the pattern still contains
  // four real digits at the end.
  const codeLine = /SMS code for 139\*\*\*\*\d{4} \(typeId 1\)/

  // Sends one code from a server of its own that writes its log into an array, and returns the
  // reply, the code and the matching log lines. The settings in over are spread last, so they win
  // over the log level set here.
  async function sendWith(over: Parameters<typeof startTestServer>[1]) {
    const lines: string[] = []
    const s = await startTestServer({ logStream: { write: (l) => void lines.push(l) } }, { logLevel: 'info', ...over })
    try {
      const phone = freshPhone()
      const reply = await s.post('/sendPhoneCode', { receiver: phone, typeId: '1' })
      // After a failed send the route has deleted the code, so there is none to ask for.
      const code = reply.success ? await latestCode(phone, s.url) : ''
      // Each write to the stream is parsed as one JSON log entry.
      const messages = lines.map((l) => String(JSON.parse(l).msg))
      return { reply, code, log: messages.filter((m) => codeLine.test(m)).join('\n') }
    } finally {
      await s.close()
    }
  }

  it('in development without a gateway the log has the code', async () => {
    const { code, log } = await sendWith({ development: true })
    expect(log).toContain(`: ${code}`)
  })

  it('outside development the log has no digit of it', async () => {
    const { reply, log } = await sendWith({ development: false })
    expect(reply.success).toBe(true)
    expect(log).toMatch(codeLine)
    // The matched part is removed first because it holds the last four digits of the phone number,
    // which would otherwise pass for a code.
    expect(log.replace(codeLine, '')).not.toMatch(/\d{4}/)
  })

  it('with a gateway the code goes to the gateway, not to the log; a failing gateway fails the send', async () => {
    const received: any[] = []
    // Read for each request, so the same gateway can accept the first send and fail the second.
    let status = 200
    const gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Stored before the answer goes out, so the entry is there by the time the send has
        // returned.
        received.push(JSON.parse(body))
        res.writeHead(status).end('{}')
      })
    })
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    const smsGateway = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
    try {
      const sent = await sendWith({ development: true, smsGateway })
      expect(sent.reply.success).toBe(true)
      expect(received.at(-1)).toMatchObject({ typeId: 1, code: sent.code })
      expect(received.at(-1).text).toContain(sent.code)
      // Runs in development mode, where the code would be logged without a gateway, so its absence
      // is due to the gateway.
      expect(sent.log).not.toContain(sent.code)
      // From here the gateway answers with an error, and the route must take back the counted send
      // and the stored code and report the failure.
      status = 500
      expect((await sendWith({ development: true, smsGateway })).reply).toMatchObject({
        success: false,
        message: AccountMessages.smsFailed,
      })
    } finally {
      gateway.close()
    }
  })
})
