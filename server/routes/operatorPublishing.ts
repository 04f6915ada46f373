/**
 * Operator: the micro-wishes (with their wishers' contact data, identity numbers masked) and lighting one up once it is fulfilled;
 * the project proposals and their review (approve, or refuse with a reason the proposer reads).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, textField } from '../lib/fields.ts'
import { requireOperator } from '../lib/operator.ts'
import { findProject, listProjects, listWishes } from '../db/publishing.ts'
import { tokenActor } from '../db/operators.ts'
import { reviewAction } from '../db/staffReviews.ts'
import { maskIdCard } from '../db/cards.ts'
import { projectStateText } from '../../src/domain/programme/publishing.ts'
import { sexText } from '../../src/domain/read.ts'

export const OperatorPublishingMessages = {
  noWish: '心愿不存在',
  litAlready: '该心愿已点亮',
  noProject: '项目不存在',
  notWaiting: '该项目当前状态不能进行此操作',
  noReason: '请填写拒绝原因',
} as const

export default async function operatorPublishingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Passed to each route separately, since no hook for the whole plugin is added here. A new route
  // in this function needs it as well.
  const guard = { onRequest: requireOperator }

  // `state`: 0 open, 1 fulfilled (lit up), -1 all
  app.post('/operator/wishes/list', guard, async (req) => {
    const lit = intField(req, 'state', -1, -1, 1) ?? -1
    const { pageSize, offset } = pagingFields(req, 50)
    const { rows, total } = await listWishes(db, lit, pageSize, offset)
    // The spread has to come first: the keys after it replace the stored values, and a spread
    // placed last would put the unmasked identity number back into the answer.
    return ok(
      paged(
        rows.map((w) => ({
          ...w,
          idCardNo: maskIdCard(w.idCardNo),
          lightUpFlag: Number(w.lightUpFlag) === 1,
          sex: sexText(w.sex),
        })),
        total,
      ),
    )
  })

  app.post('/operator/wishes/lightUp', guard, async (req) => {
    // A missing id becomes 0, which is answered as an unknown wish without asking the database.
    const id = intField(req, 'id', 0, 1) ?? 0
    if (!id) return fail(OperatorPublishingMessages.noWish, Codes.notFound)
    // The outcome separates two refusals: `notFound` gives the not-found code, and whatever else
    // is refused is reported as a wish already lit.
    const out = await reviewAction(db, tokenActor(), 'wish', id, 'lightUp', {})
    if (out.ok) return ok({ id, lightUpFlag: true })
    return out.notFound
      ? fail(OperatorPublishingMessages.noWish, Codes.notFound)
      : fail(OperatorPublishingMessages.litAlready)
  })

  // `state`: 0 all, 1 under review, 2 approved, 3 refused
  app.post('/operator/projects/list', guard, async (req) => {
    const state = intField(req, 'state', 0, 0, 4) ?? 0
    const { pageSize, offset } = pagingFields(req, 50)
    const { rows, total } = await listProjects(db, state, pageSize, offset)
    const records = rows.map(({ userPhone, ...p }) => ({
      ...p,
      // a person's identity number is masked; a company's business licence number is public
      idCardNo: p.typeId === 1 ? maskIdCard(p.idCardNo) : p.idCardNo,
      stateCn: projectStateText(p.state),
      userPhone: userPhone ?? '',
    }))
    return ok(paged(records, total))
  })

  // Builds the handler for one verdict, fixed when the route is registered, so approving and
  // refusing share the same checks and differ in the action name and the need for a reason.
  const review = (approve: boolean) => async (req: FastifyRequest) => {
    const id = intField(req, 'id', 0, 1) ?? 0
    // Existence is checked first, which lets a failed action further down be reported as a project
    // in the wrong state.
    if (!id || !(await findProject(db, id))) return fail(OperatorPublishingMessages.noProject, Codes.notFound)
    const reason = approve ? '' : textField(req, 'reason', 100)
    if (!approve && !reason) return fail(OperatorPublishingMessages.noReason)
    const out = await reviewAction(db, tokenActor(), 'project', id, approve ? 'approve' : 'refuse', { words: reason })
    if (!out.ok) return fail(OperatorPublishingMessages.notWaiting)
    // Read again after the action, so the answer carries the state now stored and not the one from
    // before the review.
    const project = await findProject(db, id)
    return ok({ id, state: project?.state, stateCn: projectStateText(project?.state) })
  }
  app.post('/operator/projects/approve', guard, review(true))
  app.post('/operator/projects/refuse', guard, review(false))
}
