/** The stay queue, a stay's record and history, its actions, and the export of a period. */
import { Type, type Static } from '@sinclair/typebox'
import { STAY_STAGES } from '../stayState.ts'
import { ActionEntry } from './actions.ts'
import { DateTime, Day, PagedOf, Paging, RecordId } from './common.ts'
import type { Permission } from './permissions.ts'

export const StayStageSchema = Type.Union(STAY_STAGES.map((s) => Type.Literal(s)))

/** The actions on a stay, each with its label and the permission it needs. */
export const STAY_ACTIONS = {
  approve: { label: '审核通过', permission: 'stays.review', needsReason: false },
  refuse: { label: '审核拒绝', permission: 'stays.review', needsReason: true },
  confirm: { label: '驿站确认', permission: 'stays.station', needsReason: false },
  stationRefuse: { label: '驿站拒绝', permission: 'stays.station', needsReason: true },
  checkIn: { label: '办理入住', permission: 'desk', needsReason: false },
  leave: { label: '办理离店', permission: 'desk', needsReason: false },
  goonPass: { label: '续住审核通过', permission: 'stays.review', needsReason: false },
  goonRefuse: { label: '续住审核拒绝', permission: 'stays.review', needsReason: true },
  goonConfirm: { label: '驿站同意续住', permission: 'stays.station', needsReason: false },
  goonStationRefuse: { label: '驿站拒绝续住', permission: 'stays.station', needsReason: true },
} as const satisfies Record<string, { label: string; permission: Permission; needsReason: boolean }>
export type StayAction = keyof typeof STAY_ACTIONS
export const STAY_ACTION_KEYS = Object.keys(STAY_ACTIONS) as StayAction[]
export const StayActionSchema = Type.Union(STAY_ACTION_KEYS.map((k) => Type.Literal(k)))

/**
 * Guests in their stay whose newest extension waits: for the programme's review (`extensionReview`) or
 * for the station's answer (`extensionStation`). The queue counts them beside the stages.
 */
export const EXTENSION_WAITS = ['extensionReview', 'extensionStation'] as const
export type ExtensionWait = (typeof EXTENSION_WAITS)[number]
export const EXTENSION_WAIT_LABELS: Record<ExtensionWait, string> = {
  extensionReview: '续住待平台审核',
  extensionStation: '续住待驿站确认',
}

export const StayQueueQuery = Type.Object({
  /** the tab; without it every stage */
  stage: Type.Optional(StayStageSchema),
  /** only the stays whose extension waits so (a tab of its own, beside the stages) */
  waiting: Type.Optional(Type.Union(EXTENSION_WAITS.map((w) => Type.Literal(w)))),
  stationId: Type.Optional(Type.String({ maxLength: 40 })),
  /** stays whose nights meet [from, to] */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** the applicant's phone (whole or its start) or name (a part of it) */
  q: Type.Optional(Type.String({ maxLength: 40 })),
  ...Paging,
})
export type StayQueueQuery = Static<typeof StayQueueQuery>

export const StayQueueItem = Type.Object({
  id: Type.Integer(),
  stage: StayStageSchema,
  stageLabel: Type.String(),
  stationId: Type.String(),
  stationName: Type.String(),
  trueName: Type.String(),
  phone: Type.String(),
  sex: Type.Union([Type.Literal('男'), Type.Literal('女')]),
  startDate: Day,
  endDate: Day,
  createdAt: DateTime,
  /** when the stay came to its present stage (the time of its latest log entry) */
  waitingSince: DateTime,
  /** how long it has waited, in minutes (the console writes "已等待 3 小时") */
  waitingMinutes: Type.Integer(),
  /** the actions the caller may take on it now */
  actions: Type.Array(StayActionSchema),
})
export type StayQueueItem = Static<typeof StayQueueItem>

export const StayQueue = Type.Object({
  ...PagedOf(StayQueueItem).properties,
  /** the count of each stage, and of each extension wait, under the same filters but the tab */
  counts: Type.Record(Type.String(), Type.Integer()),
})
export type StayQueue = Static<typeof StayQueue>

export const StayPhoto = Type.Object({ label: Type.String(), path: Type.String() })
export const StayLogEntry = Type.Object({
  typeId: Type.Integer(),
  label: Type.String(),
  memo: Type.String(),
  createTime: DateTime,
})
export const StayExtension = Type.Object({
  id: Type.Integer(),
  liveDay: Day,
  reasonTypeName: Type.String(),
  imgPath: Type.String(),
  checkState: Type.Integer(),
  checkMemo: Type.String(),
  confirmState: Type.Integer(),
  createdAt: DateTime,
})

/** A daily report of the guest during the stay: the photo of that day and where the phone stood. */
export const StayDayReport = Type.Object({
  liveDay: Day,
  /** when the guest sent it */
  createdAt: DateTime,
  /** the photo: a stored file path (the operator's pass opens it) */
  imgPath: Type.String(),
  /** the phone's position as it reported it (degrees, seven decimals kept) */
  locationLat: Type.Number(),
  locationLng: Type.Number(),
})
export type StayDayReport = Static<typeof StayDayReport>

/** The guest's rating of the station (one per stay). */
export const StayRating = Type.Object({
  /** 1 to 5 */
  starNum: Type.Integer(),
  content: Type.String(),
  wish: Type.String(),
  /** a photo sent with it: a stored file path, or '' */
  images: Type.String(),
  createdAt: DateTime,
})
export type StayRating = Static<typeof StayRating>

export const StayRecord = Type.Object({
  ...StayQueueItem.properties,
  company: Type.String(),
  reasonTypeName: Type.String(),
  interviewDate: Type.String(),
  /** the identity number with all but its first 3 and last 4 characters hidden */
  idNumberMasked: Type.String(),
  education: Type.String(),
  university: Type.String(),
  nights: Type.Array(Day),
  checkedIn: Type.Boolean(),
  /** the guest tapped "我已到店入住" in the app */
  arrivalTapped: Type.Boolean(),
  stateMemo: Type.String(),
  /** the documents, in the order the console opens them; `path` is a stored file path (the operator's pass opens it) */
  photos: Type.Array(StayPhoto),
  logs: Type.Array(StayLogEntry),
  /** the extensions asked for, oldest first (one night each) */
  extensions: Type.Array(StayExtension),
  /** the guest's daily reports, newest first */
  dayReports: Type.Array(StayDayReport),
  /** the guest's rating of the station, or null before they rated it */
  rating: Type.Union([StayRating, Type.Null()]),
  /** the operator actions on this stay, oldest first */
  history: Type.Array(ActionEntry),
})
export type StayRecord = Static<typeof StayRecord>

export const StayActionParams = Type.Object({ id: RecordId, action: StayActionSchema })
export type StayActionParams = Static<typeof StayActionParams>

export const StayExportQuery = Type.Object({
  from: Day,
  to: Day,
  stationId: Type.Optional(Type.String({ maxLength: 40 })),
  stage: Type.Optional(StayStageSchema),
})
export type StayExportQuery = Static<typeof StayExportQuery>

/** The longest period an export covers (days). */
export const EXPORT_DAYS_MAX = 400

/** The columns of the export, in order (the first row of the file). */
export const EXPORT_COLUMNS = [
  ['id', '编号'],
  ['stationName', '驿站'],
  ['trueName', '姓名'],
  ['sex', '性别'],
  ['phone', '手机号'],
  ['startDate', '入住日期'],
  ['endDate', '离店日期'],
  ['nightCount', '晚数'],
  ['stageLabel', '状态'],
  ['company', '应聘单位'],
  ['createdAt', '申请时间'],
] as const
