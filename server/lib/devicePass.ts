import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sign, signedBy } from './secrets.ts'

/**
 * Device passes: a device that logged in to an account is given a pass for that account in the reply
 * header "X-Device-Pass" (every successful login), and the app sends its passes back in the request
 * header of the same name on a password login. A right password that comes with a pass of its account
 * is not held back by the number's delay (lib/limits.ts), and its hash goes first: strangers who try
 * passwords on a number from many addresses cannot keep its owner out of the owner's own phone.
 *
 * A pass is "<user id>.<expiry>.<salt tag>.<signature>", signed with the server's key; the salt tag is
 * taken from the account's password salt, so a new password ends every pass of the account. That it is
 * one of ours can be seen without the database (`carriesDevicePass`, before a request's body is read);
 * that it belongs to the account needs the account. It opens nothing by itself: the password is still
 * checked.
 */
export const DEVICE_PASS_HEADER = 'x-device-pass'

/** A pass lives this long after the login that gave it (every login gives a new one). */
export const DEVICE_PASS_MS = 365 * 24 * 60 * 60 * 1000

/** At most this many passes are read from one request (a device with several accounts). */
export const DEVICE_PASSES_READ = 5

const saltTag = (salt: string) => crypto.createHash('sha256').update(`device-salt|${salt}`).digest('hex').slice(0, 8)
/**
 * The kind of account a pass is of: the app's users ("user"); other kinds of accounts (staff) sign
 * with a scope of their own, so that a pass of one kind never stands for an account of another.
 */
export type PassScope = string

const passText = (scope: PassScope, userId: number, expires: number, tag: string) =>
  `device|${scope}|${userId}|${expires}|${tag}`
const PASS = /^(\d{1,15})\.(\d{13})\.([0-9a-f]{8})\.([\w-]{43})$/

export function devicePass(key: string, userId: number, salt: string, now = Date.now(), scope = 'user'): string {
  const expires = now + DEVICE_PASS_MS
  const tag = saltTag(salt)
  return `${userId}.${expires}.${tag}.${sign(key, passText(scope, userId, expires, tag))}`
}

/** The live passes of ours in a header (comma-separated), whatever account they are of. */
function livePasses(key: string, header: string | string[] | undefined, now: number, scope: PassScope) {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const passes: { userId: number; tag: string }[] = []
  for (const pass of text.split(',', DEVICE_PASSES_READ)) {
    const match = PASS.exec(pass.trim())
    if (!match) continue
    const [userId, expires, tag] = [Number(match[1]), Number(match[2]), match[3]]
    if (expires <= now || expires > now + DEVICE_PASS_MS) continue
    if (signedBy(key, passText(scope, userId, expires, tag), match[4])) passes.push({ userId, tag })
  }
  return passes
}

/** Whether one of the passes in `header` (comma-separated) is a live pass of that account. */
export function hasDevicePass(
  key: string,
  header: string | string[] | undefined,
  userId: number,
  salt: string,
  now = Date.now(),
  scope: PassScope = 'user',
): boolean {
  const tag = saltTag(salt)
  return livePasses(key, header, now, scope).some((p) => p.userId === userId && p.tag === tag)
}

/** Whether the request carries a live device pass of ours, of any account (no database needed). */
export function carriesDevicePass(req: FastifyRequest): boolean {
  const header = req.headers[DEVICE_PASS_HEADER]
  return header !== undefined && livePasses(req.server.signingKey, header, Date.now(), 'user').length > 0
}

/** Whether the request carries a live pass of the account. */
export function fromKnownDevice(req: FastifyRequest, user: { id: number; passwordSalt: string }): boolean {
  return hasDevicePass(req.server.signingKey, req.headers[DEVICE_PASS_HEADER], user.id, user.passwordSalt)
}

/** Puts a new pass of the account on a login's reply. */
export function giveDevicePass(req: FastifyRequest, reply: FastifyReply, user: { id: number; passwordSalt: string }) {
  reply.header('X-Device-Pass', devicePass(req.server.signingKey, user.id, user.passwordSalt))
}
