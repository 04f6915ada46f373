/**
 * npm run seed            — seeds the database in DATA_DIR when it has no demo data yet
 * npm run seed -- --reset — deletes the database and every stored file, then seeds again
 * Stop the server first: it keeps the database open.
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../server/config.ts'
import { DB_FILE, getMeta, openDatabase } from '../server/db/db.ts'
import { UPLOAD_DIR } from '../server/lib/files.ts'
import { APPIMG_DIR } from '../server/lib/serve.ts'
import { SEEDED_KEY, seed } from '../server/seed/index.ts'

const reset = process.argv.slice(2).includes('--reset')
const { dataDir } = loadConfig()

if (reset) {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, UPLOAD_DIR, APPIMG_DIR]) {
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true })
  }
  console.log(`Removed the database and stored files in ${dataDir}`)
}

const db = openDatabase(dataDir)
try {
  if (getMeta(db, SEEDED_KEY)) {
    console.log(`The database in ${dataDir} holds demo data already; use "npm run seed -- --reset" to start afresh.`)
  } else {
    await seed(db, dataDir)
    console.log(`Seeded demo data in ${dataDir} (demo user 13800000000 / ostrel123)`)
  }
} finally {
  db.close()
}
