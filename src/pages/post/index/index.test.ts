/*
 * Drives the station guide page inside a test app whose server, storage, clipboard and clock are
 * all under the test's control. A test usually goes through `openGuide`, which builds the app,
 * opens the page and lets the first requests finish; it then calls page methods and reads
 * `page.state`, the requests the server recorded and the stored cache. The variable `app` is
 * shared by the whole module and replaced for each test, so nothing may read it before the app has
 * been created. Replies that must arrive late or out of order are held as unresolved promises and
 * answered by hand.
 */
import { isReactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, TEST_ORIGIN, type TestApp } from '../../../../test/support/app'
import type { FakeHandler, RecordedRequest } from '@/platform/http/fake'
import { PageRegistry } from '@/core/registry'
import StationGuidePage from './index'

const GUIDE = '/pages/post/index/index'
const enc = encodeURIComponent

/**
 * The three regions differ in their account fields, which decide what `selectArea` puts on the
 * card: 海口 has both pictures, 琼海 has an account but no QR picture, and 五指山 has no `wxhImgPath`, so
 * it falls back to the empty card. Reordering them breaks the tests that select by index.
 */
const regions = [
  {
    id: 'r-hk',
    name: '海口',
    wxhImgPath: '/uploadFile/demo/hk.svg',
    wxhEwm: '/uploadFile/demo/hk-qr.svg',
    wxhName: '海口青年驿站',
    wxhNo: 'hkqnyz',
    wxhIntro: '关注我们',
  },
  {
    id: 'r-qh',
    name: '琼海',
    wxhImgPath: '/uploadFile/demo/qh.svg',
    wxhEwm: '',
    wxhName: '琼海青年',
    wxhNo: 'qhqn',
    wxhIntro: '',
  },
  { id: 'r-wz', name: '五指山' },
]

/** a guide kept at an earlier opening: the three regions, with `first` the one station of region 0 */
const keptGuide = (first: Record<string, unknown>) => ({
  banner: `${TEST_ORIGIN}/uploadFile/demo/old-banner.svg`,
  areaData: regions,
  areaNav: ['海口', '琼海', '五指山'],
  dataAllList: [[first], [], []],
})

/**
 * Bed counts go in as numbers, and 0 is a legitimate count: `s2` is built with 0 and 2 so that the
 * detail link can be checked for keeping the zero.
 */
const station = (id: string, m: number, w: number) => ({
  id,
  name: `驿站${id}`,
  imgPath: `/uploadFile/demo/${id}.svg`,
  location: `地址${id}`,
  leftBedNumMan: m,
  leftBedNumWomen: w,
  connectPhone: '0898-66661234',
})

/**
 * `over` is spread last, so a test can add a field such as `stationBoxData` or replace a default
 * one. Two banners are given because the page takes only the first.
 */
const homeInfo = (over: Record<string, unknown> = {}) =>
  ok({ addressList: regions, topBanner: [{ imgPath: '/uploadFile/demo/banner.svg' }, { imgPath: '/x.svg' }], ...over })

/** stations by region id */
const lists: Record<string, unknown[]> = {
  'r-hk': [station('s1', 5, 3), station('s2', 0, 2)],
  'r-qh': [station('s3', 4, 4)],
  'r-wz': [],
}

/**
 * Answers by the `classId` the page posts, so a wrong region id shows up as wrong rows; an id not
 * in `lists` gets an empty list, not a failure.
 */
const listHandler: FakeHandler = (req: RecordedRequest) => ok(lists[req.fields.classId as string] ?? [])

let app: TestApp

/**
 * Routes given by a test come after the two defaults and so replace them. Settling covers the
 * whole chain of an opening without a cache, where the list request goes out only once the regions
 * have arrived. A handler that holds its reply leaves the page in its loading state when this
 * returns.
 */
async function openGuide(routes: Record<string, FakeHandler> = {}, storage: Record<string, unknown> = {}, query = '') {
  app = await createTestApp({
    storage,
    routes: { '/station/home/info': homeInfo(), '/station/list': listHandler, ...routes },
  })
  await app.host.open(GUIDE + query)
  await app.settle()
  return app.page<StationGuidePage>()
}

/**
 * The region ids in the order they were asked for, repeats included, so one comparison checks both
 * which regions were requested and how often.
 */
const listRequests = () => app.server.sent('/station/list').map((r) => r.fields.classId)

// The page delays work by 20 ms and 500 ms; with a fake clock the tests can stop just before and
// just after those moments.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the guide', () => {
  it('without a cache: loads the regions, then the first region, and stores both', async () => {
    const page = await openGuide()
    expect(app.server.last('/station/home/info')).toMatchObject({ method: 'GET', fields: {} })
    // Only region 0 is asked for: `loadRegions` ends by selecting it, and the other regions wait
    // until they are selected.
    expect(listRequests()).toEqual(['r-hk'])
    expect(app.server.last('/station/list')?.method).toBe('POST')
    const s = page.state
    expect(s.areaNav).toEqual(['海口', '琼海', '五指山'])
    expect(s.banner).toBe(`${TEST_ORIGIN}/uploadFile/demo/banner.svg`)
    expect(s.dataList.map((x) => x.id)).toEqual(['s1', 's2'])
    expect(s.dataList[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/s1.svg`)
    // Both picture paths gain the origin, while the three texts pass through unchanged.
    expect(s.wxhInfo).toEqual({
      wxhImgPath: `${TEST_ORIGIN}/uploadFile/demo/hk.svg`,
      wxhEwm: `${TEST_ORIGIN}/uploadFile/demo/hk-qr.svg`,
      wxhName: '海口青年驿站',
      wxhNo: 'hkqnyz',
      wxhIntro: '关注我们',
    })
    expect(s.loadding).toBe(false)
    const cache = app.stored('postIndexData') as Record<string, unknown[]>
    expect(cache.areaNav).toEqual(['海口', '琼海', '五指山'])
    // One list per region, though only the first was fetched: `loadRegions` pads `dataAllList`
    // with empty lists up to the number of regions, which keeps its indexes in step with
    // `areaData`.
    expect(cache.dataAllList).toHaveLength(3)
    expect((cache.dataAllList[0] as { id: string }[]).map((x) => x.id)).toEqual(['s1', 's2'])
  })

  it('keeps the stations of a reply and of the cache as plain read-only records, not reactive ones', async () => {
    // Holds the resolver of the pending list request, so the cached rows can be examined before
    // the reply replaces them.
    let answer: (r: unknown) => void = () => {}
    const cached = keptGuide(station('old', 1, 1))
    const page = await openGuide(
      { '/station/list': () => new Promise((r) => (answer = r)) as never },
      { postIndexData: cached },
    )
    expect(page.state.dataList.map((x) => x.id)).toEqual(['old'])
    expect(isReactive(page.state.dataList)).toBe(true)
    // Vue wraps an object read from a reactive array in a proxy unless that object was exempted
    // beforehand, so `false` here shows that the records were exempted while the array around them
    // still triggers redraws.
    expect(isReactive(page.state.dataList[0])).toBe(false)
    expect(isReactive(page.state.dataAllList[0][0])).toBe(false)
    answer(ok(lists['r-hk']))
    await app.settle()
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s1', 's2'])
    expect(page.state.dataList.some((x) => isReactive(x))).toBe(false)
  })

  it('stays empty until the regions arrive', async () => {
    let answer: (r: unknown) => void = () => {}
    const page = await openGuide({ '/station/home/info': () => new Promise((r) => (answer = r)) as never })
    expect(page.state.areaNav).toEqual([])
    expect(page.state.regionsLoading).toBe(true)
    // Without regions there is no id to post, so the list request has to wait for the regions'
    // reply.
    expect(listRequests()).toEqual([])
    answer(homeInfo())
    await app.settle()
    expect(listRequests()).toEqual(['r-hk'])
  })

  it('with a cache: shows it at once, asks for region 0 anyway, and for the regions 500 ms later', async () => {
    const cached = keptGuide({ ...station('old', 1, 1), imgPath: 'http://app.test/o.svg' })
    let answer: (r: unknown) => void = () => {}
    const page = await openGuide(
      { '/station/list': () => new Promise((r) => (answer = r)) as never },
      { postIndexData: cached },
    )
    expect(page.state.banner).toBe(cached.banner)
    expect(page.state.areaNav).toEqual(cached.areaNav)
    // A cached list does not count as loaded in this screen life, so `selectArea(0)` shows the old
    // rows and still sends the request.
    expect(listRequests()).toEqual(['r-hk'])
    expect(page.state.loadding).toBe(true)
    answer(ok(lists['r-hk']))
    await app.settle()
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s1', 's2'])
    // Stopping at 499 ms and then adding 1 ms pins the delay exactly: a shorter one fails the
    // first check, a longer one the second.
    await app.advance(499)
    expect(app.server.sent('/station/home/info')).toHaveLength(0)
    await app.advance(1)
    expect(app.server.sent('/station/home/info')).toHaveLength(1)
    // the cached regions stay on screen while they are asked for again
    expect(page.state.regionsLoading).toBe(false)
    expect(page.state.banner).toBe(`${TEST_ORIGIN}/uploadFile/demo/banner.svg`)
    // region 0 was stored meanwhile: shown from its snapshot, not asked again
    expect(listRequests()).toEqual(['r-hk'])
  })

  it.each([['no network', 'network' as const, ['old']]])(
    "with a cache and %s: region 0's kept list stands in",
    async (_, kind, shown) => {
      const cached = keptGuide(station('old', 1, 1))
      const page = await openGuide(
        { '/station/list': { $fail: kind }, '/station/home/info': { $fail: kind } },
        { postIndexData: cached },
      )
      expect(page.state.areaNav).toEqual(cached.areaNav)
      expect(page.state.dataList.map((x) => x.id)).toEqual(shown)
      expect(page.state.loadding).toBe(false)
      // No toast, because `loadStations` shows a message only for a reply the server refused, not
      // for a request that got no reply.
      expect(app.toasts).toEqual([])
      // a region without a kept list stays empty
      page.selectArea(1)
      await app.settle()
      expect(page.state.dataList).toEqual([])
    },
  )

  // Each row breaks a different condition of `usableCache`: the banner must be a non-empty text,
  // all three lists must be arrays, and the value must be a record at all.
  it.each([
    ['an empty banner', { banner: '', areaData: regions, areaNav: ['海口'], dataAllList: [[]] }],
    ['no station lists', { banner: 'http://app.test/b.svg', areaData: regions, areaNav: ['海口'] }],
    ['a broken record', 'nonsense'],
  ])('ignores a cache with %s', async (_, cached) => {
    const page = await openGuide({}, { postIndexData: cached })
    // The request has already gone out right after opening: a rejected cache leads straight to
    // `loadRegions`, without the 500 ms wait that follows a usable one.
    expect(app.server.sent('/station/home/info')).toHaveLength(1)
    expect(page.state.areaNav).toEqual(['海口', '琼海', '五指山'])
  })

  it.each([
    ['a refusal', refuse('系统维护中')],
    ['no reply', { $fail: 'network' as const }],
  ])('says that nothing came after %s of the regions, with a way to try again', async (_, reply) => {
    const page = await openGuide({ '/station/home/info': reply })
    expect(page.state.areaNav).toEqual([])
    // Even a refusal with a message stays silent here: `loadRegions` only sets `regionsFailed`,
    // unlike `loadStations`, which passes a refusal on as a toast.
    expect(app.toasts).toEqual([])
    expect(listRequests()).toEqual([])
    expect(page.state.regionsFailed).toBe(true)
    app.server.on('/station/home/info', homeInfo())
    // With no regions held, `retry` asks for the regions first; their arrival then selects region
    // 0 and fetches its stations, so one call restores the whole screen.
    page.retry()
    await app.settle()
    expect(page.state).toMatchObject({ regionsFailed: false, areaNav: ['海口', '琼海', '五指山'] })
    expect(listRequests()).toEqual(['r-hk'])
  })

  it('pull-to-refresh asks for regions that did not come', async () => {
    const page = await openGuide({ '/station/home/info': { $fail: 'network' } })
    app.server.on('/station/home/info', homeInfo())
    app.host.pullDownRefresh(app.top!)
    await app.settle()
    expect(page.state.areaNav).toHaveLength(3)
    // On this path the indicator is stopped in a `finally`, so it ends whether or not the regions
    // come.
    expect(app.top!.frame.refreshing).toBe(false)
  })

  // The third column is the expected toast; the row without a reply has none, since there is no
  // server text to show.
  it.each([
    ['no reply', { $fail: 'network' as const }, ''],
    ['a refusal', refuse('系统维护中'), '系统维护中'],
  ])(
    'a list that did not come after %s keeps the cached stations, says so and tries again',
    async (_, reply, toast) => {
      const cached = keptGuide({ ...station('old', 1, 1), imgPath: 'http://app.test/o.svg' })
      const page = await openGuide(
        { '/station/list': reply, '/station/home/info': { $fail: 'network' } },
        { postIndexData: cached },
      )
      expect(page.state).toMatchObject({ listFailed: true, loadding: false })
      expect(page.state.dataList.map((x) => x.id)).toEqual(['old'])
      expect(app.toasts).toEqual(toast ? [toast] : [])
      app.server.on('/station/list', listHandler)
      // The regions came from the cache, so `retry` takes its other branch and repeats only the
      // list request of the selected region.
      page.retry()
      await app.settle()
      expect(page.state.listFailed).toBe(false)
      expect(page.state.dataList.map((x) => x.id)).toEqual(['s1', 's2'])
    },
  )
})

describe('regions', () => {
  it('asks for each region once per screen life, then shows its stored list', async () => {
    const page = await openGuide()
    page.selectArea(1)
    await app.settle()
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s3'])
    page.selectArea(0)
    // Going back to a loaded region sends nothing, yet the loading state is switched on briefly
    // and matched to the real request state 20 ms later, hence the step of exactly 20.
    expect(page.state.loadding).toBe(true)
    await app.advance(20)
    expect(page.state.loadding).toBe(false)
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s1', 's2'])
    expect(listRequests()).toEqual(['r-hk', 'r-qh'])
  })

  it('keeps a late reply for another region out of the list on screen', async () => {
    // Keeps one resolver per region id, so the replies can be released in any order.
    const waiting: Record<string, (r: unknown) => void> = {}
    const page = await openGuide({
      '/station/list': (req) => new Promise((r) => (waiting[req.fields.classId as string] = r)) as never,
    })
    page.selectArea(1)
    await app.settle()
    waiting['r-qh'](ok(lists['r-qh']))
    await app.settle()
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s3'])
    // Region 0 was asked first but answers last. Its rows go into `dataAllList[0]`, while the
    // screen keeps `s3` of region 1, the one selected.
    waiting['r-hk'](ok(lists['r-hk']))
    await app.settle()
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s3'])
    expect(page.state.dataAllList[0].map((x) => x.id)).toEqual(['s1', 's2'])
    expect(page.state.loadding).toBe(false)
  })

  it('stays loading while the selected region has not answered, whatever answers first', async () => {
    const waiting: Record<string, (r: unknown) => void> = {}
    const page = await openGuide({
      '/station/list': (req) => new Promise((r) => (waiting[req.fields.classId as string] = r)) as never,
    })
    page.selectArea(1)
    await app.settle()
    waiting['r-hk'](ok(lists['r-hk']))
    await app.settle()
    // The answer for region 0 must not end the loading state, because region 1 is selected and its
    // own request is still open.
    expect(page.state.loadding).toBe(true)
    expect(page.state.dataList).toEqual([])
  })

  it('has no account card for a region without one, and an empty list', async () => {
    const page = await openGuide()
    page.selectArea(2)
    await app.settle()
    expect(page.state.wxhInfo.wxhImgPath).toBe('')
    // An empty stored list does not satisfy the reuse condition in `selectArea`, so selecting such
    // a region again would send another request.
    expect(page.state.dataList).toEqual([])
  })

  it('opens the QR window only for an account with a QR picture', async () => {
    const page = await openGuide()
    page.selectArea(1)
    await app.settle()
    page.openQr()
    expect(page.state.show).toBe(false)
    page.selectArea(0)
    // No settling is needed before this call: `selectArea` fills the card synchronously, and
    // `openQr` looks only at the card.
    page.openQr()
    expect(page.state.show).toBe(true)
    page.closeQr()
    expect(page.state.show).toBe(false)
  })

  it.each([
    ['a refusal', refuse('地区已停用'), ['地区已停用']],
    ['no reply', { $fail: 'timeout' as const }, []],
  ])('keeps the list on screen after %s', async (_, reply, toasts) => {
    const page = await openGuide()
    // The handler is swapped after the opening, so `s1` and `s2` are already shown and only the
    // refresh fails.
    app.server.on('/station/list', reply)
    app.host.pullDownRefresh(app.top!)
    await app.settle()
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s1', 's2'])
    expect(page.state.loadding).toBe(false)
    expect(app.top!.frame.refreshing).toBe(false)
    expect(app.toasts).toEqual(toasts)
  })

  it('pull-to-refresh asks the selected region again and replaces its rows', async () => {
    const page = await openGuide()
    page.selectArea(1)
    await app.settle()
    app.server.on('/station/list', ok([station('s9', 1, 0)]))
    app.host.pullDownRefresh(app.top!)
    await app.settle()
    // The second `r-qh` comes from the refresh, which calls `loadStations` directly and so passes
    // by the check that would reuse a loaded list.
    expect(listRequests()).toEqual(['r-hk', 'r-qh', 'r-qh'])
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s9'])
  })
})

describe('single-station mode', () => {
  it('lists the one station by its id, reads no cache and asks for no regions', async () => {
    // This cache would pass `usableCache`, so the empty banner seen later proves that `onLoad`
    // returned before reading it.
    const cached = { banner: 'http://app.test/b.svg', areaData: regions, areaNav: ['海口'], dataAllList: [[]] }
    app = await createTestApp({
      storage: { postIndexData: cached },
      routes: { '/station/list': ok([station('s7', 2, 1)]) },
    })
    // A tab page is never opened with a query by the host; the mode is driven as a host with one would.
    const page = new StationGuidePage()
    // Attaching comes before `onLoad`, which starts a request at once and later writes to the
    // storage of the context handed over here.
    page.attach(app.ctx, GUIDE, { stationId: 's7' }, PageRegistry.find(GUIDE)!, {
      title: '',
      refreshing: false,
      shareVisible: false,
    })
    page.onLoad({ stationId: 's7' })
    await app.settle()
    expect(page.state.showSingStationFlag).toBe(true)
    expect(page.state.areaData).toEqual([{ id: 's7' }])
    // The station id travels as `classId`: the page puts it in `areaData` as if it were a region,
    // so the ordinary list request serves this mode too.
    expect(listRequests()).toEqual(['s7'])
    expect(app.server.sent('/station/home/info')).toHaveLength(0)
    expect(page.state.banner).toBe('')
    expect(page.state.dataList.map((x) => x.id)).toEqual(['s7'])
    // the stored list has no banner: it will not be used at the next opening
    expect(app.stored('postIndexData')).toMatchObject({ banner: '', areaData: [{ id: 's7' }] })
  })
})

describe('links', () => {
  it('opens a station with its id and free beds', async () => {
    const page = await openGuide()
    page.openStation(page.state.dataList[1])
    await app.settle()
    // `s2` has 0 free beds for men, and the link must carry `m=0` instead of dropping the zero.
    expect(app.stack.at(-1)).toBe('/pages/post/detail/detail?id=s2&m=0&w=2')
  })

  it('opens the talent and policy column from the second top tab, nothing from the first', async () => {
    const page = await openGuide()
    page.tapTopTab(0)
    await app.settle()
    expect(app.stack).toEqual([GUIDE])
    page.tapTopTab(1)
    await app.settle()
    // The whole parameter object is one encoded JSON text. As texts are compared, the order of the
    // keys matters too.
    const param = enc(
      JSON.stringify({ title: '青年人才/政策', classKey: 'veyzcList', parentId: 'e6209fd74dbd44d88853e107d0382fb2' }),
    )
    expect(app.stack.at(-1)).toBe(`/pages/list/list?param=${param}`)
  })

  it('takes the top tabs from stationBoxData, each with its own route', async () => {
    const tabs = [
      { name: '驿站' },
      { name: '人才政策', urlData: { url: '/pages/common/about/about', param: { a: 1 } } },
    ]
    // `stationBoxData` arrives as JSON text inside the reply, hence the extra `stringify`. A tab's
    // own route is tried before the rule that sends the second tab to the talent and policy
    // column.
    const page = await openGuide({ '/station/home/info': homeInfo({ stationBoxData: JSON.stringify(tabs) }) })
    expect(page.state.areaNav2.map((t) => t.name)).toEqual(['驿站', '人才政策'])
    page.tapTopTab(1)
    await app.settle()
    expect(app.stack.at(-1)).toBe(`/pages/common/about/about?param=${enc('{"a":1}')}`)
  })

  it('keeps the default top tabs when stationBoxData cannot be read', async () => {
    // The text is cut off and cannot be parsed, so `readTopTabs` gives null and `areaNav2` is left
    // as it was.
    const page = await openGuide({ '/station/home/info': homeInfo({ stationBoxData: '[{"name": 1' }) })
    expect(page.state.areaNav2.map((t) => t.name)).toEqual(['Ostrel驿站', '青年人才/政策'])
  })

  it.each([
    [true, '微信号已复制', ['hkqnyz']],
    [false, '复制失败，请长按微信号手动复制', []],
  ])('copies the account number (clipboard works: %s)', async (works, toast, copied) => {
    const page = await openGuide()
    app.platform.clipboard.answer = works
    // Awaited because the toast appears only after the clipboard has answered; the number itself
    // comes from the card filled when region 0 was selected at opening.
    await page.copyWxNo()
    expect(app.platform.clipboard.texts).toEqual(copied)
    expect(app.toasts).toEqual([toast])
  })
})
