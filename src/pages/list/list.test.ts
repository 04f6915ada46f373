// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, ok, paged, refuse, TEST_ORIGIN, type TestApp } from '../../../test/support/app'
import type { FakeHandler, RecordedRequest } from '@/platform/http/fake'
import ArticleListPage from './list'
import ListView from './list.vue'

const LIST = '/pages/list/list'
const PARENT = 'col-1'
const enc = encodeURIComponent
const classes = [
  { id: 'c0', name: '人才政策' },
  { id: 'c1', name: '就业创业' },
  { id: 'c2', name: '驿站动态' },
]

/** an entry as the server sends it */
const entry = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  author: '人社局',
  createTime: '2026-06-14 09:30:00',
  coverPath: `/uploadFile/demo/${id}.svg`,
  hotFlag: 0,
  topFlag: 0,
  bestFlag: 0,
  gotoPath: '',
  gotoPathParam: '',
  ...over,
})
/** the entries of a class, 1-based: "c1-1", "c1-2", … */
const entries = (cls: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => entry(`${cls}-${from + i}`))

/**
 * The value of the page's param query: a JSON record, encoded because its quotes, slash and
 * Chinese text would not survive in a query string. Fields in over replace the defaults or add to
 * them, such as idx.
 */
const param = (over: Record<string, unknown> = {}) =>
  enc(JSON.stringify({ title: '青年人才/政策', classKey: 'veyzcList', parentId: PARENT, ...over }))

/**
 * The reply to the classes request. By default it also carries the first ten of 25 entries of c0
 * and two banners, so the first tab needs no request of its own. Passing null leaves otherData
 * out; passing nothing takes the default.
 */
const classReply = (
  other: Record<string, unknown> | null = {
    newsData: entries('c0', 1, 10),
    newsDataCount: 25,
    bannerData: [
      { imgPath: '/uploadFile/b1.svg', gotoPath: '' },
      { imgPath: '/uploadFile/b2.svg', gotoPath: '/pages/post/index/index' },
    ],
  },
) => ok(classes, other ? { otherData: other } : {})

/** pages of 10 of each class: c0 has 25 entries, c1 12, c2 3 */
const TOTALS: Record<string, number> = { c0: 25, c1: 12, c2: 3 }
/**
 * Page 2 of c1 starts at 11, so min(10, 12 - 11 + 1) gives 2 entries. Past the end the count turns
 * negative, as for page 2 of c2 with 3 - 11 + 1 = -7, and is raised to 0. An unknown class has a
 * total of 0 and so gets an empty page.
 */
const listHandler = (req: RecordedRequest) => {
  const cls = req.fields.classId as string
  const pageNo = Number(req.fields.pageNo)
  const total = TOTALS[cls] ?? 0
  const from = (pageNo - 1) * 10 + 1
  return paged(entries(cls, from, Math.max(0, Math.min(10, total - from + 1))), total)
}

let app: TestApp

/**
 * Opens the page in a new app and waits until it has settled. The caller's routes are spread last,
 * so they win over the two default ones, and storage is in place before the page opens, which is
 * how a test supplies a cache.
 */
async function openList(
  query: string,
  routes: Record<string, FakeHandler> = {},
  storage: Record<string, unknown> = {},
) {
  app = await createTestApp({
    storage,
    routes: { '/cms/article/class/list': classReply(), '/cms/article/list': listHandler, ...routes },
  })
  await app.host.open(query ? `${LIST}?${query}` : LIST)
  await app.settle()
  return app.page<ArticleListPage>()
}

/**
 * The entry requests in the order they were sent, each as class and page: "c1:2" is the second
 * page of c1.
 */
const entryAsks = () => app.server.sent('/cms/article/list').map((r) => `${r.fields.classId}:${r.fields.pageNo}`)
const classAsks = () => app.server.sent('/cms/article/class/list').length
const ids = (page: ArticleListPage) => page.state.data.map((e) => e.id)
/** a route whose reply waits for `release` */
function held() {
  // Replies leave in the order their requests came, one per release, and a release with none
  // waiting does nothing. The count is of requests still unanswered, so it drops with each
  // release.
  const waiting: ((r: unknown) => void)[] = []
  const handler: FakeHandler = (req) => new Promise((r) => waiting.push(() => r(listHandler(req) as never))) as never
  return { handler, release: () => waiting.shift()?.(undefined), count: () => waiting.length }
}

// The page asks for the classes 500 ms after showing a cache; with fake timers that delay passes
// only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the article list', () => {
  it('without param shows a plain empty state and asks nothing', async () => {
    const page = await openList('')
    expect(page.state.noColumn).toBe(true)
    expect(app.server.sent('/cms/article/class/list')).toEqual([])
    expect(app.server.sent('/cms/article/list')).toEqual([])
    // Without a column no tab list is built, so refreshing merely stops the indicator and reaching
    // the bottom does nothing. Neither may send a request.
    await page.onPullDownRefresh()
    await page.onReachBottom()
    expect(app.server.requests).toHaveLength(0)
    const view = mount(ListView, { props: { page } })
    expect(view.text()).toContain('没有可显示的栏目')
  })

  it('without a cache asks the classes with the column, takes the first page and the banners, and stores them', async () => {
    const page = await openList(`param=${param()}`)
    expect(app.top?.frame.title).toBe('青年人才/政策')
    // Numbers in the request body reach the server as text, hence '1' and '10' here.
    expect(app.server.last('/cms/article/class/list')).toMatchObject({
      method: 'POST',
      fields: { parentId: PARENT, enableFlag: '1', showFirstFlag: '1', bannerFlag: '1', showLimitNum: '10' },
    })
    expect(page.state.tabs).toEqual(classes.map((c) => ({ name: c.name })))
    expect(ids(page)).toEqual(entries('c0', 1, 10).map((e) => e.id))
    // the month and the day of the date; covers and banners as full addresses
    expect(page.state.data[0].createTime).toBe('06-14')
    expect(page.state.data[0].coverPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/c0-1.svg`)
    expect(page.state.banners.map((b) => b.imgPath)).toEqual([
      `${TEST_ORIGIN}/uploadFile/b1.svg`,
      `${TEST_ORIGIN}/uploadFile/b2.svg`,
    ])
    expect(page.state.pullUpOn).toBe(true)
    // The first tab's rows came as newsData within the classes reply, so the article route has not
    // been asked at all.
    expect(entryAsks()).toEqual([])
    const cache = app.stored('veyzcList') as {
      tabs: unknown[]
      bakData: Record<string, { rows: unknown[]; pageNo: number }>
    }
    expect(cache.tabs).toHaveLength(3)
    expect(cache.bakData.tab0.rows).toHaveLength(10)
    expect(page.state.loadTabFlags[0]).toBe(1)
  })

  it('with idx 2 and no cache shows the third tab and loads its first page once the classes came', async () => {
    // The resolver is kept so that the state before the classes arrive can be checked: tab 2 is
    // already selected, but no entries can be asked for while its class id is unknown.
    const classesHeld: ((r: unknown) => void)[] = []
    const page = await openList(`param=${param({ idx: 2 })}`, {
      '/cms/article/class/list': () => new Promise((r) => classesHeld.push(r)) as never,
    })
    expect(page.state.currentTab).toBe(2)
    expect(entryAsks()).toEqual([])
    classesHeld[0](classReply())
    await app.settle()
    expect(entryAsks()).toEqual(['c2:1'])
    expect(ids(page)).toEqual(['c2-1', 'c2-2', 'c2-3'])
    // the first page that came with the classes belongs to the first tab, not to the one on screen
    expect(page.state.bakData.tab0).toBeUndefined()
    // All 3 entries of c2 fit on the first page, so there is nothing further to pull.
    expect(page.state.pullUpOn).toBe(false)
  })

  it.each([
    ['the query’s idx without one in param', `param=${param()}&idx=1`, 1],
    ['param’s idx over the query’s', `param=${param({ idx: 2 })}&idx=1`, 2],
  ])('takes %s', async (_n, query, tab) => {
    // In the second case the query says 1 and param says 2, and tab 2 must win. Both tabs differ
    // from 0, so their entries do not come with the classes and one request names the tab chosen.
    const page = await openList(query)
    expect(page.state.currentTab).toBe(tab)
    expect(entryAsks()).toEqual([`c${tab}:1`])
  })

  it('with a cache shows it at once, asks the selected tab’s first page, and the classes 500 ms later', async () => {
    // Only tab 1 has cached rows, and its row and banner differ from what the routes return, so
    // the assertions can tell cached content from fresh.
    const cached = {
      classData: classes,
      tabs: classes.map((c) => ({ name: c.name })),
      banners: [{ imgPath: `${TEST_ORIGIN}/old.svg`, title: '', gotoPath: '', gotoPathParam: '' }],
      bakData: { tab1: { rows: [{ ...entry('old'), createTime: '05-01' }], pageNo: 1, pullUpOn: false } },
    }
    const hold = held()
    const page = await openList(
      `param=${param({ idx: 1 })}`,
      { '/cms/article/list': hold.handler },
      { veyzcList: cached },
    )
    expect(page.state.tabs).toHaveLength(3)
    expect(page.state.banners[0].imgPath).toBe(`${TEST_ORIGIN}/old.svg`)
    expect(page.state.currentTab).toBe(1)
    // a tab restored from the cache is asked again the first time it is selected
    expect(hold.count()).toBe(1)
    expect(app.server.last('/cms/article/list')?.fields).toMatchObject({ classId: 'c1', pageNo: '1', pageSize: '10' })
    expect(page.state.loadding).toBe(true)
    expect(classAsks()).toBe(0)
    // Stopping at 499 ms and then adding one pins the delay: the classes request goes out at 500
    // ms, not before.
    await app.advance(499)
    expect(classAsks()).toBe(0)
    await app.advance(1)
    expect(classAsks()).toBe(1)
    hold.release()
    await app.settle()
    // The fresh first page replaces the cached "old" row instead of being added to it.
    expect(ids(page)).toEqual(entries('c1', 1, 10).map((e) => e.id))
    expect(page.state.loadding).toBe(false)
  })

  it.each([
    ['a cache without banners', { classData: classes, tabs: [], bakData: {} }],
    ['a cache that is a text', 'broken'],
  ])('treats %s as none', async (_n, cached) => {
    const page = await openList(`param=${param()}`, {}, { veyzcList: cached })
    // The clock has not been advanced, so a request at this point shows the cache was ignored; a
    // usable one would have put it off by 500 ms.
    expect(classAsks()).toBe(1)
    expect(ids(page)).toHaveLength(10)
  })

  it('never keeps its cache under another of the app’s keys', async () => {
    // The classKey comes from the link and here equals a key the app uses for something else. The
    // page must still load its tabs while leaving that key unwritten.
    await openList(`param=${param({ classKey: 'userData' })}`)
    expect(app.stored('userData')).toBeUndefined()
    expect(app.page<ArticleListPage>().state.tabs).toHaveLength(3)
  })

  it('a column of a single class shows no tab row', async () => {
    const page = await openList(`param=${param()}`, {
      '/cms/article/class/list': ok([classes[0]], { otherData: { newsData: entries('c0', 1, 2), newsDataCount: 2 } }),
    })
    // The row list is stubbed because only the tab row matters here.
    const view = mount(ListView, { props: { page }, global: { stubs: { VirtualList: true } } })
    expect(view.find('[role="tablist"]').exists()).toBe(false)
    // Three tabs are written straight into the state the mounted view reads, so the same view must
    // now draw the tab row after its next update.
    page.state.tabs = classes.map((c) => ({ name: c.name }))
    await view.vm.$nextTick()
    expect(view.findAll('[role="tab"]').map((t) => t.text())).toEqual(classes.map((c) => c.name))
  })

  it('classes without otherData set the tabs, change no banners, and the tab on screen asks for its own entries', async () => {
    const page = await openList(`param=${param()}`, { '/cms/article/class/list': ok(classes) })
    expect(page.state.tabs).toHaveLength(3)
    expect(page.state.banners).toEqual([])
    expect(app.stored('veyzcList')).toMatchObject({ classData: classes })
    // its entries did not come with the classes: neither an empty list nor nothing at all
    expect(entryAsks()).toEqual(['c0:1'])
    expect(ids(page)).toHaveLength(10)
  })
})

describe('tabs, paging and refreshing', () => {
  it('switching: first selection asks, later ones show the stored state without a request', async () => {
    const page = await openList(`param=${param()}`)
    page.selectTab(1)
    await app.settle()
    expect(entryAsks()).toEqual(['c1:1'])
    // Page 2 of c1 brings the last 2 of its 12 entries, which ends paging for that tab.
    await page.onReachBottom()
    expect(entryAsks()).toEqual(['c1:1', 'c1:2'])
    expect(page.state.pullUpOn).toBe(false)
    page.selectTab(0)
    expect(ids(page)).toHaveLength(10)
    // Coming back must restore rows, page number and end flag together. With the page number or
    // flag of tab 0, the next pull would ask for the wrong page or for one that does not exist.
    page.selectTab(1)
    expect(ids(page)).toHaveLength(12)
    expect(page.state.pageNo).toBe(2)
    expect(page.state.pullUpOn).toBe(false)
    expect(entryAsks()).toEqual(['c1:1', 'c1:2'])
  })

  it('a late reply for a tab no longer selected leaves the screen alone', async () => {
    const hold = held()
    const page = await openList(`param=${param()}`, { '/cms/article/list': hold.handler })
    // Both tabs are selected before either reply arrives, so two requests are out at once and tab
    // 1's answer finds tab 2 on screen.
    page.selectTab(1)
    page.selectTab(2)
    expect(hold.count()).toBe(2)
    hold.release() // tab 1's reply
    await app.settle()
    expect(page.state.currentTab).toBe(2)
    expect(page.state.data).toEqual([])
    // The busy flag belongs to the tab on screen: tab 2 is still waiting, so the end of tab 1's
    // request must not clear it.
    expect(page.state.loadding).toBe(true)
    hold.release()
    await app.settle()
    expect(ids(page)).toEqual(['c2-1', 'c2-2', 'c2-3'])
    expect(page.state.loadding).toBe(false)
  })

  it('pages to the total, then shows the end and asks no more', async () => {
    const page = await openList(`param=${param()}`)
    await page.onReachBottom()
    await page.onReachBottom()
    expect(ids(page)).toHaveLength(25)
    expect(page.state.pageNo).toBe(3)
    expect(page.state.pullUpOn).toBe(false)
    await page.onReachBottom()
    // Page 1 came with the classes, so 25 entries need just pages 2 and 3; the third pull sends
    // nothing.
    expect(entryAsks()).toEqual(['c0:2', 'c0:3'])
    const view = mount(ListView, { props: { page }, global: { stubs: { VirtualList: true } } })
    expect(view.text()).toContain('没有更多了')
  })

  it('a next page is not asked twice while one is out', async () => {
    const hold = held()
    const page = await openList(`param=${param()}`, { '/cms/article/list': hold.handler })
    // Not awaited on purpose: the second call has to happen while the first request is still
    // unanswered.
    void page.onReachBottom()
    void page.onReachBottom()
    expect(hold.count()).toBe(1)
    hold.release()
    await app.settle()
    expect(ids(page)).toHaveLength(20)
  })

  it('pull-to-refresh asks the selected tab’s first page again and replaces the rows, not the classes', async () => {
    const page = await openList(`param=${param()}`)
    await page.onReachBottom()
    expect(ids(page)).toHaveLength(20)
    app.top!.frame.refreshing = true
    await page.onPullDownRefresh()
    expect(classAsks()).toBe(1)
    // The refresh asks for page 1 of c0 again after page 2 had been loaded, and the 20 rows shrink
    // to that page's 10. The classes are still asked for only once, at opening.
    expect(entryAsks()).toEqual(['c0:2', 'c0:1'])
    expect(ids(page)).toHaveLength(10)
    expect(page.state.pageNo).toBe(1)
    expect(app.top!.frame.refreshing).toBe(false)
  })

  it('a failed load keeps the rows and clears the busy flag, and says nothing', async () => {
    const page = await openList(`param=${param()}`)
    // Two kinds of failure are tried in turn, a refusal by the server and a network error. Both
    // must leave pullUpOn set, or the user could not pull for the missing page again.
    app.server.on('/cms/article/list', refuse('服务器繁忙'))
    await page.onReachBottom()
    expect(ids(page)).toHaveLength(10)
    expect(page.state.loadding).toBe(false)
    expect(page.state.pullUpOn).toBe(true)
    app.server.on('/cms/article/list', { $fail: 'network' })
    await page.onReachBottom()
    expect(ids(page)).toHaveLength(10)
    expect(page.state.loadding).toBe(false)
    expect(app.toasts).toEqual([])
  })

  it('a next page that did not come is said after the rows, and its 重新加载 asks that page again', async () => {
    const page = await openList(`param=${param()}`)
    app.server.on('/cms/article/list', { $fail: 'network' })
    await page.onReachBottom()
    const view = mount(ListView, { props: { page }, global: { stubs: { VirtualList: true } } })
    await view.vm.$nextTick()
    const bars = view.findAll('[role="alert"]')
    expect(bars).toHaveLength(1)
    const rows = view.find('virtual-list-stub').element
    // The FOLLOWING bit is set when the bar comes after the row list in the document, which is
    // where a user waiting for more rows is looking.
    expect(rows.compareDocumentPosition(bars[0].element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(view.text()).not.toContain('没有更多了')

    app.server.on('/cms/article/list', listHandler)
    await bars[0].get('button').trigger('click')
    await app.settle()
    await view.vm.$nextTick()
    // Page 2 appears twice: once for the failed request and once for the button. A failure must
    // not move the page number on, or the retry would skip ten entries.
    expect(entryAsks()).toEqual(['c0:2', 'c0:2'])
    expect(ids(page)).toHaveLength(20)
    expect(view.findAll('[role="alert"]')).toHaveLength(0)
    view.unmount()
  })

  it('a refresh that did not come is said above the rows it keeps', async () => {
    const page = await openList(`param=${param()}`)
    app.server.on('/cms/article/list', { $fail: 'network' })
    await page.onPullDownRefresh()
    await app.settle()
    const view = mount(ListView, { props: { page }, global: { stubs: { VirtualList: true } } })
    await view.vm.$nextTick()
    const bars = view.findAll('[role="alert"]')
    expect(bars).toHaveLength(1)
    const rows = view.find('virtual-list-stub').element
    // PRECEDING means the bar stands before the row list, unlike the bar for a failed next page.
    expect(rows.compareDocumentPosition(bars[0].element) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy()
    expect(ids(page)).toHaveLength(10)
    view.unmount()
  })

  it('failed classes leave an empty list that pull-to-refresh asks again', async () => {
    // The route reads this flag on each request, so clearing it later lets the same route succeed.
    let fail = true
    const page = await openList(`param=${param()}`, {
      '/cms/article/class/list': () => (fail ? { $fail: 'network' } : classReply()),
    })
    expect(page.state.tabs).toEqual([])
    expect(page.state.classLoading).toBe(false)
    fail = false
    // There are no tabs to refresh yet, so the pull has to ask for the classes again, and their
    // reply brings the first rows too.
    await page.onPullDownRefresh()
    expect(page.state.tabs).toHaveLength(3)
    expect(ids(page)).toHaveLength(10)
  })
})

describe('opening an entry or a banner', () => {
  // Each case gives a raw entry and the address it must open. A null address marks a target that
  // is a tab page of the app: it is checked through the host's current tab, not the top of the
  // page stack.
  it.each([
    ['its article without gotoPath', entry('7'), '/pages/common/web-view/web-view?typeIdx=article&id=7'],
    ['gotoPath as it stands without gotoPathParam', entry('8', { gotoPath: '/pages/post/index/index' }), null],
    [
      'gotoPath with "&param=" when it holds a query',
      entry('9', { gotoPath: '/pages/post/detail/detail?id=5', gotoPathParam: '{"a":"海 口"}' }),
      `/pages/post/detail/detail?id=5&param=${enc('{"a":"海 口"}')}`,
    ],
    [
      'gotoPath with "?param=" when it holds none',
      entry('10', { gotoPath: '/pages/post/station/station', gotoPathParam: '{"x":1}' }),
      `/pages/post/station/station?param=${enc('{"x":1}')}`,
    ],
  ])('opens %s', async (_n, raw, address) => {
    // The raw entry travels as the only row of the classes reply, so it passes through the page's
    // own reading before it is opened.
    const page = await openList(`param=${param()}`, {
      '/cms/article/class/list': ok(classes, { otherData: { newsData: [raw], newsDataCount: 1 } }),
    })
    page.openEntry(page.state.data[0])
    await app.settle()
    if (address) expect(app.stack.at(-1)).toBe(address)
    else expect(app.host.currentTab).toBe('/pages/post/index/index')
  })

  it('a banner opens its GotoLink; one without gotoPath does nothing', async () => {
    const page = await openList(`param=${param()}`)
    const depth = app.stack.length
    // This banner's gotoPath is empty, so the stack depth must not change.
    page.openBanner(page.state.banners[0])
    await app.settle()
    expect(app.stack).toHaveLength(depth)
    page.openBanner({ imgPath: 'x', title: '', gotoPath: '/pages/post/station/station', gotoPathParam: '' })
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/post/station/station')
  })

  it('fresh classes without the tab shown from the cache move to the first tab and show its rows, not the old tab’s', async () => {
    // The cache knows three classes but holds rows for tab 0 only. The page opens on tab 2, whose
    // rows therefore come from the article route.
    const cached = {
      classData: classes,
      tabs: classes.map((c) => ({ name: c.name })),
      banners: [],
      bakData: { tab0: { rows: [{ ...entry('kept'), createTime: '05-01' }], pageNo: 1, pullUpOn: false } },
    }
    const page = await openList(
      `param=${param({ idx: 2 })}`,
      { '/cms/article/class/list': ok(classes.slice(0, 2), {}) },
      { veyzcList: cached },
    )
    expect(page.state.currentTab).toBe(2)
    expect(ids(page)[0]).toBe('c2-1')
    // This lets the delayed classes request go out. Its reply has two classes, so index 2 no
    // longer exists and the page has to fall back to tab 0.
    await app.advance(500)
    await app.settle()
    expect(page.state.tabs).toHaveLength(2)
    expect(page.state.currentTab).toBe(0)
    // The reply carries no entries, so the "kept" row can only be the cached one of tab 0. Rows
    // starting with c2 here would mean the old tab's list stayed under the new tab.
    expect(ids(page)).toEqual(['kept'])
  })
})
