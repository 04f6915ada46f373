/*
 * Checks the page of a single activity article: how the reply becomes content, when registration
 * is offered, and what is shared. Each test serves one article reply, opens the page by its
 * address and then calls the handlers directly. Opening doesn't wait for the article's reply as
 * such, which lets one test act while it is still outstanding. The tests with delays swap in fake
 * timers before the app is created and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN } from '../../../../test/support/app'
import type ActivityDetailPage from './detail'

const INFO = '/cms/article/info'
/**
 * Overrides are spread last, so a test names just the field it is about. The picture has a
 * root-relative address, which makes the rewriting visible.
 */
const article = (over: Record<string, unknown> = {}) => ({
  title: '青年志愿服务营',
  author: '团市委',
  content: '<p>简介</p><img src="/uploadFile/demo/a.svg" alt="封面">',
  joinTemplateId: 'tpl-1',
  canJoinFlag: 1,
  joinDateMemo: '2027-07-10,2027-07-17',
  ...over,
})

// The tests that install fake timers don't restore them; without this the next test would run on a
// stopped clock.
afterEach(() => vi.useRealTimers())

describe('the activity detail', () => {
  it('shows the article with its pictures from the file server, full width', async () => {
    const app = await createTestApp({ routes: { [INFO]: ok(article()) } })
    const page = await app.open<ActivityDetailPage>('/pages/activity/detail/detail?id=5')
    expect(app.server.last(INFO)?.fields).toEqual({ id: '5' })
    // Two replacements meet here: the /uploadFile path gains the server's origin, and the style is
    // inserted right after "<img ", which is why it stands before src.
    expect(page.state.info.content).toBe(
      `<p>简介</p><img style="width:100%" src="${TEST_ORIGIN}/uploadFile/demo/a.svg" alt="封面">`,
    )
    expect(page.state.info).toMatchObject({ title: '青年志愿服务营', author: '团市委', joinTemplateId: 'tpl-1' })
    expect(page.state.baoMinFlag).toBe(true)
  })

  // The button needs both conditions: canJoinFlag set and no bmFlag in the address. Each of the
  // last two rows breaks one of them.
  it.each([
    ['', 1, true],
    ['&bmFlag=1', 1, false],
    ['', 0, false],
  ])('opened with "%s" and canJoinFlag %s offers "我要报名": %s', async (extra, canJoinFlag, offered) => {
    const app = await createTestApp({ routes: { [INFO]: ok(article({ canJoinFlag })) } })
    const page = await app.open<ActivityDetailPage>('/pages/activity/detail/detail?id=5' + extra)
    expect(page.state.baoMinFlag).toBe(offered)
  })

  it('a refused reply leaves the page empty, with the message, and no button', async () => {
    const app = await createTestApp({ routes: { [INFO]: refuse('文章不存在或已下架') } })
    const page = await app.open<ActivityDetailPage>('/pages/activity/detail/detail?id=5')
    expect(app.toasts).toEqual(['文章不存在或已下架'])
    // loadInfoData returns before it touches any of these, so they keep their initial values.
    expect([page.state.loaded, page.state.baoMinFlag, page.state.shareTitle]).toEqual([false, false, ''])
  })

  it('"我要报名" leads a logged-in user to the registration with the template and the dates', async () => {
    const app = await createTestApp({ user: testUser(), routes: { [INFO]: ok(article({ joinTemplateId: '' })) } })
    const page = await app.open<ActivityDetailPage>('/pages/activity/detail/detail?id=5')
    page.toBaoMin()
    await app.settle()
    // An empty template id still appears as an empty parameter, and the comma between the dates
    // isn't encoded.
    expect(app.stack.at(-1)).toBe(
      '/pages/my/activitySubmit/activitySubmit?id=5&joinTemplateId=&joinDateMemo=2027-07-10,2027-07-17',
    )
  })

  it('"我要报名" without a login: "请登录", then the login page a second later', async () => {
    vi.useFakeTimers()
    const app = await createTestApp({ routes: { [INFO]: ok(article()) } })
    const page = await app.open<ActivityDetailPage>('/pages/activity/detail/detail?id=5')
    page.toBaoMin()
    expect(app.toasts).toEqual(['请登录'])
    // 999 ms and then 1 ms more pin the delay to exactly one second.
    await app.advance(999)
    expect(app.stack.at(-1)).toBe('/pages/activity/detail/detail?id=5')
    await app.advance(1)
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })

  it('shares into a chat or the timeline; the link carries shareUid only for a logged-in user', async () => {
    vi.useFakeTimers()
    // The numeric id 12 becomes the text "12" in the link; without a user the parameter is left
    // out altogether.
    for (const [user, link] of [
      [testUser({ id: 12 }), `${TEST_ORIGIN}/pages/activity/detail/detail?id=5&shareUid=12`],
      [undefined, `${TEST_ORIGIN}/pages/activity/detail/detail?id=5`],
    ] as const) {
      const app = await createTestApp({ user, routes: { [INFO]: ok(article()) } })
      const page = await app.open<ActivityDetailPage>('/pages/activity/detail/detail?id=5')
      page.onNavigationBarButtonTap({ index: 0 })
      expect(page.state.popupShow).toBe(true)
      await page.share(0)
      await page.share(1)
      expect(app.platform.wechatSocial.calls.map((c) => c.args)).toEqual([
        {
          scene: 'session',
          title: '青年志愿服务营',
          imageUrl: `${TEST_ORIGIN}/static/cms/veyapp/images/applogo.jpg`,
          href: link,
        },
        {
          scene: 'timeline',
          title: '青年志愿服务营',
          imageUrl: `${TEST_ORIGIN}/static/cms/veyapp/images/applogo.jpg`,
          href: link,
        },
      ])
      // Sharing is finished but the clock hasn't moved, so the closing scheduled by each tap is
      // still pending.
      expect(page.state.popupShow).toBe(true)
      await app.advance(1000)
      expect(page.state.popupShow).toBe(false)
      // The page's own share path is the link without the origin; the timeline variant has an
      // empty query, so it carries no shareUid even for a logged-in user.
      expect(page.shareContent(false)).toMatchObject({ path: link.slice(TEST_ORIGIN.length), type: 0, summary: '' })
      expect(page.shareContent(true)).toMatchObject({ query: '' })
    }
  })

  it('sharing before the article has come says so and shares nothing', async () => {
    // This reply never arrives, so shareTitle stays empty, which is the condition both ways of
    // sharing test.
    const app = await createTestApp({ routes: { [INFO]: () => new Promise(() => {}) } })
    const page = await app.open<ActivityDetailPage>('/pages/activity/detail/detail?id=5')
    await page.share(0)
    expect(page.shareContent(true)).toBeNull()
    // One message comes from share and one from shareContent, which speaks up only for the
    // timeline.
    expect(app.toasts).toEqual(['请数据加载完毕再分享', '请数据加载完毕再分享'])
    expect(app.platform.wechatSocial.calls).toEqual([])
  })
})
