/**
 * The operator's side of a stay: the list of applications with what they have come to (photos, daily
 * reports, extensions, the rating) and the actions that move a stay on — the platform's review, the
 * station's answer, check-in, leaving, and the two-step review of an extension. Each action writes
 * the log entry the guest's page reads; an action that does not fit the stay's state is refused
 * with a message that says why.
 */
import type { FastifyInstance } from 'fastify'
import { requireOperator } from '../lib/operator.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, textField } from '../lib/fields.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { inTransaction, type DB } from '../db/db.ts'
import { findStation } from '../db/stations.ts'
import { writeStayMessage } from '../db/messages.ts'
import {
  addLog,
  findApplication,
  isOpen,
  logsOf,
  nightsOf,
  releaseApplicationBeds,
  reviewApplication,
  type ApplicationRow,
} from '../db/stays.ts'
import { StayLogType } from '../../src/programme/index.ts'
import { earlyArrivalMessage, mayArrive } from '../../src/programme/stayApplication.ts'
import { sexText } from '../../src/core/read.ts'
import {
  commentOf,
  dayReportsOf,
  extensionsOf,
  OPERATOR_ACTIONS,
  operatorActions,
  releaseExtensionNight,
  stayFacts,
  whyNot,
  type OperatorAction,
  type StayFacts,
} from './myStay.ts'

/** The longest reason of a refusal. */
export const MEMO_MAX = 100

/** Where a stay stands, in one short line for the list. */
export function stageText(f: StayFacts): string {
  const a = f.app
  if (a.cancelFlag) return '用户已取消'
  if (a.state === 3) return '平台审核拒绝'
  if (a.state === 1) return '待平台审核'
  if (a.confirmState === 0) return '驿站已拒绝'
  if (a.confirmState === null) return '待驿站确认'
  if (a.quitFlag) return '已离店'
  if (!f.checkedIn) return a.liveFlag ? '住客已到店，待办理入住' : '待住客到店'
  const e = f.extension
  if (e?.checkState === 1) return '在住 · 续住待平台审核'
  if (e?.checkState === 2 && e.confirmState === -1) return '在住 · 续住待驿站确认'
  return '在住'
}

async function operatorRecord(db: DB, a: ApplicationRow): Promise<Record<string, unknown>> {
  const f = await stayFacts(db, a)
  const station = await findStation(db, a.stationId)
  const user = await db.selectFrom('users').select('phone').where('id', '=', a.userId).executeTakeFirst()
  return {
    id: a.id,
    stage: stageText(f),
    actions: operatorActions(f).map((key) => ({ key, label: OPERATOR_ACTIONS[key] })),
    stationId: a.stationId,
    stationName: station?.name ?? '',
    trueName: a.trueName,
    phone: user?.phone ?? '',
    sex: sexText(a.sex) === '男' ? '男' : '女',
    company: a.company,
    reasonTypeName: a.reasonTypeName,
    interviewDate: a.interviewDate,
    startDate: a.startDate,
    endDate: a.endDate,
    nights: await nightsOf(db, a.id),
    state: a.state,
    stateMemo: a.stateMemo,
    confirmState: a.confirmState,
    cancelFlag: a.cancelFlag,
    liveFlag: a.liveFlag,
    quitFlag: a.quitFlag,
    createTime: a.createdAt,
    photos: [
      { label: '身份证正面', path: a.cardImgFront },
      { label: '身份证反面', path: a.cardImgBack },
      { label: '学历证书', path: a.diplomaImg },
      { label: '学信备案表', path: a.xuexinRecordImg },
      { label: '应聘通知', path: a.offerImg },
      { label: '交通凭证', path: a.trafficImg },
    ].filter((p) => p.path),
    logs: await logsOf(db, a.id),
    dayReports: await dayReportsOf(db, a.id),
    extensions: await extensionsOf(db, a.id),
    comment: (await commentOf(db, a.id)) ?? null,
  }
}

type Outcome = { ok: true } | { ok: false; message: string }

/** Carries out one action on a stay, inside one transaction with the stay's row locked, once its rule allows it. */
export async function runAction(db: DB, id: number, action: OperatorAction, memo: string): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const app = await findApplication(trx, id, true)
    if (!app) return { ok: false, message: '申请不存在' }
    const f = await stayFacts(trx, app)
    if (!operatorActions(f).includes(action)) return { ok: false, message: whyNot(f, action) }
    if (action === 'checkIn' && !mayArrive(dateText(), app.startDate))
      return { ok: false, message: earlyArrivalMessage(app.startDate) }
    const now = dateTimeText()
    const setApp = (change: { confirmState?: number; quitFlag?: number; endDate?: string }) =>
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
        await addLog(trx, id, StayLogType.checkedIn, '', now)
        break
      case 'leave':
        if (ext && ext.confirmState === -1 && ext.checkState !== 3) {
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
    return { ok: true }
  })
}

/** Actions whose refusal needs a reason. */
const NEEDS_MEMO: OperatorAction[] = ['refuse', 'goonRefuse']

const ACTION_PATHS: Record<OperatorAction, string> = {
  approve: '/operator/stay/approve',
  refuse: '/operator/stay/refuse',
  confirm: '/operator/stay/confirm',
  stationRefuse: '/operator/stay/stationRefuse',
  checkIn: '/operator/stay/checkIn',
  leave: '/operator/stay/leave',
  goonPass: '/operator/stay/goon/pass',
  goonRefuse: '/operator/stay/goon/refuse',
  goonConfirm: '/operator/stay/goon/confirm',
  goonStationRefuse: '/operator/stay/goon/stationRefuse',
}

export default async function operatorStayRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const guard = { onRequest: requireOperator }

  /** the applications, newest first; `phone` narrows to one applicant, `open` 1 to stays not yet ended */
  app.post('/operator/stay/list', guard, async (req) => {
    const { pageSize, offset } = pagingFields(req, 20)
    const phone = textField(req, 'phone', 20)
    const open = intField(req, 'open', 0, 0, 1) === 1
    let query = db.selectFrom('stayApplications')
    if (phone) query = query.where('userId', 'in', db.selectFrom('users').select('id').where('phone', '=', phone))
    if (open) query = query.where(isOpen)
    const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const ids = await query.select('id').orderBy('id', 'desc').limit(pageSize).offset(offset).execute()
    const records: ApplicationRow[] = []
    for (const r of ids) {
      const a = await findApplication(db, r.id)
      if (a) records.push(a)
    }
    const out: Record<string, unknown>[] = []
    for (const a of records) out.push(await operatorRecord(db, a))
    return ok(paged(out, total))
  })

  app.post('/operator/stay/detail', guard, async (req) => {
    const a = await findApplication(db, intField(req, 'id', 0, 1) ?? 0)
    return a ? ok(await operatorRecord(db, a)) : fail('申请不存在')
  })

  for (const [action, path] of Object.entries(ACTION_PATHS) as [OperatorAction, string][]) {
    app.post(path, guard, async (req) => {
      const id = intField(req, 'id', 0, 1) ?? 0
      if (!id) return fail('申请不存在')
      const memo = textField(req, 'memo', MEMO_MAX)
      if (NEEDS_MEMO.includes(action) && !memo) return fail('请填写拒绝原因')
      const out = await runAction(db, id, action, memo)
      if (!out.ok) return fail(out.message)
      const a = await findApplication(db, id)
      return ok(a ? await operatorRecord(db, a) : null)
    })
  }
}
