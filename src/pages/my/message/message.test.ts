/*
 * Tests paging, refreshing and read marks of the message list against a fake server that slices a
 * changeable array. `open` ties server, app and page together; `pull` and `scroll` then send host
 * events and wait until the app settles. The ids held are compared with a `range` and the
 * requested page numbers with a list, since a wrong page number shows up as repeated or skipped
 * rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, paged, refuse, testUser, type TestApp } from '../../../../test/support/app'
import { marksOf } from '@/core/messages'
import type MessagePage from './message'
import { NO_NEWS } from './message'

const ROUTE = '/pages/my/message/message'

interface Msg {
  id: number
  createTime: string
  content: string
  typeId: number
  userReadFlag: number
}

const msg = (id: number, over: Partial<Msg> = {}): Msg => ({
  id,
  createTime: `2026-06-14 09:${String(id % 60).padStart(2, '0')}:00`,
  content: `消息${id}`,
  typeId: 0,
  userReadFlag: 1,
  ...over,
})

/** The server's messages, newest first; `server.all` may change between requests. */
function messageServer(count: number) {
  // Ids fall from `count` to 1: a count of 3 gives 3, 2, 1.
  const server = { all: Array.from({ length: count }, (_, i) => msg(count - i)) }
  const handler = (req: { fields: Record<string, string | string[]> }) => {
    const no = Number(req.fields.pageNo)
    const size = Number(req.fields.pageSize)
    // Page 2 of size 10 is slice(10, 20). The total counts the whole array, so the page can tell
    // where the end is.
    return paged(server.all.slice((no - 1) * size, no * size), server.all.length)
  }
  return { server, handler }
}

async function open(count: number, storage: Record<string, unknown> = {}) {
  const { server, handler } = messageServer(count)
  const app = await createTestApp({ user: testUser(), routes: { '/message/list': handler }, storage })
  const page = await app.open<MessagePage>(ROUTE)
  return { app, page, server }
}

/** pull-to-refresh and the end of the list, as the page host delivers them */
async function pull(app: TestApp) {
  app.host.pullDownRefresh(app.top!)
  await app.settle()
}
async function scroll(app: TestApp) {
  app.host.reachBottom(app.top!)
  await app.settle()
}

const ids = (page: MessagePage) => page.state.dataList.map((m) => Number(m.id))
const asked = (app: TestApp) => app.server.sent('/message/list').map((r) => Number(r.fields.pageNo))
/**
 * Counts down with both ends included: range(23, 14) is the ten ids of the first page of 23.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

describe('the message list', () => {
  it('loads ten a page, appends the next, and asks no page past the end', async () => {
    const { app, page } = await open(23)
    expect(app.server.last('/message/list')?.fields).toEqual({ pageNo: '1', pageSize: '10' })
    expect(ids(page)).toEqual(range(23, 14))
    expect(page.state.pullUpOn).toBe(true)
    await scroll(app)
    await scroll(app)
    expect(ids(page)).toEqual(range(23, 1))
    expect(page.state.pullUpOn).toBe(false) // the end marker
    // The third page brought 3 rows and completed the 23, so `pullUpOn` is false and this scroll
    // sends nothing.
    await scroll(app)
    expect(asked(app)).toEqual([1, 2, 3])
  })

  it('keeps the list after a refresh that found nothing new, and goes on with the page after the last one held', async () => {
    const { app, page } = await open(35)
    await scroll(app) // pages 1 and 2 held
    // Page 1 starts with 35 again, the id already on top, so `noNews` keeps both pages and the
    // page number reached.
    await pull(app)
    expect(app.toasts).toContain(NO_NEWS)
    expect(ids(page)).toEqual(range(35, 16))
    expect(page.frame.refreshing).toBe(false)
    await scroll(app)
    // page 3, not page 2 again (rows 25..16 twice) and not page 4 (rows 15..6 skipped)
    expect(asked(app)).toEqual([1, 2, 1, 3])
    expect(ids(page)).toEqual(range(35, 6))
    await scroll(app)
    expect(ids(page)).toEqual(range(35, 1))
    expect(page.state.pullUpOn).toBe(false)
  })

  it('replaces the list when a refresh brings new messages, and then pages from the new first page', async () => {
    const { app, page, server } = await open(25)
    await scroll(app)
    // Id 27 on top differs from the held 25, so the ten rows of the new page 1 replace the twenty
    // held.
    server.all = [msg(27, { userReadFlag: 0 }), msg(26, { userReadFlag: 0 }), ...server.all]
    await pull(app)
    expect(app.toasts).not.toContain(NO_NEWS)
    expect(ids(page)).toEqual(range(27, 18))
    expect(page.state.dataList.slice(0, 3).map((m) => m.dot)).toEqual([true, true, false])
    await scroll(app)
    expect(asked(app)).toEqual([1, 2, 1, 2])
    expect(ids(page)).toEqual(range(27, 8))
  })

  it('shows a message once when new ones arrived before the next page was asked', async () => {
    const { app, page, server } = await open(25)
    // two new messages push the rows down: page 2 now starts with two rows already held
    server.all = [msg(27), msg(26), ...server.all]
    await scroll(app)
    // Page 2 is now 17 to 8; 17 and 16 are held already and dropped. The list then has 18 rows
    // against a total of 27 - 2 = 25, so more is to come.
    expect(ids(page)).toEqual(range(25, 8))
    expect(page.state.pullUpOn).toBe(true)
    await scroll(app)
    expect(ids(page)).toEqual(range(25, 1))
    expect(page.state.pullUpOn).toBe(false) // the end marker; the two new ones come with a refresh
    await scroll(app)
    expect(asked(app)).toEqual([1, 2, 3])
  })

  it('says nothing new on an empty list only when there is a list', async () => {
    const { app, page, server } = await open(0)
    expect(page.state.dataList).toEqual([])
    expect(page.state.pullUpOn).toBe(false)
    server.all = [msg(1)]
    // With nothing held `noNews` returns false, so the first message is taken in without the
    // toast.
    await pull(app)
    expect(app.toasts).not.toContain(NO_NEWS)
    expect(ids(page)).toEqual([1])
  })

  it.each([
    ['a refusal', refuse('请先登录', -99)],
    ['no reply', { $fail: 'network' as const }],
    ['a reply without data', { success: true, code: 0, message: '' }],
  ])('keeps the list on %s and only clears the busy flag', async (_name, reply) => {
    // Twelve messages leave a second page to ask for, so the scroll has something to request as
    // well as the pull.
    const { app, page } = await open(12)
    app.server.on('/message/list', reply)
    await pull(app)
    await scroll(app)
    expect(ids(page)).toEqual(range(12, 3))
    expect(page.state.loadding).toBe(false)
    expect(app.toasts).not.toContain(NO_NEWS)
  })

  it('drops a reply overtaken by a refresh', async () => {
    const { app, page, server } = await open(15)
    let late: (() => void) | undefined
    // Holds back the answer to page 2 until the test calls `late`, while page 1 is answered at
    // once.
    app.server.on('/message/list', (req) => {
      if (req.fields.pageNo === '2')
        return new Promise((resolve) => (late = () => resolve(paged(server.all.slice(10, 20), 15))))
      return paged(server.all.slice(0, 10), 15)
    })
    const next = page.onReachBottom()
    server.all = [msg(16), ...server.all]
    const refresh = page.onPullDownRefresh()
    await refresh
    // The old page 2 arrives after the refresh took a newer ticket, so `settle` turns it down.
    late?.()
    await next
    // the refreshed first page stands; the old page 2 is not appended to it
    expect(ids(page)).toEqual(range(16, 7))
    expect(page.state.pageNo).toBe(1)
  })

  it('marks replies of the programme and unread messages, the ones the notice looked at too', async () => {
    const storage = { messageMarks: { '12': { seenId: 1, peekedId: 3, unread: [3] } } }
    // Opened empty first to get the app; the messages are added before a second page is opened,
    // which reads the marks from storage.
    const { app, server } = await open(0, storage)
    server.all = [msg(4, { userReadFlag: 0 }), msg(3), msg(2, { typeId: 1, content: '感谢您的建议' }), msg(1)]
    const page = await app.open<MessagePage>(ROUTE)
    expect(page.state.dataList.map((m) => [m.id, m.dot, m.reply])).toEqual([
      ['4', true, false],
      ['3', true, false], // read by the notice's look, never seen by the user
      ['2', false, true],
      ['1', false, false],
    ])
    // Showing the list moves `seenId` to the newest id, 4, and empties `unread`, while `peekedId`
    // stays at 3.
    expect(marksOf(app.ctx.storage, '12')).toEqual({ seenId: 4, peekedId: 3, unread: [] })
    expect(app.store.state.messageDot).toBe(false)
  })
})
