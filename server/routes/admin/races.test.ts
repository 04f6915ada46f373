/**
 * Two operators acting on one record at the same moment, on PostgreSQL (where requests really run side by
 * side): one action is done and recorded once, the other is refused as having come too late.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support.ts'
import { testDatabaseUrl } from '../../test/pg.ts'
import { addStaff, call, dayFromToday, logIn, stayOf } from '../../test/staff.ts'
import { DEMO_STATIONS } from '../../seed/stations.ts'
import { insertCardStay } from '../../db/cards.ts'
import { createUser } from '../../db/users.ts'

/**
 * One pair of requests may happen to run one after the other, so each race is repeated on fresh
 * records to give the overlap several chances.
 */
const ROUNDS = 8
const station = DEMO_STATIONS.luhuitou

// Without a PostgreSQL address the whole block is skipped, the setup included.
describe.skipIf(!testDatabaseUrl())('racing operators on PostgreSQL', () => {
  let s: TestServer
  const reviewers: string[] = []
  const desks: string[] = []
  beforeAll(async () => {
    s = await startTestServer()
    // Two accounts per role, so the racing requests come from different people with different
    // sessions. Both desk accounts belong to the same station and may therefore act on the same
    // booking.
    for (const n of [1, 2]) {
      await addStaff(s.app.db, `rev${n}`, 'reviewer')
      await addStaff(s.app.db, `desk${n}`, 'stationStaff', [station])
      reviewers.push(await logIn(s, `rev${n}`, `rev${n}-password-1`))
      desks.push(await logIn(s, `desk${n}`, `desk${n}-password-1`))
    }
  })
  // `s` is still undefined when the server failed to start; the optional call keeps that first
  // error from being hidden by a second one.
  afterAll(() => s?.close())

  it('two reviewers approving one stay: one approval, one history entry, one log entry', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      // A new stay per round, each on its own night (days 40 to 47), so no round meets the outcome
      // of an earlier one.
      const stay = await stayOf(s.app.db, station, [dayFromToday(40 + i)])
      // Both requests are sent before either answer is awaited; awaiting them in turn would test a
      // plain repeat instead of a race.
      const answers = await Promise.all(
        reviewers.map((t) => call(s, 'POST', `/stays/${stay.id}/approve`, { token: t }, {})),
      )
      // Either reviewer may win. Sorting puts false before true, so the check holds whichever of
      // the two was first.
      expect(answers.map((a) => a.body.success).sort()).toEqual([false, true])
      expect(answers.find((a) => !a.body.success)?.body.code).toBe(-409)
      const history = await s.app.db
        .selectFrom('operatorActions')
        .select('id')
        .where('recordKind', '=', 'stay')
        .where('recordId', '=', String(stay.id))
        .execute()
      expect(history).toHaveLength(1)
      const approvals = await s.app.db
        .selectFrom('stayLogs')
        .select('id')
        .where('applicationId', '=', stay.id)
        .where('typeId', '=', 2)
        .execute()
      // Two rows here would mean that both requests got past the state check, even if just one of
      // them reported success.
      expect(approvals).toHaveLength(1)
    }
  })

  it('two desks checking one card holder in: one check-in, the other refused (not failed)', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      // one booking a night per holder: each round has a holder of its own
      const user = await createUser(s.app.db, {
        phone: `1370000${String(9000 + i)}`,
        password: 'ostrel123',
        userName: '卡客',
        sex: 1,
      })
      const card = await s.app.db
        .insertInto('youthCards')
        .values({
          userId: user.id,
          cardNo: `HN202700${9000 + i}`,
          userName: '卡客',
          idCardNo: '460100200005195538',
          state: 2,
          issuedAt: '2027-01-01 10:00:00',
          createdAt: '2027-01-01 09:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The booking is for tonight, so that it can be checked in at the moment the test runs.
      const id = await insertCardStay(s.app.db, {
        userId: user.id,
        cardId: card.id,
        stationId: station,
        nights: [dayFromToday(0)],
        reasonTypeId: 1,
        reasonTypeName: '求职',
      })
      const answers = await Promise.all(
        desks.map((t) =>
          call(s, 'POST', '/desk/check-in', { token: t }, { code: `OSTREL-CARDSTAY:${id}`, stationId: station }),
        ),
      )
      expect(answers.map((a) => a.body.success).sort()).toEqual([false, true])
      // The loser must get the conflict answer. A database error from the collision would also be
      // unsuccessful, but it would not carry this code.
      expect(answers.find((a) => !a.body.success)?.body.code).toBe(-409)
      const entries = await s.app.db
        .selectFrom('operatorActions')
        .select('id')
        .where('recordKind', '=', 'cardStay')
        .where('recordId', '=', String(id))
        .execute()
      expect(entries).toHaveLength(1)
    }
  })
})
