/**
 * Many saves at the same moment through one server, on whichever database the run uses (SQLite, or
 * PostgreSQL with TEST_DATABASE_URL): the last bed of a night goes to one applicant, and one applicant
 * holds one open application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findStation, setDayBeds } from '../db/stations.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { addDays } from '../../src/domain/dates.ts'
import { noBedMessage } from '../../src/domain/stay.ts'
import { dateText } from '../lib/time.ts'
import { applicant } from '../test/applicants.ts'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { StayMessages } from './stay.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Chosen to pass the form's checks, so a refusal can come from the beds or an open application:
 * the stay is two nights, starts no earlier than two days before the interview and ends no later
 * than the day after it.
 */
const today = dateText()
const interview = addDays(today, 2)
const nights = [addDays(today, 1), addDays(today, 2)]

describe('saves at the same moment', () => {
  it('twenty applicants for the last bed of a night: one gets it, the others the refusal of a full night', async () => {
    const db = server.app.db
    const station = (await findStation(db, DEMO_STATIONS.boao))!
    // Leaves one bed for men on the first night and the women's number as it was; `man_num` is
    // read back at the end.
    await setDayBeds(db, station, nights[0], 1, station.bedsWomen)
    // The applicants are prepared before any save is sent, so the twenty saves themselves overlap.
    const people = await Promise.all(
      Array.from({ length: 20 }, (_, i) => applicant(db, 200 + i, station.id, interview, nights)),
    )
    const replies = await Promise.all(people.map((p) => server.post('/station/my/live/save', p.fields, p.token)))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // Both texts are right: the route looks for the full night after its transaction has ended,
    // names that day if it finds one, and otherwise answers the general message.
    for (const r of replies.filter((r) => !r.success))
      expect([StayMessages.noBed, noBedMessage(nights[0])]).toContain(r.message)
    const stored = await query(
      db,
      `SELECT COUNT(*) AS n FROM stay_applications WHERE station_id = ? AND start_date = ?`,
      station.id,
      nights[0],
    )
    expect(stored).toEqual([{ n: 1 }])
    const [night] = await query(
      db,
      'SELECT man_num FROM station_days WHERE station_id = ? AND live_day = ?',
      station.id,
      nights[0],
    )
    // Exactly 0: a bed taken twice would show as -1, and a losing save must leave the count
    // untouched.
    expect(night.manNum).toBe(0)
  })

  it('one applicant sending eight at once: one is stored, the others answer -96', async () => {
    const db = server.app.db
    const one = await applicant(db, 300, DEMO_STATIONS.yangpu, interview, nights)
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => server.post('/station/my/live/save', one.fields, one.token)),
    )
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // Eight sent and one stored leaves seven refusals, all with the duplicate code rather than a
    // message about beds.
    expect(replies.filter((r) => !r.success).map((r) => r.code)).toEqual(Array(7).fill(-96))
    expect(await query(db, 'SELECT COUNT(*) AS n FROM stay_applications WHERE user_id = ?', one.userId)).toEqual([
      { n: 1 },
    ])
  })
})
