/*
 * Checks the page that stays tied to one station: an id in the query is stored under
 * `SingStationID` and posted as `classId`, and an opening without a query takes the id from
 * storage. `start` only prepares the app with its routes and storage; each test then opens the
 * page itself, so replies and a pinned id are in place before the page loads. The shared `app` is
 * replaced by every `start`, which therefore has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, TEST_ORIGIN, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type PinnedStationPage from './station'

const PAGE = '/pages/post/station/station'

/**
 * The bed counts are fixed at 2 and 0, the values that the detail link is later expected to carry.
 */
const station = (id: string) => ({
  id,
  name: `驿站${id}`,
  imgPath: `/uploadFile/demo/${id}.svg`,
  location: '海口',
  leftBedNumMan: 2,
  leftBedNumWomen: 0,
})

let app: TestApp

/**
 * Given routes replace the defaults of the same path. Passing `SingStationID` in `storage` stands
 * for a station pinned at an earlier opening.
 */
async function start(routes: Record<string, FakeHandler> = {}, storage: Record<string, unknown> = {}) {
  app = await createTestApp({
    storage,
    routes: {
      '/station/list': ok([station('s7')]),
      '/station/home/info': ok({ addressList: [], topBanner: [{ imgPath: '/uploadFile/demo/banner.svg' }] }),
      ...routes,
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the pinned station page', () => {
  it('pins the station of the query, shows it with the banner, and shows it again without a query', async () => {
    await start()
    let page = await app.open<PinnedStationPage>(`${PAGE}?stationId=s7`)
    expect(app.stored('SingStationID')).toBe('s7')
    // Compares the full request log, so an additional request or a swapped order fails as well:
    // the stations are asked for first, then the programme's banner.
    expect(app.server.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/station/list'],
      ['GET', '/station/home/info'],
    ])
    expect(app.server.last('/station/list')?.fields).toEqual({ classId: 's7' })
    expect(page.state.showSingStationFlag).toBe(true)
    expect(page.state.banner).toBe(`${TEST_ORIGIN}/uploadFile/demo/banner.svg`)
    expect(page.state.dataList).toEqual([
      expect.objectContaining({ id: 's7', imgPath: `${TEST_ORIGIN}/uploadFile/demo/s7.svg` }),
    ])

    app.host.back()
    await app.settle()
    // Opened without a query after leaving the page, so the `s7` posted next can only come from
    // storage.
    page = await app.open<PinnedStationPage>(PAGE)
    expect(app.server.last('/station/list')?.fields).toEqual({ classId: 's7' })
    expect(page.state.dataList.map((s) => s.id)).toEqual(['s7'])
  })

  // The rows walk down the order of preference: the programme's banner, then the station's own
  // picture, then nothing. Each overrides just the replies needed to remove the sources before it.
  it.each([
    ['the programme banner', {}, `${TEST_ORIGIN}/uploadFile/demo/banner.svg`],
    [
      "without one, the station's own picture",
      { '/station/home/info': ok({ addressList: [], topBanner: [] }) },
      `${TEST_ORIGIN}/uploadFile/demo/s7.svg`,
    ],
    [
      'without either, no banner at all',
      {
        '/station/home/info': ok({ addressList: [], topBanner: [] }),
        '/station/list': ok([{ ...station('s7'), imgPath: '' }]),
      },
      '',
    ],
    ['with nothing come, no banner', { '/station/home/info': refuse(''), '/station/list': refuse('') }, ''],
  ])('the banner: %s', async (_n, routes, picture) => {
    await start(routes)
    const page = await app.open<PinnedStationPage>(`${PAGE}?stationId=s7`)
    await app.settle()
    expect(page.bannerPicture).toBe(picture)
  })

  it('pins a new station when opened with another id', async () => {
    // Starts with another id already pinned, to show that the query wins and also overwrites the
    // stored id.
    await start({}, { SingStationID: 'old' })
    await app.open(`${PAGE}?stationId=s8`)
    expect(app.stored('SingStationID')).toBe('s8')
    expect(app.server.last('/station/list')?.fields).toEqual({ classId: 's8' })
  })

  it('asks for nothing without a query or a pinned id', async () => {
    await start()
    const page = await app.open<PinnedStationPage>(PAGE)
    // Not even the banner is requested when there is no station to show.
    expect(app.server.requests).toEqual([])
    expect(page.state.showSingStationFlag).toBe(false)
    expect(page.state.dataList).toEqual([])
  })

  it('shows every station of the reply, in order', async () => {
    // The pinned id `x` matches none of the rows, so the test also shows that the page does not
    // filter the reply by that id.
    await start({ '/station/list': ok([station('a'), station('b'), station('c')]) }, { SingStationID: 'x' })
    const page = await app.open<PinnedStationPage>(PAGE)
    expect(page.state.dataList.map((s) => s.id)).toEqual(['a', 'b', 'c'])
    expect(page.state.dataAllList[0].map((s) => s.id)).toEqual(['a', 'b', 'c'])
  })

  // Only the refused list has a text to show; a request without a reply, for the list or for the
  // banner, ends quietly. In the last row the list does succeed and is simply empty.
  it.each([
    ['a refused list', { '/station/list': refuse('驿站已关闭') }, ['驿站已关闭']],
    ['a list without reply', { '/station/list': { $fail: 'network' as const } }, []],
    ['a failed banner', { '/station/home/info': { $fail: 'timeout' as const }, '/station/list': ok([]) }, []],
  ])('after %s: an empty list and at most the server message', async (_, routes, toasts) => {
    await start(routes, { SingStationID: 'x' })
    const page = await app.open<PinnedStationPage>(PAGE)
    expect(page.state.loadding).toBe(false)
    expect(page.state.dataList).toEqual([])
    expect(app.toasts).toEqual(toasts)
  })

  it('opens the detail of a station with its free beds', async () => {
    await start({}, { SingStationID: 's7' })
    const page = await app.open<PinnedStationPage>(PAGE)
    page.openStation(page.state.dataList[0])
    await app.settle()
    // The zero for women stays in the link as `w=0`.
    expect(app.stack.at(-1)).toBe('/pages/post/detail/detail?id=s7&m=2&w=0')
  })
})
