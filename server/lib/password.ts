import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const KEY_LENGTH = 64
const OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/**
 * Password hashes run on the thread pool that file reads share. At most two run at once, so a flood of
 * logins leaves threads for the rest of the server; at most 64 wait, beyond that a hash is refused
 * with `PasswordBusyError` at once. A hash asked for with `urgent` (a login from a device that logged in
 * to that account before) waits in a lane of its own that goes first, so a flood of strangers' tries
 * does not keep the owner out.
 */
export const HASHES_AT_ONCE = 2
export const HASHES_WAITING = 64

export class PasswordBusyError extends Error {
  constructor() {
    super('too many password checks at once')
    this.name = 'PasswordBusyError'
  }
}

/** Password hashes started by this process so far (the benchmark and tests read it). */
export const hashCount = { started: 0 }

let running = 0
const waiting: (() => void)[] = []
const urgentWaiting: (() => void)[] = []

/** Whether a hash asked for now (in that lane) would be refused at once: before a try is even counted. */
export const hashesFull = (urgent = false) =>
  running >= HASHES_AT_ONCE && (urgent ? urgentWaiting : waiting).length >= HASHES_WAITING

/** How many hashes wait for a thread now, in the common lane and the urgent one (tests read it). */
export const waitingHashes = () => ({ common: waiting.length, urgent: urgentWaiting.length })

async function gated<T>(work: () => Promise<T>, urgent = false): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    const lane = urgent ? urgentWaiting : waiting
    if (lane.length >= HASHES_WAITING) throw new PasswordBusyError()
    await new Promise<void>((resolve) => lane.push(resolve))
  } else {
    running++
  }
  try {
    hashCount.started++
    return await work()
  } finally {
    const next = urgentWaiting.shift() ?? waiting.shift()
    // the slot passes straight to the next waiting hash
    if (next) next()
    else running--
  }
}

export interface PasswordHash {
  hash: string
  salt: string
}

/** A salted scrypt hash of a password (hex texts). */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex')
  const key = await gated(() => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, OPTIONS))
  return { hash: key.toString('hex'), salt }
}

/**
 * Whether `password` matches a stored hash; the comparison takes the same time for any mismatch.
 * `urgent`: the hash waits in the lane that goes first.
 */
export async function checkPassword(password: string, stored: PasswordHash, urgent = false): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const key = await gated(() => scrypt(password.normalize('NFC'), stored.salt, KEY_LENGTH, OPTIONS), urgent)
  return crypto.timingSafeEqual(key, expected)
}
