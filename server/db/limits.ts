import { sql, type DB } from './db.ts'

/**
 * Attempt counters and locks, kept in the database so that every server process on one database
 * counts the same attempts. A hit is one counted attempt (a wrong SMS code, a wrong password, a code
 * sent) of a kind for a subject (a phone number or a client address); a lock refuses the kind for the
 * subject until its time.
 */
export const limitsMigration = {
  name: 'attempt counters and locks; token last use',
  up: (db: DB) => {
    db.exec(`
      CREATE TABLE limit_hits (
        kind    TEXT NOT NULL,
        subject TEXT NOT NULL,
        at      BIGINT NOT NULL -- ms since the epoch
      );
      CREATE INDEX limit_hits_subject ON limit_hits(kind, subject, at);

      CREATE TABLE limit_locks (
        kind     TEXT NOT NULL,
        subject  TEXT NOT NULL,
        until_at BIGINT NOT NULL, -- ms since the epoch
        PRIMARY KEY (kind, subject)
      );

      -- a token ends 30 days after its last use
      ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
    `)
    db.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now())
  },
}

/** The end of a live lock of a kind for a subject (ms), or 0 when there is none. */
export function lockedUntil(db: DB, kind: string, subject: string, now = Date.now()): number {
  const row = sql(
    db,
    'SELECT until_at AS untilAt FROM limit_locks WHERE kind = ? AND subject = ? AND until_at > ?',
  ).get(kind, subject, now) as { untilAt: number } | undefined
  return row ? Number(row.untilAt) : 0
}

/** How many hits of a kind a subject has had since `since` (ms). */
export function hitsSince(db: DB, kind: string, subject: string, since: number): number {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM limit_hits WHERE kind = ? AND subject = ? AND at > ?').get(
    kind,
    subject,
    since,
  ) as { n: number }
  return Number(row.n)
}

export function addHit(db: DB, kind: string, subject: string, at: number): void {
  sql(db, 'INSERT INTO limit_hits (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, at)
}

/** Takes back one hit (an attempt counted before its outcome was known, which then succeeded). */
export function removeHit(db: DB, kind: string, subject: string, at: number): void {
  sql(db, 'DELETE FROM limit_hits WHERE kind = ? AND subject = ? AND at = ?').run(kind, subject, at)
}

/** Forgets every hit of a kind for a subject (a successful login ends the run of wrong passwords). */
export function clearHits(db: DB, kind: string, subject: string): void {
  sql(db, 'DELETE FROM limit_hits WHERE kind = ? AND subject = ?').run(kind, subject)
}

/** Locks a kind for a subject until `untilAt`; an existing lock is kept when it lasts longer. */
export function setLock(db: DB, kind: string, subject: string, untilAt: number): void {
  sql(
    db,
    `INSERT INTO limit_locks (kind, subject, until_at) VALUES (?, ?, ?)
       ON CONFLICT (kind, subject) DO UPDATE SET until_at = CASE
         WHEN limit_locks.until_at > excluded.until_at THEN limit_locks.until_at ELSE excluded.until_at END`,
  ).run(kind, subject, untilAt)
}

/** Removes hits older than `before` and locks that have ended; returns how many rows went. */
export function purgeLimits(db: DB, before: number, now = Date.now()): number {
  const hits = sql(db, 'DELETE FROM limit_hits WHERE at < ?').run(before).changes
  const locks = sql(db, 'DELETE FROM limit_locks WHERE until_at <= ?').run(now).changes
  return hits + locks
}
