/*
 * Drives the page host of a test app and compares the page stack with the lifecycle calls that the
 * pages receive. Seven routes are served by recorder pages that write into one shared list. Before
 * each test a new app is brought to the home tab and the list is emptied, so the expected calls
 * begin after that first load. Tests that need real models, a failing page or a fake clock build
 * an app of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, type TestApp } from '../../test/support/app'
import { PageModel, type PageClass } from './page'
import { readParam } from './links'
import { loadModel } from '../app/pageModules'
import { PageRegistry, type PageRow } from './registry'

/**
 * Shared by all recorders, which hold on to this array; it is therefore emptied in place through
 * `length = 0` and not replaced.
 */
const calls: string[] = []

/** a page that writes down every reaction it gets */
function recorder(name: string): PageClass {
  return class extends PageModel {
    readonly state = reactive({ heard: [] as unknown[], ticks: 0 })
    onLoad(q: Record<string, string>) {
      // The query is added only if it has keys, so a page opened without one reads just
      // `card.load`. The values are written as received, which lets a test see that they are still
      // encoded.
      calls.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`)
    }
    onShow() {
      calls.push(`${name}.show`)
    }
    onHide() {
      calls.push(`${name}.hide`)
    }
    onUnload() {
      calls.push(`${name}.unload`)
    }
    onPullDownRefresh() {
      calls.push(`${name}.refresh`)
    }
    onReachBottom() {
      calls.push(`${name}.bottom`)
    }
    onNavigationBarButtonTap() {
      calls.push(`${name}.button`)
    }
    onTabSelect(p: Record<string, unknown>) {
      calls.push(`${name}.tab ${JSON.stringify(p)}`)
    }
  }
}

const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const ACT = '/pages/activity/activity'
const DETAIL = '/pages/post/detail/detail'
const CARD = '/pages/my/card/card'
const SHOP = '/pages/shop/shop'
const WEB = '/pages/common/web-view/web-view'

const models = {
  [HOME]: recorder('home'),
  [MY]: recorder('my'),
  [ACT]: recorder('act'),
  [DETAIL]: recorder('detail'),
  [CARD]: recorder('card'),
  [SHOP]: recorder('shop'),
  [WEB]: recorder('web'),
}

let app: TestApp
beforeEach(async () => {
  calls.length = 0
  app = await createTestApp({ models })
  await app.host.switchTab(HOME)
  // Drops the load and show of the home tab, which would otherwise stand at the head of every
  // expected list.
  calls.length = 0
})
afterEach(() => vi.useRealTimers())

describe('page stack', () => {
  it('pushes with the query still encoded, hides the page below, and goes back', async () => {
    await app.open(`${DETAIL}?id=3&name=%E6%B5%B7`)
    await app.open(CARD)
    expect(app.stack).toEqual([HOME, `${DETAIL}?id=3&name=%E6%B5%B7`, CARD])
    await app.host.back()
    await app.settle()
    expect(app.stack).toEqual([HOME, `${DETAIL}?id=3&name=%E6%B5%B7`])
    // A covered page is hidden but kept, so on the way back `detail` is shown without a second
    // load. The page being closed gets its unload with no hide before it.
    expect(calls).toEqual([
      'home.hide',
      'detail.load {"id":"3","name":"%E6%B5%B7"}',
      'detail.show',
      'detail.hide',
      'card.load',
      'card.show',
      'card.unload',
      'detail.show',
    ])
  })

  it('redirectTo replaces the top page, so that going back skips it; only from the page on top', async () => {
    await app.open(DETAIL)
    await app.open(CARD)
    // Kept because `redirectTo` takes the page that asks as its second argument; the same object
    // is used again below once it has been closed.
    const card = app.page()
    calls.length = 0
    await app.host.redirectTo(`${SHOP}?a=1`, card)
    expect(app.stack).toEqual([HOME, DETAIL, `${SHOP}?a=1`])
    // The page under the replaced one stays covered throughout, so no `detail.show` appears
    // between the unload and the load.
    expect(calls).toEqual(['card.unload', 'shop.load {"a":"1"}', 'shop.show'])
    // a page no longer on top replaces nothing
    await app.host.redirectTo(WEB, card)
    expect(app.stack).toEqual([HOME, DETAIL, `${SHOP}?a=1`])
    await app.host.back()
    expect(app.stack).toEqual([HOME, DETAIL])
    // a tab route switches tabs; an unknown route leaves the stack and says so
    await app.host.redirectTo('/pages/nowhere/nowhere')
    expect(app.stack).toEqual([HOME, DETAIL])
    expect(app.toasts.at(-1)).toBe('页面不存在')
    await app.host.redirectTo(MY)
    expect(app.stack).toEqual([MY])
  })

  // A tab page at the bottom is hidden and not unloaded, unlike the pushed page replaced in the
  // test above.
  it('redirectTo over a tab page pushes, keeping the tab under it', async () => {
    await app.host.redirectTo(CARD)
    expect(app.stack).toEqual([HOME, CARD])
    expect(calls).toEqual(['home.hide', 'card.load', 'card.show'])
  })

  it('back with a delta closes that many pages and never the bottom one', async () => {
    await app.open(DETAIL)
    await app.open(CARD)
    // Three pages are open and five are asked to close: two go and the bottom one stays. The
    // further `back()` on a single page changes nothing.
    await app.host.back(5)
    expect(app.stack).toEqual([HOME])
    await app.host.back()
    expect(app.stack).toEqual([HOME])
  })

  it('keeps tab pages alive once loaded and closes pushed pages on a tab switch', async () => {
    await app.open(DETAIL)
    await app.host.switchTab(MY)
    await app.host.switchTab(HOME)
    await app.host.switchTab(MY)
    expect(app.stack).toEqual([MY])
    // `my` is loaded once though it is chosen twice. The first switch closes `detail` without
    // showing `home` in between, as `home` was already hidden under it.
    expect(calls).toEqual([
      'home.hide',
      'detail.load',
      'detail.show',
      'detail.unload',
      'my.load',
      'my.show',
      'my.hide',
      'home.show',
      'home.hide',
      'my.show',
    ])
    // The loaded tabs are listed in the order of their first opening, not of their last use.
    expect([...app.host.tabs.keys()]).toEqual([HOME, MY])
  })

  it('relaunch discards every page, tab pages included', async () => {
    await app.host.switchTab(MY)
    await app.open(CARD)
    calls.length = 0
    await app.host.relaunch(`${HOME}`)
    // Both sides are sorted because only the set of calls matters here, not their order. `home` is
    // both unloaded and loaded: the hidden old instance goes and a new one takes its place.
    expect(calls.sort()).toEqual(['card.unload', 'home.load', 'home.show', 'home.unload', 'my.unload'].sort())
    expect([...app.host.tabs.keys()]).toEqual([HOME])
    expect(app.stack).toEqual([HOME])
  })

  // This differs from `open` on a tab route, which drops the query. The value has to arrive still
  // encoded, as its slashes are part of one parameter.
  it('relaunch into a tab keeps the query it was given (the page to go on to after a login)', async () => {
    await app.host.relaunch(`${HOME}?preRoute=%2Fpages%2Fshop%2Fshop`)
    expect(app.top?.query).toEqual({ preRoute: '%2Fpages%2Fshop%2Fshop' })
    expect(calls).toContain('home.load {"preRoute":"%2Fpages%2Fshop%2Fshop"}')
  })

  it('relaunch into a pushed page makes it the only page', async () => {
    await app.host.relaunch('/pages/post/station/station?stationId=4')
    expect(app.stack).toEqual(['/pages/post/station/station?stationId=4'])
    // With a pushed page at the bottom there is no tab to call current.
    expect(app.host.currentTab).toBeNull()
  })

  it('opens one page for a double tap', async () => {
    // Neither call is awaited, so the second comes while the first is still under way, as with two
    // quick taps.
    void app.host.open(CARD)
    void app.host.open(CARD)
    await app.settle()
    expect(app.stack).toEqual([HOME, CARD])
  })

  it('hands a tab its parameters when it is already open', async () => {
    await app.host.switchTab(ACT)
    await app.host.switchTab(HOME)
    calls.length = 0
    await app.host.switchTab(ACT, { idx: 2 })
    // An open tab is not loaded again; the parameters reach it through `onTabSelect`, before it is
    // shown.
    expect(calls).toEqual(['home.hide', 'act.tab {"idx":2}', 'act.show'])
  })
})

describe('href', () => {
  it.each([
    ['an empty target does nothing', '', [HOME]],
    ['a tab route switches tab and drops its query', `${MY}?from=home`, [MY]],
    ['a pushed route keeps its query', `${SHOP}?k=1`, [HOME, `${SHOP}?k=1`]],
  ])('%s', async (_n, target, stack) => {
    await app.open(target)
    expect(app.stack).toEqual(stack)
  })

  it('opens a web address in the hosted-page screen', async () => {
    await app.open('https://news.example/a?id=1')
    expect(app.top?.route).toBe(WEB)
    // The address travels whole inside the one `param` value, so its own `?id=1` is not mixed up
    // with the query of the hosting page.
    expect(readParam(app.top?.query.param)).toEqual({ url: 'https://news.example/a?id=1' })
  })

  it.each(['/pages/nowhere/nowhere', 'javascript:alert(1)', '/pages/my/my/../x'])(
    'shows "页面不存在" for %s and logs one line',
    async (target) => {
      await app.open(target)
      expect(app.stack).toEqual([HOME])
      expect(app.toasts).toEqual(['页面不存在'])
      expect(app.platform.log.errors).toHaveLength(1)
    },
  )

  // One built row and, if there is any, one unbuilt row stand for the whole table.
  it('opens every route of the table, built or not, with its bar title', async () => {
    // a page of the table whose model is not written yet (while there is one)
    const rows = PageRegistry.rows.filter((r) => !r.flags.tab && r.title)
    // A route without a model yields a falsy value here, and its index leads back to the row.
    const models = await Promise.all(rows.map((r) => loadModel(r.route)))
    const unbuilt = rows.find((_r, i) => !models[i])
    const built = rows.find((_r, i) => !!models[i])!
    const cases: [PageRow, boolean][] = [[built, true], ...(unbuilt ? [[unbuilt, false] as [PageRow, boolean]] : [])]
    for (const [row, isBuilt] of cases) {
      // A new app without the recorders, since `built` would say nothing about the real models if
      // recorders were served.
      const plain = await createTestApp()
      await plain.host.open(row.route)
      await plain.settle()
      expect(plain.top?.frame.title).toBe(row.title)
      expect(plain.top?.built).toBe(isBuilt)
    }
  })
})

describe('lifecycle by window flags', () => {
  it('pull-to-refresh, end of list and the title button reach only flagged pages', async () => {
    await app.open(SHOP) // refresh, end 50
    const shop = app.top!
    app.host.pullDownRefresh(shop)
    app.host.reachBottom(shop)
    // The shop has no flag for a title button, so this tap must leave no trace; the later tap on
    // the web page does.
    app.host.titleButtonTap(shop)
    await app.open(CARD) // no flags
    const card = app.top!
    app.host.pullDownRefresh(card)
    app.host.reachBottom(card)
    await app.open(WEB) // share
    app.host.titleButtonTap(app.top!)
    await app.settle()
    expect(calls.filter((c) => /refresh|bottom|button/.test(c))).toEqual(['shop.refresh', 'shop.bottom', 'web.button'])
    // The recorder does nothing to end its refresh, so the indicator must have been cleared
    // without the page's help.
    expect(shop.frame.refreshing).toBe(false)
  })

  it('clears page timers and hub listeners when the page is closed', async () => {
    // The clock is faked before the second app is created, so that its timers run on it;
    // `afterEach` brings the real one back.
    vi.useFakeTimers()
    const timed = await createTestApp({ models })
    await timed.host.switchTab(HOME)
    const page = await timed.open<PageModel & { state: { heard: unknown[]; ticks: number } }>(CARD)
    page.every(100, () => page.state.ticks++)
    page.later(1000, () => page.state.heard.push('late'))
    page.listen('changData', (p) => page.state.heard.push(p))
    // At 250 ms the 100 ms timer has fired at 100 and 200, which makes two ticks, and the 1000 ms
    // timer is still pending.
    await timed.advance(250)
    timed.ctx.hub.emit('changData', { nickName: 'a' })
    await timed.host.back()
    // Goes well past the time of the pending timer and of many more ticks; neither may reach the
    // closed page.
    await timed.advance(2000)
    timed.ctx.hub.emit('changData', { nickName: 'b' })
    expect(page.state.ticks).toBe(2)
    expect(page.state.heard).toEqual([{ nickName: 'a' }])
    expect(timed.ctx.hub.count('changData')).toBe(0)
  })

  it('reports an error thrown by a page as one line and goes on', async () => {
    const Broken = class extends PageModel {
      readonly state = {}
      onLoad() {
        throw new TypeError('boom')
      }
    }
    const broken = await createTestApp({ models: { [CARD]: Broken } })
    await broken.open(CARD)
    await broken.settle()
    // The report is asynchronous, since it awaits the device's data before logging, so one turn of
    // the event loop is given to it.
    await new Promise((r) => setTimeout(r, 0))
    // The page stays on the stack although its `onLoad` threw.
    expect(broken.stack).toEqual([CARD])
    expect(broken.platform.log.errors).toEqual([
      '发生错误：手机品牌：TestBrand；手机型号：T1；操作系统版本：Android 14；客户端平台：android；错误描述：TypeError: boom',
    ])
  })
})

describe('event hub', () => {
  it('delivers to every listener in the order of registration and drops events nobody hears', async () => {
    const heard: string[] = []
    // Sent before anyone listens, this event is not kept for later: neither listener hears id 1
    // once registered.
    app.ctx.hub.emit('backToMe', { id: 1 })
    app.ctx.hub.on('backToMe', (p) => heard.push(`first ${p.id}`))
    app.ctx.hub.on('backToMe', (p) => heard.push(`second ${p.id}`))
    app.ctx.hub.emit('backToMe', { id: 2 })
    expect(heard).toEqual(['first 2', 'second 2'])
  })
})
