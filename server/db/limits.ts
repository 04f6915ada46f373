import { changed, dialectOf, sql, type DB } from './db.ts'
import type { Migration } from './ddl.ts'

/**
 * Attempt counters and locks, kept in the database so that every server process on one database
 * counts the same attempts. A hit is one counted attempt (a wrong SMS code, a wrong password, a code
 * sent) of a kind for a subject (a phone number or a client address); a lock refuses the kind for the
 * subject until its time.
 */
export const limitsMigration: Migration = {
  name: 'attempt counters and locks; token last use',
  up: async (db) => {
    // BIGINT (ms since the epoch) is the same word in both databases
    for (const statement of [
      `CREATE TABLE limit_hits (
        kind    TEXT NOT NULL,
        subject TEXT NOT NULL,
        at      BIGINT NOT NULL
      )`,
      'CREATE INDEX limit_hits_subject ON limit_hits(kind, subject, at)',
      `CREATE TABLE limit_locks (
        kind     TEXT NOT NULL,
        subject  TEXT NOT NULL,
        until_at BIGINT NOT NULL,
        PRIMARY KEY (kind, subject)
      )`,
      // a token ends 30 days after its last use
      'ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0',
    ]) {
      await sql.raw(statement).execute(db)
    }
    await db.updateTable('tokens').set({ lastUsedAt: Date.now() }).execute()
  },
}

/** The end of a live lock of a kind for a subject (ms), or 0 when there is none. */
export async function lockedUntil(db: DB, kind: string, subject: string, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('limitLocks')
    .select('untilAt')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('untilAt', '>', now)
    .executeTakeFirst()
  return row ? Number(row.untilAt) : 0
}

/** The column that names one row of a table whose rows have no key: SQLite's rowid, PostgreSQL's ctid. */
const dialectRowId = (db: DB) => (dialectOf(db) === 'postgres' ? 'ctid' : 'rowid')

/** How many hits of a kind a subject has had since `since` (ms). */
export async function hitsSince(db: DB, kind: string, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('limitHits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many hits of a kind a subject has had since `since`, and the time of the latest (0 without any). */
export async function hitsSummary(
  db: DB,
  kind: string,
  subject: string,
  since: number,
): Promise<{ count: number; last: number }> {
  const row = await db
    .selectFrom('limitHits')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), last: Number(row.last ?? 0) }
}

export async function addHit(db: DB, kind: string, subject: string, at: number): Promise<void> {
  await db.insertInto('limitHits').values({ kind, subject, at }).execute()
}

/**
 * Takes back one hit (an attempt counted before its outcome was known, which then succeeded or was never
 * checked). Only one: two tries counted in the same millisecond stay two until each is settled.
 */
export async function removeHit(db: DB, kind: string, subject: string, at: number): Promise<void> {
  const rows = await db
    .selectFrom('limitHits')
    .select(sql<string>`${sql.raw(dialectRowId(db))}`.as('rowRef'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '=', at)
    .limit(1)
    .execute()
  if (!rows.length) return
  await db
    .deleteFrom('limitHits')
    .where(sql.raw(dialectRowId(db)), '=', rows[0].rowRef)
    .execute()
}

/** Forgets every hit of a kind for a subject (a successful login ends the run of wrong passwords). */
export async function clearHits(db: DB, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('limitHits').where('kind', '=', kind).where('subject', '=', subject).execute()
}

/** Locks a kind for a subject until `untilAt`; an existing lock is kept when it lasts longer. */
export async function setLock(db: DB, kind: string, subject: string, untilAt: number): Promise<void> {
  await db
    .insertInto('limitLocks')
    .values({ kind, subject, untilAt })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject']).doUpdateSet((eb) => ({
        untilAt: eb
          .case()
          .when('limitLocks.untilAt', '>', eb.ref('excluded.untilAt'))
          .then(eb.ref('limitLocks.untilAt'))
          .else(eb.ref('excluded.untilAt'))
          .end(),
      })),
    )
    .execute()
}

/**
 * Takes something that may be used once (a login proof) for a kind: true the first time, false when it
 * was taken before and its lock has not ended. One statement, so two at the same moment take it once.
 */
export async function claimOnce(db: DB, kind: string, subject: string, untilAt: number): Promise<boolean> {
  const result = await db
    .insertInto('limitLocks')
    .values({ kind, subject, untilAt })
    .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes hits older than `before` and locks that have ended; returns how many rows went. */
export async function purgeLimits(db: DB, before: number, now = Date.now()): Promise<number> {
  const hits = await db.deleteFrom('limitHits').where('at', '<', before).executeTakeFirst()
  const locks = await db.deleteFrom('limitLocks').where('untilAt', '<=', now).executeTakeFirst()
  return changed(hits) + changed(locks)
}
