/** The record of operator actions: who did what to which record, when, from which state to which, and why. */
import { Type, type Static } from '@sinclair/typebox'
import { DateTime, Day, PagedOf, Paging, RecordId } from './common.ts'

export const RECORD_KINDS = [
  'stay',
  'cardStay',
  'card',
  'project',
  'activityJoin',
  'wish',
  'feedback',
  'order',
  'operator',
] as const
export type RecordKind = (typeof RECORD_KINDS)[number]
export const RecordKindSchema = Type.Union(RECORD_KINDS.map((k) => Type.Literal(k)))

export const ActionEntry = Type.Object({
  id: Type.Integer(),
  at: DateTime,
  /** null for the machine token */
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  /** the operator's display name then, or "系统口令" for the machine token */
  operatorName: Type.String(),
  /** where it was done: the console, the front desk, or a script with the machine token */
  via: Type.Union([Type.Literal('console'), Type.Literal('desk'), Type.Literal('token')]),
  recordKind: RecordKindSchema,
  recordId: Type.String(),
  /** the action's key (`approve`, `checkIn`, `ship`, `addOperator`, …) */
  action: Type.String(),
  /** the record's state before and after, as the record's stage word or code */
  before: Type.String(),
  after: Type.String(),
  reason: Type.String(),
})
export type ActionEntry = Static<typeof ActionEntry>

export const ActionListQuery = Type.Object({
  operatorId: Type.Optional(RecordId),
  recordKind: Type.Optional(RecordKindSchema),
  recordId: Type.Optional(Type.String({ maxLength: 40 })),
  day: Type.Optional(Day),
  ...Paging,
})
export type ActionListQuery = Static<typeof ActionListQuery>

export const ActionList = PagedOf(ActionEntry)
export type ActionList = Static<typeof ActionList>
