/*
 * Runs the hot news page in a test app whose list route is faked, and checks the fields it sends,
 * paging, refreshing, a refused refresh and opening an entry. openHot builds a fresh app for each
 * test and leaves it in the shared app variable, so assertions on requests, toasts and the page
 * stack must come after it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, paged, refuse, TEST_ORIGIN, type TestApp } from '../../../../test/support/app'
import type { FakeHandler, RecordedRequest } from '@/platform/http/fake'
import HotNewsPage from './hotnews'

const row = (n: number) => ({
  id: String(n),
  title: `热点${n}`,
  author: '',
  createTime: '2026-06-14 09:30:00',
  coverPath: `/uploadFile/h${n}.svg`,
  hotFlag: 1,
})
/**
 * Serves 23 rows in pages of ten: page 3 starts at 21, so min(10, 23 - 21 + 1) gives the last 3
 * rows.
 */
const handler: FakeHandler = (req: RecordedRequest) => {
  const from = (Number(req.fields.pageNo) - 1) * 10 + 1
  return paged(
    Array.from({ length: Math.min(10, 23 - from + 1) }, (_, i) => row(from + i)),
    23,
  )
}

let app: TestApp
async function openHot(h: FakeHandler = handler) {
  app = await createTestApp({ routes: { '/cms/article/list': h } })
  await app.host.open('/pages/list/hotnews/hotnews')
  await app.settle()
  return app.page<HotNewsPage>()
}

describe('hot news', () => {
  it('loads the hot articles’ first page when loaded, then pages to the total', async () => {
    const page = await openHot()
    expect(app.server.last('/cms/article/list')?.fields).toEqual({ hotFlag: '1', pageNo: '1', pageSize: '10' })
    expect(page.state.data[0]).toMatchObject({ createTime: '06-14', coverPath: `${TEST_ORIGIN}/uploadFile/h1.svg` })
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.data).toHaveLength(23)
    expect(page.state.pullUpOn).toBe(false)
    // All 23 rows are in by now, so this call must send nothing and the count stays at three.
    await page.onReachBottom()
    expect(app.server.sent('/cms/article/list')).toHaveLength(3)
  })

  it('pull-to-refresh replaces the rows with page 1; a refusal keeps them and ends the indicator', async () => {
    const page = await openHot()
    await page.onReachBottom()
    app.top!.frame.refreshing = true
    await page.onPullDownRefresh()
    expect(page.state.data).toHaveLength(10)
    expect(app.top!.frame.refreshing).toBe(false)
    // The route is swapped only after a good load, so the refusal meets ten rows already on
    // screen.
    app.server.on('/cms/article/list', refuse('忙'))
    app.top!.frame.refreshing = true
    await page.onPullDownRefresh()
    expect(page.state.data).toHaveLength(10)
    expect(page.state.loadding).toBe(false)
    expect(app.top!.frame.refreshing).toBe(false)
    expect(app.toasts).toEqual([])
  })

  it('an entry opens its article', async () => {
    const page = await openHot()
    page.openEntry(page.state.data[2])
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/common/web-view/web-view?typeIdx=article&id=3')
  })
})
