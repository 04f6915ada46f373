import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * A secret kept in a file of the data folder (readable by its owner only), made at the first start.
 * Every server process on the same data folder reads the same value. `made` says that this call made it.
 */
export function keptSecret(dataDir: string, name: string, bytes = 24): { value: string; made: boolean; file: string } {
  const file = path.join(dataDir, name)
  const read = () => fs.readFileSync(file, 'utf8').trim()
  try {
    const value = read()
    if (value) return { value, made: false, file }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const value = crypto.randomBytes(bytes).toString('hex')
  try {
    fs.mkdirSync(dataDir, { recursive: true })
    // "wx": of two processes starting at once, one writes; the other reads what it wrote
    fs.writeFileSync(file, value + '\n', { flag: 'wx', mode: 0o600 })
    return { value, made: true, file }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return { value: read(), made: false, file }
  }
}

/** HMAC-SHA-256 of a text under a key, as URL-safe base64. */
export function sign(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('base64url')
}

/** Whether `given` is the signature of `text` (compared in constant time). */
export function signedBy(key: string, text: string, given: string): boolean {
  const expected = Buffer.from(sign(key, text))
  const actual = Buffer.from(given)
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}
