/**
 * The operator endpoints of the machine token write their entry of the action record as the console's
 * own review does: one entry per action carried out (the record, the action, the states before and
 * after, the reason, via "token"), none for an action refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { call, MACHINE } from '../test/staff.ts'
import { createUser } from '../db/users.ts'
import { TOKEN_ACTOR_NAME } from '../db/operators.ts'

/**
 * Filled in by `beforeAll`, as is `activityId`; the helpers below use both, so they can run only
 * inside tests.
 */
let s: TestServer
let activityId = 0
/**
 * Grows by one with each user made and keeps phones and card numbers distinct across the whole
 * run.
 */
let phoneSeq = 0

const at = '2027-01-02 09:00:00'

/**
 * Makes a fresh user per record. The first call raises the counter to 1, which is padded to "0001"
 * and closes the phone number.
 */
const newUser = async () =>
  (
    await createUser(s.app.db, {
      phone: `1371111${String(++phoneSeq).padStart(4, '0')}`,
      password: 'ostrel123',
      userName: '申请人',
      sex: 1,
    })
  ).id

/**
 * Posts a form with the machine token and returns the parsed body alone; an answer that is not
 * JSON makes it throw.
 */
const operator = async (path: string, fields: Record<string, string>) => {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': MACHINE },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

/**
 * Reads the entries through the staff endpoint and not from the table, so the tests see what a
 * reader of the record is given.
 */
const entriesOf = async (recordKind: string, id: number) =>
  (await call(s, 'GET', `/actions?recordKind=${recordKind}&recordId=${id}`, { machine: true })).body.data.records

/**
 * Inserts a card directly in the wanted state, without going through an application. `userId` must
 * stay ahead of `cardNo`: awaiting the new user raises `phoneSeq`, and the card number then uses
 * the raised value, so user 1 gets a number ending in 00001.
 */
const card = async (state: number, issuedAt: string | null = null) =>
  (
    await s.app.db
      .insertInto('youthCards')
      .values({
        userId: await newUser(),
        cardNo: `HN2027${String(phoneSeq).padStart(5, '0')}`,
        userName: '申请人',
        idCardNo: '460100200005195538',
        state,
        issuedAt,
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

const project = async (state: number) =>
  (
    await s.app.db
      .insertInto('projects')
      .values({
        userId: await newUser(),
        typeId: 1,
        userName: '申请人',
        idCardNo: '460100200005195538',
        phone: '13711110000',
        address: '海口市',
        name: '乡村阅读角',
        amount: '5000',
        startDate: '2027-02-01',
        endDate: '2027-03-01',
        intro: '为乡村学校建阅读角',
        state,
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

/**
 * A registration for the activity found in `beforeAll`. `successFlag` 1 makes one that has already
 * been attended.
 */
const join = async (state: number, successFlag = 0) =>
  (
    await s.app.db
      .insertInto('activityJoins')
      .values({
        userId: await newUser(),
        articleId: activityId,
        state,
        successFlag,
        userName: '申请人',
        idCardNo: '460100200005195538',
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

const wish = async (lit: number) =>
  (
    await s.app.db
      .insertInto('microWishes')
      .values({
        userId: await newUser(),
        region: '海口',
        userName: '申请人',
        sex: 1,
        idCardNo: '460100200005195538',
        phone: '13711110000',
        address: '滨海大道 1 号',
        title: '一套绘本',
        intro: '给弟弟妹妹读',
        lightUpFlag: lit,
        createdAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

const feedback = async () =>
  (
    await s.app.db
      .insertInto('feedback')
      .values({ userId: await newUser(), content: '驿站热水不够热', createdAt: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

/**
 * State 0 is an order waiting to be shipped, 1 one that has been shipped.
 */
const order = async (state: number) =>
  (
    await s.app.db
      .insertInto('shopOrders')
      .values({
        userId: await newUser(),
        productId: 1,
        productName: '驿站帆布袋',
        points: 100,
        receiveName: '申请人',
        phone: '13711110000',
        city: '海口',
        address: '滨海大道 1 号',
        state,
        createdAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

beforeAll(async () => {
  s = await startTestServer()
  // Takes whichever activity has the lowest id, so the tests depend on the seed holding at least
  // one activity but not on its number.
  activityId = Number(
    (await query(s.app.db, 'SELECT article_id FROM activities ORDER BY article_id LIMIT 1'))[0].articleId,
  )
})
afterAll(() => s.close())

/**
 * One action that must succeed. `make` is a function because the table is built while the test
 * file loads, before there is a server; it also gives each test a record of its own. `before`,
 * `after` and `reason` are the values expected in the entry, not in the record's row.
 */
interface Done {
  path: string
  kind: string
  make: () => Promise<number>
  fields?: Record<string, string>
  action: string
  before: string
  after: string
  reason: string
}

/**
 * Two tests run over this table: one checks the entry written, the other that the action is rolled
 * back without it. Each `make` must therefore leave the record in a state the action accepts.
 */
const done: Done[] = [
  {
    path: '/operator/cards/approve',
    kind: 'card',
    make: () => card(1),
    action: 'approve',
    before: 'waiting',
    after: 'approved',
    reason: '',
  },
  {
    path: '/operator/cards/refuse',
    kind: 'card',
    make: () => card(1),
    fields: { reason: '证件照片不清晰' },
    action: 'refuse',
    before: 'waiting',
    after: 'refused',
    reason: '证件照片不清晰',
  },
  {
    path: '/operator/cards/issue',
    kind: 'card',
    // Issuing leaves the review state alone, so the entry says approved on both sides.
    make: () => card(2),
    action: 'issue',
    before: 'approved',
    after: 'approved',
    reason: '',
  },
  {
    path: '/operator/projects/approve',
    kind: 'project',
    make: () => project(1),
    action: 'approve',
    before: 'waiting',
    after: 'approved',
    reason: '',
  },
  {
    path: '/operator/projects/refuse',
    kind: 'project',
    make: () => project(1),
    fields: { reason: '项目信息不完整' },
    action: 'refuse',
    before: 'waiting',
    after: 'refused',
    reason: '项目信息不完整',
  },
  {
    path: '/operator/activity/approve',
    kind: 'activityJoin',
    make: () => join(1),
    action: 'approve',
    before: 'waiting',
    after: 'approved',
    reason: '',
  },
  {
    path: '/operator/activity/refuse',
    kind: 'activityJoin',
    // Starts from an approved registration, so this also shows that an approval can still be
    // turned into a refusal. The reason travels as `memo` here, not as `reason`.
    make: () => join(2),
    fields: { memo: '报名人数已满' },
    action: 'refuse',
    before: 'approved',
    after: 'refused',
    reason: '报名人数已满',
  },
  {
    path: '/operator/activity/attend',
    kind: 'activityJoin',
    // Attendance is kept apart from the review state, hence approved before and after.
    make: () => join(2),
    action: 'attend',
    before: 'approved',
    after: 'approved',
    reason: '',
  },
  {
    path: '/operator/wishes/lightUp',
    kind: 'wish',
    make: () => wish(0),
    action: 'lightUp',
    before: 'waiting',
    after: 'done',
    reason: '',
  },
  {
    path: '/operator/feedback/reply',
    kind: 'feedback',
    make: feedback,
    fields: { reply: '已通知驿站检修' },
    action: 'reply',
    before: 'waiting',
    after: 'done',
    reason: '已通知驿站检修',
  },
  {
    path: '/operator/shop/ship',
    kind: 'order',
    // The express number sent with the order is what the entry holds as its reason.
    make: () => order(0),
    fields: { expressNo: 'SF1234567890' },
    action: 'ship',
    before: 'waiting',
    after: 'done',
    reason: 'SF1234567890',
  },
]

/**
 * The table behind each record kind. The names are put straight into the SQL text, since a table
 * name cannot be a bound parameter, so they must stay fixed words from this map. A new kind in
 * `done` needs a line here.
 */
const TABLES: Record<string, string> = {
  card: 'youth_cards',
  project: 'projects',
  activityJoin: 'activity_joins',
  wish: 'micro_wishes',
  feedback: 'feedback',
  order: 'shop_orders',
}

/** Makes every write of an entry of the action record fail, until the returned function is called. */
async function refuseEntries(): Promise<() => Promise<void>> {
  // PostgreSQL triggers can only call a function, so two objects are created here, while the
  // SQLite trigger below carries its own body.
  if (s.pg) {
    await query(
      s.app.db,
      "CREATE FUNCTION refuse_entries() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no entries'; END $$ LANGUAGE plpgsql",
    )
    await query(
      s.app.db,
      'CREATE TRIGGER refuse_entries BEFORE INSERT ON operator_actions FOR EACH ROW EXECUTE FUNCTION refuse_entries()',
    )
    // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
    // uses.
    return async () => {
      await query(s.app.db, 'DROP TRIGGER refuse_entries ON operator_actions')
      await query(s.app.db, 'DROP FUNCTION refuse_entries()')
    }
  }
  await query(
    s.app.db,
    "CREATE TRIGGER refuse_entries BEFORE INSERT ON operator_actions BEGIN SELECT RAISE(ABORT, 'no entries'); END",
  )
  return async () => {
    await query(s.app.db, 'DROP TRIGGER refuse_entries')
  }
}

/**
 * One action that must be turned down. No message is listed, because the test looks only at the
 * failure and the empty record.
 */
interface Refused {
  name: string
  path: string
  kind: string
  make: () => Promise<number>
  fields?: Record<string, string>
}

/**
 * Each case either starts from a state the action does not accept or leaves out a text it
 * requires. Card 3, for example, is already refused, and project 0 is still a draft.
 */
const refused: Refused[] = [
  { name: 'approving a refused card', path: '/operator/cards/approve', kind: 'card', make: () => card(3) },
  { name: 'refusing a card without a reason', path: '/operator/cards/refuse', kind: 'card', make: () => card(1) },
  { name: 'issuing a card issued already', path: '/operator/cards/issue', kind: 'card', make: () => card(2, at) },
  {
    name: 'approving an approved project',
    path: '/operator/projects/approve',
    kind: 'project',
    make: () => project(2),
  },
  { name: 'approving a draft project', path: '/operator/projects/approve', kind: 'project', make: () => project(0) },
  {
    name: 'refusing a refused project',
    path: '/operator/projects/refuse',
    kind: 'project',
    make: () => project(3),
    fields: { reason: '项目信息不完整' },
  },
  {
    name: 'approving an approved registration',
    path: '/operator/activity/approve',
    kind: 'activityJoin',
    make: () => join(2),
  },
  {
    name: 'refusing an attended registration',
    path: '/operator/activity/refuse',
    kind: 'activityJoin',
    // State 2 alone could be refused, as the table above shows; the attended flag is what rules it
    // out.
    make: () => join(2, 1),
    fields: { memo: '报名人数已满' },
  },
  {
    name: 'marking a waiting registration attended',
    path: '/operator/activity/attend',
    kind: 'activityJoin',
    make: () => join(1),
  },
  { name: 'lighting a lit wish', path: '/operator/wishes/lightUp', kind: 'wish', make: () => wish(1) },
  { name: 'an empty reply', path: '/operator/feedback/reply', kind: 'feedback', make: feedback, fields: { reply: '' } },
  {
    name: 'shipping a shipped order',
    path: '/operator/shop/ship',
    kind: 'order',
    make: () => order(1),
    fields: { expressNo: 'SF1' },
  },
]

describe('an operator action with the machine token', () => {
  it.each(done)('$path writes its entry of the action record', async (c) => {
    const id = await c.make()
    // Values in a form are text, so the id is sent as a string, and the entry is expected to hold
    // it as a string too.
    const reply = await operator(c.path, { id: String(id), ...c.fields })
    expect(reply.success).toBe(true)
    const entries = await entriesOf(c.kind, id)
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({
      recordKind: c.kind,
      recordId: String(id),
      action: c.action,
      before: c.before,
      after: c.after,
      reason: c.reason,
      via: 'token',
      operatorId: null,
      operatorName: TOKEN_ACTOR_NAME,
    })
    // the entry belongs to this record alone: another record of the kind has none
    const other = await c.make()
    expect(await entriesOf(c.kind, other)).toEqual([])
  })

  it.each(refused)('$name is refused and writes no entry', async (c) => {
    const id = await c.make()
    const reply = await operator(c.path, { id: String(id), ...c.fields })
    expect(reply.success).toBe(false)
    expect(await entriesOf(c.kind, id)).toEqual([])
  })

  // Shows that the action and its entry stand or fall together: with the entry blocked, neither
  // the record nor the user's messages may change.
  it.each(done)('$path is undone when its entry cannot be written', async (c) => {
    const id = await c.make()
    const rowOf = async () => query(s.app.db, `SELECT * FROM ${TABLES[c.kind]} WHERE id = ?`, id)
    // Finds messages through the record's owner. Every `make` creates a new user, so messages
    // caused by other tests cannot slip into the result.
    const messagesOf = async () =>
      query(
        s.app.db,
        `SELECT m.id FROM messages m JOIN ${TABLES[c.kind]} x ON x.user_id = m.user_id WHERE x.id = ?`,
        id,
      )
    // Both snapshots must be taken before the request, as they are what the state after the
    // failure is compared with.
    const row = await rowOf()
    const messages = await messagesOf()
    const allow = await refuseEntries()
    let reply: { success?: boolean }
    try {
      // Sent by hand and not through `operator`, because a failing server might answer with
      // something other than JSON; that is read as an empty object.
      const res = await fetch(s.url + c.path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': MACHINE },
        body: new URLSearchParams({ id: String(id), ...c.fields }).toString(),
      })
      reply = await res.json().catch(() => ({}))
    } finally {
      // Runs even if the request throws. A trigger left in place would make every later action of
      // this run fail.
      await allow()
    }
    // Accepts both an envelope with `success` false and the empty object from above.
    expect(reply.success).not.toBe(true)
    expect(await rowOf()).toEqual(row)
    expect(await messagesOf()).toEqual(messages)
    // with the entries allowed again the same action goes through, so the check above can tell
    expect((await operator(c.path, { id: String(id), ...c.fields })).success).toBe(true)
    // Proves that the row does show the action, so the equality checked earlier was not true
    // merely because nothing visible ever changes.
    expect(await rowOf()).not.toEqual(row)
  })
})
