/**
 * The one reply record of every endpoint (the phone app's and the back office's alike): `success`,
 * `code`, `message`, `data`, `otherData`. A refusal is a reply with `success` false and a code that says
 * why; a request that got no reply at all is the client's own business (see src/core/reply.ts).
 */
import { LOGIN_ENDED_CODE } from './programme/codes'

export interface Envelope<T = unknown> {
  success: boolean
  code: number
  message: string
  data?: T
  otherData?: unknown
}

/** A page of records, with the count of all records that match. */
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

/** Codes with one meaning across the system. */
export const Codes = {
  /** the user's login token is missing or ended */
  loginEnded: LOGIN_ENDED_CODE,
  duplicate: -96,
  badRequest: -400,
  /** no staff session (or it ended): log in again */
  staffLoginEnded: -401,
  /** the caller may not do this */
  operatorRefused: -403,
  notFound: -404,
  /** the record is not in the state the action needs (another operator acted first) */
  conflict: -409,
  serverError: -500,
} as const

export const Messages = {
  loginEnded: '登录已失效，请重新登录',
  serverBusy: '服务器繁忙，请稍后再试',
  notFound: '接口不存在',
} as const
