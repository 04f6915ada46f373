/**
 * The other review queues, in one list form: cards, projects, activity registrations, wishes, feedback
 * and shop orders. Each item carries its fields as label/value pairs and the actions it allows now.
 */
import { Type, type Static } from '@sinclair/typebox'
import { DateTime, PagedOf, Paging, RecordId } from './common.ts'

export const REVIEW_KINDS = ['card', 'project', 'activityJoin', 'wish', 'feedback', 'order'] as const
export type ReviewKind = (typeof REVIEW_KINDS)[number]
export const ReviewKindSchema = Type.Union(REVIEW_KINDS.map((k) => Type.Literal(k)))

export const REVIEW_KIND_LABELS: Record<ReviewKind, string> = {
  card: '青年卡',
  project: '项目',
  activityJoin: '活动报名',
  wish: '微心愿',
  feedback: '意见反馈',
  order: '商城订单',
}

/** The actions of each kind; `input` says what the action asks of the operator. */
export const REVIEW_ACTIONS = {
  card: {
    approve: { label: '审核通过', input: 'none' },
    refuse: { label: '审核拒绝', input: 'reason' },
    issue: { label: '发卡', input: 'none' },
  },
  project: { approve: { label: '审核通过', input: 'none' }, refuse: { label: '审核拒绝', input: 'reason' } },
  activityJoin: {
    approve: { label: '报名通过', input: 'none' },
    refuse: { label: '报名拒绝', input: 'reason' },
    attend: { label: '确认参加', input: 'none' },
  },
  wish: { lightUp: { label: '点亮心愿', input: 'none' } },
  feedback: { reply: { label: '回复', input: 'text' } },
  order: { ship: { label: '发货', input: 'note' } },
} as const satisfies Record<ReviewKind, Record<string, { label: string; input: 'none' | 'reason' | 'text' | 'note' }>>

/** The states a kind's tabs show (value "" is every state). */
export const REVIEW_STATES: Record<ReviewKind, { value: string; label: string }[]> = {
  card: [
    { value: 'waiting', label: '待审核' },
    { value: 'approved', label: '已通过' },
    { value: 'refused', label: '已拒绝' },
  ],
  project: [
    { value: 'waiting', label: '待审核' },
    { value: 'approved', label: '已通过' },
    { value: 'refused', label: '已拒绝' },
  ],
  activityJoin: [
    { value: 'waiting', label: '待审核' },
    { value: 'approved', label: '已通过' },
    { value: 'refused', label: '已拒绝' },
  ],
  wish: [
    { value: 'waiting', label: '待点亮' },
    { value: 'done', label: '已点亮' },
  ],
  feedback: [
    { value: 'waiting', label: '待回复' },
    { value: 'done', label: '已回复' },
  ],
  order: [
    { value: 'waiting', label: '待发货' },
    { value: 'done', label: '已发货' },
  ],
}

export const ReviewQuery = Type.Object({
  state: Type.Optional(Type.String({ maxLength: 20 })),
  /** phone or name */
  q: Type.Optional(Type.String({ maxLength: 40 })),
  ...Paging,
})
export type ReviewQuery = Static<typeof ReviewQuery>

export const ReviewField = Type.Object({
  label: Type.String(),
  value: Type.String(),
  /** a stored picture path, shown large */
  picture: Type.Optional(Type.Boolean()),
})

export const ReviewItem = Type.Object({
  kind: ReviewKindSchema,
  id: Type.Integer(),
  state: Type.String(),
  stateLabel: Type.String(),
  title: Type.String(),
  /** who sent it: name and phone */
  who: Type.String(),
  createdAt: DateTime,
  waitingMinutes: Type.Integer(),
  fields: Type.Array(ReviewField),
  /** feedback: the question and its answers, beside each other */
  thread: Type.Optional(
    Type.Object({
      question: Type.String(),
      answers: Type.Array(Type.Object({ text: Type.String(), at: DateTime, by: Type.String() })),
    }),
  ),
  actions: Type.Array(Type.String()),
})
export type ReviewItem = Static<typeof ReviewItem>

export const ReviewList = Type.Object({
  ...PagedOf(ReviewItem).properties,
  counts: Type.Record(Type.String(), Type.Integer()),
})
export type ReviewList = Static<typeof ReviewList>

export const ReviewParams = Type.Object({ kind: ReviewKindSchema })
export const ReviewActionParams = Type.Object({
  kind: ReviewKindSchema,
  id: RecordId,
  action: Type.String({ maxLength: 20 }),
})
export type ReviewActionParams = Static<typeof ReviewActionParams>

export const ReviewActionBody = Type.Object({
  chosen: Type.Optional(Type.String({ maxLength: 100 })),
  words: Type.Optional(Type.String({ maxLength: 100 })),
  /** feedback's reply */
  text: Type.Optional(Type.String({ maxLength: 500 })),
  /** an order's shipping note */
  note: Type.Optional(Type.String({ maxLength: 100 })),
})
export type ReviewActionBody = Static<typeof ReviewActionBody>
