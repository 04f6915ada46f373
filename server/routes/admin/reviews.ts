/** The review queues of cards, projects, activity registrations, wishes, feedback and shop orders. */
import type { FastifyInstance } from 'fastify'
import { reviewAction, reviewList } from '../../db/staffReviews.ts'
import { Codes, fail, ok } from '../../lib/envelope.ts'
import { actor, adminRoute, notFound } from '../../lib/staff.ts'
import type {
  ReviewActionBody,
  ReviewActionParams,
  ReviewKind,
  ReviewQuery,
} from '../../../src/domain/admin/reviews.ts'

export default async function adminReviewRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // One page of a kind's queue. Pages count from 1, and the offset is the number of records before
  // the page: page 3 at the default size of 20 skips 40.
  adminRoute(app, 'reviews', async (req) => {
    const { kind } = req.params as { kind: ReviewKind }
    const q = req.query as ReviewQuery
    const pageSize = q.pageSize ?? 20
    return ok(await reviewList(db, kind, q, pageSize, ((q.page ?? 1) - 1) * pageSize))
  })

  // reviewAction reports a refusal as a value. An unknown record becomes a 404; any other refusal
  // goes out with its own message and the conflict code. A request without a body is passed on as
  // an empty object.
  adminRoute(app, 'reviewAction', async (req, reply) => {
    const p = req.params as ReviewActionParams
    const out = await reviewAction(db, actor(req), p.kind, p.id, p.action, (req.body ?? {}) as ReviewActionBody)
    if (out.ok) return ok(out.item)
    return out.notFound ? notFound(reply) : fail(out.message, Codes.conflict)
  })
}
