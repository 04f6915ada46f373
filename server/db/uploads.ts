import { compiledOnce, type DB } from './db.ts'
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
