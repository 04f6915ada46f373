/*
 * Runs the points page against a test app whose server replies are set per test, and checks the
 * page's state together with the requests it sent. Each test goes through `open`, which starts the
 * app with a user and opens the route; the test then scrolls, switches tab or refreshes and lets
 * the app settle before reading anything. The counts of sent requests matter as much as the rows,
 * since they show when the page reuses what it holds and when it asks again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, paged, refuse, testUser, TEST_ORIGIN } from '../../../test/support/app'
import type { FakeReply, RecordedRequest } from '@/platform/http/fake'
import type IntegralPage from './integral'
import { DEFAULT_HEAD } from './integral'

const ROUTE = '/pages/integral/integral'

/** a reply the test lets go when it wants */
function held() {
  // The Promise constructor runs its callback synchronously, so `release` is assigned before
  // `held` returns; the `!` tells the compiler so.
  let release!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((r) => (release = r))
  return { handler: () => reply, release }
}

/** rows of the history: `n` rows starting at number `from` */
const logRows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    typeName: '每日签到',
    points: 5,
    createTime: '2026-06-14 08:30:00',
  }))

/** the history in pages of 20 out of `total` rows */
const logPages = (total: number) => (req: RecordedRequest) => {
  // Request fields are recorded as text, so the page number is converted before the arithmetic.
  // With a total of 25, page 2 starts at 20 and gives min(20, 5) = 5 rows, numbered 21 to 25; page
  // 3 would give 25 - 40 = -15, which the max turns into an empty page.
  const pageNo = Number(req.fields.pageNo)
  const from = (pageNo - 1) * 20
  return paged(logRows(from + 1, Math.max(0, Math.min(20, total - from))), total)
}

/**
 * The default query carries the points in `p`, so tests that are not about the header need no
 * reply for the account request.
 */
async function open(routes: Record<string, unknown>, query = '?p=85') {
  const app = await createTestApp({ user: testUser(), routes: routes as never })
  const page = await app.open<IntegralPage>(ROUTE + query)
  return { app, page }
}

describe('the points history', () => {
  it('shows earned points as +5, zero and spent points as they are, dates only; the header from the query', async () => {
    const { app, page } = await open({
      '/points/logList': paged([
        { typeName: '每日签到', points: 5, createTime: '2026-06-14 08:30:00' },
        { typeName: '活动', points: 0, createTime: '2026-06-13 10:00:00' },
        { typeName: '兑换商品：帆布袋', points: -30, createTime: '2026-06-12 21:15:09' },
      ]),
    })
    expect(app.server.last('/points/logList')?.fields).toEqual({ pageNo: '1', pageSize: '20' })
    expect(page.state.leftPoints).toBe(85)
    // The types count here: an earned value becomes the text "+5", while 0 and -30 stay numbers.
    expect(page.state.data.map((r) => [r.points, r.createTime])).toEqual([
      ['+5', '2026-06-14'],
      [0, '2026-06-13'],
      [-30, '2026-06-12'],
    ])
    expect(page.state.pullUpOn).toBe(false)
    // Reaching the bottom with paging off must send nothing, so the count stays at one.
    page.onReachBottom()
    await app.settle()
    expect(app.server.sent('/points/logList')).toHaveLength(1)
  })

  it('page 3 loaded, to the exchanges and back: the three pages without a request, then page 4', async () => {
    const { app, page } = await open({ '/points/logList': logPages(100), '/points/exchangeList': paged([], 0) })
    // Opening loaded page 1; two scrolls add pages 2 and 3, which makes 60 rows.
    for (let i = 0; i < 2; i++) {
      page.onReachBottom()
      await app.settle()
    }
    expect(page.state.data).toHaveLength(60)
    page.switchTab(2)
    await app.settle()
    expect(app.server.sent('/points/exchangeList')).toHaveLength(1)
    expect(page.state.data).toEqual([])
    page.switchTab(0)
    await app.settle()
    // Still three history requests after coming back: the rows were kept for the tab, and so was
    // page number 3, from which the next scroll goes on to page 4.
    expect(app.server.sent('/points/logList')).toHaveLength(3)
    expect(page.state).toMatchObject({ pageNo: 3, pullUpOn: true })
    expect(page.state.data.map((r) => r.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    page.onReachBottom()
    await app.settle()
    expect(app.server.last('/points/logList')?.fields.pageNo).toBe('4')
    expect(page.state.data).toHaveLength(80)
  })

  it('stops paging when the rows held reach totalCount', async () => {
    const { app, page } = await open({ '/points/logList': logPages(25) })
    page.onReachBottom()
    await app.settle()
    expect(page.state.data).toHaveLength(25)
    expect(page.state.pullUpOn).toBe(false)
    page.onReachBottom()
    await app.settle()
    expect(app.server.sent('/points/logList')).toHaveLength(2)
  })

  // The history reply is held back until the task list is on screen, so it arrives for a tab no
  // longer shown and must change neither the rows nor the busy flag.
  it('a late reply for the tab left is dropped; the new tab loads its own first page at once', async () => {
    const slow = held()
    const { app, page } = await open({
      '/points/logList': slow.handler,
      '/points/taskList': ok([{ name: '每日签到', points: 5 }]),
    })
    expect(page.state.loadding).toBe(true)
    page.switchTab(3)
    await app.settle()
    expect(app.server.sent('/points/taskList')).toHaveLength(1)
    expect(page.state.data).toEqual([{ name: '每日签到', points: 5 }])
    slow.release(paged(logRows(1, 3), 3))
    await app.settle()
    expect(page.state.currentTab).toBe(3)
    expect(page.state.data).toEqual([{ name: '每日签到', points: 5 }])
    expect(page.state.loadding).toBe(false)
  })

  it('a refused or unanswered page keeps the rows on screen and clears the busy flag', async () => {
    // The handler reads this variable at every request, so assigning it changes the next reply.
    // The first one holds 20 of 40 rows, which leaves a second page to ask for.
    let answer: FakeReply = paged(logRows(1, 20), 40)
    const { app, page } = await open({ '/points/logList': () => answer })
    for (const failing of [refuse('服务器繁忙，请稍后再试'), { $fail: 'network' as const }]) {
      answer = failing
      page.onReachBottom()
      await app.settle()
      expect(page.state.data).toHaveLength(20)
      // The page number stays at 1 after a failure; had it moved on, the retry below would ask for
      // page 3 and skip rows 21 to 40.
      expect(page.state).toMatchObject({ loadding: false, pageNo: 1, pullUpOn: true })
    }
    answer = paged(logRows(21, 20), 40)
    page.onReachBottom()
    await app.settle()
    expect(app.server.last('/points/logList')?.fields.pageNo).toBe('2')
    expect(page.state.data).toHaveLength(40)
  })

  it('pull-to-refresh asks page 1 again and replaces the rows', async () => {
    let n = 0
    // Each request gets its own ids: opening brings 100 and 101, the refresh 200 and 201, so
    // replaced rows can be told from old or appended ones.
    const { app, page } = await open({ '/points/logList': () => paged(logRows(++n * 100, 2), 2) })
    // Set by hand because the test calls the handler directly; the final check then shows that the
    // refresh ended the indicator.
    app.top!.frame.refreshing = true
    page.onPullDownRefresh()
    await app.settle()
    expect(app.server.last('/points/logList')?.fields.pageNo).toBe('1')
    expect(page.state.data.map((r) => r.id)).toEqual([200, 201])
    expect(app.top!.frame.refreshing).toBe(false)
  })
})

describe('the header', () => {
  it.each([
    ['with p, as it stands, without asking', '?p=85', 85, 0],
    ['without p, from the account once', '', 120, 1],
  ])('shows the points %s', async (_name, query, shown, asked) => {
    // The account reply is there in both cases and differs from `p` (120 against 85), so the value
    // shown tells its source and the count tells whether the account was asked.
    const { app, page } = await open(
      { '/points/logList': paged([], 0), '/user/property': ok({ leftPoints: 120, totalPoints: 300 }) },
      query,
    )
    expect(page.state.leftPoints).toBe(shown)
    expect(app.server.sent('/user/property')).toHaveLength(asked)
  })
})

describe('the ranking', () => {
  it('completes rows without avatar or name, numbers the places and loads whole', async () => {
    const { app, page } = await open({
      '/points/logList': paged([], 0),
      '/points/orderList': ok([
        { headImg: '/uploadFile/USER/a.png', userName: '椰风', totalPoints: 260 },
        { headImg: '', userName: '', totalPoints: 95 },
        { userName: '  ', totalPoints: 40 },
        { headImg: 'https://cdn.example.cn/b.png', userName: '追光者', totalPoints: 10 },
      ]),
    })
    page.switchTab(1)
    await app.settle()
    // A path on the server gets the origin in front, a full address stays as it is, and a name of
    // blanks counts as missing. Places follow the order of the reply, starting at 1.
    expect(page.state.data).toEqual([
      { headImg: TEST_ORIGIN + '/uploadFile/USER/a.png', userName: '椰风', totalPoints: 260, idx: 1 },
      { headImg: DEFAULT_HEAD, userName: '匿名', totalPoints: 95, idx: 2 },
      { headImg: DEFAULT_HEAD, userName: '匿名', totalPoints: 40, idx: 3 },
      { headImg: 'https://cdn.example.cn/b.png', userName: '追光者', totalPoints: 10, idx: 4 },
    ])
    expect(page.state.pullUpOn).toBe(false)
    page.onReachBottom()
    await app.settle()
    expect(app.server.sent('/points/orderList')).toHaveLength(1)
  })
})
