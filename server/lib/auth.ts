import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/db.ts'
import { insertToken, revokeTokenRow, userOfToken, type UserRow } from '../db/users.ts'
import { Codes, fail, Messages } from './envelope.ts'

const TOKEN_PATTERN = /^[0-9a-f]{64}$/

/** Issues a new access token for a user (login, registration). */
export function issueToken(db: DB, userId: number): Promise<string> {
  return insertToken(db, userId)
}

/** Ends a token; later requests with it answer -99. */
export function revokeToken(db: DB, token: string): Promise<boolean> {
  return revokeTokenRow(db, token)
}

/** The raw token of the "Authorization" header: the value itself, or after "Bearer ". */
export function tokenFromRequest(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const value = header.trim().replace(/^Bearer\s+/i, '')
  return TOKEN_PATTERN.test(value) ? value : undefined
}

/** The user whose live token the request carries, or undefined. */
export async function userFromRequest(req: FastifyRequest): Promise<UserRow | undefined> {
  const token = tokenFromRequest(req)
  return token ? userOfToken(req.server.db, token) : undefined
}

/**
 * Guard of user endpoints, usable as an `onRequest` hook (so a refused request's body is never read)
 * or called at the start of a handler. Without a valid token it answers HTTP 200 with code -99
 * and returns false; otherwise it sets `req.user` and `req.token` and returns true.
 */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const token = tokenFromRequest(req)
  const user = token ? await userOfToken(req.server.db, token) : undefined
  if (!user) {
    reply.code(200).send(fail(Messages.loginEnded, Codes.loginEnded))
    return false
  }
  req.user = user
  req.token = token
  return true
}

/** The user set by `requireUser` (for handlers behind the guard). */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('currentUser called on a route without requireUser')
  return req.user
}
