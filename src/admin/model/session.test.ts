/*
 * Runs SessionModel with a scripted server and a token kept in memory, and checks that token,
 * operator and permissions change together on login, restore and logout. Permissions have two
 * sources: after a login they come from the operator's role, after a restore from the server's
 * reply. The screens offered are worked out from them.
 */
import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply } from '../../../test/support/console'
import { SessionModel, type TokenKeeper } from './session'
import { homePath, screensFor } from './screens'
import type { Operator } from './api'

/**
 * Both methods go through `this`, so they must be called on the keeper itself. `value` lets a test
 * look at the stored token directly.
 */
function keeper(initial = ''): TokenKeeper & { value: string } {
  return {
    value: initial,
    read() {
      return this.value
    },
    write(token) {
      this.value = token
    },
  }
}

const staff: Operator = {
  id: 3,
  login: 'desk1',
  name: '东湖前台',
  role: 'stationStaff',
  stationIds: ['s1'],
  active: true,
}
const reviewer: Operator = { id: 2, login: 'rev', name: '审核员甲', role: 'reviewer', stationIds: [], active: true }

describe('the console session', () => {
  it('logs in with an account, keeps its token, offers the screens of its role', async () => {
    const server = new FakeConsoleServer().on(
      'login',
      okReply({ token: 'tok-1', expiresAt: '2027-01-04 20:00:00', operator: staff }),
    )
    const tokens = keeper()
    const session = new SessionModel(server.client, tokens)
    session.state.login = ' desk1 '
    session.state.password = 'secret-password'
    expect(await session.logIn()).toBe(true)
    // The login name is trimmed before it is sent; the password goes as typed.
    expect(server.callsOf('login')[0].body).toEqual({ login: 'desk1', password: 'secret-password' })
    expect(tokens.value).toBe('tok-1')
    expect(session.state.password).toBe('')
    // a station's staff: its stays, its night grid and the front desk; no reviews, accounts or export
    expect(screensFor(session.state.permissions).map((s) => s.name)).toEqual(['queue', 'grid', 'desk'])
    expect(session.can('accounts.manage')).toBe(false)
    // Home is the first screen offered in menu order; with no permissions it would be '/login'.
    expect(homePath(session.state.permissions)).toBe('/queue')
  })

  it('says a wrong password plainly and keeps no token', async () => {
    const server = new FakeConsoleServer().on('login', failedReply('session', '账号或密码错误'))
    const tokens = keeper()
    const session = new SessionModel(server.client, tokens)
    session.state.login = 'rev'
    session.state.password = 'wrong-one'
    expect(await session.logIn()).toBe(false)
    // For a 'session' failure the login shows its own text and not the server's, which is worded
    // differently here.
    expect(session.state.message).toBe('账号或密码不正确')
    expect(tokens.value).toBe('')
    expect(session.loggedIn).toBe(false)
    // an empty form is not sent
    session.state.password = ''
    // The login name is still 'rev': one missing field is enough to stop the call, so the count
    // stays at 1.
    expect(await session.logIn()).toBe(false)
    expect(server.callsOf('login')).toHaveLength(1)
  })

  it('restores a kept session from the server, and forgets a token the server no longer knows', async () => {
    const server = new FakeConsoleServer().on(
      'me',
      okReply({
        operator: reviewer,
        permissions: ['session', 'stays.read', 'stays.review', 'reviews.read'],
        via: 'session',
      }),
    )
    const session = new SessionModel(server.client, keeper('kept'))
    await session.restore()
    expect(session.state.operator?.login).toBe('rev')
    // Two of the permissions bring all seven screens: stays.read opens one and reviews.read six.
    // 'session' and 'stays.review' belong to no screen.
    expect(screensFor(session.state.permissions).map((s) => s.title)).toEqual([
      '住宿审核',
      'Ostrel卡',
      '公益项目',
      '活动报名',
      '微心愿',
      '意见反馈',
      '积分商城',
    ])

    const ended = keeper('old')
    // Of the failures, only the kind 'session' makes restore drop the token, as it means the
    // server has refused it.
    const gone = new SessionModel(new FakeConsoleServer().on('me', failedReply('session')).client, ended)
    await gone.restore()
    expect(ended.value).toBe('')
    expect(gone.loggedIn).toBe(false)

    // no server: the token is kept for a retry, and the failure is a state of its own
    const offline = keeper('kept')
    const away = new SessionModel(new FakeConsoleServer().on('me', failedReply('network')).client, offline)
    await away.restore()
    expect(offline.value).toBe('kept')
    expect(away.state.status).toBe('failed')

    // without a token nothing is asked
    const fresh = new FakeConsoleServer()
    await new SessionModel(fresh.client, keeper()).restore()
    expect(fresh.calls).toEqual([])
  })

  it('logs out at the server and here, also when the server cannot be reached', async () => {
    const server = new FakeConsoleServer().on('logout', failedReply('network'))
    const tokens = keeper('tok')
    const session = new SessionModel(server.client, tokens)
    // Set by hand because `loggedIn` looks at the operator alone; without it the last check would
    // already hold before logging out.
    session.state.operator = staff
    // The call is made only because a token is kept. Its reply is not looked at, so the session
    // here ends whatever the server answers.
    await session.logOut()
    expect(server.callsOf('logout')).toHaveLength(1)
    expect(tokens.value).toBe('')
    expect(session.loggedIn).toBe(false)
  })
})
