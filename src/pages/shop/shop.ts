import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { bakDataStore, listView, TabbedList, type Snapshot } from '@/core/lists'
import { isFailure, listOf, totalOf } from '@/core/reply'
import { isRecord } from '@/domain/read'
import { productLink } from '@/core/links'
import { SHOP_CLASS_PARENT_ID } from '@/domain/programme/points'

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
  override readonly url = { classList: '/shop/product/class', list: '/shop/product/list' }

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
    void this.loadClasses()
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

  async loadClasses(): Promise<void> {
    if (this.state.loadingClasses) return
    this.state.loadingClasses = true
    const reply = await this.kit.request(this.url.classList, 'POST', {
      parentId: SHOP_CLASS_PARENT_ID,
      showFirstFlag: 1,
      bannerFlag: 1,
      showLimitNum: this.state.pageSize,
    })
    this.state.loadingClasses = false
    if (isFailure(reply) || !reply.success) return
    const classes = listOf(reply.data)
      .filter(isRecord)
      .map((c) => ({ ...c, id: String(c.id ?? ''), name: typeof c.name === 'string' ? c.name : '' }))
    this.state.classData = classes
    this.state.tabs =
      classes.length > EQUAL_TABS_MAX ? classes.map((c) => c.name) : classes.map((c) => ({ name: c.name }))
    const other = isRecord(reply.otherData) ? reply.otherData : {}
    const first = isRecord(other.productList) ? other.productList.data : undefined
    if (!classes.length || !isRecord(first) || !Array.isArray(first.records)) return
    const ticket = this.lists.begin(0, 'first')
    if (!ticket) return
    if (this.lists.settle(ticket, this.products(first.records), totalOf(first))) this.stopPullDownRefresh()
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
      this.lists.fail(ticket)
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
