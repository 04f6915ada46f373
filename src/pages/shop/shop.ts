import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { bakDataStore, listFlags, listView, TabbedList, type Snapshot } from '@/core/lists'
import { isFailure, listOf, totalOf } from '@/core/reply'
import { isRecord } from '@/domain/read'
import { productLink } from '@/core/links'
import { isSoldOut, PRODUCT_EXCHANGED, SHOP_CLASS_PARENT_ID } from '@/domain/programme/points'

export interface ProductClass {
  id: string
  name: string
}

export interface Product {
  id: string | number
  name: string
  imgPath: string
  points: number | string
  stockNum: number | string
  createTime: string
  [field: string]: unknown
}

export const SHOP_PAGE_SIZE = 10
/** more classes than this scroll in a strip; up to this many share the width equally */
export const EQUAL_TABS_MAX = 5

/** The shop: the goods of one product class at a time, the classes as tabs. */
export default class ShopPage extends PageModel {
  override readonly url = {
    classList: '/shop/product/class',
    list: '/shop/product/list',
    detail: '/shop/product/detail',
  }

  readonly state = reactive({
    classData: [] as ProductClass[],
    /** the class names: a plain list for the scrolling strip, {name} records for the equal tabs */
    tabs: [] as (string | { name: string })[],
    currentTab: 0,
    data: [] as Product[],
    pageNo: 1,
    pageSize: SHOP_PAGE_SIZE,
    pullUpOn: false,
    loadding: false,
    /** the classes (with the first class's first page) are being asked for */
    loadingClasses: false,
    bakData: {} as Record<string, Snapshot<Product>>,
    loadTabFlags: [] as number[],
    ...listFlags(),
  })

  private lists = new TabbedList<Product>(listView(this.state, 'data'), bakDataStore(this.state), {
    current: () => this.state.currentTab,
    copy: (rows) => this.kit.copy(rows),
  })

  /** the strip scrolls (more than five classes) */
  get scrolling(): boolean {
    return this.state.classData.length > EQUAL_TABS_MAX
  }

  /** the width of each equal tab, in per cent */
  get tabWidth(): number {
    const n = this.state.classData.length
    return n ? 100 / n : 100
  }

  override onLoad(): void {
    this.listen(PRODUCT_EXCHANGED, (id: unknown) => void this.refreshStock(String(id ?? '')))
    void this.loadClasses()
  }

  /** the product is sold out: it is shown, and its card says so */
  soldOut(p: Product): boolean {
    return isSoldOut(p.stockNum)
  }

  /** An exchange was made: the product's stock is asked again and set wherever the product is listed. */
  async refreshStock(id: string): Promise<void> {
    if (!id) return
    const reply = await this.kit.request(this.url.detail, 'POST', { id })
    if (isFailure(reply) || !reply.success || !isRecord(reply.data)) return
    const stockNum = (reply.data.stockNum ?? '') as number | string
    const lists = [this.state.data, ...Object.values(this.state.bakData).map((snap) => snap.rows)]
    for (const rows of lists) for (const p of rows) if (String(p.id) === id) p.stockNum = stockNum
  }

  override onPullDownRefresh(): unknown {
    // classes that never came are asked again; once they are there only the class is reloaded
    if (!this.state.classData.length) return this.loadClasses()
    return this.loadPage('first')
  }

  override onReachBottom(): unknown {
    if (!this.state.pullUpOn) return
    return this.loadPage('next')
  }

  /** "重新加载": the classes while none came, else the class on screen */
  retry(): unknown {
    return this.onPullDownRefresh()
  }

  async loadClasses(): Promise<void> {
    if (this.state.loadingClasses) return
    this.state.loadingClasses = true
    // the classes bring the first class's first page: while none are shown, they are that list's request
    const ticket = this.state.classData.length ? null : this.lists.begin(0, 'first')
    const reply = await this.kit.request(this.url.classList, 'POST', {
      parentId: SHOP_CLASS_PARENT_ID,
      showFirstFlag: 1,
      bannerFlag: 1,
      showLimitNum: this.state.pageSize,
    })
    this.state.loadingClasses = false
    if (isFailure(reply) || !reply.success) {
      if (ticket) this.lists.fail(ticket)
      this.stopPullDownRefresh()
      return
    }
    const classes = listOf(reply.data)
      .filter(isRecord)
      .map((c) => ({ ...c, id: String(c.id ?? ''), name: typeof c.name === 'string' ? c.name : '' }))
    this.state.classData = classes
    this.state.tabs =
      classes.length > EQUAL_TABS_MAX ? classes.map((c) => c.name) : classes.map((c) => ({ name: c.name }))
    const other = isRecord(reply.otherData) ? reply.otherData : {}
    const first = isRecord(other.productList) ? other.productList.data : undefined
    const page = ticket ?? this.lists.begin(0, 'first')
    if (!page) return
    if (!classes.length) {
      // no class: a shop with nothing in it
      this.lists.settle(page, [], 0)
      return this.stopPullDownRefresh()
    }
    if (!isRecord(first) || !Array.isArray(first.records)) {
      // the first page did not come with the classes: nothing is known of it until a pull asks for it
      this.lists.release(page)
      return this.stopPullDownRefresh()
    }
    if (this.lists.settle(page, this.products(first.records), totalOf(first))) this.stopPullDownRefresh()
  }

  /** A page of the selected class; a reply for a class no longer on screen stays out of sight. */
  async loadPage(which: 'first' | 'next'): Promise<void> {
    const tab = this.state.currentTab
    const cls = this.state.classData[tab]
    if (this.state.loadding || !cls) return
    const ticket = this.lists.begin(tab, which)
    if (!ticket) return
    const reply = await this.kit.request(this.url.list, 'POST', {
      classId: cls.id,
      pageNo: ticket.pageNo,
      pageSize: this.state.pageSize,
    })
    if (isFailure(reply) || !reply.success) {
      if (this.lists.fail(ticket) && tab === this.state.currentTab) this.stopPullDownRefresh()
      return
    }
    const rows = this.products(isRecord(reply.data) ? reply.data.records : undefined)
    if (this.lists.settle(ticket, rows, totalOf(reply.data)) && tab === this.state.currentTab)
      this.stopPullDownRefresh()
  }

  /** A tap on class tab k: its snapshot when it was loaded, else its first page. */
  switchTab(k: number): void {
    if (k < 0 || k >= this.state.classData.length || k === this.state.currentTab) return
    this.state.currentTab = k
    if (this.lists.show(k)) return
    this.state.pageNo = 1
    this.state.pullUpOn = true
    void this.loadPage('first')
  }

  openProduct(p: Product): void {
    this.kit.href(productLink(p.id))
  }

  private products(records: unknown): Product[] {
    return listOf(records)
      .filter(isRecord)
      .map((r) => ({
        ...r,
        id: r.id as string | number,
        name: typeof r.name === 'string' ? r.name : '',
        imgPath: this.kit.getWebPath(r.imgPath),
        points: (r.points ?? '') as number | string,
        stockNum: (r.stockNum ?? '') as number | string,
        createTime: typeof r.createTime === 'string' ? r.createTime.slice(0, 10) : '',
      }))
  }
}
