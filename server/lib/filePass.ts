import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findUploadByPath } from '../db/uploads.ts'
import { userFromRequest } from './auth.ts'
import { sameSecret } from './operator.ts'
import { sign, signedBy } from './secrets.ts'

/**
 * Private files: the application photos (identity card, diploma, records, notices, tickets — uploads
 * of the kind "Talent") are served only to their owner and to the operator. An `<img>` sends no
 * header, so the access travels in the address: a file pass "<user id>.<expiry>.<signature>" in the
 * query `fp`, signed with the server's key. Every reply to a logged-in user carries a fresh pass of
 * that user in the header "X-File-Pass" (user 0 is the operator, on the operator endpoints' replies);
 * the app appends it to the addresses of stored files. A request may also carry the owner's token or
 * the operator token in its headers.
 */
export const PRIVATE_UPLOAD_TYPES: readonly string[] = ['Talent']

/** A pass lives this long, counted from the start of its 10-minute slot (so it changes every 10 minutes). */
export const FILE_PASS_MS = 2 * 60 * 60 * 1000
const SLOT_MS = 10 * 60 * 1000
export const OPERATOR_PASS_ID = 0

const passText = (userId: number, expires: number) => `file|${userId}|${expires}`

/** Passes signed in the current slots, by key, user and expiry (every logged-in reply carries one). */
const signed = new Map<string, string>()
const SIGNED_KEPT = 10_000

export function filePass(key: string, userId: number, now = Date.now()): string {
  const expires = Math.floor(now / SLOT_MS) * SLOT_MS + FILE_PASS_MS
  const id = `${key}|${userId}|${expires}`
  let pass = signed.get(id)
  if (!pass) {
    if (signed.size >= SIGNED_KEPT) signed.clear()
    pass = `${userId}.${expires}.${sign(key, passText(userId, expires))}`
    signed.set(id, pass)
  }
  return pass
}

/** The user id a pass stands for (0: the operator), or undefined when it is not a live pass of ours. */
export function passHolder(key: string, pass: string, now = Date.now()): number | undefined {
  const match = /^(\d{1,15})\.(\d{13})\.([\w-]{43})$/.exec(pass)
  if (!match) return undefined
  const userId = Number(match[1])
  const expires = Number(match[2])
  if (expires <= now || expires > now + FILE_PASS_MS + SLOT_MS) return undefined
  return signedBy(key, passText(userId, expires), match[3]) ? userId : undefined
}

/** Puts a fresh pass of a user on a reply. */
export function giveFilePass(req: FastifyRequest, reply: FastifyReply, userId: number): void {
  reply.header('X-File-Pass', filePass(req.server.signingKey, userId))
}

const privateRequests = new WeakSet<FastifyRequest>()

/**
 * Guards "/uploadFile/…" (an onRequest hook): a private file without its owner's or the operator's
 * access answers HTTP 403; a private file that is served gets `Cache-Control: private, no-store`.
 */
export function guardPrivateFiles(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(prefix)) return
    let stored: string
    try {
      stored = decodeURIComponent(req.url.split('?')[0])
    } catch {
      return // the file server refuses it
    }
    const upload = await findUploadByPath(app.db, stored)
    if (!upload || !PRIVATE_UPLOAD_TYPES.includes(upload.typeName)) return
    privateRequests.add(req)
    const query = req.query as Record<string, unknown>
    const pass = typeof query?.fp === 'string' ? query.fp : ''
    const holder = pass ? passHolder(app.signingKey, pass) : undefined
    const operatorHeader = req.headers['x-operator-token']
    const allowed =
      (holder !== undefined && (holder === OPERATOR_PASS_ID || holder === upload.userId)) ||
      (typeof operatorHeader === 'string' && sameSecret(operatorHeader, app.config.operatorToken)) ||
      (upload.userId !== null && (await userFromRequest(req))?.id === upload.userId)
    if (!allowed) {
      return reply
        .code(403)
        .header('Cache-Control', 'private, no-store')
        .send({ success: false, code: -403, message: '无权查看该文件' })
    }
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (privateRequests.has(req)) reply.header('Cache-Control', 'private, no-store')
    return payload
  })
}
