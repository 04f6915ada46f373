/**
 * The stay queue: the stays of one stage at a time (the tabs, each with its count), oldest waiting
 * first, filtered by station, period and the applicant's phone or name, paged by the server. A row
 * opens its record (documents, progress, history); the actions the server allows on it go through the
 * confirmation or the refusal dialog.
 */
import { reactive } from 'vue'
import { EXTENSION_WAITS, EXTENSION_WAIT_LABELS, STAY_ACTIONS, type ExtensionWait } from '@/domain/admin/stays'
import { REFUSAL_REASONS, type RefusalKind } from '@/domain/admin/reasons'
import { STAY_STAGES, STAY_STAGE_LABELS, type StayStage } from '@/domain/stayState'
import type {
  ReasonBody,
  StationRef,
  StayAction,
  StayActionParams,
  StayQueue,
  StayQueueItem,
  StayQueueQuery,
  StayRecord,
} from './api'
import { ActionDialogs, type PendingAction } from './actionDialogs'
import { FAILURE_TEXTS, type AdminClient, type Outcome, type Status } from './outcome'
import { PagedTable, type Column, type PageQuery } from './table'
import { waitedText } from './format'
import { picturesOf, type Picture, type PictureGroup } from './stayRecord'

export interface QueueFilters {
  stationId: string
  /** the period the stay's nights meet: "YYYY-MM-DD" each, or '' */
  from: string
  to: string
  /** the applicant's phone or name */
  q: string
}

/** The filters of the queue, as data: the view draws one control per entry. */
export const QUEUE_FILTERS = [
  { key: 'stationId', label: '驿站', kind: 'station' },
  { key: 'period', label: '入住日期', kind: 'period' },
  { key: 'q', label: '手机号或姓名', kind: 'text' },
] as const

/** The columns of the queue, as data: a field of the row or a text worked out from it. */
export const QUEUE_COLUMNS: Column<StayQueueItem>[] = [
  { key: 'id', label: '编号', text: (r) => `#${r.id}`, width: 80 },
  { key: 'trueName', label: '申请人', text: (r) => `${r.trueName}（${r.sex}）`, width: 120 },
  { key: 'phone', label: '手机号', text: (r) => r.phone, width: 130 },
  { key: 'stationName', label: '驿站', text: (r) => r.stationName },
  { key: 'period', label: '入住日期', text: (r) => `${r.startDate} 至 ${r.endDate}`, width: 210 },
  { key: 'stageLabel', label: '状态', text: (r) => r.stageLabel, width: 120 },
  { key: 'waiting', label: '等待', text: (r) => waitedText(r.waitingMinutes), width: 130 },
]

/** Which usual reasons a refusal offers. */
function reasonsOf(action: StayAction): readonly string[] {
  const kind: RefusalKind = action === 'refuse' ? 'stay' : action === 'stationRefuse' ? 'station' : 'extension'
  return REFUSAL_REASONS[kind]
}

export function stayAction(action: StayAction, row: { id: number; trueName: string }): PendingAction<StayAction> {
  const meta = STAY_ACTIONS[action]
  return {
    key: action,
    label: meta.label,
    id: row.id,
    title: `#${row.id} ${row.trueName}`,
    input: meta.needsReason ? 'reason' : 'none',
    needsReason: meta.needsReason,
    reasons: meta.needsReason ? reasonsOf(action) : [],
  }
}

export interface RecordState {
  status: Status
  data: StayRecord | null
  message: string
  /** the picture shown large (an index into the pictures of `group`), or -1 */
  viewing: number
  /** the group of pictures the large view goes through */
  group: PictureGroup
}

/** A tab of the queue: a stage, or the guests whose extension waits (for the programme, for the station). */
export type QueueTab = StayStage | ExtensionWait

export interface QueueState {
  stage: QueueTab
  counts: Partial<Record<QueueTab, number>>
  stations: StationRef[]
  record: RecordState
}

const isWait = (tab: QueueTab): tab is ExtensionWait => (EXTENSION_WAITS as readonly string[]).includes(tab)

/** The tabs in the order of a stay's road; the extensions that wait stand beside the stages they wait in. */
export const QUEUE_TABS: { stage: QueueTab; label: string }[] = [
  ...STAY_STAGES.slice(0, 2).map((stage) => ({ stage, label: STAY_STAGE_LABELS[stage] })),
  ...EXTENSION_WAITS.map((stage) => ({ stage, label: EXTENSION_WAIT_LABELS[stage] })),
  ...STAY_STAGES.slice(2).map((stage) => ({ stage, label: STAY_STAGE_LABELS[stage] })),
]

export class QueueModel {
  readonly state: QueueState
  readonly table: PagedTable<StayQueueItem, QueueFilters, StayQueue>
  readonly dialogs: ActionDialogs<StayAction>
  private recordTicket = 0
  /** where the record open stood in the list */
  private openedAt = 0

  constructor(
    private readonly api: AdminClient,
    firstStage: QueueTab = 'reviewing',
  ) {
    this.state = reactive({
      stage: firstStage,
      counts: {},
      stations: [],
      record: { status: 'idle', data: null, message: '', viewing: -1, group: 'documents' },
    }) as QueueState
    this.table = new PagedTable<StayQueueItem, QueueFilters, StayQueue>(
      (query) => this.fetchPage(query),
      () => ({ stationId: '', from: '', to: '', q: '' }),
      (reply) => {
        this.state.counts = reply.counts as Partial<Record<QueueTab, number>>
      },
    )
    this.dialogs = new ActionDialogs<StayAction>(
      (action, reason) => this.act(action, reason),
      async (action) => {
        const open = this.state.record.data?.id === action.id
        await Promise.all([this.table.load(), open ? this.open(action.id) : undefined])
      },
    )
  }

  private fetchPage({ page, pageSize, filters }: PageQuery<QueueFilters>) {
    const tab = this.state.stage
    const query: StayQueueQuery = {
      stage: isWait(tab) ? undefined : tab,
      waiting: isWait(tab) ? tab : undefined,
      stationId: filters.stationId || undefined,
      from: filters.from || undefined,
      to: filters.to || undefined,
      q: filters.q.trim() || undefined,
      page,
      pageSize,
    }
    return this.api.request('stayQueue', { query })
  }

  private async act(action: PendingAction<StayAction>, reason: ReasonBody): Promise<Outcome<unknown>> {
    const body: ReasonBody = action.needsReason ? reason : {}
    const params: StayActionParams = { id: action.id, action: action.key }
    const reply = await this.api.request('stayAction', { params, body })
    return reply.ok ? { ok: true, data: null } : reply
  }

  /** The screen opens: the stations of the filter and the first page. */
  async start(): Promise<void> {
    void this.loadStations()
    await this.table.load(1)
  }

  async loadStations(): Promise<void> {
    const reply = await this.api.request('stations')
    if (reply.ok) this.state.stations = reply.data
  }

  /** A tab: its stays from the first page (a reply for the tab left behind is dropped). */
  selectStage(stage: QueueTab): Promise<void> {
    this.state.stage = stage
    return this.table.load(1)
  }

  /** The count of a tab; '' for a tab without stays (the server counts only those that have some) or not yet counted. */
  countText(stage: QueueTab): string {
    const n = this.state.counts[stage]
    return n === undefined ? '' : String(n)
  }

  /** The period filter as one value ([from, to] or null), as a range picker holds it. */
  setPeriod(range: [string, string] | null): void {
    this.table.state.filters.from = range ? range[0] : ''
    this.table.state.filters.to = range ? range[1] : ''
  }

  /** Opens a stay's record (by its row, or by a typed id); a later open wins. */
  async open(id: number): Promise<void> {
    const ticket = ++this.recordTicket
    const record = this.state.record
    if (record.data?.id !== id) {
      record.data = null
      record.viewing = -1
    }
    record.status = 'loading'
    record.message = ''
    const reply = await this.api.request('stayRecord', { params: { id } })
    if (ticket !== this.recordTicket) return
    if (!reply.ok) {
      record.status = 'failed'
      record.data = null
      record.viewing = -1
      record.message = reply.message || FAILURE_TEXTS[reply.kind]
      return
    }
    record.data = reply.data
    record.status = 'done'
  }

  /**
   * The next stay of the list after the one open ("下一条"): the row after it, or — when the action taken
   * moved it out of the tab — the row that took its place. Null when the list has none after it.
   */
  nextRow(): StayQueueItem | null {
    const rows = this.table.state.rows
    const current = this.state.record.data?.id
    const at = rows.findIndex((r) => r.id === current)
    if (at >= 0) return rows[at + 1] ?? null
    const row = rows[Math.min(this.openedAt, rows.length - 1)]
    return row && row.id !== current ? row : null
  }

  openNext(): Promise<void> | undefined {
    const row = this.nextRow()
    if (!row) return
    this.openedAt = this.table.state.rows.indexOf(row)
    return this.open(row.id)
  }

  /** Opens the record of a row of the list (its place is kept for "下一条"). */
  openRow(row: StayQueueItem): Promise<void> {
    this.openedAt = Math.max(0, this.table.state.rows.indexOf(row))
    return this.open(row.id)
  }

  close(): void {
    this.recordTicket++
    this.state.record.status = 'idle'
    this.state.record.data = null
    this.state.record.viewing = -1
  }

  /** The pictures of the group shown large. */
  pictures(): Picture[] {
    return picturesOf(this.state.record.data, this.state.record.group)
  }

  /** The picture shown large, if any. */
  viewed(): Picture | undefined {
    const at = this.state.record.viewing
    return at >= 0 ? this.pictures()[at] : undefined
  }

  /**
   * The pictures of a group open large one after another: the one pressed, then "下一张" until the last
   * of its group (the documents, the daily reports, the extensions' proofs, the rating's photo).
   */
  view(index: number, group: PictureGroup = 'documents'): void {
    const record = this.state.record
    const count = picturesOf(record.data, group).length
    record.group = group
    record.viewing = index >= 0 && index < count ? index : -1
  }

  nextDocument(): void {
    const at = this.state.record.viewing
    if (at >= 0 && at + 1 < this.pictures().length) this.state.record.viewing = at + 1
  }

  previousDocument(): void {
    const at = this.state.record.viewing
    if (at > 0) this.state.record.viewing = at - 1
  }

  closeDocument(): void {
    this.state.record.viewing = -1
  }

  /** An action button of a row or of the record. */
  ask(action: StayAction, row: { id: number; trueName: string }): void {
    this.dialogs.ask(stayAction(action, row))
  }
}
