/*
 * Exercises the database from opening to a running application: migrations, the schema on both
 * kinds of database, SQLite's locking and version counter, first-start seeding with the operator
 * token, and how LIMIT is compiled. Tests take databases from the `kinds` factories or open them
 * on temporary folders, and register what they open in shared lists that the hooks below empty.
 * What concerns PostgreSQL runs only when a test database address is configured.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { DB_FILE, getMeta, inTransaction, openDatabase, sql, type DB } from './db.ts'
import { ddl, migrate, migrations, toPostgres, underStartupLock, type Migration } from './migrations.ts'
import { SEEDED_KEY } from '../seed/index.ts'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/pg.ts'
import { query } from '../test/support.ts'
import { describeSchema } from '../test/schema.ts'
import { APPLICATION_FIELDS, columnOf } from '../../src/domain/programme/stayApplication.ts'

const folders: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-db-'))
  folders.push(dir)
  return dir
}
const opened: DB[] = []
const pgDatabases: TestDatabase[] = []
// Databases are closed before their folders are deleted, since the SQLite files lie in them.
// `splice(0)` empties each list while handing over its items, so nothing is cleaned up twice.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})
// Runs after the last `afterEach`, when the pools are closed; PostgreSQL refuses to drop a
// database that still has connections.
afterAll(async () => {
  for (const d of pgDatabases.splice(0)) await d.drop()
})

const onPostgres = !!testDatabaseUrl()

/** A new empty database of each kind the run has: SQLite always, PostgreSQL with TEST_DATABASE_URL. */
const kinds: [string, () => Promise<DB>][] = [
  [
    'SQLite',
    async () => {
      const db = openDatabase({ dataDir: tempDir() })
      opened.push(db)
      return db
    },
  ],
  ...(onPostgres
    ? ([
        [
          'PostgreSQL',
          async () => {
            // The `!` holds because this entry exists only when `testDatabaseUrl()` gives an
            // address.
            const created = (await createTestDatabase())!
            pgDatabases.push(created)
            const db = openDatabase({ dataDir: tempDir(), databaseUrl: created.url })
            opened.push(db)
            return db
          },
        ],
      ] as [string, () => Promise<DB>][])
    : []),
]

/**
 * Ids count from 1 in list order: the migration at index 0 is recorded as 1.
 */
const applied = async (db: DB) =>
  (await query<{ id: number }>(db, 'SELECT id FROM schema_migrations ORDER BY id')).map((r) => r.id)

describe.each(kinds)('migrations on %s', (_kind, fresh) => {
  it('applies the pending ones in order, once', async () => {
    const db = await fresh()
    const ran: string[] = []
    const step = (name: string): Migration => ({
      name,
      up: async (d, dialect) => {
        ran.push(name)
        // PostgreSQL has no AUTOINCREMENT, so there this passes only when `ddl` rewrites the
        // statement for the dialect it is given.
        await ddl(`CREATE TABLE ${name} (x INTEGER PRIMARY KEY AUTOINCREMENT, y REAL)`)(d, dialect)
      },
    })
    const list = [step('a'), step('b')]
    // `migrate` gives the number of migrations it ran just now, not the total: 1 for a, 1 for b,
    // then 0 when nothing is pending.
    expect(await migrate(db, list.slice(0, 1))).toBe(1)
    expect(await migrate(db, list)).toBe(1)
    expect(await migrate(db, list)).toBe(0)
    expect(ran).toEqual(['a', 'b'])
    expect(await applied(db)).toEqual([1, 2])
  })

  it('rolls back a failing migration and keeps what was applied', async () => {
    const db = await fresh()
    // The bad migration creates table b before its second statement fails, so the absence of b
    // shows that schema changes are undone as well, while a, from the migration before it, stays.
    const list: Migration[] = [
      { name: 'ok', up: ddl('CREATE TABLE a (x INTEGER)') },
      { name: 'bad', up: ddl('CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1)') },
    ]
    await expect(migrate(db, list)).rejects.toThrow()
    expect(await applied(db)).toEqual([1])
    const tables = (await db.introspection.getTables()).map((t) => t.name)
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
  })

  it('refuses a database newer than the server', async () => {
    const db = await fresh()
    await migrate(db, migrations)
    // Leaving out the last migration plays an older server: the database has one more applied than
    // the list knows.
    await expect(migrate(db, migrations.slice(0, -1))).rejects.toThrow(/newer/)
  })
})

describe('PostgreSQL start-up', () => {
  it.skipIf(!onPostgres)('two servers starting at the same moment migrate once', async () => {
    const created = (await createTestDatabase())!
    pgDatabases.push(created)
    // two pools on one database, as two processes have
    const [a, b] = [0, 1].map(() => openDatabase({ dataDir: tempDir(), databaseUrl: created.url }))
    opened.push(a, b)
    // Both servers write to this one list, so a migration run twice would show up as a repeated
    // index.
    const ran: number[] = []
    const counting = migrations.map((m, i) => ({
      name: m.name,
      up: async (d: DB, dialect: 'sqlite' | 'postgres') => {
        ran.push(i)
        await m.up(d, dialect)
      },
    }))
    const [x, y] = await Promise.all([
      underStartupLock(a, (d) => migrate(d, counting)),
      underStartupLock(b, (d) => migrate(d, counting)),
    ])
    // Either server may get the lock first, so the counts are sorted: one did all the work and the
    // other found nothing pending.
    expect([x, y].sort()).toEqual([0, migrations.length])
    expect(ran).toEqual(migrations.map((_, i) => i))
    expect(await applied(b)).toEqual(migrations.map((_, i) => i + 1))
  })
})

describe('the schema', () => {
  it.each(kinds)(
    '%s: every field of the application form is a column of stay_applications, named as columnOf says',
    async (_, fresh) => {
      const db = await fresh()
      await migrate(db)
      const columns = Object.keys((await describeSchema(db)).stay_applications.columns)
      const expected = APPLICATION_FIELDS.map((f) => columnOf(f.name))
      // A name written out in full pins `columnOf` itself; the comparison after it uses computed
      // names only, and allows the table further columns.
      expect(expected).toContain('xuexin_record_img')
      expect(columns).toEqual(expect.arrayContaining(expected))
    },
  )

  it.skipIf(!onPostgres)('a fresh database of either kind ends at the same schema', async () => {
    const sqlite = await kinds[0][1]()
    const pg = await kinds[1][1]()
    await migrate(sqlite)
    await migrate(pg)
    const [a, b] = [await describeSchema(sqlite), await describeSchema(pg)]
    // Two empty descriptions would be equal too, so the size and two known columns are checked
    // before the comparison.
    expect(Object.keys(a).length).toBeGreaterThan(20)
    expect(a.users.columns.id).toBe('integer not null generated')
    // PostgreSQL declares this column BIGINT (see the next test), yet `describeSchema` has to
    // report it as integer for the two kinds to compare equal.
    expect(a.sms_codes.columns.sent_at).toBe('integer not null')
    expect(b).toEqual(a)
  })

  it('PostgreSQL words for what SQLite says differently', () => {
    expect(
      toPostgres(
        'id INTEGER PRIMARY KEY AUTOINCREMENT, sent_at INTEGER NOT NULL, lat REAL, n INTEGER, v TEXT CHECK (json_valid(v))',
      ),
    ).toBe(
      'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, sent_at BIGINT NOT NULL, lat DOUBLE PRECISION, ' +
        'n INTEGER, v TEXT CHECK ((v::json IS NOT NULL))',
    )
  })
})

describe('SQLite', () => {
  it('opens with WAL and foreign keys on, and migrates to the newest schema', async () => {
    const dir = tempDir()
    const db = openDatabase({ dataDir: dir })
    opened.push(db)
    await migrate(db)
    // `query` gives column names in camelCase, hence `journalMode` for `journal_mode`.
    expect(await query(db, 'PRAGMA journal_mode')).toEqual([{ journalMode: 'wal' }])
    expect(await query(db, 'PRAGMA foreign_keys')).toEqual([{ foreignKeys: 1 }])
    expect(await query(db, 'PRAGMA user_version')).toEqual([{ userVersion: migrations.length }])
  })

  it('holds the write lock for the whole transaction, so that another connection waits instead of breaking a read-then-write', async () => {
    const dir = tempDir()
    const db = openDatabase({ dataDir: dir })
    opened.push(db)
    await migrate(db)
    const other = new Database(path.join(dir, DB_FILE))
    // With no timeout the busy error comes at once. better-sqlite3 is synchronous, so waiting for
    // the lock would block the very thread that has to finish the transaction.
    other.pragma('busy_timeout = 0')
    try {
      await inTransaction(db, async (trx) => {
        // Only a read comes before the other connection's attempt. A transaction that took the
        // write lock at its first write would let that insert through, so the refusal shows the
        // lock is held from the start.
        await getMeta(trx, SEEDED_KEY)
        // the other connection cannot write in between: it is told the file is busy
        expect(() => other.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y')").run()).toThrow(/locked|busy/i)
        await sql`INSERT INTO meta (key, value) VALUES ('mine', 'z')`.execute(trx)
      })
      // once the transaction has ended, the other connection writes as usual
      other.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y')").run()
      expect(await getMeta(db, 'mine')).toBe('z')
    } finally {
      // Closed even when an expectation fails, before `afterEach` removes the folder with the
      // file.
      other.close()
    }
  })

  it('takes over a database of the servers that counted migrations in user_version', async () => {
    const dir = tempDir()
    // a database as the earlier servers left it: the first five migrations, counted in user_version only
    const db = openDatabase({ dataDir: dir })
    opened.push(db)
    // Calling `up` directly goes round `migrate` and its records, which leaves the tables without
    // any rows in `schema_migrations`.
    for (const m of migrations.slice(0, 5)) await m.up(db, 'sqlite')
    await sql.raw('PRAGMA user_version = 5').execute(db)
    await db
      .insertInto('users')
      .values({ phone: '13900000001', passwordHash: 'h', passwordSalt: 's', createdAt: 'x' })
      .execute()

    // Only the migrations after the fifth run, but the next check wants all of them recorded, the
    // first five included.
    expect(await migrate(db)).toBe(migrations.length - 5)
    expect(await applied(db)).toEqual(migrations.map((_, i) => i + 1))
    expect(await query(db, 'SELECT phone FROM users')).toEqual([{ phone: '13900000001' }])
    // the migrations of after it did run
    expect((await db.introspection.getTables()).map((t) => t.name)).toContain('articles')
  })

  it('refuses a database whose user_version is newer than the server', async () => {
    const dir = tempDir()
    const raw = new Database(path.join(dir, DB_FILE))
    // The counter alone, one above the number of known migrations, must be enough for a refusal:
    // this file has no tables at all.
    raw.pragma(`user_version = ${migrations.length + 1}`)
    raw.close()
    const db = openDatabase({ dataDir: dir })
    opened.push(db)
    await expect(migrate(db)).rejects.toThrow(/newer/)
  })
})

describe('first start', () => {
  it('seeds a new database once, and makes an operator token shown once and never logged', async () => {
    const dataDir = tempDir()
    // Without a PostgreSQL test database this stays undefined, and the empty `databaseUrl` below
    // lets the application use SQLite in `dataDir`.
    const pg = onPostgres ? await createTestDatabase() : undefined
    if (pg) pgDatabases.push(pg)
    const lines: string[] = []
    const announced: string[] = []
    const config = loadConfig(
      {},
      { dataDir, clientDir: path.join(dataDir, 'none'), logLevel: 'info', databaseUrl: pg?.url ?? '' },
    )
    expect(config.operatorTokenIsDefault).toBe(true)
    // Log lines and announcements are collected apart, so the test can tell that the token reached
    // the second and not the first.
    const logStream = { write: (line: string) => void lines.push(line) }
    const announce = (line: string) => void announced.push(line)

    const first = await buildApp(config, { logStream, announce })
    const token = first.config.operatorToken
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    expect(fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim()).toBe(token)
    const seededAt = await getMeta(first.db, SEEDED_KEY)
    expect(seededAt).toBeTruthy()
    const users = await query(first.db, 'SELECT count(*) AS n FROM users')
    expect(Number(users[0].n)).toBeGreaterThan(0)
    await first.close()

    // A restart on the same data folder with no token given: it has to come back with the token of
    // the first start, without seeding again or announcing anything, as the counts at the end
    // confirm over both starts.
    const second = await buildApp({ ...config, operatorToken: '' }, { logStream, announce })
    expect(second.config.operatorToken).toBe(token)
    expect(await getMeta(second.db, SEEDED_KEY)).toBe(seededAt)
    expect(await query(second.db, 'SELECT count(*) AS n FROM users')).toEqual(users)
    await second.close()

    expect(announced).toHaveLength(1)
    expect(announced[0]).toContain(token)
    expect(lines.join('')).not.toContain(token)
    expect(lines.filter((l) => l.includes('demo data seeded'))).toHaveLength(1)
  })

  it.each([
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['127.0.0.1', true],
    ['localhost', true],
  ])('the demo operator token on %s: starts %s', async (host, starts) => {
    const dataDir = tempDir()
    const config = loadConfig(
      { OPERATOR_TOKEN: 'ostrel-operator' },
      { dataDir, host, clientDir: path.join(dataDir, 'none'), logLevel: 'silent' },
    )
    const building = buildApp(config, { seed: false })
    // An application that did start is closed again, so that its database is not left open.
    if (starts) await (await building).close()
    else await expect(building).rejects.toThrow(/loopback/)
  })
})

describe('LIMIT and OFFSET on SQLite', () => {
  it('a whole number is written into the statement (a bound LIMIT makes SQLite prepare it again on every run); anything else stays a parameter', async () => {
    const db = openDatabase({ dataDir: tempDir() })
    opened.push(db)
    await migrate(db)
    for (const name of ['甲', '乙', '丙', '丁']) {
      await db.insertInto('meta').values({ key: name, value: name }).execute()
    }
    const page = db.selectFrom('meta').select('key').orderBy('key').limit(2).offset(1)
    expect(page.compile()).toMatchObject({ parameters: [] })
    expect(page.compile().sql).toMatch(/ limit 2 offset 1$/)
    const all = (await db.selectFrom('meta').select('key').orderBy('key').execute()).map((r) => r.key)
    // The expected page is cut from the full ordered list: offset 1 and limit 2 are the items at
    // index 1 and 2, whatever other keys `meta` holds.
    expect((await page.execute()).map((r) => r.key)).toEqual(all.slice(1, 3))

    // The cast gets a string past the type check, and 1.5 is a number but not a whole one. Both
    // must stay bound parameters, so that their text never becomes part of the SQL; the query is
    // only compiled, not run.
    const odd = db
      .selectFrom('meta')
      .select('key')
      .limit('1; DROP TABLE meta' as unknown as number)
      .offset(1.5)
    expect(odd.compile().sql).toMatch(/ limit \? offset \?$/)
    expect(odd.compile().parameters).toEqual(['1; DROP TABLE meta', 1.5])
  })
})
