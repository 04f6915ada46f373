/*
 * Runs the account endpoints and the user functions beneath them against one test server, from
 * token checks through profile changes to what the database stores. The tests share that server,
 * its database and the seeded demo user, and take fresh tokens as they need them. Order matters:
 * the test of the user record expects the seeded nickname, so it has to run before the tests that
 * save other nicknames for the same user. Tests that need particular names or passwords create
 * their own account instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, findUserById, updateProfile, verifyPassword } from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { DEMO_USER } from '../seed/users.ts'
import { NameMessages } from '../lib/text.ts'
import { query, startTestServer, type TestServer } from '../test/support.ts'

/**
 * Compared with `toEqual`, so a refusal that also carried user data would fail.
 */
const LOGIN_ENDED = { success: false, code: -99, message: '登录已失效，请重新登录' }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('user endpoints need a live token', () => {
  it.each([
    ['no header', undefined],
    ['empty', ''],
    ['unknown token', 'a'.repeat(64)],
    ['not a token', "' OR 1=1 --"],
  ])('answers -99 with %s', async (_name, token) => {
    // Undefined sends no Authorization header at all, while the empty string sends one without a
    // value; both must count as logged out.
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: token }
    const get = await server.get('/user/info', headers)
    // The refusal travels in the body's `code`; the HTTP status stays 200.
    expect(get.status).toBe(200)
    expect(await get.json()).toEqual(LOGIN_ENDED)
    expect(await server.post('/user/info', {}, token)).toEqual(LOGIN_ENDED)
    expect(await server.post('/user/userInfoSave', { nickName: 'x' }, token)).toEqual(LOGIN_ENDED)
  })

  it('answers -99 after logout revoked the token, while another token stays valid', async () => {
    const token = await await server.demoToken()
    // A second token of the same account, to show that logout ends one token and not all logins of
    // the user.
    const other = await await server.demoToken()
    expect((await server.post('/user/info', {}, token)).success).toBe(true)
    expect(await server.post('/logout', {}, token)).toMatchObject({ success: true })
    expect(await server.post('/user/info', {}, token)).toEqual(LOGIN_ENDED)
    // `/logout` runs without `requireUser`, so repeating it with an ended token still answers
    // success.
    expect(await server.post('/logout', {}, token)).toMatchObject({ success: true })
    expect((await server.post('/user/info', {}, other)).success).toBe(true)
  })
})

describe('/user/info', () => {
  it('answers the user record of the token, by GET and POST, without secrets', async () => {
    const token = await await server.demoToken()
    const byGet = await (await server.get('/user/info', { Authorization: token })).json()
    const byPost = await server.post('/user/info', {}, token)
    expect(byGet).toEqual(byPost)
    expect(byPost).toMatchObject({ success: true, code: 0 })
    const data = byPost.data
    // The exact list of keys, not a subset: a password hash, salt or open id slipping into the
    // record would fail here, which the `toMatchObject` below would let pass.
    expect(Object.keys(data).sort()).toEqual(['bindWxFlag', 'headImg', 'id', 'nickName', 'phone', 'sex', 'userName'])
    expect(data).toMatchObject({
      phone: DEMO_USER.phone,
      nickName: '小驿',
      userName: '李青',
      sex: '女',
      bindWxFlag: false,
    })
    expect(data.headImg).toMatch(/^\/uploadFile\/demo\/\d{8}\/[0-9a-f]{32}\.svg$/)
    const avatar = await server.get(data.headImg)
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('accepts the token with a "Bearer " prefix', async () => {
    const reply = await (
      await server.get('/user/info', { Authorization: `Bearer ${await await server.demoToken()}` })
    ).json()
    expect(reply.success).toBe(true)
  })
})

describe('texts are stored as texts', () => {
  const hostile = ["' OR 1=1 --", "Robert'); DROP TABLE users;--", '"; DELETE FROM tokens; --', '<b>小驿</b>']

  // The route takes nicknames of up to 20 characters, so the first and last texts (11 and 9) go
  // through it; the two longer ones (29 and 25) are covered by the next test, through
  // `createUser`.
  it.each(hostile.filter((t) => t.length <= 20))('saves the nickname %j unchanged', async (nickName) => {
    const token = await await server.demoToken()
    const saved = await server.post('/user/userInfoSave', { nickName }, token)
    expect(saved).toMatchObject({ success: true, data: { nickName } })
    expect((await server.post('/user/info', {}, token)).data.nickName).toBe(nickName)
  })

  it('keeps hostile texts given to createUser, and the password check still works', async () => {
    // Called directly, so the route's length and name checks don't apply and the texts reach the
    // database as given.
    const user = await createUser(server.app.db, {
      phone: "13900000000' OR '1'='1",
      password: "' OR 1=1 --",
      nickName: hostile[1],
      userName: hostile[2],
    })
    expect(await findUserById(server.app.db, user.id)).toMatchObject({ nickName: hostile[1], userName: hostile[2] })
    expect(await verifyPassword(server.app.db, "13900000000' OR '1'='1", "' OR 1=1 --")).toMatchObject({ id: user.id })
    // The quotes in the phone must be matched as plain text: if they became part of the condition,
    // `'1'='1'` could change which row is found.
    expect(await verifyPassword(server.app.db, "13900000000' OR '1'='1", 'x')).toBeUndefined()
    const reply = await server.post('/user/info', {}, await issueToken(server.app.db, user.id))
    expect(reply.data).toMatchObject({ nickName: hostile[1], userName: hostile[2], sex: '' })
  })

  it('a profile change writes the fields it names and keeps the others', async () => {
    const db = server.app.db
    const user = await createUser(db, { phone: '13900000777', password: 'secret1', nickName: '甲', userName: '李青' })
    // Reads the row again on each call, so the comparisons see what was stored and not the object
    // `createUser` returned.
    const fields = async () => {
      const row = (await findUserById(db, user.id))!
      return { nickName: row.nickName, userName: row.userName, headImg: row.headImg, sex: row.sex }
    }
    const before = await fields()
    await updateProfile(db, user.id, { nickName: '乙' })
    expect(await fields()).toEqual({ ...before, nickName: '乙' })
    await updateProfile(db, user.id, { headImg: '/uploadFile/USER/x.png', sex: 2 })
    expect(await fields()).toEqual({ ...before, nickName: '乙', headImg: '/uploadFile/USER/x.png', sex: 2 })
    // An empty string is a value and gets written, whereas a field left out stays as it was. That
    // is why the route turns an empty nickname or photo into undefined before calling
    // `updateProfile`.
    await updateProfile(db, user.id, { userName: '' })
    expect(await fields()).toEqual({ nickName: '乙', userName: '', headImg: '/uploadFile/USER/x.png', sex: 2 })
    // A change that names no field must pass quietly, although an SQL UPDATE with nothing to set
    // is not valid.
    await updateProfile(db, user.id, {})
    expect((await fields()).nickName).toBe('乙')
  })

  it('refuses an empty or too long nickname', async () => {
    const token = await await server.demoToken()
    expect(await server.post('/user/userInfoSave', { nickName: '   ' }, token)).toMatchObject({
      success: false,
      message: '请输入昵称',
    })
    // 21 characters, one over the limit of 20.
    expect(await server.post('/user/userInfoSave', { nickName: '长'.repeat(21) }, token)).toMatchObject({
      success: false,
    })
  })

  // The first four look blank on screen, yet JavaScript's `trim` leaves characters such as U+200B,
  // U+3164 and U+2800 in place, so a test for an empty text would not catch them. The last three
  // change reading direction: after U+202E, `gnp.exe` is displayed as `exe.png`.
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b', NameMessages.invisible],
    ['a Hangul filler', '\u3164', NameMessages.invisible],
    ['a Braille blank and a word joiner', '\u2800\u2060', NameMessages.invisible],
    ['an ideographic space and a soft hyphen', '\u3000\u00ad', NameMessages.invisible],
    ['a right-to-left override', '李青\u202egnp.exe', NameMessages.direction],
    ['a left-to-right isolate', '\u2066小驿\u2069', NameMessages.direction],
    ['a right-to-left mark', '小驿\u200f', NameMessages.direction],
  ])('refuses a nickname of %s and keeps the old one', async (_name, nickName, message) => {
    const token = await server.demoToken()
    const before = (await server.post('/user/info', {}, token)).data.nickName
    expect(await server.post('/user/userInfoSave', { nickName }, token)).toMatchObject({ success: false, message })
    expect((await server.post('/user/info', {}, token)).data.nickName).toBe(before)
  })

  // U+200D is invisible too, but it is what joins two emoji into one picture, so a ban on every
  // invisible character would break such names. The full-width letters must also come back as
  // sent, not converted to ordinary ones.
  it.each([['小驿'], ['Ｌｉ\u200d青'], ['👩\u200d💻']])(
    'takes a visible nickname %j, joiners inside included',
    async (nickName) => {
      const token = await server.demoToken()
      expect(await server.post('/user/userInfoSave', { nickName }, token)).toMatchObject({
        success: true,
        data: { nickName },
      })
    },
  )
})

describe('demo user', () => {
  it('logs in with the seeded password only', async () => {
    expect(await verifyPassword(server.app.db, DEMO_USER.phone, DEMO_USER.password)).toBeDefined()
    expect(await verifyPassword(server.app.db, DEMO_USER.phone, 'ostrel124')).toBeUndefined()
    // An unknown phone gives the same undefined as a wrong password.
    expect(await verifyPassword(server.app.db, '10000000000', DEMO_USER.password)).toBeUndefined()
  })

  it('keeps only a digest of each token and a salted password hash', async () => {
    const token = await await server.demoToken()
    const rows = await query<{ tokenHash: string }>(server.app.db, 'SELECT token_hash FROM tokens')
    // Without a row in the table, the next check would pass without testing anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.tokenHash === token)).toBe(false)
    const [user] = await query(
      server.app.db,
      'SELECT password_hash, password_salt FROM users WHERE phone = ?',
      DEMO_USER.phone,
    )
    expect(user.passwordHash).not.toContain(DEMO_USER.password)
    // 32 hex digits, that is 16 bytes of salt.
    expect(user.passwordSalt).toMatch(/^[0-9a-f]{32}$/)
  })
})
