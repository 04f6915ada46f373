/**
 * npm run backup -- <folder> — a back-up of the server's data into a new folder, while it runs:
 * - on SQLite, the database through SQLite's online back-up (a consistent copy, writes go on meanwhile);
 * - on PostgreSQL (DATABASE_URL set), `pg_dump -Fc` into <folder>/ostrel.dump;
 * then every other file of DATA_DIR (uploads, drawn pictures, packages, the signing key and the kept
 * operator token), copied after the database so that every file the database names is in the copy.
 * Restoring is described in README.md ("Back-up and restore").
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { loadConfig, withoutPassword } from '../server/config.ts'
import { DB_FILE } from '../server/db/db.ts'
import { TEMP_DIR } from '../server/lib/files.ts'

export const DUMP_FILE = 'ostrel.dump'

/** pg_dump: on PATH, else in the newest of Debian's /usr/lib/postgresql/N/bin. */
export function findPgTool(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  const debian = '/usr/lib/postgresql'
  if (!fs.existsSync(debian)) return undefined
  const versions = fs
    .readdirSync(debian)
    .filter((v) => fs.existsSync(path.join(debian, v, 'bin', name)))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(debian, versions[0], 'bin', name) : undefined
}

/** The names of DATA_DIR that are not copied: the SQLite files (backed up on their own) and unfinished uploads. */
const notCopied = (name: string) => name.startsWith(DB_FILE) || name === TEMP_DIR || name.startsWith('.ready-')

async function backup(target: string): Promise<void> {
  const { dataDir, databaseUrl } = loadConfig()
  if (fs.existsSync(target) && fs.readdirSync(target).length) throw new Error(`${target} is not empty`)
  fs.mkdirSync(target, { recursive: true, mode: 0o700 })

  if (databaseUrl) {
    const pgDump = findPgTool('pg_dump')
    if (!pgDump) throw new Error('pg_dump not found on PATH or in /usr/lib/postgresql/*/bin')
    // the password goes in the environment, not on the command line
    const url = new URL(databaseUrl)
    const password = decodeURIComponent(url.password)
    url.password = ''
    const dumped = spawnSync(pgDump, ['-Fc', '--no-owner', '-f', path.join(target, DUMP_FILE), url.toString()], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      encoding: 'utf8',
    })
    if (dumped.status !== 0) throw new Error(`pg_dump failed: ${(dumped.stderr || dumped.error?.message || '').trim()}`)
    console.log(`database ${withoutPassword(databaseUrl)} dumped to ${path.join(target, DUMP_FILE)}`)
  } else {
    const file = path.join(dataDir, DB_FILE)
    if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
    const db = new Database(file, { fileMustExist: true })
    try {
      await db.backup(path.join(target, DB_FILE))
    } finally {
      db.close()
    }
    console.log(`database ${file} backed up to ${path.join(target, DB_FILE)}`)
  }

  let copied = 0
  for (const name of fs.readdirSync(dataDir)) {
    if (notCopied(name)) continue
    fs.cpSync(path.join(dataDir, name), path.join(target, name), { recursive: true, preserveTimestamps: true })
    copied++
  }
  console.log(`${copied} entries of ${dataDir} copied to ${target}`)
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const target = process.argv[2]
  if (!target || target.startsWith('-')) {
    console.error('usage: npm run backup -- <an empty or new folder>')
    process.exit(2)
  }
  backup(path.resolve(target)).catch((err: Error) => {
    console.error(`back-up failed: ${err.message}`)
    process.exit(1)
  })
}
