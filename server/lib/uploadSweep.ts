import { sql, type DB } from '../db/db.ts'
import type { FileStore } from './fileStore.ts'
import { UPLOAD_PREFIX } from './files.ts'
import { dateTimeText } from './time.ts'

/** An upload that no record names is removed once it is older than this. */
export const UNREFERENCED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000

/**
 * How long the sweep waits between forgetting the uploads it found unreferenced and looking for
 * references once more: a save that checked one of them as the user's own just before, and stores its
 * record just after, is seen by the second look and keeps its file.
 */
export const SWEEP_SETTLE_MS = 10_000

/** Unnamed uploads removed in one sweep at most (the oldest first); the rest wait for the next one. */
const BATCH = 500

const STORED_PATH = /\/uploadFile\/[A-Za-z0-9_.\-/]+/g

/**
 * Every stored path that some record names: the text columns of every table but `uploads` itself are
 * read (only their rows that hold "/uploadFile/"), so a record of any kind — a profile picture, the
 * photos of an application, a registration's answers, a rating, a picture an operator set — keeps its
 * files without a list to keep up to date.
 */
export async function referencedPaths(db: DB): Promise<Set<string>> {
  const found = new Set<string>()
  for (const table of await db.introspection.getTables()) {
    if (table.isView || table.name === 'uploads') continue
    for (const column of table.columns) {
      if (!/text|char|json/i.test(column.dataType)) continue
      const ref = sql.ref(column.name)
      const from = table.schema ? sql.table(`${table.schema}.${table.name}`) : sql.table(table.name)
      const rows = await sql<{
        v: string | null
      }>`SELECT ${ref} AS v FROM ${from} WHERE ${ref} LIKE ${`%${UPLOAD_PREFIX}%`}`.execute(db)
      for (const row of rows.rows) for (const match of String(row.v ?? '').matchAll(STORED_PATH)) found.add(match[0])
    }
  }
  return found
}

interface UploadRow {
  id: number
  userId: number | null
  typeName: string
  dataTypeId: number
  filePath: string
  fileName: string
  fileSize: number
  mimeType: string
  createdAt: string
}

/**
 * Removes uploads older than a day that no record names: their `uploads` rows and their files.
 *
 * Safe with several processes at once, and with saves under way:
 * 1. the old uploads no record names are found;
 * 2. their rows are deleted (each by the one process whose DELETE removed it), so from then on no save
 *    accepts them as the user's own;
 * 3. after `settleMs`, references are read again: an upload that a save stored a record of meanwhile
 *    gets its row back and keeps its file; only the others' files are removed.
 *
 * Returns the number of files removed.
 */
export async function sweepUnreferencedUploads(
  db: DB,
  files: FileStore,
  options: { now?: number; settleMs?: number; wait?: (ms: number) => Promise<void>; batch?: number } = {},
): Promise<number> {
  const now = options.now ?? Date.now()
  const settleMs = options.settleMs ?? SWEEP_SETTLE_MS
  const batch = options.batch ?? BATCH
  const wait = options.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref()))
  const before = dateTimeText(new Date(now - UNREFERENCED_UPLOAD_AGE_MS))
  const named = await referencedPaths(db)
  // the old uploads page by page (most of them are named: the unnamed ones may be anywhere among them)
  const unnamed: UploadRow[] = []
  for (let after = 0; unnamed.length < BATCH;) {
    const page = (await db
      .selectFrom('uploads')
      .selectAll()
      .where('createdAt', '<', before)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()) as UploadRow[]
    if (!page.length) break
    unnamed.push(...page.filter((u) => !named.has(u.filePath)))
    after = page[page.length - 1].id
  }
  if (!unnamed.length) return 0

  const taken: UploadRow[] = []
  for (const u of unnamed) {
    const gone = await db
      .deleteFrom('uploads')
      .where('id', '=', u.id)
      .where('filePath', '=', u.filePath)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 1) taken.push(u)
  }
  if (!taken.length) return 0
  if (settleMs > 0) await wait(settleMs)

  const namedNow = await referencedPaths(db)
  let removed = 0
  for (const u of taken) {
    if (namedNow.has(u.filePath)) {
      const { id: _id, ...row } = u
      await db.insertInto('uploads').values(row).execute()
      continue
    }
    await files.remove(u.filePath)
    removed++
  }
  return removed
}
