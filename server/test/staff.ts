/** Helpers of the back-office tests: staff accounts, calls of /admin/api, stays made in the database. */
import type { DB } from '../db/db.ts'
import { insertOperator } from '../db/operators.ts'
import { createUser } from '../db/users.ts'
import { insertApplication } from '../db/stays.ts'
import { hashPassword } from '../lib/password.ts'
import type { TestServer } from './support.ts'
import { applicationRecord } from './applicants.ts'
import type { Role } from '../../src/domain/admin/permissions.ts'

export const MACHINE = 'test-operator-token'

export interface Caller {
  /** a console session token, or the machine token */
  token?: string
  machine?: boolean
}

export interface Answer {
  status: number
  body: { success: boolean; code: number; message: string; data?: any }
  text: string
  headers: Headers
}

/** A call of the back-office API (path under /admin/api), JSON in and out. */
export async function call(
  s: TestServer,
  method: string,
  path: string,
  who: Caller = {},
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (who.token) headers.Authorization = `Bearer ${who.token}`
  if (who.machine) headers['X-Operator-Token'] = MACHINE
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(`${s.url}/admin/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  let parsed: Answer['body']
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = { success: false, code: NaN, message: '' }
  }
  return { status: res.status, body: parsed, text, headers: res.headers }
}

/** Makes an account straight in the database. */
export async function addStaff(
  db: DB,
  login: string,
  role: Role,
  stationIds: string[] = [],
  password = `${login}-password-1`,
): Promise<{ id: number; login: string; password: string }> {
  const { hash, salt } = await hashPassword(password)
  const id = await insertOperator(db, {
    login,
    name: `名${login}`,
    role,
    stationIds,
    passwordHash: hash,
    passwordSalt: salt,
  })
  return { id, login, password }
}

/** Logs an account in and gives its session token. */
export async function logIn(s: TestServer, login: string, password: string): Promise<string> {
  const r = await call(s, 'POST', '/session', {}, { login, password })
  if (!r.body.success) throw new Error(`login of ${login} refused: ${r.body.message}`)
  return r.body.data.token
}

let people = 0

/**
 * A new applicant with one application at `stationId` for `nights` (in order), submitted; `name` and
 * the phone are the applicant's. Gives the application id and the user id.
 */
export async function stayOf(
  db: DB,
  stationId: string,
  nights: string[],
  who: { name?: string; phone?: string; sex?: 1 | 2 } = {},
): Promise<{ id: number; userId: number; phone: string }> {
  people++
  const phone = who.phone ?? `1390${String(process.pid % 1000).padStart(3, '0')}${String(people).padStart(4, '0')}`
  const user = await createUser(db, { phone, password: 'ostrel123', userName: who.name ?? '林一', sex: who.sex ?? 1 })
  const record = {
    ...applicationRecord(user.id, stationId, nights[0]),
    nights,
    startDate: nights[0],
    endDate: nights[nights.length - 1],
    trueName: who.name ?? '林一',
    sex: who.sex ?? 1,
  }
  const out = await insertApplication(db, record)
  if (!out.ok) throw new Error(`application refused: ${JSON.stringify(out)}`)
  return { id: out.id, userId: user.id, phone }
}

/** The local date `days` from today, "YYYY-MM-DD" (worked out here, not by the server's date code). */
export function dayFromToday(days: number): string {
  const d = new Date()
  d.setHours(12, 0, 0, 0)
  d.setDate(d.getDate() + days)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
