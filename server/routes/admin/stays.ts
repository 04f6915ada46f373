/** The stay queue, a stay's record, the actions on a stay, and the export of a period's stays. */
import type { FastifyInstance } from 'fastify'
import { exportRows, staffStayRecord, stayQueue } from '../../db/staffStays.ts'
import { runAction } from '../../db/stayActions.ts'
import { Codes, fail, ok } from '../../lib/envelope.ts'
import { actor, adminRoute, mayStation, notFound, StaffMessages } from '../../lib/staff.ts'
import { daysBetween } from '../../../src/domain/dates.ts'
import type { ReasonBody } from '../../../src/domain/admin/common.ts'
import { can } from '../../../src/domain/admin/permissions.ts'
import { reasonText } from '../../../src/domain/admin/reasons.ts'
import {
  EXPORT_COLUMNS,
  EXPORT_DAYS_MAX,
  STAY_ACTIONS,
  type StayActionParams,
  type StayExportQuery,
  type StayQueueQuery,
} from '../../../src/domain/admin/stays.ts'

/**
 * periodWrong spells out the limit as text, while the export route checks against EXPORT_DAYS_MAX,
 * so the two have to change together.
 */
export const StayAdminMessages = {
  reasonNeeded: '请选择或填写拒绝原因',
  periodWrong: '请选择不超过400天的起止日期',
} as const

/** A text cell of a CSV file: quoted, and never read by a spreadsheet as a formula. */
export function csvCell(value: string | number): string {
  let text = String(value)
  // This test must see the raw first character, so it runs before the quoting: "=1+1" becomes
  // "'=1+1", which a spreadsheet shows as text. A negative number such as -5 gets the apostrophe
  // too.
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text
  // Inner quotes are doubled, so commas, quotes and line breaks in a value stay inside its one
  // cell.
  return '"' + text.replace(/"/g, '""') + '"'
}

export default async function adminStayRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  adminRoute(app, 'stayQueue', async (req, reply) => {
    const q = req.query as StayQueueQuery
    const a = actor(req)
    // A station outside the actor's reach gets the not-found answer rather than a refusal.
    if (q.stationId && !mayStation(a, q.stationId)) return notFound(reply)
    const pageSize = q.pageSize ?? 20
    const page = q.page ?? 1
    // Pages count from 1, so page 3 of 20 rows skips 40.
    return ok(await stayQueue(db, a, q, pageSize, (page - 1) * pageSize))
  })

  adminRoute(app, 'stayExport', async (req, reply) => {
    const q = req.query as StayExportQuery
    const a = actor(req)
    if (q.stationId && !mayStation(a, q.stationId)) return notFound(reply)
    const span = daysBetween(q.from, q.to)
    // Written as a negated range so that a NaN span is refused as well; a plain "span < 0 || span
    // > max" would let NaN through. A span of 0 passes.
    if (!(span >= 0 && span <= EXPORT_DAYS_MAX)) return fail(StayAdminMessages.periodWrong, Codes.badRequest)
    const rows = await exportRows(db, a, q)
    const lines = [EXPORT_COLUMNS.map(([, label]) => csvCell(label)).join(',')]
    // The heading and the rows both walk EXPORT_COLUMNS, which keeps values under their labels; a
    // null or undefined value still fills its cell, as an empty one.
    for (const r of rows) lines.push(EXPORT_COLUMNS.map(([key]) => csvCell(r[key] ?? '')).join(','))
    const name = `stays-${q.from}-${q.to}.csv`
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
    // the byte order mark makes Excel read the file as UTF-8
    return reply.send('\uFEFF' + lines.join('\r\n') + '\r\n')
  })

  adminRoute(app, 'stayRecord', async (req, reply) => {
    const record = await staffStayRecord(db, actor(req), (req.params as { id: number }).id)
    return record ? ok(record) : notFound(reply)
  })

  adminRoute(app, 'stayAction', async (req, reply) => {
    const { id, action } = req.params as StayActionParams
    const body = (req.body ?? {}) as ReasonBody
    const a = actor(req)
    const rule = STAY_ACTIONS[action]
    // One route serves the different actions, so the permission has to be looked up per action.
    if (!can(a.role, rule.permission)) {
      reply.code(403)
      return fail(StaffMessages.forbidden, Codes.operatorRefused)
    }
    const reason = reasonText(body.chosen ?? '', body.words ?? '').slice(0, 100)
    if (rule.needsReason && !reason) return fail(StayAdminMessages.reasonNeeded)
    // The reason is passed on only for actions that need one; for others, text sent by the client
    // is dropped.
    const out = await runAction(db, id, action, rule.needsReason ? reason : '', {
      actor: a,
      stationIds: a.stationIds,
      atDesk: can(a.role, 'desk') && action === 'checkIn',
    })
    if (!out.ok) return out.notFound ? notFound(reply) : fail(out.message, Codes.conflict)
    // Read again after the action, so the answer carries the stay as it now stands.
    return ok(await staffStayRecord(db, a, id))
  })
}
