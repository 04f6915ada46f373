/**
 * What a call to the back office's API gives a model: the data, or why there is none. A call never
 * throws and never tells the user anything by itself: the screen that made it decides what to show.
 */

import type { BodyOf, DataOf, EndpointName, ParamsOf, QueryOf } from '@/domain/admin/api'

export type FailureKind =
  /** no reply reached us (offline, the server down) */
  | 'network'
  /** the session ended or was never there: the console goes back to its login */
  | 'session'
  /** the role may not do this, or the record belongs to another station */
  | 'forbidden'
  /** the server refused the request (a state that no longer allows it, a bad field) */
  | 'refused'
  /** a reply that is not the API's (a proxy's error page, a crash) */
  | 'malformed'

export interface Failure {
  ok: false
  kind: FailureKind
  /** a text for the operator: the server's own reason when it gave one */
  message: string
  status?: number
  /** the server's refusal code, when it sent one */
  code?: string
}

export type Outcome<T> = { ok: true; data: T } | Failure

/** One status for every screen part that loads: nothing asked yet, asking, the last ask failed, shown. */
export type Status = 'idle' | 'loading' | 'failed' | 'done'

export type Query = Record<string, string | number | boolean | undefined | null>

/** What a call sends: the path's parameters, the query and the body, each as its endpoint declares. */
export interface CallInput<N extends EndpointName> {
  params?: ParamsOf<N>
  query?: QueryOf<N>
  body?: BodyOf<N>
}

/**
 * The API as the models see it: each call names its endpoint in the server's own table (`ADMIN_API`),
 * so its input and its data have the server's types.
 */
export type Request = <N extends EndpointName>(name: N, input?: CallInput<N>) => Promise<Outcome<DataOf<N>>>

export interface AdminClient {
  request: Request
}

export function ok<T>(data: T): Outcome<T> {
  return { ok: true, data }
}

export function failed(kind: FailureKind, message: string, status?: number, code?: string): Failure {
  return { ok: false, kind, message, status, code }
}

/** The texts shown when the server gave no reason of its own. */
export const FAILURE_TEXTS: Record<FailureKind, string> = {
  network: '网络不可用，请检查网络后重试',
  session: '登录已失效，请重新登录',
  forbidden: '无权查看或操作此记录',
  refused: '操作未成功，请刷新后重试',
  malformed: '服务器回复有误，请稍后重试',
}

/** A query string of the set values, in the order given ("" when none is set). */
export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? '?' + parts.join('&') : ''
}
