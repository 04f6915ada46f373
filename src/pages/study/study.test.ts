/*
 * Opens the study page on a fake article list and checks which pages it asks for, how banners and
 * tab snapshots change, and where its taps lead. The list handler builds replies from the
 * request's class and page, so row ids tell which tab and page they belong to. Timers are faked
 * because a page opened with a stored cache asks again after 500 ms. Tests on the order of replies
 * queue the resolvers and call them in the sequence they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, paged, TEST_ORIGIN, type TestApp } from '../../../test/support/app'
import type { FakeHandler, RecordedRequest } from '@/platform/http/fake'
import StudyPage from './study'

const STUDY = '/pages/study/study'
/**
 * The order matters: the index of a class here is its tab number, used in the row ids and in the
 * request summaries.
 */
const CLASSES = [
  'feed0ca0f8ca47acad433ad6fb297861',
  '266304a4811846a59e7f339e237927a2',
  'bc274ba35eed46c790989be12c381a62',
]
const BANNER_CLASS = 'a88eed68e1f442b5a9aff652e145cf1e'

const entry = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `研学${id}`,
  createTime: '2026-07-01 08:00:00',
  coverPath: '',
  viewNum: 12,
  gotoPath: '',
  ...over,
})

/**
 * Read when a reply is built, so a test can change the banners between two requests.
 */
let banners: unknown = [{ imgPath: '/uploadFile/s/b1.svg', gotoPath: '' }]
const listHandler = (req: RecordedRequest) => {
  const tab = CLASSES.indexOf(req.fields.classId as string)
  const pageNo = Number(req.fields.pageNo)
  // Page 2 of tab 0 gives 0-11 to 0-20.
  const rows = Array.from({ length: 10 }, (_, i) => entry(`${tab}-${(pageNo - 1) * 10 + i + 1}`))
  const reply = paged(rows, 25)
  // Banners are returned just for requests that ask for them, so a page that forgot the flag would
  // show none.
  return req.fields.bannerFlag ? { ...reply, otherData: { bannerData: banners } } : reply
}

let app: TestApp
async function openStudy(storage: Record<string, unknown> = {}, list: FakeHandler = listHandler) {
  app = await createTestApp({ storage, routes: { '/cms/article/list': list } })
  await app.host.open(STUDY)
  await app.settle()
  return app.page<StudyPage>()
}
const asks = () =>
  app.server.sent('/cms/article/list').map((r) => {
    const f = r.fields
    // A request reads as tab:page:size, followed by the banner class and flag when they were sent.
    // Page 2 of tab 0 is 0:2:10.
    return `${CLASSES.indexOf(f.classId as string)}:${f.pageNo}:${f.pageSize}${f.bannerFlag ? `:${f.bannerClassId}:${f.bannerFlag}` : ''}`
  })

// The banners variable is shared by the tests and replaced by some, so it is put back before each
// one.
beforeEach(() => {
  vi.useFakeTimers()
  banners = [{ imgPath: '/uploadFile/s/b1.svg', gotoPath: '' }]
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the study workshop', () => {
  it('loads tab 0’s first page with the banner fields; later pages carry none', async () => {
    const page = await openStudy()
    expect(page.state.tabs).toEqual(['直通车', '环岛专列', '海南日记'])
    expect(asks()).toEqual([`0:1:10:${BANNER_CLASS}:1`])
    expect(page.state.banners.map((b) => b.imgPath)).toEqual([`${TEST_ORIGIN}/uploadFile/s/b1.svg`])
    expect(page.state.data[0].createTime).toBe('2026-07-01')
    // onReachBottom returns the promise of loadEntries, so awaiting it is enough here; selectTab
    // returns nothing and needs settle.
    await page.onReachBottom()
    expect(asks()[1]).toBe('0:2:10')
    page.selectTab(1)
    await app.settle()
    expect(asks()[2]).toBe('1:1:10')
    expect(app.stored('studyData')).toMatchObject({ banners: [{ imgPath: `${TEST_ORIGIN}/uploadFile/s/b1.svg` }] })
  })

  it.each([
    ['without bannerData', undefined],
    ['with an empty bannerData', []],
  ])('a first page of tab 0 %s keeps the banners shown so far', async (_n, next) => {
    const page = await openStudy()
    // Changed after the first load, so there is one banner on screen to keep. Both cases end as an
    // empty list, which the page does not assign.
    banners = next
    await page.onPullDownRefresh()
    expect(asks()).toHaveLength(2)
    expect(page.state.banners).toHaveLength(1)
  })

  it('tab 0 opens entries by their route; tabs 1 and 2 always open the article by id', async () => {
    const withRoute = entry('x', { gotoPath: '/pages/post/station/station', gotoPathParam: '{"a":1}' })
    const page = await openStudy({}, (req) =>
      paged([{ ...withRoute, id: `${CLASSES.indexOf(req.fields.classId as string)}-x` }], 1),
    )
    page.openEntry(page.state.data[0])
    await app.settle()
    expect(app.stack.at(-1)).toBe(`/pages/post/station/station?param=${encodeURIComponent('{"a":1}')}`)
    // Going back makes the study page the top again before the next entry is opened.
    await app.host.back(1)
    await app.settle()
    // These rows carry the same route as in tab 0, so the article link shows that the tab decides
    // and not the entry.
    for (const tab of [1, 2]) {
      page.selectTab(tab)
      await app.settle()
      page.openEntry(page.state.data[0])
      await app.settle()
      expect(app.stack.at(-1)).toBe(`/pages/common/web-view/web-view?typeIdx=article&id=${tab}-x`)
      await app.host.back(1)
      await app.settle()
    }
  })

  it.each([0, 1, 2])('tab %i’s introduction and entrance open their own classes', async (tab) => {
    // The ids are written out instead of taken from STUDY_TOURS, so a mix-up in that table fails
    // here.
    const intro = [
      '027a687f3bcc47b582a3dc48262dad4b',
      '11cd5ee574ff4bb6915a6ba732957c8f',
      '7fa571909a9449adac1458d205edbf6e',
    ]
    const registration = [
      '63c8151e293f48c88211df5ca7c3ad44',
      'fea9a3890e284a2580335a608eb11b2e',
      '64c0e8609ebf4e0cb1ef487f16f4fbb8',
    ]
    const page = await openStudy()
    page.selectTab(tab)
    await app.settle()
    page.openIntro()
    await app.settle()
    expect(app.stack.at(-1)).toBe(`/pages/common/web-view/web-view?typeIdx=article&classId=${intro[tab]}`)
    await app.host.back(1)
    await app.settle()
    page.openRegistration()
    await app.settle()
    expect(app.stack.at(-1)).toBe(`/pages/my/activitySubmit/activitySubmit?classId=${registration[tab]}`)
  })

  it('with a cache: banners at once, tab 0 asked at once, and the second ask 500 ms later skipped while the first runs', async () => {
    const cached = {
      banners: [{ imgPath: `${TEST_ORIGIN}/old.svg`, title: '', gotoPath: '', gotoPathParam: '' }],
      bakData: { tab0: { rows: [entry('old')], pageNo: 1, pullUpOn: false } },
    }
    // One resolver per request, in the order of asking. The reply itself is built when its
    // resolver is called.
    const waiting: (() => void)[] = []
    const page = await openStudy(
      { studyData: cached },
      (req) => new Promise((r) => waiting.push(() => r(listHandler(req) as never))) as never,
    )
    expect(page.state.banners[0].imgPath).toBe(`${TEST_ORIGIN}/old.svg`)
    // The cached tab0 rows do not count as loaded, so selecting tab 0 from onLoad sends a request
    // all the same.
    expect(asks()).toHaveLength(1)
    await app.advance(500)
    // The timer has run, but loadEntries finds tab 0 busy and returns.
    expect(asks()).toHaveLength(1)
    waiting.shift()!()
    await app.settle()
    expect(page.state.data).toHaveLength(10)
    expect(page.state.loadding).toBe(false)
  })

  it('with a cache whose first ask already answered, the ask 500 ms later goes out', async () => {
    // Even a cache with nothing in it takes the cached path, with its second ask after 500 ms.
    const cached = { banners: [], bakData: {} }
    await openStudy({ studyData: cached })
    expect(asks()).toHaveLength(1)
    await app.advance(500)
    expect(asks()).toEqual([`0:1:10:${BANNER_CLASS}:1`, `0:1:10:${BANNER_CLASS}:1`])
  })

  it('a late first page of tab 0, answering after another tab was chosen, fills its snapshot but keeps the banners shown', async () => {
    const waiting: (() => void)[] = []
    const page = await openStudy(
      {},
      (req) => new Promise((r) => waiting.push(() => r(listHandler(req) as never))) as never,
    )
    page.selectTab(1)
    // Index 1 is tab 1's request, answered ahead of tab 0's.
    waiting[1]()
    await app.settle()
    waiting[0]()
    await app.settle()
    expect(page.state.data[0].id).toBe('1-1')
    expect(page.state.bakData.tab0.rows).toHaveLength(10)
    // Tab 1 was selected when tab 0's reply came, so its banners were not taken over.
    expect(page.state.banners).toEqual([])
    page.selectTab(0)
    // Read without settling: the rows come straight from the snapshot filled by the late reply.
    expect(page.state.data[0].id).toBe('0-1')
  })
})
