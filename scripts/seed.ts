/**
 * npm run seed            — seeds the database (DATA_DIR, or DATABASE_URL) when it has no demo data yet
 * npm run seed -- --reset — deletes the database and every stored file, then seeds again
 * Stop the server first (every process of it, on PostgreSQL).
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../server/config.ts'
import { DB_FILE, getMeta, openDatabase, sql } from '../server/db/db.ts'
import { migrate, underStartupLock } from '../server/db/migrations.ts'
import { UPLOAD_DIR } from '../server/lib/files.ts'
import { APPIMG_DIR } from '../server/lib/serve.ts'
import { SEEDED_KEY, seed } from '../server/seed/index.ts'

const reset = process.argv.slice(2).includes('--reset')
const { dataDir, databaseUrl } = (() => {
  try {
    return loadConfig()
  } catch (err) {
    // a wrong setting: its one line, no stack
    console.error(`seed not run: ${(err as Error).message}`)
    process.exit(1)
  }
})()
const where = databaseUrl ? 'the PostgreSQL database' : `the database in ${dataDir}`

if (reset) {
  const names = databaseUrl
    ? [UPLOAD_DIR, APPIMG_DIR]
    : [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, UPLOAD_DIR, APPIMG_DIR]
  for (const name of names) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true })
  if (databaseUrl) {
    const db = openDatabase({ dataDir, databaseUrl })
    try {
      const { rows } = await sql<{ name: string }>`
        SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
      for (const { name } of rows) await sql`DROP TABLE IF EXISTS ${sql.table(name)} CASCADE`.execute(db)
    } finally {
      await db.destroy()
    }
  }
  console.log(`Removed ${where} and the stored files in ${dataDir}`)
}

const db = openDatabase({ dataDir, databaseUrl })
try {
  const seeded = await underStartupLock(db, async (locked) => {
    await migrate(locked)
    if (await getMeta(locked, SEEDED_KEY)) return false
    await seed(locked, dataDir)
    return true
  })
  if (seeded) console.log(`Seeded demo data in ${where} (demo user 13800000000 / ostrel123)`)
  else {
    const subject = where[0].toUpperCase() + where.slice(1)
    console.log(`${subject} holds demo data already; use "npm run seed -- --reset" to start afresh.`)
  }
} finally {
  await db.destroy()
}
