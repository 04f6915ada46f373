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

export interface PasswordHash {
  hash: string
  salt: string
}

/** A salted scrypt hash of a password (hex texts). */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex')
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, OPTIONS)
  return { hash: key.toString('hex'), salt }
}

/** Whether `password` matches a stored hash; the comparison takes the same time for any mismatch. */
export async function checkPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const key = await scrypt(password.normalize('NFC'), stored.salt, KEY_LENGTH, OPTIONS)
  return crypto.timingSafeEqual(key, expected)
}
