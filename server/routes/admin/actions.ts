/** The stations the caller may see, and the record of operator actions. */
import type { FastifyInstance } from 'fastify'
import { listActions } from '../../db/operators.ts'
import { ok, paged } from '../../lib/envelope.ts'
import { actor, adminRoute } from '../../lib/staff.ts'
import type { ActionListQuery } from '../../../src/domain/admin/actions.ts'

export default async function adminActionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  adminRoute(app, 'stations', async (req) => {
    const scope = actor(req).stationIds
    let q = db.selectFrom('stations').select(['id', 'name']).orderBy('sort').orderBy('id')
    // No scope means every station, but an empty list is truthy and still filters. It gets one
    // element so that the query never has an empty IN list.
    if (scope) q = q.where('id', 'in', scope.length ? scope : [''])
    return ok(await q.execute())
  })

  adminRoute(app, 'actions', async (req) => {
    const q = req.query as ActionListQuery
    const pageSize = q.pageSize ?? 20
    // Pages count from 1, so page 3 at 20 a page skips 40 rows; without a page the offset is 0.
    const { rows, total } = await listActions(db, q, pageSize, ((q.page ?? 1) - 1) * pageSize)
    return ok(paged(rows, total))
  })
}
