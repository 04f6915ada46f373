import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findUploadByPath } from '../db/uploads.ts'
import { sessionIsLive, tokenDigest } from '../db/users.ts'
import { userFromRequest } from './auth.ts'
import { sameSecret } from './operator.ts'
import { sign, signedBy } from './secrets.ts'

/**
 * Private files: the stay application's photos (identity card, diploma, records, notices, tickets —
 * uploads of the kind "Talent") and the activity registration's (证件照片, 学生证照片 and the other
 * materials — "ActivityJoinFile") are served only to their owner and to the operator. An `<img>` sends no
 * header, so the access travels in the address: a file pass "<user id>.<expiry>.<signature>" in the
 * query `fp`, signed with the server's key. Every reply to a logged-in user carries a fresh pass of
 * that user in the header "X-File-Pass" (user 0 is the operator, on the operator endpoints' replies);
 * the app appends it to the addresses of stored files. A request may also carry the owner's token or
 * the operator token in its headers. A user's pass names the session (the token) it was given to, and
 * ends with it: after a logout or a password change its addresses open nothing.
 */
export const PRIVATE_UPLOAD_TYPES: readonly string[] = ['Talent', 'ActivityJoinFile']

/** A pass lives this long, counted from the start of its 10-minute slot (so it changes every 10 minutes). */
export const FILE_PASS_MS = 2 * 60 * 60 * 1000
const SLOT_MS = 10 * 60 * 1000
export const OPERATOR_PASS_ID = 0

/** The session of the operator's passes (the operator token has no session of its own). */
const OPERATOR_SESSION = 'op'

/** The session a pass names: the first 16 hex digits of its token's digest. */
export const sessionOf = (token: string) => tokenDigest(token).slice(0, 16)

const passText = (userId: number, expires: number, session: string) => `file|${userId}|${expires}|${session}`

/** Passes signed in the current slots, by key, user, session and expiry (every logged-in reply carries one). */
const signed = new Map<string, string>()
const SIGNED_KEPT = 10_000

export function filePass(key: string, userId: number, session: string, now = Date.now()): string {
  const expires = Math.floor(now / SLOT_MS) * SLOT_MS + FILE_PASS_MS
  const id = `${key}|${userId}|${session}|${expires}`
  let pass = signed.get(id)
  if (!pass) {
    if (signed.size >= SIGNED_KEPT) signed.clear()
    pass = `${userId}.${expires}.${session}.${sign(key, passText(userId, expires, session))}`
    signed.set(id, pass)
  }
  return pass
}

/**
 * The user id (0: the operator) and session a pass stands for, or undefined when it is not a live pass
 * of ours. Whether its session still lives is the caller's question (`passOpens`).
 */
export function passHolder(
  key: string,
  pass: string,
  now = Date.now(),
): { userId: number; session: string } | undefined {
  const match = /^(\d{1,15})\.(\d{13})\.([0-9a-f]{16}|op)\.([\w-]{43})$/.exec(pass)
  if (!match) return undefined
  const userId = Number(match[1])
  const expires = Number(match[2])
  const session = match[3]
  if (expires <= now || expires > now + FILE_PASS_MS + SLOT_MS) return undefined
  if ((userId === OPERATOR_PASS_ID) !== (session === OPERATOR_SESSION)) return undefined
  return signedBy(key, passText(userId, expires, session), match[4]) ? { userId, session } : undefined
}

/** The user id a pass opens files of (0: the operator's, every file), when its session still lives. */
async function passOpens(app: FastifyInstance, pass: string): Promise<number | undefined> {
  const holder = passHolder(app.signingKey, pass)
  if (!holder) return undefined
  if (holder.userId === OPERATOR_PASS_ID) return OPERATOR_PASS_ID
  const live = await sessionIsLive(app.db, holder.userId, holder.session, Date.now(), app.config.tokenLifetimeMs)
  return live ? holder.userId : undefined
}

/** Puts a fresh pass on a reply: of the request's user and token, or (user 0) of the operator. */
export function giveFilePass(req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const session = userId === OPERATOR_PASS_ID ? OPERATOR_SESSION : req.token ? sessionOf(req.token) : ''
  if (session) reply.header('X-File-Pass', filePass(req.server.signingKey, userId, session))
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
    const holder = pass ? await passOpens(app, pass) : undefined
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
