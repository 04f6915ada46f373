/*
 * Opens the certificate page on a test app whose fake server answers the one donation route with a
 * handler chosen by the test. The handler's reply passes through the page's load, and the tests
 * then read the request the server saw and the state it left behind. They cover a donation found,
 * replies that hold none, and a missing reply followed by a retry.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type CertificatePage from './certificate'

const ROUTE = '/pages/my/certificate/certificate'
const SELECT = '/donation/selectMyOrder'

/**
 * The tests read the state as soon as this resolves, so the first load must be over by then. Each
 * call builds a new app, which keeps request counts separate between tests.
 */
async function open(handler: FakeHandler) {
  const app = await createTestApp({ user: testUser(), routes: { [SELECT]: handler } })
  const page = await app.open<CertificatePage>(ROUTE)
  return { app, page }
}

/**
 * The donor and the account holder have different names, so a test can tell which one was used.
 * The amount is a bare string: "1234.5" has to come out as "1,234.50", which proves it was
 * formatted.
 */
const ORDER = {
  cerCode: 'GY20270101000042',
  userName: '周敏',
  totalAmount: '1234.5',
  title: '乡村儿童阅读角',
  createDate: '2027-01-01 09:30:00',
  curUser: { userName: '李青' },
}

describe('the donation certificate', () => {
  it('asks for the latest donation and shows it: the donor, the formatted amount, the date of otherData', async () => {
    // Two orders are returned although one is asked for: the page must take the first, and the
    // code "older" would give away a wrong pick.
    const { app, page } = await open(() => ok([ORDER, { ...ORDER, cerCode: 'older' }], { otherData: '2027年01月01日' }))
    const req = app.server.last(SELECT)!
    expect(req.method).toBe('POST')
    // The page passes the number 1; the fake server reports form fields as text.
    expect(req.fields).toEqual({ showLimitNum: '1' })
    expect(page.state).toMatchObject({ loadFlag: true, isLoginFlag: true, haveFlag: true })
    expect(page.state.data).toEqual({
      cerCode: 'GY20270101000042',
      userName: '周敏',
      totalAmount: '1,234.50',
      title: '乡村儿童阅读角',
      createDate: '2027年01月01日',
      // the donor is not the account holder: no title is guessed
      honorific: '',
    })
    // Both image addresses are set before the request goes out, so they don't depend on the reply.
    expect(page.state.logo).toBe(`${TEST_ORIGIN}/static/cms/appimg/veyPublic/ico_5.png`)
    expect(page.state.seal).toBe(`${TEST_ORIGIN}/static/cms/appimg/veyPublic/ico_6.png`)
  })

  // The name falls back from the donor to the account's userName and then to its nickName. The
  // spread is shallow, so a case that gives curUser replaces it whole, and an undefined userName
  // overrides the one in ORDER.
  it.each([
    ['an empty donor name', { userName: '' }, '李青', '2027-01-01 09:30:00'],
    ['no donor name at all', { userName: undefined }, '李青', '2027-01-01 09:30:00'],
    [
      'neither a donor name nor an account name',
      { userName: '', curUser: { userName: '', nickName: '青年8123' } },
      '青年8123',
      '2027-01-01 09:30:00',
    ],
  ])('%s shows the name of curUser; without otherData the order date stays', async (_n, change, name, date) => {
    const { page } = await open(() => ok([{ ...ORDER, ...change }]))
    expect(page.state.data.userName).toBe(name)
    expect(page.state.data.createDate).toBe(date)
  })

  it.each([
    ['the account holder, a woman', { userName: '李青', curUser: { userName: '李青', sex: 2 } }, '女士'],
    [
      'the account holder, a man, by the empty donor name',
      { userName: '', curUser: { userName: '李青', sex: 1 } },
      '先生',
    ],
    ['the account holder by nickname', { userName: '', curUser: { userName: '', nickName: '青', sex: '2' } }, '女士'],
    ['the account holder of unknown sex', { userName: '李青', curUser: { userName: '李青', sex: 0 } }, ''],
    ['someone else named on the donation', { userName: '周敏', curUser: { userName: '李青', sex: 2 } }, ''],
  ])('%s is addressed as "%s"', async (_n, change, honorific) => {
    const { page } = await open(() => ok([{ ...ORDER, ...change }]))
    expect(page.state.data.honorific).toBe(honorific)
  })

  // A refusal counts as a reply but stops before isLoginFlag is set. The other three succeed, yet
  // their first element is missing or not a record, so haveFlag stays false.
  it.each([
    ['a refusal', refuse('登录已失效', -99), { loadFlag: true, isLoginFlag: false, haveFlag: false }],
    ['an empty list', ok([]), { loadFlag: true, isLoginFlag: true, haveFlag: false }],
    ['no list', ok(null), { loadFlag: true, isLoginFlag: true, haveFlag: false }],
    ['a list of no records', ok(['x', 3]), { loadFlag: true, isLoginFlag: true, haveFlag: false }],
  ])('%s: the page says so', async (_n, reply, flags) => {
    const { page } = await open(() => reply)
    expect(page.state).toMatchObject(flags)
  })

  it('no reply: nothing of the certificate, and a retry that asks again', async () => {
    // Only the first request fails; from the second on, the order is returned.
    let n = 0
    const { app, page } = await open(() => (++n === 1 ? { $status: 500, $text: 'down' } : ok([ORDER])))
    // loading must be false again here, because load returns at once while it is set and the retry
    // would send nothing.
    expect(page.state).toMatchObject({ loadFlag: false, failedFlag: true, haveFlag: false, loading: false })
    await page.load()
    await app.settle()
    // One request from opening the page and one from the retry.
    expect(app.server.sent(SELECT)).toHaveLength(2)
    expect(page.state).toMatchObject({ failedFlag: false, haveFlag: true })
  })
})
