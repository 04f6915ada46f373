import type { FastifyReply, FastifyRequest } from 'fastify'
import { sign, signedBy } from './secrets.ts'

/**
 * Device passes: a device that logged in to an account is given a pass for that account in the reply
 * header "X-Device-Pass" (every successful login), and the app sends its passes back in the request
 * header of the same name on a password login. A right password that comes with a pass of its account
 * is not held back by the number's delay (lib/limits.ts), and its hash goes first: strangers who try
 * passwords on a number from many addresses cannot keep its owner out of the owner's own phone.
 *
 * A pass is "<user id>.<expiry>.<signature>", signed with the server's key over the user id, the expiry
 * and the account's password salt, so a new password ends every pass of the account. It opens nothing
 * by itself: the password is still checked.
 */
export const DEVICE_PASS_HEADER = 'x-device-pass'

/** A pass lives this long after the login that gave it (every login gives a new one). */
export const DEVICE_PASS_MS = 365 * 24 * 60 * 60 * 1000

/** At most this many passes are read from one request (a device with several accounts). */
export const DEVICE_PASSES_READ = 5

const passText = (userId: number, expires: number, salt: string) => `device|${userId}|${expires}|${salt}`

export function devicePass(key: string, userId: number, salt: string, now = Date.now()): string {
  const expires = now + DEVICE_PASS_MS
  return `${userId}.${expires}.${sign(key, passText(userId, expires, salt))}`
}

/** Whether one of the passes in `header` (comma-separated) is a live pass of that account. */
export function hasDevicePass(
  key: string,
  header: string | string[] | undefined,
  userId: number,
  salt: string,
  now = Date.now(),
): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const pass of text.split(',', DEVICE_PASSES_READ)) {
    const match = /^(\d{1,15})\.(\d{13})\.([\w-]{43})$/.exec(pass.trim())
    if (!match || Number(match[1]) !== userId) continue
    const expires = Number(match[2])
    if (expires <= now || expires > now + DEVICE_PASS_MS) continue
    if (signedBy(key, passText(userId, expires, salt), match[3])) return true
  }
  return false
}

/** Whether the request carries a live pass of the account. */
export function fromKnownDevice(req: FastifyRequest, user: { id: number; passwordSalt: string }): boolean {
  return hasDevicePass(req.server.signingKey, req.headers[DEVICE_PASS_HEADER], user.id, user.passwordSalt)
}

/** Puts a new pass of the account on a login's reply. */
export function giveDevicePass(req: FastifyRequest, reply: FastifyReply, user: { id: number; passwordSalt: string }) {
  reply.header('X-Device-Pass', devicePass(req.server.signingKey, user.id, user.passwordSalt))
}
