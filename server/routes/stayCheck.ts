/**
 * "/station/my/live/resultInfo": may the user apply for a stay, or has the user a stay at a station.
 *
 * With `classId` (the station detail's "申请入住"), in this order:
 * - an open application at a station of the same class: code -9 (the detail then opens that stay);
 * - an open application at a station of another class: a plain refusal (one stay at a time);
 * - the free stays of the calendar year used up ({@link FREE_STAYS_PER_YEAR}, counting applications the
 *   programme approved and the user did not cancel) and no issued youth card: code -10 (the detail then
 *   opens the card page);
 * - otherwise the user may apply.
 * The save of an application applies the same rules again when it stores it (db/stays.ts `whyNotApply`).
 * With `id` (a station id, "打卡续住"): success when the user has an application at that station.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { textField } from '../lib/fields.ts'
import { findStation } from '../db/stations.ts'
import { CheckCodes, CheckMessages, FREE_STAYS_PER_YEAR, latestAtStation, whyNotApply } from '../db/stays.ts'

export { CheckCodes, CheckMessages, FREE_STAYS_PER_YEAR }

export default async function stayCheckRoutes(app: FastifyInstance): Promise<void> {
  app.post('/station/my/live/resultInfo', { preHandler: requireUser }, async (req) => {
    const user = currentUser(req)
    const classId = textField(req, 'classId', 64)
    const stationId = textField(req, 'id', 64)

    if (classId) {
      const refusal = await whyNotApply(app.db, user.id, classId)
      return refusal ? fail(CheckMessages[refusal], CheckCodes[refusal]) : ok({ mayApply: true })
    }

    if (stationId) {
      if (!(await findStation(app.db, stationId))) return fail(CheckMessages.noStay, -1)
      const stay = await latestAtStation(app.db, user.id, stationId)
      return stay ? ok({ id: stay.id, classId: stay.classId }) : fail(CheckMessages.noStay, -1)
    }
    return fail(CheckMessages.missing, -1)
  })
}
