/*
 * Asks "/station/my/live/resultInfo" both of its questions against one test server, started before
 * the first case and closed after the last. A case makes its own user, writes stay rows for that
 * user straight into the table, and compares the reply. The cases share one database, so they stay
 * apart only because rows are looked up by user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCardApplication, issueCard, cardOfUser, approveCard } from '../db/cards.ts'
import { createUser } from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { DEMO_STATIONS, STATION_CLASS_IDS } from '../seed/stations.ts'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { CheckMessages } from './stayCheck.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Counts up with each new user, so no two accounts of this run are created with the same phone.
 */
let phoneSeq = 13900000100
async function freshUser() {
  const user = await createUser(server.app.db, { phone: String(phoneSeq++), password: 'secret123' })
  return { id: user.id, token: await issueToken(server.app.db, user.id) }
}

/** an application as the stay form stores it, in a given state */
async function apply(
  userId: number,
  over: { state?: number; cancel?: number; station?: string; classId?: string } = {},
) {
  // Gives UTC time in the table's text form: "2026-03-05T08:09:10.123Z" is cut to 19 characters
  // and the T becomes a space, "2026-03-05 08:09:10".
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ')
  // Written past the save route, so neither its form checks nor its bed count run and states the
  // form cannot send are possible. Station and class are set separately: a case that passes only a
  // classId still gets the row at the default station.
  await query(
    server.app.db,
    `INSERT INTO stay_applications (user_id, station_id, class_id, state, cancel_flag, true_name, sex, email, education,
       university, graduated_flag, company, reason_type_id, reason_type_name, interview_date, start_date, end_date,
       card_img_front, card_img_back, diploma_img, offer_img, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '李青', 1, 'a@b.cn', '本科', '海南大学', 1, '公司', 2, '公司面试', '2026-12-24',
       '2026-12-23', '2026-12-24', '/a', '/b', '/c', '/d', ?, ?)`,
    userId,
    over.station ?? DEMO_STATIONS.binhai,
    over.classId ?? STATION_CLASS_IDS.haikou,
    over.state ?? 1,
    over.cancel ?? 0,
    now,
    now,
  )
}

/**
 * The route looks at classId first, so a case about a station must send id alone.
 */
const ask = (token: string, fields: Record<string, string>) => server.post('/station/my/live/resultInfo', fields, token)

describe('may the user apply', () => {
  it('needs a login', async () => {
    expect(await server.post('/station/my/live/resultInfo', { classId: STATION_CLASS_IDS.haikou })).toMatchObject({
      success: false,
      code: -99,
    })
  })

  it('lets a user without stays apply', async () => {
    const u = await freshUser()
    expect(await ask(u.token, { classId: STATION_CLASS_IDS.haikou })).toMatchObject({ success: true })
  })

  it('answers -9 for an open application in the class and a plain refusal for one elsewhere', async () => {
    const u = await freshUser()
    // The default row has state 1 and the haikou class, so one row serves both questions: the same
    // class gives -9, another class -1.
    await apply(u.id)
    expect(await ask(u.token, { classId: STATION_CLASS_IDS.haikou })).toMatchObject({
      success: false,
      code: -9,
      message: CheckMessages.openInClass,
    })
    expect(await ask(u.token, { classId: STATION_CLASS_IDS.sanya })).toMatchObject({
      success: false,
      code: -1,
      message: CheckMessages.openElsewhere,
    })
  })

  it('answers -10 once the free stays of the year are used, until the user holds a card', async () => {
    const u = await freshUser()
    // Approved but cancelled, so it does not count towards the free stays.
    await apply(u.id, { state: 2, cancel: 1 })
    await apply(u.id, { state: 2, cancel: 0, classId: 'x' })
    // Marks the stays as left. The rules on open applications come before the allowance, so a stay
    // still open would be answered with -9 or -1 and the count would not be reached.
    await query(server.app.db, 'UPDATE stay_applications SET quit_flag = 1 WHERE user_id = ?', u.id)
    // One counted stay (the cancelled one is left out) still allows another; the second counted
    // one, added next, brings -10.
    expect(await ask(u.token, { classId: STATION_CLASS_IDS.haikou })).toMatchObject({ success: true })
    await apply(u.id, { state: 2, cancel: 0, classId: 'y' })
    await query(server.app.db, 'UPDATE stay_applications SET quit_flag = 1 WHERE user_id = ?', u.id)
    expect(await ask(u.token, { classId: STATION_CLASS_IDS.haikou })).toMatchObject({ success: false, code: -10 })
    await createCardApplication(server.app.db, u.id, '李青', '460100199001011234')
    // Approving and issuing take the card's id, so the card is read back by its user first.
    const card = (await cardOfUser(server.app.db, u.id))!
    await approveCard(server.app.db, card.id)
    await issueCard(server.app.db, card.id)
    expect(await ask(u.token, { classId: STATION_CLASS_IDS.haikou })).toMatchObject({ success: true })
  })
})

describe('has the user a stay at a station', () => {
  it.each([
    ['a stay there', true],
    ['no stay there', false],
  ])('%s', async (_n, has) => {
    const u = await freshUser()
    if (has) await apply(u.id)
    const reply = await ask(u.token, { id: DEMO_STATIONS.binhai })
    expect(reply.success).toBe(has)
    if (!has) expect(reply.message).toBe(CheckMessages.noStay)
  })

  it('refuses a request with neither field, and an unknown station', async () => {
    const u = await freshUser()
    expect(await ask(u.token, {})).toMatchObject({ success: false, message: CheckMessages.missing })
    // An unknown station gets the same answer as a known one without a stay.
    expect(await ask(u.token, { id: "' OR 1=1 --" })).toMatchObject({ success: false, message: CheckMessages.noStay })
  })
})
