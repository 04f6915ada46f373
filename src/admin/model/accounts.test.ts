/*
 * Drives AccountsModel and its form check against a fake console server, which answers by endpoint
 * name and records the calls. The tests fill the form state directly, as the inputs of a view
 * would, then submit and look at the recorded bodies, the form's state and the problem text. Most
 * of what they pin down is what gets sent and when nothing is sent.
 */
import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply } from '../../../test/support/console'
import { AccountsModel, formProblem } from './accounts'

/**
 * A form without problems, which the tests vary. Its password has exactly ten characters, the
 * shortest length accepted.
 */
const form = {
  login: 'desk.east',
  name: '东湖前台',
  password: '0123456789',
  role: 'stationStaff' as const,
  stationIds: ['s1'],
}

describe('operator accounts', () => {
  // Each row changes the valid form and expects the first problem found. "012345678" has nine
  // characters, one too few, and a name of two spaces is empty once trimmed. The last row shows
  // that a reviewer needs no station.
  it.each([
    [{}, ''],
    [{ login: 'ab' }, '账号为 3 至 40 位小写字母、数字、点、下划线或连字符，以字母或数字开头'],
    [{ login: 'Desk' }, '账号为 3 至 40 位小写字母、数字、点、下划线或连字符，以字母或数字开头'],
    [{ login: '-desk' }, '账号为 3 至 40 位小写字母、数字、点、下划线或连字符，以字母或数字开头'],
    [{ name: '  ' }, '请填写姓名'],
    [{ password: '012345678' }, '密码至少 10 位'],
    [{ stationIds: [] }, '驿站工作人员须选择所属驿站'],
    [{ role: 'reviewer' as const, stationIds: [] }, ''],
  ])('%o: "%s"', (change, problem) => {
    expect(formProblem({ ...form, ...change })).toBe(problem)
  })

  it('adds a station staff account with its stations, and a reviewer without any', async () => {
    const server = new FakeConsoleServer()
      .on('stations', okReply([{ id: 's1', name: '东湖驿站' }]))
      .on('operators', okReply([]))
      .on('addOperator', (call) => okReply({ id: 9, active: true, stationIds: [], ...(call.body as object) }))
    const accounts = new AccountsModel(server.client)
    await accounts.start()
    accounts.openForm()
    Object.assign(accounts.state.form, form)
    expect(await accounts.add()).toBe(true)
    expect(server.callsOf('addOperator')[0].body).toEqual(form)
    expect(accounts.state.form.open).toBe(false)
    // One load comes from `start`, the other from the reload after the account was added.
    expect(server.callsOf('operators')).toHaveLength(2)

    accounts.openForm()
    // The station stays in the form although the role is now reviewer; the model has to leave it
    // out of the body.
    Object.assign(accounts.state.form, { ...form, login: 'rev2', role: 'reviewer' })
    await accounts.add()
    expect(server.callsOf('addOperator')[1].body).toMatchObject({ role: 'reviewer', stationIds: [] })
  })

  it('keeps the form open with the server’s reason, and sends nothing for a form with a problem', async () => {
    const server = new FakeConsoleServer().on('addOperator', failedReply('refused', '账号已存在'))
    const accounts = new AccountsModel(server.client)
    accounts.openForm()
    Object.assign(accounts.state.form, { ...form, password: 'short' })
    expect(await accounts.add()).toBe(false)
    // "short" is stopped by the form check, so the refusal set up on the server is not reached
    // until the second try.
    expect(server.callsOf('addOperator')).toEqual([])
    accounts.state.form.password = '0123456789'
    expect(await accounts.add()).toBe(false)
    expect(accounts.state.form.open).toBe(true)
    expect(accounts.state.form.problem).toBe('账号已存在')
  })
})

describe('changing an account', () => {
  const staff = {
    id: 4,
    login: 'desk.east',
    name: '东湖前台',
    role: 'stationStaff' as const,
    stationIds: ['s1'],
    active: true,
  }

  it('sends only what changed, a new password only when one is typed, and keeps the login', async () => {
    const server = new FakeConsoleServer()
      .on('operators', okReply([staff]))
      .on('changeOperator', okReply({ ...staff, name: '东湖前台乙' }))
    const accounts = new AccountsModel(server.client)
    accounts.editForm(staff)
    expect(accounts.state.form).toMatchObject({
      login: 'desk.east',
      name: '东湖前台',
      password: '',
      stationIds: ['s1'],
    })
    accounts.state.form.name = ' 东湖前台乙 '
    // Changes the form's list in place, which would alter `staff` too if `editForm` shared the
    // array instead of copying it.
    accounts.state.form.stationIds.push('s2')
    expect(await accounts.submit()).toBe(true)
    expect(server.callsOf('changeOperator')[0]).toEqual({
      name: 'changeOperator',
      params: { id: 4 },
      body: { name: '东湖前台乙', stationIds: ['s1', 's2'] },
    })
    // the account's own list was not changed by the form
    expect(staff.stationIds).toEqual(['s1'])

    accounts.editForm(staff)
    accounts.state.form.password = 'short'
    expect(await accounts.submit()).toBe(false)
    expect(accounts.state.form.problem).toBe('密码至少 10 位')
    // The failed submit left this form open, so it is corrected and sent again without a new
    // `editForm`.
    accounts.state.form.password = 'a-new-password-1'
    accounts.state.form.role = 'reviewer'
    await accounts.submit()
    // The name is missing because it equals the account's. The stations go from ["s1"] to []
    // because a reviewer is not bound to any, so the emptied list counts as a change.
    expect(server.callsOf('changeOperator')[1].body).toEqual({
      role: 'reviewer',
      stationIds: [],
      password: 'a-new-password-1',
    })

    // nothing changed: nothing is sent
    accounts.editForm(staff)
    expect(await accounts.submit()).toBe(true)
    // Still the two calls from before: an unchanged form closes and reports success without a
    // request.
    expect(server.callsOf('changeOperator')).toHaveLength(2)
  })
})
