/*
 * Drives the review queues and the operator accounts over HTTP, then looks in the answers, the
 * database tables and the action record for what each request left behind. The tests share one
 * server, one applicant and two staff tokens, a reviewer for the queues and an administrator for
 * accounts and history. Records are inserted straight into the tables in a waiting state and moved
 * on through the API. The last test deactivates administrators, so a test that needs the `admin`
 * token has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support.ts'
import { addStaff, call, logIn } from '../../test/staff.ts'
import { DEMO_STATIONS } from '../../seed/stations.ts'
import { createUser } from '../../db/users.ts'
import { REVIEW_KINDS } from '../../../src/domain/admin/reviews.ts'

/**
 * Filled once in beforeAll and read by the tests and by lastMessage; the empty values are
 * placeholders until then.
 */
let s: TestServer
let reviewer = ''
let admin = ''
let userId = 0

/**
 * The content of the newest message sent to the shared applicant, found by the highest id, or
 * undefined when there is none. It must be read directly after the action under test, since a
 * later action writes a newer message.
 */
const lastMessage = async () =>
  (
    await s.app.db
      .selectFrom('messages')
      .select('content')
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
  )?.content

beforeAll(async () => {
  s = await startTestServer()
  await addStaff(s.app.db, 'rev', 'reviewer')
  await addStaff(s.app.db, 'boss', 'administrator')
  // addStaff was given no password here, and the login relies on its default pattern: the login
  // name followed by "-password-1".
  reviewer = await logIn(s, 'rev', 'rev-password-1')
  admin = await logIn(s, 'boss', 'boss-password-1')
  // Every record these tests insert belongs to this user, which is why one helper can read the
  // messages of them all.
  userId = (await createUser(s.app.db, { phone: '13712340000', password: 'ostrel123', userName: '申请人', sex: 1 })).id
})
afterAll(() => s.close())

describe('the review queues', () => {
  it('answers every kind’s queue with counts that add up to the total', async () => {
    for (const kind of REVIEW_KINDS) {
      const r = await call(s, 'GET', `/reviews/${kind}?pageSize=5`, { token: reviewer })
      expect(r.body.success, kind).toBe(true)
      // The counts are kept per state. No state filter is sent, so their sum has to equal
      // totalCount, even though the page itself holds at most five records.
      const total = Object.values(r.body.data.counts as Record<string, number>).reduce((a, b) => a + b, 0)
      expect(r.body.data.totalCount, kind).toBe(total)
      expect(r.body.data.records.length, kind).toBeLessThanOrEqual(5)
    }
    // A kind outside the known ones is refused as a request instead of being answered with an
    // empty queue.
    expect((await call(s, 'GET', '/reviews/nothing', { token: reviewer })).body.success).toBe(false)
  })

  it('approves a card application and refuses another with a reason, each with its message and history', async () => {
    // Inserts a card application in the given state; the tail completes the card number, so
    // '00001' gives HN2027000001.
    const card = (state: number, phoneTail: string) =>
      s.app.db
        .insertInto('youthCards')
        .values({
          userId,
          cardNo: 'HN20270' + phoneTail,
          userName: '申请人',
          idCardNo: '460100200005195538',
          state,
          createdAt: '2027-01-01 09:00:00',
          updatedAt: '2027-01-01 09:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const one = (await card(1, '00001')).id
    // The search text is the start of the applicant's phone number, 13712340000, so this also
    // covers searching by part of a phone.
    const list = (await call(s, 'GET', '/reviews/card?state=waiting&q=1371234', { token: reviewer })).body.data
    const item = list.records.find((r: any) => r.id === one)
    expect(item).toMatchObject({ state: 'waiting', stateLabel: '待审核', actions: ['approve', 'refuse', 'issue'] })
    // The whole item is searched as text, so the full identity number may not turn up under any
    // field, whatever its name.
    expect(JSON.stringify(item)).not.toContain('460100200005195538')

    const approved = await call(s, 'POST', `/reviews/card/${one}/approve`, { token: reviewer }, {})
    // Approving removes approve and refuse from the offered actions and leaves issuing as the one
    // step to take.
    expect(approved.body.data).toMatchObject({ id: one, state: 'approved', actions: ['issue'] })
    expect(await lastMessage()).toBe('您的Ostrel卡申请已通过审核，发卡后即可持卡入住')
    // The card is no longer waiting, so repeating the action is a conflict and not a second
    // approval.
    const twice = await call(s, 'POST', `/reviews/card/${one}/approve`, { token: reviewer }, {})
    expect(twice.body).toMatchObject({ success: false, code: -409 })

    // The approved card is removed first, so the applicant holds one application at a time.
    await s.app.db.deleteFrom('youthCards').where('id', '=', one).execute()
    const two = (await card(1, '00002')).id
    // A refusal needs a reason. This attempt must leave the card waiting, or the proper refusal
    // that follows would be turned down as a conflict.
    const bare = await call(s, 'POST', `/reviews/card/${two}/refuse`, { token: reviewer }, {})
    expect(bare.body.success).toBe(false)
    const refused = await call(
      s,
      'POST',
      `/reviews/card/${two}/refuse`,
      { token: reviewer },
      { chosen: '申请材料不完整' },
    )
    expect(refused.body.data.state).toBe('refused')
    expect(await lastMessage()).toContain('申请材料不完整')
    const history = (await call(s, 'GET', `/actions?recordKind=card&recordId=${two}`, { token: admin })).body.data
      .records
    // Exactly one entry: the attempt without a reason was not recorded. The entry holds the state
    // before and after, and the reason as it was chosen.
    expect(history.map((e: any) => [e.action, e.before, e.after, e.reason])).toEqual([
      ['refuse', 'waiting', 'refused', '申请材料不完整'],
    ])
  })

  it('shows feedback beside its answer, and ships an order with a note', async () => {
    const fb = await s.app.db
      .insertInto('feedback')
      .values({ userId, content: '驿站热水不够热', createdAt: '2027-01-02 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const waiting = (await call(s, 'GET', '/reviews/feedback?state=waiting', { token: reviewer })).body.data.records
    // Feedback nobody has answered has an empty list of answers, not a missing one.
    expect(waiting.find((r: any) => r.id === fb.id).thread).toEqual({ question: '驿站热水不够热', answers: [] })
    const replied = await call(
      s,
      'POST',
      `/reviews/feedback/${fb.id}/reply`,
      { token: reviewer },
      { text: '已通知驿站检修' },
    )
    expect(replied.body.data.state).toBe('done')
    expect(replied.body.data.thread.question).toBe('驿站热水不够热')
    expect(replied.body.data.thread.answers.map((a: any) => a.text)).toEqual(['已通知驿站检修'])
    // The user receives the reply word for word, without any text around it.
    expect(await lastMessage()).toBe('已通知驿站检修')

    const order = await s.app.db
      .insertInto('shopOrders')
      .values({
        userId,
        productId: 1,
        productName: '驿站帆布袋',
        points: 100,
        receiveName: '申请人',
        phone: '13712340000',
        city: '海口',
        address: '滨海大道 1 号',
        createdAt: '2027-01-02 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shipped = await call(
      s,
      'POST',
      `/reviews/order/${order.id}/ship`,
      { token: reviewer },
      { note: 'SF1234567890' },
    )
    // A shipped order is finished, so no further action is offered.
    expect(shipped.body.data).toMatchObject({ state: 'done', actions: [] })
    const row = await s.app.db
      .selectFrom('shopOrders')
      .select(['state', 'expressNo'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The note given with the shipping action is stored as the order's express number.
    expect(row).toEqual({ state: 1, expressNo: 'SF1234567890' })
    // Shipping twice is refused, so the number stored first cannot be replaced by 'x'.
    expect(
      (await call(s, 'POST', `/reviews/order/${order.id}/ship`, { token: reviewer }, { note: 'x' })).body.success,
    ).toBe(false)
    // Orders have no approve step. An action that does not exist for the kind is answered with
    // 404, unlike an existing action that comes too late.
    expect((await call(s, 'POST', `/reviews/order/${order.id}/approve`, { token: reviewer }, {})).status).toBe(404)
  })
})

describe('operator accounts', () => {
  it('an administrator adds a station staff account, which then works on its own station only', async () => {
    const added = await call(
      s,
      'POST',
      '/operators',
      { token: admin },
      {
        login: 'desk.new',
        name: '新前台',
        password: 'desk-new-password',
        role: 'stationStaff',
        stationIds: [DEMO_STATIONS.boao],
      },
    )
    // The answer shows the account as stored, already active, so it can log in without another
    // step.
    expect(added.body.data).toMatchObject({
      login: 'desk.new',
      role: 'stationStaff',
      stationIds: [DEMO_STATIONS.boao],
      active: true,
    })
    const token = await logIn(s, 'desk.new', 'desk-new-password')
    const stations = (await call(s, 'GET', '/stations', { token })).body.data
    // Several stations exist in the data, yet this account is shown just the one it was given.
    expect(stations.map((x: any) => x.id)).toEqual([DEMO_STATIONS.boao])
    const list = (await call(s, 'GET', '/operators', { token: admin })).body.data
    expect(list.some((o: any) => o.login === 'desk.new')).toBe(true)
    // The list is searched as text, so neither a password nor its stored hash or salt may appear,
    // as a field name or as a value.
    expect(JSON.stringify(list)).not.toMatch(/password|salt|hash/i)

    // deactivated: the session ends at once
    const changed = await call(s, 'PATCH', `/operators/${added.body.data.id}`, { token: admin }, { active: false })
    expect(changed.body.data.active).toBe(false)
    // This is the token that listed the stations a moment ago. Deactivating must stop a session
    // that is already open, not just the next login.
    expect((await call(s, 'GET', '/me', { token })).status).toBe(401)
    const entries = (
      await call(s, 'GET', `/actions?recordKind=operator&recordId=${added.body.data.id}`, { token: admin })
    ).body.data.records
    // Entries come newest first, so the deactivation stands before the creation.
    expect(entries.map((e: any) => e.action)).toEqual(['changeOperator', 'addOperator'])
  })

  it('refuses a taken login, a station staff account without stations, a weak password and an unknown role', async () => {
    const add = (body: Record<string, unknown>) => call(s, 'POST', '/operators', { token: admin }, body)
    // A valid account on its own. Each case below changes what makes it invalid, so a refusal can
    // be traced to that change.
    const base = { login: 'someone.new', name: '某人', password: 'long-enough-1', role: 'reviewer' }
    expect((await add({ ...base, login: 'rev' })).body.success).toBe(false)
    // The base has no stationIds, so changing the role alone is enough to make it invalid.
    expect((await add({ ...base, role: 'stationStaff' })).body.success).toBe(false)
    expect((await add({ ...base, role: 'stationStaff', stationIds: ['no-such-station'] })).body.success).toBe(false)
    expect((await add({ ...base, password: 'short' })).body).toMatchObject({ success: false, code: -400 })
    expect((await add({ ...base, role: 'owner' })).body).toMatchObject({ success: false, code: -400 })
    // None of the refused requests may have left an account behind, not even one created before
    // its check failed.
    expect(
      (await call(s, 'GET', '/operators', { token: admin })).body.data.some((o: any) => o.login === 'someone.new'),
    ).toBe(false)
  })

  it('keeps one active administrator', async () => {
    const admins = (await call(s, 'GET', '/operators', { token: admin })).body.data.filter(
      (o: any) => o.role === 'administrator' && o.active,
    )
    // Deactivating all but the first leaves exactly one active administrator. The account behind
    // `admin` may be among the others, and its session ends with it, so the calls after the loop
    // use the machine token.
    const [last, ...others] = admins
    for (const o of others) await call(s, 'PATCH', `/operators/${o.id}`, { token: admin }, { active: false })
    // Changing the role would remove the last administrator just as deactivating would, so it has
    // to be refused too.
    const refused = await call(s, 'PATCH', `/operators/${last.id}`, { machine: true }, { role: 'reviewer' })
    expect(refused.body.success).toBe(false)
    expect(
      (await call(s, 'GET', '/operators', { machine: true })).body.data.find((o: any) => o.id === last.id).role,
    ).toBe('administrator')
  })
})
