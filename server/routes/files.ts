import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { filePart, intField, textField } from '../lib/fields.ts'
import { MAX_UPLOAD_BYTES, plainFileName, sniffFileKind, UPLOAD_TYPE_NAMES, type UploadTypeName } from '../lib/files.ts'
import { inTransaction } from '../db/db.ts'
import { recordUpload, takeUploadQuota } from '../db/uploads.ts'
import { countUpload } from '../lib/metrics.ts'

export const UploadMessages = {
  tooLarge: '文件过大，请上传10M以内的文件',
  wrongKind: '仅支持图片或PDF文件',
  wrongType: '上传类型有误',
  noFile: '请选择要上传的文件',
  quota: '今日上传的文件已达上限，请明天再试',
} as const

export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  // Fields: file, typeName, dataTypeId (1..6), compress (accepted, not used: files are kept as sent).
  // The token is checked before the body is read (onRequest); the file part arrives in a temporary
  // file, which gets its stored name only once it is whole and of a kind we keep.
  app.post('/cms/file/upLoad', { onRequest: requireUser, config: { acceptsFile: true } }, async (req) => {
    const user = currentUser(req)
    const typeName = textField(req, 'typeName', 40)
    const dataTypeId = intField(req, 'dataTypeId', undefined, 1, 6)
    if (!(UPLOAD_TYPE_NAMES as readonly string[]).includes(typeName) || dataTypeId === undefined) {
      return fail(UploadMessages.wrongType)
    }
    const file = filePart(req, 'file')
    if (!file) return fail(UploadMessages.noFile)
    if (file.size > MAX_UPLOAD_BYTES) return fail(UploadMessages.tooLarge)
    const kind = sniffFileKind(file.head)
    if (!kind) return fail(UploadMessages.wrongKind)

    const fileName = plainFileName(file.filename, `file.${kind.ext}`)
    // the day's quota is raised in the transaction that records the file: an upload that fails
    // afterwards takes nothing of it
    const filePath = await inTransaction(app.db, async (trx) => {
      if (!(await takeUploadQuota(trx, user.id, file.size, app.config.uploadDailyBytes))) return null
      const filePath = await app.files.putFile(typeName as UploadTypeName, file.tempPath, kind.ext)
      await recordUpload(trx, {
        userId: user.id,
        typeName,
        dataTypeId,
        filePath,
        fileName,
        fileSize: file.size,
        mimeType: kind.mime,
      })
      return filePath
    })
    if (!filePath) return fail(UploadMessages.quota)
    countUpload(typeName, file.size)
    return ok({ filePath, fileName, fileSize: file.size })
  })
}
