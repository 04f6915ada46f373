/**
 * The operator's actions on a stay: the platform's review, the station's answer, check-in, leaving, and
 * the two-step review of an extension. Each runs in one transaction with the stay's row locked, writes
 * the log entry and the message the guest reads, and is refused with a message that says why when it
 * does not fit the stay's state.
 */
import { inTransaction, type DB } from './db.ts'
import { writeStayMessage } from './messages.ts'
import { addLog, findApplication, releaseApplicationBeds, reviewApplication } from './stays.ts'
import {
  operatorActions,
  releaseExtensionNight,
  stayFacts,
  whyNot,
  type OperatorAction,
  type StayFacts,
} from './stayFacts.ts'
import { recordAction, type Actor } from './operators.ts'
import { dateTimeText } from '../lib/time.ts'
import { StayLogType } from '../../src/domain/programme/index.ts'
import { ConfirmState, ExtensionCheck, ExtensionConfirm, StayState, stayStage } from '../../src/domain/stayState.ts'

/** The note of a check-in at the desk of a guest who had not tapped arrival in the app. */
export const DESK_ARRIVAL_NOTE = '住客未在应用中确认到店，由前台代为确认'

const reasonOrNote = (memo: string, note: string) => (memo ? `${memo}；${note}` : note)

/** The longest reason of a refusal. */
export const MEMO_MAX = 100

/** Where a stay stands, in one short line for the list. */
export function stageText(f: StayFacts): string {
  const a = f.app
  if (a.cancelFlag) return '用户已取消'
  if (a.state === StayState.refused) return '平台审核拒绝'
  if (a.state === StayState.submitted) return '待平台审核'
  if (a.confirmState === ConfirmState.refused) return '驿站已拒绝'
  if (a.confirmState === null) return '待驿站确认'
  if (a.quitFlag) return '已离店'
  if (!f.checkedIn) return a.liveFlag ? '住客已到店，待办理入住' : '待住客到店'
  const e = f.extension
  if (e?.checkState === ExtensionCheck.submitted) return '在住 · 续住待平台审核'
  if (e?.checkState === ExtensionCheck.approved && e.confirmState === ExtensionConfirm.pending)
    return '在住 · 续住待驿站确认'
  return '在住'
}

export type Outcome = { ok: true } | { ok: false; message: string; notFound?: boolean }

/** The stage word of a stay's facts (the action record's before and after). */
export const stageOf = (f: StayFacts) =>
  stayStage({
    state: f.app.state,
    confirmState: f.app.confirmState,
    cancelFlag: f.app.cancelFlag,
    quitFlag: f.app.quitFlag,
    checkedIn: f.checkedIn,
  })

export interface ActionContext {
  /** who acts; the action record gets an entry in the action's transaction */
  actor?: Actor
  /** the stations the actor may act at; null or absent: every station */
  stationIds?: string[] | null
  /**
   * The front desk checks the guest in: also a guest who has not tapped "我已到店入住" in the app; the
   * stay then moves as if both had happened, and the record says the desk did it.
   */
  atDesk?: boolean
}

/**
 * The actions a stay allows now; at the desk, check-in also while the guest has not tapped arrival
 * (the stay approved and confirmed, not yet checked in).
 */
export function actionsAllowed(f: StayFacts, atDesk = false): OperatorAction[] {
  const out = operatorActions(f)
  const a = f.app
  const waitingForArrival =
    !f.ended && a.state === StayState.approved && a.confirmState === ConfirmState.confirmed && !f.checkedIn
  if (atDesk && waitingForArrival && !out.includes('checkIn')) out.push('checkIn')
  return out
}

/** Carries out one action on a stay, inside one transaction with the stay's row locked, once its rule allows it. */
export async function runAction(
  db: DB,
  id: number,
  action: OperatorAction,
  memo: string,
  context: ActionContext = {},
): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const app = await findApplication(trx, id, true)
    const scope = context.stationIds
    if (!app || (scope && !scope.includes(app.stationId))) return { ok: false, message: '申请不存在', notFound: true }
    const f = await stayFacts(trx, app)
    if (!actionsAllowed(f, context.atDesk).includes(action)) return { ok: false, message: whyNot(f, action) }
    const before = stageOf(f)
    const now = dateTimeText()
    const setApp = (change: { confirmState?: number; quitFlag?: number; endDate?: string; liveFlag?: number }) =>
      trx
        .updateTable('stayApplications')
        .set({ ...change, updatedAt: now })
        .where('id', '=', id)
        .execute()
    const ext = f.extension
    const setExt = async (change: { checkState?: number; checkMemo?: string; confirmState?: number }) => {
      if (ext)
        await trx
          .updateTable('stayExtensions')
          .set({ ...change, updatedAt: now })
          .where('id', '=', ext.id)
          .execute()
    }
    switch (action) {
      case 'approve':
      case 'refuse':
        await reviewApplication(trx, id, action === 'approve', memo)
        break
      case 'confirm':
        await setApp({ confirmState: 1 })
        await addLog(trx, id, StayLogType.confirmed, '', now)
        break
      case 'stationRefuse':
        await setApp({ confirmState: 0 })
        await addLog(trx, id, StayLogType.stationRefused, memo, now)
        await releaseApplicationBeds(trx, id)
        break
      case 'checkIn':
        // the arrival the guest did not tap is taken as done (the desk saw the guest)
        await setApp(app.liveFlag ? {} : { liveFlag: 1 })
        await addLog(trx, id, StayLogType.checkedIn, '', now)
        break
      case 'leave':
        if (ext && ext.confirmState === ExtensionConfirm.pending && ext.checkState !== ExtensionCheck.refused) {
          // the guest goes before the extension was answered: its night is given back
          await releaseExtensionNight(trx, app, ext)
          await setExt({ checkState: 3, checkMemo: '住客已离店' })
        }
        await setApp({ quitFlag: 1 })
        await addLog(trx, id, StayLogType.left, '', now)
        break
      case 'goonPass':
        await setExt({ checkState: 2 })
        break
      case 'goonRefuse':
        await setExt({ checkState: 3, checkMemo: memo })
        if (ext) await releaseExtensionNight(trx, app, ext)
        break
      case 'goonConfirm':
        await setExt({ confirmState: 1 })
        if (ext) await setApp({ endDate: ext.liveDay })
        break
      case 'goonStationRefuse':
        await setExt({ confirmState: 0 })
        if (ext) await releaseExtensionNight(trx, app, ext)
        break
    }
    await writeStayMessage(trx, app, action, memo, ext?.liveDay)
    if (context.actor) {
      const after = await findApplication(trx, id)
      const afterFacts = after ? await stayFacts(trx, after) : f
      const arrivalByDesk = action === 'checkIn' && !app.liveFlag
      await recordAction(trx, context.actor, {
        recordKind: 'stay',
        recordId: id,
        action,
        before,
        after: stageOf(afterFacts),
        reason: arrivalByDesk ? reasonOrNote(memo, DESK_ARRIVAL_NOTE) : memo,
        atDesk: context.atDesk,
      })
    }
    return { ok: true }
  })
}
