import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { DB } from '../db/db.ts'
import { insertToken, revokeTokenRow, userOfToken, type UserRow } from '../db/users.ts'
import { Codes, fail, Messages } from './envelope.ts'
import { giveFilePass } from './filePass.ts'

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
  return token ? userOfToken(req.server.db, token, Date.now(), req.server.config.tokenLifetimeMs) : undefined
}

/**
 * Guard of user endpoints, as an `onRequest` hook. Without a valid token it answers HTTP 200 with
 * code -99; otherwise it sets `req.user` and `req.token`. It is a callback hook on purpose: a refused
 * request never calls `done`, so its body is never read (after an async hook Fastify would go on to
 * read the body while the refusal passes the onSend hooks).
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const token = tokenFromRequest(req)
  const found = token
    ? userOfToken(req.server.db, token, Date.now(), req.server.config.tokenLifetimeMs)
    : Promise.resolve(undefined)
  found.then(
    (user) => {
      if (!user) {
        reply.code(200).send(fail(Messages.loginEnded, Codes.loginEnded))
        return
      }
      req.user = user
      req.token = token
      // the access to the user's own private files, for addresses an <img> can use (lib/filePass.ts)
      giveFilePass(req, reply, user.id)
      done()
    },
    (err: Error) => done(err),
  )
}

/** The user set by `requireUser` (for handlers behind the guard). */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('currentUser called on a route without requireUser')
  return req.user
}
