/*
 * Drives the home page against a fake server and checks its state, the page stack, the storage and
 * the toasts. Each test puts a fresh app in the shared `app`, through openHome or straight from
 * createTestApp when storage must be filled before the page starts. The clock is fake, so retries,
 * the preRoute delay and the version check move with app.advance, while app.settle lets replies
 * that are ready finish. A usual test opens the page, settles, taps or advances, settles again and
 * then reads the result. Slow replies are promises whose resolver the test holds, which fixes the
 * order of tap, tick and reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN, type TestApp } from '../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import { DEFAULT_UPDATE_CONTENT } from '@/components/kit/updatePrompt'
import type HomePage from './index'
import { recordConsent } from '@/components/common/agreement/consent'
import { NAV_BOX_ERROR } from './index'

const HOME = '/pages/index/index'
const LOGIN = '/pages/common/login/login'
/**
 * Expected addresses are compared as whole strings, so a param must be encoded here exactly once,
 * as the page does it.
 */
const enc = encodeURIComponent

/** A small home payload as the server sends it: lists, and four fields of JSON text. */
function payload(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last and replaces whole top-level fields without merging: payload({
  // bannerMid: [] }) empties that list and keeps the rest. The fields that hold JSON text must be
  // overridden with text too. Each call builds a new object, so a test may delete a key from its
  // copy.
  return {
    banner: [{ imgPath: '/uploadFile/demo/b1.svg', gotoPath: '/pages/post/detail/detail?id=3', gotoPathParam: '' }],
    hotNews: [
      {
        id: 41,
        title: '人才新政',
        coverPath: '/uploadFile/demo/n1.svg',
        author: '人社局',
        createTime: '2021-06-14 09:30:00',
      },
      { id: 42, title: '没有封面', createTime: '2021-07-01' },
    ],
    bannerMid: [{ imgPath: '/uploadFile/demo/m1.svg', gotoPath: '/pages/shop/shop' }],
    bottomAd: [{ imgPath: '/uploadFile/demo/bt.svg', gotoPath: '' }],
    landscapeList: [],
    publicProjectData: [
      { id: 7, imgPath: '/uploadFile/demo/p7.svg', title: '助学', subtitle: '山区', payPersonNum: 128 },
    ],
    publicProjectToMore: JSON.stringify({
      url: '/pages/common/web-view/web-view',
      param: { veyurl: 'donation.html', title: '公益项目' },
    }),
    veyApTopTitleData: JSON.stringify(tiles(3)),
    linkData: JSON.stringify({
      dwdataTitle: [{ title: '政务服务', url: '/pages/common/help/help', data: [{ name: '办事指南' }] }],
      dwdataImgs: [{ bgImg: 'https://img.example/a.png', title: '人才网', url: '/pages/common/about/about' }],
    }),
    navBoxData: JSON.stringify([{ title: '公益商城', ico: '/uploadFile/demo/i1.svg', url: '/pages/shop/shop' }]),
    ...over,
  }
}

/**
 * Being a const, this exists only once the module has run past this line. payload above may still
 * use it, because payload is called from running tests and not while the module loads. tiles(3)
 * gives t0.svg to t2.svg with the titles 块0 to 块2.
 */
const tiles = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ico: `/uploadFile/demo/t${i}.svg`, title: `块${i}`, url: '/pages/wish/wish' }))

/**
 * Nothing resets this between tests, so a test has to open its own app before it reads it;
 * otherwise it would look at the app of the test before.
 */
let app: TestApp

async function openHome(
  routes: Record<string, FakeHandler> = {},
  options: { user?: boolean; preRoute?: string } = {},
): Promise<HomePage> {
  // The caller's routes come last and win over the two defaults, so a test names just the endpoint
  // it changes. Without `user` the app starts logged out.
  app = await createTestApp({
    user: options.user ? testUser() : undefined,
    routes: { '/home/infoV2': ok(payload()), '/app/upgrade': ok(null), ...routes },
  })
  // A preRoute test reaches the home tab by switchTab with a query; the check is against
  // undefined, so an empty string would still go this way.
  if (options.preRoute !== undefined) await app.host.switchTab(HOME, { preRoute: options.preRoute })
  else await app.host.open(HOME)
  // Lets the first reply reach the page without moving the clock. The timing tests depend on that:
  // 2999 ms after openHome nothing has been sent again, and 1 ms more reaches the 3000 ms tick.
  await app.settle()
  return app.page<HomePage>()
}

beforeEach(() => {
  // The fake clock must be in place before the page opens, or the page's timers would be started
  // on the real one and app.advance would not reach them.
  vi.useFakeTimers()
})
afterEach(() => {
  // Vitest keeps the fake timers until told otherwise, so they are taken off here for whatever
  // runs next in the same worker.
  vi.useRealTimers()
})

describe('loading the home payload', () => {
  it('retries every 3000 ms until one load succeeds, with the indicator only after the first 3000 ms', async () => {
    // Counts the calls to choose the reply: the first is refused, the second fails on the network,
    // the third succeeds. Both kinds of failure have to lead to a retry.
    let calls = 0
    const page = await openHome({
      '/home/infoV2': () => (++calls <= 2 ? (calls === 1 ? refuse('忙') : { $fail: 'network' }) : ok(payload())),
    })
    // A function and not a value, since the log of sent requests grows while the clock is moved.
    const times = () => app.server.sent('/home/infoV2').length
    expect(times()).toBe(1)
    expect(page.state.loadingHomeDataFlag).toBe(false)
    expect(app.server.last('/home/infoV2')).toMatchObject({ method: 'GET', fields: { ver: '4' } })

    await app.advance(2999)
    expect(times()).toBe(1)
    expect(page.state.loadingHomeDataFlag).toBe(false)

    // This is the 3000 ms tick. It sends the second request and raises the indicator, which stays
    // up because that request fails as well.
    await app.advance(1)
    expect(times()).toBe(2)
    expect(page.state.loadingHomeDataFlag).toBe(true)
    expect(page.state.loadDataFlag).toBe(false)

    await app.advance(3000)
    expect(times()).toBe(3)
    expect(page.state.loadDataFlag).toBe(true)
    expect(page.state.loadingHomeDataFlag).toBe(false)
    expect(page.state.data.banner).toHaveLength(1)

    // Ten more periods pass without a request, so the success has stopped the timer. The two
    // failures before it were shown by page state alone, without a toast.
    await app.advance(30000)
    expect(times()).toBe(3)
    expect(app.toasts).toEqual([])
  })

  it('keeps asking while the server refuses, and keeps the indicator up', async () => {
    const page = await openHome({ '/home/infoV2': refuse('服务器繁忙') })
    await app.advance(15000)
    // One request at 0 ms and one at each of 3000, 6000, 9000, 12000 and 15000 ms make six.
    expect(app.server.sent('/home/infoV2')).toHaveLength(6)
    expect(page.state.loadingHomeDataFlag).toBe(true)
    expect(app.toasts).toEqual([])
    // A refused reply must not reach the storage, or the next start would draw it as a kept
    // payload.
    expect(app.stored('homeData')).toBeUndefined()
  })

  it('waits one retry period for a slow request without sending it again', async () => {
    // Starts as an empty function to satisfy the compiler; the handler replaces it with the real
    // resolver when the request arrives. Calling it earlier would release nothing.
    let release: (v: unknown) => void = () => {}
    const page = await openHome({
      '/home/infoV2': () => new Promise((r) => (release = r)).then(() => ok(payload())),
    })
    // At this tick the request is exactly one period old, which is still allowed. The tick
    // therefore raises the indicator but sends nothing.
    await app.advance(3000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
    expect(page.state.loadingHomeDataFlag).toBe(true)
    release(null)
    await app.settle()
    expect(page.state.loadDataFlag).toBe(true)
    expect(page.state.loadingHomeDataFlag).toBe(false)
    await app.advance(9000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
  })

  it('gives up a request older than the retry period: the home shows at once, a late reply changes nothing', async () => {
    // the first request hangs (it would take the whole 60 s time-out); the next ones answer at once
    const releases: ((v: unknown) => void)[] = []
    // The two replies are told apart by what they leave empty: the hung one has no bottomAd, the
    // later one no bannerMid. The asserts below can so tell which of them was drawn.
    let calls = 0
    const page = await openHome({
      '/home/infoV2': () =>
        ++calls === 1
          ? new Promise((r) => releases.push(r)).then(() => ok(payload({ bottomAd: [] })))
          : ok(payload({ bannerMid: [] })),
    })
    await app.advance(3000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
    // two ticks after it was sent: not 57 s more of waiting
    await app.advance(3000)
    // The tick at 3000 ms spared the first request; the tick at 6000 ms finds it older than a
    // period and sends the second, which is answered at once.
    expect(app.server.sent('/home/infoV2')).toHaveLength(2)
    expect(page.state.loadDataFlag).toBe(true)
    expect(page.state.data.bannerMid).toEqual([])
    expect(page.state.data.bottomAd).toHaveLength(1)
    expect(app.stored('homeData')).toEqual(payload({ bannerMid: [] }))

    // The abandoned request now answers with success. Had the page accepted it, bottomAd would
    // become empty, bannerMid would be filled again and the stored payload would be overwritten
    // with the older answer.
    releases[0](null)
    await app.settle()
    expect(page.state.data.bottomAd).toHaveLength(1)
    expect(page.state.data.bannerMid).toEqual([])
    expect(app.stored('homeData')).toEqual(payload({ bannerMid: [] }))
    await app.advance(9000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(2)
  })

  it('says when a load failed, with a way to try again at once', async () => {
    const page = await openHome({ '/home/infoV2': { $fail: 'network' } })
    expect(page.state.loadFailed).toBe(true)
    // The handler is swapped before retryNow, so the next request succeeds. The clock stays still,
    // which proves that the second request comes from the button and not from the tick.
    app.server.on('/home/infoV2', ok(payload()))
    page.retryNow()
    await app.settle()
    expect(app.server.sent('/home/infoV2')).toHaveLength(2)
    expect(page.state).toMatchObject({ loadFailed: false, loadDataFlag: true })
  })

  it('"重新加载" over a hung request: not twice at once, but after a retry period it asks anew', async () => {
    let calls = 0
    const page = await openHome({
      '/home/infoV2': () => (++calls === 1 ? new Promise(() => {}) : ok(payload())),
    })
    // The request was sent at this very moment of the fake clock, so the button leaves it alone; a
    // second one would only double the load.
    page.retryNow()
    await app.settle()
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
    await app.advance(3000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
    // The tick at 3000 ms has spared the hung request, yet the button pressed at the same age
    // gives it up. The limits differ: a tick needs a request older than one period, the button is
    // content with one full period.
    page.retryNow()
    await app.settle()
    expect(app.server.sent('/home/infoV2')).toHaveLength(2)
    expect(page.state.loadDataFlag).toBe(true)
  })

  it('shows the payload kept from an earlier start while the server does not answer', async () => {
    app = await createTestApp({
      storage: { homeData: payload({ landscapeList: [{ imgPath: '/uploadFile/demo/l.svg' }] }) },
      routes: { '/home/infoV2': { $fail: 'network' }, '/app/upgrade': ok(null) },
    })
    await app.host.open(HOME)
    await app.settle()
    const page = app.page<HomePage>()
    // The storage holds the short path as the server sent it, and the origin is put in front while
    // drawing, for a kept payload as for a fresh one.
    expect(page.state.data.banner.map((b) => b.imgPath)).toEqual([`${TEST_ORIGIN}/uploadFile/demo/b1.svg`])
    // The kept payload has a landscape entry, yet the pop-up flag stays false: that pop-up is
    // opened by an answer of the server, not by old data.
    expect(page.state).toMatchObject({ loadFailed: true, loadDataFlag: false, showLandscapeFlag: false })
    // it goes on asking: the kept payload is no answer
    await app.advance(3000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(2)
  })

  it('writes the payload under "homeData" after a successful load', async () => {
    await openHome()
    // The stored copy equals the raw reply, with short paths, full dates and JSON text. If the
    // drawn form were stored, the next start would convert data that is already converted.
    expect(app.stored('homeData')).toEqual(payload())
  })

  it('draws the payload kept under "homeData" at once, without a network, and the server\'s replaces it', async () => {
    // Read by the handler at each request, so flipping it later brings the network back without
    // registering a new route.
    let online = false
    app = await createTestApp({
      storage: { homeData: payload({ hotNews: [{ id: 9, title: '昨天的新闻', createTime: '2021-06-13' }] }) },
      routes: {
        '/home/infoV2': () => (online ? ok(payload()) : { $fail: 'network' }),
        '/app/upgrade': ok(null),
      },
    })
    await app.host.open(HOME)
    await app.settle()
    const page = app.page<HomePage>()
    // showMid3TitleFlag is true because the default payload has exactly three tiles, so the JSON
    // text fields of a kept payload are read as well.
    expect(page.state).toMatchObject({ keptDataFlag: true, loadDataFlag: false, showMid3TitleFlag: true })
    expect(page.state.data.hotNews.map((n) => n.title)).toEqual(['昨天的新闻'])
    expect(page.state.data.banner[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/b1.svg`)
    expect(page.state.navBoxData.map((b) => b.title)).toEqual(['公益商城'])
    // the retries go on under the kept payload until the network is back
    await app.advance(6000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(3)
    online = true
    await app.advance(3000)
    expect(page.state).toMatchObject({ keptDataFlag: false, loadDataFlag: true })
    expect(page.state.data.hotNews.map((n) => n.title)).toEqual(['人才新政', '没有封面'])
  })

  it('a kept "homeData" that is not a record is left alone', async () => {
    // A list is an object to typeof, so it takes more than that check to turn it down. The page
    // then starts as if nothing had been kept.
    app = await createTestApp({ storage: { homeData: ['x'] }, routes: { '/home/infoV2': { $fail: 'network' } } })
    await app.host.open(HOME)
    await app.settle()
    expect(app.page<HomePage>().state).toMatchObject({ keptDataFlag: false, navBoxData: [] })
  })

  it('makes stored paths full addresses and cuts dates to month and day', async () => {
    const page = await openHome()
    const d = page.state.data
    expect(d.banner[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/b1.svg`)
    expect(d.bannerMid[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/m1.svg`)
    expect(d.bottomAd[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/bt.svg`)
    expect(d.publicProjectData[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/p7.svg`)
    // A date is cut to month and day with or without a time: '2021-06-14 09:30:00' gives '06-14'
    // and '2021-07-01' gives '07-01'. A missing cover must stay undefined and not become the
    // origin followed by nothing.
    expect(d.hotNews.map((n) => [n.coverPath, n.createTime])).toEqual([
      [`${TEST_ORIGIN}/uploadFile/demo/n1.svg`, '06-14'],
      [undefined, '07-01'],
    ])
    expect(d.publicProjectToMore).toEqual({
      url: '/pages/common/web-view/web-view',
      param: { veyurl: 'donation.html', title: '公益项目' },
    })
    // An address that already starts with https is left as it is; only paths of the server get the
    // origin in front.
    expect(page.state.linkData.dwdataImgs[0].bgImg).toBe('https://img.example/a.png')
    expect(page.state.navBoxData[0].ico).toBe(`${TEST_ORIGIN}/uploadFile/demo/i1.svg`)
  })

  it.each([
    [2, false],
    [3, true],
    [4, false],
  ])('shows the top tiles for a list of %i entries: %s', async (n, shown) => {
    const page = await openHome({ '/home/infoV2': ok(payload({ veyApTopTitleData: JSON.stringify(tiles(n)) })) })
    // The row is shown for exactly three tiles. Four are not cut down to three, and two do not
    // leave a gap: in both cases the row is hidden.
    expect(page.state.showMid3TitleFlag).toBe(shown)
    if (shown) expect(page.state.veyApTopTitleData[2].ico).toBe(`${TEST_ORIGIN}/uploadFile/demo/t2.svg`)
  })

  it('survives fields of broken JSON text', async () => {
    // Each of the four texts fails to parse, and each falls back by itself, a list to [] and a
    // link to {}. One bad field must not fail the load, or the page would retry forever on a
    // payload that stays the same.
    const page = await openHome({
      '/home/infoV2': ok(
        payload({ navBoxData: '[{', linkData: 'x', veyApTopTitleData: '{', publicProjectToMore: '}' }),
      ),
    })
    expect(page.state.loadDataFlag).toBe(true)
    expect(page.state.navBoxData).toEqual([])
    expect(page.state.showMid3TitleFlag).toBe(false)
    expect(page.state.data.publicProjectToMore).toEqual({})
  })

  it('shows the landscape pop-up with the first entry; the payload without nav boxes leaves it as it was', async () => {
    const pop = { imgPath: '/uploadFile/demo/l.svg', gotoPath: '/pages/wish/wish' }
    const page = await openHome({ '/home/infoV2': ok(payload({ landscapeList: [pop, { imgPath: 'x' }] })) })
    expect(page.state.showLandscapeFlag).toBe(true)
    expect(page.state.landscapeData.imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/l.svg`)

    const withoutBoxes = payload({ landscapeList: [] })
    // With navBoxData gone, render does not touch the pop-up flag, although landscapeList is
    // empty. The same empty list with nav boxes present does hide it, as the last two lines show.
    delete withoutBoxes.navBoxData
    page.render(withoutBoxes)
    expect(page.state.showLandscapeFlag).toBe(true)
    page.render(payload({ landscapeList: [] }))
    expect(page.state.showLandscapeFlag).toBe(false)
  })
})

describe('the landscape pop-up at first start', () => {
  it('waits until the agreement is accepted', async () => {
    const page = await openHome({
      '/home/infoV2': ok(payload({ landscapeList: [{ imgPath: '/uploadFile/demo/l.svg' }] })),
    })
    // The flag says that there is a pop-up to show; landscapeVisible also asks for the consent.
    // Recording the consent is enough to change it, with no new load or render.
    expect(page.state.showLandscapeFlag).toBe(true)
    expect(page.landscapeVisible).toBe(false)
    recordConsent(app.ctx)
    expect(page.landscapeVisible).toBe(true)
  })

  it('shows at once after an earlier consent', async () => {
    // The consent must be in the storage before the app starts, and openHome has no option for
    // that, so the app is built here.
    app = await createTestApp({
      storage: { agreementConsent: true },
      routes: {
        '/home/infoV2': ok(payload({ landscapeList: [{ imgPath: '/uploadFile/demo/l.svg' }] })),
        '/app/upgrade': ok(null),
      },
    })
    await app.host.open(HOME)
    await app.settle()
    expect(app.page<HomePage>().landscapeVisible).toBe(true)
  })
})

describe('the landscape pop-up', () => {
  // No consent is recorded here, so the tests of this group read showLandscapeFlag;
  // landscapeVisible would be false throughout.
  async function withPopUp() {
    const pop = { imgPath: '/uploadFile/demo/l.svg', gotoPath: '/pages/wish/wish', gotoPathParam: '{"a":1}' }
    return openHome({ '/home/infoV2': ok(payload({ landscapeList: [pop] })) })
  }

  it('stays open on a tap beside it', async () => {
    const page = await withPopUp()
    page.tapLandscapeMask()
    expect(page.state.showLandscapeFlag).toBe(true)
  })

  it('opens its link and hides on a tap on the image', async () => {
    const page = await withPopUp()
    page.openLandscape()
    await app.settle()
    expect(page.state.showLandscapeFlag).toBe(false)
    // gotoPathParam is already text and is encoded as it stands. Turning it into JSON again would
    // add a second pair of quotes.
    expect(app.stack.at(-1)).toBe(`/pages/wish/wish?param=${enc('{"a":1}')}`)
  })

  it('only hides on the close control', async () => {
    const page = await withPopUp()
    page.closeLandscape()
    await app.settle()
    expect(page.state.showLandscapeFlag).toBe(false)
    expect(app.stack).toEqual([HOME])
  })
})

describe('nav boxes', () => {
  // One tap on a nav box: the box as the server describes it and what must follow. `stack` is the
  // whole page stack, so a tab replaces the home page while a plain route lies on top of it.
  type Case = {
    name: string
    box: Record<string, unknown>
    user?: boolean
    /**
     * Besides giving the reply, its presence makes the test expect one request, unless the tap
     * ends at the login page. Left out, the endpoint must not be asked at all.
     */
    ajax?: FakeHandler
    stack?: string[]
    toast?: string
  }
  // The cases fix an order of decisions. A tab comes first: it drops query and param, even a
  // malformed '&from=home', and ignores needLoginFlag and ajaxDataUrl. Next comes the login check,
  // before any request. Then ajaxDataUrl is asked, where toUrl wins over gotoPath. Success without
  // data falls back to the box's own url, while a refusal or a lost reply does not: it shows
  // NAV_BOX_ERROR and stays.
  const cases: Case[] = [
    ...['/pages/activity/activity', '/pages/post/index/index', '/pages/video/video', '/pages/my/my'].flatMap((tab) => [
      { name: `tab ${tab}`, box: { url: tab }, stack: [tab] },
      { name: `tab ${tab} with a query`, box: { url: `${tab}?idx=2&x=1` }, stack: [tab] },
    ]),
    { name: 'a tab with a param', box: { url: '/pages/video/video', param: { a: 1 } }, stack: ['/pages/video/video'] },
    { name: 'a tab with a malformed query', box: { url: '/pages/my/my&from=home' }, stack: ['/pages/my/my'] },
    {
      name: 'a tab that needs login, logged out',
      box: { url: '/pages/activity/activity', needLoginFlag: 1, ajaxDataUrl: '/home/navBox/x' },
      stack: ['/pages/activity/activity'],
    },
    { name: 'a plain route', box: { url: '/pages/shop/shop' }, stack: [HOME, '/pages/shop/shop'] },
    { name: 'an empty route', box: { url: '' }, stack: [HOME] },
    { name: 'needs login, logged out', box: { url: '/pages/my/card/card', needLoginFlag: 1 }, stack: [HOME, LOGIN] },
    {
      name: 'needs login, logged out, with ajaxDataUrl',
      box: { url: '/pages/my/card/card', needLoginFlag: true, ajaxDataUrl: '/home/navBox/x' },
      ajax: ok({ toUrl: '/pages/wish/wish' }),
      stack: [HOME, LOGIN],
    },
    {
      name: 'needs login, logged in',
      box: { url: '/pages/my/card/card', needLoginFlag: 1 },
      user: true,
      stack: [HOME, '/pages/my/card/card'],
    },
    {
      name: 'ajaxDataUrl answers toUrl',
      box: { url: '/pages/shop/shop', ajaxDataUrl: '/home/navBox/x' },
      ajax: ok({ toUrl: '/pages/wish/wish?from=home', gotoPath: '/pages/ranking/ranking' }),
      stack: [HOME, '/pages/wish/wish?from=home'],
    },
    {
      name: 'ajaxDataUrl answers gotoPath and gotoPathParam',
      box: { url: '/pages/shop/shop', ajaxDataUrl: '/home/navBox/x' },
      ajax: ok({ gotoPath: '/pages/list/list', gotoPathParam: '{"title":"人才政策","parentId":"9"}' }),
      stack: [HOME, `/pages/list/list?param=${enc('{"title":"人才政策","parentId":"9","noShareFlag":true}')}`],
    },
    {
      name: 'ajaxDataUrl answers gotoPath with a query, no param',
      box: { url: '/pages/shop/shop', ajaxDataUrl: '/home/navBox/x' },
      ajax: ok({ gotoPath: '/pages/post/detail/detail?id=3' }),
      stack: [HOME, '/pages/post/detail/detail?id=3'],
    },
    {
      name: 'ajaxDataUrl answers success without data',
      box: { url: '/pages/shop/shop', ajaxDataUrl: '/home/navBox/x' },
      ajax: ok(null),
      stack: [HOME, '/pages/shop/shop'],
    },
    {
      name: 'ajaxDataUrl answers success without data, box without route',
      box: { url: '', ajaxDataUrl: '/home/navBox/x' },
      ajax: ok(null),
      stack: [HOME],
      toast: NAV_BOX_ERROR,
    },
    {
      name: 'ajaxDataUrl refused',
      box: { url: '/pages/shop/shop', ajaxDataUrl: '/home/navBox/x' },
      ajax: refuse('没有'),
      stack: [HOME],
      toast: NAV_BOX_ERROR,
    },
    {
      name: 'ajaxDataUrl without reply',
      box: { url: '/pages/shop/shop', ajaxDataUrl: '/home/navBox/x' },
      ajax: { $fail: 'network' },
      stack: [HOME],
      toast: NAV_BOX_ERROR,
    },
  ]

  it.each(cases)('$name', async ({ box, user, ajax, stack, toast }) => {
    const page = await openHome(
      {
        '/home/infoV2': ok(payload({ navBoxData: JSON.stringify([{ title: '盒', ...box }]) })),
        '/home/navBox/x': ajax ?? refuse('x'),
      },
      { user },
    )
    // The box is the only one in the list, hence index 0. The promise covers a request for
    // ajaxDataUrl, and the settle after it lets the opened page finish loading.
    await page.tapNavBox(0)
    await app.settle()
    expect(app.stack).toEqual(stack)
    // the opened pages load their own data from the fake server; only this page's message counts here
    expect(app.toasts.filter((t) => t === NAV_BOX_ERROR)).toEqual(toast ? [toast] : [])
    const asked = app.server.sent('/home/navBox/x')
    // The login case does supply a reply, but it must go unused: a logged-out user is sent to the
    // login page before the server is asked.
    expect(asked).toHaveLength(ajax && stack?.[1] !== LOGIN ? 1 : 0)
    if (asked.length) expect(asked[0]).toMatchObject({ method: 'POST', fields: {} })
  })

  it.each([
    ['fills param.title with the box title', { a: 1 }, { a: 1, title: '人才政策' }],
    ['keeps a param that has its own title', { title: '自己的', a: 1 }, { title: '自己的', a: 1 }],
  ])('%s', async (_name, param, expected) => {
    const box = { title: '人才政策', url: '/pages/list/list?x=1', param }
    const page = await openHome({ '/home/infoV2': ok(payload({ navBoxData: JSON.stringify([box]) })) })
    // The param is joined to the route while the payload is drawn, before a tap. As the route
    // already has '?x=1', it is added with '&'. The comparison is of text, so the title has to
    // come after `a`.
    expect(page.state.navBoxData[0].url).toBe(`/pages/list/list?x=1&param=${enc(JSON.stringify(expected))}`)
    await page.tapNavBox(0)
    await app.settle()
    expect(app.stack).toEqual([HOME, `/pages/list/list?x=1&param=${enc(JSON.stringify(expected))}`])
  })

  it('asks the server once for a double tap', async () => {
    let release: (v: unknown) => void = () => {}
    const box = { title: '人才政策', url: '', ajaxDataUrl: '/home/navBox/x' }
    const page = await openHome({
      '/home/infoV2': ok(payload({ navBoxData: JSON.stringify([box]) })),
      '/home/navBox/x': () => new Promise((r) => (release = r)).then(() => ok({ gotoPath: '/pages/wish/wish' })),
    })
    // Not awaited on purpose: the first tap has to be still waiting for its reply when the second
    // one comes.
    const first = page.tapNavBox(0)
    // This await must end while the reply is held back, because release comes after it. A second
    // tap that waited for the first would hang the test.
    await page.tapNavBox(0)
    release(null)
    await first
    await app.settle()
    expect(app.server.sent('/home/navBox/x')).toHaveLength(1)
    expect(app.stack).toEqual([HOME, '/pages/wish/wish'])
  })
})

describe('the public-project link', () => {
  // The param is compared as encoded text, so the key order matters: veyurl first, then title, as
  // in the payload.
  const detail = (veyurl: string) =>
    `/pages/common/web-view/web-view?param=${enc(JSON.stringify({ veyurl, title: '公益项目' }))}`

  it('opens the list without an id and leaves veyurl unchanged', async () => {
    const page = await openHome()
    page.openPublicProject()
    await app.settle()
    expect(app.stack).toEqual([HOME, detail('donation.html')])
  })

  it('adds the donation detail of a card once, however often it is tapped', async () => {
    const page = await openHome()
    // The second round is the point. If the page wrote the detail part back into its state, the
    // second tap would append '#/pages/donationDetail/donationDetail?id=7' twice. Going back
    // between the rounds returns the stack to the home page alone.
    for (let i = 0; i < 2; i++) {
      page.openPublicProject(7)
      await app.settle()
      expect(app.stack).toEqual([HOME, detail('donation.html#/pages/donationDetail/donationDetail?id=7')])
      await app.host.back()
    }
    expect((page.state.data.publicProjectToMore.param as { veyurl: string }).veyurl).toBe('donation.html')
  })

  it.each([
    ['an empty url', { url: '', param: { veyurl: 'd.html' } }, [HOME]],
    ['no param', { url: '/pages/shop/shop' }, [HOME, '/pages/shop/shop']],
  ])('with %s', async (_name, link, stack) => {
    const page = await openHome({ '/home/infoV2': ok(payload({ publicProjectToMore: JSON.stringify(link) })) })
    // With an empty url nothing opens, even though an id is given. With a url but no param there
    // is no veyurl to extend, so the route opens unchanged.
    page.openPublicProject(7)
    await app.settle()
    expect(app.stack).toEqual(stack)
  })
})

describe('links of the page', () => {
  it.each([
    [
      'a banner without parameters',
      { gotoPath: '/pages/post/detail/detail?id=3', gotoPathParam: '' },
      '/pages/post/detail/detail?id=3',
    ],
    [
      'a GotoLink with parameters',
      { gotoPath: '/pages/list/list', gotoPathParam: '{"t":1}' },
      `/pages/list/list?param=${enc('{"t":1}')}`,
    ],
    [
      'a UrlLink with a query and param',
      { url: '/pages/list/list?a=1', param: { t: 1 } },
      `/pages/list/list?a=1&param=${enc('{"t":1}')}`,
    ],
  ])('%s', async (_name, link, top) => {
    const page = await openHome()
    // One method takes both shapes of link: gotoPath with parameters as JSON text, and url with an
    // object. Both end as one encoded param, joined by '?' or, after an existing query, by '&'.
    page.openLink(link)
    await app.settle()
    expect(app.stack).toEqual([HOME, top])
  })

  it('an advert without a route does nothing', async () => {
    const page = await openHome()
    page.openLink(page.state.data.bottomAd[0])
    await app.settle()
    expect(app.stack).toEqual([HOME])
  })

  it.each([
    ['an article', { id: 41, title: 't' }, '/pages/common/web-view/web-view?typeIdx=article&id=41'],
    [
      'an entry with its own route',
      { id: 5, gotoPath: '/pages/list/list?a=1', gotoPathParam: '{"x":2}' },
      `/pages/list/list?a=1&param=${enc('{"x":2}')}`,
    ],
  ])('a hot news item: %s', async (_name, item, top) => {
    const page = await openHome()
    // An item without a route of its own opens in the hosted page by its id; gotoPath, when
    // present, takes precedence and the id is not sent.
    page.openNews(item)
    await app.settle()
    expect(app.stack).toEqual([HOME, top])
  })

  it('the search icon and the hot news heading', async () => {
    const page = await openHome()
    page.openSearch()
    await app.settle()
    expect(app.stack).toEqual([HOME, '/pages/search/search'])
    // Without going back, the second link would open above the search page and the expected stack
    // would have three entries.
    await app.host.back()
    page.openHotNewsList()
    await app.settle()
    expect(app.stack).toEqual([HOME, '/pages/list/hotnews/hotnews'])
  })
})

describe('preRoute', () => {
  it.each([
    ['the activity tab with a query', '/pages/activity/activity?idx=2', ['/pages/activity/activity']],
    ['a pushed page', '/pages/dynamic/dynamic?from=home', [HOME, '/pages/dynamic/dynamic?from=home']],
    ['a route with "login"', '/pages/common/login/login?x=1', [HOME]],
  ])('%s', async (_name, route, stack) => {
    // The whole route is encoded, so its own '?' and '=' stay inside the one preRoute value and
    // are not read as part of the home page's query.
    await openHome({}, { preRoute: enc(route) })
    await app.advance(1999)
    expect(app.stack).toEqual([HOME])
    // The jump comes at exactly 2000 ms. A tab then replaces the home page and loses its query,
    // another page is pushed with its query kept, and a route containing 'login' is dropped.
    await app.advance(1)
    expect(app.stack).toEqual(stack)
  })

  it.each([
    ['the personal centre', '/pages/my/my?'],
    ['the stations tab', '/pages/post/index/index'],
  ])('%s is switched to at once: the home tab was only on the way', async (_name, route) => {
    await openHome({}, { preRoute: enc(route) })
    // The clock has not moved since the page was opened, so these tabs do not wait for the 2000
    // ms. The trailing '?' is removed from the expected route because the stack holds the bare
    // tab.
    expect(app.stack).toEqual([route.replace('?', '')])
    // Passes the time of the delayed jump, to show that no second switch follows the immediate
    // one.
    await app.advance(2000)
    expect(app.stack).toEqual([route.replace('?', '')])
  })
})

describe('the version check', () => {
  it('asks 500 ms after the load, with the platform and the version, once', async () => {
    await openHome()
    expect(app.server.sent('/app/upgrade')).toHaveLength(0)
    // Taken as a starting value, because only the lock made together with the check is of
    // interest, not the number made before it.
    const locks = app.platform.orientation.locks
    await app.advance(500)
    expect(app.server.sent('/app/upgrade')).toHaveLength(1)
    expect(app.server.last('/app/upgrade')).toMatchObject({
      method: 'POST',
      fields: { platform: 'android', version: '1.0.39' },
    })
    expect(app.platform.orientation.locks).toBe(locks + 1)
    await app.advance(60000)
    expect(app.server.sent('/app/upgrade')).toHaveLength(1)
  })

  it.each([
    [
      'a log of two items',
      ok({ updateUrl: 'https://x/app.apk', updateLog: '修复已知问题,新增驿站地图' }),
      {
        is_update_app: true,
        update_des: ['修复已知问题', '新增驿站地图'],
        update_url: 'https://x/app.apk',
        is_forced_update: true,
      },
    ],
    [
      'no log',
      ok({ updateUrl: 'https://x/app.apk' }),
      { is_update_app: true, update_content: DEFAULT_UPDATE_CONTENT, update_des: [DEFAULT_UPDATE_CONTENT] },
    ],
    [
      'only the partial package',
      ok({ partUpdateUrl: 'https://x/part.wgt' }),
      { is_update_app: true, update_url: 'https://x/part.wgt' },
    ],
    ['no addresses', ok({ updateLog: 'a,b' }), { is_update_app: false, update_des: [], update_url: '' }],
    ['no data', ok(null), { is_update_app: false }],
    ['refused', refuse('版本检查失败'), { is_update_app: false }],
    ['no reply', { $fail: 'timeout' }, { is_update_app: false }],
  ] as [string, FakeHandler, Record<string, unknown>][])('%s', async (_name, reply, expected) => {
    const page = await openHome({ '/app/upgrade': reply })
    // The check runs 500 ms after the load, so before this the prompt still has its starting
    // values and the cases would test nothing.
    await app.advance(500)
    // toMatchObject compares only the named keys. The log is split at commas into update_des, and
    // partUpdateUrl is used when updateUrl is absent. Without an address there is no update, and
    // the log 'a,b' is dropped as well. A refusal or a time-out counts as no update and shows no
    // message.
    expect(page.state).toMatchObject({ update_type: 1, update_title: '发现新的版本，请点击升级', ...expected })
    expect(app.toasts).toEqual([])
  })

  it('the prompt close event clears is_update_app', async () => {
    const page = await openHome({ '/app/upgrade': ok({ updateUrl: 'https://x/app.apk' }) })
    // Brings the prompt up first; is_update_app would otherwise be false already and the close
    // event would prove nothing.
    await app.advance(500)
    page.closeUpdatePrompt()
    expect(page.state.is_update_app).toBe(false)
  })
})

describe('the carousel', () => {
  it('follows the banner in view', async () => {
    const page = await openHome()
    expect(page.state).toMatchObject({ autoplay: true, interval: 4000, duration: 500, current: 0 })
    // The view reports the index of the banner it has moved to, and the page takes it over as it
    // is.
    page.onBannerChange(2)
    expect(page.state.current).toBe(2)
  })
})

describe('a payload kept from an earlier start', () => {
  // A function, so that each test stores its own copy. Its banner path differs from the default
  // payload's, which tells whether the kept or the fresh data is on the screen.
  const kept = () =>
    payload({
      banner: [{ imgPath: '/uploadFile/demo/old.svg', gotoPath: '' }],
      landscapeList: [{ imgPath: '/uploadFile/demo/pop.svg', gotoPath: '' }],
    })

  // The default for `stored` is worked out at each call. The payload has to be in the storage
  // before the page opens, since the page reads it at its start.
  async function openWithKept(handler: FakeHandler, stored: unknown = kept()): Promise<HomePage> {
    app = await createTestApp({
      storage: { homeData: stored },
      routes: { '/home/infoV2': handler, '/app/upgrade': ok(null) },
    })
    await app.host.open(HOME)
    await app.settle()
    return app.page<HomePage>()
  }

  it('is drawn at once, while the fresh one is asked for, and the reply replaces it', async () => {
    let release: (v: unknown) => void = () => {}
    const page = await openWithKept(() => new Promise((r) => (release = r)).then(() => ok(payload())))
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
    // keptDataFlag and loadDataFlag change places when the reply comes. Until then content is
    // shown from old data, and the page does not count as loaded, so the retries can go on.
    expect(page.state.keptDataFlag).toBe(true)
    expect(page.state.loadDataFlag).toBe(false)
    expect(page.state.data.banner[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/old.svg`)
    expect(page.state.navBoxData).toHaveLength(1)
    expect(page.frame.contentShown).toBe(true)
    // the first banner is fetched before the view asks for it
    expect(app.platform.imagePreload.urls).toEqual([`${TEST_ORIGIN}/uploadFile/demo/old.svg`])

    release(null)
    await app.settle()
    expect(page.state.keptDataFlag).toBe(false)
    expect(page.state.loadDataFlag).toBe(true)
    expect(page.state.data.banner[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/b1.svg`)
    expect(app.stored('homeData')).toEqual(payload())
  })

  it('stays without a loading indicator while the server is out of reach; the retries go on behind it', async () => {
    const page = await openWithKept({ $fail: 'network' })
    await app.advance(9000)
    // One request at the start and three ticks in 9000 ms make four. The indicator, which the
    // first failing tick would raise on an empty page, stays down while kept content is shown.
    expect(app.server.sent('/home/infoV2')).toHaveLength(4)
    expect(page.state.loadingHomeDataFlag).toBe(false)
    expect(page.state.keptDataFlag).toBe(true)
    expect(page.state.data.hotNews).toHaveLength(2)
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['a text', 'nothing'],
    ['a list', [1, 2]],
    ['an empty record', {}],
  ])('kept as %s, it is not drawn: the first load goes as without one', async (_name, stored) => {
    // The empty record passes as a record but has nothing to draw. It must not set keptDataFlag,
    // or the user would see a blank page with no indicator.
    const page = await openWithKept({ $fail: 'network' }, stored)
    expect(page.state.keptDataFlag).toBe(false)
    expect(page.frame.contentShown).toBeFalsy()
    await app.advance(3000)
    expect(page.state.loadingHomeDataFlag).toBe(true)
  })
})

describe('a kept payload that the reply repeats', () => {
  it('is not drawn a second time; the page counts as loaded and the retries stop', async () => {
    app = await createTestApp({
      storage: { homeData: payload() },
      routes: { '/home/infoV2': ok(payload()), '/app/upgrade': ok(null) },
    })
    await app.host.open(HOME)
    const page = app.page<HomePage>()
    // The spy is placed after the page has opened and before settle, so it watches the handling of
    // the reply. Placed after settle it would report no call in any case.
    const render = vi.spyOn(page, 'render')
    await app.settle()
    expect(render).not.toHaveBeenCalled()
    // The page skips the drawing but must still do the rest of a successful load: set the flags
    // and stop the timer. Otherwise it would ask for the same payload every 3000 ms.
    expect(page.state.loadDataFlag).toBe(true)
    expect(page.state.keptDataFlag).toBe(false)
    expect(page.state.data.banner[0].imgPath).toBe(`${TEST_ORIGIN}/uploadFile/demo/b1.svg`)
    await app.advance(9000)
    expect(app.server.sent('/home/infoV2')).toHaveLength(1)
  })
})
