import net from 'node:net'
import { inTransaction, lockKey, type DB } from '../db/db.ts'
import { addHit, clearHits, hitsSince, hitsSummary, lockedUntil, removeHit, setLock } from '../db/limits.ts'
import { countLimitRefusal } from './metrics.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * A rule of a limit: at most `max` hits within `windowMs`. With `lockMs` the hit that reaches `max`
 * locks the subject for that long; without, the subject is refused while the window holds `max` hits.
 */
export interface LimitRule {
  max: number
  windowMs: number
  lockMs?: number
}

export interface Limit {
  kind: string
  rules: LimitRule[]
}

/**
 * A growing delay instead of a lock: after `free` hits within `windowMs`, the next try must come at
 * least `baseMs` × 2^(hits − free) after the latest hit, at most `maxMs`. A subject that the attacker
 * does not control (a phone number tried from many addresses) is slowed this way, never locked.
 */
export interface Delay {
  kind: string
  windowMs: number
  free: number
  baseMs: number
  maxMs: number
}

/**
 * The limits of the account endpoints.
 *
 * SMS codes are four digits. Each code dies after five wrong tries; wrong codes are also counted per
 * number across codes: ten within an hour lock the number's code checks for an hour, twenty within a
 * day for a day, and no code is sent to the number while they are locked. A number gets at most ten
 * codes a day, an address at most fifty. So a number allows at most twenty wrong guesses a day, each a 1
 * in 10,000 chance (see docs/server.md).
 *
 * Wrong passwords lock what a stranger controls: the pair of number and address, and the address.
 * Across addresses a number's wrong passwords only slow its next tries down (`Delay`), and a device that
 * logged in to the account before (lib/devicePass.ts) is not slowed.
 */
export const Limits = {
  /** wrong SMS codes, per phone number */
  codeChecks: {
    kind: 'sms-check',
    rules: [
      { max: 10, windowMs: HOUR, lockMs: HOUR },
      { max: 20, windowMs: DAY, lockMs: DAY },
    ],
  },
  /** SMS codes sent, per phone number */
  codesToNumber: { kind: 'sms-send-phone', rules: [{ max: 10, windowMs: DAY }] },
  /** SMS codes sent, per client address */
  codesFromAddress: { kind: 'sms-send-ip', rules: [{ max: 50, windowMs: DAY }] },
} satisfies Record<string, Limit>

/**
 * What limits the password tries of one kind of account: the pair of account and address and the
 * address are locked, the account is only slowed. The phone app's accounts use `UserPasswordLimits`;
 * other kinds of accounts (staff) give kinds of their own, so their counts never mix.
 */
export interface PasswordLimits {
  /** wrong passwords of one account from one address */
  pair: Limit
  /** wrong passwords from one address, over every account */
  address: Limit
  /** wrong passwords of one account, from every address */
  account: Delay
}

export const UserPasswordLimits: PasswordLimits = {
  pair: { kind: 'login-pair', rules: [{ max: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }] },
  address: { kind: 'login-ip', rules: [{ max: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }] },
  account: { kind: 'login-phone', windowMs: DAY, free: 5, baseMs: 1000, maxMs: 15 * MINUTE },
}

/** The back office's staff logins: the same rules as the users', counted apart. */
export const StaffPasswordLimits: PasswordLimits = {
  pair: { ...UserPasswordLimits.pair, kind: 'staff-login-pair' },
  address: { ...UserPasswordLimits.address, kind: 'staff-login-ip' },
  account: { ...UserPasswordLimits.account, kind: 'staff-login' },
}

/** The longest window of any limit: hits older than this are purged. */
export const LONGEST_WINDOW_MS = DAY

/**
 * When the limit refuses the subject now: the end of its lock, or (for a rule without a lock) the
 * moment the window will hold fewer than `max` hits, roughly; 0 when the subject may go on.
 */
export async function refusedUntil(db: DB, limit: Limit, subject: string, now = Date.now()): Promise<number> {
  const locked = await lockedUntil(db, limit.kind, subject, now)
  if (locked) return countLimitRefusal(limit.kind, locked)
  for (const rule of limit.rules) {
    // a full window refuses also before its lock is set (tries still under way are counted)
    if ((await hitsSince(db, limit.kind, subject, now - rule.windowMs)) >= rule.max)
      return countLimitRefusal(limit.kind, now + (rule.lockMs ?? rule.windowMs))
  }
  return 0
}

/** Sets the lock of every rule with a lock whose window is full. */
export async function lockWhenFull(db: DB, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  for (const rule of limit.rules) {
    if (rule.lockMs && (await hitsSince(db, limit.kind, subject, now - rule.windowMs)) >= rule.max) {
      await setLock(db, limit.kind, subject, now + rule.lockMs)
    }
  }
}

/** Counts one hit (a failed try, a code sent); a hit that fills a rule with a lock sets the lock. */
export async function countHit(db: DB, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  await addHit(db, limit.kind, subject, now)
  await lockWhenFull(db, limit, subject, now)
}

/**
 * Locks a limit's subject until the transaction ends, so that its check and its count are one step for
 * every server process (two tries at the same moment are counted one after the other).
 */
export function lockSubject(db: DB, limit: Limit, subject: string): Promise<void> {
  return lockKey(db, `limit:${limit.kind}:${subject}`)
}

/**
 * The check and the count of one attempt in one step: 0 and the hit counted when the limit lets the
 * subject go on, else the moment it may go on (nothing counted).
 */
export async function takeHit(db: DB, limit: Limit, subject: string, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockSubject(trx, limit, subject)
    const until = await refusedUntil(trx, limit, subject, now)
    if (until) return until
    await countHit(trx, limit, subject, now)
    return 0
  })
}

/**
 * The subject of a client address for the limits: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64 — one home or phone gets a whole /64, so counting
 * its single addresses would let it pass every per-address limit.
 */
export function addressSubject(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!net.isIPv6(ip)) return ip
  const [head, tail = ''] = ip.split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // the groups the "::" stands for (an embedded IPv4 tail lies past the /64 and changes nothing here)
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  const prefix = groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16))
  return `${prefix.join(':')}::/64`
}

/** The wait a delay asks for after `hits` hits within its window (0 while they are free). */
export function delayAfter(delay: Delay, hits: number): number {
  if (hits < delay.free) return 0
  return Math.min(delay.maxMs, delay.baseMs * 2 ** Math.min(40, hits - delay.free))
}

/** When the delay lets the subject try again: 0 now, else the moment (ms). */
export async function delayedUntil(db: DB, delay: Delay, subject: string, now = Date.now()): Promise<number> {
  const { count, last } = await hitsSummary(db, delay.kind, subject, now - delay.windowMs)
  const wait = delayAfter(delay, count)
  return wait && last + wait > now ? countLimitRefusal(delay.kind, last + wait) : 0
}

/** The subject of a pair of account and address. */
const pairOf = (account: string, address: string) => `${account}|${address}`

/** A password try counted before its hash: settle it with `settlePasswordTry`. */
export interface PasswordTry {
  limits: PasswordLimits
  account: string
  address: string
  at: number
}

/**
 * Checks whether a password try of `account` from `address` may be hashed, and if so counts it (as
 * wrong, until settled) for the pair, the address and the account, in one step for every server
 * process. `knownDevice`: the try comes with a device pass of the account, and the account's delay does
 * not hold it back (the pair and the address still do). Returns the try, or the moment it may come and
 * what holds it back.
 */
export async function startPasswordTry(
  db: DB,
  limits: PasswordLimits,
  account: string,
  address: string,
  knownDevice: boolean,
  now = Date.now(),
): Promise<{ started: PasswordTry } | { until: number; reason: 'pair' | 'address' | 'delayed' }> {
  const pair = pairOf(account, address)
  return inTransaction(db, async (trx) => {
    // always in this order, so that two tries never wait for each other's locks
    await lockKey(trx, `limit:${limits.account.kind}:${account}`)
    await lockSubject(trx, limits.pair, pair)
    await lockSubject(trx, limits.address, address)
    const addressLocked = await refusedUntil(trx, limits.address, address, now)
    if (addressLocked) return { until: addressLocked, reason: 'address' as const }
    const pairLocked = await refusedUntil(trx, limits.pair, pair, now)
    if (pairLocked) return { until: pairLocked, reason: 'pair' as const }
    if (!knownDevice) {
      const delayed = await delayedUntil(trx, limits.account, account, now)
      if (delayed) return { until: delayed, reason: 'delayed' as const }
    }
    await addHit(trx, limits.pair.kind, pair, now)
    await addHit(trx, limits.address.kind, address, now)
    await addHit(trx, limits.account.kind, account, now)
    return { started: { limits, account, address, at: now } }
  })
}

/**
 * Settles a counted try once its outcome is known: `wrong` keeps its counts (and locks the pair or the
 * address whose window it filled); `right` takes the address's count back and ends the run of wrong
 * passwords of the account and of the pair; `unchecked` (the try was refused before its hash, e.g. the
 * server was busy) takes every count back: it was no wrong password.
 */
export async function settlePasswordTry(db: DB, tried: PasswordTry, outcome: 'wrong' | 'right' | 'unchecked') {
  const { limits, account, address, at } = tried
  const pair = pairOf(account, address)
  if (outcome === 'wrong') {
    await lockWhenFull(db, limits.pair, pair)
    await lockWhenFull(db, limits.address, address)
    return
  }
  await removeHit(db, limits.address.kind, address, at)
  if (outcome === 'right') {
    await clearHits(db, limits.pair.kind, pair)
    await clearHits(db, limits.account.kind, account)
  } else {
    await removeHit(db, limits.pair.kind, pair, at)
    await removeHit(db, limits.account.kind, account, at)
  }
}

/** "30秒", "15分钟" or "2小时": how long until `until`, rounded up, for a message. */
export function waitText(until: number, now = Date.now()): string {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
  return minutes <= 90 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}
