import type { DB } from './db.ts'
import { dateTimeText } from '../lib/time.ts'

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
export async function recordUpload(db: DB, upload: UploadRecord): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({ ...upload, createdAt: dateTimeText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findUploadByPath(db: DB, filePath: string): Promise<(UploadRecord & { id: number }) | undefined> {
  return db
    .selectFrom('uploads')
    .select(['id', 'userId', 'typeName', 'dataTypeId', 'filePath', 'fileName', 'fileSize', 'mimeType'])
    .where('filePath', '=', filePath)
    .executeTakeFirst()
}

/** Bytes a user has stored since `since` ("YYYY-MM-DD HH:MM:SS"). */
export async function bytesStoredSince(db: DB, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fileSize'), eb.val(0)).as('n'))
    .where('userId', '=', userId)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
