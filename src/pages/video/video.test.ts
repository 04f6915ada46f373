/*
 * Opens the video tab on fake class and article lists and checks how a class reply, the stored
 * cache and tab changes together decide what is shown and what is requested. The class reply may
 * carry the first tab's entries; without them the tab asks for its own. With a cache the first tab
 * is asked at once and the classes 500 ms later, hence the fake timers. Entry requests are
 * summarised as class:page:size, so a list of them shows both their number and their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, paged, TEST_ORIGIN, type TestApp } from '../../../test/support/app'
import type { FakeHandler, RecordedRequest } from '@/platform/http/fake'
import VideoPage from './video'

const VIDEO = '/pages/video/video'
const VIDEO_COLUMN = '7e6df284642147fca8e01ef66a750980'
/**
 * Expected wherever an entry or a banner comes without a picture.
 */
const DEFAULT_COVER = `${TEST_ORIGIN}/static/cms/veyapp/images/default.jpg`
/**
 * Six names, one more than the number at which the shop page changes its tabs to plain strings;
 * here they stay records.
 */
const names = ['驿站风采', '青春故事', '志愿现场', '招聘直播', '政策微课', '城市漫游']
const classes = names.map((name, i) => ({ id: `v${i}`, name }))

const entry = (id: string, coverPath = `/uploadFile/v/${id}.svg`) => ({
  id,
  title: `视频${id}`,
  createTime: '2026-03-08 10:00:00',
  coverPath,
  hotFlag: 1,
  gotoPath: '',
})
const entries = (cls: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => entry(`${cls}-${from + i}`))

/**
 * Passing null leaves otherData out altogether, which differs from sending it without newsData.
 */
const classReply = (other: Record<string, unknown> | null) => ok(classes, other ? { otherData: other } : {})
const listHandler = (req: RecordedRequest) => {
  const pageNo = Number(req.fields.pageNo)
  const from = (pageNo - 1) * 16 + 1
  // Forty entries in pages of 16: page 3 starts at 33 and has min(16, 8) = 8 rows. Past the end
  // the length is negative, which Array.from treats as 0.
  return paged(entries(req.fields.classId as string, from, Math.min(16, 40 - from + 1)), 40)
}

let app: TestApp

async function openVideo(classesHandler: FakeHandler, storage: Record<string, unknown> = {}, list = listHandler) {
  app = await createTestApp({
    storage,
    routes: { '/cms/article/class/list': classesHandler, '/cms/article/list': list },
  })
  // The page is reached by switching to its tab, not by opening it as the study tests do.
  await app.host.switchTab(VIDEO)
  await app.settle()
  return app.page<VideoPage>()
}
const entryAsks = () =>
  app.server.sent('/cms/article/list').map((r) => `${r.fields.classId}:${r.fields.pageNo}:${r.fields.pageSize}`)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the video tab', () => {
  it('asks the video column’s classes without enableFlag, and shows the first tab’s first page with covers', async () => {
    const page = await openVideo(
      classReply({
        newsData: [entry('a'), entry('b', '')],
        newsDataCount: 2,
        bannerData: [
          { imgPath: '', title: '无图', gotoPath: '' },
          { imgPath: '/uploadFile/v/b.svg', title: '驿站集锦', gotoPath: '' },
        ],
      }),
    )
    const sent = app.server.last('/cms/article/class/list')!
    // The comparison is exact, so an additional field such as enableFlag would fail it.
    expect(sent.fields).toEqual({ parentId: VIDEO_COLUMN, showFirstFlag: '1', bannerFlag: '1', showLimitNum: '16' })
    expect(page.state.currentTab).toBe(0)
    // every class is a tab labelled with its name, also above five classes
    expect(page.state.tabs.map((t) => t.name)).toEqual(names)
    expect(page.state.data.map((e) => e.coverPath)).toEqual([`${TEST_ORIGIN}/uploadFile/v/a.svg`, DEFAULT_COVER])
    expect(page.state.data[0].createTime).toBe('2026-03-08')
    // A banner without a picture is kept and gets the default one.
    expect(page.state.banners.map((b) => [b.imgPath, b.title])).toEqual([
      [DEFAULT_COVER, '无图'],
      [`${TEST_ORIGIN}/uploadFile/v/b.svg`, '驿站集锦'],
    ])
    // Two entries of a count of two leave nothing more to load.
    expect(page.state.pullUpOn).toBe(false)
    expect(app.stored('videoData')).toMatchObject({ tabs: names.map((name) => ({ name })) })
  })

  it('newsData always becomes the first tab’s stored state, whichever tab is selected', async () => {
    const cached = {
      classData: classes,
      tabs: names.map((name) => ({ name })),
      banners: [],
      bakData: {},
    }
    // The handler returns whatever this holds when the request arrives, so the reply can be
    // replaced before the classes are asked for.
    let reply = classReply(null)
    const page = await openVideo(() => reply, { videoData: cached })
    expect(entryAsks()).toEqual(['v0:1:16'])
    page.selectTab(2)
    await app.settle()
    expect(page.state.data[0].id).toBe('v2-1')
    reply = classReply({ newsData: [entry('fresh')], newsDataCount: 5 })
    await app.advance(500)
    // This one request went out during the 500 ms just passed, so it got the reply with newsData.
    expect(app.server.sent('/cms/article/class/list')).toHaveLength(1)
    // the screen stays on tab 2; tab 0 holds the classes' first page and shows it without a request
    expect(page.state.data[0].id).toBe('v2-1')
    expect(page.state.bakData.tab0.rows.map((e) => e.id)).toEqual(['fresh'])
    // One row of a count of five, so more can be loaded.
    expect(page.state.bakData.tab0.pullUpOn).toBe(true)
    page.selectTab(0)
    expect(page.state.data.map((e) => e.id)).toEqual(['fresh'])
    // Nothing was added by returning to tab 0: its rows came from the class reply.
    expect(entryAsks()).toEqual(['v0:1:16', 'v2:1:16'])
  })

  it('classes without newsData: the first tab asks for its own entries, and is no empty tab meanwhile', async () => {
    // Replaced by the real resolver when the list request arrives, so it must be called after
    // that.
    let release = () => {}
    const held: FakeHandler = (req) => new Promise((r) => (release = () => r(listHandler(req)))) as never
    const page = await openVideo(classReply({ bannerData: [] }), {}, held as typeof listHandler)
    expect(entryAsks()).toEqual(['v0:1:16'])
    expect(page.state.data).toEqual([])
    // Tells a list still awaited from one that came back empty; the rows alone look the same in
    // both cases.
    expect(page.state.listLoaded).toBe(false)
    release()
    await app.settle()
    expect(page.state.data).toHaveLength(16)
  })

  it('a tab first selected asks even with cached entries; back to it shows its entries, page and end flag', async () => {
    // Cached rows are in the form the page keeps: full cover address, date without time and a
    // boolean hotFlag.
    const cachedRows = [{ ...entry('old'), coverPath: DEFAULT_COVER, createTime: '2026-01-01', hotFlag: true }]
    const cached = {
      classData: classes,
      tabs: names.map((name) => ({ name })),
      banners: [],
      bakData: { tab1: { rows: cachedRows, pageNo: 1, pullUpOn: false } },
    }
    const page = await openVideo(classReply(null), { videoData: cached })
    page.selectTab(1)
    await app.settle()
    expect(entryAsks()).toEqual(['v0:1:16', 'v1:1:16'])
    // Each call is awaited so that the pages follow one another: 16 rows grow to 32, then to 40.
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.data).toHaveLength(40)
    expect(page.state.pullUpOn).toBe(false)
    page.selectTab(0)
    page.selectTab(1)
    expect(page.state.data).toHaveLength(40)
    expect(page.state.pageNo).toBe(3)
    expect(page.state.pullUpOn).toBe(false)
    // One request for v0 and three for v1; switching away and back sent none.
    expect(entryAsks()).toHaveLength(4)
  })
})
