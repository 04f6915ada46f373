import { markRaw, reactive } from 'vue'
import { PageModel } from '@/core/page'
import { bakDataStore, listView, TabbedList, type Snapshot, type Ticket } from '@/core/lists'
import { isFailure, listOf, totalOf } from '@/core/reply'
import { isRecord, numberOf, queryText } from '@/domain/read'
import type { Query } from '@/core/links'
import { appImage } from '@/app/images'

/** The ranking's avatar for a user without one. */
export const DEFAULT_HEAD = appImage('default_avatar.png')

export const TABS = ['积分记录', '积分排名', '兑换记录', '积分任务'] as const
/** Tabs 0 and 2 come in pages; 1 and 3 whole. */
export const PAGED_TABS: readonly number[] = [0, 2]
export const POINTS_PAGE_SIZE = 20

/** A row of any tab, with the fields the tab shows. */
export interface PointsRow {
  /** tab 0: how the points were earned or spent */
  typeName?: string
  /** tabs 0 and 2: the date */
  createTime?: string
  /** tabs 0, 2, 3: "+5" for earned points, 0 and negative values as they are */
  points?: number | string
  /** tab 1 */
  headImg?: string
  userName?: string
  totalPoints?: number | string
  idx?: number
  /** tab 2 */
  productName?: string
  /** tab 3 */
  name?: string
  [field: string]: unknown
}

/** A points value as the history shows it: "+5", 0, -30. */
export function signedPoints(value: unknown): number | string {
  const n = numberOf(value)
  if (n === null) return typeof value === 'string' ? value : ''
  return n > 0 ? `+${n}` : n
}

/** The points screen: current points and four tabs (history, ranking, exchanges, tasks). */
export default class IntegralPage extends PageModel {
  override readonly url = {
    logList: '/points/logList',
    orderList: '/points/orderList',
    exchangeList: '/points/exchangeList',
    taskList: '/points/taskList',
    property: '/user/property',
  }
  /** the endpoint of each tab, by tab index */
  private readonly tabPaths = [this.url.logList, this.url.orderList, this.url.exchangeList, this.url.taskList]

  readonly state = reactive({
    leftPoints: 0 as number | string,
    tabs: [...TABS] as string[],
    currentTab: 0,
    data: [] as PointsRow[],
    pageNo: 1,
    pageSize: POINTS_PAGE_SIZE,
    pullUpOn: true,
    loadding: false,
    bakData: {} as Record<string, Snapshot<PointsRow>>,
    loadTabFlags: [] as number[],
  })

  private lists = new TabbedList<PointsRow>(listView(this.state, 'data'), bakDataStore(this.state), {
    current: () => this.state.currentTab,
  })

  override onLoad(query: Query): void {
    const p = queryText(query.p).trim()
    this.state.leftPoints = p === '' ? 0 : (numberOf(p) ?? p)
    void this.loadTab('first')
    // opened without the points (a shortcut of the home tab): the account tells them once
    if (p === '' && this.loggedIn) void this.loadPoints()
  }

  private async loadPoints(): Promise<void> {
    const reply = await this.kit.request(this.url.property, 'POST', {})
    if (isFailure(reply) || !reply.success || !isRecord(reply.data)) return
    const left = numberOf(reply.data.leftPoints)
    if (left !== null) this.state.leftPoints = left
  }

  override onPullDownRefresh(): unknown {
    return this.loadTab('first')
  }

  override onReachBottom(): unknown {
    if (!this.state.pullUpOn) return
    return this.loadTab('next')
  }

  /** A tap on tab k: its snapshot when it was loaded, else its first page. */
  switchTab(k: number): void {
    if (k < 0 || k >= TABS.length || k === this.state.currentTab) return
    this.state.currentTab = k
    if (this.lists.show(k)) return
    this.state.pageNo = 1
    this.state.pullUpOn = PAGED_TABS.includes(k)
    void this.loadTab('first')
  }

  /** Loads a page of the selected tab; a reply for a tab no longer on screen stays out of sight. */
  async loadTab(which: 'first' | 'next'): Promise<void> {
    const tab = this.state.currentTab
    if (this.lists.busy(tab)) return
    const ticket = this.lists.begin(tab, which)
    if (!ticket) return
    const reply = await this.kit.request(this.tabPaths[tab]!, 'POST', {
      pageNo: ticket.pageNo,
      pageSize: this.state.pageSize,
    })
    if (isFailure(reply) || !reply.success) {
      if (this.lists.fail(ticket) && tab === this.state.currentTab) this.stopPullDownRefresh()
      return
    }
    this.settle(ticket, reply.data)
  }

  private settle(ticket: Ticket, data: unknown): void {
    const tab = ticket.tab
    const paged = PAGED_TABS.includes(tab)
    const rows = (paged ? listOf(isRecord(data) ? data.records : undefined) : listOf(data)).filter(isRecord)
    // rows are never changed once read: kept raw, a history of hundreds of rows is drawn without a
    // reactive wrapper for each
    const read = paged ? rows.map((r) => this.pagedRow(r)) : tab === 1 ? this.rankingRows(rows) : rows
    const shown = read.map((r) => markRaw(r as PointsRow))
    const wanted = paged ? this.lists.settle(ticket, shown, totalOf(data)) : this.lists.settle(ticket, shown)
    if (wanted && tab === this.state.currentTab) this.stopPullDownRefresh()
  }

  private pagedRow(row: Record<string, unknown>): PointsRow {
    const createTime = typeof row.createTime === 'string' ? row.createTime.slice(0, 10) : ''
    return { ...row, points: signedPoints(row.points), createTime }
  }

  /** The ranking completed: a default avatar, "匿名" for a missing name, the place from 1. */
  private rankingRows(rows: Record<string, unknown>[]): PointsRow[] {
    return rows.map((row, i) => {
      const head = typeof row.headImg === 'string' && row.headImg ? this.kit.getWebPath(row.headImg) : DEFAULT_HEAD
      const name = typeof row.userName === 'string' && row.userName.trim() ? row.userName : '匿名'
      return { ...row, headImg: head, userName: name, idx: i + 1 }
    })
  }
}
