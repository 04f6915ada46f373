import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { readParam, type Query } from '@/core/links'
import { PAGE_SIZE } from '@/core/lists'
import { isRecord, numberOf, queryText } from '@/domain/read'
import { textOf } from '@/core/reply'
import {
  classTabState,
  ClassTabList,
  pageHost,
  columnCacheKey,
  type ArticleEntry,
  type BannerEntry,
} from '@/shared/articles'

/** The column an article list shows: from its `param` record, or from the built-in table. */
interface Column {
  title: string
  parentId: string
  cacheKey: string
}

/** The article list of one column: a banner carousel, its classes as tabs, each class's articles. */
export default class ArticleListPage extends PageModel {
  override readonly url = { classes: '/cms/article/class/list', entries: '/cms/article/list' }

  readonly state = reactive({
    ...classTabState(PAGE_SIZE),
    parentId: '',
    cacheKey: '',
    /** the built-in table from `classKey` to a column; it holds none */
    classIds: {} as Record<string, { id: string; title: string }>,
    /** the list was opened without a column it can show */
    noColumn: false,
  })

  private tabs?: ClassTabList

  override onLoad(query: Query): void {
    let idx = numberOf(queryText(query.idx)) ?? 0
    const column = this.column(query)
    if (column.idx !== null) idx = column.idx
    this.setTitle(column.title)
    this.state.currentTab = Math.max(0, Math.trunc(idx))
    if (!column.parentId) {
      this.state.noColumn = true
      this.state.pullUpOn = false
      return
    }
    this.state.parentId = column.parentId
    this.state.cacheKey = column.cacheKey
    this.tabs = new ClassTabList(pageHost(this), this.state, {
      url: this.url,
      classBody: {
        parentId: column.parentId,
        enableFlag: 1,
        showFirstFlag: 1,
        bannerFlag: 1,
        showLimitNum: PAGE_SIZE,
      },
      cacheKey: columnCacheKey(column.cacheKey),
      reading: { date: 'monthDay' },
      newsDataAlways: false,
    })
    this.tabs.open(this.state.currentTab)
  }

  /** The column of the query: `param` decoded once and parsed, else the built-in table (empty). */
  private column(query: Query): Column & { idx: number | null } {
    const param = readParam(query.param, false)
    if (isRecord(param)) {
      const idx = numberOf(param.idx)
      return {
        title: textOf(param.title),
        parentId: textOf(param.parentId),
        cacheKey: textOf(param.classKey),
        idx: idx !== null && idx >= 0 ? idx : null,
      }
    }
    const key = queryText(query.classKey) || 'gongqing'
    const known = Object.prototype.hasOwnProperty.call(this.state.classIds, key) ? this.state.classIds[key] : undefined
    return { title: known?.title ?? '', parentId: known?.id ?? '', cacheKey: known ? key : '', idx: null }
  }

  override onPullDownRefresh(): unknown {
    if (!this.tabs) return this.stopPullDownRefresh()
    return this.tabs.refresh()
  }

  override onReachBottom(): unknown {
    return this.tabs?.reachBottom()
  }

  selectTab(k: number): void {
    this.tabs?.selectTab(k)
  }

  /** the carousel turned to another banner */
  changeBanner(i: number): void {
    this.state.current = i
  }

  openBanner(b: BannerEntry): void {
    this.tabs?.openBanner(b)
  }

  openEntry(e: ArticleEntry): void {
    this.tabs?.openEntry(e)
  }
}
