/**
 * Every server reply, read into one shape: the envelope of src/domain/envelope.ts as the client reads it
 * (its fields possibly missing from a loose reply). A refusal (`success` false) is a value; a request that got
 * no usable reply is a `TransportFailure`, which pages tell apart with `isFailure`.
 */
import type { Paged } from '../domain/envelope'

export interface ResponseEnvelope<T = any> {
  success: boolean
  data: T | undefined
  /** always a text; empty when the server sent none */
  message: string
  code: number | undefined
  otherData: any
  failed?: undefined
}

export type FailureReason = 'network' | 'timeout' | 'http' | 'malformed'

export interface TransportFailure {
  success: false
  failed: true
  reason: FailureReason
  status?: number
  data: undefined
  message: ''
  code: undefined
  otherData: undefined
}

export type Reply<T = any> = ResponseEnvelope<T> | TransportFailure

/** A paged `data` (the record of the domain layer, as the server writes it). */
export type { Paged }

export function failure(reason: FailureReason, status?: number): TransportFailure {
  return {
    success: false,
    failed: true,
    reason,
    status,
    data: undefined,
    message: '',
    code: undefined,
    otherData: undefined,
  }
}

export function isFailure(reply: Reply): reply is TransportFailure {
  return reply.failed === true
}

/** Reads an HTTP reply: a 2xx JSON record is an envelope; anything else is no usable reply. */
export function readReply(status: number, text: string): Reply {
  if (status < 200 || status >= 300) return failure('http', status)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return failure('malformed', status)
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return failure('malformed', status)
  const b = body as Record<string, unknown>
  const code =
    typeof b.code === 'number' && Number.isFinite(b.code)
      ? b.code
      : typeof b.code === 'string' && b.code.trim() !== '' && Number.isFinite(Number(b.code))
        ? Number(b.code)
        : undefined
  return {
    success: b.success === true,
    data: b.data as any,
    message: typeof b.message === 'string' ? b.message : '',
    code,
    otherData: b.otherData,
  }
}

/** The rows of a list reply, whatever the server sent: a list, or a paged record. Never throws. */
export function listOf<T = any>(data: unknown): T[] {
  if (Array.isArray(data)) return data.filter((r) => r !== null && r !== undefined) as T[]
  if (data && typeof data === 'object' && Array.isArray((data as Paged<T>).records))
    return listOf<T>((data as Paged<T>).records)
  return []
}

/** The `totalCount` of a paged reply, or the row count when absent. */
export function totalOf(data: unknown): number {
  const n = data && typeof data === 'object' ? Number((data as Paged<unknown>).totalCount) : NaN
  return Number.isFinite(n) && n >= 0 ? n : listOf(data).length
}

/** A record field of a reply, or an empty record. */
export function recordOf<T extends object = Record<string, any>>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {}
}

/** Parses a field that holds JSON text; broken or absent JSON gives `fallback`. */
export function jsonField<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string') return value === undefined || value === null ? fallback : (value as T)
  if (!value.trim()) return fallback
  try {
    const parsed = JSON.parse(value)
    return parsed === null || parsed === undefined ? fallback : (parsed as T)
  } catch {
    return fallback
  }
}

/** A text for display: numbers as digits, everything else that is not a text as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
