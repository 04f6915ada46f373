/**
 * What a stay has come to, read from its row, its log, its extensions and its rating, and the rules of
 * which operator action may follow (`operatorActions`, `whyNot`). The guest's endpoints and the
 * operator's both read them from here, so both sides agree.
 */
import type { DB } from './db.ts'
import { findStation, releaseBeds, type Sex } from './stations.ts'
import { hasEnded, logsOf, type ApplicationRow } from './stays.ts'
import { StayLogType } from '../../src/domain/programme/index.ts'
import { ConfirmState, ExtensionCheck, ExtensionConfirm, StayState } from '../../src/domain/stayState.ts'
export interface ExtensionRow {
  id: number
  applicationId: number
  liveDay: string
  reasonTypeId: number
  reasonTypeName: string
  imgPath: string
  checkState: 1 | 2 | 3
  checkMemo: string
  confirmState: -1 | 0 | 1
  createdAt: string
  updatedAt: string
}

export interface DayReportRow {
  liveDay: string
  imgPath: string
  locationLat: number
  locationLng: number
  createdAt: string
}

const EXTENSION_COLUMNS = [
  'id',
  'applicationId',
  'liveDay',
  'reasonTypeId',
  'reasonTypeName',
  'imgPath',
  'checkState',
  'checkMemo',
  'confirmState',
  'createdAt',
  'updatedAt',
] as const

export async function latestExtension(db: DB, applicationId: number): Promise<ExtensionRow | undefined> {
  return (await db
    .selectFrom('stayExtensions')
    .select(EXTENSION_COLUMNS)
    .where('applicationId', '=', applicationId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as ExtensionRow | undefined
}

export async function extensionsOf(db: DB, applicationId: number): Promise<ExtensionRow[]> {
  return (await db
    .selectFrom('stayExtensions')
    .select(EXTENSION_COLUMNS)
    .where('applicationId', '=', applicationId)
    .orderBy('id')
    .execute()) as ExtensionRow[]
}

export async function dayReportsOf(db: DB, applicationId: number): Promise<DayReportRow[]> {
  return db
    .selectFrom('stayDayReports')
    .select(['liveDay', 'imgPath', 'locationLat', 'locationLng', 'createdAt'])
    .where('applicationId', '=', applicationId)
    .orderBy('liveDay')
    .execute()
}

export async function commentOf(
  db: DB,
  applicationId: number,
): Promise<{ starNum: number; content: string; wish: string; images: string; createdAt: string } | undefined> {
  return db
    .selectFrom('stayComments')
    .select(['starNum', 'content', 'wish', 'images', 'createdAt'])
    .where('applicationId', '=', applicationId)
    .executeTakeFirst()
}

async function commentFlagOf(db: DB, applicationId: number): Promise<boolean> {
  const row = await db
    .selectFrom('stayApplications')
    .select('commentFlag')
    .where('id', '=', applicationId)
    .executeTakeFirst()
  return row?.commentFlag === 1
}

/** What a stay has come to, read from its row, its log and its newest extension. */
export interface StayFacts {
  app: ApplicationRow
  checkedIn: boolean
  /** refused by the platform or the station, cancelled, or left */
  ended: boolean
  extension: ExtensionRow | undefined
  commentFlag: boolean
}

export async function stayFacts(db: DB, app: ApplicationRow): Promise<StayFacts> {
  const logs = await logsOf(db, app.id)
  const checkedIn = logs.some((l) => l.typeId === StayLogType.checkedIn)
  return {
    app,
    checkedIn,
    ended: hasEnded(app),
    extension: await latestExtension(db, app.id),
    commentFlag: await commentFlagOf(db, app.id),
  }
}

/** The operator's actions, and the one rule each obeys. */
export const OPERATOR_ACTIONS = {
  approve: '审核通过',
  refuse: '审核拒绝',
  confirm: '驿站确认',
  stationRefuse: '驿站拒绝',
  checkIn: '办理入住',
  leave: '办理离店',
  goonPass: '续住审核通过',
  goonRefuse: '续住审核拒绝',
  goonConfirm: '驿站同意续住',
  goonStationRefuse: '驿站拒绝续住',
} as const
export type OperatorAction = keyof typeof OPERATOR_ACTIONS

/** The actions that make sense for a stay now, in the order an operator meets them. */
export function operatorActions(f: StayFacts): OperatorAction[] {
  const a = f.app
  if (a.cancelFlag || a.quitFlag || a.state === StayState.refused) return []
  if (a.state === StayState.submitted) return ['approve', 'refuse']
  if (a.confirmState === null) return ['confirm', 'stationRefuse']
  if (a.confirmState === ConfirmState.refused) return []
  if (!f.checkedIn) return a.liveFlag ? ['checkIn'] : []
  const out: OperatorAction[] = []
  if (f.extension?.checkState === ExtensionCheck.submitted) out.push('goonPass', 'goonRefuse')
  else if (f.extension?.checkState === ExtensionCheck.approved && f.extension.confirmState === ExtensionConfirm.pending)
    out.push('goonConfirm', 'goonStationRefuse')
  out.push('leave')
  return out
}

/** Why an action is not possible now, for the operator's message. */
export function whyNot(f: StayFacts, action: OperatorAction): string {
  const a = f.app
  if (a.cancelFlag) return '该申请已被用户取消'
  if (a.quitFlag) return '该住客已离店'
  if (a.state === StayState.refused) return '该申请已被拒绝'
  if (a.confirmState === ConfirmState.refused) return '驿站已拒绝该申请'
  switch (action) {
    case 'approve':
    case 'refuse':
      return '该申请已审核'
    case 'confirm':
    case 'stationRefuse':
      return a.state === StayState.submitted ? '该申请尚未通过平台审核' : '驿站已答复该申请'
    case 'checkIn':
      if (a.state === StayState.submitted || a.confirmState === null) return '该申请尚未经驿站确认'
      if (f.checkedIn) return '该住客已办理入住'
      return '住客尚未确认到店'
    case 'leave':
      return '该住客尚未办理入住'
    case 'goonPass':
    case 'goonRefuse':
      return f.extension ? '该续住申请不在平台审核中' : '该住客没有续住申请'
    case 'goonConfirm':
    case 'goonStationRefuse':
      return f.extension ? '该续住申请不在等待驿站确认' : '该住客没有续住申请'
  }
}

/** Gives back the bed an extension holds (a refusal, or the guest leaving before the answer). */
export async function releaseExtensionNight(db: DB, app: ApplicationRow, ext: ExtensionRow): Promise<void> {
  const held = await db
    .deleteFrom('stayNights')
    .where('applicationId', '=', app.id)
    .where('liveDay', '=', ext.liveDay)
    .where('released', '=', 0)
    .executeTakeFirst()
  const station = await findStation(db, app.stationId)
  if (Number(held.numDeletedRows) === 1 && station) await releaseBeds(db, station, [ext.liveDay], app.sex as Sex)
}
