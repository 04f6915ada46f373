/*
 * Checks the migration runner, the opening of a database folder and the app's first start, using
 * real SQLite databases in memory or in temporary folders. The runner's first two cases pass small
 * hand-made lists to migrate and read user_version back, which keeps them independent of the real
 * schema. The first-start case builds the app twice over one data folder and compares what the two
 * starts report. Folders from tempDir collect in a shared array that is emptied after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { getMeta, openDatabase } from './db.ts'
import { migrate, migrations, type Migration } from './migrations.ts'
import { SEEDED_KEY } from '../seed/index.ts'

const folders: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-db-'))
  folders.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the array while handing over its folders, so a later test does not remove
  // them again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('migrations', () => {
  it('applies the pending ones in order, once', () => {
    const db = new Database(':memory:')
    const ran: string[] = []
    const list: Migration[] = [
      { name: 'a', up: (d) => (ran.push('a'), d.exec('CREATE TABLE a (x)')) },
      { name: 'b', up: (d) => (ran.push('b'), d.exec('CREATE TABLE b (x)')) },
    ]
    // The list grows between calls, as when a migration is appended. With a alone the version goes
    // from 0 to 1; with both, the loop starts at index 1 and runs only b; the third call finds 2
    // of 2 applied and runs nothing.
    expect(migrate(db, list.slice(0, 1))).toBe(1)
    expect(migrate(db, list)).toBe(1)
    expect(migrate(db, list)).toBe(0)
    expect(ran).toEqual(['a', 'b'])
    expect(db.pragma('user_version', { simple: true })).toBe(2)
  })

  it('rolls back a failing migration and keeps the version', () => {
    const db = new Database(':memory:')
    // The bad step creates table b before its insert fails, so a missing b proves a rollback and
    // not just a failed statement. The version stays at 1 because ok was committed in its own
    // transaction.
    const list: Migration[] = [
      { name: 'ok', up: (d) => d.exec('CREATE TABLE a (x)') },
      { name: 'bad', up: (d) => d.exec('CREATE TABLE b (x); INSERT INTO nowhere VALUES (1)') },
    ]
    expect(() => migrate(db, list)).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
  })

  it('refuses a database newer than the server', () => {
    const db = new Database(':memory:')
    db.pragma(`user_version = ${migrations.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
  })

  it('opens with WAL and foreign keys on', () => {
    const db = openDatabase(tempDir())
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    db.close()
  })
})

describe('first start', () => {
  it('seeds a new database once, and makes an operator token shown once and never logged', async () => {
    const dataDir = tempDir()
    const lines: string[] = []
    const announced: string[] = []
    const config = loadConfig({}, { dataDir, clientDir: path.join(dataDir, 'none'), logLevel: 'info' })
    expect(config.operatorTokenIsDefault).toBe(true)
    const logStream = { write: (line: string) => void lines.push(line) }
    const announce = (line: string) => void announced.push(line)

    const first = await buildApp(config, { logStream, announce })
    const token = first.config.operatorToken
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    expect(fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim()).toBe(token)
    const seededAt = getMeta(first.db, SEEDED_KEY)
    expect(seededAt).toBeTruthy()
    const users = first.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
    await first.close()

    const second = await buildApp({ ...config, operatorToken: '' }, { logStream, announce })
    expect(second.config.operatorToken).toBe(token)
    expect(getMeta(second.db, SEEDED_KEY)).toBe(seededAt)
    expect(second.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual(users)
    await second.close()

    // Both starts share the one announce callback, so a single entry means the second start
    // announced nothing.
    expect(announced).toHaveLength(1)
    expect(announced[0]).toContain(token)
    expect(lines.join('')).not.toContain(token)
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
    // The promise is left unawaited here so that a refused host's rejection reaches expect.
    const building = buildApp(config, { seed: false })
    if (starts) await (await building).close()
    else await expect(building).rejects.toThrow(/loopback/)
  })
})
