import type { FastifyRequest } from 'fastify'

/**
 * Reading request fields. Every field is a text: from a form-encoded body, the text fields of a
 * multipart body, a JSON body's plain values, or the query string (GET requests). The body wins
 * over the query. File parts are never returned as fields (see `filePart`).
 */

/**
 * A file part of a multipart request. On a route that takes files (route config `acceptsFile`) it was
 * written to `tempPath` while the body was read (never held in memory); elsewhere it was thrown away
 * unread and `tempPath` is empty.
 */
export interface MultipartFile {
  type: 'file'
  fieldname: string
  filename: string
  mimetype: string
  /** the temporary file that holds the part ('' when the route takes no files) */
  tempPath: string
  /** bytes received */
  size: number
  /** its first bytes (`HEAD_BYTES`), kept as they arrived; empty when the route takes no files */
  head: Buffer
}

function own(record: unknown, name: string): unknown {
  if (record === null || typeof record !== 'object') return undefined
  return Object.prototype.hasOwnProperty.call(record, name) ? (record as Record<string, unknown>)[name] : undefined
}

function plain(value: unknown, multipart: boolean): string | undefined {
  if (Array.isArray(value)) return plain(value[0], multipart)
  if (multipart) {
    // @fastify/multipart (attachFieldsToBody) gives {type: 'field', value} for text parts.
    if (value && typeof value === 'object' && own(value, 'type') === 'field') {
      const inner = own(value, 'value')
      return typeof inner === 'string' ? inner : undefined
    }
    return undefined
  }
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return undefined
}

/** The raw text of a field, or undefined when it was not sent. */
export function rawField(req: FastifyRequest, name: string): string | undefined {
  const fromBody = plain(own(req.body, name), req.isMultipart())
  if (fromBody !== undefined) return fromBody
  return plain(own(req.query, name), false)
}

/** Removes control characters except tab and line breaks. */
function clean(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
}

/** A text field: trimmed, control characters removed, cut to `max` characters (code points). */
export function textField(req: FastifyRequest, name: string, max = 200, fallback = ''): string {
  const raw = rawField(req, name)
  if (raw === undefined) return fallback
  const chars = Array.from(clean(raw).trim())
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('')
}

/** Whether a field was sent with more than `max` characters after trimming (to refuse instead of cutting). */
export function tooLong(req: FastifyRequest, name: string, max: number): boolean {
  const raw = rawField(req, name)
  return raw !== undefined && Array.from(raw.trim()).length > max
}

/** The range of the database's whole numbers (ids and counts are 32-bit integers on PostgreSQL). */
export const INT_MIN = -2_147_483_648
export const INT_MAX = 2_147_483_647

/**
 * A whole-number field; `fallback` when it is absent, empty, not a whole number or out of [min, max].
 * By default [min, max] is what a database column holds, so an id out of it finds nothing instead of
 * failing in the database.
 */
export function intField(
  req: FastifyRequest,
  name: string,
  fallback: number | undefined = undefined,
  min = INT_MIN,
  max = INT_MAX,
): number | undefined {
  const raw = rawField(req, name)?.trim()
  if (raw === undefined || !/^[+-]?\d{1,15}$/.test(raw)) return fallback
  const value = Number(raw)
  return value < min || value > max ? fallback : value
}

export interface Paging {
  pageNo: number
  pageSize: number
  /** Rows to skip: (pageNo - 1) * pageSize. */
  offset: number
}

export const MAX_PAGE_SIZE = 100

/** `pageNo` from 1 (default 1), `pageSize` from 1 to 100 (default `defaultSize`, larger asks are capped). */
export function pagingFields(req: FastifyRequest, defaultSize = 10): Paging {
  const pageNo = intField(req, 'pageNo', 1, 1, 1_000_000) ?? 1
  const asked = intField(req, 'pageSize', defaultSize, 1, Number.MAX_SAFE_INTEGER) ?? defaultSize
  const pageSize = Math.min(asked, MAX_PAGE_SIZE)
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/** The file part of a multipart request under `name`, or undefined (never from a JSON or form body). */
export function filePart(req: FastifyRequest, name: string): MultipartFile | undefined {
  if (!req.isMultipart()) return undefined
  let value = own(req.body, name)
  if (Array.isArray(value)) value = value[0]
  if (value && typeof value === 'object' && own(value, 'type') === 'file' && own(value, 'tempPath')) {
    return value as MultipartFile
  }
  return undefined
}
