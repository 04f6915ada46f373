/**
 * Login, logout and the caller's account. Wrong passwords are counted as the users' logins count them
 * (lib/limits.ts): per login name and per client address, checked and counted before the hash; a demo
 * account's password works only while the server listens on loopback.
 */
import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../../config.ts'
import { addHit, clearHits, removeHit } from '../../db/limits.ts'
import { inTransaction } from '../../db/db.ts'
import {
  endSession,
  findOperator,
  findOperatorByLogin,
  operatorRecord,
  sessionEnd,
  startSession,
} from '../../db/operators.ts'
import { fail, ok } from '../../lib/envelope.ts'
import { Limits, lockSubject, lockWhenFull, refusedUntil, waitText } from '../../lib/limits.ts'
import { checkPassword } from '../../lib/password.ts'
import { actor, adminRoute } from '../../lib/staff.ts'
import { dateTimeText } from '../../lib/time.ts'
import type { LoginBody, Operator } from '../../../src/domain/admin/session.ts'
import { PERMISSIONS, ROLE_PERMISSIONS } from '../../../src/domain/admin/permissions.ts'

export const SessionMessages = {
  wrong: '账号或密码错误',
  demoOnLoopback: '演示账号只能在本机使用',
  // `until` is the time at which the lock ends; waitText turns it into the wait shown to the
  // operator.
  locked: (until: number) => `密码错误次数过多，请${waitText(until)}后再试`,
} as const

/** Subjects of the attempt limits: operator logins are apart from users' phone numbers. */
const loginSubject = (login: string) => `operator:${login}`

export default async function adminSessionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  adminRoute(app, 'login', async (req, reply) => {
    const body = req.body as LoginBody
    // Normalised before it is used for counting, so 'Desk.A' and ' desk.a ' share one count
    // instead of each getting a fresh set of attempts.
    const login = body.login.trim().toLowerCase()
    const subject = loginSubject(login)
    const now = Date.now()
    // Checking and counting happen under locks on both subjects, so parallel attempts cannot all
    // read the same count and pass together. Each login takes the locks in this order, name and
    // then address, so two of them do not wait for each other crosswise.
    const until = await inTransaction(db, async (trx) => {
      await lockSubject(trx, Limits.passwordsForNumber, subject)
      await lockSubject(trx, Limits.passwordsFromAddress, req.ip)
      // Zero means not refused. When both limits refuse, the later end counts, because coming back
      // earlier would be refused again.
      const refused = Math.max(
        await refusedUntil(trx, Limits.passwordsForNumber, subject, now),
        await refusedUntil(trx, Limits.passwordsFromAddress, req.ip, now),
      )
      // A refused attempt leaves before the hits are added, so trying during a lock adds nothing
      // to the count.
      if (refused) return refused
      await addHit(trx, Limits.passwordsForNumber.kind, subject, now)
      await addHit(trx, Limits.passwordsFromAddress.kind, req.ip, now)
      return 0
    })
    if (until) {
      reply.code(429)
      return fail(SessionMessages.locked(until), -429)
    }
    const o = await findOperatorByLogin(db, login)
    // The password is cut to 200 characters, which bounds the work of hashing an oversized one.
    const right =
      !!o && (await checkPassword(body.password.slice(0, 200), { hash: o.passwordHash, salt: o.passwordSalt }))
    // All three failures give the same message, and the hits added above stay in place.
    if (!o || !right || !o.active) {
      await lockWhenFull(db, Limits.passwordsForNumber, subject)
      await lockWhenFull(db, Limits.passwordsFromAddress, req.ip)
      return fail(SessionMessages.wrong)
    }
    // Success wipes the name's count but takes back just this attempt's hit from the address,
    // found by `now`. Wrong passwords tried from that address on other accounts remain counted.
    await clearHits(db, Limits.passwordsForNumber.kind, subject)
    await removeHit(db, Limits.passwordsFromAddress.kind, req.ip, now)
    // Placed after the hits are taken back, so a correct demo password is not counted as a wrong
    // one, and before startSession, so no session is created.
    if (o.demo && !isLoopback(app.config.host)) return fail(SessionMessages.demoOnLoopback)
    // Read again because hashing takes time; the session's start and the expiry in the answer come
    // from this same value.
    const started = Date.now()
    const token = await startSession(db, o.id, started)
    return ok({ token, expiresAt: dateTimeText(new Date(sessionEnd(started))), operator: operatorRecord(o) })
  })

  adminRoute(app, 'logout', async (req) => {
    // A caller that came without a session token has nothing to end and still gets a success.
    if (req.staffToken) await endSession(db, req.staffToken)
    return ok(null)
  })

  adminRoute(app, 'me', async (req) => {
    // A null operatorId marks a caller without an account row. It is answered with a made-up
    // operator of id 0 and the full list of permissions, where an account gets those of its role.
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
