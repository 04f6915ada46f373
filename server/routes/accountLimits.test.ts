/*
 * Drives a running server over HTTP to check the limits on SMS codes and password logins, the idle
 * end of tokens, and what the log shows of a code. Most tests share one server and its database,
 * so they keep apart by taking a fresh phone number and client address instead of resetting
 * tables. Time is never waited for: helpers move stored timestamps into the past with SQL. The log
 * tests start a server of their own for each send, because they need other settings and a captured
 * log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../app.ts'
import { sql } from '../db/db.ts'
import { purgeTokens, TOKEN_IDLE_MS } from '../db/users.ts'
import { hashCount } from '../lib/password.ts'
import { DEMO_USER } from '../seed/users.ts'
import { startTestServer, type TestServer } from '../test/support.ts'
import { AccountMessages } from './account.ts'

// The server takes the client address from X-Forwarded-For here, so each test acts from its own address.
let server: TestServer
/**
 * The counter is the last octet, so 255 addresses can be handed out before the text stops being
 * valid IPv4.
 */
let nextAddress = 1
const freshAddress = () => `10.1.0.${nextAddress++}`
/**
 * The 139 prefix has to stay: `codeLine` below looks for it in the masked number of the log.
 */
let nextPhone = 13900200100
const freshPhone = () => String(nextPhone++)

// Without `trustProxy` each request would count against the socket's address, and the tests would
// use up one another's allowance per address.
beforeAll(async () => {
  server = await startTestServer({}, { trustProxy: true })
})
afterAll(() => server.close())

async function post(path: string, fields: Record<string, string>, from: string, url = server.url) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { success: boolean; code: number; message: string; data?: any }
}

/**
 * Reads the code through the operator route, since a successful send answers with null data. It
 * gives the last code sent to the number, whatever its type and whether or not it is used.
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
  sql(server.app.db, 'UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone)

/** Moves a number's counted attempts and locks of a kind into the past. */
function passTime(kind: string, subject: string, ms: number) {
  // Both tables have to move: a lock keeps its own end in `until_at`, while the hits keep the
  // times from which a window is counted.
  sql(server.app.db, 'UPDATE limit_hits SET at = at - ? WHERE kind = ? AND subject = ?').run(ms, kind, subject)
  sql(server.app.db, 'UPDATE limit_locks SET until_at = until_at - ? WHERE kind = ? AND subject = ?').run(
    ms,
    kind,
    subject,
  )
}

/** A wrong guess for a code: any other four digits. */
const wrongFor = (code: string, n: number) => {
  // Adds 1 + n and wraps at 10000: code 0042 with n = 0 gives 0043, code 9999 gives 0000.
  // Different small n give different guesses for the same code.
  const guess = String((Number(code) + 1 + n) % 10000).padStart(4, '0')
  return guess === code ? String((Number(code) + 5000) % 10000).padStart(4, '0') : guess
}

/**
 * Registers a new number through the real routes and returns it. This spends one of the number's
 * ten daily codes, which the tests below have to reckon with, and leaves a code so recent that
 * `ageCodes` must run before the next send.
 */
async function registered(password = 'secret1'): Promise<string> {
  const phone = freshPhone()
  const from = freshAddress()
  expect(await post('/sendPhoneCode', { receiver: phone, typeId: '1' }, from)).toMatchObject({ success: true })
  const smsCode = await latestCode(phone)
  const reply = await post('/saveReg', { phone, smsCode, loginPass: password, repetition: password }, from)
  expect(reply).toMatchObject({ success: true })
  return phone
}

const loginBy = (phone: string, loginPass: string, from: string) =>
  post('/loginByPwd', { phone, loginPass, systemUserTokenType: '3' }, from)

describe('SMS code guessing', () => {
  it('30 wrong codes over 6 codes lock the number: the right code is then refused and the password stays', async () => {
    const phone = await registered('secret1')
    const from = freshAddress()
    const answers: string[] = []
    let code = ''
    // Six sends plus the registration's make seven codes, under the daily ten. Sending goes on
    // working after the lock, because `/sendPhoneCode` does not consult the limit on code checks.
    for (let round = 0; round < 6; round++) {
      ageCodes(phone)
      expect(await post('/sendPhoneCode', { receiver: phone, typeId: '3' }, from)).toMatchObject({ success: true })
      code = await latestCode(phone)
      for (let i = 0; i < 5; i++) {
        // The new password must itself be valid, as the route checks its length and repetition
        // before it looks at the code; otherwise no guess would be counted.
        const fields = { phone, smsCode: wrongFor(code, i), loginPass: 'taken-over', repetition: 'taken-over' }
        answers.push((await post('/modifyNewPassBySmsCode', fields, from)).message)
      }
    }
    // the first nine are plain refusals, from the tenth on the number is locked
    expect(answers.slice(0, 9).every((m) => m === AccountMessages.codeWrong)).toBe(true)
    // `checkSmsCode` looks for a lock again after counting a miss, so the tenth wrong guess
    // already carries the lock message. Later guesses are refused before `countHit` and add
    // nothing.
    expect(answers.slice(9).every((m) => /^验证码错误次数过多，请(\d+分钟|\d+小时)后再试$/.test(m))).toBe(true)

    const right = { phone, smsCode: code, loginPass: 'taken-over', repetition: 'taken-over' }
    expect(await post('/modifyNewPassBySmsCode', right, from)).toMatchObject({
      success: false,
      message: expect.stringMatching(/^验证码错误次数过多/),
    })
    expect(await loginBy(phone, 'taken-over', freshAddress())).toMatchObject({ success: false })
    // The old password still working shows that none of the 31 reset requests changed it.
    expect(await loginBy(phone, 'secret1', freshAddress())).toMatchObject({ success: true })

    // the lock is counted for the number, not for the address: another address is refused too
    expect(await post('/login', { phone, smsCode: code }, freshAddress())).toMatchObject({
      message: expect.stringMatching(/^验证码错误次数过多/),
    })
  })

  it('the hourly lock ends after an hour; twenty wrong in a day lock for a day', async () => {
    const phone = await registered()
    const from = freshAddress()
    const guessTen = async () => {
      ageCodes(phone)
      await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)
      const code = await latestCode(phone)
      for (let i = 0; i < 10; i++) {
        if (i === 5) {
          ageCodes(phone)
          await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)
        }
        // The latest code is read anew for each guess because a second code is sent at i = 5; a
        // guess built from the first one could happen to match it.
        await post('/login', { phone, smsCode: wrongFor(await latestCode(phone), i) }, from)
      }
      return code
    }
    await guessTen()
    passTime('sms-check', phone, 61 * 60 * 1000)
    ageCodes(phone)
    await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, from)
    expect(await post('/login', { phone, smsCode: await latestCode(phone) }, from)).toMatchObject({ success: true })

    await guessTen()
    // The first ten misses are now 122 minutes old and the second ten 61. The successful login
    // between them did not clear the first ten, since `checkSmsCode` removes no hits when a code
    // is right.
    passTime('sms-check', phone, 61 * 60 * 1000)
    ageCodes(phone)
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
    for (let i = 0; i < 11; i++) {
      ageCodes(phone)
      // Each send comes from a new address, so only the limit of the number can refuse it.
      replies.push(await post('/sendPhoneCode', { receiver: phone, typeId: '2' }, freshAddress()))
    }
    // the registration's code was the first of the day
    expect(replies.slice(0, 9).every((r) => r.success)).toBe(true)
    // One registration code and nine sends make ten; the replies at index 9 and 10 are the
    // eleventh and twelfth tries.
    expect(replies.slice(9).map((r) => r.message)).toEqual([AccountMessages.dailyCodes, AccountMessages.dailyCodes])
  })

  it('an address may ask fifty times a day, -2 answers included; then it is refused', async () => {
    const from = freshAddress()
    const codes = []
    // The demo number has an account, so type 1 stops at -2 before any code is made. The address
    // is counted ahead of that lookup, which is why these answers use up its fifty.
    for (let i = 0; i < 50; i++)
      codes.push((await post('/sendPhoneCode', { receiver: DEMO_USER.phone, typeId: '1' }, from)).code)
    expect(codes.every((c) => c === -2)).toBe(true)
    // A number never used before matters here: `tooOften` is also the answer to a second code
    // within the interval, and this number cannot have caused that.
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

describe('password logins', () => {
  it('ten wrong passwords lock the number for both addresses; refusals run no hash', async () => {
    const phone = await registered('secret1')
    for (let i = 0; i < 10; i++) {
      // The tenth miss still answers `loginWrong`, unlike the code check: the login route sets the
      // lock after the hash but reports it only to the next try. Changing addresses keep the
      // address limit out of play.
      expect(await loginBy(phone, `wrong-${i}`, freshAddress())).toMatchObject({ message: AccountMessages.loginWrong })
    }
    const before = hashCount.started
    const refused = await loginBy(phone, 'secret1', freshAddress())
    expect(refused).toMatchObject({
      success: false,
      message: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/),
    })
    // An unchanged count proves that the refusal came before the hash, even though the password
    // was right.
    expect(hashCount.started).toBe(before)

    passTime('login-phone', phone, 31 * 60 * 1000)
    expect(await loginBy(phone, 'secret1', freshAddress())).toMatchObject({ success: true })
  })

  it('a right password ends the run of wrong ones for the number', async () => {
    const phone = await registered('secret1')
    const from = freshAddress()
    for (let round = 0; round < 3; round++) {
      // Nine misses stay one short of the lock, so round two would fail if the success had not
      // cleared the number's hits. The address keeps its misses, 27 in all, which stays below its
      // fifty.
      for (let i = 0; i < 9; i++) await loginBy(phone, 'nope-nope', from)
      expect(await loginBy(phone, 'secret1', from)).toMatchObject({ success: true })
    }
  })

  it('fifty wrong passwords from one address lock the address, for every number, before any hash', async () => {
    const from = freshAddress()
    // One miss for each of fifty numbers brings no single number near its own lock of ten.
    for (let i = 0; i < 50; i++) await loginBy(freshPhone(), 'wrong-pass', from)
    const before = hashCount.started
    expect(await loginBy(DEMO_USER.phone, DEMO_USER.password, from)).toMatchObject({
      success: false,
      message: expect.stringMatching(/^密码错误次数过多/),
    })
    expect(hashCount.started).toBe(before)
    // The refused try above was not counted against the demo number, so it can log in at once from
    // elsewhere.
    expect(await loginBy(DEMO_USER.phone, DEMO_USER.password, freshAddress())).toMatchObject({ success: true })
  })

  it('32 parallel wrong tries of one number are all counted: at most ten reach the hash', async () => {
    const phone = await registered('secret1')
    const before = hashCount.started
    const from = freshAddress()
    const replies = await Promise.all(Array.from({ length: 32 }, (_, i) => loginBy(phone, `par-${i}`, from)))
    // This holds because the route adds the hit before it awaits the hash; counting afterwards
    // would let all 32 pass the check first.
    expect(hashCount.started - before).toBeLessThanOrEqual(10)
    expect(replies.filter((r) => r.message === AccountMessages.loginWrong).length).toBeLessThanOrEqual(10)
  })
})

describe('counters are shared by the server processes of one database', () => {
  it('a second server on the same data folder sees the first one’s lock', async () => {
    // The copied configuration points at the same data folder, and `seed: false` keeps the second
    // server from seeding the database in use.
    const other = await buildApp({ ...server.config, operatorToken: 'test-operator-token' }, { seed: false })
    const phone = await registered('secret1')
    for (let i = 0; i < 10; i++) await loginBy(phone, `wrong-${i}`, freshAddress())
    await other.listen({ port: 0, host: '127.0.0.1' })
    const otherUrl = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`
    try {
      const reply = await post('/loginByPwd', { phone, loginPass: 'secret1' }, freshAddress(), otherUrl)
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
    // The table holds a SHA-256 digest in hex instead of the token, so a row can only be found by
    // hashing the token the same way.
    const digest = (t: string) => crypto.createHash('sha256').update(t).digest('hex')
    const setLastUse = (t: string, ms: number) =>
      sql(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(ms, digest(t))
    // One token is put a second past the idle limit, the other a minute short of it.
    setLastUse(old, Date.now() - TOKEN_IDLE_MS - 1000)
    setLastUse(recent, Date.now() - TOKEN_IDLE_MS + 60_000)

    expect(await server.post('/user/info', {}, old)).toMatchObject({ success: false, code: -99 })
    expect(await server.post('/user/info', {}, recent)).toMatchObject({ success: true })
    // the use moved its end 30 days on
    const lastUse = sql(db, 'SELECT last_used_at AS at FROM tokens WHERE token_hash = ?').get(digest(recent)) as {
      at: number
    }
    // The stored time was almost 30 days back, so a value under a minute old can only come from
    // the request just made.
    expect(Date.now() - lastUse.at).toBeLessThan(60_000)

    // Only a lower bound is checked, as other tests share the table; the two lookups below settle
    // which token went.
    expect(purgeTokens(db)).toBeGreaterThanOrEqual(1)
    expect(sql(db, 'SELECT 1 FROM tokens WHERE token_hash = ?').get(digest(old))).toBeUndefined()
    expect(sql(db, 'SELECT 1 FROM tokens WHERE token_hash = ?').get(digest(recent))).toBeDefined()
  })
})

describe('SMS codes in the log', () => {
  const codeLine = /SMS code for 139\*\*\*\*\d{4} \(typeId 1\)/

  async function sendWith(over: Parameters<typeof startTestServer>[1]) {
    const lines: string[] = []
    const s = await startTestServer({ logStream: { write: (l) => void lines.push(l) } }, { logLevel: 'info', ...over })
    try {
      const phone = freshPhone()
      const reply = await s.post('/sendPhoneCode', { receiver: phone, typeId: '1' })
      // A failed send stores no code, so there is nothing to ask the operator route for. It must
      // be asked before the server closes.
      const code = reply.success ? await latestCode(phone, s.url) : ''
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
    // The masked number ends in four digits of its own, so the known part of the line is cut out
    // first; another run of four digits would be the code.
    expect(log.replace(codeLine, '')).not.toMatch(/\d{4}/)
  })

  it('with a gateway the code goes to the gateway, not to the log; a failing gateway fails the send', async () => {
    const received: any[] = []
    // Read anew for each reply, so setting it to 500 later makes the same gateway fail.
    let status = 200
    const gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Stored before the reply goes out, so the message is there by the time the send has been
        // answered.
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
      expect(sent.log).not.toContain(sent.code)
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
