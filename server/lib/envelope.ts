import { LOGIN_ENDED_CODE } from '../../src/programme/index.ts'

/** The one reply record of every endpoint, as the client reads it (`ResponseEnvelope`). */
export interface Envelope<T = unknown> {
  success: boolean
  code: number
  message: string
  data?: T
  otherData?: unknown
}

export interface Paged<T> {
  records: T[]
  totalCount: number
}

export function ok<T>(data?: T, otherData?: unknown, message = ''): Envelope<T> {
  return { success: true, code: 0, message, data: data ?? (null as T), otherData: otherData ?? null }
}

export function fail(message: string, code = -1): Envelope<never> {
  return { success: false, code, message }
}

export function paged<T>(records: T[], totalCount: number): Paged<T> {
  return { records, totalCount }
}

/** Codes with one meaning across the app. */
export const Codes = {
  loginEnded: LOGIN_ENDED_CODE,
  duplicate: -96,
  badRequest: -400,
  operatorRefused: -403,
  notFound: -404,
  serverError: -500,
} as const

export const Messages = {
  loginEnded: '登录已失效，请重新登录',
  serverBusy: '服务器繁忙，请稍后再试',
  notFound: '接口不存在',
} as const
