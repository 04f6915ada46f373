/** The front desk: a voucher's check, check-in and check-out at the desk's station. */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { deskCheck, deskMove, type DeskOutcome } from '../../db/staffDesk.ts'
import { Codes, fail, ok } from '../../lib/envelope.ts'
import { actor, adminRoute, mayStation, notFound } from '../../lib/staff.ts'
import type { DeskBody } from '../../../src/domain/admin/desk.ts'

/**
 * A refusal goes out as a conflict with the outcome's own message. An unknown voucher gets the
 * same answer as a station the caller may not act for.
 */
function answer(out: DeskOutcome, reply: FastifyReply) {
  if (out.ok) return ok(out.check)
  if (out.notFound) return notFound(reply)
  return fail(out.message, Codes.conflict)
}

export default async function adminDeskRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Called once per route, this returns the handler: with no move it runs deskCheck, otherwise
  // deskMove with that move. The station test comes first in both cases, so neither is reached for
  // a station outside the caller's own.
  const desk = (move?: 'checkIn' | 'checkOut') => async (req: { body: unknown }, reply: FastifyReply) => {
    const body = req.body as DeskBody
    const a = actor(req as never)
    // a desk stands at one of the caller's own stations
    if (!mayStation(a, body.stationId)) return notFound(reply)
    const out = move
      ? await deskMove(db, a, body.code, body.stationId, move)
      : await deskCheck(db, a, body.code, body.stationId)
    return answer(out, reply)
  }
  adminRoute(app, 'deskCheck', desk())
  adminRoute(app, 'deskCheckIn', desk('checkIn'))
  adminRoute(app, 'deskCheckOut', desk('checkOut'))
}
