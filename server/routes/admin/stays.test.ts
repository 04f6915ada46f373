/*
 * Tests the stays part of the back office from the reviewer's queue to the station's desk, over
 * HTTP against one shared server. A stay moves from review to the station's confirmation, then to
 * check-in and departure, and the tests check at each step who may act, who may look, and what is
 * written to messages, history and logs. Each group works on stations or nights of its own,
 * because lists and counts would otherwise pick up another group's stays. Inside the first group
 * order matters: later tests rely on the approval and the refusal made by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { multipartBody, samples, startTestServer, type TestServer } from '../../test/support.ts'
import { issueToken } from '../../lib/auth.ts'
import { addStaff, call, dayFromToday, logIn, stayOf } from '../../test/staff.ts'
import { DEMO_STATIONS } from '../../seed/stations.ts'
import { findStation, setDayBeds } from '../../db/stations.ts'

let s: TestServer
/**
 * The reviewer's token and account id, set once before the groups run; the id is what the action
 * record is filtered by.
 */
let reviewer = ''
let reviewerId = 0
const station = DEMO_STATIONS.luhuitou
const STATION_NAME = '三亚·鹿回头青年驿站'

/** "YYYY-MM-DD HH:mm:ss" of `ms` in local time. */
function localText(ms: number): string {
  // Built from the local parts of the date, since toISOString would give UTC and shift the hour.
  // Each part is padded to two digits: 5 January 2027, 9:03:07 becomes "2027-01-05 09:03:07".
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Makes a stay look as if it had been waiting for `hoursAgo` hours by moving its updatedAt back,
 * the time from which the queue measures the wait.
 */
const setWaiting = (id: number, hoursAgo: number) =>
  s.app.db
    .updateTable('stayApplications')
    .set({ updatedAt: localText(Date.now() - hoursAgo * 3600_000) })
    .where('id', '=', id)
    .execute()

/**
 * A user's messages in the order they were written, so `.at(-1)` is the latest.
 */
const messagesOf = async (userId: number) =>
  (await s.app.db.selectFrom('messages').select('content').where('userId', '=', userId).orderBy('id').execute()).map(
    (m) => m.content,
  )

beforeAll(async () => {
  s = await startTestServer()
  reviewerId = (await addStaff(s.app.db, 'rev', 'reviewer')).id
  reviewer = await logIn(s, 'rev', 'rev-password-1')
})
afterAll(() => s.close())

describe('the stay queue', () => {
  let a: Awaited<ReturnType<typeof stayOf>>
  let b: Awaited<ReturnType<typeof stayOf>>
  let c: Awaited<ReturnType<typeof stayOf>>
  // The waits are 3 hours for `a`, 1 for `b` and 2 for `c`. Oldest first is then a, c, b, which
  // differs from the order of creation, so sorting by id would not pass.
  beforeAll(async () => {
    a = await stayOf(s.app.db, station, [dayFromToday(3), dayFromToday(4)], { name: '甲一', phone: '13811110001' })
    b = await stayOf(s.app.db, station, [dayFromToday(5)], { name: '乙二', phone: '13822220002' })
    c = await stayOf(s.app.db, station, [dayFromToday(20)], { name: '丙三', phone: '13833330003', sex: 2 })
    await setWaiting(a.id, 3)
    await setWaiting(b.id, 1)
    await setWaiting(c.id, 2)
  })

  it('lists the waiting stays oldest first, with how long each has waited and the counts per stage', async () => {
    const r = await call(s, 'GET', `/stays?stage=reviewing&stationId=${station}`, { token: reviewer })
    expect(r.body.success).toBe(true)
    const d = r.body.data
    expect(d.records.map((x: any) => x.id)).toEqual([a.id, c.id, b.id])
    expect(d.totalCount).toBe(3)
    expect(d.counts.reviewing).toBe(3)
    // No decision has been made yet, so a reviewer is offered both approve and refuse.
    expect(d.records[0]).toMatchObject({
      trueName: '甲一',
      phone: '13811110001',
      stationName: STATION_NAME,
      stage: 'reviewing',
      startDate: dayFromToday(3),
      endDate: dayFromToday(4),
      actions: ['approve', 'refuse'],
    })
    // Three hours are 180 minutes; a minute either way allows for dropped seconds and for the time
    // the test itself takes.
    expect(d.records[0].waitingMinutes).toBeGreaterThanOrEqual(179)
    expect(d.records[0].waitingMinutes).toBeLessThanOrEqual(181)
    // In the order a, c, b the last record is `b`, created without a sex, and the middle one is
    // `c`, created with sex 2.
    expect(d.records[2].sex).toBe('男')
    expect(d.records[1].sex).toBe('女')
  })

  it('filters by phone, by name and by dates, and pages on the server', async () => {
    // The ids a filter returns, in list order and limited to the shared station.
    const ids = async (query: string) =>
      (await call(s, 'GET', `/stays?stationId=${station}&${query}`, { token: reviewer })).body.data.records.map(
        (x: any) => x.id,
      )
    expect(await ids('q=1382222')).toEqual([b.id])
    expect(await ids(`q=${encodeURIComponent('丙')}`)).toEqual([c.id])
    // A stay matches when any of its nights falls into the period. `a` has nights 3 and 4 and is
    // found through night 4 alone; `b` has night 5; `c`, at night 20, stays out.
    expect(await ids(`from=${dayFromToday(4)}&to=${dayFromToday(6)}`)).toEqual([a.id, b.id])
    // %25 arrives as a percent sign. It must be searched for literally; as a LIKE wildcard it
    // would match every stay.
    expect(await ids('q=%25')).toEqual([])
    // With two records a page, the first holds `a` and `c` and the second just `b`, while
    // totalCount still counts all three.
    const page2 = await call(s, 'GET', `/stays?stationId=${station}&pageSize=2&page=2`, { token: reviewer })
    expect(page2.body.data.records.map((x: any) => x.id)).toEqual([b.id])
    expect(page2.body.data.totalCount).toBe(3)
    // An oversized page is refused outright, not silently cut down to a permitted size.
    const wrong = await call(s, 'GET', `/stays?pageSize=1000`, { token: reviewer })
    expect(wrong.body).toMatchObject({ success: false, code: -400 })
  })

  it('approves and refuses with a reason; both write the user a message and the history of the record', async () => {
    const approved = await call(s, 'POST', `/stays/${a.id}/approve`, { token: reviewer }, {})
    expect(approved.body.success).toBe(true)
    // The next step belongs to the station, so the reviewer is left with no action on this stay.
    expect(approved.body.data).toMatchObject({ stage: 'confirming', actions: [] })

    // A space and an empty text both count as no reason. The stay has to remain in review, since
    // the refusal that follows expects to find it there.
    const noReason = await call(s, 'POST', `/stays/${c.id}/refuse`, { token: reviewer }, { chosen: ' ', words: '' })
    expect(noReason.body.success).toBe(false)
    const refused = await call(
      s,
      'POST',
      `/stays/${c.id}/refuse`,
      { token: reviewer },
      { chosen: '证件照片不清晰', words: '身份证反面模糊' },
    )
    // The chosen reason and the operator's own words are joined by a full-width colon; the same
    // text goes into the user's message and the history.
    expect(refused.body.data).toMatchObject({ stage: 'refused', stateMemo: '证件照片不清晰：身份证反面模糊' })

    expect((await messagesOf(a.userId)).at(-1)).toContain('已通过平台审核')
    const toC = (await messagesOf(c.userId)).at(-1)
    expect(toC).toContain('未通过平台审核')
    expect(toC).toContain('证件照片不清晰：身份证反面模糊')

    const record = (await call(s, 'GET', `/stays/${c.id}`, { token: reviewer })).body.data
    // One entry, so the attempt without a reason was not recorded.
    expect(record.history).toHaveLength(1)
    expect(record.history[0]).toMatchObject({
      operatorId: reviewerId,
      operatorName: '名rev',
      via: 'console',
      recordKind: 'stay',
      recordId: String(c.id),
      action: 'refuse',
      before: 'reviewing',
      after: 'refused',
      reason: '证件照片不清晰：身份证反面模糊',
    })
    // the same action again: the stay has moved on
    const again = await call(s, 'POST', `/stays/${a.id}/approve`, { token: reviewer }, {})
    expect(again.body).toMatchObject({ success: false, code: -409 })
    // The late approval added nothing to the history of `a`.
    expect((await call(s, 'GET', `/stays/${a.id}`, { token: reviewer })).body.data.history).toHaveLength(1)

    // `b` is untouched, `a` waits for the station and `c` is refused. Stages without a stay are
    // left out of the counts instead of being listed as zero.
    const counts = (await call(s, 'GET', `/stays?stationId=${station}`, { token: reviewer })).body.data.counts
    expect(counts).toEqual({ reviewing: 1, confirming: 1, refused: 1 })
  })

  // Ids that could pass a careless number check: 'Infinity', '1e309', which overflows to infinity,
  // and 2147483648, one above the largest signed 32-bit integer. Each must be refused as bad input
  // before it reaches a query, both for reading and for acting.
  it.each(['Infinity', '1e309', '2147483648', '0', '-1', 'abc'])('refuses %s as a stay id', async (id) => {
    const r = await call(s, 'GET', `/stays/${id}`, { token: reviewer })
    expect(r.body).toMatchObject({ success: false, code: -400 })
    const act = await call(s, 'POST', `/stays/${id}/approve`, { token: reviewer }, {})
    expect(act.body).toMatchObject({ success: false, code: -400 })
  })

  it('lists the action record by person, record and day', async () => {
    const list = async (query: string) =>
      (await call(s, 'GET', `/actions?${query}`, { token: reviewer })).body.data as {
        records: any[]
        totalCount: number
      }
    // Relies on the two decisions made earlier in this group; the newest comes first, so the
    // refusal stands before the approval.
    const mine = await list(`operatorId=${reviewerId}`)
    expect(mine.records.map((e) => [e.action, e.recordId])).toEqual([
      ['refuse', String(c.id)],
      ['approve', String(a.id)],
    ])
    expect((await list(`recordKind=stay&recordId=${a.id}`)).records.map((e) => e.action)).toEqual(['approve'])
    // Both decisions were made today, so today's filter finds two and yesterday's none.
    expect((await list(`day=${dayFromToday(0)}&operatorId=${reviewerId}`)).totalCount).toBe(2)
    expect((await list(`day=${dayFromToday(-1)}&operatorId=${reviewerId}`)).totalCount).toBe(0)
  })

  it('exports the stays of a period as CSV that Excel reads as UTF-8', async () => {
    // A guest whose name begins with an equals sign. The export must put an apostrophe in front,
    // so that a spreadsheet shows the name as text, and double the quotes inside it as CSV
    // requires.
    const odd = await stayOf(s.app.db, station, [dayFromToday(6)], { name: '=HYPERLINK("x")', phone: '13844440004' })
    // Fetched by hand because the raw bytes are needed: decoding the response as text would drop
    // the byte order mark that is checked below.
    const res = await fetch(
      `${s.url}/admin/api/stays/export?from=${dayFromToday(3)}&to=${dayFromToday(6)}&stationId=${station}`,
      { headers: { Authorization: `Bearer ${reviewer}` } },
    )
    expect(res.headers.get('content-type')).toContain('text/csv')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The UTF-8 byte order mark, by which Excel recognises the encoding; without it the Chinese
    // text may be read in a local code page.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = new TextDecoder().decode(bytes.slice(3)).trim().split('\r\n')
    expect(lines[0]).toBe(
      '"编号","驿站","姓名","性别","手机号","入住日期","离店日期","晚数","状态","应聘单位","申请时间"',
    )
    const rows = lines.slice(1)
    // a (nights 3–4), b (night 5) and the odd one (night 6); c's night 20 is outside the period
    expect(rows).toHaveLength(3)
    // `a` was approved earlier, so its state reads as waiting for the station. The columns also
    // show that the departure column holds the last night, day 4, beside a count of 2 nights.
    expect(rows[0]).toContain(
      `"${a.id}","${STATION_NAME}","甲一","男","13811110001","${dayFromToday(3)}","${dayFromToday(4)}","2","待驿站确认"`,
    )
    expect(rows.some((r) => r.includes('丙三'))).toBe(false)
    // a name that a spreadsheet would run as a formula is written as text
    expect(rows[2]).toContain(`"${odd.id}","${STATION_NAME}","'=HYPERLINK(""x"")"`)
  })
})

describe('two station staff accounts', () => {
  // Two stations that the groups above do not use, so the list of each account can be compared
  // with exactly one stay.
  const mine = DEMO_STATIONS.boao
  const theirs = DEMO_STATIONS.yazhouwan
  let staffA = ''
  let staffB = ''
  let ofA: Awaited<ReturnType<typeof stayOf>>
  let ofB: Awaited<ReturnType<typeof stayOf>>

  beforeAll(async () => {
    await addStaff(s.app.db, 'desk.boao', 'stationStaff', [mine])
    await addStaff(s.app.db, 'desk.yzw', 'stationStaff', [theirs])
    staffA = await logIn(s, 'desk.boao', 'desk.boao-password-1')
    staffB = await logIn(s, 'desk.yzw', 'desk.yzw-password-1')
    ofA = await stayOf(s.app.db, mine, [dayFromToday(0), dayFromToday(1)], { name: '博鳌客', phone: '13855550005' })
    ofB = await stayOf(s.app.db, theirs, [dayFromToday(0)], { name: '崖州客', phone: '13866660006' })
    // The reviewer approves both stays first, because a station can confirm a stay only after
    // that.
    for (const id of [ofA.id, ofB.id]) await call(s, 'POST', `/stays/${id}/approve`, { token: reviewer }, {})
  })

  it('each sees only the stays of their own station', async () => {
    const idsOf = async (token: string) =>
      (await call(s, 'GET', '/stays', { token })).body.data.records.map((x: any) => x.id)
    expect(await idsOf(staffA)).toEqual([ofA.id])
    expect(await idsOf(staffB)).toEqual([ofB.id])
    expect((await call(s, 'GET', `/stays/${ofA.id}`, { token: staffA })).status).toBe(200)
    const other = await call(s, 'GET', `/stays/${ofB.id}`, { token: staffA })
    // The answer is 404 and not 403, so it does not reveal that a stay with this id exists at
    // another station.
    expect(other.status).toBe(404)
    expect(other.text).not.toContain('崖州客')
    // Asking for a foreign station by name is refused too, not quietly answered with the account's
    // own stays.
    expect((await call(s, 'GET', `/stays?stationId=${theirs}`, { token: staffA })).status).toBe(404)
    const stations = (await call(s, 'GET', '/stations', { token: staffA })).body.data
    expect(stations.map((x: any) => x.id)).toEqual([mine])
  })

  it('each acts on their own station’s stays only', async () => {
    const foreign = await call(s, 'POST', `/stays/${ofB.id}/confirm`, { token: staffA }, {})
    expect(foreign.status).toBe(404)
    const row = await s.app.db
      .selectFrom('stayApplications')
      .select('confirmState')
      .where('id', '=', ofB.id)
      .executeTakeFirstOrThrow()
    // Still null: the refused confirmation was stopped before anything was written.
    expect(row.confirmState).toBeNull()
    // The identical request from the right station succeeds, so the 404 above was due to the
    // station and not to the state of the stay.
    const own = await call(s, 'POST', `/stays/${ofB.id}/confirm`, { token: staffB }, {})
    expect(own.body.data).toMatchObject({ stage: 'arriving' })
    expect((await call(s, 'POST', `/stays/${ofA.id}/confirm`, { token: staffA }, {})).body.data.stage).toBe('arriving')
    // the reviewer's step is not the station's
    const review = await call(s, 'POST', `/stays/${ofA.id}/approve`, { token: staffA }, {})
    // Here 403 is right: the stay is the account's own and visible to it, but approving needs a
    // permission that station staff lack.
    expect(review.status).toBe(403)
  })

  it('each reads the night grid and the desk of their own station only', async () => {
    const grid = (await call(s, 'GET', '/grid', { token: staffA })).body.data
    expect(grid.stations.map((x: any) => x.stationId)).toEqual([mine])
    // The overview of the grid and a single night of it are separate routes, so each needs its own
    // check of the station.
    expect((await call(s, 'GET', `/grid?stationId=${theirs}`, { token: staffA })).status).toBe(404)
    expect((await call(s, 'GET', `/grid/${theirs}/${dayFromToday(0)}`, { token: staffA })).status).toBe(404)
    const cell = (await call(s, 'GET', `/grid/${mine}/${dayFromToday(0)}`, { token: staffA })).body.data
    // A confirmed guest already takes up a place on the night before checking in.
    expect(cell.map((x: any) => [x.kind, x.id, x.guestName])).toEqual([['stay', ofA.id, '博鳌客']])

    // B's voucher at A's desk: it belongs elsewhere, and says nothing of its guest
    const check = await call(s, 'POST', '/desk/check', { token: staffA }, { code: `S${ofB.id}`, stationId: mine })
    expect(check.body.data).toMatchObject({
      verdict: 'otherStation',
      guestName: '',
      idNumberMasked: '',
      canCheckIn: false,
    })
    // Checking a code and checking a guest in are separate requests; the second has to refuse by
    // itself, whatever the first one answered.
    const checkIn = await call(s, 'POST', '/desk/check-in', { token: staffA }, { code: `S${ofB.id}`, stationId: mine })
    expect(checkIn.body.success).toBe(false)
    // nor may A stand at B's desk
    const atTheirs = await call(
      s,
      'POST',
      '/desk/check-in',
      { token: staffA },
      { code: `S${ofB.id}`, stationId: theirs },
    )
    expect(atTheirs.status).toBe(404)
    const logs = await s.app.db.selectFrom('stayLogs').select('typeId').where('applicationId', '=', ofB.id).execute()
    // Neither check-in attempt may have left its log row on the other station's stay.
    expect(logs.map((l) => l.typeId)).not.toContain(4)
  })
})

describe('what happened during a stay, on its record', () => {
  // Again two stations of their own, one account each, so that what one guest sends can be looked
  // for on the other's record.
  const east = DEMO_STATIONS.jiangdong
  const west = DEMO_STATIONS.yangpu

  /** A stay at `stationId` from tonight, approved, confirmed and checked in by that station's staff. */
  async function inStay(stationId: string, staff: string, name: string, phone: string) {
    const stay = await stayOf(s.app.db, stationId, [dayFromToday(0)], { name, phone })
    // The guest's own token for the app's routes, separate from the staff tokens used for the back
    // office.
    const token = await issueToken(s.app.db, stay.userId)
    expect((await call(s, 'POST', `/stays/${stay.id}/approve`, { token: reviewer }, {})).body.success).toBe(true)
    expect((await call(s, 'POST', `/stays/${stay.id}/confirm`, { token: staff }, {})).body.success).toBe(true)
    // The guest's side of moving in, sent between the station's confirmation and its check-in. It
    // names the station and not the stay, so the stay is found through the guest's token.
    expect((await s.post('/station/my/live/liveInSave', { id: stationId }, token)).success).toBe(true)
    expect((await call(s, 'POST', `/stays/${stay.id}/checkIn`, { token: staff }, {})).body.data.stage).toBe('staying')
    // Uploads a small JPEG as the guest and returns the stored path, which later requests pass on
    // and the staff's record must show again. The token goes into Authorization bare, without the
    // "Bearer" that the back office uses.
    const upload = async (typeName: string) => {
      const res = await fetch(s.url + '/cms/file/upLoad', {
        method: 'POST',
        headers: { Authorization: token },
        body: multipartBody(
          { typeName, dataTypeId: '1', compress: '1' },
          { bytes: samples.jpg, name: 'p.jpg', type: 'image/jpeg' },
        ),
      })
      return ((await res.json()) as { data: { filePath: string } }).data.filePath
    }
    return { ...stay, token, upload }
  }

  let eastStaff = ''
  let westStaff = ''
  beforeAll(async () => {
    await addStaff(s.app.db, 'desk.east', 'stationStaff', [east])
    await addStaff(s.app.db, 'desk.west', 'stationStaff', [west])
    eastStaff = await logIn(s, 'desk.east', 'desk.east-password-1')
    westStaff = await logIn(s, 'desk.west', 'desk.west-password-1')
    // the demo data fills some of these nights: room for the stays of these tests
    for (const id of [east, west]) {
      const station = (await findStation(s.app.db, id))!
      // Days -2 to 2 cover tonight, the extension to tomorrow, and the backdated and future stays
      // of the next test.
      for (let d = -2; d <= 2; d++) await setDayBeds(s.app.db, station, dayFromToday(d), 4, 2)
    }
  })

  it('shows each station’s staff the reports, the rating and the extensions of their own stays only', async () => {
    const ours = await inStay(east, eastStaff, '江东客', '13877770007')
    const theirs = await inStay(west, westStaff, '洋浦客', '13888880008')
    const ourPhoto = await ours.upload('StationDayPhoto')
    const theirPhoto = await theirs.upload('StationDayPhoto')
    // Sends a day report from the guest's side; the station follows from which of the two stays is
    // passed.
    const report = (stay: typeof ours, imgPath: string, lat: string, lng: string) =>
      s.post(
        '/station/my/live/upload/save',
        { stationId: stay === ours ? east : west, imgPath, locationLat: lat, locationLng: lng },
        stay.token,
      )
    // The position is sent as text and must come back from the record as a number: '20.0441667' as
    // 20.0441667.
    expect((await report(ours, ourPhoto, '20.0441667', '110.1991667')).success).toBe(true)
    expect((await report(theirs, theirPhoto, '19.7360012', '109.1711233')).success).toBe(true)
    const proof = await ours.upload('Talent')
    // Just the east guest asks to stay on, and further down just the west guest leaves a rating.
    // Each record therefore has something that must be absent from the other.
    const goon = await s.post(
      '/station/my/live/goon/save',
      { id: east, goonReasonTypeId: '2', goonReasonTypeName: '公司面试', goonImgPath: proof },
      ours.token,
    )
    expect(goon.success).toBe(true)
    const rated = await s.post(
      '/station/my/comment/save',
      { stationId: west, starNum: '4', content: '管家很热情，房间干净', wish: '希望能找到一份好工作', images: '' },
      theirs.token,
    )
    expect(rated.success).toBe(true)

    const today = dayFromToday(0)
    const mine = (await call(s, 'GET', `/stays/${ours.id}`, { token: eastStaff })).body.data
    // The whole list is compared, so a report from the other station's guest would show up as an
    // extra entry. The time of day is unknown and is checked by its pattern alone.
    expect(mine.dayReports).toEqual([
      {
        liveDay: today,
        createdAt: expect.stringMatching(new RegExp(`^${today} \\d\\d:\\d\\d:\\d\\d$`)),
        imgPath: ourPhoto,
        locationLat: 20.0441667,
        locationLng: 110.1991667,
      },
    ])
    expect(mine.rating).toBeNull()
    // The stay covers tonight, so the extension is for tomorrow's night. It carries the reason and
    // the proof photo the guest sent.
    expect(mine.extensions).toEqual([
      expect.objectContaining({
        liveDay: dayFromToday(1),
        reasonTypeName: '公司面试',
        imgPath: proof,
        checkState: 1,
        confirmState: -1,
      }),
    ])
    const other = (await call(s, 'GET', `/stays/${theirs.id}`, { token: westStaff })).body.data
    expect(other.dayReports).toEqual([expect.objectContaining({ imgPath: theirPhoto, locationLat: 19.7360012 })])
    // The stars are sent as the text '4' and read back as a number.
    expect(other.rating).toEqual({
      starNum: 4,
      content: '管家很热情，房间干净',
      wish: '希望能找到一份好工作',
      images: '',
      createdAt: expect.stringMatching(new RegExp(`^${today} `)),
    })
    expect(other.extensions).toEqual([])

    // neither opens the other's record, nor learns its photo or its words
    for (const [token, stay, secret] of [
      [eastStaff, theirs, theirPhoto],
      [westStaff, ours, ourPhoto],
    ] as const) {
      const refused = await call(s, 'GET', `/stays/${stay.id}`, { token })
      // The record of the other station's stay is hidden as a whole, so its photo path and the
      // guest's words may not appear in the error text either.
      expect(refused.status).toBe(404)
      expect(refused.text).not.toContain(secret)
      expect(refused.text).not.toContain('管家很热情')
    }
    // the reviewer sees both
    const both = await Promise.all(
      [ours, theirs].map(async (x) => (await call(s, 'GET', `/stays/${x.id}`, { token: reviewer })).body.data),
    )
    // A reviewer is not bound to a station, yet the reports still stay apart: each record shows
    // the photo of its own stay.
    expect(both.map((r) => r.dayReports.map((d: any) => d.imgPath))).toEqual([[ourPhoto], [theirPhoto]])
  })

  it('lists the reports newest first, and says nothing came for a stay without them', async () => {
    const stay = await stayOf(s.app.db, east, [dayFromToday(-2), dayFromToday(-1), dayFromToday(0)], {
      name: '久住客',
    })
    // Inserted as day -2, day 0, day -1, so neither the order of insertion nor its reverse gives
    // the expected list; it has to be sorted by day.
    const days = [dayFromToday(-2), dayFromToday(0), dayFromToday(-1)]
    for (const [i, liveDay] of days.entries())
      await s.app.db
        .insertInto('stayDayReports')
        .values({
          applicationId: stay.id,
          liveDay,
          imgPath: `/uploadFile/day${i}.jpg`,
          locationLat: 20,
          locationLng: 110,
          createdAt: `${liveDay} 09:00:00`,
        })
        .execute()
    const record = (await call(s, 'GET', `/stays/${stay.id}`, { token: eastStaff })).body.data
    expect(record.dayReports.map((d: any) => d.liveDay)).toEqual([dayFromToday(0), dayFromToday(-1), dayFromToday(-2)])

    const quiet = await stayOf(s.app.db, east, [dayFromToday(2)], { name: '未住客' })
    const none = (await call(s, 'GET', `/stays/${quiet.id}`, { token: eastStaff })).body.data
    // A stay where nothing happened answers with empty lists and a null rating, so the fields are
    // always there for a reader to use.
    expect(none).toMatchObject({ dayReports: [], rating: null, extensions: [] })
  })
})

describe('the stages', () => {
  it('puts each stay under the one tab of its stage, in the list and in the counts', async () => {
    // nights of their own, far ahead: the period filter leaves the other tests' stays out
    const at = `${station}&from=${dayFromToday(60)}&to=${dayFromToday(67)}`
    // The machine acts as an administrator, so one caller can take the reviewer's steps as well as
    // the station's.
    const machine = { machine: true }
    // For each stage, the actions that lead a new stay there, in order, with a body where a reason
    // is needed. Two lists are empty: a new stay is already in review, and a cancellation is not
    // made through these actions.
    const steps: Record<string, [string, Record<string, string>?][]> = {
      reviewing: [],
      refused: [['refuse', { words: '材料不全' }]],
      confirming: [['approve']],
      stationRefused: [['approve'], ['stationRefuse', { chosen: '驿站暂停接待' }]],
      arriving: [['approve'], ['confirm']],
      staying: [['approve'], ['confirm'], ['checkIn']],
      left: [['approve'], ['confirm'], ['checkIn'], ['leave']],
      cancelled: [],
    }
    const ids: Record<string, number> = {}
    let n = 0
    for (const [stage, actions] of Object.entries(steps)) {
      // The nights follow the order of the table: 'reviewing' gets day 60, and 'staying', the
      // sixth, gets day 65.
      const night = dayFromToday(60 + n++)
      const stay = await stayOf(s.app.db, station, [night])
      for (const [action, body] of actions) {
        // a guest is checked in from the first night's day on: the desk acts on that day
        if (action === 'checkIn') {
          // Just Date is faked. Faking the timers as well could leave the HTTP request and the
          // database waiting for a clock that does not move.
          vi.useFakeTimers({ toFake: ['Date'] })
          vi.setSystemTime(new Date(`${night}T10:00:00`))
        }
        try {
          const r = await call(s, 'POST', `/stays/${stay.id}/${action}`, machine, body ?? {})
          // The stage, the action and the server's message are part of the assertion, so a failure
          // in the loop says which step broke.
          expect(r.body.success, `${stage}: ${action} ${r.body.message}`).toBe(true)
        } finally {
          // Runs after a failed step as well; a clock left in the future would upset sessions and
          // dates in the tests that follow.
          vi.useRealTimers()
        }
      }
      // The flag is set in the table, standing in for the guest's own cancellation.
      if (stage === 'cancelled')
        await s.app.db.updateTable('stayApplications').set({ cancelFlag: 1 }).where('id', '=', stay.id).execute()
      ids[stage] = stay.id
    }
    // A page size of 50 keeps all eight stays on one page, so a stay missing from the list is
    // missing because of its filter.
    const all = (await call(s, 'GET', `/stays?stationId=${at}&pageSize=50`, machine)).body.data
    for (const [stage, id] of Object.entries(ids)) {
      expect(all.records.find((r: any) => r.id === id)?.stage, stage).toBe(stage)
      const tab = (await call(s, 'GET', `/stays?stationId=${at}&stage=${stage}`, machine)).body.data
      // The tab must hold this one stay and no other, so a stay counted under two stages would
      // fail here.
      expect(
        tab.records.map((r: any) => r.id),
        stage,
      ).toEqual([id])
      expect(all.counts[stage], stage).toBe(1)
    }
  })
})

describe('bodies', () => {
  it('takes an action sent without a body, or with an empty JSON body, and refuses a poisoned one', async () => {
    // Sends the approval with exactly the body and content type given. The headers are set after
    // `init` is spread and merged by hand, or a content type in `init` would replace the
    // Authorization header.
    const raw = (id: number, init: RequestInit) =>
      fetch(`${s.url}/admin/api/stays/${id}/approve`, {
        method: 'POST',
        ...init,
        headers: { Authorization: `Bearer ${reviewer}`, ...(init.headers as Record<string, string>) },
      }).then(async (r) => (await r.json()) as { success: boolean; code: number })
    // One stay per case, since an approved stay could not be approved again. Days 70 to 72 lie
    // outside the period that the stage test counts.
    const one = await stayOf(s.app.db, station, [dayFromToday(70)])
    const two = await stayOf(s.app.db, station, [dayFromToday(71)])
    const three = await stayOf(s.app.db, station, [dayFromToday(72)])
    // Neither a body nor a content type is sent.
    expect((await raw(one.id, {})).success).toBe(true)
    // An empty string is not valid JSON; the parser set up for the back office treats it as no
    // body, so the approval goes through.
    expect((await raw(two.id, { headers: { 'Content-Type': 'application/json' }, body: '' })).success).toBe(true)
    // Written as a string on purpose: in an object literal `__proto__` would set the prototype,
    // and JSON.stringify would then leave it out.
    const poisoned = await raw(three.id, {
      headers: { 'Content-Type': 'application/json' },
      body: '{"__proto__":{"chosen":"x"}}',
    })
    expect(poisoned).toMatchObject({ success: false, code: -400 })
    // Text cut off in the middle of a value must be refused as bad input, not taken for an absent
    // body as the empty text is.
    const broken = await raw(three.id, { headers: { 'Content-Type': 'application/json' }, body: '{"chosen":' })
    expect(broken).toMatchObject({ success: false, code: -400 })
    const row = await s.app.db
      .selectFrom('stayApplications')
      .select('state')
      .where('id', '=', three.id)
      .executeTakeFirstOrThrow()
    // The state is still that of a new stay, so both bad bodies were refused before the approval
    // could run.
    expect(row.state).toBe(1)
  })
})
