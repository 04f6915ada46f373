/**
 * Decisions that a lock guards, raced through two server processes on one PostgreSQL database: the
 * requests of each case are sent at the same moment, half to each process, and the stored outcome is
 * checked. (SQLite runs one transaction at a time, so there no request can overtake another: these
 * run only with TEST_DATABASE_URL, the PostgreSQL run of the server tests.)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/db.ts'
import { addPoints } from '../db/account.ts'
import { findStation, setDayBeds } from '../db/stations.ts'
import { addLog, insertApplication } from '../db/stays.ts'
import { recordUpload } from '../db/uploads.ts'
import { createUser } from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { Codes, type Envelope } from '../lib/envelope.ts'
import { Limits } from '../lib/limits.ts'
import { SIM_ALIPAY, signAlipayResponse, type AlipayResponse } from '../lib/payments.ts'
import { dateText } from '../lib/time.ts'
import { AccountMessages } from '../routes/account.ts'
import { MyStayMessages } from '../routes/myStay.ts'
import { PublishingMessages } from '../routes/publishing.ts'
import { ShopMessages } from '../db/shop.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { addDays } from '../../src/domain/dates.ts'
import { StayLogType } from '../../src/domain/programme/index.ts'
import { applicationRecord } from './applicants.ts'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './pg.ts'
import { OPERATOR, startServer, stop, type Process } from './processPair.ts'
import { multipartBody, query, samples } from './support.ts'
import { UploadMessages } from '../routes/files.ts'

/**
 * Both server processes receive this key at startup and the payment case signs its notices with
 * it, so the two uses must keep the same value for a notice to be accepted.
 */
const PAYMENT_KEY = 'race-test-payment-key'

// Without a test database URL the whole suite is skipped, hooks included. The non-null assertion
// on createTestDatabase() in beforeAll leans on that.
describe.skipIf(!testDatabaseUrl())('locks under racing requests on PostgreSQL (two server processes)', () => {
  let pg: TestDatabase
  let dataDir: string
  // The test's own connection to the database that both servers use. Fixtures and final checks go
  // through it, so they see the stored rows and not what a server reports.
  let db: DB
  let a: Process
  let b: Process
  // Shared by all cases and never reset, so every user gets a phone number of their own: the first
  // is 13765430001. Four digits are reserved, and past 9999 the number would grow beyond eleven
  // digits.
  let phoneSeq = 0

  beforeAll(async () => {
    pg = (await createTestDatabase())!
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-locks-'))
    // Both processes get the same database, data directory and settings, so a request may land on
    // either. The daily upload quota is set to 1 MB so that a handful of small files is enough to
    // reach it.
    a = await startServer(pg.url, dataDir, { PAYMENT_KEY, UPLOAD_DAILY_MB: '1' })
    b = await startServer(pg.url, dataDir, { PAYMENT_KEY, UPLOAD_DAILY_MB: '1' })
    db = openDatabase({ dataDir, databaseUrl: pg.url })
  }, 60_000)

  afterAll(async () => {
    // The guards cover a beforeAll that failed halfway, when some of these variables are still
    // unset. The order matters: PostgreSQL by default refuses to drop a database that still has
    // sessions, so the servers and the test's own connection end first.
    await Promise.all([a, b].filter(Boolean).map(stop))
    await db?.destroy()
    await pg?.drop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  /** Sends the requests at the same moment, alternately to each process. */
  const race = (requests: [string, Record<string, string>, string?][]): Promise<Envelope<any>[]> =>
    Promise.all(
      requests.map(([p, fields, token], i) => [a, b][i % 2].post(p, fields, token ? { Authorization: token } : {})),
    )
  // Calls make for 0 to n - 1 without waiting in between. With an async make, all the work is
  // therefore under way before the caller awaits the first promise.
  const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))
  const wins = (replies: Envelope<any>[]) => replies.filter((r) => r.success).length

  // Creates the user straight in the database and issues a token, with no login request. Fields in
  // `over` are spread last and so win over the defaults.
  async function newUser(over: { userName?: string; sex?: 1 | 2 } = {}) {
    phoneSeq += 1
    const user = await createUser(db, {
      phone: `1376543${String(phoneSeq).padStart(4, '0')}`,
      password: 'pw123456',
      ...over,
    })
    return { id: user.id, phone: user.phone, token: await issueToken(db, user.id) }
  }
  // The balance is the sum of the user's ledger rows, and 0 for a user who has none. Number()
  // keeps the comparisons valid if the sum arrives as text.
  const balance = async (userId: number) =>
    Number((await query(db, 'SELECT COALESCE(SUM(points), 0) AS n FROM points_ledger WHERE user_id = ?', userId))[0].n)

  it('exchanges of different products at once spend no more points than the user has', async () => {
    const [{ id: classId }] = await query<{ id: string }>(db, 'SELECT id FROM shop_classes ORDER BY sort LIMIT 1')
    // The products differ on purpose: what the requests of one shopper compete for is the
    // shopper's points, not a row of stock. With 5 of each product and only four shoppers, stock
    // cannot run out, so lack of points is the one refusal to expect.
    const products = await Promise.all(
      times(6, async (i) => {
        const row = await db
          .insertInto('shopProducts')
          .values({
            classId,
            name: `竞速商品${i}`,
            points: 60,
            stockNum: 5,
            sort: 900 + i,
            createdAt: '2027-01-01 09:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),
    )
    // four users with 100 points each: each can pay for one product of 60, not two
    const shoppers = await Promise.all(
      times(4, async () => {
        const u = await newUser()
        await addPoints(db, u.id, 100, '测试积分')
        const saved = await a.post(
          '/address/save',
          { receiveName: '王小明', phone: '13912345678', city: '海口市', address: '龙华区滨海大道 1 号', classKey: '' },
          { Authorization: u.token },
        )
        return { ...u, addressId: String(saved.data.id) }
      }),
    )
    // Promise.all keeps the order of the requests, so the replies lie in blocks of six per
    // shopper. As race alternates by index, three of each shopper's requests go to each process.
    const replies = await race(
      shoppers.flatMap((s) =>
        products.map((id): [string, Record<string, string>, string] => [
          '/shop/product/exchange',
          { id: String(id), addressId: s.addressId },
          s.token,
        ]),
      ),
    )
    for (const [i, s] of shoppers.entries()) {
      // Shopper 1, for example, owns replies 6 to 11. One exchange leaves 100 - 60 = 40 points; a
      // second that slipped through would leave -20.
      const own = replies.slice(i * products.length, (i + 1) * products.length)
      expect(wins(own), `shopper ${i}`).toBe(1)
      expect(own.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(5).fill(ShopMessages.noPoints))
      expect(await balance(s.id)).toBe(40)
      expect(await query(db, 'SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = ?', s.id)).toEqual([{ n: 1 }])
    }
    // The name prefix picks out the six products made above: 30 pieces at the start, less one for
    // each of the four shoppers, leaves 26. A refused exchange must not have taken stock.
    const [stock] = await query(db, `SELECT SUM(stock_num) AS n FROM shop_products WHERE name LIKE '竞速商品%'`)
    expect(Number(stock.n)).toBe(6 * 5 - 4)
  }, 60_000)

  it('ten notices of one payment at once record it once: one supporter more, one trade number kept', async () => {
    const donor = await newUser({ userName: '林川' })
    // The supporter count is read before the payment, because the checks below measure the change
    // and not a fixed total.
    const [campaign] = await query<{ id: number; payPersonNum: number }>(
      db,
      'SELECT id, pay_person_num FROM home_projects ORDER BY id LIMIT 1',
    )
    const created = await a.post(
      '/donation/createOrder',
      { campaignId: String(campaign.id), amount: '20', payType: 'aliPay', donorName: '林川' },
      { Authorization: donor.token },
    )
    expect(created).toMatchObject({ success: true })
    const outTradeNo = created.data.outTradeNo as string
    // Builds a signed notice for the order. The signature is computed over the fields before
    // `sign` is added, and the total has to match the 20 the order was created with.
    const notice = (tradeNo: string) => {
      const r: AlipayResponse = {
        code: '10000',
        msg: 'Success',
        app_id: SIM_ALIPAY.appId,
        auth_app_id: SIM_ALIPAY.appId,
        charset: 'utf-8',
        timestamp: '2027-01-01 10:00:00',
        out_trade_no: outTradeNo,
        total_amount: '20.00',
        trade_no: tradeNo,
        seller_id: SIM_ALIPAY.sellerId,
      }
      return { ...r, sign: signAlipayResponse(PAYMENT_KEY, r) }
    }
    // Ten different trade numbers, so the notices are not plain copies and the stored number shows
    // that one of them was kept.
    const sent = times(10, (i) => `T${outTradeNo}-${i}`)
    // No token is passed, so race sends these without an Authorization header: a payment notice
    // does not come from a logged-in user.
    await race(sent.map((t) => ['/donation/aliNotify', notice(t)]))
    const supporters = async () =>
      (await query(db, 'SELECT pay_person_num FROM home_projects WHERE id = ?', campaign.id))[0].payPersonNum
    expect(await supporters()).toBe(campaign.payPersonNum + 1)
    const order = async () =>
      (
        await query(
          db,
          'SELECT state, trade_no, paid_at, cer_code FROM donation_orders WHERE out_trade_no = ?',
          outTradeNo,
        )
      )[0]
    const paid = await order()
    expect(paid.state).toBe('paid')
    expect(sent).toContain(paid.tradeNo)
    // later notices (another trade number) change nothing: the certificate stays as it was
    await race(times(4, (i) => ['/donation/aliNotify', notice(`LATE-${i}`)]))
    // Compares state, trade number, payment time and certificate code as a whole, so a late notice
    // that rewrote just one of them would fail here.
    expect(await order()).toEqual(paid)
    expect(await supporters()).toBe(campaign.payPersonNum + 1)
  }, 60_000)

  describe('the steps of a stay, each eight times at once', () => {
    const station = DEMO_STATIONS.binhai
    // the first night is tonight: arrival is possible from its day on
    const night = dateText()
    const nextNight = addDays(night, 1)
    // Beds still free at the station on that day, or undefined if the day has no row. The cases
    // compare it with an earlier reading and not with 20, because guests of earlier cases keep
    // their beds.
    const bedsLeft = async (day: string) =>
      (await query(db, 'SELECT man_num FROM station_days WHERE station_id = ? AND live_day = ?', station, day))[0]
        ?.manNum as number

    beforeAll(async () => {
      const s = (await findStation(db, station))!
      await setDayBeds(db, s, night, 20, 20)
      await setDayBeds(db, s, nextNight, 20, 20)
    })

    /** A guest with an application for `night`, brought to a state straight in the database. */
    async function guest(state: { approved?: boolean; arrived?: boolean; checkedIn?: boolean }) {
      const u = await newUser({ userName: '林一', sex: 1 })
      const saved = await insertApplication(db, applicationRecord(u.id, station, night))
      // A refused application would otherwise surface later as a confusing failure of the race
      // itself.
      if (!saved.ok) throw new Error(`fixture application refused: ${saved.reason}`)
      // `arrived` counts only together with `approved`; given alone it changes nothing.
      // `checkedIn` is separate and just adds a log entry.
      if (state.approved) {
        await db
          .updateTable('stayApplications')
          .set({ state: 2, confirmState: 1, liveFlag: state.arrived ? 1 : 0 })
          .where('id', '=', saved.id)
          .execute()
      }
      if (state.checkedIn) await addLog(db, saved.id, StayLogType.checkedIn)
      return { ...u, applicationId: saved.id }
    }

    it('arrival: one is recorded, the others hear that the guest has arrived already', async () => {
      // Approved but not yet arrived, so liveFlag starts at 0 and exactly one of the eight
      // requests may find it so.
      const g = await guest({ approved: true })
      const replies = await race(times(8, () => ['/station/my/live/liveInSave', { id: station }, g.token]))
      expect(wins(replies)).toBe(1)
      expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(
        Array(7).fill(MyStayMessages.alreadyArrived),
      )
    })

    it('cancel: one cancels, one log entry, the bed comes back once', async () => {
      // Read before the guest is created, because the application itself takes a bed. If two of
      // the racing requests both cancelled, the count would end at one more than this.
      const before = await bedsLeft(night)
      const g = await guest({})
      expect(await bedsLeft(night)).toBe(before - 1)
      const replies = await race(times(8, () => ['/station/my/cancel', { stationId: station }, g.token]))
      expect(wins(replies)).toBe(1)
      expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(
        Array(7).fill(MyStayMessages.cannotCancel),
      )
      const logs = await query(
        db,
        'SELECT COUNT(*) AS n FROM stay_logs WHERE application_id = ? AND type_id = ?',
        g.applicationId,
        StayLogType.cancelled,
      )
      expect(logs).toEqual([{ n: 1 }])
      expect(await bedsLeft(night)).toBe(before)
    })

    it('extension: one request is stored with one bed of the next night, the others are told it is pending', async () => {
      const g = await guest({ approved: true, arrived: true, checkedIn: true })
      // The path carries the user's id and is recorded as that user's upload before the request
      // names it as proof. The test writes only the record, no image.
      const proof = `/uploadFile/Talent/race/${g.id}.jpg`
      await recordUpload(db, {
        userId: g.id,
        typeName: 'Talent',
        dataTypeId: 1,
        filePath: proof,
        fileName: 'proof.jpg',
        fileSize: 10,
        mimeType: 'image/jpeg',
      })
      // Read once the guest exists, so that only the race can move the number. The seven refused
      // requests must not hold a bed of the next night either.
      const before = await bedsLeft(nextNight)
      const replies = await race(
        times(8, () => [
          '/station/my/live/goon/save',
          { id: station, goonReasonTypeId: '2', goonImgPath: proof },
          g.token,
        ]),
      )
      expect(wins(replies)).toBe(1)
      expect(replies.filter((r) => !r.success).map((r) => [r.code, r.message])).toEqual(
        Array(7).fill([Codes.duplicate, MyStayMessages.goonPending]),
      )
      expect(
        await query(db, 'SELECT COUNT(*) AS n FROM stay_extensions WHERE application_id = ?', g.applicationId),
      ).toEqual([{ n: 1 }])
      expect(await bedsLeft(nextNight)).toBe(before - 1)
    })

    it('rating: one rating and its points once, the others are told the station was rated', async () => {
      const g = await guest({ approved: true, arrived: true, checkedIn: true })
      const rating = {
        stationId: station,
        starNum: '5',
        content: '驿站干净整洁，管理员很热情',
        wish: '希望书架上能多一些新书',
      }
      const replies = await race(times(8, () => ['/station/my/comment/save', rating, g.token]))
      expect(wins(replies)).toBe(1)
      expect(replies.filter((r) => !r.success).map((r) => [r.code, r.message])).toEqual(
        Array(7).fill([Codes.duplicate, MyStayMessages.rated]),
      )
      expect(
        await query(db, 'SELECT COUNT(*) AS n FROM stay_comments WHERE application_id = ?', g.applicationId),
      ).toEqual([{ n: 1 }])
      // the one rating with a wish earns 10 points
      expect(await balance(g.id)).toBe(10)
    })
  })

  it('a project sent ten times at once is stored once; the others are told it is under review (five users at once)', async () => {
    const users = await Promise.all(times(5, () => newUser()))
    // All five users send this same project and each succeeds once, so a project counts as a
    // duplicate only against the sender's own.
    const project = {
      typeId: '2',
      typeIdCn: '企业',
      userName: '海岛青创公司',
      idCardNo: '91460000MA5T000001',
      phone: '13912345678',
      address: '海口市龙华区滨海大道88号',
      name: '竞速书屋',
      amount: '12000',
      startDate: '2030-03-01',
      endDate: '2030-05-31',
      shortIntro: '',
      intro: '在三个乡镇建青年书屋，配书和桌椅。',
      imgPath: '',
    }
    const replies = await race(
      users.flatMap((u) =>
        times(10, () => ['/project/submitSave', project, u.token] as [string, Record<string, string>, string]),
      ),
    )
    for (const [i, u] of users.entries()) {
      const own = replies.slice(i * 10, (i + 1) * 10)
      expect(wins(own), `user ${i}`).toBe(1)
      expect(own.filter((r) => !r.success).map((r) => [r.code, r.message])).toEqual(
        Array(9).fill([Codes.duplicate, PublishingMessages.projectTwice]),
      )
      expect(await query(db, 'SELECT COUNT(*) AS n FROM projects WHERE user_id = ?', u.id)).toEqual([{ n: 1 }])
    }
  }, 60_000)

  it('uploads at once stay within the day’s quota: of eight 300 KB files against 1 MB, three are stored (four users at once)', async () => {
    const users = await Promise.all(times(4, () => newUser()))
    // Exactly 300,000 bytes: a PNG sample at the front, padded with filler. Three files make
    // 900,000 bytes; a fourth would make 1,200,000, which is over 1 MB whether that is counted as
    // 1,000,000 or 1,048,576.
    const bytes = Buffer.concat([samples.png, Buffer.alloc(300_000 - samples.png.length, 1)])
    const replies = await Promise.all(
      users.flatMap((u) =>
        times(8, async (i) => {
          // Sent with fetch because race posts plain fields, not a multipart body. The index
          // alternates as in race, so four files of each user go to each process.
          const res = await fetch(`${[a, b][i % 2].url}/cms/file/upLoad`, {
            method: 'POST',
            headers: { Authorization: u.token },
            body: multipartBody({ typeName: 'StationComment', dataTypeId: '1' }, { bytes, name: `${i}.png` }),
          })
          return (await res.json()) as Envelope<any>
        }),
      ),
    )
    for (const [i, u] of users.entries()) {
      const own = replies.slice(i * 8, (i + 1) * 8)
      expect(wins(own), `user ${i}`).toBe(3)
      expect(own.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(5).fill(UploadMessages.quota))
      const [sum] = await query(
        db,
        'SELECT COUNT(*) AS n, SUM(file_size) AS bytes FROM uploads WHERE user_id = ?',
        u.id,
      )
      // Checks rows and bytes together: a refused upload must leave no record that would eat into
      // the quota.
      expect([Number(sum.n), Number(sum.bytes)]).toEqual([3, 900_000])
    }
  }, 60_000)

  it('codes asked for from one address at once: no more are sent than the address may have', async () => {
    const limit = Limits.codesFromAddress
    // The rule with the smallest maximum is the first to stop a burst. Pinning it to 50 below
    // makes a changed limit fail there, with a clear number.
    const max = Math.min(...limit.rules.map((r) => r.max))
    expect(max).toBe(50)
    // The racing requests all come from this machine and count against one address, so the count
    // has to start from zero for exactly 50 to pass.
    await db.deleteFrom('limitHits').where('kind', '=', limit.kind).execute()
    // numbers without an account (registration codes): nothing but the address limit stops them
    const replies = await race(
      times(max + 20, (i) => ['/sendPhoneCode', { receiver: `1590000${String(i).padStart(4, '0')}`, typeId: '1' }]),
    )
    expect(wins(replies)).toBe(max)
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(20).fill(AccountMessages.tooOften))
    expect(await query(db, "SELECT COUNT(*) AS n FROM sms_codes WHERE phone LIKE '1590000%'")).toEqual([{ n: max }])
    // Cleared again because the next case asks for a code from the same address, which has just
    // used up its allowance.
    await db.deleteFrom('limitHits').where('kind', '=', limit.kind).execute()
  }, 60_000)

  it('wrong codes for one number at once: no more are counted than the number allows, then it is locked', async () => {
    const u = await newUser()
    const limit = Limits.codeChecks
    const max = Math.min(...limit.rules.map((r) => r.max))
    expect(max).toBe(10)
    // A real code has to be outstanding, both for the wrong ones to be checked against and for the
    // last step, which tries the right one.
    expect(await a.post('/sendPhoneCode', { receiver: u.phone, typeId: '2' })).toMatchObject({ success: true })
    const latest = await a.post('/operator/sms/latest', { phone: u.phone }, { 'X-Operator-Token': OPERATOR })
    const code = latest.data.code as string
    // Chosen to differ from the real code, so no racing login can succeed by chance.
    const wrong = code === '0000' ? '1111' : '0000'
    const replies = await race(times(max + 8, () => ['/login', { phone: u.phone, smsCode: wrong }]))
    expect(wins(replies)).toBe(0)
    const [hits] = await query(
      db,
      'SELECT COUNT(*) AS n FROM limit_hits WHERE kind = ? AND subject = ?',
      limit.kind,
      u.phone,
    )
    // 18 tries were sent, yet only 10 may be counted: a check and a count done apart would let
    // racing tries slip past the limit.
    expect(Number(hits.n)).toBe(max)
    // the tries past the limit were refused before they were checked: "wrong" was said max - 1 times
    expect(replies.filter((r) => r.message === AccountMessages.codeWrong)).toHaveLength(max - 1)
    // and the right code no longer opens the number
    expect(await b.post('/login', { phone: u.phone, smsCode: code })).toMatchObject({ success: false })
  }, 60_000)
})
