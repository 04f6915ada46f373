/*
 * Opens the two hosted web page screens in a test app and checks what they do with their query,
 * with messages from the hosted page and with the user's share actions. A query goes in through
 * the route and comes out as the page address, the bar title and the share state. Messages go in
 * through onBridgeMessage, where the sender's origin and frame path decide what they may do.
 * Results are read from the page state, the screen frame, the stack and the recording fakes of the
 * platform. Work started by a message may finish later, so tests call settle before reading such
 * results. Tests about delays install fake timers before they open the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type { UserRecord } from '@/store'
import { NO_WECHAT_TEXT } from '@/platform/wechatSocial/definitions'
import { FOREIGN_MARK } from '@/shared/webView/bridge'
import { APP_LOGO_PATH, BAD_ADDRESS_TEXT, SHARE_NOT_READY_TEXT, type WebViewPage } from '@/shared/webView/webViewPage'
import { SHARE_MENU_ROUTE } from '@/core/links'

const WV = '/pages/common/web-view/web-view'
const WV2 = '/pages/common/web-view2/web-view2'
const LOGO = TEST_ORIGIN + APP_LOGO_PATH
const OWN = TEST_ORIGIN
const FOREIGN = 'https://elsewhere.example'
/**
 * Ranks between the own server and a foreign host: over https on the default port its address
 * receives the user's identity pair, yet its messages may not run "wxExe".
 */
const PARTNER = 'zyz.ostrel-youth.cn'
const TITLE_INFO = '/cms/article/info'

interface Opening {
  user?: UserRecord | null
  openId?: string
  routes?: Record<string, FakeHandler>
}

/**
 * Starts an app and puts the wanted screen on top of the about page. Pass user as null for a
 * logged-out user, because undefined would bring the default test user back. An open id is stored
 * whenever it is not undefined, so unusable values can be tested too. Entries in routes are spread
 * last and so replace the default title reply.
 */
async function openScreen(target: string, { user = testUser(), openId, routes = {} }: Opening = {}) {
  const app = await createTestApp({
    user: user ?? undefined,
    storage: openId === undefined ? {} : { openId },
    routes: { [TITLE_INFO]: ok({ title: '驿站新政' }), ...routes },
  })
  // a page below, so that leaving the screen has somewhere to go
  await app.open('/pages/common/about/about')
  const page = await app.open<WebViewPage>(target)
  return { app, page }
}

/** the route with an open record as `param`, URL-encoded `times` times */
const withRecord = (record: unknown, route = WV, times = 1) => {
  // Each round also escapes the percent signs of the round before: "{" becomes "%7B" after one
  // round and "%257B" after two.
  let text = JSON.stringify(record)
  for (let i = 0; i < times; i++) text = encodeURIComponent(text)
  return `${route}?param=${text}`
}

/**
 * Delivers one record as the hosted page's own frame would, wrapped in a list. The frame path goes
 * along only for the own origin, as a browser does not let a script read the path of a
 * cross-origin frame. The default path lies within the hosted pages, which "wxExe" requires.
 */
const post = (
  page: WebViewPage,
  record: Record<string, unknown>,
  origin = OWN,
  framePath = '/static/cms/veyapp/x.html',
) => page.onBridgeMessage([record], origin, true, origin === OWN ? framePath : undefined)

/**
 * Reads the frame of the screen on top at the moment of the call. Once something has navigated,
 * this is no longer the frame of the screen first opened.
 */
const frameOf = (app: TestApp) => app.top!.frame

describe('building the address', () => {
  it('logged-in user 12 opens article 88: identity, apptype and open id in order; bar title; share address', async () => {
    const { app, page } = await openScreen(`${WV}?typeIdx=article&id=88`, { openId: 'oWx-9' })
    expect(page.state.url).toBe(
      `${TEST_ORIGIN}/static/cms/veyapp/article.html?id=88&userId=12&token=tok-12&apptype=APP-PLUS&openId=oWx-9`,
    )
    // the bar reads "详情"; the article's title serves the share
    expect(frameOf(app).title).toBe('详情')
    // The share address carries the sharer's id as shareUid but neither token nor open id, whereas
    // sharePara is just the incoming query.
    expect(page.state.shareUrl).toBe('/pages/common/web-view/web-view?typeIdx=article&id=88&shareUid=12')
    expect(page.state.sharePara).toBe('typeIdx=article&id=88')
    const req = app.server.last(TITLE_INFO)!
    expect(req.method).toBe('GET')
    // The id reaches the server as the text found in the query, not as a number.
    expect(req.fields).toEqual({ showFieldNames: 'title', id: '88' })
    expect(page.state.shareTitle).toBe('驿站新政')
    expect(frameOf(app).shareVisible).toBe(true)
  })

  it('no query at all: the about page, bar and share title "Ostrel大道", empty sharePara', async () => {
    const { app, page } = await openScreen(WV)
    expect(page.state.url).toBe(`${TEST_ORIGIN}/static/cms/veyapp/aboutus.html?userId=12&token=tok-12&apptype=APP-PLUS`)
    expect(frameOf(app).title).toBe('Ostrel大道')
    expect(page.state.shareTitle).toBe('Ostrel大道')
    expect(page.state.sharePara).toBe('')
    // The "?&" comes from the empty sharePara standing between the "?" and the appended
    // "&shareUid=12".
    expect(page.state.shareUrl).toBe(`${WV}?&shareUid=12`)
    expect(app.server.sent(TITLE_INFO)).toHaveLength(0)
  })

  it('a logged-out user: no identity pair, no shareUid, apptype still there', async () => {
    // Without a user the share address is the plain route and query. The apptype pair then comes
    // first in the page address and so follows the "?" directly.
    const { page } = await openScreen(`${WV}?typeIdx=fwxy`, { user: null })
    expect(page.state.url).toBe(`${TEST_ORIGIN}/static/cms/veyapp/common/agreement.html?apptype=APP-PLUS`)
    expect(page.state.shareUrl).toBe(`${WV}?typeIdx=fwxy`)
    expect(page.state.isLogin).toBe(false)
  })

  // "[object Object]" is the text JavaScript makes of a plain object, so a stored value starting
  // with "[" is treated as no open id at all.
  it.each([
    ['an open id starting with "["', '[object Object]', false],
    ['an empty open id', '', false],
    ['a real open id', 'oAbc', true],
  ])('%s', async (_name, openId, appended) => {
    const { page } = await openScreen(`${WV}?typeIdx=yszc`, { openId })
    expect(page.state.url.includes('openId=')).toBe(appended)
  })

  it('classId and shareUid are passed on after the identity pair, values as they stand', async () => {
    // The query has no id, so the article address keeps an empty "id=". The value "c%207" must
    // come through unchanged; encoding it again would turn it into "c%25207".
    const { page } = await openScreen(`${WV}?typeIdx=article&classId=c%207&shareUid=5`)
    expect(page.state.url).toBe(
      `${TEST_ORIGIN}/static/cms/veyapp/article.html?id=&userId=12&token=tok-12&classId=c%207&shareUid=5&apptype=APP-PLUS`,
    )
    // case-sensitive: an incoming "shareUid=" pair is not a "uid=" pair and stays
    expect(page.state.sharePara).toBe('typeIdx=article&classId=c%207&shareUid=5')
  })

  it('leaves out later query pairs holding "uid=" or "token=", never the first', async () => {
    // The match is on part of the pair, so "myuid=4" goes because it contains "uid=", and
    // "token=x" goes too. "uid=3" also matches but stays, being the first pair. What is left is
    // uid=3, typeIdx=gywm and ok=1.
    const { page } = await openScreen(`${WV}?uid=3&typeIdx=gywm&token=x&myuid=4&ok=1`)
    expect(page.state.sharePara).toBe('uid=3&typeIdx=gywm&ok=1')
  })

  // The first added pair is joined with "&" if the address holds a "?" anywhere, even inside the
  // fragment, and with "?" otherwise. So "index.html#/list" gains "?userId=12" after the fragment.
  // A veyurl is placed under /static/cms/veyapp/, a url under the server root, and a missing
  // leading "/" is supplied.
  it.each([
    ['a path without "?"', { url: '/static/cms/activity/' }, '/static/cms/activity/?userId=12'],
    ['a path with "?"', { url: '/static/cms/activity/?a=1' }, '/static/cms/activity/?a=1&userId=12'],
    [
      'a fragment with a "?" (pairs land in the fragment)',
      { veyurl: 'index.html#/pages/donationDetail/donationDetail?id=7' },
      '/static/cms/veyapp/index.html#/pages/donationDetail/donationDetail?id=7&userId=12',
    ],
    ['a fragment without "?"', { veyurl: 'index.html#/list' }, '/static/cms/veyapp/index.html#/list?userId=12'],
    ['a path without its leading "/"', { url: 'static/cms/qntjd/' }, '/static/cms/qntjd/?userId=12'],
  ])('%s', async (_name, record, expected) => {
    const { page } = await openScreen(withRecord(record))
    // The expected column ends at the user id; the token and apptype pairs that follow are the
    // same for each row.
    expect(page.state.url).toBe(`${TEST_ORIGIN}${expected}&token=tok-12&apptype=APP-PLUS`)
  })

  it('veyurl wins over url; title becomes bar and share title', async () => {
    // Both addresses are given, and only the file under veyapp may show up. The check stops at the
    // "?" because the identity pairs follow it.
    const { app, page } = await openScreen(
      withRecord({ veyurl: 'dejz.html', url: '/static/cms/qntjd/', title: '捐助' }),
    )
    expect(page.state.url.startsWith(`${TEST_ORIGIN}/static/cms/veyapp/dejz.html?`)).toBe(true)
    expect(frameOf(app).title).toBe('捐助')
    expect(page.state.shareTitle).toBe('捐助')
  })

  it('param encoded twice is decoded twice', async () => {
    // After a single decoding the text still starts with "%7B" instead of "{", so it cannot be
    // parsed as JSON until it is decoded once more.
    const { page } = await openScreen(withRecord({ url: '/static/cms/activity/', title: '创青春' }, WV, 2))
    expect(page.state.url.startsWith(`${TEST_ORIGIN}/static/cms/activity/?userId=12`)).toBe(true)
    expect(page.state.shareTitle).toBe('创青春')
  })

  // The identity pair depends on scheme, host and port together. Port 443 is the default of https,
  // so writing it out changes nothing, while http or port 8443 on the same partner host loses the
  // pair. noneUserId removes it even where it would be allowed, and both true and 1 count as set.
  it.each([
    ['a partner host keeps the identity pair', { url: `https://${PARTNER}/volunteer/join` }, true],
    ["a partner host on https's own port keeps it", { url: `https://${PARTNER}:443/volunteer/join` }, true],
    ['a partner host over http never gets it', { url: `http://${PARTNER}/volunteer/join` }, false],
    ['a partner host on another port never gets it', { url: `https://${PARTNER}:8443/volunteer/join` }, false],
    ['a partner host with noneUserId drops it', { url: `https://${PARTNER}/volunteer/join`, noneUserId: true }, false],
    ['another host never gets it', { url: `${FOREIGN}/page` }, false],
    ['an own path with noneUserId drops it', { url: '/static/cms/activity/', noneUserId: 1 }, false],
  ])('a full address: %s', async (_name, record, identity) => {
    const { page } = await openScreen(withRecord(record), { openId: 'oAbc' })
    // Compares two booleans: a full address must stand at the front unchanged, whereas an own path
    // must not, because the server's origin is put before it.
    expect(page.state.url.startsWith(record.url)).toBe(record.url.startsWith('http'))
    expect(page.state.url.includes('userId=12&token=tok-12')).toBe(identity)
    expect(page.state.url).toContain('apptype=APP-PLUS')
  })

  it.each([
    ['"@host" cannot become the host', '@elsewhere.example/steal', '/@elsewhere.example/steal'],
    ['".host" cannot extend the host', '.elsewhere.example/x', '/.elsewhere.example/x'],
    ['a script address stays a path', 'javascript:alert(1)//http', '/javascript:alert(1)//http'],
  ])('a relative url stays on the own server: %s', async (_name, url, path) => {
    const { page } = await openScreen(withRecord({ url }), { openId: 'oAbc' })
    expect(page.state.url).toBe(`${TEST_ORIGIN}${path}?userId=12&token=tok-12&apptype=APP-PLUS&openId=oAbc`)
    // Parsing the result checks the host a browser would really contact, which comparing text
    // alone does not show.
    expect(new URL(page.state.url).origin).toBe(TEST_ORIGIN)
  })

  it('another host receives neither the token nor the open id', async () => {
    const { page } = await openScreen(withRecord({ url: `${FOREIGN}/x` }), { openId: 'oAbc' })
    // The full comparison shows that apptype is the only pair added, although a user is logged in
    // and an open id is stored.
    expect(page.state.url).toBe(`${FOREIGN}/x?apptype=APP-PLUS`)
  })

  it('an open record with type "goUrl" navigates and is also the page address', async () => {
    const { app } = await openScreen(withRecord({ type: 'goUrl', url: '/pages/my/card/card' }))
    expect(app.stack.at(-1)).toBe('/pages/my/card/card')
    // The card page now lies on top, so the web view is looked up in the stack by its route. The
    // stack entries' route has no query, unlike the texts in app.stack.
    const page = app.host.stack.find((p) => p.route === WV)!.model as WebViewPage
    expect(page.state.url.startsWith(`${TEST_ORIGIN}/pages/my/card/card?userId=12`)).toBe(true)
  })

  it.each([
    ['a typeIdx outside the table', `${WV}?typeIdx=nosuchpage`],
    ['a param that is not JSON', `${WV}?param=%7Bnot-json`],
    ['a param that is JSON but not a record', `${WV}?param=%5B1%5D`],
    ['a full address that does not parse', withRecord({ url: 'https://' })],
  ])('%s shows "页面地址有误" and is logged', async (_name, target) => {
    const { app, page } = await openScreen(target)
    expect(page.state.errorText).toBe(BAD_ADDRESS_TEXT)
    expect(page.state.url).toBe('')
    expect(frameOf(app).shareVisible).toBe(false)
    expect(app.platform.log.errors.length).toBeGreaterThan(0)
    // The failure has to be logged, but the log text must not contain the user's token.
    expect(app.platform.log.errors.join('\n')).not.toContain('tok-12')
  })

  it("an article's bar reads 详情 when its title has come; a title the page sets itself stays", async () => {
    const { app, page } = await openScreen(`${WV}?typeIdx=article&id=9`)
    expect(page.state.shareTitle).toBe('驿站新政')
    expect(frameOf(app).title).toBe('详情')

    // Holds the resolver of the pending title request, so the test itself decides when the reply
    // arrives. Until answer is called, the article's title stays unknown to the screen.
    let answer: (r: unknown) => void = () => {}
    const late = await openScreen(`${WV}?typeIdx=article&id=9`, {
      routes: { [TITLE_INFO]: () => new Promise((r) => (answer = r)) as never },
    })
    expect(frameOf(late.app).title).toBe('详情')
    // The order matters: the page sets its title while the request is still open, and the reply
    // comes afterwards. The late reply must not put another text in the bar.
    late.app.platform.globalEvents.emit('postMessage', [{ type: 'setTitle', title: '页面自己的标题' }])
    answer(ok({ title: '驿站新政' }))
    await late.app.settle()
    expect(frameOf(late.app).title).toBe('页面自己的标题')
  })

  // A refusal is an answer from the server and a network failure is no answer at all. Both must
  // leave shareTitle empty, which makes share show a toast instead of calling WeChat.
  it.each([
    ['a refusal', refuse('无此文章')],
    ['no reply', { $fail: 'network' as const }],
  ])('the share title request failing (%s) leaves sharing refused', async (_name, reply) => {
    const { app, page } = await openScreen(`${WV}?typeIdx=article&id=9`, { routes: { [TITLE_INFO]: reply } })
    expect(page.state.shareTitle).toBe('')
    await page.share(0)
    expect(app.toasts).toEqual([SHARE_NOT_READY_TEXT])
    expect(app.platform.wechatSocial.calls).toHaveLength(0)
  })

  it('listens to "postMessage" and "shareMessage" while open, and stops when closed', async () => {
    const { app, page } = await openScreen(WV)
    const events = app.platform.globalEvents
    expect([events.count('postMessage'), events.count('shareMessage')]).toEqual([1, 1])
    events.emit('postMessage', [{ type: 'setTitle', title: '来自宿主' }])
    expect(frameOf(app).title).toBe('来自宿主')
    // The screen listens to this event, but its content must not disturb the share title.
    events.emit('shareMessage', { anything: true })
    expect(page.state.shareTitle).toBe('Ostrel大道')
    // Leaving must remove both listeners; otherwise a closed screen would go on reacting to events
    // meant for the one now open.
    page.back()
    await app.settle()
    expect([events.count('postMessage'), events.count('shareMessage')]).toEqual([0, 0])
  })
})

describe('the bridge protocol', () => {
  // Each row holds a message type, the fields it needs, and a test that tells whether it took
  // effect. The same test must succeed for the full message and fail for the bare one, so it has
  // to look at something only that message changes. For "openApp" this is the toast about a
  // missing app, as nothing is installed in the fake.
  it.each([
    ['setTitle', { title: '新标题' }, (a: TestApp) => frameOf(a).title === '新标题'],
    [
      'share',
      { title: '分享标题', ico: 'https://img/x.png' },
      (_a: TestApp, p: WebViewPage) => p.state.shareTitle === '分享标题',
    ],
    ['showShareButton', { sharePages: 'a,b' }, (_a: TestApp, p: WebViewPage) => p.state.sharePages.join('|') === 'a|b'],
    [
      'shareUrl',
      { title: '链接', url: '/pages/x/x' },
      (_a: TestApp, p: WebViewPage) => p.state.shareUrl === '/pages/x/x',
    ],
    ['goUrl', { url: '/pages/my/card/card' }, (a: TestApp) => a.stack.at(-1) === '/pages/my/card/card'],
    ['goOutUrl', { url: 'https://example.org/a' }, (a: TestApp) => a.platform.systemBrowser.opened.length === 1],
    [
      'goWxChatByMP',
      { url: 'https://work.weixin.qq.com/kf', tsInfo: '联系客服' },
      (_a: TestApp, p: WebViewPage) => p.state.showGoWxChatFlag,
    ],
    [
      'goWxChat',
      { url: 'https://work.weixin.qq.com/kf', corpId: 'ww1' },
      (a: TestApp) => a.platform.wechatSocial.calls.length === 1,
    ],
    ['exeWMP', { mpId: 'gh_1', mpPath: 'pages/a' }, (a: TestApp) => a.platform.wechatSocial.calls.length === 1],
    ['openApp', { param: { package: 'com.x', appName: 'X' } }, (a: TestApp) => a.toasts.includes('未检测到X')],
    [
      'wxExe',
      { exeCode: '[{"call":"openMiniProgram","id":"gh_2"}]' },
      (a: TestApp) => a.platform.wechatSocial.calls.length === 1,
    ],
    ['aliPay', { param: 'order=1&sign=x' }, (a: TestApp) => a.platform.payment.requests.length === 1],
    ['wxPay', { param: { tradeType: 'APP', appId: 'wxa' } }, (a: TestApp) => a.platform.payment.requests.length === 1],
  ])('"%s" acts with its field, and a copy without it does nothing', async (type, fields, acted) => {
    const full = await openScreen(WV)
    post(full.page, { type, ...fields })
    await full.app.settle()
    expect(acted(full.app, full.page)).toBe(true)
    expect(full.page.state.messageData).toEqual({ type, ...fields })

    // A new app is needed here, because effects left by the full message would satisfy the test
    // even if the bare message did nothing.
    const bare = await openScreen(WV)
    post(bare.page, { type })
    await bare.app.settle()
    expect(acted(bare.app, bare.page)).toBe(false)
    expect(bare.page.state.messageData).toEqual({ type })
  })

  it('a record of no known type, or without a type, only replaces messageData', async () => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'launchRockets', title: 'x' })
    expect(page.state.messageData).toEqual({ type: 'launchRockets', title: 'x' })
    // An empty list still counts as a delivery: it has no first record, so messageData becomes an
    // empty record and the title stays as it was.
    page.onBridgeMessage([], OWN, true)
    expect(page.state.messageData).toEqual({})
    expect(frameOf(app).title).toBe('Ostrel大道')
  })

  it('only the first record of a delivery is read; deliveries not from the own frame are dropped', async () => {
    const { app, page } = await openScreen(WV)
    page.onBridgeMessage(
      [
        { type: 'setTitle', title: '一' },
        { type: 'setTitle', title: '二' },
      ],
      OWN,
      true,
    )
    expect(frameOf(app).title).toBe('一')
    // A delivery may also come as an object with the list under data; its first record is read in
    // the same way.
    page.onBridgeMessage({ data: [{ type: 'setTitle', title: '包装' }] }, OWN, true)
    expect(frameOf(app).title).toBe('包装')
    // The third argument says whether the message came from the screen's own frame. With false it
    // is dropped even though its origin is the own server. The next delivery is dropped because a
    // bare string is neither a list nor a wrapper around one. Neither may touch messageData.
    page.onBridgeMessage([{ type: 'setTitle', title: '别的窗口' }], OWN, false)
    page.onBridgeMessage('setTitle', OWN, true)
    expect(frameOf(app).title).toBe('包装')
    expect(page.state.messageData).toEqual({ type: 'setTitle', title: '包装' })
  })

  it('"exeWMP" without a WeChat service shows the alert; an unreadable service list shows nothing', async () => {
    const { app, page } = await openScreen(WV)
    app.platform.wechatSocial.state = 'absent'
    post(page, { type: 'exeWMP', mpId: 'gh_1' })
    await app.settle()
    expect(app.dialogs.map((d) => d.content)).toEqual([NO_WECHAT_TEXT])
    // An unreadable service list differs from a missing service: nothing is shown, so the dialog
    // count stays at the one from before.
    app.platform.wechatSocial.state = 'unreadable'
    post(page, { type: 'exeWMP', mpId: 'gh_1' })
    await app.settle()
    expect(app.dialogs).toHaveLength(1)
  })

  it('"exeWMP" with an empty path opens the mini-program home', async () => {
    const { app, page } = await openScreen(WV)
    // The empty mpPath must be left out of the call altogether, not handed on as an empty path,
    // and the appId is not passed on either.
    post(page, { type: 'exeWMP', mpId: 'gh_1', mpPath: '', appId: 'wx1' })
    await app.settle()
    expect(app.platform.wechatSocial.calls).toEqual([{ kind: 'openMiniProgram', args: { id: 'gh_1' } }])
    expect(page.state.sweixin).not.toBeNull()
  })

  it.each([
    ['android', [{ kind: 'android', url: 'x://a', package: 'com.x' }]],
    ['ios', [{ kind: 'ios', url: 'xapp://b' }]],
  ] as const)('"openApp" of an installed app on %s opens it', async (platform, opened) => {
    const { app, page } = await openScreen(WV)
    ;(app.platform.appInfo as { platform: string }).platform = platform
    // Android recognises the app by its package name and iOS by the address scheme given as
    // action. Both are marked as installed so that one setup serves both rows.
    app.platform.apps.installed.add('com.x').add('xapp://')
    const param = { package: 'com.x', action: 'xapp://', androidUrl: 'x://a', iosUrl: 'xapp://b', appName: 'X' }
    // Here param is sent as JSON text, while the table of message types sends it as an object;
    // both forms are accepted.
    post(page, { type: 'openApp', param: JSON.stringify(param) })
    await app.settle()
    expect(app.platform.apps.opened).toEqual(opened)
    expect(app.toasts).toEqual([])
  })

  it('"goOutUrl" never hands anything but a web address to the system browser', async () => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'goOutUrl', url: 'javascript:alert(1)' })
    await app.settle()
    expect(app.platform.systemBrowser.opened).toEqual([])
  })

  // This group has no hooks for timers, so the test installs them itself and restores them in
  // finally. Without that, a failing check would leave fake timers running for the tests after it.
  it('the chat prompt: "进入" opens the chat of the last message and leaves 1500 ms later; "取消" leaves at once', async () => {
    vi.useFakeTimers()
    try {
      const { app, page } = await openScreen(WV)
      post(page, { type: 'goWxChatByMP', url: 'https://kf/1', corpId: 'ww1', tsInfo: '进入客服？' })
      expect(page.state).toMatchObject({ showGoWxChatFlag: true, tsInfo: '进入客服？' })
      // The second message has no tsInfo, so the prompt keeps its text, but its url and corpId
      // replace the earlier ones. Button 1 must therefore open kf/2 for ww2.
      post(page, { type: 'goWxChatByMP', url: 'https://kf/2', corpId: 'ww2' })
      expect(page.state.tsInfo).toBe('进入客服？')
      page.chatButton(1)
      await app.settle()
      expect(app.platform.wechatSocial.calls).toEqual([
        { kind: 'openCustomerService', args: { corpid: 'ww2', url: 'https://kf/2' } },
      ])
      // Leaving is due at 1500 ms: after 1400 ms the screen is still there, and 100 ms later the
      // about page is on top.
      await app.advance(1400)
      expect(app.stack.at(-1)).toContain(WV)
      await app.advance(100)
      expect(app.stack.at(-1)).toBe('/pages/common/about/about')

      const other = await openScreen(WV)
      post(other.page, { type: 'goWxChatByMP', url: 'https://kf/1' })
      other.page.chatButton(0)
      await other.app.settle()
      expect(other.app.stack.at(-1)).toBe('/pages/common/about/about')
      expect(other.app.platform.wechatSocial.calls).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('"wxExe" and its trust rule', () => {
  // The code is JSON text that declares two calls as data, not script. A trusted sender therefore
  // causes exactly two calls on the WeChat service and any other sender none.
  const exeCode = JSON.stringify([
    { call: 'openMiniProgram', id: 'gh_9', path: 'pages/index' },
    { call: 'openCustomerService', corpid: 'ww9', url: 'https://work.weixin.qq.com/kf/9' },
  ])

  // The sender's origin must equal the own one in scheme, host and port, and its frame path must
  // lie within the hosted pages. The look-alike rows all give a valid hosted path, so only the
  // origin can turn them down. "null" is the text browsers use for an opaque origin and must not
  // match anything.
  it.each([
    ['a hosted page of the own server', OWN, '/static/cms/veyapp/x.html', 2],
    ['the own server outside the hosted pages', OWN, '/uploadFile/x.html', 0],
    ['a foreign origin', FOREIGN, undefined, 0],
    ['a partner host', `https://${PARTNER}`, undefined, 0],
    // look-alikes of the own origin, even with a hosted-page path
    ['the own host on another port', 'http://app.test:8081', '/static/cms/veyapp/x.html', 0],
    ['the own host over another scheme', 'https://app.test', '/static/cms/veyapp/x.html', 0],
    ['a longer host that starts with the own one', 'http://app.test.evil.example', '/static/cms/veyapp/x.html', 0],
    ['a host that ends with the own one', 'http://evilapp.test', '/static/cms/veyapp/x.html', 0],
    ['a sub-domain of the own host', 'http://cdn.app.test', '/static/cms/veyapp/x.html', 0],
    ['an opaque origin (a sandboxed frame)', 'null', '/static/cms/veyapp/x.html', 0],
  ])('from %s', async (_name, origin, framePath, calls) => {
    // The screen itself shows a page of the own server in each row, so what decides is the origin
    // of the message and not the screen's address.
    const { app, page } = await openScreen(WV)
    page.onBridgeMessage([{ type: 'wxExe', exeCode }], origin, true, framePath)
    await app.settle()
    expect(app.platform.wechatSocial.calls).toHaveLength(calls)
  })

  it('runs the declared calls in order on the WeChat service', async () => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'wxExe', exeCode })
    await app.settle()
    expect(app.platform.wechatSocial.calls).toEqual([
      { kind: 'openMiniProgram', args: { id: 'gh_9', path: 'pages/index' } },
      { kind: 'openCustomerService', args: { corpid: 'ww9', url: 'https://work.weixin.qq.com/kf/9' } },
    ])
  })

  // The whole list is checked before anything runs. In the third row the first call is valid, but
  // the second lacks its id, so neither is made. Six calls are over the limit even though each
  // would be valid by itself.
  it.each([
    ['script text', 'sweixin.launchMiniProgram({id: "x"})'],
    ['a call outside the allow-list', '[{"call":"eval","code":"1"}]'],
    ['one bad call among good ones', '[{"call":"openMiniProgram","id":"gh_1"},{"call":"openMiniProgram"}]'],
    ['too many calls', JSON.stringify(Array(6).fill({ call: 'openMiniProgram', id: 'gh_1' }))],
    ['a chat address that is not https', '[{"call":"openCustomerService","corpid":"w","url":"javascript:x"}]'],
  ])('runs nothing of %s', async (_name, code) => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'wxExe', exeCode: code })
    await app.settle()
    expect(app.platform.wechatSocial.calls).toEqual([])
    expect(app.platform.log.errors.some((l) => l.includes('wxExe'))).toBe(true)
  })

  it('from the screen\'s own query, unless a foreign page\'s "goUrl" opened it', async () => {
    // The code may also be a single call record instead of a list.
    const record = { type: 'wxExe', exeCode: '{"call":"openMiniProgram","id":"gh_q"}' }
    const own = await openScreen(withRecord(record))
    await own.app.settle()
    expect(own.app.platform.wechatSocial.calls).toHaveLength(1)

    const { app, page } = await openScreen(WV)
    // The target is the app's own screen with a record that would run by itself. Because a foreign
    // page asked for it, the opened screen carries the mark in its address and its record's
    // "wxExe" is refused.
    page.onBridgeMessage([{ type: 'goUrl', url: withRecord(record) }], FOREIGN, true)
    await app.settle()
    expect(app.stack.at(-1)).toContain(`${FOREIGN_MARK}=1`)
    expect(app.platform.wechatSocial.calls).toEqual([])
  })

  // Two records are nested: the outer opens the inner, and the inner tries to run "wxExe". The
  // foreign page adds its own mark of 0 and a trailing "#", yet the mark the app appends last is
  // the one that counts. The outer screen gets 1 and the inner one 2, so the restriction passes
  // down the chain.
  it('the mark cannot be hidden behind a fragment nor overridden, and it passes on through the query\'s own "goUrl"', async () => {
    const inner = withRecord({ type: 'wxExe', exeCode: '{"call":"openMiniProgram","id":"gh_q"}' })
    const outer = withRecord({ type: 'goUrl', url: inner })
    const { app, page } = await openScreen(WV)
    page.onBridgeMessage([{ type: 'goUrl', url: `${outer}&${FOREIGN_MARK}=0#` }], FOREIGN, true)
    await app.settle()
    // the marked screen's own record opened the inner screen, which is marked in turn, one deeper
    expect(app.stack.filter((a) => a.includes(`${FOREIGN_MARK}=`)).map((a) => a.slice(a.lastIndexOf('&')))).toEqual([
      `&${FOREIGN_MARK}=1`,
      `&${FOREIGN_MARK}=2`,
    ])
    expect(app.platform.wechatSocial.calls).toEqual([])
  })

  // A mark appended behind a "#" would land in the fragment and no longer be part of the query.
  // The address is therefore cut at the "#" before the mark is added, and the mark must be the
  // very last pair.
  it.each(['#x', '#', '#/pages/my/card/card', '?x=1#x'])(
    'a foreign "goUrl" whose address ends in "%s" keeps its foreign mark',
    async (tail) => {
      const inner = withRecord({ type: 'wxExe', exeCode: '{"call":"openMiniProgram","id":"gh_q"}' })
      const { app, page } = await openScreen(WV)
      page.onBridgeMessage([{ type: 'goUrl', url: inner + tail }], FOREIGN, true)
      await app.settle()
      const top = app.stack.at(-1)!
      expect(top.startsWith(WV + '?')).toBe(true)
      expect(top).not.toContain('#')
      expect(top.endsWith(`&${FOREIGN_MARK}=1`)).toBe(true)
      expect(app.platform.wechatSocial.calls).toEqual([])
    },
  )

  it('a "goUrl" from the own server is not marked', async () => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'goUrl', url: '/pages/my/card/card?x=1' })
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/card/card?x=1')
  })

  it('the platform\'s "postMessage" never runs "wxExe"', async () => {
    const { app } = await openScreen(WV)
    // The platform event brings a list of records but no origin or frame path, so nothing shows
    // that the sender is a hosted page of the own server.
    app.platform.globalEvents.emit('postMessage', [{ type: 'wxExe', exeCode }])
    await app.settle()
    expect(app.platform.wechatSocial.calls).toEqual([])
  })
})

describe('a page outside the own server cannot drive the app', () => {
  const OUT = withRecord({ url: `${FOREIGN}/page`, title: '外部' })
  const topOf = (app: TestApp) => app.host.top?.model as WebViewPage
  // Sends n messages in one go without letting the app settle between them. Each address has its
  // own number, so the stack shows which message was obeyed.
  const goUrls = (page: WebViewPage, n: number, url = '/pages/common/help/help') => {
    for (let i = 0; i < n; i++) page.onBridgeMessage([{ type: 'goUrl', url: `${url}?n=${i}` }], FOREIGN, true)
  }

  beforeEach(() => {
    // Date is faked along with the timers, so clock readings and timeouts move together when the
    // test advances time. Only the listed functions are replaced; promises keep resolving
    // normally.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2026, 5, 14, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('300 "goUrl"s open one page; hidden, it opens nothing; at most one a second and three in all', async () => {
    const { app, page } = await openScreen(OUT)
    // Counts the help pages on the stack now, not those opened so far. Going back brings the count
    // to 0, so a 1 after a burst means that burst opened a page.
    const helps = () => app.stack.filter((r) => r.startsWith('/pages/common/help/help?n=')).length
    const back = async () => {
      await app.host.back(1)
      await app.settle()
      expect(topOf(app)).toBe(page)
    }
    goUrls(page, 300)
    await app.settle()
    // The first two stack entries are the about page and the foreign screen. Only the message
    // numbered 0 took effect; the other 299 were ignored.
    expect(app.stack.slice(2)).toEqual([`/pages/common/help/help?n=0&${FOREIGN_MARK}=1`])

    // hidden under the page it opened, it opens nothing, however long it tries
    await app.advance(5000)
    goUrls(page, 300)
    await app.settle()
    expect(app.stack).toHaveLength(3)

    // on top again: a second page
    await back()
    // Five seconds have passed since the first page was opened, so only being hidden had held the
    // screen back.
    goUrls(page, 300)
    await app.settle()
    expect(helps()).toBe(1)
    // at once on top again: not within a second of its last page
    await back()
    goUrls(page, 300)
    await app.settle()
    expect(helps()).toBe(0)
    // a second later: the third page
    await app.advance(1000)
    goUrls(page, 300)
    await app.settle()
    expect(helps()).toBe(1)
    // and never a fourth
    await back()
    // A whole minute rules out the one-second pause as the cause: this refusal comes from the
    // total of three pages.
    await app.advance(60_000)
    goUrls(page, 300)
    await app.settle()
    expect(helps()).toBe(0)
    expect(app.platform.log.errors.some((l) => l.includes('"goUrl" ignored'))).toBe(true)
  })

  it('opens screens at most three deep, one from the other', async () => {
    const { app, page } = await openScreen(OUT)
    let screen = page
    // Each round sends the message from the screen opened in the round before. The fourth opens
    // nothing, so the screen with d=3 stays on top and the stack ends at mark 3. The number in the
    // mark is the depth of the chain.
    for (let depth = 1; depth <= 4; depth++) {
      screen.onBridgeMessage([{ type: 'goUrl', url: `${FOREIGN}/page?d=${depth}` }], FOREIGN, true)
      await app.settle()
      screen = topOf(app)
    }
    const marks = app.stack.slice(2).map((r) => r.slice(r.lastIndexOf('&') + 1))
    expect(marks).toEqual([`${FOREIGN_MARK}=1`, `${FOREIGN_MARK}=2`, `${FOREIGN_MARK}=3`])
    expect(topOf(app).state.url.startsWith(`${FOREIGN}/page?d=3`)).toBe(true)
  })

  it('pages of the own server are not limited', async () => {
    const { app, page } = await openScreen(WV)
    // Five rounds exceed the total of three set for foreign pages, and no time is advanced between
    // them, so the one-second pause would also have applied.
    for (let i = 0; i < 5; i++) {
      post(page, { type: 'goUrl', url: `/pages/common/help/help?n=${i}` })
      await app.settle()
      await app.host.back(1)
      await app.settle()
    }
    expect(app.platform.log.errors.filter((l) => l.includes('"goUrl" ignored'))).toEqual([])
    expect(app.host.top?.model).toBe(page)
  })

  it("a title from a foreign page is marked as that page's; one from the own server is the app's", async () => {
    const { app, page } = await openScreen(OUT)
    page.onBridgeMessage([{ type: 'setTitle', title: '登录Ostrel大道' }], FOREIGN, true)
    // titleSource names the host that supplied the title. It follows the origin of each message: a
    // later title from the own server clears it, although the screen was opened on a foreign
    // address.
    expect(frameOf(app)).toMatchObject({ title: '登录Ostrel大道', titleSource: 'elsewhere.example' })
    post(page, { type: 'setTitle', title: '驿站新政' })
    expect(frameOf(app)).toMatchObject({ title: '驿站新政', titleSource: '' })
  })
})

describe('the share state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The two routes differ on purpose here. The first ignores a "shareUrl" whose url equals the
  // current one, keeping "第一次" and its image. The second applies it again, and as that message has
  // no ico, the image falls back to the app logo.
  it.each([
    [WV, 1],
    [WV2, 2],
  ])('"shareUrl" twice with the same url on %s is applied %i time(s)', async (route, times) => {
    const { page } = await openScreen(`${route}?typeIdx=gywm`)
    post(page, { type: 'shareUrl', title: '第一次', url: '/pages/a/a?id=1', ico: 'https://i/1.png' })
    post(page, { type: 'shareUrl', title: '第二次', url: '/pages/a/a?id=1' })
    expect(page.state.shareTitle).toBe(times === 1 ? '第一次' : '第二次')
    expect(page.state.shareIco).toBe(times === 1 ? 'https://i/1.png' : LOGO)
    expect(page.state.shareUrl).toBe('/pages/a/a?id=1')
  })

  it('web-view2 builds its share address from its own route', async () => {
    const { page } = await openScreen(`${WV2}?typeIdx=article&id=3`)
    expect(page.state.shareUrl).toBe(`${WV2}?typeIdx=article&id=3&shareUid=12`)
  })

  it('"share" without ico resets the image to the app logo', async () => {
    const { page } = await openScreen(WV)
    post(page, { type: 'share', title: 'A', ico: 'https://img/a.png' })
    expect(page.state.shareIco).toBe('https://img/a.png')
    // The image of the earlier "share" must not carry over to a message that names none.
    post(page, { type: 'share', title: 'B' })
    expect(page.state).toMatchObject({ shareTitle: 'B', shareIco: LOGO })
  })

  it('"hideShare" then "share": the button comes back within 500 ms', async () => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'hideShare' })
    expect(frameOf(app).shareVisible).toBe(false)
    expect(page.state.noShareFlag).toBe(true)
    // Runs past two 500 ms steps to show that the button does not return by itself; it needs a new
    // "share".
    await app.advance(1200)
    expect(frameOf(app).shareVisible).toBe(false)
    post(page, { type: 'share', title: '回来' })
    await app.advance(500)
    expect(frameOf(app).shareVisible).toBe(true)
    expect(page.state.noShareFlag).toBe(false)
  })

  it('the re-check brings the button back once showShareFlag is set again', async () => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'hideShare' })
    // Sets the flag directly, without a message, so only the timed re-check can notice it. At 499
    // ms the button is still hidden, and at 500 ms it is back.
    page.state.showShareFlag = true
    await app.advance(499)
    expect(frameOf(app).shareVisible).toBe(false)
    await app.advance(1)
    expect(frameOf(app).shareVisible).toBe(true)
  })

  it('the title-bar button opens the share menu, and after a noShareFlag opening does nothing', async () => {
    const { app } = await openScreen(WV)
    app.host.titleButtonTap(app.top!)
    await app.settle()
    expect(app.stack.at(-1)).toBe(SHARE_MENU_ROUTE)

    const quiet = await openScreen(withRecord({ url: '/static/cms/activity/', noShareFlag: true }))
    expect(frameOf(quiet.app).shareVisible).toBe(false)
    // The tap is delivered although the button is hidden, so the screen itself must decline to
    // open the menu.
    quiet.app.host.titleButtonTap(quiet.app.top!)
    await quiet.app.settle()
    expect(quiet.app.stack.at(-1)).toContain(WV)
    // a page can still bring sharing back
    post(quiet.page, { type: 'share', title: '可以分享' })
    quiet.app.host.titleButtonTap(quiet.app.top!)
    await quiet.app.settle()
    expect(quiet.app.stack.at(-1)).toBe(SHARE_MENU_ROUTE)
  })
})

describe('sharing', () => {
  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ])('index %i shares the link into WeChat %s', async (index, scene) => {
    // The link handed to WeChat is the server's origin followed by shareUrl, so it names user 12
    // as the sharer but contains no token.
    const { app, page } = await openScreen(`${WV}?typeIdx=article&id=88`)
    await page.share(index)
    expect(app.platform.wechatSocial.calls).toEqual([
      {
        kind: 'shareLink',
        args: {
          scene,
          title: '驿站新政',
          imageUrl: LOGO,
          href: `${TEST_ORIGIN}/pages/common/web-view/web-view?typeIdx=article&id=88&shareUid=12`,
        },
      },
    ])
  })

  // The markers are looked for in the whole address: in both rows they stand in the query and not
  // in the path. The address is then replaced by the first screen's route with an empty param, and
  // the page state keeps that replacement.
  it.each([
    ['its host', `/pages/common/web-view/web-view?param=x&u=${PARTNER}`],
    ['its path marker', '/pages/x/x?to=/volunteer/'],
  ])('a share address of the partner volunteer platform (%s) falls back to the bare screen', async (_name, url) => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'shareUrl', title: '志愿', url })
    await page.share(0)
    expect(page.state.shareUrl).toBe('/pages/common/web-view/web-view?param=')
    expect(app.platform.wechatSocial.calls[0]).toMatchObject({
      args: { href: `${TEST_ORIGIN}/pages/common/web-view/web-view?param=` },
    })
  })

  it('without WeChat the alert is shown and nothing is shared', async () => {
    const { app, page } = await openScreen(WV)
    app.platform.wechatSocial.state = 'absent'
    await page.share(0)
    expect(app.dialogs.map((d) => d.content)).toEqual([NO_WECHAT_TEXT])
  })

  it('answers a host share menu: path for a chat, query for the timeline, nothing while the title is unknown', async () => {
    // The refused title request leaves the share title unknown. Asking for chat content then
    // returns null silently, while asking for timeline content also shows the toast. Once a
    // "share" message sets a title, both forms are filled in.
    const { app, page } = await openScreen(`${WV}?typeIdx=article&id=88`, { routes: { [TITLE_INFO]: refuse('') } })
    expect(page.shareContent(false)).toBeNull()
    expect(app.toasts).toEqual([])
    expect(page.shareContent(true)).toBeNull()
    expect(app.toasts).toEqual([SHARE_NOT_READY_TEXT])
    post(page, { type: 'share', title: '标题' })
    expect(page.shareContent(false)).toEqual({ title: '标题', path: page.state.shareUrl, imageUrl: LOGO })
    // The timeline form has no path, only the screen's own query, and it lacks the shareUid that
    // the chat path carries.
    expect(page.shareContent(true)).toEqual({ title: '标题', query: 'typeIdx=article&id=88', imageUrl: LOGO })
  })
})

describe('payments', () => {
  it('"aliPay" hands the order text to the payment service; "wxPay" the app order information', async () => {
    const { app, page } = await openScreen(WV)
    post(page, { type: 'aliPay', param: 'app_id=1&sign=s' })
    const order = {
      tradeType: 'APP',
      appId: 'wxa',
      partnerId: 'p',
      prepayId: 'pp',
      nonceStr: 'n',
      timeStamp: '1',
      sign: 's',
    }
    post(page, { type: 'wxPay', param: order })
    // An order of another trade type is ignored, so only one WeChat request may appear. The
    // accepted order is rewritten with lower-case keys and a fixed package value, then passed on
    // as JSON text. The Alipay order text goes through unchanged.
    post(page, { type: 'wxPay', param: { ...order, tradeType: 'JSAPI' } })
    await app.settle()
    expect(app.platform.payment.requests).toEqual([
      { provider: 'alipay', orderInfo: 'app_id=1&sign=s' },
      {
        provider: 'wxpay',
        orderInfo:
          '{"appid":"wxa","noncestr":"n","package":"Sign=WXPay","partnerid":"p","prepayid":"pp","timestamp":"1","sign":"s"}',
      },
    ])
  })
})
