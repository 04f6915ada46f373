/*
 * Drives the station picker through a test app with canned replies and checks its region tabs, the
 * stored list of each region, failures with their retries, and the hand-over of the chosen
 * station. The open helper puts another page beneath the picker, so that going back has somewhere
 * to land, and leaves the app in a shared variable from which the tests read requests, toasts,
 * events and the page stack. Fake timers are installed before each test opens the page, so the
 * short busy delay can be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listNotice } from '@/core/lists'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type { RecordedRequest } from '@/platform/http/fake'
import type SelectPortPage from './selectPort'

const ROUTE = '/pages/my/selectPort/selectPort'
const BELOW = '/pages/my/cardLive/cardLive'
const regions = ok({
  addressList: [
    { id: 'r1', name: '海口' },
    { id: 'r2', name: '三亚' },
    { id: 'r3', name: '琼海' },
  ],
})
const stationOf = (id: string, region: string) => ({
  id,
  name: `${region}驿站${id}`,
  imgPath: `/uploadFile/demo/${id}.svg`,
  location: `${region}市`,
  leftBedNumMan: 1,
  leftBedNumWomen: 2,
  connectPhone: '0898-66661234',
})
/**
 * Region r3 exists but has no stations, which is the empty-list case. An id that is not a key here
 * also gets an empty list, through the fallback in the handler below.
 */
const byRegion: Record<string, unknown[]> = {
  r1: [stationOf('a', '海口'), stationOf('b', '海口')],
  r2: [stationOf('c', '三亚')],
  r3: [],
}
const lists = (req: RecordedRequest) => ok(byRegion[req.fields.classId as string] ?? [])

let app: TestApp

/**
 * The caller's routes are spread last, so a test can replace the default reply as well as add its
 * own.
 */
async function open(routes: Record<string, FakeHandler>) {
  app = await createTestApp({
    user: testUser(),
    routes: { '/cms/article/cardInfo': ok(null, { otherData: { cardNo: 'QN1' } }), ...routes },
  })
  await app.open(BELOW)
  return app.open<SelectPortPage>(ROUTE)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('station picker', () => {
  it('makes one tab per region in server order and loads the first region', async () => {
    const page = await open({ '/station/home/info': regions, '/station/list': lists })
    expect(app.server.last('/station/home/info')?.method).toBe('GET')
    expect(page.state.areaNav).toEqual(['海口', '三亚', '琼海'])
    // No tab was tapped: loading the regions ends by selecting index 0, and that sends the single
    // request for r1.
    expect(app.server.sent('/station/list').map((r) => r.fields)).toEqual([{ classId: 'r1' }])
    expect(page.state.dataList.map((s) => s.id)).toEqual(['a', 'b'])
    // The reply held a path from the root. The host is put in front while the stations are read,
    // so the state already carries the full address.
    expect(page.state.dataList[0].imgPath).toBe('http://app.test/uploadFile/demo/a.svg')
    expect(page.state.loadding).toBe(false)
  })

  it('shows a region loaded before from its stored list, without asking again', async () => {
    const page = await open({ '/station/home/info': regions, '/station/list': lists })
    page.selectArea(1)
    await app.settle()
    expect(page.state.dataList.map((s) => s.id)).toEqual(['c'])
    page.selectArea(0)
    // The stored rows appear at once, but the busy flag is raised too and drops only after a 20 ms
    // delay. Both must be checked before the clock moves.
    expect(page.state.loadding).toBe(true)
    expect(page.state.dataList.map((s) => s.id)).toEqual(['a', 'b'])
    await app.advance(20)
    expect(page.state.loadding).toBe(false)
    // One request for r1 on load and one for r2 on its first visit; the return to r1 added none.
    expect(app.server.sent('/station/list')).toHaveLength(2)
    // an empty region is asked again each time
    page.selectArea(2)
    await app.settle()
    page.selectArea(2)
    await app.settle()
    // A region with an empty stored list does not count as loaded, so both visits take the request
    // branch.
    expect(app.server.sent('/station/list').filter((r) => r.fields.classId === 'r3')).toHaveLength(2)
    expect(page.state.dataList).toEqual([])
  })

  it('puts a late reply into its own region only', async () => {
    // A Promise runs its callback synchronously, so this placeholder is replaced by the real
    // resolver before any request can wait on it.
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    const page = await open({
      '/station/home/info': regions,
      '/station/list': async (req) => {
        if (req.fields.classId === 'r2') await slow
        return lists(req)
      },
    })
    page.selectArea(1)
    // The index moves on to 2 while r2 is still held back. When r2 answers, its rows must land in
    // slot 1 of the stored lists and leave the visible list of r3 empty.
    page.selectArea(2)
    await app.settle()
    release()
    await app.settle()
    expect(page.state.areaIndex).toBe(2)
    expect(page.state.dataList).toEqual([])
    expect(page.state.dataAllList[1].map((s) => s.id)).toEqual(['c'])
  })

  it('shows the message of a refused list', async () => {
    const page = await open({ '/station/home/info': regions, '/station/list': refuse('地区不存在') })
    expect(app.toasts).toEqual(['地区不存在'])
    expect(page.state.loadding).toBe(false)
  })

  it.each([
    ['no reply', { $fail: 'network' as const }],
    ['a refusal', refuse('服务器繁忙，请稍后再试')],
  ])('a region list that does not come (%s) says so, never "尚无驿站", and a retry loads it', async (_k, fail) => {
    // The handler reads this flag at request time, so the same route fails first and answers once
    // the flag is flipped.
    let down = true
    const page = await open({
      '/station/home/info': regions,
      '/station/list': (req) => (down ? fail : lists(req)),
    })
    expect(page.state.loadFailed).toBe(true)
    expect(listNotice({ ...page.state, rows: page.state.dataList })).toBe('failed')
    down = false
    // The selected index is still 0 after the failure, so the retry asks for r1 again without a
    // new tap.
    await page.loadStations()
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.dataList.map((s) => s.id)).toEqual(['a', 'b'])
  })

  it('regions refused: the page says they did not come, not that there are no stations', async () => {
    const page = await open({ '/station/home/info': refuse('服务器繁忙，请稍后再试') })
    expect(page.state.regionsFailed).toBe(true)
  })

  it('stays empty when the regions do not come, and loads them on a retry', async () => {
    let down = true
    const page = await open({
      '/station/home/info': () => (down ? { $fail: 'network' as const } : regions),
      '/station/list': lists,
    })
    expect(page.state).toMatchObject({ areaNav: [], dataList: [], loadding: false, regionsFailed: true })
    // A failed region request returns before any region is selected, so no station request may go
    // out.
    expect(app.server.sent('/station/list')).toEqual([])
    down = false
    await page.loadRegions()
    await app.settle()
    expect(page.state.regionsFailed).toBe(false)
    expect(page.state.dataList.map((s) => s.id)).toEqual(['a', 'b'])
  })

  it('sends the whole record with "backToMe" and goes back one page, once', async () => {
    const page = await open({ '/station/home/info': regions, '/station/list': lists })
    const chosen = page.state.dataList[1]
    page.choose(chosen)
    // The first call sets the chosen flag before it emits, so this one returns early and neither a
    // second event nor a second step back follows.
    page.choose(chosen)
    await app.settle()
    const sent = app.events.filter((e) => e.name === 'backToMe')
    expect(sent).toHaveLength(1)
    // The payload is the record as the page read it, not the raw reply: the bed counts 1 and 2
    // have become text.
    expect(sent[0].payload).toEqual({
      ...stationOf('b', '海口'),
      imgPath: 'http://app.test/uploadFile/demo/b.svg',
      leftBedNumMan: '1',
      leftBedNumWomen: '2',
    })
    expect(app.stack).toEqual([BELOW])
  })
})
