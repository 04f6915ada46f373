/**
 * The back office's reading of stays: the queue (filtered, counted per stage, paged, oldest waiting
 * first), one stay's record, and the rows of an export. A stay's stage is worked out in SQL in the same
 * order of tests as `stayStage` of the domain layer, so the counts, the filter and the record agree.
 */
import { sql, type RawBuilder } from 'kysely'
import type { DB } from './db.ts'
import { historyOf, type Actor } from './operators.ts'
import { findStation } from './stations.ts'
import { commentOf, dayReportsOf, extensionsOf, stayFacts, type ExtensionRow, type StayFacts } from './stayFacts.ts'
import { actionsAllowed } from './stayActions.ts'
import { applicationPhotos, findApplication, logsOf, nightsOf, type ApplicationRow } from './stays.ts'
import { StayLogType } from '../../src/domain/programme/index.ts'
import { sexText } from '../../src/domain/read.ts'
import { maskIdNumber } from '../../src/domain/mask.ts'
import {
  ConfirmState,
  ExtensionCheck,
  ExtensionConfirm,
  STAY_STAGE_LABELS,
  StayState,
  type StayStage,
} from '../../src/domain/stayState.ts'
import { can } from '../../src/domain/admin/permissions.ts'
import {
  EXTENSION_WAITS,
  STAY_ACTIONS,
  type ExtensionWait,
  type StayAction,
  type StayQueueItem,
  type StayRecord,
} from '../../src/domain/admin/stays.ts'

const checkedIn = sql`EXISTS (SELECT 1 FROM stay_logs l WHERE l.application_id = sa.id AND l.type_id = ${StayLogType.checkedIn})`

/** The stage of the row `sa`, as SQL. */
export const STAGE_SQL: RawBuilder<StayStage> = sql<StayStage>`CASE
  WHEN sa.cancel_flag = 1 THEN 'cancelled'
  WHEN sa.state = ${StayState.refused} THEN 'refused'
  WHEN sa.state = ${StayState.submitted} THEN 'reviewing'
  WHEN sa.confirm_state = ${ConfirmState.refused} THEN 'stationRefused'
  WHEN sa.confirm_state IS NULL THEN 'confirming'
  WHEN sa.quit_flag = 1 THEN 'left'
  WHEN ${checkedIn} THEN 'staying'
  ELSE 'arriving' END`

/** The condition of one stage on the row `sa` (written out, so that an index can serve it). */
function stageCondition(stage: StayStage): RawBuilder<boolean> {
  const live = sql`sa.cancel_flag = 0`
  const approved = sql`${live} AND sa.state = ${StayState.approved}`
  const confirmed = sql`${approved} AND sa.confirm_state = ${ConfirmState.confirmed}`
  switch (stage) {
    case 'cancelled':
      return sql`sa.cancel_flag = 1`
    case 'refused':
      return sql`${live} AND sa.state = ${StayState.refused}`
    case 'reviewing':
      return sql`${live} AND sa.state = ${StayState.submitted}`
    case 'stationRefused':
      return sql`${approved} AND sa.confirm_state = ${ConfirmState.refused}`
    case 'confirming':
      return sql`${approved} AND sa.confirm_state IS NULL`
    case 'left':
      return sql`${confirmed} AND sa.quit_flag = 1`
    case 'staying':
      return sql`${confirmed} AND sa.quit_flag = 0 AND ${checkedIn}`
    case 'arriving':
      return sql`${confirmed} AND sa.quit_flag = 0 AND NOT ${checkedIn}`
  }
}

/** The newest extension of the row `sa` waits so (the guest is in the stay: approved, confirmed, not left). */
function extensionWaits(wait: ExtensionWait): RawBuilder<boolean> {
  const newest = sql`e.id = (SELECT MAX(e2.id) FROM stay_extensions e2 WHERE e2.application_id = sa.id)`
  const which =
    wait === 'extensionReview'
      ? sql`e.check_state = ${ExtensionCheck.submitted}`
      : sql`e.check_state = ${ExtensionCheck.approved} AND e.confirm_state = ${ExtensionConfirm.pending}`
  return sql<boolean>`${stageCondition('staying')} AND EXISTS (SELECT 1 FROM stay_extensions e WHERE e.application_id = sa.id AND ${newest} AND ${which})`
}

export interface StayFilter {
  stage?: StayStage
  waiting?: ExtensionWait
  stationId?: string
  from?: string
  to?: string
  q?: string
}

/** The stays matching a filter within the stations of `scope` (null: all), without the stage. */
function filtered(db: DB, f: StayFilter, scope: string[] | null) {
  let q = db
    .selectFrom('stayApplications as sa')
    .innerJoin('users as u', 'u.id', 'sa.userId')
    .innerJoin('stations as st', 'st.id', 'sa.stationId')
  if (scope) q = q.where('sa.stationId', 'in', scope.length ? scope : [''])
  if (f.stationId) q = q.where('sa.stationId', '=', f.stationId)
  if (f.from) q = q.where('sa.endDate', '>=', f.from)
  if (f.to) q = q.where('sa.startDate', '<=', f.to)
  const text = f.q?.trim()
  if (text) {
    const like = text.replace(/[\\%_]/g, (c) => '\\' + c)
    q = q.where((eb) =>
      eb.or([
        eb(sql`u.phone`, 'like', sql`${like + '%'} ESCAPE '\\'`),
        eb(sql`sa.true_name`, 'like', sql`${'%' + like + '%'} ESCAPE '\\'`),
      ]),
    )
  }
  return q
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, as ms. */
function localMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text)
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
}

export const minutesSince = (text: string, now = Date.now()) => {
  const at = localMs(text)
  return Number.isFinite(at) ? Math.max(0, Math.floor((now - at) / 60000)) : 0
}

/** The actions on a stay that the actor may take now (the server decides; the console shows them). */
export function actionsFor(a: Actor, f: StayFacts): StayAction[] {
  return actionsAllowed(f, can(a.role, 'desk')).filter((k) => can(a.role, STAY_ACTIONS[k].permission))
}

interface QueueRow {
  id: number
  stationId: string
  stationName: string
  trueName: string
  phone: string
  sex: number
  startDate: string
  endDate: string
  createdAt: string
  updatedAt: string
  state: number
  confirmState: number | null
  cancelFlag: number
  quitFlag: number
  liveFlag: number
  stage: StayStage
}

/** Facts enough for the action rules, from a queue row and its newest extension. */
function rowFacts(r: QueueRow, extension: ExtensionRow | undefined): StayFacts {
  const app = {
    id: r.id,
    stationId: r.stationId,
    state: r.state,
    confirmState: r.confirmState,
    cancelFlag: r.cancelFlag === 1,
    quitFlag: r.quitFlag === 1,
    liveFlag: r.liveFlag === 1,
  } as unknown as ApplicationRow
  const ended = ['cancelled', 'refused', 'stationRefused', 'left'].includes(r.stage)
  return { app, checkedIn: r.stage === 'staying' || r.stage === 'left', ended, extension, commentFlag: false }
}

export async function stayQueue(
  db: DB,
  a: Actor,
  f: StayFilter,
  limit: number,
  offset: number,
  now = Date.now(),
): Promise<{ records: StayQueueItem[]; totalCount: number; counts: Record<string, number> }> {
  const base = filtered(db, f, a.stationIds)
  const countRows = await base
    .select([STAGE_SQL.as('stage'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(sql`1`)
    .execute()
  const counts: Record<string, number> = {}
  for (const r of countRows) counts[r.stage as string] = Number(r.n)
  const all = Object.values(counts).reduce((s, n) => s + n, 0)
  for (const wait of EXTENSION_WAITS) {
    const n = await base
      .where(extensionWaits(wait))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(n.n)) counts[wait] = Number(n.n)
  }
  let staged = f.stage ? base.where(stageCondition(f.stage)) : base
  if (f.waiting) staged = staged.where(extensionWaits(f.waiting))
  const totalCount = f.waiting ? (counts[f.waiting] ?? 0) : f.stage ? (counts[f.stage] ?? 0) : all
  const rows = (await staged
    .select([
      'sa.id',
      'sa.stationId',
      'st.name as stationName',
      'sa.trueName',
      'u.phone',
      'sa.sex',
      'sa.startDate',
      'sa.endDate',
      'sa.createdAt',
      'sa.updatedAt',
      'sa.state',
      'sa.confirmState',
      'sa.cancelFlag',
      'sa.quitFlag',
      'sa.liveFlag',
      STAGE_SQL.as('stage'),
    ])
    .orderBy('sa.updatedAt')
    .orderBy('sa.id')
    .limit(limit)
    .offset(offset)
    .execute()) as unknown as QueueRow[]
  const ids = rows.map((r) => r.id)
  const newest = new Map<number, ExtensionRow>()
  if (ids.length) {
    const exts = (await db
      .selectFrom('stayExtensions')
      .selectAll()
      .where('applicationId', 'in', ids)
      .orderBy('id')
      .execute()) as unknown as ExtensionRow[]
    for (const e of exts) newest.set(e.applicationId, e)
  }
  const records = rows.map((r) => ({
    id: r.id,
    stage: r.stage,
    stageLabel: STAY_STAGE_LABELS[r.stage],
    stationId: r.stationId,
    stationName: r.stationName,
    trueName: r.trueName,
    phone: r.phone,
    sex: sexText(r.sex) === '男' ? ('男' as const) : ('女' as const),
    startDate: r.startDate,
    endDate: r.endDate,
    createdAt: r.createdAt,
    waitingSince: r.updatedAt,
    waitingMinutes: minutesSince(r.updatedAt, now),
    actions: actionsFor(a, rowFacts(r, newest.get(r.id))),
  }))
  return { records, totalCount, counts }
}

const LOG_LABELS: Record<number, string> = {
  [StayLogType.submitted]: '提交申请',
  [StayLogType.approved]: '平台审核通过',
  [StayLogType.confirmed]: '驿站确认',
  [StayLogType.checkedIn]: '办理入住',
  [StayLogType.stationRefused]: '驿站拒绝',
  [StayLogType.cancelled]: '用户取消',
  [StayLogType.left]: '离店',
}

/** One stay as the back office shows it; undefined when it is not there or not the actor's to see. */
export async function staffStayRecord(db: DB, a: Actor, id: number, now = Date.now()): Promise<StayRecord | undefined> {
  const app = await findApplication(db, id)
  if (!app || (a.stationIds && !a.stationIds.includes(app.stationId))) return undefined
  const f = await stayFacts(db, app)
  const stage = (
    await db
      .selectFrom('stayApplications as sa')
      .select(STAGE_SQL.as('stage'))
      .where('sa.id', '=', id)
      .executeTakeFirstOrThrow()
  ).stage as StayStage
  const station = await findStation(db, app.stationId)
  const user = await db.selectFrom('users').select('phone').where('id', '=', app.userId).executeTakeFirst()
  const profile = await db
    .selectFrom('talentProfiles')
    .select(['education', 'university'])
    .where('userId', '=', app.userId)
    .executeTakeFirst()
  return {
    id: app.id,
    stage,
    stageLabel: STAY_STAGE_LABELS[stage],
    stationId: app.stationId,
    stationName: station?.name ?? '',
    trueName: app.trueName,
    phone: user?.phone ?? '',
    sex: sexText(app.sex) === '男' ? '男' : '女',
    startDate: app.startDate,
    endDate: app.endDate,
    createdAt: app.createdAt,
    waitingSince: app.updatedAt,
    waitingMinutes: minutesSince(app.updatedAt, now),
    actions: actionsFor(a, f),
    company: app.company,
    reasonTypeName: app.reasonTypeName,
    interviewDate: app.interviewDate,
    idNumberMasked: maskIdNumber(app.cardNo),
    education: app.education || profile?.education || '',
    university: app.university || profile?.university || '',
    nights: await nightsOf(db, app.id),
    checkedIn: f.checkedIn,
    arrivalTapped: app.liveFlag,
    stateMemo: app.stateMemo,
    photos: applicationPhotos(app),
    logs: (await logsOf(db, app.id)).map((l) => ({ ...l, label: LOG_LABELS[l.typeId] ?? String(l.typeId) })),
    extensions: (await extensionsOf(db, app.id)).map((e) => ({
      id: e.id,
      liveDay: e.liveDay,
      reasonTypeName: e.reasonTypeName,
      imgPath: e.imgPath,
      checkState: e.checkState,
      checkMemo: e.checkMemo,
      confirmState: e.confirmState,
      createdAt: e.createdAt,
    })),
    dayReports: (await dayReportsOf(db, app.id)).reverse(),
    rating: (await commentOf(db, app.id)) ?? null,
    history: await historyOf(db, 'stay', app.id),
  }
}

/** The rows of an export: the stays of a period (nights meeting [from, to]), by station and stage. */
export async function exportRows(
  db: DB,
  a: Actor,
  f: StayFilter & { from: string; to: string },
): Promise<Record<string, string | number>[]> {
  let q = filtered(db, f, a.stationIds)
  if (f.stage) q = q.where(stageCondition(f.stage))
  const rows = await q
    .select([
      'sa.id',
      'st.name as stationName',
      'sa.trueName',
      'sa.sex',
      'u.phone',
      'sa.startDate',
      'sa.endDate',
      'sa.company',
      'sa.createdAt',
      STAGE_SQL.as('stage'),
      sql<number>`(SELECT COUNT(*) FROM stay_nights n WHERE n.application_id = sa.id)`.as('nightCount'),
    ])
    .orderBy('sa.startDate')
    .orderBy('sa.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    stationName: r.stationName,
    trueName: r.trueName,
    sex: sexText(r.sex) === '男' ? '男' : '女',
    phone: r.phone,
    startDate: r.startDate,
    endDate: r.endDate,
    nightCount: Number(r.nightCount),
    stageLabel: STAY_STAGE_LABELS[r.stage as StayStage],
    company: r.company,
    createdAt: r.createdAt,
  }))
}
