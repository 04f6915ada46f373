import { sql, type DB } from './db.ts'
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
export function recordUpload(db: DB, upload: UploadRecord): number {
  const result = sql(
    db,
    `INSERT INTO uploads (user_id, type_name, data_type_id, file_path, file_name, file_size, mime_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    upload.userId,
    upload.typeName,
    upload.dataTypeId,
    upload.filePath,
    upload.fileName,
    upload.fileSize,
    upload.mimeType,
    dateTimeText(),
  )
  return Number(result.lastInsertRowid)
}

export function findUploadByPath(db: DB, filePath: string): (UploadRecord & { id: number }) | undefined {
  return sql(
    db,
    `SELECT id, user_id AS userId, type_name AS typeName, data_type_id AS dataTypeId, file_path AS filePath,
       file_name AS fileName, file_size AS fileSize, mime_type AS mimeType FROM uploads WHERE file_path = ?`,
  ).get(filePath) as (UploadRecord & { id: number }) | undefined
}
