/**
 * Readers of values as they arrive at the edge: server fields, stored records, query values.
 * Each kind of value is read by one function here, on the client and on the server; page models read
 * a record once, with the reader that stands beside its type, and work with the typed result.
 *
 * No imports: the reference server loads this file as it stands.
 */

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A flag as the server sends it: true, 1, "1" and "true" are set; anything else is not. */
export function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** A number sent as a number or a text; null when absent, empty or not a finite number. */
export function numberOf(value: unknown): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export type SexText = '男' | '女'
export type SexCode = 1 | 2

/** Sex as it is held and shown: 1 or "1" (or "男") is "男", 2 or "2" (or "女") is "女", anything else "". */
export function sexText(value: unknown): SexText | '' {
  if (value === 1 || value === '1' || value === '男') return '男'
  if (value === 2 || value === '2' || value === '女') return '女'
  return ''
}

/** Sex as it is sent: "男" (or 1) is 1, "女" (or 2) is 2, anything else null. */
export function sexCode(value: unknown): SexCode | null {
  const text = sexText(value)
  return text === '男' ? 1 : text === '女' ? 2 : null
}

/** A query value with its escapes undone once; null when they are broken (or it is no text). */
export function decodedOrNull(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

/** A query value as text: decoded once when it holds escapes, left as it came when they are broken. */
export function queryText(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  return decodedOrNull(raw) ?? raw
}
