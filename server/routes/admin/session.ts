/**
 * Login, logout and the caller's account. Wrong passwords are counted as the users' logins count them
 * (lib/limits.ts, `StaffPasswordLimits`): the pair of login name and address and the address are locked,
 * the login name only slowed, each checked and counted before the hash; a demo
 * account's password works only while the server listens on loopback.
 */
import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../../config.ts'
import {
  endSession,
  findOperator,
  findOperatorByLogin,
  operatorRecord,
  sessionEnd,
  startSession,
} from '../../db/operators.ts'
import { fail, ok } from '../../lib/envelope.ts'
import { addressSubject, settlePasswordTry, StaffPasswordLimits, startPasswordTry, waitText } from '../../lib/limits.ts'
import { checkPassword } from '../../lib/password.ts'
import { actor, adminRoute } from '../../lib/staff.ts'
import { dateTimeText } from '../../lib/time.ts'
import type { LoginBody, Operator } from '../../../src/domain/admin/session.ts'
import { PERMISSIONS, ROLE_PERMISSIONS } from '../../../src/domain/admin/permissions.ts'

export const SessionMessages = {
  wrong: '账号或密码错误',
  demoOnLoopback: '演示账号只能在本机使用',
  locked: (until: number) => `密码错误次数过多，请${waitText(until)}后再试`,
} as const

/** Subjects of the attempt limits: operator logins are apart from users' phone numbers. */
const loginSubject = (login: string) => `operator:${login}`

export default async function adminSessionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  adminRoute(app, 'login', async (req, reply) => {
    const body = req.body as LoginBody
    const login = body.login.trim().toLowerCase()
    const subject = loginSubject(login)
    const started = await startPasswordTry(db, StaffPasswordLimits, subject, addressSubject(req.ip), false)
    if ('until' in started) {
      reply.code(429)
      return fail(SessionMessages.locked(started.until), -429)
    }
    let o: Awaited<ReturnType<typeof findOperatorByLogin>>
    let right: boolean
    try {
      o = await findOperatorByLogin(db, login)
      right = !!o && (await checkPassword(body.password.slice(0, 200), { hash: o.passwordHash, salt: o.passwordSalt }))
    } catch (err) {
      // a try the server could not check is no wrong password
      await settlePasswordTry(db, started.started, 'unchecked')
      throw err
    }
    const good = !!o && right && o.active
    await settlePasswordTry(db, started.started, good ? 'right' : 'wrong')
    if (!o || !good) return fail(SessionMessages.wrong)
    if (o.demo && !isLoopback(app.config.host)) return fail(SessionMessages.demoOnLoopback)
    const since = Date.now()
    const token = await startSession(db, o.id, since)
    return ok({ token, expiresAt: dateTimeText(new Date(sessionEnd(since))), operator: operatorRecord(o) })
  })

  adminRoute(app, 'logout', async (req) => {
    if (req.staffToken) await endSession(db, req.staffToken)
    return ok(null)
  })

  adminRoute(app, 'me', async (req) => {
    const a = actor(req)
    const o = a.operatorId === null ? undefined : await findOperator(db, a.operatorId)
    const operator: Operator = o
      ? operatorRecord(o)
      : { id: 0, login: 'token', name: a.name, role: a.role, stationIds: [], active: true }
    return ok({
      operator,
      permissions: [...(a.operatorId === null ? PERMISSIONS : ROLE_PERMISSIONS[a.role])],
      via: a.via === 'token' ? ('token' as const) : ('session' as const),
    })
  })
}
