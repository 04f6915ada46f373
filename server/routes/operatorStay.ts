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
import { type DB } from '../db/db.ts'
import { findStation } from '../db/stations.ts'
import { applicationPhotos, findApplication, isOpen, logsOf, nightsOf, type ApplicationRow } from '../db/stays.ts'
import { sexText } from '../../src/domain/read.ts'
import {
  commentOf,
  dayReportsOf,
  extensionsOf,
  OPERATOR_ACTIONS,
  operatorActions,
  stayFacts,
  type OperatorAction,
} from '../db/stayFacts.ts'
import { MEMO_MAX, runAction, stageText } from '../db/stayActions.ts'
import { tokenActor } from '../db/operators.ts'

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
    photos: applicationPhotos(a),
    logs: await logsOf(db, a.id),
    dayReports: await dayReportsOf(db, a.id),
    extensions: await extensionsOf(db, a.id),
    comment: (await commentOf(db, a.id)) ?? null,
  }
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
      const out = await runAction(db, id, action, memo, { actor: tokenActor() })
      if (!out.ok) return fail(out.message)
      const a = await findApplication(db, id)
      return ok(a ? await operatorRecord(db, a) : null)
    })
  }
}
