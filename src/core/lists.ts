/**
 * The list machinery of list pages: which page to ask for next, what a reply does to the rows, and
 * which replies are dropped. DOM-free and free of requests: the page sends the request and hands the
 * reply here, so the page keeps its own server paths, busy flags and field names.
 *
 * Paging (the programme's rule): requests ask `pageNo` from 1; page 1 replaces the rows, a later page
 * is appended; more pages exist (`pullUpOn`) while the rows held differ from the reply's `totalCount`.
 *
 * A tabbed list keeps a snapshot of each tab ({rows, `pageNo`, `pullUpOn`}) while another tab is shown;
 * a tab loaded once during the screen's life is shown from its snapshot without a request. Per tab one
 * request counts at a time: a new first page replaces the one still out (whose reply is then dropped),
 * and a next page is not asked while any request of the tab is out. A reply for a tab that is no longer
 * selected fills only that tab's snapshot.
 *
 * "Nothing came" and "nothing there" are two states: a request that failed (no reply, a time-out, an
 * HTTP error, a refusal) marks the list `loadFailed` and leaves its rows as they were; only a reply
 * that holds no rows makes an empty list (`listLoaded` with no rows). `listNotice` says which of the
 * two a list shows, so every list screen draws them the same way. A failed next page (`failedNext`)
 * is said at the end of the rows, where the user who scrolled down to ask for it is looking.
 */

export const PAGE_SIZE = 10

/** One tab's rows and paging, kept while another tab is shown. */
export interface Snapshot<T> {
  rows: T[]
  pageNo: number
  pullUpOn: boolean
}

/** A request handed out by the machinery: the tab and the page it asks for. */
export interface Ticket {
  readonly tab: number
  readonly pageNo: number
  readonly id: number
}

/** The list on screen, under the page's own field names (see `listView`). */
export interface ListView<T> {
  rows: T[]
  loadding: boolean
  pageNo?: number
  pullUpOn?: boolean
  /** the latest request of the list on screen did not bring its rows */
  loadFailed: boolean
  /** that failed request asked for a next page: the pages before it are all still there */
  failedNext: boolean
  /** a reply of the list on screen came: its rows (none too) are the server's */
  listLoaded: boolean
}

/** What a list shows beside its rows: `failed-next` is said after the rows, the others above them. */
export type ListNotice = 'failed' | 'failed-next' | 'empty' | null

/**
 * The one rule of every list screen: a list whose latest request failed says so (over the rows it
 * keeps, or after them when the failed request was a next page); a list says it is empty only when a
 * reply came and held no rows; while the first reply is on its way, it says neither.
 */
export function listNotice(list: {
  rows: readonly unknown[]
  loadding?: boolean
  loadFailed?: boolean
  failedNext?: boolean
  listLoaded?: boolean
}): ListNotice {
  if (list.loadFailed) return list.failedNext && list.rows.length > 0 ? 'failed-next' : 'failed'
  if (list.listLoaded && !list.loadding && list.rows.length === 0) return 'empty'
  return null
}

/** Where the snapshots of the tabs are kept (see `bakDataStore`), and which tabs were loaded. */
export interface SnapshotStore<T> {
  read(tab: number): Snapshot<T> | undefined
  write(tab: number, snapshot: Snapshot<T>): void
  loaded(tab: number): boolean
  markLoaded(tab: number): void
}

/** A view over a page's state whose rows stand under `rowsKey` (`dataList`, `list`…). */
export function listView<T>(state: Record<string, any>, rowsKey: string): ListView<T> {
  return {
    get rows() {
      return state[rowsKey] as T[]
    },
    set rows(rows: T[]) {
      state[rowsKey] = rows
    },
    get loadding() {
      return state.loadding === true
    },
    set loadding(busy: boolean) {
      state.loadding = busy
    },
    get pageNo() {
      return state.pageNo
    },
    set pageNo(n: number | undefined) {
      if ('pageNo' in state) state.pageNo = n
    },
    get pullUpOn() {
      return state.pullUpOn
    },
    set pullUpOn(more: boolean | undefined) {
      if ('pullUpOn' in state) state.pullUpOn = more
    },
    get loadFailed() {
      return state.loadFailed === true
    },
    set loadFailed(failed: boolean) {
      state.loadFailed = failed
    },
    get failedNext() {
      return state.failedNext === true
    },
    set failedNext(next: boolean) {
      state.failedNext = next
    },
    get listLoaded() {
      return state.listLoaded === true
    },
    set listLoaded(came: boolean) {
      state.listLoaded = came
    },
  }
}

/** The two list flags a page's state starts with (see `listView`). */
export const listFlags = () => ({ loadFailed: false, failedNext: false, listLoaded: false })

/** The snapshots kept in `bakData` under "tab" followed by the tab index, with `loadTabFlags`. */
export function bakDataStore<T>(state: {
  bakData: Record<string, Snapshot<T>>
  loadTabFlags: number[]
}): SnapshotStore<T> {
  return {
    read: (tab) => state.bakData['tab' + tab],
    write: (tab, snapshot) => {
      state.bakData['tab' + tab] = snapshot
    },
    loaded: (tab) => !!state.loadTabFlags[tab],
    markLoaded: (tab) => {
      state.loadTabFlags[tab] = 1
    },
  }
}

export interface TabbedListOptions<T> {
  /** the tab on screen */
  current: () => number
  /** copies rows from a snapshot to the screen, so the two never share a list (default: a shallow copy) */
  copy?: (rows: T[]) => T[]
}

/** The rows and paging of several tabs, one of them on screen. */
export class TabbedList<T> {
  private out = new Map<number, number>()
  /** tabs whose latest request failed, each with whether that request was a next page */
  private failed = new Map<number, boolean>()
  private seq = 0
  private readonly copy: (rows: T[]) => T[]

  constructor(
    private readonly view: ListView<T>,
    private readonly store: SnapshotStore<T>,
    private readonly options: TabbedListOptions<T>,
  ) {
    this.copy = options.copy ?? ((rows) => rows.slice())
  }

  /** A request of this tab is out. */
  busy(tab = this.options.current()): boolean {
    return this.out.has(tab)
  }

  /** The tab was loaded during the screen's life. */
  loaded(tab: number): boolean {
    return this.store.loaded(tab)
  }

  snapshot(tab: number): Snapshot<T> | undefined {
    return this.store.read(tab)
  }

  /** The latest request of the tab failed (and no later one has brought its rows). */
  failedTab(tab: number): boolean {
    return this.failed.has(tab)
  }

  /** the failure and reply flags of the list on screen follow the tab */
  private syncFlags(tab: number): void {
    this.view.loadFailed = this.failed.has(tab)
    this.view.failedNext = this.failed.get(tab) === true
    this.view.listLoaded = this.store.loaded(tab) || this.store.read(tab) !== undefined
  }

  /** Puts the tab's snapshot on screen; false (and an empty screen) when it has none. */
  show(tab: number): boolean {
    const snap = this.store.read(tab)
    this.syncFlags(tab)
    if (!snap) {
      this.view.rows = []
      this.view.pageNo = 1
      this.view.pullUpOn = true
      this.view.loadding = this.busy(tab)
      return false
    }
    this.view.rows = this.copy(snap.rows)
    this.view.pageNo = snap.pageNo
    this.view.pullUpOn = snap.pullUpOn
    this.view.loadding = this.busy(tab)
    return true
  }

  /**
   * Asks for a page of a tab: `first` (page 1, replacing any request of the tab still out) or `next`
   * (the page after the snapshot's; null while a request of the tab is out or when no page is left).
   */
  begin(tab: number, which: 'first' | 'next' = 'first'): Ticket | null {
    let pageNo = 1
    if (which === 'next') {
      const snap = this.store.read(tab)
      if (this.busy(tab) || !snap || !snap.pullUpOn) return null
      pageNo = snap.pageNo + 1
    }
    const ticket: Ticket = { tab, pageNo, id: ++this.seq }
    this.out.set(tab, ticket.id)
    if (tab === this.options.current()) {
      this.view.loadding = true
      this.syncFlags(tab)
    }
    return ticket
  }

  /** The ticket is the latest of its tab: its reply is wanted. */
  wanted(ticket: Ticket): boolean {
    return this.out.get(ticket.tab) === ticket.id
  }

  /**
   * The rows of a reply. Page 1 replaces the tab's rows, a later page is appended; `total` (the reply's
   * `totalCount`) decides `pullUpOn`, and without it no page is left. Returns false when the reply is
   * no longer wanted and was dropped.
   */
  settle(ticket: Ticket, rows: T[], total?: number): boolean {
    if (!this.wanted(ticket)) return false
    this.out.delete(ticket.tab)
    const before = ticket.pageNo === 1 ? [] : (this.store.read(ticket.tab)?.rows ?? [])
    const all = before.concat(rows)
    const snap: Snapshot<T> = {
      rows: all,
      pageNo: ticket.pageNo,
      pullUpOn: total === undefined ? false : all.length !== total,
    }
    this.store.write(ticket.tab, snap)
    this.store.markLoaded(ticket.tab)
    this.failed.delete(ticket.tab)
    this.syncBusy()
    if (ticket.tab === this.options.current()) {
      this.view.rows = this.copy(all)
      this.view.pageNo = snap.pageNo
      this.view.pullUpOn = snap.pullUpOn
      this.syncFlags(ticket.tab)
    }
    return true
  }

  /**
   * The request ended without rows (no reply, a time-out, an HTTP error, a refusal): the tab's rows
   * stay and the tab is marked failed until a reply brings its rows. False when it was dropped.
   */
  fail(ticket: Ticket): boolean {
    if (!this.wanted(ticket)) return false
    this.out.delete(ticket.tab)
    this.failed.set(ticket.tab, ticket.pageNo > 1)
    this.syncBusy()
    if (ticket.tab === this.options.current()) this.syncFlags(ticket.tab)
    return true
  }

  /**
   * A request ended without rows yet is no failure (a page that answers "nothing new", a list whose
   * reply was dropped by the page): the busy flag goes, the failure mark does not come. False when it
   * was dropped.
   */
  release(ticket: Ticket): boolean {
    if (!this.wanted(ticket)) return false
    this.out.delete(ticket.tab)
    this.syncBusy()
    return true
  }

  /** Forgets every request still out (a new screen of tabs): their replies are dropped. */
  reset(): void {
    this.out.clear()
    this.syncBusy()
  }

  /** The busy flag follows the tab on screen. */
  syncBusy(): void {
    this.view.loadding = this.busy()
  }
}

/** One paged list: a tabbed list of one tab whose snapshot is the screen itself. */
export class PagedList<T> {
  private readonly tabs: TabbedList<T>

  constructor(private readonly view: ListView<T>) {
    let came = false
    const store: SnapshotStore<T> = {
      read: () => (came ? { rows: view.rows, pageNo: view.pageNo ?? 1, pullUpOn: view.pullUpOn ?? false } : undefined),
      write: () => {},
      loaded: () => came,
      markLoaded: () => {
        came = true
      },
    }
    this.tabs = new TabbedList(view, store, { current: () => 0, copy: (rows) => rows })
  }

  get busy(): boolean {
    return this.tabs.busy(0)
  }

  /** Page 1 (pull-to-refresh, first load); any page still out is dropped when it answers. */
  first(): Ticket {
    return this.tabs.begin(0, 'first') as Ticket
  }

  /** The next page (end of list); null while a page is out or when none is left. */
  next(): Ticket | null {
    return this.tabs.begin(0, 'next')
  }

  settle(ticket: Ticket, rows: T[], total?: number): boolean {
    return this.tabs.settle(ticket, rows, total)
  }

  fail(ticket: Ticket): boolean {
    return this.tabs.fail(ticket)
  }

  /** see `TabbedList.release` */
  release(ticket: Ticket): boolean {
    return this.tabs.release(ticket)
  }
}
