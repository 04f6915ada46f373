/**
 * A table paged by the server: one page of rows on screen, the total, and the filters that chose them.
 * It rides on the app's list tickets (`PagedList`): every load hands out a ticket, and the reply of a
 * load that a later one overtook (another page, another filter, a tab change) is dropped, so the rows
 * on screen always answer the last question asked. A failed load keeps the rows it had and says so in
 * `status`: the view shows "could not load" with a retry, never an empty table.
 */
import { reactive } from 'vue'
import { listView, PagedList } from '@/core/lists'
import { FAILURE_TEXTS, type Outcome, type Status } from './outcome'

/** A page as the server sends it (`Paged` of the domain layer), perhaps with more beside it. */
export interface Page<T> {
  records: T[]
  totalCount: number
}

export interface PageQuery<F> {
  page: number
  pageSize: number
  filters: F
}

export interface TableState<T, F> {
  status: Status
  rows: T[]
  total: number
  page: number
  pageSize: number
  filters: F
  /** why the last load failed ('' otherwise) */
  message: string
  /** the list machinery's busy flag */
  loadding: boolean
}

export const TABLE_PAGE_SIZE = 20

export class PagedTable<T, F extends object, R extends Page<T> = Page<T>> {
  readonly state: TableState<T, F>
  private readonly list: PagedList<T>

  constructor(
    private readonly fetchPage: (query: PageQuery<F>) => Promise<Outcome<R>>,
    private readonly blank: () => F,
    /** called with the reply that was put on screen (not with dropped ones) */
    private readonly settled: (reply: R) => void = () => {},
    pageSize = TABLE_PAGE_SIZE,
  ) {
    this.state = reactive({
      status: 'idle',
      rows: [],
      total: 0,
      page: 1,
      pageSize,
      filters: blank(),
      message: '',
      loadding: false,
    }) as TableState<T, F>
    this.list = new PagedList<T>(listView(this.state, 'rows'))
  }

  /** Asks for a page (default: the one on screen) with the filters as they stand. */
  async load(page = this.state.page): Promise<void> {
    const ticket = this.list.first()
    this.state.status = 'loading'
    this.state.message = ''
    const filters = { ...this.state.filters }
    const reply = await this.fetchPage({ page, pageSize: this.state.pageSize, filters })
    if (!reply.ok) {
      if (!this.list.fail(ticket)) return
      this.state.status = 'failed'
      this.state.message = reply.message || FAILURE_TEXTS[reply.kind]
      return
    }
    if (!this.list.settle(ticket, reply.data.records, reply.data.totalCount)) return
    this.state.total = reply.data.totalCount
    this.state.page = page
    this.state.status = 'done'
    this.settled(reply.data)
  }

  /** A filter changed: back to the first page. */
  search(): Promise<void> {
    return this.load(1)
  }

  /** Every filter back to its default, and the first page. */
  clear(): Promise<void> {
    this.state.filters = this.blank()
    return this.load(1)
  }

  /** The table says "nothing there" only when a load succeeded with no row. */
  get empty(): boolean {
    return this.state.status === 'done' && this.state.rows.length === 0
  }
}

/** What an empty table body says: "nothing there" only after a load that succeeded. */
/** A column of a list screen: its heading and the text of a row. */
export interface Column<R> {
  key: string
  label: string
  text: (row: R) => string
  width?: number
}

export function emptyText(status: Status, nothing = '暂无记录'): string {
  if (status === 'done') return nothing
  if (status === 'failed') return '未能加载'
  return '正在加载…'
}
