/**
 * The record of operator actions as a list: newest first, filtered by the person who acted, the record
 * (its kind and number) and the day, paged by the server.
 */
import { reactive } from 'vue'
import { RECORD_KINDS, type RecordKind } from '@/domain/admin/actions'
import { STAY_ACTIONS } from '@/domain/admin/stays'
import { REVIEW_ACTIONS, REVIEW_STATES } from '@/domain/admin/reviews'
import { STAY_STAGE_LABELS } from '@/domain/stayState'
import type { ActionEntry, Operator } from './api'
import type { AdminClient } from './outcome'
import { PagedTable, type PageQuery } from './table'

export const RECORD_KIND_LABELS: Record<RecordKind, string> = {
  stay: '住宿申请',
  cardStay: '持卡入住',
  card: 'Ostrel卡',
  project: '公益项目',
  activityJoin: '活动报名',
  wish: '微心愿',
  feedback: '意见反馈',
  order: '商城订单',
  operator: '账号',
}

export const RECORD_KIND_OPTIONS = RECORD_KINDS.map((k) => ({ value: k, label: RECORD_KIND_LABELS[k] }))

const ACCOUNT_ACTIONS: Record<string, string> = { addOperator: '添加账号', changeOperator: '修改账号' }
const DESK_ACTIONS: Record<string, string> = { checkIn: '办理入住', checkOut: '办理离店', leave: '办理离店' }

/** The words of an action's key ("approve" → "审核通过"), from the tables of the actions. */
export function actionText(entry: Pick<ActionEntry, 'recordKind' | 'action'>): string {
  if (entry.recordKind === 'stay' && entry.action in STAY_ACTIONS) {
    return STAY_ACTIONS[entry.action as keyof typeof STAY_ACTIONS].label
  }
  if (entry.recordKind in REVIEW_ACTIONS) {
    const table = REVIEW_ACTIONS[entry.recordKind as keyof typeof REVIEW_ACTIONS] as Record<string, { label: string }>
    if (entry.action in table) return table[entry.action].label
  }
  return ACCOUNT_ACTIONS[entry.action] ?? DESK_ACTIONS[entry.action] ?? entry.action
}

/** A card-holder stay at the desk. */
const CARD_STAY_STATES: Record<string, string> = { booked: '已预订', checkedIn: '已入住', left: '已离店' }

/**
 * The words of a state an entry names before or after its action ("reviewing" → "待平台审核"); a state
 * no table knows (an account's summary, an older entry) stays as it was written.
 */
export function stateText(entry: Pick<ActionEntry, 'recordKind'>, state: string): string {
  if (!state) return '—'
  if (entry.recordKind === 'stay' && state in STAY_STAGE_LABELS) {
    return STAY_STAGE_LABELS[state as keyof typeof STAY_STAGE_LABELS]
  }
  if (entry.recordKind === 'cardStay' && state in CARD_STAY_STATES) return CARD_STAY_STATES[state]
  if (entry.recordKind in REVIEW_STATES) {
    const found = REVIEW_STATES[entry.recordKind as keyof typeof REVIEW_STATES].find((s) => s.value === state)
    if (found) return found.label
  }
  return state
}

/** "待平台审核 → 待驿站确认" */
export function changeText(entry: Pick<ActionEntry, 'recordKind' | 'before' | 'after'>): string {
  return `${stateText(entry, entry.before)} → ${stateText(entry, entry.after)}`
}

export const HISTORY_COLUMNS: { key: string; label: string; text: (e: ActionEntry) => string; width?: number }[] = [
  { key: 'at', label: '时间', text: (e) => e.at, width: 170 },
  { key: 'operatorName', label: '操作人', text: (e) => e.operatorName, width: 140 },
  { key: 'record', label: '记录', text: (e) => `${RECORD_KIND_LABELS[e.recordKind]} #${e.recordId}`, width: 160 },
  { key: 'action', label: '操作', text: (e) => actionText(e), width: 130 },
  { key: 'change', label: '状态变化', text: (e) => changeText(e) },
  { key: 'reason', label: '原因', text: (e) => e.reason },
]

export interface HistoryFilters {
  operatorId: number | ''
  recordKind: RecordKind | ''
  recordId: string
  day: string
}

export class HistoryModel {
  readonly table: PagedTable<ActionEntry, HistoryFilters, { records: ActionEntry[]; totalCount: number }>
  readonly state: { operators: Operator[] } = reactive({ operators: [] })

  constructor(
    private readonly api: AdminClient,
    /** an administrator may list the accounts, whose names the person filter offers */
    private readonly listsAccounts: boolean,
  ) {
    this.table = new PagedTable<ActionEntry, HistoryFilters, { records: ActionEntry[]; totalCount: number }>(
      (query) => this.fetchPage(query),
      () => ({ operatorId: '', recordKind: '', recordId: '', day: '' }),
    )
  }

  private fetchPage({ page, pageSize, filters }: PageQuery<HistoryFilters>) {
    return this.api.request('actions', {
      query: {
        operatorId: filters.operatorId === '' ? undefined : filters.operatorId,
        recordKind: filters.recordKind || undefined,
        recordId: filters.recordId.trim() || undefined,
        day: filters.day || undefined,
        page,
        pageSize,
      },
    })
  }

  async start(filters: Partial<HistoryFilters> = {}): Promise<void> {
    Object.assign(this.table.state.filters, filters)
    if (this.listsAccounts) {
      void this.api.request('operators').then((reply) => {
        if (reply.ok) this.state.operators = reply.data
      })
    }
    await this.table.load(1)
  }
}
