import { reactive, toRaw } from 'vue'
import { PageModel } from '@/core/page'
import { activityDetailLink, linkTarget, type Query } from '@/core/links'
import { bakDataStore, listView, TabbedList, type Snapshot, type Ticket } from '@/core/lists'
import { isFailure, listOf, totalOf } from '@/core/reply'
import { flagOf, isRecord, queryText } from '@/domain/read'
import { StorageKeys } from '@/core/storage'
import { ACTIVITY_PARENT_ID, joinIsOpen, joinStateText, mayCancelJoin } from '@/domain/programme/activity'

/** An activity of a list (tab 2: one of the user's registrations, with its activity). */
export interface ActivityRecord {
  id: string
  title: string
  coverPath: string
  endDate: string
  joinDateMemo: string
  location: string
  gotoPath: string
  gotoPathParam: string
  /** tab 2 */
  joinId: string
  state: number | null
  successFlag: boolean
  createTime: string
  stateCn: string
  /** the button "取消报名" is shown */
  cancelable: boolean
}

export const TABS = ['活动报名', '往期回顾', '我的报名'] as const
export const MY_TAB_INDEX = 2
export const LOGIN_HINT = '请登录后访问'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A list record as it arrives; the cover as a full address; tab 2 with its state text. */
export function readActivity(r: unknown, fullPath: (p: unknown) => string, mine: boolean): ActivityRecord {
  const o = isRecord(r) ? r : {}
  const state = o.state === undefined || o.state === null || o.state === '' ? null : Number(o.state)
  const successFlag = flagOf(o.successFlag)
  return {
    id: text(o.id),
    title: text(o.title),
    coverPath: fullPath(o.coverPath),
    endDate: text(o.endDate),
    joinDateMemo: text(o.joinDateMemo),
    location: text(o.location),
    gotoPath: text(o.gotoPath),
    gotoPathParam: text(o.gotoPathParam),
    joinId: text(o.joinId),
    state: state !== null && Number.isFinite(state) ? state : null,
    successFlag,
    createTime: text(o.createTime),
    stateCn: mine ? joinStateText(state, successFlag) : '',
    cancelable: mine && state !== null && mayCancelJoin(state, successFlag),
  }
}

/** The snapshots kept under "activityData", as far as they can be read. */
function storedSnapshots(value: unknown): Record<string, Snapshot<ActivityRecord>> {
  const bak = isRecord(value) && isRecord(value.bakData) ? value.bakData : null
  const out: Record<string, Snapshot<ActivityRecord>> = {}
  if (!bak) return out
  for (const [k, v] of Object.entries(bak)) {
    if (!/^tab[0-2]$/.test(k) || !isRecord(v) || !Array.isArray(v.rows)) continue
    out[k] = {
      rows: v.rows.filter(isRecord) as ActivityRecord[],
      pageNo: Number(v.pageNo) || 1,
      pullUpOn: v.pullUpOn === true,
    }
  }
  return out
}

/** The activity tab: open and past activities, and the user's own registrations with their review state. */
export default class ActivityTabPage extends PageModel {
  override readonly url = {
    list: '/cms/article/listOfActivity',
    mine: '/cms/article/listOfMyJoin',
    cancel: '/cms/article/cancelActivitySave',
  }

  readonly state = reactive({
    tabs: [...TABS],
    currentTab: 0,
    data: [] as ActivityRecord[],
    pageNo: 1,
    pageSize: 10,
    pullUpOn: true,
    loadding: false,
    bakData: {} as Record<string, Snapshot<ActivityRecord>>,
    loadTabFlags: [] as number[],
    cancelJoinId: '',
    show: false,
    isLogin: false,
    /** the page scrolls to its top (the view follows it) */
    scrollTopTick: 0,
  })

  private lists = new TabbedList<ActivityRecord>(listView(this.state, 'data'), bakDataStore(this.state), {
    current: () => this.state.currentTab,
    copy: (rows) => this.kit.copy(rows),
  })
  private cancelling = false

  override onLoad(query: Query): void {
    const stored = this.ctx.storage.get(StorageKeys.activityData)
    const idx = this.tabIndex(query.idx)
    if (stored !== undefined && stored !== null) {
      this.state.bakData = storedSnapshots(stored)
      this.tabsChange(idx ?? this.state.currentTab)
      this.state.scrollTopTick++
    } else if (idx !== null) {
      this.tabsChange(idx)
    } else {
      this.state.currentTab = 0
      void this.loadData('first')
    }
  }

  override onTabSelect(params: Record<string, unknown>): void {
    const idx = this.tabIndex(params.idx)
    if (idx !== null) this.tabsChange(idx)
  }

  override onShow(): void {
    this.checkUserLogin()
  }

  override onPullDownRefresh(): unknown {
    if (!this.checkUserLogin()) return this.stopPullDownRefresh()
    return this.loadData('first')
  }

  override onReachBottom(): unknown {
    if (!this.state.pullUpOn) return
    return this.loadData('next')
  }

  private tabIndex(raw: unknown): number | null {
    if (raw === undefined || raw === null || raw === '') return null
    const n = Number(queryText(String(raw)))
    return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : null
  }

  /** A tap on a tab (also the selection on loading and by `idx`). */
  tabsChange(index: number): void {
    const s = this.state
    s.currentTab = index
    if (!this.checkUserLogin()) return
    s.pageNo = 1
    s.pullUpOn = true
    if (index !== MY_TAB_INDEX && this.lists.loaded(index) && this.lists.show(index)) return
    s.data = []
    void this.loadData('first')
  }

  /** Tabs 0 and 1 always pass; tab 2 needs a login, and says so without one. */
  checkUserLogin(): boolean {
    const s = this.state
    if (s.currentTab !== MY_TAB_INDEX) return true
    if (this.loggedIn) {
      s.isLogin = true
      return true
    }
    this.kit.toast(LOGIN_HINT)
    s.isLogin = false
    s.data = []
    if (s.bakData['tab' + MY_TAB_INDEX]) s.bakData['tab' + MY_TAB_INDEX] = { rows: [], pageNo: 1, pullUpOn: false }
    s.pullUpOn = false
    return false
  }

  async loadData(which: 'first' | 'next'): Promise<void> {
    const s = this.state
    const tab = s.currentTab
    const ticket = this.lists.begin(tab, which)
    if (!ticket) return
    s.pageNo = ticket.pageNo
    const mine = tab === MY_TAB_INDEX
    const reply = mine
      ? await this.kit.request(this.url.mine, 'POST', { parentId: ACTIVITY_PARENT_ID })
      : await this.kit.request(this.url.list, 'POST', {
          parentId: ACTIVITY_PARENT_ID,
          canJoinFlag: tab === 0 ? 1 : 0,
          pageNo: ticket.pageNo,
          pageSize: s.pageSize,
        })
    if (isFailure(reply) || !reply.success) return void this.drop(ticket)
    // a reply for a tab left meanwhile changes nothing, not even that tab's snapshot
    if (tab !== s.currentTab) return void this.drop(ticket)
    const rows = listOf(reply.data).map((r) => readActivity(r, (p) => this.kit.getWebPath(p), mine))
    if (!this.lists.settle(ticket, rows, totalOf(reply.data))) return
    this.stopPullDownRefresh()
    this.ctx.storage.setSoon(StorageKeys.activityData, () => ({ bakData: toRaw(s.bakData) }))
  }

  private drop(ticket: Ticket): void {
    this.lists.fail(ticket)
    if (ticket.tab !== this.state.currentTab) return
    this.state.pageNo = this.lists.snapshot(ticket.tab)?.pageNo ?? 1
    // the pull-to-refresh spinner does not stay up over a list that did not come
    this.stopPullDownRefresh()
  }

  /** A tap on a card: its own page when it names one, else the detail (without registering on an open registration). */
  openRecord(r: ActivityRecord): void {
    const own = r.gotoPath ? linkTarget({ gotoPath: r.gotoPath, gotoPathParam: r.gotoPathParam }) : ''
    if (own) return this.kit.href(own)
    if (!r.id) return
    this.kit.href(activityDetailLink(r.id, this.state.currentTab === MY_TAB_INDEX && joinIsOpen(r.state)))
  }

  /** "取消报名": asks first. */
  async askCancel(r: ActivityRecord): Promise<void> {
    const s = this.state
    s.cancelJoinId = r.joinId
    s.show = true
    const yes = await this.ctx.platform.dialog.confirm({
      title: '提示',
      content: '确定取消报名吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    if (this.isClosed) return
    await this.dialogButton(yes ? 1 : 0)
  }

  /** The dialog's buttons: 0 "取消", 1 "确定". */
  async dialogButton(index: number): Promise<void> {
    const s = this.state
    s.show = false
    if (index !== 1 || s.loadding || this.cancelling) return
    this.cancelling = true
    s.loadding = true
    const reply = await this.kit.request(this.url.cancel, 'POST', { id: s.cancelJoinId })
    this.cancelling = false
    this.lists.syncBusy()
    if (this.isClosed) return
    if (!isFailure(reply) && reply.success) {
      this.kit.toast('取消成功')
      s.pageNo = 1
      await this.loadData('first')
    } else this.kit.toast('取消失败，请稍后再试')
  }
}
