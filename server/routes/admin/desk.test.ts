/*
 * Drives the night grid, the desk and the extension endpoints over a started test server, as a
 * reviewer and as a desk account bound to one station. The server and both tokens are set up once
 * and shared, so bookings made by one test are still there for the next. Stays are moved on
 * through the endpoints themselves, while card bookings and extension requests are put straight
 * into the database. Nights are counted from today because the desk's verdict depends on the
 * current day. The grid test books nights ten and eleven days ahead, clear of those the desk tests
 * use, which keeps its exact counts independent of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support.ts'
import { addStaff, call, dayFromToday, logIn, stayOf } from '../../test/staff.ts'
import { DEMO_STATIONS } from '../../seed/stations.ts'
import { insertCardStay } from '../../db/cards.ts'
import { createUser } from '../../db/users.ts'

let s: TestServer
let reviewer = ''
let desk = ''
const station = DEMO_STATIONS.yangpu
/**
 * The desk account is not bound to this station, so a booking here shows what the desk is told
 * about another station's guest.
 */
const elsewhere = DEMO_STATIONS.boao

beforeAll(async () => {
  s = await startTestServer()
  await addStaff(s.app.db, 'rev', 'reviewer')
  await addStaff(s.app.db, 'desk', 'stationStaff', [station])
  // addStaff is given no password; the logins rely on its pattern, the login followed by
  // "-password-1".
  reviewer = await logIn(s, 'rev', 'rev-password-1')
  desk = await logIn(s, 'desk', 'desk-password-1')
})
afterAll(() => s.close())

/** A stay moved as far as `to`: submitted, approved (by the reviewer) or confirmed (by the desk's station). */
async function stayUpTo(to: 'submitted' | 'approved' | 'confirmed', nights: string[], name = '洋浦客', sex: 1 | 2 = 1) {
  const stay = await stayOf(s.app.db, station, nights, { name, sex })
  // Approval runs for 'confirmed' as well, since the station's confirmation comes after it.
  // Neither answer is asserted here, so a step that fails shows up later as a wrong verdict or
  // stage in the calling test.
  if (to !== 'submitted') await call(s, 'POST', `/stays/${stay.id}/approve`, { token: reviewer }, {})
  if (to === 'confirmed') await call(s, 'POST', `/stays/${stay.id}/confirm`, { token: desk }, {})
  return stay
}

/**
 * The three desk endpoints take the same body, so only the path changes between a check, a
 * check-in and a check-out.
 */
const check = async (code: string, path = '/desk/check') =>
  call(s, 'POST', path, { token: desk }, { code, stationId: station })

describe('the night grid', () => {
  it('counts the beds taken and free per night from the bookings, and lists a night’s stays', async () => {
    // 洋浦 has 4 beds for men and 2 for women
    const night = dayFromToday(10)
    // Two men and one woman share the first night and only the first man stays for the second.
    // That gives 4 - 2 = 2 and 2 - 1 = 1 free beds, then 4 - 1 = 3 and 2.
    const m1 = await stayOf(s.app.db, station, [night, dayFromToday(11)], { name: '男一', sex: 1 })
    const m2 = await stayOf(s.app.db, station, [night], { name: '男二', sex: 1 })
    const w1 = await stayOf(s.app.db, station, [night], { name: '女一', sex: 2 })
    const grid = (await call(s, 'GET', `/grid?from=${night}&stationId=${station}`, { token: reviewer })).body.data
    expect(grid.days).toHaveLength(30)
    expect(grid.days[0]).toBe(night)
    // The first day counts as one of the thirty: starting at today + 10, the last is today + 39.
    expect(grid.days[29]).toBe(dayFromToday(39))
    const row = grid.stations[0]
    expect(row).toMatchObject({ stationId: station, bedsMan: 4, bedsWomen: 2 })
    expect(row.nights[0]).toEqual({ day: night, manTaken: 2, manFree: 2, womenTaken: 1, womenFree: 1 })
    expect(row.nights[1]).toEqual({ day: dayFromToday(11), manTaken: 1, manFree: 3, womenTaken: 0, womenFree: 2 })
    expect(row.nights[2]).toEqual({ day: dayFromToday(12), manTaken: 0, manFree: 4, womenTaken: 0, womenFree: 2 })

    const cell = (await call(s, 'GET', `/grid/${station}/${night}`, { token: reviewer })).body.data
    // The order is asserted too, and the sexes stored as 1 and 2 come out as words.
    expect(cell.map((x: any) => [x.id, x.guestName, x.sex])).toEqual([
      [m1.id, '男一', '男'],
      [m2.id, '男二', '男'],
      [w1.id, '女一', '女'],
    ])
    // a refusal gives the bed back: the grid and the cell follow
    await call(s, 'POST', `/stays/${m2.id}/refuse`, { token: reviewer }, { chosen: '材料不全' })
    const after = (await call(s, 'GET', `/grid?from=${night}&stationId=${station}`, { token: reviewer })).body.data
    // One of the two men is gone, so taken falls from 2 to 1 and free rises from 2 to 3.
    expect(after.stations[0].nights[0]).toMatchObject({ manTaken: 1, manFree: 3 })
    const cellAfter = (await call(s, 'GET', `/grid/${station}/${night}`, { token: reviewer })).body.data
    expect(cellAfter.map((x: any) => x.id)).toEqual([m1.id, w1.id])

    // Without parameters the grid starts today and, for a reviewer, spans more than one station.
    const all = (await call(s, 'GET', '/grid', { token: reviewer })).body.data
    expect(all.stations.length).toBeGreaterThan(1)
    expect(all.days[0]).toBe(dayFromToday(0))
  })
})

describe('the front desk', () => {
  it('tells each voucher’s standing at this desk today', async () => {
    // Each booking differs in its nights or its stage: the first covers today, the next starts in
    // two days, the third had its last night two days ago, and the fourth covers today but lacks
    // the station's confirmation.
    const valid = await stayUpTo('confirmed', [dayFromToday(0), dayFromToday(1)], '今日客')
    const early = await stayUpTo('confirmed', [dayFromToday(2), dayFromToday(3)])
    const late = await stayUpTo('confirmed', [dayFromToday(-3), dayFromToday(-2)])
    const waiting = await stayUpTo('approved', [dayFromToday(0)])
    // The first stay appears twice, as the prefix is accepted in either letter case.
    const cases: [string, string][] = [
      [`S${valid.id}`, 'valid'],
      [`s${valid.id}`, 'valid'],
      [`S${early.id}`, 'notYet'],
      [`S${late.id}`, 'ended'],
      [`S${waiting.id}`, 'notConfirmed'],
    ]
    for (const [code, verdict] of cases) {
      const r = await check(code)
      // The optional chaining lets a refused answer fail as a wrong verdict labelled with its
      // code, not as a TypeError on missing data.
      expect(r.body.data?.verdict, code).toBe(verdict)
      expect(r.body.data?.canCheckIn, code).toBe(verdict === 'valid')
    }
    const v = (await check(`S${valid.id}`)).body.data
    // The mask keeps the first four and last four characters of the 18 and stars the ten between.
    expect(v).toMatchObject({
      kind: 'stay',
      id: valid.id,
      guestName: '今日客',
      idNumberMasked: '4601**********5538',
      nights: [dayFromToday(0), dayFromToday(1)],
      checkedIn: false,
    })
    // Well-formed codes with unknown ids, free text and an empty code are all refused outright,
    // without a verdict.
    for (const code of ['S999999', 'OSTREL-CARDSTAY:999999', 'hello', '']) {
      const r = await check(code)
      expect(r.body.success, code).toBe(false)
    }
    // early: no check-in before its first night
    const refused = await check(`S${early.id}`, '/desk/check-in')
    expect(refused.body.success).toBe(false)
  })

  it('checks in a guest who has not tapped arrival in the app, and checks out; the record says the desk did it', async () => {
    const stay = await stayUpTo('confirmed', [dayFromToday(0), dayFromToday(1)], '没电客')
    const before = await s.app.db
      .selectFrom('stayApplications')
      .select('liveFlag')
      .where('id', '=', stay.id)
      .executeTakeFirstOrThrow()
    // Pins the starting point: if the flag were already 1 here, finding 1 after the check-in would
    // prove nothing.
    expect(before.liveFlag).toBe(0)

    const inside = await check(`S${stay.id}`, '/desk/check-in')
    expect(inside.body.data).toMatchObject({ verdict: 'checkedIn', checkedIn: true, canCheckOut: true })
    const row = await s.app.db
      .selectFrom('stayApplications')
      .select('liveFlag')
      .where('id', '=', stay.id)
      .executeTakeFirstOrThrow()
    expect(row.liveFlag).toBe(1)
    const logs = await s.app.db
      .selectFrom('stayLogs')
      .select('typeId')
      .where('applicationId', '=', stay.id)
      .orderBy('id')
      .execute()
    // Sorted by id and compared whole, so a missing, doubled or misplaced log row fails the test.
    expect(logs.map((l) => l.typeId)).toEqual([1, 2, 3, 4])
    const record = (await call(s, 'GET', `/stays/${stay.id}`, { token: desk })).body.data
    expect(record).toMatchObject({ stage: 'staying', arrivalTapped: true, checkedIn: true })
    // A stay's history runs oldest first, so the newest entry is the last one. The list from
    // /actions, used for the card booking below, runs the other way.
    const entry = record.history.at(-1)
    expect(entry).toMatchObject({ action: 'checkIn', via: 'desk', before: 'arriving', after: 'staying' })
    expect(entry.reason).toContain('前台')

    // a second check-in is refused; check-out ends the stay
    expect((await check(`S${stay.id}`, '/desk/check-in')).body.success).toBe(false)
    const out = await check(`S${stay.id}`, '/desk/check-out')
    // The verdict is the one an expired voucher gets, although this stay's nights include today;
    // left is what records the departure.
    expect(out.body.data).toMatchObject({ verdict: 'ended', left: true })
    expect((await call(s, 'GET', `/stays/${stay.id}`, { token: desk })).body.data.stage).toBe('left')
  })

  it('checks a card holder’s booking in and out by its voucher', async () => {
    const user = await createUser(s.app.db, { phone: '13977770007', password: 'ostrel123', userName: '卡客', sex: 2 })
    const card = await s.app.db
      .insertInto('youthCards')
      .values({
        userId: user.id,
        cardNo: 'HN2027000001',
        userName: '卡客',
        idCardNo: '46010020000519554X',
        state: 2,
        issuedAt: '2027-01-01 10:00:00',
        createdAt: '2027-01-01 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const nights = [dayFromToday(0), dayFromToday(1)]
    // The booking covers today at the desk's own station, so its voucher can be checked in at
    // once.
    const id = await insertCardStay(s.app.db, {
      userId: user.id,
      cardId: card.id,
      stationId: station,
      nights,
      reasonTypeId: 1,
      reasonTypeName: '求职',
    })
    const other = await insertCardStay(s.app.db, {
      userId: user.id,
      cardId: card.id,
      stationId: elsewhere,
      nights: [dayFromToday(5)],
      reasonTypeId: 1,
      reasonTypeName: '求职',
    })
    const first = await check(`OSTREL-CARDSTAY:${id}`)
    expect(first.body.data).toMatchObject({
      kind: 'cardStay',
      verdict: 'valid',
      guestName: '卡客',
      idNumberMasked: '4601**********554X',
      nights,
    })
    // The bare number works as well, without the voucher's prefix.
    expect((await check(String(id))).body.data.id).toBe(id)
    // The request succeeds, but the guest's name comes back blank: the desk learns that the
    // booking belongs elsewhere, not whose it is.
    expect((await check(`OSTREL-CARDSTAY:${other}`)).body.data).toMatchObject({
      verdict: 'otherStation',
      guestName: '',
    })

    expect((await check(`OSTREL-CARDSTAY:${id}`, '/desk/check-in')).body.data.verdict).toBe('checkedIn')
    expect((await check(`OSTREL-CARDSTAY:${id}`, '/desk/check-in')).body.success).toBe(false)
    expect((await check(`OSTREL-CARDSTAY:${id}`, '/desk/check-out')).body.data).toMatchObject({
      verdict: 'ended',
      left: true,
    })
    const history = (
      await call(s, 'GET', `/actions?recordKind=cardStay&recordId=${id}`, { machine: true })
    ).body.data.records.map((e: any) => [e.action, e.via, e.before, e.after])
    // Newest first, and with exactly two entries: the refused second check-in left none.
    expect(history).toEqual([
      ['checkOut', 'desk', 'checkedIn', 'left'],
      ['checkIn', 'desk', 'booked', 'checkedIn'],
    ])
  })
})

describe('an extension', () => {
  it('goes through the programme’s review and the station’s answer, each with its entry in the history', async () => {
    const stay = await stayUpTo('confirmed', [dayFromToday(0), dayFromToday(1)], '续住客')
    await check(`S${stay.id}`, '/desk/check-in')
    const night = dayFromToday(2)
    // Asks for the night right after the two booked ones. Neither checkState nor confirmState is
    // given, so the row starts with the table's defaults, and the queue assertions below depend on
    // those meaning unanswered.
    await s.app.db
      .insertInto('stayExtensions')
      .values({
        applicationId: stay.id,
        liveDay: night,
        reasonTypeId: 1,
        reasonTypeName: '面试推迟',
        imgPath: '/uploadFile/x.jpg',
        createdAt: '2027-01-01 10:00:00',
        updatedAt: '2027-01-01 10:00:00',
      })
      .execute()
    // Read anew after each step, because the actions offered depend on both the extension's state
    // and the role behind the token.
    const actionsOf = async (token: string) => (await call(s, 'GET', `/stays/${stay.id}`, { token })).body.data.actions
    const waiting = async (token: string, wait: string) => {
      const d = (await call(s, 'GET', `/stays?waiting=${wait}&stationId=${station}`, { token })).body.data
      // A queue with nothing in it may be absent from counts, which is read as zero.
      return { ids: d.records.map((r: any) => r.id), count: d.counts[wait] ?? 0 }
    }
    // Before the programme's review the request is in the reviewer's queue alone; the desk can
    // only check the guest out, and an early confirmation is answered as a conflict.
    expect(await waiting(reviewer, 'extensionReview')).toEqual({ ids: [stay.id], count: 1 })
    expect(await waiting(desk, 'extensionStation')).toEqual({ ids: [], count: 0 })
    expect(await actionsOf(reviewer)).toEqual(['goonPass', 'goonRefuse'])
    expect(await actionsOf(desk)).toEqual(['leave'])
    expect((await call(s, 'POST', `/stays/${stay.id}/goonConfirm`, { token: desk }, {})).body.code).toBe(-409)

    expect((await call(s, 'POST', `/stays/${stay.id}/goonPass`, { token: reviewer }, {})).body.success).toBe(true)
    expect(await actionsOf(desk)).toEqual(['goonConfirm', 'goonStationRefuse', 'leave'])
    // Passing the review moves the request from one queue to the other; it is never in both.
    expect(await waiting(reviewer, 'extensionReview')).toEqual({ ids: [], count: 0 })
    expect(await waiting(desk, 'extensionStation')).toEqual({ ids: [stay.id], count: 1 })
    const confirmed = await call(s, 'POST', `/stays/${stay.id}/goonConfirm`, { token: desk }, {})
    // Only the station's confirmation moves the end date, here to the added night, while the guest
    // goes on staying.
    expect(confirmed.body.data).toMatchObject({ endDate: night, stage: 'staying' })
    expect(confirmed.body.data.extensions.map((e: any) => [e.liveDay, e.checkState, e.confirmState])).toEqual([
      [night, 2, 1],
    ])
    // The extension request has no entry, having been inserted directly; each of the five steps
    // taken through an endpoint has one, in order.
    expect(confirmed.body.data.history.map((e: any) => e.action)).toEqual([
      'approve',
      'confirm',
      'checkIn',
      'goonPass',
      'goonConfirm',
    ])
  })
})
