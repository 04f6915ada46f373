/*
 * Drives the wish wall through a test app with a fake server, checking page state, the requests
 * sent, toasts and the route stack. Each test opens the page by its route, lets replies arrive and
 * settles the app before it looks at the result. Two tests hold replies back to look at the page
 * before an answer and to order competing requests; the other answers at once from a variable it
 * changes midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../test/support/app'
import type { FakeReply } from '@/platform/http/fake'
import type WishPage from './wish'

const ROUTE = '/pages/wish/wish'
const LIST = '/microWish/list'

/**
 * Builds a successful reply with the counters in otherData, beside the rows, which is where load
 * reads them.
 */
const wall = (rows: unknown[], overNum: unknown = 1, goonNum: unknown = 1) =>
  ok(rows, { otherData: { overNum, goonNum } })
/**
 * Covers both forms of the flag, 0 and true, an empty date and full timestamps, which the page
 * cuts to ten characters.
 */
const ROWS = [
  {
    title: '一本考研数学辅导书',
    intro: '想要一本最新版的复习全书',
    createTime: '2026-06-14 09:30:12',
    lightUpFlag: 0,
    lightUpTime: '',
  },
  {
    title: '一套面试正装',
    intro: '下个月面试',
    createTime: '2026-06-01 10:00:00',
    lightUpFlag: true,
    lightUpTime: '2026-06-10 16:20:00',
  },
]

let app: TestApp

/** a list endpoint that answers when the test says so */
function held() {
  const waiting: ((r: FakeReply) => void)[] = []
  return {
    handler: () => new Promise<FakeReply>((resolve) => waiting.push(resolve)),
    // Answers the oldest waiting request first. With none waiting it does nothing, so a request
    // must have been made before this is called.
    answer: (r: FakeReply) => waiting.shift()?.(r),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('micro-wish wall', () => {
  it('a guest sees the counters at 0 until the reply, then the wishes; "发布心愿" asks to log in', async () => {
    const list = held()
    app = await createTestApp({ routes: { [LIST]: list.handler } })
    const page = await app.open<WishPage>(ROUTE)
    expect(page.state).toMatchObject({ isLogin: false, overNum: 0, goonNum: 0, data: [] })
    expect(page.state.banner).toBe('http://app.test/static/cms/appimg/banner_4.jpg')
    expect(app.server.last(LIST)?.method).toBe('POST')
    list.answer(wall(ROWS, 1, 1))
    await app.settle()
    expect(page.state).toMatchObject({ overNum: 1, goonNum: 1 })
    expect(page.state.data).toEqual([
      {
        title: '一本考研数学辅导书',
        intro: '想要一本最新版的复习全书',
        createTime: '2026-06-14',
        lightUpFlag: false,
        lightUpTime: '',
      },
      {
        title: '一套面试正装',
        intro: '下个月面试',
        createTime: '2026-06-01',
        lightUpFlag: true,
        lightUpTime: '2026-06-10',
      },
    ])

    page.publish()
    expect(app.toasts.at(-1)).toBe('请登录')
    // Pins the delay at exactly 1000 ms: after 999 the stack is unchanged, and one more
    // millisecond opens the login page.
    await app.advance(999)
    expect(app.stack).toEqual([ROUTE])
    await app.advance(1)
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })

  it('a user opens the publishing form, and coming back from it loads the wall again', async () => {
    // The handler reads this variable at each request, so assigning new rows below changes the
    // next reply and its goonNum, from 1 to 2.
    let rows: unknown[] = ROWS.slice(0, 1)
    app = await createTestApp({ user: testUser(), routes: { [LIST]: () => wall(rows, 0, rows.length) } })
    const page = await app.open<WishPage>(ROUTE)
    // a user's counters wait for the server
    expect(page.state.isLogin).toBe(true)
    expect(page.state.data).toHaveLength(1)
    expect(app.server.sent(LIST)).toHaveLength(1)

    page.publish()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/holpSubmit/holpSubmit')
    rows = [{ title: '新的心愿', intro: '刚发布', createTime: '2026-06-15 08:00:00' }, ...ROWS.slice(0, 1)]
    await app.host.back()
    await app.settle()
    expect(app.server.sent(LIST)).toHaveLength(2)
    expect(page.state.data.map((w) => w.title)).toEqual(['新的心愿', '一本考研数学辅导书'])
    expect(page.state.goonNum).toBe(2)
  })

  it('keeps the list and the counters over a refusal or a failed request, and drops a reply overtaken by a later one', async () => {
    const list = held()
    app = await createTestApp({ user: testUser(), routes: { [LIST]: list.handler } })
    const page = await app.open<WishPage>(ROUTE)
    list.answer(wall(ROWS, 1, 1))
    await app.settle()
    // Both replies make load return before it touches the rows or counters, so the values from the
    // first reply must survive, with no toast.
    for (const reply of [refuse('系统维护中'), { $fail: 'network' as const }]) {
      void page.load()
      list.answer(reply)
      await app.settle()
      expect(page.state.data).toHaveLength(2)
      expect(page.state).toMatchObject({ overNum: 1, goonNum: 1 })
    }
    expect(app.toasts).toEqual([])

    void page.load()
    void page.load()
    // Goes to the first of the two loads, whose ticket is already outdated, so the empty list and
    // the 9s must not show.
    list.answer(wall([], 9, 9))
    // Goes to the latest load and wins; its goonNum of 0 also shows that a zero count is kept.
    list.answer(wall(ROWS.slice(1), 2, 0))
    await app.settle()
    expect(page.state).toMatchObject({ overNum: 2, goonNum: 0 })
    expect(page.state.data.map((w) => w.title)).toEqual(['一套面试正装'])
  })
})
