/*
 * Runs the search page against a fake article list and checks what it asks for, the order it shows
 * and which late replies it ignores. Most cases use `handler`, which makes up 25 results for
 * whatever word is sent. The two cases about overlapping requests instead keep replies in a
 * `waiting` array and release them by hand, calling `app.settle()` after each so the page has
 * handled one before the next step.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, paged, type TestApp } from '../../../test/support/app'
import type { FakeHandler, RecordedRequest } from '@/platform/http/fake'
import SearchPage from './search'

const row = (id: string) => ({
  id,
  title: `文章${id}`,
  author: '',
  createTime: '2026-06-14 09:30:00',
  coverPath: '/x.svg',
})
/** 25 results per word: "<word>-1" … "<word>-25", ten a page */
const handler: FakeHandler = (req: RecordedRequest) => {
  const pageNo = Number(req.fields.pageNo)
  const key = req.fields.searchKey as string
  // Page 3 starts at 21, and min(10, 26 - 21) leaves 5 rows, which makes the total of 25.
  const from = (pageNo - 1) * 10 + 1
  return paged(
    Array.from({ length: Math.min(10, 26 - from) }, (_, i) => row(`${key}-${from + i}`)),
    25,
  )
}

/**
 * Replaced by each `openSearch` call, so a test must open its page before it reads requests or
 * toasts here.
 */
let app: TestApp
async function openSearch(h: FakeHandler = handler) {
  app = await createTestApp({ routes: { '/cms/article/list': h } })
  await app.host.open('/pages/search/search')
  await app.settle()
  return app.page<SearchPage>()
}
const ids = (page: SearchPage) => page.state.data.map((e) => e.id)

describe('search', () => {
  it('asks nothing until a search, and nothing for an empty text or paging before one', async () => {
    const page = await openSearch()
    // No results are on screen yet, so `searched` is still empty and the page returns before it
    // takes a ticket.
    await page.onReachBottom()
    page.search('   ')
    expect(app.server.sent('/cms/article/list')).toEqual([])
  })

  it('a word of one character says so and asks nothing', async () => {
    const page = await openSearch()
    page.search('驿')
    expect(app.toasts).toEqual(['搜索词不能少于两个字符'])
    expect(app.server.sent('/cms/article/list')).toEqual([])
  })

  it('shows each page in the reverse of the server’s order, the date cut to 10 characters, no cover', async () => {
    const page = await openSearch((req) =>
      Number(req.fields.pageNo) === 1
        ? paged([row('A'), row('B'), row('C')], 6)
        : paged([row('D'), row('E'), row('F')], 6),
    )
    await page.search('驿站')
    expect(app.server.last('/cms/article/list')?.fields).toEqual({ searchKey: '驿站', pageNo: '1', pageSize: '10' })
    expect(ids(page)).toEqual(['C', 'B', 'A'])
    expect(page.state.data[0].createTime).toBe('2026-06-14')
    await page.onReachBottom()
    // Only the rows within a page are reversed; the pages themselves stay in order. Reversing the
    // whole list would give F, E, D, C, B, A.
    expect(ids(page)).toEqual(['C', 'B', 'A', 'F', 'E', 'D'])
    expect(page.state.pullUpOn).toBe(false)
  })

  it('a second search after three pages starts again at page 1', async () => {
    const page = await openSearch()
    await page.search('政策')
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.data).toHaveLength(25)
    expect(page.state.pullUpOn).toBe(false)
    await page.search('招聘')
    expect(app.server.last('/cms/article/list')?.fields).toMatchObject({ searchKey: '招聘', pageNo: '1' })
    // Page 1 holds results 1 to 10, so reversed it begins with number 10.
    expect(ids(page)[0]).toBe('招聘-10')
    expect(page.state.data).toHaveLength(10)
    expect(page.state.pageNo).toBe(1)
    expect(page.state.pullUpOn).toBe(true)
    await page.onReachBottom()
    expect(app.server.last('/cms/article/list')?.fields).toMatchObject({ searchKey: '招聘', pageNo: '2' })
  })

  it('a new word outruns a page of the last one still out', async () => {
    const waiting: (() => void)[] = []
    const page = await openSearch((req) => new Promise((r) => waiting.push(() => r(handler(req) as never))) as never)
    void page.search('政策')
    void page.search('招聘')
    // The newer word is answered first and the older one after it, the order in which a stale
    // reply could overwrite the list.
    waiting[1]()
    await app.settle()
    waiting[0]()
    await app.settle()
    expect(ids(page).every((id) => id.startsWith('招聘'))).toBe(true)
    expect(page.state.searched).toBe('招聘')
    expect(page.state.loadding).toBe(false)
  })

  it('a word of one character after a search empties the list, asks nothing, and drops a page still out', async () => {
    const waiting: (() => void)[] = []
    // Off for the first search, so page 1 arrives normally; switched on later to keep page 2
    // waiting.
    let hold = false
    const page = await openSearch((req) =>
      hold ? (new Promise((r) => waiting.push(() => r(handler(req) as never))) as never) : handler(req),
    )
    await page.search('政策')
    expect(page.state.data).toHaveLength(10)
    hold = true
    void page.onReachBottom()
    // Page 2 took its ticket before this call, and the search takes a new first ticket even for a
    // word too short to send. That is why the reply released below changes nothing.
    page.search('驿')
    expect(app.toasts).toEqual(['搜索词不能少于两个字符'])
    expect(page.state.key).toBe('驿')
    expect(page.state.data).toEqual([])
    expect(page.state.pageNo).toBe(1)
    waiting[0]()
    await app.settle()
    expect(page.state.data).toEqual([])
    expect(page.state.loadding).toBe(false)
    // The two are pages 1 and 2 of the first word; the short word added none.
    expect(app.server.sent('/cms/article/list')).toHaveLength(2)
  })
})
