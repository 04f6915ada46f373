/**
 * The other review queues in one list form: cards, projects, activity registrations, wishes, feedback
 * (the question beside its answers) and shop orders (shipped with a note). Tabs by state with their
 * counts, a phone-or-name filter, server paging; each item's actions (the server's list) go through
 * the confirmation, the refusal dialog, or a dialog that asks a text.
 */
import { reactive } from 'vue'
import { REVIEW_ACTIONS, REVIEW_KIND_LABELS, REVIEW_STATES, type ReviewKind } from '@/domain/admin/reviews'
import { REFUSAL_REASONS, type RefusalKind } from '@/domain/admin/reasons'
import type { ReviewActionBody, ReviewItem } from './api'
import { ActionDialogs, type PendingAction } from './actionDialogs'
import type { AdminClient, Outcome } from './outcome'
import { PagedTable, type Column, type PageQuery } from './table'
import { waitedText } from './format'

/** The console's address of each queue, and the kind of record the server knows it by. */
export const REVIEW_SCREENS: Record<string, ReviewKind> = {
  cards: 'card',
  projects: 'project',
  activities: 'activityJoin',
  wishes: 'wish',
  feedback: 'feedback',
  orders: 'order',
}

/** The usual reasons of a refusal, by kind (the kinds that refuse). */
const REFUSALS: Partial<Record<ReviewKind, RefusalKind>> = {
  card: 'card',
  project: 'project',
  activityJoin: 'activity',
}

/** The columns of every review list, as data. */
export const REVIEW_COLUMNS: Column<ReviewItem>[] = [
  { key: 'id', label: '编号', text: (r) => `#${r.id}`, width: 80 },
  { key: 'title', label: '内容', text: (r) => r.title },
  { key: 'who', label: '提交人', text: (r) => r.who, width: 200 },
  { key: 'state', label: '状态', text: (r) => r.stateLabel, width: 110 },
  { key: 'createdAt', label: '提交时间', text: (r) => r.createdAt, width: 170 },
  {
    key: 'waiting',
    label: '等待',
    text: (r) => (r.state === 'waiting' ? waitedText(r.waitingMinutes) : ''),
    width: 130,
  },
]

type ActionMeta = { label: string; input: 'none' | 'reason' | 'text' | 'note' }

export function actionMeta(kind: ReviewKind, action: string): ActionMeta | undefined {
  return (REVIEW_ACTIONS[kind] as Record<string, ActionMeta>)[action]
}

export function reviewAction(kind: ReviewKind, action: string, item: ReviewItem): PendingAction | null {
  const meta = actionMeta(kind, action)
  if (!meta) return null
  const refusal = REFUSALS[kind]
  return {
    key: action,
    label: meta.label,
    id: item.id,
    title: `#${item.id} ${item.title}`,
    input: meta.input,
    needsReason: meta.input === 'reason',
    reasons: meta.input === 'reason' && refusal ? REFUSAL_REASONS[refusal] : [],
  }
}

export interface ReviewFilters {
  q: string
}

export class ReviewModel {
  readonly state: { tab: string; counts: Record<string, number>; opened: ReviewItem | null }
  readonly table: PagedTable<ReviewItem, ReviewFilters, ReviewItemPage>
  readonly dialogs: ActionDialogs<string>
  readonly tabs: { value: string; label: string }[]
  readonly title: string

  constructor(
    private readonly api: AdminClient,
    readonly kind: ReviewKind,
  ) {
    this.tabs = [...REVIEW_STATES[kind], { value: '', label: '全部' }]
    this.title = REVIEW_KIND_LABELS[kind]
    this.state = reactive({ tab: this.tabs[0].value, counts: {}, opened: null })
    this.table = new PagedTable<ReviewItem, ReviewFilters, ReviewItemPage>(
      (query) => this.fetchPage(query),
      () => ({ q: '' }),
      (reply) => {
        this.state.counts = reply.counts
      },
    )
    this.dialogs = new ActionDialogs<string>(
      (action, reason) => this.act(action, reason),
      async (action, data) => {
        // the record opened shows itself as the action left it, even when it leaves the tab
        if (this.state.opened?.id === action.id) this.state.opened = data as ReviewItem
        await this.table.load()
      },
    )
  }

  private fetchPage({ page, pageSize, filters }: PageQuery<ReviewFilters>) {
    return this.api.request('reviews', {
      params: { kind: this.kind },
      query: { state: this.state.tab || undefined, q: filters.q.trim() || undefined, page, pageSize },
    })
  }

  private async act(action: PendingAction, reason: { chosen: string; words: string }): Promise<Outcome<unknown>> {
    const body: ReviewActionBody =
      action.input === 'reason'
        ? reason
        : action.input === 'text'
          ? { text: reason.words }
          : action.input === 'note'
            ? { note: reason.words }
            : {}
    const reply = await this.api.request('reviewAction', {
      params: { kind: this.kind, id: action.id, action: action.key },
      body,
    })
    return reply.ok ? { ok: true, data: reply.data } : reply
  }

  start(): Promise<void> {
    return this.table.load(1)
  }

  selectTab(value: string): Promise<void> {
    this.state.tab = value
    return this.table.load(1)
  }

  countText(value: string): string {
    const n = this.state.counts[value]
    return n === undefined ? '' : String(n)
  }

  /** The item's details (its fields, pictures, the feedback's thread) beside the list. */
  open(item: ReviewItem): void {
    this.state.opened = item
  }

  close(): void {
    this.state.opened = null
  }

  ask(action: string, item: ReviewItem): void {
    const pending = reviewAction(this.kind, action, item)
    if (pending) this.dialogs.ask(pending)
  }

  actionLabel(action: string): string {
    return actionMeta(this.kind, action)?.label ?? action
  }
}

/** A page of a review list, as the server sends it. */
export interface ReviewItemPage {
  records: ReviewItem[]
  totalCount: number
  counts: Record<string, number>
}
