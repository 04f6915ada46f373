import { inTransaction, lockKey, type DB } from '../db/db.ts'
import { addHit, hitsSince, lockedUntil, setLock } from '../db/limits.ts'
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
 * The limits of the account endpoints.
 *
 * SMS codes are four digits. Each code dies after five wrong tries; wrong codes are also counted per
 * number across codes: ten within an hour lock the number's code checks for an hour, twenty within a
 * day for a day. A number gets at most ten codes a day, an address at most fifty. So a number allows
 * at most twenty wrong guesses a day, each a 1 in 10,000 chance (see docs/server.md).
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
  /** wrong passwords, per phone number */
  passwordsForNumber: { kind: 'login-phone', rules: [{ max: 10, windowMs: 15 * MINUTE, lockMs: 30 * MINUTE }] },
  /** wrong passwords, per client address */
  passwordsFromAddress: { kind: 'login-ip', rules: [{ max: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }] },
} satisfies Record<string, Limit>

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

/** "15分钟" or "2小时": how long until `until`, rounded up, for a message. */
export function waitText(until: number, now = Date.now()): string {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
  return minutes <= 90 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}
