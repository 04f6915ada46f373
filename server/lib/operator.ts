import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { Codes, fail } from './envelope.ts'
import { giveFilePass, OPERATOR_PASS_ID } from './filePass.ts'

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest()

/** Compares two texts in a time that does not depend on where they differ (or on their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected)) && given.length === expected.length
}

/**
 * Guard of operator endpoints, as an `onRequest` hook: the header "X-Operator-Token" must equal the
 * OPERATOR_TOKEN setting. Otherwise it answers HTTP 403 with code -403. A callback hook, as
 * `requireUser` is: a refused request never calls `done`, so its handler never runs, however long the
 * refusal takes through the onSend hooks (after an async hook that only sent its answer, the framework
 * goes on to the handler unless the answer has already ended).
 */
export function requireOperator(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const header = req.headers['x-operator-token']
  const given = typeof header === 'string' ? header : ''
  if (!given || !sameSecret(given, req.server.config.operatorToken)) {
    reply.code(403).send(fail('需要有效的操作员口令', Codes.operatorRefused))
    return
  }
  // the console shows application photos through addresses with the operator's pass
  giveFilePass(req, reply, OPERATOR_PASS_ID)
  done()
}
