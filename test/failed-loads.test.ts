/**
 * Every list screen over a server that does not answer, answers an HTTP error or refuses: the screen
 * says its rows did not come (never its empty text), keeps what it showed, and "重新加载" asks again;
 * only a reply with no rows makes the empty list.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, paged, refuse, testUser, type TestApp } from './support/app'
import { listNotice } from '@/core/lists'
import type { PageModel } from '@/core/page'
import type { FakeHandler } from '@/platform/http/fake'

const enc = encodeURIComponent
const article = (id: string) => ({ id, title: `标题${id}`, createTime: '2026-06-14 09:30:00', coverPath: '' })
const classes = [
  { id: 'c0', name: '甲' },
  { id: 'c1', name: '乙' },
]

/**
 * One row of the table below: how to reach a screen, which request to make fail, and where its
 * rows are kept in the state. Each row runs through the same tests, so a new list screen is
 * covered by adding a row.
 */
interface Screen {
  name: string
  /** how the screen is reached: a pushed route, or a tab with its parameters */
  open: (app: TestApp) => Promise<PageModel>
  /**
   * Opens the app with a test user logged in; left out, the screen is opened logged out.
   */
  user?: boolean
  /** the request whose failure the screen must tell */
  path: string
  /** another request of the same rows (a refresh of a list whose first page came with another reply) */
  also?: string
  /** other requests the screen makes, answered well */
  routes?: Record<string, FakeHandler>
  /** the state field of its rows */
  rows: string
  /**
   * The replies for a list without rows and for one with at least one row. They go to `path` and,
   * where given, to `also`, so with both set they may have to tell the two requests apart.
   */
  empty: FakeHandler
  some: FakeHandler
}

const push = (route: string) => (app: TestApp) => app.open(route)
/**
 * A tab is reached by a switch rather than a push, so the page model is picked up from the app
 * once the switch has settled.
 */
const tab =
  (route: string, params?: Record<string, unknown>) =>
  async (app: TestApp): Promise<PageModel> => {
    await app.host.switchTab(route as never, params)
    await app.settle()
    return app.page()
  }

const screens: Screen[] = [
  {
    name: 'the messages',
    open: push('/pages/my/message/message'),
    user: true,
    path: '/message/list',
    rows: 'dataList',
    empty: paged([]),
    some: paged([{ id: 1, createTime: '2026-06-14 09:00:00', content: '你好', typeId: 0, userReadFlag: 1 }]),
  },
  {
    name: 'the shop',
    open: push('/pages/shop/shop'),
    path: '/shop/product/class',
    also: '/shop/product/list',
    rows: 'data',
    // The same handler serves both of the shop's requests, and their replies differ in shape: the
    // class request gets a plain list, the product request a paged one.
    empty: (req) => (req.path === '/shop/product/list' ? paged([]) : ok([])),
    // The first page of products arrives inside the class reply, under `otherData.productList`,
    // with `p1`. The product request answers with `p2`. Either way the screen ends up with a row.
    some: (req) =>
      req.path === '/shop/product/list'
        ? paged([{ id: 'p2', name: '雨伞', points: 40 }])
        : ok(classes, {
            otherData: { productList: { data: { records: [{ id: 'p1', name: '水杯', points: 30 }], totalCount: 1 } } },
          }),
  },
  {
    name: 'the activities',
    open: tab('/pages/activity/activity'),
    path: '/cms/article/listOfActivity',
    rows: 'data',
    empty: paged([]),
    some: paged([{ id: 'a1', title: '植树' }]),
  },
  {
    name: 'my registrations',
    open: tab('/pages/activity/activity', { idx: 2 }),
    user: true,
    path: '/cms/article/listOfMyJoin',
    routes: { '/cms/article/listOfActivity': paged([]) },
    rows: 'data',
    empty: ok([]),
    some: ok([{ id: 'a1', joinId: 'j1', title: '植树', state: 0 }]),
  },
  {
    name: 'the article list’s first tab',
    open: push(`/pages/list/list?param=${enc(JSON.stringify({ title: '政策', classKey: 'k1', parentId: 'p' }))}`),
    path: '/cms/article/list',
    routes: { '/cms/article/class/list': ok(classes) },
    rows: 'data',
    empty: paged([]),
    some: paged([article('e1')]),
  },
  {
    name: 'the video tab’s first tab',
    open: tab('/pages/video/video'),
    path: '/cms/article/list',
    routes: { '/cms/article/class/list': ok(classes) },
    rows: 'data',
    empty: paged([]),
    some: paged([article('v1'), article('v2')]),
  },
  {
    name: 'the hot news',
    open: push('/pages/list/hotnews/hotnews'),
    path: '/cms/article/list',
    rows: 'data',
    empty: paged([]),
    some: paged([article('h1')]),
  },
  {
    name: 'the study workshop',
    open: push('/pages/study/study'),
    path: '/cms/article/list',
    rows: 'data',
    empty: paged([]),
    some: paged([article('s1')]),
  },
  {
    name: 'the points history',
    open: push('/pages/integral/integral?p=5'),
    user: true,
    path: '/points/logList',
    rows: 'data',
    empty: paged([]),
    some: paged([{ id: 1, typeName: '签到', points: 5, createTime: '2026-06-14 09:00:00' }]),
  },
]

/**
 * Four ways to get no rows: two where no reply arrives, one with an HTTP error status, and one
 * where the server does reply but refuses. Screens must treat them alike.
 */
const failures: [string, FakeHandler][] = [
  ['no reply', { $fail: 'network' }],
  ['a time-out', { $fail: 'timeout' }],
  ['an HTTP 500', { $status: 500, $text: 'boom' }],
  ['a refusal', refuse('服务器繁忙，请稍后再试')],
]

type ListPage = PageModel & { state: Record<string, any>; retry(): unknown }
/**
 * `listNotice` looks for the rows under `rows`, but screens keep them under `data` or `dataList`,
 * so the field named in the table is put there first.
 */
const noticeOf = (page: ListPage, rows: string) => listNotice({ ...page.state, rows: page.state[rows] })

/**
 * Opens the screen with `first` as the server's answer and returns `answer` to change it later.
 * The routes are fixed when the app is created, so the handler given to them looks up the current
 * answer at each request.
 */
async function openScreen(screen: Screen, first: FakeHandler) {
  let answer: FakeHandler = first
  const answering: FakeHandler = (req) => (typeof answer === 'function' ? answer(req) : answer)
  // `path` and `also` are spread after the screen's other routes, so the changeable answer wins if
  // a path is listed twice.
  const app = await createTestApp({
    user: screen.user ? testUser() : undefined,
    routes: { ...screen.routes, [screen.path]: answering, ...(screen.also ? { [screen.also]: answering } : {}) },
  })
  const page = (await screen.open(app)) as ListPage
  return { app, page, answer: (h: FakeHandler) => (answer = h) }
}

// Nine screens with five tests each, four for the failures and one for the refresh, make 45 tests.
describe.each(screens.map((s) => [s.name, s] as const))('%s', (_, screen) => {
  it.each(failures)('after %s says it could not load, never that it is empty, and loads again', async (_k, fail) => {
    const { app, page, answer } = await openScreen(screen, fail)
    // Without a request having gone out, the empty rows below would say nothing about how a
    // failure is handled.
    expect(app.server.sent(screen.path).length).toBeGreaterThan(0)
    expect(page.state[screen.rows]).toEqual([])
    expect(noticeOf(page, screen.rows)).toBe('failed')
    answer(screen.some)
    // The retry stands for the reload button. The answer has to be changed before it, since the
    // handler reads the answer when the request comes in.
    await page.retry()
    await app.settle()
    expect(page.state[screen.rows].length).toBeGreaterThan(0)
    expect(noticeOf(page, screen.rows)).toBeNull()
  })

  it('keeps its rows when a refresh fails, and is empty only after a reply with no rows', async () => {
    const { app, page, answer } = await openScreen(screen, screen.some)
    // Taken as a number, because the state may change during the retry. It is 2 for the video tab
    // and 1 for the other screens.
    const shown = page.state[screen.rows].length
    expect(shown).toBeGreaterThan(0)
    answer({ $fail: 'network' })
    await page.retry()
    await app.settle()
    expect(page.state[screen.rows]).toHaveLength(shown)
    // Rows and the failure notice stand side by side: the old rows stay, and the user is still
    // told that the refresh did not work.
    expect(noticeOf(page, screen.rows)).toBe('failed')
    answer(screen.empty)
    await page.retry()
    await app.settle()
    expect(page.state[screen.rows]).toEqual([])
    // The notice must move from `failed` to `empty`, so an answered request also has to clear the
    // earlier failure.
    expect(noticeOf(page, screen.rows)).toBe('empty')
  })
})
