import { sql } from 'kysely'
import { compiledOnce, type DB } from './db.ts'
import type { Migration } from './ddl.ts'
import { dateText, dateTimeText } from '../lib/time.ts'

/**
 * The bytes each user stored each day, kept as uploads come, so that the daily quota is one row to
 * read and raise (summing the day's uploads grows with every file). Filled from the uploads of today
 * and yesterday when it is made.
 */
export const uploadDaysMigration: Migration = {
  name: 'bytes uploaded per user and day, for the daily quota',
  up: async (db) => {
    await sql
      .raw(
        `CREATE TABLE upload_days (
           user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
           day     TEXT NOT NULL,
           bytes   BIGINT NOT NULL,
           PRIMARY KEY (user_id, day)
         )`,
      )
      .execute(db)
    const yesterday = new Date()
    yesterday.setDate(yesterday.getDate() - 1)
    await sql`
      INSERT INTO upload_days (user_id, day, bytes)
      SELECT user_id, substr(created_at, 1, 10), SUM(file_size) FROM uploads
       WHERE user_id IS NOT NULL AND created_at >= ${`${dateText(yesterday)} 00:00:00`}
       GROUP BY user_id, substr(created_at, 1, 10)`.execute(db)
  },
}

export interface UploadRecord {
  userId: number | null
  typeName: string
  dataTypeId: number
  filePath: string
  fileName: string
  fileSize: number
  mimeType: string
}

/** Remembers who stored a file, so later features can check that a submitted path is the user's own. */
// every upload writes one (compiled once, see compiledOnce)
const insertUpload = compiledOnce(
  (
    db: DB,
    userId: number | null,
    typeName: string,
    dataTypeId: number,
    filePath: string,
    fileName: string,
    fileSize: number,
    mimeType: string,
    createdAt: string,
  ) =>
    db
      .insertInto('uploads')
      .values({ userId, typeName, dataTypeId, filePath, fileName, fileSize, mimeType, createdAt })
      .returning('id'),
)

export async function recordUpload(db: DB, upload: UploadRecord): Promise<number> {
  const [row] = await insertUpload(
    db,
    upload.userId,
    upload.typeName,
    upload.dataTypeId,
    upload.filePath,
    upload.fileName,
    upload.fileSize,
    upload.mimeType,
    dateTimeText(),
  )
  return row.id
}

export async function findUploadByPath(db: DB, filePath: string): Promise<(UploadRecord & { id: number }) | undefined> {
  return db
    .selectFrom('uploads')
    .select(['id', 'userId', 'typeName', 'dataTypeId', 'filePath', 'fileName', 'fileSize', 'mimeType'])
    .where('filePath', '=', filePath)
    .executeTakeFirst()
}

// every upload raises its user's figure of the day, unless it would pass the quota
const raiseUploadDay = compiledOnce((db: DB, userId: number, day: string, bytes: number, quota: number) =>
  db
    .insertInto('uploadDays')
    .values({ userId, day, bytes })
    .onConflict((oc) =>
      oc
        .columns(['userId', 'day'])
        .doUpdateSet({ bytes: sql`upload_days.bytes + excluded.bytes` })
        .where(sql<boolean>`upload_days.bytes + excluded.bytes <= ${quota}`),
    )
    .returning('bytes'),
)

/**
 * Counts `bytes` more against the user's quota of today (`day`, "YYYY-MM-DD") when they fit within
 * `quota`, in one statement: uploads at the same moment, in any process, are counted one after the other.
 * Answers whether they fit. Call it in the transaction that records the upload, so that a failed upload
 * gives its bytes back.
 */
export async function takeUploadQuota(
  db: DB,
  userId: number,
  bytes: number,
  quota: number,
  day = dateText(),
): Promise<boolean> {
  if (bytes > quota) return false
  return (await raiseUploadDay(db, userId, day, bytes, quota)).length > 0
}

/** Removes the figures of days before `before` ("YYYY-MM-DD"): the quota reads today's only. */
export async function purgeUploadDays(db: DB, before: string): Promise<number> {
  const r = await db.deleteFrom('uploadDays').where('day', '<', before).executeTakeFirst()
  return Number(r.numDeletedRows)
}
