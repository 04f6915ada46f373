/*
 * Runs the activity tab's page model against a fake server and checks its requests, its state and
 * where it navigates. Each test builds its own app from a table of routes, opens the page and
 * calls the methods a tap or a pull would call. Those methods start requests without returning
 * their result, so a test lets the app settle before it reads the state. The request log matters
 * as much as the rows: the number of requests shows whether a list came from a snapshot or from
 * the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, paged, refuse, testUser, TEST_ORIGIN } from '../../../test/support/app'
import type { RecordedRequest } from '@/platform/http/fake'
import type ActivityTabPage from './activity'

const TAB = '/pages/activity/activity'
const LIST = '/cms/article/listOfActivity'
const MINE = '/cms/article/listOfMyJoin'
const CANCEL = '/cms/article/cancelActivitySave'

const activity = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: '活动' + id,
  coverPath: `/uploadFile/demo/${id}.svg`,
  endDate: '2027-02-01',
  joinDateMemo: '2027-02-01',
  location: '青年中心',
  ...over,
})

/** a list route answering page N of `total` records, ten a page */
const pages =
  (total: number, over: Record<string, unknown> = {}) =>
  (req: RecordedRequest) => {
    // Request fields are recorded as text, so both are turned back into numbers before any
    // arithmetic.
    const pageNo = Number(req.fields.pageNo)
    // Tab 1 ids start at 1001 and tab 0 ids at 1, so rows of the two tabs can't be mistaken for
    // each other.
    const tab = Number(req.fields.canJoinFlag) === 1 ? 0 : 1
    // The length is clamped to 0 to 10. With a total of 25, page 3 has 25 - 20 = 5 rows, and page
    // 4 would give -5, which becomes an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (pageNo - 1) * 10)) }, (_, i) =>
      activity(tab * 1000 + (pageNo - 1) * 10 + i + 1, over),
    )
    return paged(rows, total)
  }

afterEach(() => vi.useRealTimers())

describe('the activity tab', () => {
  it('loads tab 0 first, with full cover addresses, and pages on to the end', async () => {
    // 25 records make pages of 10, 10 and 5, so the last page is a short one.
    const app = await createTestApp({ routes: { [LIST]: pages(25) } })
    const page = await app.open<ActivityTabPage>(TAB)
    expect(app.server.last(LIST)?.fields).toEqual({
      parentId: 'a7fde8e110af464a9ebf8a43763e05b2',
      canJoinFlag: '1',
      pageNo: '1',
      pageSize: '10',
    })
    expect(page.state.data).toHaveLength(10)
    expect(page.state.data[0].coverPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/1.svg`)
    page.onReachBottom()
    await app.settle()
    page.onReachBottom()
    await app.settle()
    expect(page.state.data).toHaveLength(25)
    expect(page.state.pullUpOn).toBe(false)
    // With pullUpOn false, onReachBottom returns before it reaches loadData, so the request count
    // below stays at three.
    page.onReachBottom()
    await app.settle()
    expect(app.server.sent(LIST)).toHaveLength(3)
    expect(app.stored('activityData')).toMatchObject({ bakData: { tab0: { pageNo: 3, pullUpOn: false } } })
  })

  it.each([
    ['two dates out of order', '2027-02-10,2027-02-03', '02月03日、02月10日'],
    ['one date', '2027-02-01', '02月01日'],
    [
      'a date given twice, with spaces and a full-width comma',
      ' 2027-02-03，2027-02-03 ,2027-01-30',
      '01月30日、02月03日',
    ],
    ['a text that is no date, after the dates', '每周六,2027-02-03', '02月03日、每周六'],
    ['nothing', '', ''],
  ])('a card shows %s in words, in order', async (_n, joinDateMemo, shown) => {
    const app = await createTestApp({ routes: { [LIST]: () => paged([activity(1, { joinDateMemo })], 1) } })
    const page = await app.open<ActivityTabPage>(TAB)
    expect(page.state.data[0].joinDatesCn).toBe(shown)
    // The raw text stays as the server sent it, spaces and full-width comma included.
    expect(page.state.data[0].joinDateMemo).toBe(joinDateMemo)
  })

  it('a count that never reaches totalCount keeps loading at every end of the list', async () => {
    // Every page brings a single row against a total of 50, so four pages are still far short of
    // the total and pullUpOn has to stay true.
    const app = await createTestApp({ routes: { [LIST]: () => paged([activity(1)], 50) } })
    const page = await app.open<ActivityTabPage>(TAB)
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await app.settle()
    }
    expect(app.server.sent(LIST).map((r) => r.fields.pageNo)).toEqual(['1', '2', '3', '4'])
    expect(page.state.pullUpOn).toBe(true)
  })

  it('shows tabs 0 and 1 from their snapshots, but always asks again for tab 2', async () => {
    const app = await createTestApp({ user: testUser(), routes: { [LIST]: pages(12), [MINE]: paged([]) } })
    const page = await app.open<ActivityTabPage>(TAB)
    // Page 2 brings the last 2 of the 12 rows, so the snapshot of tab 0 holds a state that differs
    // from a fresh list: page 2, nothing more to load.
    page.onReachBottom()
    await app.settle()
    page.tabsChange(1)
    await app.settle()
    page.tabsChange(2)
    await app.settle()
    page.tabsChange(0)
    await app.settle()
    expect(page.state.data).toHaveLength(12)
    // tabsChange first resets these to 1 and true; reading 2 and false proves that the snapshot
    // put its own values back.
    expect([page.state.pageNo, page.state.pullUpOn]).toEqual([2, false])
    page.tabsChange(1)
    page.tabsChange(2)
    await app.settle()
    page.tabsChange(2)
    await app.settle()
    // The three list requests are two pages of tab 0 and one of tab 1. Tab 2 was chosen three
    // times, the last time while already selected, and asked each time.
    expect(app.server.sent(LIST)).toHaveLength(3)
    expect(app.server.sent(MINE)).toHaveLength(3)
    // The user's own registrations come in one piece, so no page fields are sent.
    expect(app.server.last(MINE)?.fields).toEqual({ parentId: 'a7fde8e110af464a9ebf8a43763e05b2' })
  })

  it('a reply for a tab left meanwhile changes nothing and writes no snapshot', async () => {
    let release: (v: unknown) => void = () => {}
    const app = await createTestApp({
      routes: {
        // The reply for tab 0 is held until release is called, while tab 1 answers at once; this
        // puts the late reply after the change of tab.
        [LIST]: (req) =>
          req.fields.canJoinFlag === '1'
            ? new Promise((r) => (release = () => r(paged([activity(1)], 1))))
            : paged([activity(2), activity(3)], 2),
      },
    })
    const page = await app.open<ActivityTabPage>(TAB)
    page.tabsChange(1)
    await app.settle()
    // loadData compares the tab it started for (0) with the current one (1) and drops the ticket
    // before any row is read.
    release(undefined)
    await app.settle()
    expect(page.state.data.map((r) => r.id)).toEqual(['2', '3'])
    expect(page.state.bakData.tab0).toBeUndefined()
    // Tab 0 has never completed a load, so returning to it can't use a snapshot and must send a
    // second request.
    page.tabsChange(0)
    await app.settle()
    expect(app.server.sent(LIST).filter((r) => r.fields.canJoinFlag === '1')).toHaveLength(2)
  })

  it('a refused or lost reply leaves the list as it was, without a message', async () => {
    let answer: unknown = paged([activity(1)], 1)
    // The route is a function so that it reads answer at each request; the loop below changes the
    // reply between refreshes.
    const app = await createTestApp({ routes: { [LIST]: () => answer as never } })
    const page = await app.open<ActivityTabPage>(TAB)
    for (const next of [refuse('忙'), { $fail: 'network' }]) {
      answer = next
      await page.onPullDownRefresh()
      await app.settle()
      expect(page.state.data.map((r) => r.id)).toEqual(['1'])
      // Both kinds of failure must release the busy flag, or the next load would find the list
      // still occupied.
      expect(page.state.loadding).toBe(false)
    }
    expect(app.toasts).toEqual([])
  })

  // The button and bmFlag follow different rules: cancelling needs state 1 or 2 and no
  // successFlag, while bmFlag looks at the state alone. A registration with state 1 and
  // successFlag 1 therefore has no button, yet its link carries bmFlag=1. An unknown state such as
  // 9 gets an empty text and neither of the two.
  it.each([
    [{ state: 1, successFlag: 0 }, '待审核', true, true],
    [{ state: 2, successFlag: 0 }, '待参加', true, true],
    [{ state: 1, successFlag: 1 }, '已参加', false, true],
    [{ state: 2, successFlag: true }, '已参加', false, true],
    [{ state: 3, successFlag: 0 }, '已拒绝', false, false],
    [{ state: 4, successFlag: 0 }, '已取消', false, false],
    [{ state: 9, successFlag: 0 }, '', false, false],
  ])('a registration %j reads "%s", cancel button %s, bmFlag %s', async (join, text, cancel, bm) => {
    const app = await createTestApp({
      user: testUser(),
      routes: {
        [LIST]: paged([]),
        [MINE]: paged([{ ...activity(7), joinId: 70, createTime: '2027-01-01 10:00:00', ...join }]),
      },
    })
    const page = await app.open<ActivityTabPage>(TAB)
    page.tabsChange(2)
    await app.settle()
    const r = page.state.data[0]
    expect([r.stateCn, r.cancelable]).toEqual([text, cancel])
    page.openRecord(r)
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/activity/detail/detail?id=7' + (bm ? '&bmFlag=1' : ''))
  })

  it('a record with a gotoPath opens that page, never the detail', async () => {
    const app = await createTestApp({
      routes: {
        [LIST]: paged([
          activity(1, { gotoPath: '/pages/my/card/card', gotoPathParam: '{"a":1}' }),
          activity(2, { gotoPath: '/pages/my/card/card?x=1', gotoPathParam: '' }),
        ]),
      },
    })
    const page = await app.open<ActivityTabPage>(TAB)
    page.openRecord(page.state.data[0])
    await app.settle()
    // The parameter is encoded into a param query; with an empty gotoPathParam, as in the second
    // record, the path keeps its own query unchanged.
    expect(app.stack.at(-1)).toBe('/pages/my/card/card?param=' + encodeURIComponent('{"a":1}'))
    await app.host.back()
    page.openRecord(page.state.data[1])
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/card/card?x=1')
  })

  it('tab 2 without a login says so and asks nothing', async () => {
    const app = await createTestApp({ routes: { [LIST]: paged([activity(1)]) } })
    const page = await app.open<ActivityTabPage>(TAB)
    page.tabsChange(2)
    await app.settle()
    expect(app.toasts).toEqual(['请登录后访问'])
    expect([page.state.isLogin, page.state.data]).toEqual([false, []])
    expect(app.server.sent(MINE)).toHaveLength(0)
    // The current tab stays 2 even though the login check failed, so each time the page is shown
    // the hint comes again.
    page.onShow()
    expect(app.toasts).toEqual(['请登录后访问', '请登录后访问'])
  })

  it('the personal centre\'s "我的报名" selects tab 2, on the first opening and later', async () => {
    const app = await createTestApp({ user: testUser(), routes: { [LIST]: paged([activity(1)]), [MINE]: paged([]) } })
    await app.host.switchTab(TAB, { idx: 2 })
    await app.settle()
    const page = app.page<ActivityTabPage>()
    expect(page.state.currentTab).toBe(2)
    // On the first opening onLoad reads idx and goes straight to tab 2, without loading tab 0 on
    // the way.
    expect(app.server.sent(LIST)).toHaveLength(0)
    page.tabsChange(0)
    await app.settle()
    await app.host.switchTab('/pages/my/my')
    // The page already exists now, so the index arrives through onTabSelect instead of onLoad; the
    // same page object is checked afterwards.
    await app.host.switchTab(TAB, { idx: 2 })
    await app.settle()
    expect(page.state.currentTab).toBe(2)
    expect(app.server.sent(MINE)).toHaveLength(2)
  })

  it('a stored "activityData" becomes the snapshots, but each tab is still loaded once from the server', async () => {
    // Id 99 exists only in storage and id 1 only on the server, so the id shown tells which source
    // was used.
    const stored = { bakData: { tab0: { rows: [activity(99)], pageNo: 1, pullUpOn: false } } }
    const app = await createTestApp({ storage: { activityData: stored }, routes: { [LIST]: paged([activity(1)]) } })
    const page = await app.open<ActivityTabPage>(TAB)
    // A stored snapshot doesn't count as a load of this session, so tabsChange still asks the
    // server.
    expect(app.server.sent(LIST)).toHaveLength(1)
    expect(page.state.data.map((r) => r.id)).toEqual(['1'])
  })

  it('cancels after "确定", reloads, and says when it could not', async () => {
    let mine = [{ ...activity(7), joinId: 70, state: 1, successFlag: 0 }]
    let cancelReply: unknown = ok(null)
    const app = await createTestApp({
      user: testUser(),
      routes: {
        [LIST]: paged([]),
        [MINE]: () => paged(mine),
        // The record turns to state 4 before the reply is sent, so the reload after a successful
        // cancel finds it cancelled.
        [CANCEL]: () => {
          mine = [{ ...mine[0], state: 4 }]
          return cancelReply as never
        },
      },
    })
    const page = await app.open<ActivityTabPage>(TAB)
    page.tabsChange(2)
    await app.settle()
    // One "no" is queued for the first dialog; the later dialogs have no queued answer and go
    // through as "yes".
    app.platform.dialog.answers.push(false)
    await page.askCancel(page.state.data[0])
    expect(app.server.sent(CANCEL)).toHaveLength(0)
    expect(app.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定取消报名吗？' })
    await page.askCancel(page.state.data[0])
    await app.settle()
    // The id sent is the registration's joinId (70), not the activity's id (7).
    expect(app.server.last(CANCEL)?.fields).toEqual({ id: '70' })
    expect(app.toasts).toContain('取消成功')
    expect(page.state.data[0].stateCn).toBe('已取消')
    expect(page.state.show).toBe(false)
    cancelReply = refuse('不行')
    // The earlier cancel left the record in state 4; it is put back to 1 and fetched again, so the
    // refused attempt starts from an open registration.
    mine = [{ ...mine[0], state: 1 }]
    await page.onPullDownRefresh()
    await app.settle()
    await page.askCancel(page.state.data[0])
    await app.settle()
    expect(app.toasts.at(-1)).toBe('取消失败，请稍后再试')
    // dialogButton raises this flag itself, so it has to come down after a refusal too, where no
    // reload follows.
    expect(page.state.loadding).toBe(false)
  })
})

describe('"我的报名" and a login the server has ended', () => {
  it('says to log in, as for a guest, instead of an empty list or a failure', async () => {
    const app = await createTestApp({
      user: testUser(),
      routes: { [LIST]: pages(3), [MINE]: refuse('登录已失效，请重新登录', -99) },
    })
    await app.host.switchTab(TAB, { idx: 2 })
    await app.settle()
    const page = app.page<ActivityTabPage>()
    expect(page.state.currentTab).toBe(2)
    expect(page.state).toMatchObject({ isLogin: false, data: [], loadFailed: false, loadding: false })
    expect(app.toasts.at(-1)).toBe('请登录后访问')
  })
})
