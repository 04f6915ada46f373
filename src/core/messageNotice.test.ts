/*
 * Runs the notice of new messages against a test app and checks what it asks the server, stores
 * and shows. The first group calls the mark functions directly: marks and a page of messages go
 * in, new marks and perhaps one message to tell of come out. The second group plays whole rounds:
 * a test fills a user's server list, moves the clock on by a minute, brings the app to the
 * foreground and reads the dot and banner back from the store. Two kinds of time are kept apart:
 * the minute between looks follows an injected clock, the banner's life follows real or faked
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, paged, testUser, type TestApp } from '../../test/support/app'
import { BANNER_MS, MessageNotice, NOTICE_TITLE } from './messageNotice'
import type MessagePage from '@/pages/my/message/message'
import { dotOf, markSeen, marksOf, openMessageList, peek, seen, shownUnread, type MessageMarks } from './messages'

interface Msg {
  id: number
  content: string
  userReadFlag: number
  typeId?: number
}

/**
 * The text is built from the id, so a banner reading "消息4" proves that message 4 was the one
 * chosen.
 */
const msg = (id: number, read = false): Msg => ({ id, content: `消息${id}`, userReadFlag: read ? 1 : 0, typeId: 0 })
/**
 * With no arguments these are the marks of a user who has seen nothing and been told of nothing.
 * The order of `unread` counts in the comparisons: newest first.
 */
const marks = (seenId = 0, peekedId = 0, unread: number[] = []): MessageMarks => ({ seenId, peekedId, unread })

describe('what a look at the first page decides', () => {
  // The columns are the marks before, the page read, the id to tell of (null for none) and the
  // marks after. With 5 already told of, a page holding unread 7 and 5 tells of 7, raises
  // `peekedId` to 7 and keeps 5 behind it in `unread`. A message read on the server raises
  // `peekedId` too, yet is not added to `unread`; an empty page changes nothing.
  it.each([
    ['nothing unread', marks(), [msg(3, true), msg(2, true)], null, marks(0, 3)],
    ['an unread message, never seen', marks(), [msg(3), msg(2, true)], 3, marks(0, 3, [3])],
    ['the newest of several unread', marks(), [msg(4), msg(5), msg(3, true)], 5, marks(0, 5, [5, 4])],
    ['unread, but older than what the list showed', marks(6), [msg(6), msg(5)], null, marks(6, 6)],
    ['unread, but told of already', marks(0, 5, [5]), [msg(5), msg(4)], null, marks(0, 5, [5])],
    ['a new one above one told of', marks(0, 5, [5]), [msg(7), msg(5)], 7, marks(0, 7, [7, 5])],
    ['read on the server, newer than seen', marks(2), [msg(4, true)], null, marks(2, 4)],
    ['an empty list', marks(1, 1, [1]), [], null, marks(1, 1, [1])],
  ])('%s', (_name, before, records, noticeId, after) => {
    const out = peek(before, records)
    expect(out.notice?.id ?? null).toBe(noticeId)
    expect(out.marks).toEqual(after)
  })

  it('keeps the dot until the list has shown what the notice found, and shows those messages unread', () => {
    // This look leaves `unread` as [9], since 8 was already read; the later lines depend on that
    // list and not on the server's flag.
    const looked = peek(marks(), [msg(9), msg(8, true)]).marks
    expect(dotOf(looked)).toBe(true)
    // the look took the server's unread flag away: the list still shows message 9 unread, 8 not
    const listed = [msg(9, true), msg(8, true)]
    expect(listed.map((m) => shownUnread(looked, m))).toEqual([true, false])
    const after = seen(looked, listed)
    expect(after.seenId).toBe(9)
    expect(dotOf(after)).toBe(false)
    expect(shownUnread(after, msg(9, true))).toBe(false)
  })
})

/** An app with a fake clock for the notice, and a message list the test fills. */
async function noticeApp(user = testUser()) {
  // The starting value has no meaning, as looks compare differences of time; nothing moves this
  // clock but `tick`.
  let clock = 1_000_000
  // The list starts empty, so the look taken at start finds nothing but still uses up the minute.
  // That is why the tests tick 60,000 before they expect the next look.
  const lists: Record<string, Msg[]> = { [String(user.id)]: [] }
  const app = await createTestApp({ user })
  app.server.on('/message/list', (req) => {
    const token = req.headers['Authorization'] ?? req.headers['authorization']
    // The owner is found from the token sent, so a request made with another user's token would
    // get that user's list; an unknown token gets an empty page.
    const owner = Object.keys(lists).find((id) => `tok-${id}` === token)
    return paged(owner ? lists[owner] : [])
  })
  const notice = new MessageNotice(app.ctx, () => clock).start()
  await app.settle()
  return {
    app,
    notice,
    lists,
    // Moving the clock triggers nothing by itself; a look needs `foreground` or a login
    // afterwards.
    tick: (ms: number) => (clock += ms),
    looks: () => app.server.sent('/message/list').length,
    foreground: async () => {
      app.platform.appState.foreground()
      await app.settle()
    },
  }
}

// Done here and not at the end of the test that fakes the timers, so a failed expectation there
// cannot leave them faked for the tests after it.
afterEach(() => vi.useRealTimers())

const state = (app: TestApp) => ({ dot: app.store.state.messageDot, banner: app.store.state.messageBanner })

describe('the notice', () => {
  it('looks at start and on each return to the foreground, at most once a minute', async () => {
    const t = await noticeApp()
    expect(t.looks()).toBe(1)
    expect(t.app.server.last('/message/list')?.fields).toEqual({ pageNo: '1', pageSize: '10' })
    // Each pair is the time added and the total of looks expected after it. 30,000 + 29,999 =
    // 59,999 is still under the minute, and 1 more makes exactly 60,000, which is enough. A
    // refused look does not restart the minute: 59,000 + 61,000 counts from the second look.
    const steps: [number, number][] = [
      [30_000, 1], // half a minute later: no look
      [29_999, 1], // a moment before the minute
      [1, 2], // a minute after the first look
      [59_000, 2],
      [61_000, 3],
    ]
    for (const [ms, looks] of steps) {
      t.tick(ms)
      await t.foreground()
      expect(t.looks()).toBe(looks)
    }
  })

  it('lights the dots and shows the banner with the newest unread message, once', async () => {
    const t = await noticeApp()
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
    t.lists['12'] = [msg(4), msg(3), msg(2, true)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app)).toEqual({ dot: true, banner: '消息4' })
    // the banner closed; the server now says read (it listed them): no second notice, the dot stays
    t.app.store.commit('messageNotice', { messageBanner: '' })
    // Both messages now come back as read, so the dot can stay lit only through the ids kept in
    // the marks.
    t.lists['12'] = [msg(4, true), msg(3, true), msg(2, true)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app)).toEqual({ dot: true, banner: '' })
    // kept for the next start of the app
    expect(marksOf(t.app.ctx.storage, '12')).toEqual(marks(0, 4, [4, 3]))
  })

  it('the banner goes by itself after a few seconds; a newer one stands its own time', async () => {
    // Just the two functions the banner's timer needs are faked; the minute between looks comes
    // from the injected clock, which `tick` moves separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = await noticeApp()
    t.lists['12'] = [msg(4)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app).banner).toBe('消息4')
    // Five of the first banner's six seconds pass. The second banner then starts at second 5 and
    // is due to go at second 11, not at second 6.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1_000)
    t.lists['12'] = [msg(5), msg(4)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app).banner).toBe('消息5')
    // the first banner's time is up: the newer one stays
    await vi.advanceTimersByTimeAsync(1_000)
    expect(state(t.app).banner).toBe('消息5')
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1_000)
    expect(state(t.app)).toEqual({ dot: true, banner: '' })
    // These bounds hold the constant itself: long enough to read, short enough not to stay in the
    // way.
    expect(BANNER_MS).toBeGreaterThanOrEqual(3_000)
    expect(BANNER_MS).toBeLessThanOrEqual(10_000)
  })

  it('a new start of the app does not tell again of a message still unread on the server', async () => {
    const t = await noticeApp()
    t.lists['12'] = [msg(4)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app).banner).toBe('消息4')
    t.notice.stop()
    t.app.store.commit('messageNotice', { messageBanner: '' })
    // the same storage, a new notice (as after a reload)
    new MessageNotice(t.app.ctx, () => 5_000_000).start()
    await t.app.settle()
    // One look at the first start, one on the foreground, one by the new instance. The time of the
    // last look lives in the instance, so a new one looks at once; the marks in storage are what
    // keep it from telling again.
    expect(t.looks()).toBe(3)
    expect(state(t.app)).toEqual({ dot: true, banner: '' })
  })

  it('goes quiet once the message list has shown the messages', async () => {
    const t = await noticeApp()
    t.lists['12'] = [msg(4)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app).dot).toBe(true)
    markSeen(t.app.ctx, [msg(4, true)])
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
    t.lists['12'] = [msg(4)] // a server that never marks read: still nothing new
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
  })

  it('on a phone tells through a local notification, whose tap opens the message list', async () => {
    const t = await noticeApp()
    t.app.platform.notifications.available = true
    t.lists['12'] = [msg(8)]
    t.tick(60_000)
    await t.foreground()
    expect(t.app.platform.notifications.shown).toEqual([{ title: NOTICE_TITLE, body: '消息8' }])
    // The banner stays empty because the notification was shown; it is used only when the device
    // shows none.
    expect(state(t.app)).toEqual({ dot: true, banner: '' })
    t.app.platform.notifications.tap()
    await t.app.settle()
    expect(t.app.top?.route).toBe('/pages/my/message/message')
  })

  it('a tap on the notice while the message list is open brings the new message into it', async () => {
    const t = await noticeApp()
    const page = await t.app.open<MessagePage>('/pages/my/message/message')
    expect(page.state.dataList).toEqual([])
    t.lists['12'] = [msg(5)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app)).toEqual({ dot: true, banner: '消息5' })
    // The page is already open, so the route stays the same and the row must appear in the state
    // of the very `page` object opened above.
    openMessageList(t.app.ctx)
    await t.app.settle()
    expect(t.app.top?.route).toBe('/pages/my/message/message')
    expect(page.state.dataList.map((m) => [m.id, m.dot])).toEqual([['5', true]])
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
  })

  it('tells nothing after a logout, not even of a reply that was on its way', async () => {
    const t = await noticeApp()
    let answer: (() => void) | undefined
    t.lists['12'] = [msg(5)]
    // This replaces the route with one that holds its reply back until `answer` is called.
    t.app.server.on('/message/list', () => new Promise((resolve) => (answer = () => resolve(paged([msg(5)])))))
    t.tick(60_000)
    t.app.platform.appState.foreground()
    t.app.store.commit('logout')
    answer?.()
    await t.app.settle()
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
    // The one clearing comes from the watcher on the user id, which runs when a logged-in user
    // goes away.
    expect(t.app.platform.notifications.cleared).toBe(1)
    const before = t.looks()
    t.tick(60_000)
    await t.foreground()
    expect(t.looks()).toBe(before)
  })

  it('takes back a phone notification that was still being shown when the user logged out', async () => {
    const t = await noticeApp()
    const notifications = t.app.platform.notifications
    notifications.available = true
    // the first notification waits for the user's answer to the permission question
    let allow: (() => void) | undefined
    const show = notifications.show.bind(notifications)
    // The original `show` runs only once `allow` is called, which keeps the look waiting at that
    // step while the logout happens.
    notifications.show = (n) => new Promise((resolve) => (allow = () => void show(n).then(resolve)))
    t.lists['12'] = [msg(5)]
    t.tick(60_000)
    await t.foreground()
    expect(allow).toBeDefined()
    t.app.store.commit('logout')
    await t.app.settle()
    // The logout's own clearing came too early to remove anything. The look resumes after `show`,
    // finds the user changed and clears a second time.
    allow?.()
    await t.app.settle()
    expect(notifications.shown).toEqual([])
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
  })

  it('keeps the marks and the minute per user: a new login looks at once, and sees only its own', async () => {
    const t = await noticeApp()
    t.lists['12'] = [msg(6)]
    t.tick(60_000)
    await t.foreground()
    expect(state(t.app).dot).toBe(true)
    t.app.store.commit('logout')
    await t.app.settle()
    expect(state(t.app).dot).toBe(false)

    // another user logs in a second later: their own look, their own (empty) list, no dot
    t.lists['30'] = [msg(2, true)]
    // One second would be far too soon for user 12, but the time of the last look is kept per
    // user, so user 30 has none yet. The login alone sets off this look, without a return to the
    // foreground.
    t.tick(1000)
    t.app.store.commit('loginSuccess', { userInfo: testUser({ id: 30, token: 'tok-30' }) })
    await t.app.settle()
    expect(t.app.server.last('/message/list')?.headers['Authorization']).toBe('tok-30')
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
    expect(marksOf(t.app.ctx.storage, '30')).toEqual(marks(0, 2))
    // the first user's marks are still theirs
    expect(marksOf(t.app.ctx.storage, '12')).toEqual(marks(0, 6, [6]))
  })

  it("takes the first user's phone notifications away when another user logs in over their session", async () => {
    const t = await noticeApp()
    const notifications = t.app.platform.notifications
    notifications.available = true
    t.lists['12'] = [msg(6)]
    t.tick(60_000)
    await t.foreground()
    expect(notifications.shown).toEqual([{ title: NOTICE_TITLE, body: '消息6' }])
    // no logout in between: the login page replaces the session (an expired login, say)
    t.lists['30'] = []
    // The user id goes straight from 12 to 30, so the watcher still sees a previous user and
    // clears their notifications before it looks for the new one.
    t.app.store.commit('loginSuccess', { userInfo: testUser({ id: 30, token: 'tok-30' }) })
    await t.app.settle()
    expect(notifications.shown).toEqual([])
    expect(state(t.app)).toEqual({ dot: false, banner: '' })
  })

  it('lights the dot at start from what was kept for the user logged in, and for nobody else', async () => {
    const kept = { messageMarks: { '12': marks(3, 7, [7]), '30': marks(0, 0) } }
    const dotAtStart = async (user?: ReturnType<typeof testUser>) => {
      const app = await createTestApp({ user, storage: kept, routes: { '/message/list': paged([]) } })
      new MessageNotice(app.ctx, () => 0).start()
      // Read without settling first, so the value comes from the stored marks that `start` commits
      // at once, not from the server's reply.
      return app.store.state.messageDot
    }
    expect(await dotAtStart(testUser())).toBe(true)
    expect(await dotAtStart(testUser({ id: 30, token: 'tok-30' }))).toBe(false)
    expect(await dotAtStart()).toBe(false)
  })

  it('asks nothing while nobody is logged in', async () => {
    const app = await createTestApp()
    // An unread message is waiting, so a look made by mistake would have something to find; both
    // the start and the foreground must stop before sending.
    app.server.on('/message/list', paged([msg(1)]))
    new MessageNotice(app.ctx, () => 0).start()
    app.platform.appState.foreground()
    await app.settle()
    expect(app.server.sent('/message/list')).toEqual([])
  })
})
