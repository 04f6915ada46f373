/*
 * Runs the youth card through its whole life over HTTP: application, review by the operator, issue
 * of a number, and nights booked with the issued card. Users act through server.post with their
 * own token, the console through a helper that sends the operator token; the two meet in the
 * application's id, which is looked up in the console's list. One server and two station ids are
 * set up before the tests and shared, while tests that change a card create fresh users, so that
 * one application or booking does not block another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser, findUserById } from '../db/users.ts'
import { guideClasses, stationsOfClass } from '../db/stations.ts'
import { dateText } from '../lib/time.ts'
import { addDays } from '../../src/domain/dates.ts'
import { idCardCheckChar } from '../../src/domain/validator.ts'
import { CardMessages } from './card.ts'

let server: TestServer
let stationId = ''
let otherStationId = ''
let phoneSeq = 0
const today = dateText()

/** a valid identity number with the given first 17 digits */
const idNo = (first17 = '46010519950712003') => first17 + idCardCheckChar(first17)

/** a fresh user and a token of it */
async function newUser(): Promise<{ id: number; token: string }> {
  // The counter keeps phone numbers unique within the file: the first user's ends in 0001, the
  // second's in 0002. Past 9999 the number would grow by a digit.
  phoneSeq += 1
  const user = await createUser(server.app.db, {
    phone: `1390000${String(phoneSeq).padStart(4, '0')}`,
    password: 'pw123456',
  })
  return { id: user.id, token: await issueToken(server.app.db, user.id) }
}

/**
 * The default token is read at each call, not when the function is defined, so server is already
 * set by then. The request is made with fetch because the tests need the HTTP status and a header
 * of its own.
 */
async function operator(path: string, fields: Record<string, string> = {}, token = server.config.operatorToken) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': token },
    body: new URLSearchParams(fields).toString(),
  })
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; code: number; message: string; data: any },
  }
}

const cardInfo = async (token: string, fields: Record<string, string> = { cmsKeyClassId: 'key_cms_veyksm' }) =>
  (await server.post('/cms/article/cardInfo', fields, token)) as { success: boolean; data: any; otherData: any }

/** the id of the user's card application, as the console lists it */
async function cardIdOf(userId: number): Promise<number> {
  // State 0 lists applications in every state, so the id is found before and after a review. Only
  // one page is read, and a user without an application on it makes the lookup throw.
  const { body } = await operator('/operator/cards/list', { state: '0', pageSize: '100' })
  return body.data.records.find((r: { userId: number }) => r.userId === userId).id
}

/** a user holding an issued card */
async function holder() {
  const user = await newUser()
  // Every holder applies with the same default identity number, so these tests rely on different
  // users being allowed to share one.
  await server.post('/card/save', { realName: '王小青', idCardNo: idNo(), img1: '', img2: '' }, user.token)
  // Issues straight from the submitted state, with no approval between. The answer is not checked
  // here; if issuing failed, a later booking would answer noCard.
  await operator('/operator/cards/issue', { id: String(await cardIdOf(user.id)) })
  return user
}

beforeAll(async () => {
  server = await startTestServer()
  const region = (await guideClasses(server.app.db))[0]
  stationId = (await stationsOfClass(server.app.db, region.id))[0].id
  const everyStation = (
    await Promise.all((await guideClasses(server.app.db)).map((c) => stationsOfClass(server.app.db, c.id)))
  ).flat()
  // Searches the stations of all classes for one that differs from the first; at least two
  // stations must be seeded.
  otherStationId = everyStation.find((st) => st.id !== stationId)!.id
})
afterAll(() => server.close())

describe('card info', () => {
  it('needs a login', async () => {
    expect((await server.post('/cms/article/cardInfo', { cmsKeyClassId: 'key_cms_veyksm' })).code).toBe(-99)
  })

  it('gives the article with the key, and without an application no card and no person', async () => {
    const { token } = await newUser()
    const reply = await cardInfo(token)
    expect(reply.success).toBe(true)
    expect(reply.data).toContain('Ostrel')
    expect(reply.otherData).toEqual({ cardNo: '', person: null })
    // Without a key the route answers null for the article but still sends the card and the person
    // in otherData.
    const bare = await cardInfo(token, {})
    expect(bare.data).toBeNull()
  })

  it('shows the demo user the number of the seeded card', async () => {
    const reply = await cardInfo(await await server.demoToken(), {})
    expect(reply.otherData.cardNo).toMatch(/^QN\d{4}\d{6}$/)
    expect(reply.otherData.person).toMatchObject({ state: 2, realName: '李青' })
    // The identity number is sent only in state 3, to refill a refused form; this card is in state
    // 2.
    expect(reply.otherData.person.idCardNo).toBeUndefined()
  })
})

describe('card application', () => {
  // The rules stop at the first failure, so each row breaks one rule with the other field valid.
  // In the sixth row the digits 46010519950712003 call for the check character 0, but the number
  // ends in 1. In the last row the check character fits, but the birth date reads 2099-07-12.
  it.each([
    ['', idNo(), CardMessages.nameRequired],
    ['Li Qing', idNo(), CardMessages.nameChinese],
    ['张', idNo(), CardMessages.nameShort],
    ['欧阳青青青青青', idNo(), CardMessages.nameLong],
    ['张青', '', CardMessages.idRequired],
    ['张青', '460105199507120031', CardMessages.idWrong],
    ['张青', '46010520990712003' + idCardCheckChar('46010520990712003'), CardMessages.idWrong],
  ])('refuses name %j with number %j: %s', async (realName, idCardNo, message) => {
    const { token, id } = await newUser()
    const reply = await server.post('/card/save', { realName, idCardNo, img1: '', img2: '' }, token)
    expect(reply).toMatchObject({ success: false, message })
    // A refused form must leave no trace: no application, and the profile name still empty,
    // because the route checks the rules before it writes anything.
    expect((await cardInfo(token)).otherData.person).toBeNull()
    expect((await findUserById(server.app.db, id))?.userName).toBe('')
  })

  it('walks submitted → refused → submitted again → approved → issued', async () => {
    const user = await newUser()
    const number = idNo('46010519950712004').toLowerCase()
    const first = await server.post(
      '/card/save',
      { realName: '陈青', idCardNo: number, img1: '', img2: '' },
      user.token,
    )
    expect(first).toMatchObject({ success: true, message: CardMessages.applied })
    // The profile takes the name as soon as the application is stored, without waiting for the
    // approval.
    expect((await findUserById(server.app.db, user.id))?.userName).toBe('陈青')
    expect((await cardInfo(user.token)).otherData).toEqual({
      cardNo: '',
      person: { state: 1, stateMemo: '', realName: '陈青' },
    })

    // While the first application is in state 1 a second one is answered with the duplicate code
    // -96 and changes nothing.
    const again = await server.post('/card/save', { realName: '陈青', idCardNo: number }, user.token)
    expect(again).toMatchObject({ success: false, code: -96, message: CardMessages.pending })

    const id = String(await cardIdOf(user.id))
    // An empty reason is turned down before the review is carried out, so the application is still
    // waiting and the next refusal succeeds.
    expect((await operator('/operator/cards/refuse', { id, reason: '' })).body.message).toBe(CardMessages.noReasonGiven)
    expect((await operator('/operator/cards/refuse', { id, reason: '身份证号码与姓名不符' })).body.success).toBe(true)
    expect((await cardInfo(user.token)).otherData.person).toEqual({
      state: 3,
      stateMemo: '身份证号码与姓名不符',
      realName: '陈青',
      idCardNo: number.toUpperCase(),
    })
    // a refused application is not approved by mistake
    expect((await operator('/operator/cards/approve', { id })).body.message).toBe(CardMessages.notWaiting)

    // Sending the form again after a refusal reopens the same application: the id fetched earlier
    // still serves for the approval below. The new name replaces the old one, and the reason for
    // the refusal is no longer shown.
    const retry = await server.post('/card/save', { realName: '陈小青', idCardNo: number }, user.token)
    expect(retry.success).toBe(true)
    expect((await cardInfo(user.token)).otherData.person).toEqual({ state: 1, stateMemo: '', realName: '陈小青' })

    // Approval alone gives no number; state is 2 both before and after the issue, and only the
    // number tells them apart.
    expect((await operator('/operator/cards/approve', { id })).body.data).toMatchObject({ state: 2, cardNo: '' })
    expect((await cardInfo(user.token)).otherData).toMatchObject({ cardNo: '', person: { state: 2 } })
    expect((await server.post('/card/save', { realName: '陈小青', idCardNo: number }, user.token)).code).toBe(-96)

    const issued = await operator('/operator/cards/issue', { id })
    expect(issued.body.data.cardNo).toMatch(/^QN\d{10}$/)
    expect((await cardInfo(user.token)).otherData.cardNo).toBe(issued.body.data.cardNo)
    // A second issue is turned down, so a card keeps the number it was given first.
    expect((await operator('/operator/cards/issue', { id })).body.message).toBe(CardMessages.notWaiting)
  })

  it('lists applications for the console with the identity number masked', async () => {
    const user = await newUser()
    await server.post('/card/save', { realName: '赵青', idCardNo: idNo('46010519950712005') }, user.token)
    const { body } = await operator('/operator/cards/list', { state: '1' })
    const row = body.data.records.find((r: { userId: number }) => r.userId === user.id)
    expect(row).toMatchObject({ userName: '赵青', state: 1, cardNo: '', issued: false })
    // Of the 18 characters the first six and the last four stay readable; the eight digits of the
    // birth date between them become stars.
    expect(row.idCardNo).toMatch(/^460105\*{8}\d{3}[\dX]$/)
    expect(body.data.records.every((r: { state: number }) => r.state === 1)).toBe(true)
  })

  it.each([
    '/operator/cards/list',
    '/operator/cards/approve',
    '/operator/cards/refuse',
    '/operator/cards/issue',
    '/operator/cards/stay',
  ])('%s needs the operator token', async (path) => {
    // The token is checked in the onRequest hook, before the handler runs, so the id is never
    // looked up. The refusal shows both in the HTTP status and in the code of the body.
    const { status, body } = await operator(path, { id: '1' }, 'wrong-token')
    expect(status).toBe(403)
    expect(body.code).toBe(-403)
  })

  it('answers an unknown application id with not found', async () => {
    expect((await operator('/operator/cards/issue', { id: '999999' })).body.code).toBe(-404)
  })
})

describe('card-holder stay', () => {
  // Both end dates count as nights: from tomorrow to the third day is three nights, so liveNum is
  // 3 and not 2. A test that moves the dates must set liveNum to match, or the count check refuses
  // the booking.
  const booking = (over: Record<string, string> = {}) => ({
    stationId,
    startDate: addDays(today, 1),
    endDate: addDays(today, 3),
    startDateCn: '',
    endDateCn: '',
    reasonTypeId: '3',
    reasonTypeName: '旅游',
    liveNum: '3',
    ...over,
  })

  it('needs an issued card', async () => {
    const user = await newUser()
    expect((await server.post('/station/my/card/live/save', booking(), user.token)).message).toBe(CardMessages.noCard)
    await server.post('/card/save', { realName: '孙青', idCardNo: idNo() }, user.token)
    await operator('/operator/cards/approve', { id: String(await cardIdOf(user.id)) })
    // An approved card without a number is treated like no card at all; booking opens only with
    // the issue.
    expect((await server.post('/station/my/card/live/save', booking(), user.token)).message).toBe(CardMessages.noCard)
  })

  // The route checks station, reason, dates, window and count in that order, so each row must pass
  // the checks before the one it aims at. The two window rows also carry a fitting count: from
  // yesterday to day 3 is 5 nights, from day 1 to day 12 is 12, which leaves the window as the
  // only cause.
  it.each([
    ['no station', { stationId: '' }, CardMessages.noStation],
    ['an unknown station', { stationId: 'ffffffffffffffffffffffffffffffff' }, CardMessages.stationClosed],
    ['no reason', { reasonTypeId: '', reasonTypeName: '' }, CardMessages.noReason],
    ['a reason out of the list', { reasonTypeId: '7' }, CardMessages.noReason],
    ['no dates', { startDate: '', endDate: '' }, CardMessages.noDates],
    ['the end before the start', { startDate: addDays(today, 3), endDate: addDays(today, 1) }, CardMessages.noDates],
    ['a night in the past', { startDate: addDays(today, -1), liveNum: '5' }, CardMessages.outOfWindow],
    ['a night after the window', { endDate: addDays(today, 12), liveNum: '12' }, CardMessages.outOfWindow],
    ['a count that does not fit the dates', { liveNum: '2' }, CardMessages.badLiveNum],
  ])('refuses %s', async (_case, over, message) => {
    const user = await holder()
    const reply = await server.post('/station/my/card/live/save', booking(over), user.token)
    expect(reply).toMatchObject({ success: false, message })
  })

  it('stores the nights, gives the booking id and refuses the same nights twice with -96', async () => {
    const user = await holder()
    const first = await server.post('/station/my/card/live/save', booking(), user.token)
    expect(first).toMatchObject({ success: true, message: '提交成功' })
    expect(first.data).toMatchObject({
      stationId,
      startDate: addDays(today, 1),
      endDate: addDays(today, 3),
      liveNum: 3,
    })
    expect(first.data.id).toBeGreaterThan(0)

    // The same form again is answered with the id of the first booking and the three nights
    // already held, so the page can show that voucher.
    const twice = await server.post('/station/my/card/live/save', booking(), user.token)
    expect(twice).toMatchObject({ success: false, code: -96, message: CardMessages.sameNights })
    expect(twice.data).toMatchObject({
      id: first.data.id,
      nights: [addDays(today, 1), addDays(today, 2), addDays(today, 3)],
    })
    // asked again at another station for other nights: the answer names the booking that holds the night
    const overlap = await server.post(
      '/station/my/card/live/save',
      booking({ stationId: otherStationId, startDate: addDays(today, 3), endDate: addDays(today, 4), liveNum: '2' }),
      user.token,
    )
    // Only day 3 is shared, yet the whole request is refused. The data describes the earlier
    // booking, days 1 to 3 at its own station, not days 3 to 4 of the new form.
    expect(overlap.code).toBe(-96)
    expect(overlap.data).toMatchObject({
      id: first.data.id,
      stationId,
      stationName: first.data.stationName,
      startDate: addDays(today, 1),
      endDate: addDays(today, 3),
      liveNum: 3,
    })
    // The route falls back to an empty station name, so this makes sure that the names compared
    // above were not both empty.
    expect(first.data.stationName).toBeTruthy()
    // Day 4 was part of the refused request; that it can be booked now shows that the refusal
    // stored none of its nights. Equal start and end dates make one night.
    const later = await server.post(
      '/station/my/card/live/save',
      booking({ startDate: addDays(today, 4), endDate: addDays(today, 4), liveNum: '1', reasonTypeId: '1' }),
      user.token,
    )
    expect(later.success).toBe(true)

    const desk = await operator('/operator/cards/stay', { id: String(first.data.id) })
    // The name comes from the card rather than the profile, and the reason text from the stored
    // booking.
    expect(desk.body.data).toMatchObject({ userName: '王小青', liveNum: 3, reasonTypeName: '旅游' })
    expect(desk.body.data.cardNo).toMatch(/^QN/)
  })

  // A night is taken per holder, not per station: both book the same station for the same three
  // nights and both succeed.
  it('lets another holder book the same nights', async () => {
    const a = await holder()
    const b = await holder()
    expect((await server.post('/station/my/card/live/save', booking(), a.token)).success).toBe(true)
    expect((await server.post('/station/my/card/live/save', booking(), b.token)).success).toBe(true)
  })
})
