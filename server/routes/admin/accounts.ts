/** Operator accounts, for administrators: list, add, change (a deactivated account's sessions end). */
import type { FastifyInstance } from 'fastify'
import { inTransaction, type DB } from '../../db/db.ts'
import {
  endSessionsOf,
  findOperator,
  findOperatorByLogin,
  insertOperator,
  listOperators,
  operatorRecord,
  recordAction,
  setOperatorStations,
  updateOperator,
  type OperatorRow,
} from '../../db/operators.ts'
import { fail, ok } from '../../lib/envelope.ts'
import { hashPassword } from '../../lib/password.ts'
import { actor, adminRoute, notFound } from '../../lib/staff.ts'
import type { NewOperator, OperatorChange } from '../../../src/domain/admin/accounts.ts'
import { isStationBound, type Role } from '../../../src/domain/admin/permissions.ts'

/**
 * These texts travel as plain return values: checkedStations, and the transaction in
 * changeOperator, hand one back in place of a result, and the caller tells a refusal apart with
 * typeof. A result type that is itself a string would break that test.
 */
export const AccountAdminMessages = {
  loginTaken: '该账号名已被使用',
  noStations: '驿站工作人员须绑定至少一个驿站',
  unknownStation: '驿站不存在',
  lastAdministrator: '不能停用或降级最后一个管理员',
} as const

/** The stations an account of `role` is bound to, checked: a station staff account needs one or more. */
async function checkedStations(db: DB, role: Role, stationIds: string[]): Promise<string[] | string> {
  // For a role that is not station-bound, ids sent along are dropped, not refused. A change from
  // station staff to such a role therefore ends with an empty list for setOperatorStations.
  if (!isStationBound(role)) return []
  // Duplicates must go before the count below: ['a', 'a'] would find one row against a length of
  // two and be refused as an unknown station.
  const unique = [...new Set(stationIds)]
  if (unique.length === 0) return AccountAdminMessages.noStations
  const found = await db.selectFrom('stations').select('id').where('id', 'in', unique).execute()
  if (found.length !== unique.length) return AccountAdminMessages.unknownStation
  return unique
}

/**
 * Gives the before and after text of the action record, for example "stationStaff inactive a,b",
 * or just "reviewer" for an active account without stations. A new name or password does not show
 * here.
 */
const summary = (o: Pick<OperatorRow, 'role' | 'active' | 'stationIds'>) =>
  `${o.role}${o.active ? '' : ' inactive'}${o.stationIds.length ? ' ' + o.stationIds.join(',') : ''}`

export default async function adminAccountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  adminRoute(app, 'operators', async () => ok((await listOperators(db)).map(operatorRecord)))

  adminRoute(app, 'addOperator', async (req) => {
    const body = req.body as NewOperator
    const login = body.login.toLowerCase()
    // The lookup and the insert both use the lower-cased login, so "Desk" is refused once "desk"
    // exists.
    if (await findOperatorByLogin(db, login)) return fail(AccountAdminMessages.loginTaken)
    const stations = await checkedStations(db, body.role, body.stationIds ?? [])
    if (typeof stations === 'string') return fail(stations)
    // Hashed before the transaction opens, so the transaction does not wait on it.
    const hash = await hashPassword(body.password)
    const id = await inTransaction(db, async (trx) => {
      const id = await insertOperator(trx, {
        login,
        name: body.name.trim(),
        passwordHash: hash.hash,
        passwordSalt: hash.salt,
        role: body.role,
        stationIds: stations,
      })
      await recordAction(trx, actor(req), {
        recordKind: 'operator',
        recordId: id,
        action: 'addOperator',
        before: '',
        after: summary({ role: body.role, active: true, stationIds: stations }),
      })
      return id
    })
    return ok(operatorRecord((await findOperator(db, id)) as OperatorRow))
  })

  adminRoute(app, 'changeOperator', async (req, reply) => {
    const id = (req.params as { id: number }).id
    const body = req.body as OperatorChange
    const before = await findOperator(db, id)
    if (!before) return notFound(reply)
    const role = body.role ?? before.role
    let stations: string[] | undefined
    // A new role alone also needs the check, made against the stations already held: a reviewer
    // with none who becomes station staff without stationIds is refused. With neither field sent,
    // stations stays undefined and the bindings are left alone.
    if (body.stationIds !== undefined || body.role !== undefined) {
      const checked = await checkedStations(db, role, body.stationIds ?? before.stationIds)
      if (typeof checked === 'string') return fail(checked)
      stations = checked
    }
    // Only an explicit false counts as deactivation; a missing active does not.
    const demoting = before.role === 'administrator' && (role !== 'administrator' || body.active === false)
    const hash = body.password ? await hashPassword(body.password) : undefined
    const outcome = await inTransaction(db, async (trx) => {
      if (demoting) {
        const admins = await trx
          .selectFrom('operators')
          .select('id')
          .where('role', '=', 'administrator')
          .where('active', '=', 1)
          .execute()
        // The account being changed is left out of the count: if 7 is the only active
        // administrator, demoting 7 leaves an empty list. Nothing has been written yet, so
        // returning the message needs no rollback.
        if (admins.filter((a) => a.id !== id).length === 0) return AccountAdminMessages.lastAdministrator
      }
      await updateOperator(trx, id, {
        name: body.name?.trim(),
        role: body.role,
        active: body.active,
        passwordHash: hash?.hash,
        passwordSalt: hash?.salt,
      })
      if (stations !== undefined) await setOperatorStations(trx, id, stations)
      // a deactivated account, or one whose password or rights changed, logs in again
      if (body.active === false || hash || body.role !== undefined || stations !== undefined)
        await endSessionsOf(trx, id)
      // Read again after both writes, so the summary and the answer carry the new role and
      // stations.
      const after = (await findOperator(trx, id)) as OperatorRow
      await recordAction(trx, actor(req), {
        recordKind: 'operator',
        recordId: id,
        action: hash ? 'changeOperatorPassword' : 'changeOperator',
        before: summary(before),
        after: summary(after),
      })
      return after
    })
    if (typeof outcome === 'string') return fail(outcome)
    return ok(operatorRecord(outcome))
  })
}
