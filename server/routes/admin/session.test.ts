/*
 * Covers the life of a staff session: how a login is granted or refused, what the session may do,
 * and how it ends. Expiry is tested without waiting, by moving the times stored in
 * operatorSessions into the past and then using the token. Most tests add an account of their own,
 * so that failed attempts or a deactivation in one do not reach another. A second server with a
 * different configured host checks that the demo accounts are shut out there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support.ts'
import { addStaff, call, logIn } from '../../test/staff.ts'
import { DEMO_OPERATORS } from '../../seed/operators.ts'
import { DEMO_STATIONS } from '../../seed/stations.ts'
import { findOperatorByLogin, purgeSessions, startSession } from '../../db/operators.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('staff sessions', () => {
  it('logs in with an account, answers its own account, and logout ends the token', async () => {
    await addStaff(s.app.db, 'desk.a', 'stationStaff', [DEMO_STATIONS.yecheng], 'desk-a-password')
    // The login name is typed with capitals on purpose: the route trims and lower-cases it, so
    // 'Desk.A' finds the account 'desk.a'.
    const login = await call(s, 'POST', '/session', {}, { login: 'Desk.A', password: 'desk-a-password' })
    expect(login.status).toBe(200)
    expect(login.body.success).toBe(true)
    const token = login.body.data.token as string
    // Sixty-four hex digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(login.body.data.operator).toMatchObject({
      login: 'desk.a',
      role: 'stationStaff',
      stationIds: [DEMO_STATIONS.yecheng],
    })
    // The test password itself contains the word "password", so this catches both a field of that
    // name and the value sent back.
    expect(JSON.stringify(login.body)).not.toContain('password')

    const me = await call(s, 'GET', '/me', { token })
    expect(me.body.data).toMatchObject({ via: 'session', operator: { login: 'desk.a' } })
    expect(me.body.data.permissions).toContain('desk')
    expect(me.body.data.permissions).not.toContain('accounts.manage')

    expect((await call(s, 'DELETE', '/session', { token })).body.success).toBe(true)
    // The token that worked before the logout must now be unknown to the server, in the HTTP
    // status as well as in the body's code.
    const after = await call(s, 'GET', '/me', { token })
    expect(after.status).toBe(401)
    expect(after.body.code).toBe(-401)
  })

  it('refuses a wrong password, an unknown login, a deactivated account, and a missing or forged token', async () => {
    await addStaff(s.app.db, 'rev.b', 'reviewer', [], 'rev-b-password')
    // An unknown login and a wrong password must give the same message, so the answer does not
    // tell which logins exist.
    for (const body of [
      { login: 'rev.b', password: 'wrong-password' },
      { login: 'nobody', password: 'rev-b-password' },
    ]) {
      const r = await call(s, 'POST', '/session', {}, body)
      expect(r.body).toMatchObject({ success: false, message: '账号或密码错误' })
      expect(r.body.data?.token).toBeUndefined()
    }
    const token = await logIn(s, 'rev.b', 'rev-b-password')
    // The flag is set directly in the table and the session row is left alone. The 401 that
    // follows therefore shows that the account's state is checked on each use of the token, not
    // just at login.
    await s.app.db.updateTable('operators').set({ active: 0 }).where('login', '=', 'rev.b').execute()
    expect((await call(s, 'GET', '/me', { token })).status).toBe(401)
    expect((await call(s, 'POST', '/session', {}, { login: 'rev.b', password: 'rev-b-password' })).body.success).toBe(
      false,
    )
    expect((await call(s, 'GET', '/me')).status).toBe(401)
    // This has the right length and alphabet but belongs to no session.
    expect((await call(s, 'GET', '/me', { token: 'f'.repeat(64) })).status).toBe(401)
    // A wrong machine token must be refused as well, and not treated as the machine.
    const wrongMachine = await fetch(`${s.url}/admin/api/me`, { headers: { 'X-Operator-Token': 'guess' } })
    expect(wrongMachine.status).toBe(401)
  })

  it('the machine token acts as an administrator', async () => {
    const me = await call(s, 'GET', '/me', { machine: true })
    // The machine token has no account of its own, which `via` makes visible; it still carries an
    // administrator's role and permissions.
    expect(me.body.data).toMatchObject({ via: 'token', operator: { role: 'administrator' } })
    expect(me.body.data.permissions).toContain('accounts.manage')
  })

  it('ends a session after 30 idle minutes and 12 hours after login, however busy', async () => {
    await addStaff(s.app.db, 'idle.c', 'reviewer', [], 'idle-c-password')
    const idle = await logIn(s, 'idle.c', 'idle-c-password')
    const busy = await logIn(s, 'idle.c', 'idle-c-password')
    const now = Date.now()
    // The sessions table holds the SHA-256 of a token and not the token, so a test that wants to
    // change a session's row has to hash the token first.
    const ofToken = async (t: string) => {
      const { createHash } = await import('node:crypto')
      return createHash('sha256').update(t).digest('hex')
    }
    // One minute past the idle limit of 30. The session started moments ago, so the idle limit
    // alone can end it.
    await s.app.db
      .updateTable('operatorSessions')
      .set({ seenAt: now - 31 * 60 * 1000 })
      .where('tokenHash', '=', await ofToken(idle))
      .execute()
    // seen a moment ago, but started 12 hours and a minute ago
    await s.app.db
      .updateTable('operatorSessions')
      .set({ startedAt: now - (12 * 60 + 1) * 60 * 1000, seenAt: now - 1000 })
      .where('tokenHash', '=', await ofToken(busy))
      .execute()
    expect((await call(s, 'GET', '/me', { token: idle })).status).toBe(401)
    expect((await call(s, 'GET', '/me', { token: busy })).status).toBe(401)
    // a session seen 29 minutes ago still works
    const fresh = await logIn(s, 'idle.c', 'idle-c-password')
    // One minute inside the limit, which together with the 31 minutes above pins the boundary from
    // both sides.
    await s.app.db
      .updateTable('operatorSessions')
      .set({ seenAt: now - 29 * 60 * 1000 })
      .where('tokenHash', '=', await ofToken(fresh))
      .execute()
    expect((await call(s, 'GET', '/me', { token: fresh })).status).toBe(200)
  })

  it('purges the ended sessions and keeps the live ones', async () => {
    const { id } = await addStaff(s.app.db, 'purge.e', 'reviewer')
    const now = Date.now()
    const minutes = (n: number) => n * 60 * 1000
    // These hashes are plain words because nobody presents the tokens; purging looks at the times.
    // 'idle' was last seen 31 minutes ago, 'old' was seen a minute ago but began 721 minutes ago,
    // and 'live' is within both limits.
    await s.app.db
      .insertInto('operatorSessions')
      .values([
        { tokenHash: 'idle', operatorId: id, startedAt: now - minutes(40), seenAt: now - minutes(31) },
        { tokenHash: 'old', operatorId: id, startedAt: now - minutes(12 * 60 + 1), seenAt: now - minutes(1) },
        { tokenHash: 'live', operatorId: id, startedAt: now - minutes(60), seenAt: now - minutes(5) },
      ])
      .execute()
    // The same `now` that the rows were built from is handed in, so the ages are exact and do not
    // depend on how long the insert took.
    await purgeSessions(s.app.db, now)
    const left = await s.app.db
      .selectFrom('operatorSessions')
      .select('tokenHash')
      .where('operatorId', '=', id)
      .execute()
    expect(left.map((r) => r.tokenHash)).toEqual(['live'])
  })

  it('locks a login after ten wrong passwords, also for the right one, and answers when to come back', async () => {
    await addStaff(s.app.db, 'lock.d', 'reviewer', [], 'lock-d-password')
    // The account is used by this test alone, because its name stays locked afterwards. The ten
    // failures count against the client address too, and the demo logins in the next test come
    // from that same address and must still get in.
    for (let i = 0; i < 10; i++) await call(s, 'POST', '/session', {}, { login: 'lock.d', password: `wrong-${i}` })
    // The eleventh attempt carries the right password and is refused all the same; otherwise a
    // guesser could go on and learn which guess was right.
    const r = await call(s, 'POST', '/session', {}, { login: 'lock.d', password: 'lock-d-password' })
    expect(r.status).toBe(429)
    expect(r.body.message).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    expect(r.body.data?.token).toBeUndefined()
  })

  it('has one demo account per role, usable on loopback', async () => {
    expect(new Set(DEMO_OPERATORS.map((o) => o.role))).toEqual(new Set(['administrator', 'reviewer', 'stationStaff']))
    for (const o of DEMO_OPERATORS) {
      const r = await call(s, 'POST', '/session', {}, { login: o.login, password: o.password })
      expect(r.body.success, o.login).toBe(true)
      expect(r.body.data.operator.role).toBe(o.role)
    }
  })
})

describe('demo accounts off loopback', () => {
  // The host is part of the configuration a server starts with, so this block needs a server of
  // its own.
  let open: TestServer
  beforeAll(async () => {
    // the configured address is a public one (the test still listens on loopback)
    open = await startTestServer({}, { host: '0.0.0.0' })
  })
  afterAll(() => open.close())

  it('refuses the demo passwords, and accepts an account of its own', async () => {
    for (const o of DEMO_OPERATORS) {
      const r = await call(open, 'POST', '/session', {}, { login: o.login, password: o.password })
      expect(r.body.success, o.login).toBe(false)
      expect(r.body.data?.token).toBeUndefined()
    }
    // nor does a session that a demo account began while the server listened on loopback
    const demo = await findOperatorByLogin(open.app.db, DEMO_OPERATORS[0].login)
    // Creates the session directly in the database, past the login route that would refuse it. The
    // 401 therefore has to come from the check made on each request.
    const token = await startSession(open.app.db, demo!.id)
    expect((await call(open, 'GET', '/me', { token })).status).toBe(401)
    // The refusal is tied to the demo accounts: an ordinary account on the same server logs in as
    // usual.
    await addStaff(open.app.db, 'own.admin', 'administrator', [], 'own-admin-password')
    expect(
      (await call(open, 'POST', '/session', {}, { login: 'own.admin', password: 'own-admin-password' })).body.success,
    ).toBe(true)
  })
})
