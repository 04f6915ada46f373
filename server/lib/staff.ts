/**
 * The staff guard of the back office: one `onRequest` hook for every route under /admin/api. Each route
 * declares its permission (`config.permission`, from ADMIN_API); the hook finds who calls — a console
 * session (`Authorization: Bearer <token>`) or the machine token (`X-Operator-Token`, the
 * administrator's rights) — and lets the request through when the caller's role holds the permission.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isLoopback } from '../config.ts'
import { Codes, fail, type Envelope } from './envelope.ts'
import { giveFilePass, OPERATOR_PASS_ID } from './filePass.ts'
import { sameSecret } from './operator.ts'
import { operatorOfSession, tokenActor, type Actor } from '../db/operators.ts'
import { ADMIN_API, type EndpointName } from '../../src/domain/admin/api.ts'
import { Reply } from '../../src/domain/admin/common.ts'
import { can, isStationBound, type Permission } from '../../src/domain/admin/permissions.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The back-office permission a route needs; null: open (the login). */
    permission?: Permission | null
  }
  interface FastifyRequest {
    /** Set by the staff guard on back-office routes. */
    actor?: Actor
    /** The console session's token, when the caller came with one. */
    staffToken?: string
  }
}

export const StaffMessages = {
  loginNeeded: '请先登录',
  forbidden: '没有该操作的权限',
  notFound: '记录不存在',
} as const

/** The console's session token of a request ("Authorization: Bearer …"). */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  const m = typeof header === 'string' ? /^Bearer ([0-9a-f]{64})$/.exec(header.trim()) : null
  return m ? m[1] : ''
}

/** Who calls: the machine token, an operator's live session, or nobody. */
export async function actorOf(req: FastifyRequest): Promise<Actor | undefined> {
  const machine = req.headers['x-operator-token']
  if (typeof machine === 'string' && machine) {
    return sameSecret(machine, req.server.config.operatorToken) ? tokenActor() : undefined
  }
  const token = bearerToken(req)
  if (!token) return undefined
  const found = await operatorOfSession(req.server.db, token)
  if (!found) return undefined
  // a demo account works on loopback only: a session it began there ends on a public address too
  if (found.operator.demo && !isLoopback(req.server.config.host)) return undefined
  req.staffToken = token
  const o = found.operator
  return {
    operatorId: o.id,
    name: o.name,
    role: o.role,
    stationIds: isStationBound(o.role) ? o.stationIds : null,
    via: 'console',
  }
}

export async function staffGuard(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const permission = req.routeOptions.config.permission
  // an open route, or no route at all (the not-found answer)
  if (permission === null || permission === undefined) return
  const actor = await actorOf(req)
  if (!actor) {
    await reply.code(401).send(fail(StaffMessages.loginNeeded, Codes.staffLoginEnded))
    return reply
  }
  if (!can(actor.role, permission)) {
    await reply.code(403).send(fail(StaffMessages.forbidden, Codes.operatorRefused))
    return reply
  }
  req.actor = actor
  // documents open through addresses with the operator's pass
  giveFilePass(req, reply, OPERATOR_PASS_ID)
}

/** The caller (set by the guard). */
export function actor(req: FastifyRequest): Actor {
  if (!req.actor) throw new Error('a back-office route ran without the staff guard')
  return req.actor
}

/** Whether the caller may see a station's records. */
export function mayStation(a: Actor, stationId: string): boolean {
  return a.stationIds === null || a.stationIds.includes(stationId)
}

/** The 404 answer of a record that is not there, or not the caller's to see. */
export function notFound(reply: FastifyReply): Envelope<never> {
  reply.code(404)
  return fail(StaffMessages.notFound, Codes.notFound)
}

type Handler = (
  req: FastifyRequest<{ Params: any; Querystring: any; Body: any }>,
  reply: FastifyReply,
) => Promise<Envelope<unknown> | undefined | void>

/**
 * A number of the path or the query that the schema let through as a number but that is none
 * ("Infinity", "1e309" read as Infinity) is refused like any input that does not match its schema.
 */
async function finiteNumbers(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  for (const part of [req.params, req.query, req.body]) {
    if (!part || typeof part !== 'object') continue
    for (const value of Object.values(part as Record<string, unknown>)) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        await reply.send(fail('请求格式有误', Codes.badRequest))
        return reply
      }
    }
  }
}

/** Registers the handler of one endpoint of ADMIN_API, with its schemas and its permission. */
export function adminRoute<N extends EndpointName>(app: FastifyInstance, name: N, handler: Handler): void {
  const e = ADMIN_API[name]
  const schema: Record<string, unknown> = {}
  if ('params' in e) schema.params = e.params
  if ('query' in e) schema.querystring = e.query
  if ('body' in e) schema.body = e.body
  // the reply is written from its schema: a field the schema does not list never leaves the server
  if (e.data) schema.response = { 200: Reply(e.data) }
  app.route({
    method: e.method,
    url: e.path,
    schema,
    config: { permission: e.permission },
    // an action sent without a body is one with nothing to add (no reason, no note)
    preValidation: async (req) => {
      if ('body' in e && req.body === undefined) req.body = {}
    },
    preHandler: finiteNumbers,
    handler: handler as never,
  })
}
