/*
 * Drives the shop page and the product page against a fake server and checks the requests sent,
 * the state kept and the page opened at the end. A route table maps paths to fixed replies or to
 * functions of the recorded request, and the tests call page methods directly instead of tapping.
 * Those methods start requests on their own, so app.settle() comes between such a call and the
 * expectations on its outcome. Where the timing of a reply matters, the route returns a promise
 * that the test resolves later.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, paged, refuse, TEST_ORIGIN } from '../../../test/support/app'
import type { FakeReply, RecordedRequest } from '@/platform/http/fake'
import type ShopPage from './shop'
import type ProductPage from './product/product'
import { SHOP_CLASS_PARENT_ID } from '@/domain/programme/points'

const SHOP = '/pages/shop/shop'
const classes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `分类${i + 1}` }))
/**
 * Ids join the class id and a running number, so a row shows which class and page it came from:
 * goods('c0', 11, 10) gives c0-11 to c0-20.
 */
const goods = (classId: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${classId}-${from + i}`,
    name: `商品${from + i}`,
    imgPath: `/uploadFile/demo/${from + i}.svg`,
    points: 30,
    stockNum: 5,
    createTime: '2026-06-14 09:00:00',
  }))
/**
 * The nesting must match what loadClasses reads, otherData.productList.data.records. The total is
 * independent of the rows sent: firstPage(10, 12) says that two more goods remain.
 */
const firstPage = (n: number, total: number) => ({
  productList: { data: { records: goods('c0', 1, n), totalCount: total } },
})

/** pages of 10 of a class of `total` goods */
const listPages = (total: number) => (req: RecordedRequest) => {
  // Recorded fields hold text, so the page number is converted before the arithmetic.
  const pageNo = Number(req.fields.pageNo)
  const from = (pageNo - 1) * 10
  // With 25 goods, page 3 starts after 20 and yields 5 rows; page 4 would give -5, which is raised
  // to 0.
  return paged(goods(String(req.fields.classId), from + 1, Math.max(0, Math.min(10, total - from))), total)
}

/**
 * The promise executor runs at once, so release is set before it is returned. Calls to the handler
 * share one promise, so a single release answers them all.
 */
function held() {
  let release!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((r) => (release = r))
  return { handler: () => reply, release }
}

/**
 * A class reply that comes without delay is already in the page's state when this resolves; the
 * tests read it without settling first.
 */
async function open(routes: Record<string, unknown>) {
  const app = await createTestApp({ routes: routes as never })
  const page = await app.open<ShopPage>(SHOP)
  return { app, page }
}

describe('the shop', () => {
  it("asks the classes with the first class's first page, and shows it at once", async () => {
    const { app, page } = await open({ '/shop/product/class': ok(classes(3), { otherData: firstPage(10, 12) }) })
    // loadClasses passes numbers, but they are compared as text, the form in which the fields are
    // recorded.
    expect(app.server.last('/shop/product/class')?.fields).toEqual({
      parentId: SHOP_CLASS_PARENT_ID,
      showFirstFlag: '1',
      bannerFlag: '1',
      showLimitNum: '10',
    })
    // The first page came with the classes and went through the same begin and settle steps as a
    // list reply, so no list request is needed.
    expect(app.server.sent('/shop/product/list')).toHaveLength(0)
    expect(page.state.data).toHaveLength(10)
    expect(page.state.data[0]).toMatchObject({
      imgPath: TEST_ORIGIN + '/uploadFile/demo/1.svg',
      createTime: '2026-06-14',
    })
    expect(page.state.pullUpOn).toBe(true)
    expect(page.state.bakData.tab0).toMatchObject({ pageNo: 1, pullUpOn: true })
  })

  // Six and five lie on either side of EQUAL_TABS_MAX. The comparison is strict, so exactly five
  // classes still share the width, at 100 / 5 = 20 per cent.
  it.each([
    [6, true, ['分类1', '分类2', '分类3', '分类4', '分类5', '分类6']],
    [5, false, [{ name: '分类1' }, { name: '分类2' }, { name: '分类3' }, { name: '分类4' }, { name: '分类5' }]],
  ])('%i classes: scrolling strip %s', async (n, scrolling, tabs) => {
    const { page } = await open({ '/shop/product/class': ok(classes(n), { otherData: firstPage(1, 1) }) })
    expect(page.scrolling).toBe(scrolling)
    expect(page.state.tabs).toEqual(tabs)
    if (!scrolling) expect(page.tabWidth).toBe(20)
  })

  it('a class reply without otherData.productList shows an empty first class until pull-to-refresh', async () => {
    const { app, page } = await open({ '/shop/product/class': ok(classes(2)), '/shop/product/list': listPages(3) })
    expect(page.state.data).toEqual([])
    expect(page.state.pullUpOn).toBe(false)
    // loadClasses returned before beginning a page, so pullUpOn still has its initial false and
    // reaching the bottom asks for nothing.
    page.onReachBottom()
    await app.settle()
    expect(app.server.sent('/shop/product/list')).toHaveLength(0)
    // The classes are there, so the pull goes to loadPage('first') and not back to loadClasses.
    page.onPullDownRefresh()
    await app.settle()
    expect(app.server.last('/shop/product/list')?.fields).toEqual({ classId: 'c0', pageNo: '1', pageSize: '10' })
    expect(page.state.data).toHaveLength(3)
    expect(page.state.pullUpOn).toBe(false)
  })

  it('a class loaded before comes back from its snapshot with its page and end, without a request', async () => {
    const { app, page } = await open({
      '/shop/product/class': ok(classes(3), { otherData: firstPage(10, 25) }),
      '/shop/product/list': listPages(25),
    })
    page.onReachBottom()
    await app.settle()
    expect(page.state.data).toHaveLength(20)
    page.switchTab(1)
    await app.settle()
    expect(app.server.last('/shop/product/list')?.fields).toMatchObject({ classId: 'c1', pageNo: '1' })
    page.switchTab(0)
    await app.settle()
    // The two requests are page 2 of c0 and page 1 of c1; going back to c0 added none.
    expect(app.server.sent('/shop/product/list')).toHaveLength(2)
    expect(page.state).toMatchObject({ pageNo: 2, pullUpOn: true })
    expect(page.state.data).toHaveLength(20)
    // The snapshot must bring back pageNo 2 as well as the rows: the next page is then 3, whose 5
    // rows complete the 25.
    page.onReachBottom()
    await app.settle()
    expect(page.state.data).toHaveLength(25)
    expect(page.state.pullUpOn).toBe(false)
  })

  it('a reply for a class no longer selected changes nothing on screen', async () => {
    const slow = held()
    const { app, page } = await open({
      '/shop/product/class': ok(classes(3), { otherData: firstPage(10, 25) }),
      '/shop/product/list': (req: RecordedRequest) =>
        req.fields.classId === 'c1' ? slow.handler() : listPages(4)(req),
    })
    // The request for c1 stays out while c2 is chosen, and it must not keep c2 from loading.
    page.switchTab(1)
    await app.settle()
    page.switchTab(2)
    await app.settle()
    expect(page.state.data.map((p) => p.id)).toEqual(['c2-1', 'c2-2', 'c2-3', 'c2-4'])
    // Ten late rows against the four on screen make any takeover by c1 visible.
    slow.release(paged(goods('c1', 1, 10), 10))
    await app.settle()
    expect(page.state.currentTab).toBe(2)
    expect(page.state.data.map((p) => p.id)).toEqual(['c2-1', 'c2-2', 'c2-3', 'c2-4'])
  })

  it('refused classes show nothing; a card opens its product', async () => {
    const refused = await open({ '/shop/product/class': refuse('服务器繁忙') })
    expect(refused.page.state.classData).toEqual([])
    expect(refused.app.toasts).toEqual([])
    const { app, page } = await open({ '/shop/product/class': ok(classes(1), { otherData: firstPage(2, 2) }) })
    // Numbering starts at 1, so index 1 is the product c0-2.
    page.openProduct(page.state.data[1])
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/shop/product/product?id=c0-2')
  })
})

describe('the product', () => {
  it('shows the detail with stored paths as full addresses and full-width pictures; "我要兑换" opens the addresses', async () => {
    const app = await createTestApp({
      routes: {
        '/shop/product/detail': ok({
          name: '帆布袋',
          points: 30,
          stockNum: 0,
          imgPath: '/uploadFile/demo/a.svg',
          intro: '<p>结实</p><img src="/uploadFile/demo/b.svg" alt="">',
        }),
      },
    })
    const page = await app.open<ProductPage>('/pages/shop/product/product?id=7')
    expect(app.server.last('/shop/product/detail')?.fields).toEqual({ id: '7' })
    // A stock of 0 must survive as a number; loadInfo falls back to empty text just for null or
    // undefined.
    expect(page.state.info).toEqual({
      name: '帆布袋',
      points: 30,
      stockNum: 0,
      intro: `<p>结实</p><img style="width:100%" src="${TEST_ORIGIN}/uploadFile/demo/b.svg" alt="">`,
    })
    expect(page.state.imgPath).toBe(TEST_ORIGIN + '/uploadFile/demo/a.svg')
    // no stock: still sent, the server decides
    page.exchange()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/address/address?productId=7')
  })

  it('a refused detail leaves the page empty with its button', async () => {
    const app = await createTestApp({ routes: { '/shop/product/detail': refuse('商品不存在或已下架') } })
    const page = await app.open<ProductPage>('/pages/shop/product/product?id=7')
    expect(page.state.info).toEqual({ name: '', points: '', stockNum: '', intro: '' })
    // onLoad stored the id before the request went out, so the exchange link can be built although
    // no detail arrived.
    page.exchange()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/address/address?productId=7')
  })
})

describe('the shop before its classes', () => {
  it('shows the loading marker, not the empty area, while the classes are asked for', async () => {
    const classes3 = held()
    const app = await createTestApp({ routes: { '/shop/product/class': classes3.handler } as never })
    const page = await app.open<ShopPage>(SHOP)
    expect(page.state.loadingClasses).toBe(true)
    classes3.release(ok(classes(3), { otherData: firstPage(2, 2) }))
    await app.settle()
    expect(page.state.loadingClasses).toBe(false)
    expect(page.state.data).toHaveLength(2)
  })

  it('classes that failed to come are asked again by pull-to-refresh, once at a time', async () => {
    // The route reads this variable at the time of the request, so a later assignment changes the
    // next answer.
    let answer: FakeReply = { $fail: 'network' }
    const app = await createTestApp({ routes: { '/shop/product/class': () => answer } as never })
    const page = await app.open<ShopPage>(SHOP)
    expect(page.state.classData).toEqual([])
    expect(page.state.loadingClasses).toBe(false)
    answer = ok(classes(2), { otherData: firstPage(3, 3) })
    app.top!.frame.refreshing = true
    // The first call sets loadingClasses before its first await, so the second returns at once.
    // With the failed request from onLoad that makes two in all.
    await Promise.all([page.onPullDownRefresh(), page.onPullDownRefresh()])
    await app.settle()
    expect(app.server.sent('/shop/product/class')).toHaveLength(2)
    expect(app.server.sent('/shop/product/list')).toHaveLength(0)
    expect(page.state.tabs).toEqual([{ name: '分类1' }, { name: '分类2' }])
    expect(page.state.data).toHaveLength(3)
    // The flag was set by hand above; loadClasses clears it once the first page is accepted.
    expect(app.top!.frame.refreshing).toBe(false)
    // with the classes there, pull-to-refresh reloads the class and leaves the classes alone
    page.onPullDownRefresh()
    await app.settle()
    expect(app.server.sent('/shop/product/class')).toHaveLength(2)
    expect(app.server.last('/shop/product/list')?.fields).toMatchObject({ classId: 'c0', pageNo: '1' })
  })
})
