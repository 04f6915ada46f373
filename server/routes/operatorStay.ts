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
import { dateTimeText } from '../lib/time.ts'
import { sql, type DB } from '../db/db.ts'
import { findStation } from '../db/stations.ts'
import {
  addLog,
  findApplication,
  logsOf,
  nightsOf,
  releaseApplicationBeds,
  reviewApplication,
  type ApplicationRow,
} from '../db/stays.ts'
import { StayLogType } from '../../src/programme/index.ts'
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
  // The order of the checks decides the answer, as each line relies on those above it. An
  // application with state 1 and confirmState null must read 待平台审核; were the station's answer
  // looked at first, it would read 待驿站确认.
  const a = f.app
  if (a.cancelFlag) return '用户已取消'
  if (a.state === 3) return '平台审核拒绝'
  if (a.state === 1) return '待平台审核'
  if (a.confirmState === 0) return '驿站已拒绝'
  if (a.confirmState === null) return '待驿站确认'
  if (a.quitFlag) return '已离店'
  if (!f.checkedIn) return a.liveFlag ? '住客已到店，待办理入住' : '待住客到店'
  // Only an extension still waiting for an answer changes the text. With checkState 2 and
  // confirmState 1, or with checkState 3, the stay falls through to plain 在住.
  const e = f.extension
  if (e?.checkState === 1) return '在住 · 续住待平台审核'
  if (e?.checkState === 2 && e.confirmState === -1) return '在住 · 续住待驿站确认'
  return '在住'
}

function operatorRecord(db: DB, a: ApplicationRow): Record<string, unknown> {
  // Stage and actions below are both derived from this one set of facts, so a record cannot show a
  // stage and actions taken from different moments. Station, phone, nights, logs, reports,
  // extensions and rating are looked up for each application, so the cost of a list grows with its
  // page size.
  const f = stayFacts(db, a)
  const station = findStation(db, a.stationId)
  const user = sql(db, 'SELECT phone FROM users WHERE id = ?').get(a.userId) as { phone: string } | undefined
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
    nights: nightsOf(db, a.id),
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
    logs: logsOf(db, a.id),
    dayReports: dayReportsOf(db, a.id),
    extensions: extensionsOf(db, a.id),
    comment: commentOf(db, a.id) ?? null,
  }
}

/**
 * A refusal is returned as a value, not thrown; the route passes its message on to the operator.
 */
type Outcome = { ok: true } | { ok: false; message: string }

/** Carries out one action on a stay, inside one transaction, once its rule allows it. */
export function runAction(db: DB, id: number, action: OperatorAction, memo: string): Outcome {
  // The stay is read in the same transaction that changes it, so the rule is judged on the row
  // being written. Both early returns come before the first write and leave nothing to undo. The
  // closing () runs the function that db.transaction gives back.
  return db.transaction((): Outcome => {
    const app = findApplication(db, id)
    if (!app) return { ok: false, message: '申请不存在' }
    const f = stayFacts(db, app)
    // The same list that operatorRecord offers as `actions` decides here, so an action is accepted
    // exactly when the record would show it.
    if (!operatorActions(f).includes(action)) return { ok: false, message: whyNot(f, action) }
    const now = dateTimeText()
    // `columns` becomes part of the SQL text and must stay a literal from this function; data goes
    // through placeholders. The values come first, then the time and the id: setApp('end_date =
    // ?', day) runs with (day, now, id).
    const setApp = (columns: string, ...values: unknown[]) =>
      sql(db, `UPDATE stay_applications SET ${columns}, updated_at = ? WHERE id = ?`).run(...values, now, id)
    const ext = f.extension
    const setExt = (columns: string, ...values: unknown[]) =>
      sql(db, `UPDATE stay_extensions SET ${columns}, updated_at = ? WHERE id = ?`).run(...values, now, ext?.id)
    switch (action) {
      case 'approve':
      case 'refuse':
        // No addLog here, because reviewApplication writes the entry of the review itself; adding
        // one would show the guest the review twice.
        reviewApplication(db, id, action === 'approve', memo)
        break
      case 'confirm':
        setApp('confirm_state = 1')
        addLog(db, id, StayLogType.confirmed, '', now)
        break
      case 'stationRefuse':
        setApp('confirm_state = 0')
        addLog(db, id, StayLogType.stationRefused, memo, now)
        // The refused stay gives up its nights together with the state change; otherwise they
        // would stay taken by someone who is not coming.
        releaseApplicationBeds(db, id)
        break
      case 'checkIn':
        // No column of the application changes, so this log entry is the only trace the action
        // leaves of the check-in.
        addLog(db, id, StayLogType.checkedIn, '', now)
        break
      case 'leave':
        // confirmState -1 means that the station has not answered. checkState 3 is left out
        // because goonRefuse has already given that night back, and a second release would count
        // the bed twice. So 2 with -1 releases the night here, while 3 with -1 does not.
        if (ext && ext.confirmState === -1 && ext.checkState !== 3) {
          // the guest goes before the extension was answered: its night is given back
          releaseExtensionNight(db, app, ext)
          setExt('check_state = 3, check_memo = ?', '住客已离店')
        }
        setApp('quit_flag = 1')
        addLog(db, id, StayLogType.left, '', now)
        break
      case 'goonPass':
        // First of the two steps: confirm_state stays at -1, which is what leaves the extension
        // waiting for the station.
        setExt('check_state = 2')
        break
      case 'goonRefuse':
        setExt('check_state = 3, check_memo = ?', memo)
        if (ext) releaseExtensionNight(db, app, ext)
        break
      case 'goonConfirm':
        setExt('confirm_state = 1')
        // The stay grows longer only now, when both sides have agreed. The two refusals leave
        // end_date alone and give the extension's night back instead.
        if (ext) setApp('end_date = ?', ext.liveDay)
        break
      case 'goonStationRefuse':
        setExt('confirm_state = 0')
        if (ext) releaseExtensionNight(db, app, ext)
        break
    }
    return { ok: true }
  })()
}

/** Actions whose refusal needs a reason. */
const NEEDS_MEMO: OperatorAction[] = ['refuse', 'goonRefuse']

/**
 * The Record type makes the compiler ask for a path whenever an action is added to OperatorAction,
 * and the loop further down turns each entry into a route.
 */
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
  // Passed to each route by name, so a route added here without it would answer anyone.
  const guard = { onRequest: requireOperator }

  /** the applications, newest first; `phone` narrows to one applicant, `open` 1 to stays not yet ended */
  app.post('/operator/stay/list', guard, async (req) => {
    const { pageSize, offset } = pagingFields(req, 20)
    const phone = textField(req, 'phone', 20)
    const open = intField(req, 'open', 0, 0, 1) === 1
    // Conditions are fixed text and values go into `params`. Count and page query share both, so
    // the total always belongs to the same filter as the records.
    const where: string[] = []
    const params: unknown[] = []
    if (phone) {
      where.push('a.user_id IN (SELECT id FROM users WHERE phone = ?)')
      params.push(phone)
    }
    // State 3 (refused by the platform) and confirm_state 0 (refused by the station) count as
    // ended. The IS NULL test is needed because in SQL NULL = 1 is not true, and stays awaiting
    // the station would drop out.
    if (open)
      where.push(
        'a.state IN (1, 2) AND a.cancel_flag = 0 AND a.quit_flag = 0 AND (a.confirm_state IS NULL OR a.confirm_state = 1)',
      )
    const clause = where.length ? 'WHERE ' + where.join(' AND ') : ''
    const total = (sql(db, `SELECT COUNT(*) AS n FROM stay_applications a ${clause}`).get(...params) as { n: number }).n
    const ids = sql(db, `SELECT a.id FROM stay_applications a ${clause} ORDER BY a.id DESC LIMIT ? OFFSET ?`).all(
      ...params,
      pageSize,
      offset,
    ) as { id: number }[]
    // Rows are loaded one by one in the order of the ids, which keeps the newest first; the filter
    // also narrows the type for operatorRecord.
    const records = ids.map((r) => findApplication(db, r.id)).filter((a): a is ApplicationRow => !!a)
    return ok(
      paged(
        records.map((a) => operatorRecord(db, a)),
        total,
      ),
    )
  })

  app.post('/operator/stay/detail', guard, async (req) => {
    const a = findApplication(db, intField(req, 'id', 0, 1) ?? 0)
    return a ? ok(operatorRecord(db, a)) : fail('申请不存在')
  })

  for (const [action, path] of Object.entries(ACTION_PATHS) as [OperatorAction, string][]) {
    app.post(path, guard, async (req) => {
      const id = intField(req, 'id', 0, 1) ?? 0
      // 0 stands for an id that is missing or unusable, so no transaction is opened for it.
      if (!id) return fail('申请不存在')
      const memo = textField(req, 'memo', MEMO_MAX)
      // Only the two refusals by the platform insist on a reason; stationRefuse and
      // goonStationRefuse pass with an empty memo.
      if (NEEDS_MEMO.includes(action) && !memo) return fail('请填写拒绝原因')
      const out = runAction(db, id, action, memo)
      if (!out.ok) return fail(out.message)
      // Read again because the action has changed the row: the reply carries the new stage and the
      // actions that are possible next.
      const a = findApplication(db, id)
      return ok(a ? operatorRecord(db, a) : null)
    })
  }
}
