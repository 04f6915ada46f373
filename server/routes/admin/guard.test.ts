/**
 * Who may call what: every endpoint of the back office against every role, and nobody. The table is
 * written out here from what each role is for (not read from the server's map of permissions).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support.ts'
import { addStaff, call, dayFromToday, logIn, stayOf } from '../../test/staff.ts'
import { DEMO_STATIONS } from '../../seed/stations.ts'
import { ADMIN_API } from '../../../src/domain/admin/api.ts'

type Who = 'administrator' | 'reviewer' | 'stationStaff'
const A = 'administrator' as const
const R = 'reviewer' as const
const S = 'stationStaff' as const

let s: TestServer
const tokens = {} as Record<Who, string>
/**
 * Both ids are known only after beforeAll. That is why table is a function: a constant array would
 * be built while they are still 0 and would hold paths such as /stays/0.
 */
let stayId = 0
let operatorId = 0

/**
 * The staff account is bound to this station and the stay is booked here, so the role, not the
 * station, decides whether its calls are let through.
 */
const station = DEMO_STATIONS.yecheng

/** [endpoint name, what the call is, method, path, body, the roles that may] */
const table = (): [string, string, string, string, unknown, Who[]][] => [
  ['logout', 'log out', 'DELETE', '/session', undefined, [A, R, S]],
  ['me', 'own account', 'GET', '/me', undefined, [A, R, S]],
  ['stations', 'stations', 'GET', '/stations', undefined, [A, R, S]],
  ['stayQueue', 'the queue', 'GET', '/stays', undefined, [A, R, S]],
  ['stayExport', 'export', 'GET', `/stays/export?from=${dayFromToday(0)}&to=${dayFromToday(30)}`, undefined, [A, R]],
  ['stayRecord', 'a stay', 'GET', `/stays/${stayId}`, undefined, [A, R, S]],
  ['stayAction', 'approve a stay', 'POST', `/stays/${stayId}/approve`, {}, [A, R]],
  ['stayAction', 'confirm a stay', 'POST', `/stays/${stayId}/confirm`, {}, [A, S]],
  ['stayAction', 'refuse at the programme', 'POST', `/stays/${stayId}/refuse`, { words: 'x' }, [A, R]],
  ['stayAction', 'check in', 'POST', `/stays/${stayId}/checkIn`, {}, [A, S]],
  ['grid', 'the night grid', 'GET', '/grid', undefined, [A, R, S]],
  ['gridCell', 'a cell', 'GET', `/grid/${station}/${dayFromToday(1)}`, undefined, [A, R, S]],
  ['deskCheck', 'voucher check', 'POST', '/desk/check', { code: `S${stayId}`, stationId: station }, [A, S]],
  ['deskCheckIn', 'desk check-in', 'POST', '/desk/check-in', { code: `S${stayId}`, stationId: station }, [A, S]],
  ['deskCheckOut', 'desk check-out', 'POST', '/desk/check-out', { code: `S${stayId}`, stationId: station }, [A, S]],
  ['reviews', 'card queue', 'GET', '/reviews/card', undefined, [A, R]],
  ['reviewAction', 'ship an order', 'POST', '/reviews/order/1/ship', { note: 'x' }, [A, R]],
  ['actions', 'action record', 'GET', '/actions', undefined, [A, R]],
  ['operators', 'accounts', 'GET', '/operators', undefined, [A]],
  [
    'addOperator',
    'add an account',
    'POST',
    '/operators',
    { login: 'someone', name: '某', password: 'password-123', role: 'reviewer' },
    [A],
  ],
  ['changeOperator', 'change an account', 'PATCH', `/operators/${operatorId}`, { name: '新名' }, [A]],
]

beforeAll(async () => {
  s = await startTestServer()
  await addStaff(s.app.db, 'g.admin', A)
  await addStaff(s.app.db, 'g.reviewer', R)
  await addStaff(s.app.db, 'g.staff', S, [station])
  // The target of the changeOperator row. It never logs in, so changing it leaves the three
  // accounts that hold tokens untouched.
  operatorId = (await addStaff(s.app.db, 'g.other', R)).id
  for (const [who, login] of [
    [A, 'g.admin'],
    [R, 'g.reviewer'],
    [S, 'g.staff'],
  ] as const)
    tokens[who] = await logIn(s, login, `${login}-password-1`)
  // Booked for tomorrow and the night after, which gives the gridCell row, asking for tomorrow, a
  // stay to show.
  stayId = (await stayOf(s.app.db, station, [dayFromToday(1), dayFromToday(2)])).id
})
afterAll(() => s.close())

describe('the staff guard', () => {
  it('has a row for every endpoint', () => {
    // A set, because stayAction has four rows for one endpoint. Login is left out as the one call
    // made without a session. An endpoint added to ADMIN_API without a row here fails this test,
    // and so does a row whose endpoint is gone.
    const named = new Set(table().map((r) => r[0]))
    const all = Object.keys(ADMIN_API).filter((n) => n !== 'login')
    expect([...named].sort()).toEqual(all.sort())
  })

  it('answers 401 without a session on every endpoint', async () => {
    // Paths and bodies are the same as in the role test; only the token is missing.
    for (const [, what, method, path, body] of table()) {
      const r = await call(s, method, path, {}, body)
      expect(r.status, what).toBe(401)
      expect(r.body.code, what).toBe(-401)
    }
  })

  it.each([A, R, S])('lets %s through where its role may, and answers 403 elsewhere', async (who) => {
    // the session is ended by the logout row: it runs last
    const rows = table().sort((a, b) => Number(a[0] === 'logout') - Number(b[0] === 'logout'))
    // The three roles run one after another on the same server and the same stay, so the
    // administrator's approval is already in place when the reviewer tries one. A permitted call
    // may thus be turned down for the stay's stage, which is why the test below asks only that the
    // guard did not stop it and that it did not break.
    for (const [, what, method, path, body, may] of rows) {
      const r = await call(s, method, path, { token: tokens[who] }, body)
      if (may.includes(who)) {
        // The start of the answer goes into the label, since a loop over many rows would otherwise
        // not show which call failed or why.
        expect([401, 403], `${who}: ${what} (${r.status} ${r.text.slice(0, 80)})`).not.toContain(r.status)
        // let through, the call does its work (or refuses by its own rules), never fails inside
        expect(r.body.code, `${who}: ${what} ${r.text.slice(0, 120)}`).not.toBe(-500)
      } else {
        // Both the HTTP status and the envelope's code must say so, as clients may read either.
        expect(r.status, `${who}: ${what}`).toBe(403)
        expect(r.body.code, `${who}: ${what}`).toBe(-403)
      }
    }
  })
})
