/** The night grid: beds taken and free per station and night, and the stays of one cell. */
import type { FastifyInstance } from 'fastify'
import { gridOf, nightStays } from '../../db/staffGrid.ts'
import { ok } from '../../lib/envelope.ts'
import { dateText } from '../../lib/time.ts'
import { actor, adminRoute, mayStation, notFound } from '../../lib/staff.ts'
import type { GridCellParams, GridQuery } from '../../../src/domain/admin/grid.ts'

export default async function adminGridRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  adminRoute(app, 'grid', async (req, reply) => {
    const q = req.query as GridQuery
    const a = actor(req)
    // A station outside the caller's scope is answered as not found. Without a stationId this test
    // is skipped, and a.stationIds, handed to gridOf, carries the limit instead.
    if (q.stationId && !mayStation(a, q.stationId)) return notFound(reply)
    return ok(await gridOf(db, a.stationIds, q.stationId, q.from ?? dateText()))
  })

  adminRoute(app, 'gridCell', async (req, reply) => {
    const p = req.params as GridCellParams
    // The path always names a station, so the test here has no exception; nightStays is given no
    // scope and relies on it.
    if (!mayStation(actor(req), p.stationId)) return notFound(reply)
    return ok(await nightStays(db, p.stationId, p.day))
  })
}
