/*
 * Tests the account page: guest and user views, signing in for the day, logging out, shortcuts,
 * and what is shown without a network. `openMy` starts an app with default answers for the
 * shortcuts and the account, and lets a test replace them or add routes. The clock is fixed at
 * `NOW`, because the calendar marks and the line about kept data depend on date and time. The
 * tests then call page methods directly and read the state, store, toasts and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN, type TestApp } from '../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type MyPage from './my'
import { DEFAULT_AVATAR, emptyAccount } from './my'

const MY = '/pages/my/my'
/**
 * Months count from 0, so 5 is June: the clock stands at 2026-06-14 09:30 local time, the "today"
 * of the sign-in tests.
 */
const NOW = new Date(2026, 5, 14, 9, 30)

/**
 * An accepted account reply; `over` replaces or adds fields. The sign dates end on the 13th, so
 * today is unsigned unless a test says otherwise.
 */
const account = (over: Record<string, unknown> = {}) =>
  ok({
    veyCardNo: 'QN2026000012',
    totalPoints: 120,
    leftPoints: 85,
    supportProjectNum: 3,
    joinProjectNum: 7,
    signDateList: ['2026-06-12', '2026-06-13'],
    ...over,
  })

/**
 * The list travels as a JSON string in `memo`, so the page has to parse it; the broken JSON case
 * below relies on this.
 */
const navMemo = (list: unknown) => ok({ id: 'VeyAppMyNavBoxData', memo: JSON.stringify(list) })

async function openMy(
  routes: Record<string, FakeHandler> = {},
  loggedIn = true,
): Promise<{ app: TestApp; page: MyPage }> {
  const app = await createTestApp({
    user: loggedIn ? testUser() : undefined,
    routes: { '/home/dictContent': navMemo([]), '/user/property': account(), ...routes },
  })
  const page = await app.open<MyPage>(MY)
  return { app, page }
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('logged out', () => {
  it('shows the default picture and "未登录", asks for no account, answers "签到" with "请先登录"', async () => {
    const { app, page } = await openMy({}, false)
    expect(page.state).toMatchObject({ isLogin: false, headImg: DEFAULT_AVATAR, userName: '未登录' })
    expect(app.server.sent('/user/property')).toHaveLength(0)
    expect(app.server.sent('/home/dictContent')).toHaveLength(1)
    page.openSign()
    expect(app.toasts).toEqual(['请先登录'])
    expect(page.state.calendarShow).toBe(false)
  })

  it('the header opens the login page', async () => {
    const { app, page } = await openMy({}, false)
    page.tapHeader()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })
})

describe('logged in', () => {
  it('shows the user and the account figures, and marks today "点击签到" when not signed', async () => {
    const { app, page } = await openMy()
    expect(page.state.headImg).toBe(TEST_ORIGIN + '/uploadFile/USER/a.png')
    expect(page.state.userName).toBe('小驿')
    expect(app.server.last('/user/property')?.fields).toEqual({})
    expect(page.state.uInfo).toMatchObject({
      veyCardNo: 'QN2026000012',
      leftPoints: 85,
      supportProjectNum: 3,
      joinProjectNum: 7,
    })
    expect(page.state.curDate).toBe('2026-06-14')
    expect(page.state.ca1.selected).toEqual([
      { date: '2026-06-12', info: '已签到', hideDot: true },
      { date: '2026-06-13', info: '已签到', hideDot: true },
      { date: '2026-06-14', info: '点击签到', hideDot: true },
    ])
  })

  it('gives no "点击签到" mark when today is signed already', async () => {
    const { page } = await openMy({ '/user/property': account({ signDateList: ['2026-06-14'] }) })
    expect(page.state.ca1.selected).toEqual([{ date: '2026-06-14', info: '已签到', hideDot: true }])
  })

  it('shows the name when there is no nickname, and takes curUser into the store', async () => {
    // `curUser` carries no token, so finding tok-12 afterwards shows that it was merged into the
    // stored user and did not replace it. The empty nickname falls through to the user name, and
    // the empty photo to the default picture.
    const { app, page } = await openMy({
      '/user/property': account({ curUser: { id: 12, nickName: '', userName: '李青', headImg: '' } }),
    })
    expect(page.state.userName).toBe('李青')
    expect(page.state.headImg).toBe(DEFAULT_AVATAR)
    expect(app.store.state.userData).toMatchObject({ userName: '李青', nickName: '', token: 'tok-12' })
  })

  it('reloads the shortcuts and the account each time it is shown', async () => {
    const { app } = await openMy()
    await app.open('/pages/my/info/info')
    // Going back shows the page again. The opening and the return make exactly two shortcut
    // requests, while the account is only checked for at least two.
    await app.host.back()
    await app.settle()
    expect(app.server.sent('/user/property').length).toBeGreaterThanOrEqual(2)
    expect(app.server.sent('/home/dictContent')).toHaveLength(2)
  })
})

describe('signing in', () => {
  it('signs in today, marks it and reloads the account', async () => {
    const { app, page } = await openMy({ '/user/sign': ok(null) })
    page.openSign()
    expect(page.state.calendarShow).toBe(true)
    await page.signOn('2026-06-14')
    expect(app.toasts).toEqual(['今日签到成功'])
    expect(app.server.sent('/user/sign')).toHaveLength(1)
    expect(app.server.sent('/user/property')).toHaveLength(2)
  })

  it('the header says today is signed once it is, and not before', async () => {
    // The refusal saying that today is signed already counts as proof of it, so `signedToday`
    // turns true although the request didn't succeed.
    const { page } = await openMy({ '/user/sign': refuse('今日已签到') })
    expect(page.state.ca1.selected.find((m) => m.date === '2026-06-14')?.info).toBe('点击签到')
    expect(page.signedToday).toBe(false)
    await page.signOn('2026-06-14')
    expect(page.signedToday).toBe(true)
  })

  it('a date other than today sends nothing', async () => {
    const { app, page } = await openMy({ '/user/sign': ok(null) })
    await page.signOn('2026-06-13')
    expect(app.server.sent('/user/sign')).toHaveLength(0)
  })

  it('"今日已签到" marks today without reloading the account', async () => {
    const { app, page } = await openMy({ '/user/sign': refuse('今日已签到') })
    await page.signOn('2026-06-14')
    expect(app.toasts).toEqual(['今日已签到'])
    expect(page.state.ca1.selected.find((m) => m.date === '2026-06-14')?.info).toBe('已签到')
    expect(app.server.sent('/user/property')).toHaveLength(1)
  })

  // The rows are a refusal without text, one with its own text, no reply, and an HTTP 502. The
  // server's text is shown when there is one; the refusal without text and the 502 share the
  // fallback message.
  it.each([
    [refuse(''), ['签到失败，请稍后重试']],
    [refuse('签到暂停'), ['签到暂停']],
    // the server down or out of reach: said, never a calendar closing without a word
    [{ $fail: 'network' } as const, ['网络不可用，请稍后重试']],
    [{ $status: 502, $text: 'Bad Gateway' } as const, ['签到失败，请稍后重试']],
  ])('a failed sign-in %j shows %j and marks nothing', async (reply, toasts) => {
    const { app, page } = await openMy({ '/user/sign': reply })
    await page.signOn('2026-06-14')
    expect(app.toasts).toEqual(toasts)
    expect(page.state.ca1.selected.find((m) => m.date === '2026-06-14')?.info).toBe('点击签到')
  })
})

describe('logging out', () => {
  it("the dialog's first button only closes it", async () => {
    const { app, page } = await openMy()
    // Queues a "no" for the dialog. The next test queues nothing and its logout goes through, so
    // the fake dialog confirms by default.
    app.platform.dialog.answers.push(false)
    await page.askLogout()
    expect(app.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定退出登录吗？' })
    expect(page.state).toMatchObject({ isLogin: true, showLoginFlag: false })
    expect(app.store.loggedIn).toBe(true)
  })

  it('a confirmed logout clears the store and the screen', async () => {
    const { app, page } = await openMy()
    await page.askLogout()
    expect(app.toasts).toEqual(['退出成功'])
    expect(app.store.loggedIn).toBe(false)
    expect(app.stored('loginFlag')).toBe(false)
    // The logout request must still carry the token although the store is logged out by now, so
    // the token has to be taken before the user is cleared.
    expect(app.server.last('/logout')?.headers.Authorization).toBe('tok-12')
    expect(page.state).toMatchObject({ isLogin: false, userData: {}, headImg: DEFAULT_AVATAR, userName: '未登录' })
    expect(page.state.uInfo).toEqual(emptyAccount())
  })

  it('an account reply with -99 logs out exactly as a confirmed logout does', async () => {
    const { app, page } = await openMy({ '/user/property': refuse('登录已失效，请重新登录', -99) })
    expect(app.toasts).toEqual(['退出成功'])
    expect(app.store.loggedIn).toBe(false)
    expect(page.state).toMatchObject({ isLogin: false, headImg: DEFAULT_AVATAR, userName: '未登录' })
    expect(page.state.uInfo).toEqual(emptyAccount())
  })

  it('other refusals of the account leave the screen as it was', async () => {
    const { page } = await openMy({ '/user/property': refuse('服务器繁忙', -500) })
    expect(page.state).toMatchObject({ isLogin: true, userName: '小驿' })
  })
})

describe('shortcuts', () => {
  it('builds the dictionary shortcuts: full icon, param titled and appended to url', async () => {
    // The second entry's `param` has its own title 'x', which the entry's title must override; the
    // result goes into the url as encoded JSON under `param`.
    const { page } = await openMy({
      '/home/dictContent': navMemo([
        { title: '公益商城', ico: '/uploadFile/i/shop.svg', url: '/pages/shop/shop' },
        {
          title: '青年之声',
          ico: '/uploadFile/i/v.svg',
          url: '/pages/list/list',
          param: { classKey: 'voice', title: 'x' },
        },
      ]),
    })
    expect(page.state.navBoxData).toHaveLength(2)
    expect(page.state.navBoxData[0]).toMatchObject({
      ico: TEST_ORIGIN + '/uploadFile/i/shop.svg',
      url: '/pages/shop/shop',
    })
    expect(page.state.navBoxData[1].url).toBe(
      '/pages/list/list?param=' + encodeURIComponent(JSON.stringify({ classKey: 'voice', title: '青年之声' })),
    )
  })

  it.each([
    ['a refusal', refuse('无')],
    ['broken JSON', ok({ memo: '[{' })],
    ['no memo', ok({})],
  ])('keeps the grid as it was on %s', async (_name, reply) => {
    const { page } = await openMy({ '/home/dictContent': reply })
    expect(page.state.navBoxData).toEqual([{}])
  })

  it('an entry with needLoginFlag tapped while logged out shows "请登录" and opens nothing', async () => {
    const { app, page } = await openMy(
      { '/home/dictContent': navMemo([{ title: '我的地址', url: '/pages/my/address/address', needLoginFlag: 1 }]) },
      false,
    )
    page.tapNav(0)
    await app.settle()
    expect(app.toasts).toEqual(['请登录'])
    expect(app.stack).toEqual([MY])
  })

  it.each([
    [0, '/pages/my/project/project'],
    [5, '/pages/integral/integral?p=85'],
    [6, '/pages/my/hotel/hotel'],
  ])('fixed shortcut %i opens %s without a login test', async (i, route) => {
    const { app, page } = await openMy()
    page.tapShortcut(i)
    await app.settle()
    expect(app.stack.at(-1)).toBe(route)
  })

  it('"我的消息" carries the dot of new messages, and no other shortcut does', async () => {
    const { app, page } = await openMy()
    // Lists the indexes that show a dot, so [1] proves both that the message shortcut has one and
    // that the other six don't.
    const dots = () => [0, 1, 2, 3, 4, 5, 6].filter((i) => page.shortcutDot(i))
    expect(dots()).toEqual([])
    app.store.commit('messageNotice', { messageDot: true })
    expect(dots()).toEqual([1])
    app.store.commit('logout')
    expect(dots()).toEqual([])
  })

  it('"我的报名" switches to the activity tab with idx 2', async () => {
    const { app, page } = await openMy()
    const switchTab = vi.spyOn(app.host, 'switchTab')
    page.tapShortcut(2)
    expect(switchTab).toHaveBeenCalledWith('/pages/activity/activity', { idx: 2 })
  })
})

describe('"changData" from the profile', () => {
  // The profile page leaves the photo out of its closing event when it is unchanged, so a missing
  // key must keep the value shown: {} changes neither avatar nor name.
  it.each([
    [{ headImg: 'http://x/new.png', nickName: '新名字' }, 'http://x/new.png', '新名字'],
    [{ nickName: '只改名' }, TEST_ORIGIN + '/uploadFile/USER/a.png', '只改名'],
    [{}, TEST_ORIGIN + '/uploadFile/USER/a.png', '小驿'],
  ])('%j shows avatar %s and name %s', async (payload, headImg, userName) => {
    const { app, page } = await openMy()
    app.ctx.hub.emit('changData', payload)
    expect(page.state).toMatchObject({ headImg, userName })
  })
})

describe('without a network', () => {
  /** a first app session that saw the account and the services, then a second one whose requests get no reply */
  async function secondStart(user = testUser(), seenBy = testUser()) {
    // The first session fills the storage through working requests; the second starts from a copy
    // of it while both requests fail. `seenBy` is the user of the first session and `user` that of
    // the second, so a test can make them differ.
    const nav = [{ title: '公益商城', url: '/pages/shop/shop', ico: '/i/shop.png' }]
    const first = await createTestApp({
      user: seenBy,
      routes: { '/home/dictContent': navMemo(nav), '/user/property': account() },
    })
    await first.open<MyPage>(MY)
    // Writes may still be waiting; without this call the copy on the next line could lack them.
    first.ctx.storage.writePending()
    const kept = { ...first.platform.storage.data }
    // The kept login is removed so that the second session's user comes from `user` alone; the
    // remaining stored entries are passed on.
    delete kept.userData
    delete kept.accessToken
    // The platform storage holds JSON text, while `createTestApp` is given plain values.
    const storage = Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, JSON.parse(v)]))
    const app = await createTestApp({
      user,
      storage,
      routes: { '/home/dictContent': { $fail: 'network' }, '/user/property': { $fail: 'network' } },
    })
    const page = await app.open<MyPage>(MY)
    return { app, page }
  }

  it('shows the account and the services last seen by this user, marked as kept', async () => {
    const { page } = await secondStart()
    expect(page.state.uInfo).toMatchObject({ leftPoints: 85, supportProjectNum: 3, joinProjectNum: 7 })
    expect(page.figure(page.state.uInfo.leftPoints)).toBe('85')
    expect(page.state.keptLine).toBe('离线显示，更新于 09:30')
    expect(page.state.navBoxData.map((b) => b.title)).toEqual(['公益商城'])
    expect(page.state.ca1.selected.map((m) => m.date)).toEqual(['2026-06-12', '2026-06-13', '2026-06-14'])
  })

  it("never shows another user's account: no figures, and the failure said", async () => {
    // User 13 finds only what the default test user left behind. The figures become a dash rather
    // than 0, so missing data can't be read as a balance.
    const { page } = await secondStart(testUser({ id: 13, token: 'tok-13' }))
    expect(page.state.keptLine).toBe('')
    expect(page.state.accountFailed).toBe(true)
    expect(page.figure(page.state.uInfo.leftPoints)).toBe('—')
  })

  it('a reply that comes later takes the place of the kept copy', async () => {
    const { app, page } = await secondStart()
    // Replaces the failing route, as if the network had come back; a successful load must also
    // clear the line about kept data.
    app.server.on('/user/property', account({ leftPoints: 90 }))
    await page.loadAccount()
    expect(page.state.uInfo.leftPoints).toBe(90)
    expect(page.state.keptLine).toBe('')
  })
})
