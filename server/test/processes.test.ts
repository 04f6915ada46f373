/**
 * Two server processes on one PostgreSQL database and one shared data folder, as a load balancer would
 * have them: what one decides, the other sees. Runs only with TEST_DATABASE_URL (the PostgreSQL run of
 * the server tests).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../config.ts'
import { openDatabase, type DB } from '../db/db.ts'
import { findStation, setDayBeds } from '../db/stations.ts'
import { SMS_CODE_MAX_TRIES } from '../db/account.ts'
import { DEMO_USER } from '../seed/users.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { StayMessages } from '../routes/stay.ts'
import { AccountMessages } from '../routes/account.ts'
import { addDays } from '../../src/domain/dates.ts'
import { noBedMessage } from '../../src/domain/stay.ts'
import { dateText } from '../lib/time.ts'
import type { Envelope } from '../lib/envelope.ts'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './pg.ts'
import { query } from './support.ts'
import { createUser } from '../db/users.ts'
import { Limits } from '../lib/limits.ts'
import { applicant } from './applicants.ts'

/**
 * Given to both processes as OPERATOR_TOKEN and sent by the tests in the `X-Operator-Token`
 * header; the two have to match.
 */
const OPERATOR = 'two-process-operator'

interface Process {
  url: string
  child: ChildProcess
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Envelope<any>>
}

/** Starts the server (server/main.ts, as `npm run server` does) on the database and data folder; resolves once it listens. */
function startServer(databaseUrl: string, dataDir: string): Promise<Process> {
  // node itself with tsx as its loader (one process: a signal reaches the server, nothing is orphaned)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      OPERATOR_TOKEN: OPERATOR,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Settles on whichever comes first: the line with the address, or the end of the process.
  return new Promise((resolve, reject) => {
    // Collects both output streams. The address is searched in the whole text, since a line may
    // arrive in several chunks, and a failed start shows everything the server printed.
    let out = ''
    const fail = (why: string) => reject(new Error(`${why}\n${out}`))
    child.once('exit', (code) => fail(`the server ended before it listened (exit code ${code})`))
    // Reading the stream also keeps the pipe empty; a child whose pipe is full can block while
    // writing.
    child.stderr!.on('data', (chunk) => (out += chunk))
    child.stdout!.on('data', (chunk) => {
      out += chunk
      // PORT is 0, so the printed line is the only place where the test learns the real port.
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (!m) return
      child.removeAllListeners('exit')
      const url = m[1]
      resolve({
        url,
        child,
        // The HTTP status is not looked at: the body is parsed as an envelope either way, so a
        // refusal comes back as a value and not as an exception.
        async post(p, fields = {}, headers = {}) {
          const res = await fetch(url + p, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
            body: new URLSearchParams(fields).toString(),
          })
          return (await res.json()) as Envelope<any>
        },
      })
    })
  })
}

/** Ends a server this test started: SIGTERM, and SIGKILL when it has not ended after 5 s (a busy machine). */
const stop = (p: Process) =>
  new Promise<void>((done) => {
    // A process that has already ended sends no further `exit` event, and waiting for one would
    // hang. `exitCode` is set after a normal end, `signalCode` after an end by a signal.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return done()
    const kill = setTimeout(() => p.child.kill('SIGKILL'), 5000)
    // Registered before SIGTERM is sent. Clearing the timer keeps it from firing at an ended
    // process and from holding the test run open.
    p.child.once('exit', () => {
      clearTimeout(kill)
      done()
    })
    p.child.kill('SIGTERM')
  })

// Without TEST_DATABASE_URL the whole block is skipped, its hooks included, so no server is
// started.
describe.skipIf(!testDatabaseUrl())('two server processes on one PostgreSQL database', () => {
  let pg: TestDatabase
  let dataDir: string
  let db: DB
  let a: Process
  let b: Process
  // A function and not a constant array, because `a` and `b` get their values only in `beforeAll`;
  // an array built here would hold two undefined entries.
  const servers = () => [a, b]

  beforeAll(async () => {
    // The result is undefined only without TEST_DATABASE_URL, and then this hook does not run.
    pg = (await createTestDatabase())!
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-two-'))
    // started at the same moment: one migrates and seeds, the other waits for it and finds it done
    ;[a, b] = await Promise.all([startServer(pg.url, dataDir), startServer(pg.url, dataDir)])
    // The test's own connection, opened once both servers listen. It is used to prepare data and
    // to look at the stored rows without going through either process.
    db = openDatabase({ dataDir, databaseUrl: pg.url })
  }, 60_000)

  // Users go before what they use: first the servers, then the test's own connection, then the
  // database, then the folder. The `filter(Boolean)`, `?.` and `if` let the cleanup run when
  // `beforeAll` failed halfway and some of the variables are still unset.
  afterAll(async () => {
    await Promise.all(servers().filter(Boolean).map(stop))
    await db?.destroy()
    await pg?.drop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  it('migrated and seeded the database once', async () => {
    const applied = await query(db, 'SELECT COUNT(*) AS n, COUNT(DISTINCT id) AS d FROM schema_migrations')
    // A migration recorded twice would make the number of rows larger than the number of different
    // ids.
    expect(applied[0].n).toBe(applied[0].d)
    expect(await query(db, 'SELECT COUNT(*) AS n FROM users WHERE phone = ?', DEMO_USER.phone)).toEqual([{ n: 1 }])
    expect(await query(db, "SELECT COUNT(*) AS n FROM meta WHERE key = 'seededAt'")).toEqual([{ n: 1 }])
  })

  it('50 applications through both at once for the last free bed of a night: exactly one gets it', async () => {
    const today = dateText()
    const interview = addDays(today, 2)
    const nights = [addDays(today, 1), addDays(today, 2)]
    const station = (await findStation(db, DEMO_STATIONS.yecheng))!
    // The first night keeps the station's full number of beds and only the second is scarce. A
    // refused application therefore fails on its second night, which shows whether it leaves a bed
    // taken on the first.
    await setDayBeds(db, station, nights[0], station.bedsMan, station.bedsWomen)
    await setDayBeds(db, station, nights[1], 1, station.bedsWomen)

    // All applicants are prepared before the first request, so that the requests below compete
    // only in saving.
    const applicants = await Promise.all(
      Array.from({ length: 50 }, (_, i) => applicant(db, i, station.id, interview, nights)),
    )

    // Even indexes go to `a` and odd ones to `b`, 25 each, all sent without waiting for one
    // another.
    const replies = await Promise.all(
      applicants.map((p, i) => servers()[i % 2].post('/station/my/live/save', p.fields, { Authorization: p.token })),
    )
    const won = replies.filter((r) => r.success)
    expect(won).toHaveLength(1)
    const refusals = replies.filter((r) => !r.success)
    expect(refusals).toHaveLength(49)
    // the refusal of a full night, with or without the night named
    for (const r of refusals) expect([StayMessages.noBed, noBedMessage(nights[1])]).toContain(r.message)

    const ids = applicants.map((p) => p.userId)
    const stored = await db.selectFrom('stayApplications').select(['id', 'userId']).where('userId', 'in', ids).execute()
    // Any of the 50 may win, so the user id is left open, but the single stored row has to be the
    // one whose id the successful reply named.
    expect(stored).toEqual([{ id: won[0].data.id, userId: expect.any(Number) }])
    const taken = await db
      .selectFrom('stayNights')
      .select(['liveDay'])
      .where('applicationId', '=', won[0].data.id)
      .orderBy('liveDay')
      .execute()
    // The winner holds both nights, not just the contested one.
    expect(taken.map((t) => t.liveDay)).toEqual(nights)
    const nightRows = await query(
      db,
      'SELECT COUNT(*) AS n FROM stay_nights WHERE station_id = ? AND live_day = ? AND released = 0',
      station.id,
      nights[1],
    )
    expect(nightRows).toEqual([{ n: 1 }])
    const left = await db
      .selectFrom('stationDays')
      .select(['liveDay', 'manNum'])
      .where('stationId', '=', station.id)
      .where('liveDay', 'in', nights)
      .orderBy('liveDay')
      .execute()
    // The first night has lost exactly one bed although 50 applications asked for it: the 49
    // refusals took nothing there. The second night went from 1 to 0 and not below.
    expect(left).toEqual([
      { liveDay: nights[0], manNum: station.bedsMan - 1 },
      { liveDay: nights[1], manNum: 0 },
    ])
  }, 60_000)

  it('one applicant sending ten applications through both at once holds one open application', async () => {
    const today = dateText()
    const nights = [addDays(today, 1), addDays(today, 2)]
    const station = (await findStation(db, DEMO_STATIONS.jiangdong))!
    // The test above has already taken beds in this database, so the free beds are measured first
    // and not assumed.
    const before = await db
      .selectFrom('stationDays')
      .select(['liveDay', 'manNum'])
      .where('stationId', '=', station.id)
      .where('liveDay', 'in', nights)
      .execute()
    // A day may have no row of its own yet; it then counts with the station's regular number of
    // beds.
    const free = (day: string) => before.find((d) => d.liveDay === day)?.manNum ?? station.bedsMan
    const one = await applicant(db, 99, station.id, addDays(today, 2), nights)
    // The same form and token ten times, five through each process.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        servers()[i % 2].post('/station/my/live/save', one.fields, { Authorization: one.token }),
      ),
    )
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // All nine refusals need the same code, so a request that failed for some other reason would
    // show up here.
    expect(replies.filter((r) => !r.success).map((r) => r.code)).toEqual(Array(9).fill(-96))
    expect(await query(db, 'SELECT COUNT(*) AS n FROM stay_applications WHERE user_id = ?', one.userId)).toEqual([
      { n: 1 },
    ])
    const after = await db
      .selectFrom('stationDays')
      .select(['liveDay', 'manNum'])
      .where('stationId', '=', station.id)
      .where('liveDay', 'in', nights)
      .orderBy('liveDay')
      .execute()
    // One bed fewer on each night, not ten. Both nights must have a row by now, also where
    // `before` found none.
    expect(after).toEqual(nights.map((liveDay) => ({ liveDay, manNum: free(liveDay) - 1 })))
  })

  it('a token issued by one process works on the other, and a logout on one ends it on both', async () => {
    const login = await a.post('/loginByPwd', { phone: DEMO_USER.phone, loginPass: DEMO_USER.password })
    expect(login.success).toBe(true)
    const auth = { Authorization: login.data.userInfo.token as string }
    // Both accept the token before the logout; without this check the refusals further down could
    // have another cause.
    for (const p of servers()) expect(await p.post('/user/info', {}, auth)).toMatchObject({ success: true })
    // The logout goes to `b`, although `a` issued the token, so the end of a session has to reach
    // the process that began it.
    expect(await b.post('/logout', {}, auth)).toMatchObject({ success: true })
    for (const p of servers()) expect(await p.post('/user/info', {}, auth)).toMatchObject({ success: false, code: -99 })
  })

  it('an app version the operator announces on one process is announced, and its package served, by both', async () => {
    // Told to `a` only; `b` has to learn of it through what the two share.
    const set = await a.post('/operator/app/version', { version: '9.1.0' }, { 'X-Operator-Token': OPERATOR })
    expect(set).toMatchObject({ success: true, data: { version: '9.1.0' } })
    for (const p of servers()) {
      const reply = await p.post('/app/upgrade', { platform: 'android', version: '1.0.0' })
      expect(reply.data).toMatchObject({ version: '9.1.0' })
      expect((await fetch(`${p.url}/app/package/ostrel-9.1.0.apk`)).status).toBe(200)
    }
    // The second change goes through the other process, so the news has to travel in both
    // directions. It also leaves no announcement behind for the tests that follow.
    await b.post('/operator/app/version', { version: '' }, { 'X-Operator-Token': OPERATOR })
    for (const p of servers()) {
      expect((await p.post('/app/upgrade', { platform: 'android', version: '1.0.0' })).data).toBeNull()
    }
  })

  it('wrong passwords are counted across both: at the limit both refuse, the right password too', async () => {
    // A user of its own, because the number ends up locked; the next test still needs to work with
    // DEMO_USER.
    const user = await createUser(db, { phone: '13700009999', password: 'right-one' })
    // Taken from the rule itself, so the test follows a changed limit. With a limit of 10, for
    // example, 15 tries are sent, 10 are checked and 5 refused.
    const max = Limits.passwordsForNumber.rules[0].max
    // five more tries at once than the limit allows, half through each process: the limit's number are
    // checked, the rest refused without a check
    const wrong = await Promise.all(
      Array.from({ length: max + 5 }, (_, i) =>
        servers()[i % 2].post('/loginByPwd', { phone: user.phone, loginPass: 'wrong-one' }),
      ),
    )
    // The message tells the two refusals apart: a password that was checked and found wrong, and a
    // try turned away because of the limit.
    expect(wrong.filter((r) => r.message === AccountMessages.loginWrong)).toHaveLength(max)
    expect(wrong.filter((r) => /^密码错误次数过多/.test(r.message))).toHaveLength(5)
    for (const p of servers()) {
      const reply = await p.post('/loginByPwd', { phone: user.phone, loginPass: 'right-one' })
      expect(reply).toMatchObject({ success: false, message: expect.stringMatching(/^密码错误次数过多/) })
    }
    const [hits] = await query(
      db,
      'SELECT COUNT(*) AS n FROM limit_hits WHERE kind = ? AND subject = ?',
      Limits.passwordsForNumber.kind,
      user.phone,
    )
    // Tries turned away by the limit leave no record: the five extra ones and the two with the
    // right password do not raise the number above `max`.
    expect(hits.n).toBe(max)
  })

  it('SMS codes: one send a minute and five wrong tries per code hold across both', async () => {
    const phone = DEMO_USER.phone
    // ten sends at once, through both: one code goes out
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, i) => servers()[i % 2].post('/sendPhoneCode', { receiver: phone, typeId: '2' })),
    )
    // With one counter per process two sends would succeed, one on each.
    expect(sends.filter((r) => r.success)).toHaveLength(1)
    expect(sends.filter((r) => r.message === AccountMessages.tooOften)).toHaveLength(9)

    // The operator's route reveals the code that was sent; `a` has to know it even if `b` sent it.
    const latest = await a.post('/operator/sms/latest', { phone }, { 'X-Operator-Token': OPERATOR })
    const code = latest.data.code as string
    // Has to differ from the real code, which could by chance be 0000; in that case 1111 is used.
    const wrong = code === '0000' ? '1111' : '0000'
    // more wrong tries at once than a code allows, through both
    const tries = await Promise.all(
      Array.from({ length: SMS_CODE_MAX_TRIES + 3 }, (_, i) =>
        servers()[i % 2].post('/login', { phone, smsCode: wrong }),
      ),
    )
    expect(tries.every((r) => !r.success)).toBe(true)
    // Earlier codes for this number may still have rows, so only the newest is read.
    const [row] = await query(db, 'SELECT attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)
    // The count stops at the limit: with five tries allowed, eight are sent and five counted. A
    // read followed by a separate write could lose tries that arrive together, or count too many.
    expect(row.attempts).toBe(SMS_CODE_MAX_TRIES)
    // the right code comes too late: the code is dead on both
    for (const p of servers())
      expect(await p.post('/login', { phone, smsCode: code })).toMatchObject({ success: false })
  })
})
