/**
 * PostgreSQL for the server tests. TEST_DATABASE_URL names a server and a login that may create
 * databases (scripts/pg-cluster.mjs starts a throw-away one); each test server gets a database of its
 * own, named ostrel_test_<random>, dropped when the server closes. Without TEST_DATABASE_URL the tests
 * run on SQLite.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { openDatabase, type DB } from '../db/db.ts'

export interface TestDatabase {
  /** postgres://… of the new database */
  url: string
  name: string
  drop(): Promise<void>
}

export const testDatabaseUrl = (): string => process.env.TEST_DATABASE_URL?.trim() ?? ''

/** Runs statements on the server's maintenance database ("postgres"). */
async function admin(statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() })
  await client.connect()
  try {
    for (const statement of statements) await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test server, or undefined when the tests run on SQLite. */
export async function createTestDatabase(): Promise<TestDatabase | undefined> {
  if (!testDatabaseUrl()) return undefined
  // the name is ours (hex), never outside text, so it may stand in the statement
  const name = `ostrel_test_${crypto.randomBytes(8).toString('hex')}`
  await admin([`CREATE DATABASE ${name}`])
  const url = new URL(testDatabaseUrl())
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    name,
    drop: () => admin([`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]),
  }
}

/** The kinds of database a run has: SQLite always, PostgreSQL with TEST_DATABASE_URL. */
export const databaseKinds = (): string[] => ['SQLite', ...(testDatabaseUrl() ? ['PostgreSQL'] : [])]

/**
 * Fresh databases of a kind for one test file, not migrated: each in a temporary data folder (SQLite) or
 * a new database (PostgreSQL); all closed and removed after each test (and dropped after the file).
 */
export function freshDatabases(prefix: string): (kind: string) => Promise<DB> {
  const folders: string[] = []
  const opened: DB[] = []
  const databases: TestDatabase[] = []
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  afterAll(async () => {
    for (const d of databases.splice(0)) await d.drop()
  })
  return async (kind) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
    folders.push(dir)
    let databaseUrl: string | undefined
    if (kind === 'PostgreSQL') {
      const created = (await createTestDatabase())!
      databases.push(created)
      databaseUrl = created.url
    }
    const db = openDatabase({ dataDir: dir, databaseUrl })
    opened.push(db)
    return db
  }
}
