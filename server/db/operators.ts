/**
 * The back office's staff and what they did.
 *
 * operators — one row per staff account: login (unique, lower case), name (shown in the record),
 *   password_hash/password_salt (scrypt, as users'), role ('administrator', 'reviewer', 'stationStaff'),
 *   active (0 ends every session and refuses logins), demo (1 for the demo data's accounts, whose
 *   passwords work only while the server listens on loopback).
 * operator_stations — the stations a station staff account is bound to.
 * operator_sessions — console sessions: token_hash (sha-256 of the token), started_at and seen_at (ms);
 *   a session ends SESSION_IDLE_MS after it was last seen and SESSION_ABSOLUTE_MS after it started.
 * operator_actions — every operator action, written in the transaction of the action: when, who
 *   (operator_id NULL for the machine token, operator_name as it was then), via (console, desk, token),
 *   the record (kind and id), the action's key, the state before and after, the reason given.
 * card_stay_desk — the desk's check-in and check-out of a card holder's booking.
 */
import crypto from 'node:crypto'
import type { Generated, Insertable } from 'kysely'
import type { DB } from './db.ts'
import { ddl, type Migration } from './ddl.ts'
import { dateTimeText } from '../lib/time.ts'
import type { Role } from '../../src/domain/admin/permissions.ts'
import type { ActionEntry, RecordKind } from '../../src/domain/admin/actions.ts'
import type { Operator } from '../../src/domain/admin/session.ts'
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from '../../src/domain/admin/session.ts'

export const backOfficeMigration: Migration = {
  name: 'back office: operator accounts, their stations and sessions, the action record, the desk of card stays',
  up: ddl(`
      CREATE TABLE operators (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        login         TEXT NOT NULL UNIQUE,
        name          TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        role          TEXT NOT NULL CHECK (role IN ('administrator', 'reviewer', 'stationStaff')),
        active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        demo          INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1)),
        created_at    TEXT NOT NULL,
        updated_at    TEXT NOT NULL
      );
      CREATE TABLE operator_stations (
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        station_id  TEXT NOT NULL REFERENCES stations(id),
        PRIMARY KEY (operator_id, station_id)
      );
      CREATE TABLE operator_sessions (
        token_hash  TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        started_at  INTEGER NOT NULL,
        seen_at     INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
      CREATE TABLE operator_actions (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        at            TEXT NOT NULL,
        operator_id   INTEGER REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        via           TEXT NOT NULL,
        record_kind   TEXT NOT NULL,
        record_id     TEXT NOT NULL,
        action        TEXT NOT NULL,
        before_state  TEXT NOT NULL DEFAULT '',
        after_state   TEXT NOT NULL DEFAULT '',
        reason        TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX operator_actions_record ON operator_actions(record_kind, record_id, id);
      CREATE INDEX operator_actions_operator ON operator_actions(operator_id, id);
      CREATE INDEX operator_actions_at ON operator_actions(at);
      CREATE TABLE card_stay_desk (
        stay_id        INTEGER PRIMARY KEY REFERENCES card_stays(id),
        checked_in_at  TEXT NOT NULL DEFAULT '',
        checked_out_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX stay_logs_type ON stay_logs(application_id, type_id);
      CREATE INDEX stay_applications_station ON stay_applications(station_id, created_at);
  `),
}

export interface OperatorsTable {
  id: Generated<number>
  login: string
  name: string
  passwordHash: string
  passwordSalt: string
  role: string
  active: Generated<number>
  demo: Generated<number>
  createdAt: string
  updatedAt: string
}
export interface OperatorStationsTable {
  operatorId: number
  stationId: string
}
export interface OperatorSessionsTable {
  tokenHash: string
  operatorId: number
  startedAt: number
  seenAt: number
}
export interface OperatorActionsTable {
  id: Generated<number>
  at: string
  operatorId: number | null
  operatorName: string
  via: string
  recordKind: string
  recordId: string
  action: string
  beforeState: string
  afterState: string
  reason: string
}
export interface CardStayDeskTable {
  stayId: number
  checkedInAt: string
  checkedOutAt: string
}

export interface OperatorRow {
  id: number
  login: string
  name: string
  passwordHash: string
  passwordSalt: string
  role: Role
  active: boolean
  demo: boolean
  stationIds: string[]
}

/** Who acts: an operator's account, or the machine token (`operatorId` null, every right). */
export interface Actor {
  operatorId: number | null
  name: string
  role: Role
  /** the stations a station staff account may see; null: every station */
  stationIds: string[] | null
  via: 'console' | 'token'
}

export const TOKEN_ACTOR_NAME = '系统口令'

export const tokenActor = (): Actor => ({
  operatorId: null,
  name: TOKEN_ACTOR_NAME,
  role: 'administrator',
  stationIds: null,
  via: 'token',
})

const COLUMNS = ['id', 'login', 'name', 'passwordHash', 'passwordSalt', 'role', 'active', 'demo'] as const

async function withStations(
  db: DB,
  rows: Omit<OperatorRow, 'stationIds' | 'active' | 'demo' | 'role'>[] & unknown[],
): Promise<OperatorRow[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const links = await db
    .selectFrom('operatorStations')
    .select(['operatorId', 'stationId'])
    .where('operatorId', 'in', ids)
    .orderBy('stationId')
    .execute()
  return rows.map((r) => {
    const raw = r as unknown as Record<string, unknown>
    return {
      ...(r as Omit<OperatorRow, 'stationIds'>),
      role: raw.role as Role,
      active: Number(raw.active) === 1,
      demo: Number(raw.demo) === 1,
      stationIds: links.filter((l) => l.operatorId === r.id).map((l) => l.stationId),
    }
  })
}

/** An account as the API shows it (never its password hash). */
export const operatorRecord = (o: OperatorRow): Operator => ({
  id: o.id,
  login: o.login,
  name: o.name,
  role: o.role,
  stationIds: o.stationIds,
  active: o.active,
})

export async function findOperatorByLogin(db: DB, login: string): Promise<OperatorRow | undefined> {
  const row = await db.selectFrom('operators').select(COLUMNS).where('login', '=', login).executeTakeFirst()
  return row ? (await withStations(db, [row]))[0] : undefined
}

export async function findOperator(db: DB, id: number): Promise<OperatorRow | undefined> {
  const row = await db.selectFrom('operators').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? (await withStations(db, [row]))[0] : undefined
}

export async function listOperators(db: DB): Promise<OperatorRow[]> {
  return withStations(db, await db.selectFrom('operators').select(COLUMNS).orderBy('id').execute())
}

export interface NewOperatorRow {
  login: string
  name: string
  passwordHash: string
  passwordSalt: string
  role: Role
  stationIds: string[]
  demo?: boolean
}

export async function insertOperator(db: DB, o: NewOperatorRow): Promise<number> {
  const now = dateTimeText()
  const row = await db
    .insertInto('operators')
    .values({
      login: o.login,
      name: o.name,
      passwordHash: o.passwordHash,
      passwordSalt: o.passwordSalt,
      role: o.role,
      demo: o.demo ? 1 : 0,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await setOperatorStations(db, row.id, o.stationIds)
  return row.id
}

export async function setOperatorStations(db: DB, operatorId: number, stationIds: string[]): Promise<void> {
  await db.deleteFrom('operatorStations').where('operatorId', '=', operatorId).execute()
  const unique = [...new Set(stationIds)]
  if (unique.length)
    await db
      .insertInto('operatorStations')
      .values(unique.map((stationId) => ({ operatorId, stationId })))
      .execute()
}

export interface OperatorUpdate {
  name?: string
  role?: Role
  active?: boolean
  passwordHash?: string
  passwordSalt?: string
}

export async function updateOperator(db: DB, id: number, change: OperatorUpdate): Promise<void> {
  const set: Partial<Insertable<OperatorsTable>> = { updatedAt: dateTimeText() }
  if (change.name !== undefined) set.name = change.name
  if (change.role !== undefined) set.role = change.role
  if (change.active !== undefined) set.active = change.active ? 1 : 0
  if (change.passwordHash !== undefined) {
    set.passwordHash = change.passwordHash
    set.passwordSalt = change.passwordSalt
    // a changed password is not a demo password any more
    set.demo = 0
  }
  await db.updateTable('operators').set(set).where('id', '=', id).execute()
}

// ---- sessions ----

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex')
/** The last use is written at most this often per session. */
const SESSION_TOUCH_MS = 60 * 1000

export async function startSession(db: DB, operatorId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db
    .insertInto('operatorSessions')
    .values({ tokenHash: digest(token), operatorId, startedAt: now, seenAt: now })
    .execute()
  return token
}

/** The moment a session that started at `startedAt` ends at the latest. */
export const sessionEnd = (startedAt: number) => startedAt + SESSION_ABSOLUTE_MS

/** The active operator of a live session (its last use noted), or undefined. */
export async function operatorOfSession(
  db: DB,
  token: string,
  now = Date.now(),
): Promise<{ operator: OperatorRow; startedAt: number } | undefined> {
  const hash = digest(token)
  const s = await db
    .selectFrom('operatorSessions')
    .select(['operatorId', 'startedAt', 'seenAt'])
    .where('tokenHash', '=', hash)
    .executeTakeFirst()
  if (!s) return undefined
  const startedAt = Number(s.startedAt)
  const seenAt = Number(s.seenAt)
  if (now - seenAt > SESSION_IDLE_MS || now >= sessionEnd(startedAt)) {
    await db.deleteFrom('operatorSessions').where('tokenHash', '=', hash).execute()
    return undefined
  }
  const operator = await findOperator(db, s.operatorId)
  if (!operator || !operator.active) return undefined
  if (now - seenAt > SESSION_TOUCH_MS)
    await db.updateTable('operatorSessions').set({ seenAt: now }).where('tokenHash', '=', hash).execute()
  return { operator, startedAt }
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operatorSessions').where('tokenHash', '=', digest(token)).execute()
}

export async function endSessionsOf(db: DB, operatorId: number): Promise<void> {
  await db.deleteFrom('operatorSessions').where('operatorId', '=', operatorId).execute()
}

export async function purgeSessions(db: DB, now = Date.now()): Promise<number> {
  const r = await db
    .deleteFrom('operatorSessions')
    .where((eb) => eb.or([eb('seenAt', '<=', now - SESSION_IDLE_MS), eb('startedAt', '<=', now - SESSION_ABSOLUTE_MS)]))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

// ---- the action record ----

export interface ActionNote {
  recordKind: RecordKind
  recordId: string | number
  action: string
  before: string
  after: string
  reason?: string
  /** the desk did it (the console's front-desk screen) */
  atDesk?: boolean
}

/** Writes one entry of the action record; call it inside the action's own transaction. */
export async function recordAction(db: DB, actor: Actor, note: ActionNote): Promise<void> {
  await db
    .insertInto('operatorActions')
    .values({
      at: dateTimeText(),
      operatorId: actor.operatorId,
      operatorName: actor.name,
      via: actor.via === 'token' ? 'token' : note.atDesk ? 'desk' : 'console',
      recordKind: note.recordKind,
      recordId: String(note.recordId),
      action: note.action,
      beforeState: note.before,
      afterState: note.after,
      reason: note.reason ?? '',
    })
    .execute()
}

const ENTRY_COLUMNS = [
  'id',
  'at',
  'operatorId',
  'operatorName',
  'via',
  'recordKind',
  'recordId',
  'action',
  'beforeState',
  'afterState',
  'reason',
] as const

function toEntry(r: Record<(typeof ENTRY_COLUMNS)[number], unknown>): ActionEntry {
  return {
    id: Number(r.id),
    at: String(r.at),
    operatorId: r.operatorId === null ? null : Number(r.operatorId),
    operatorName: String(r.operatorName),
    via: r.via as ActionEntry['via'],
    recordKind: r.recordKind as RecordKind,
    recordId: String(r.recordId),
    action: String(r.action),
    before: String(r.beforeState),
    after: String(r.afterState),
    reason: String(r.reason),
  }
}

/** The history of one record, oldest first. */
export async function historyOf(db: DB, recordKind: RecordKind, recordId: string | number): Promise<ActionEntry[]> {
  const rows = await db
    .selectFrom('operatorActions')
    .select(ENTRY_COLUMNS)
    .where('recordKind', '=', recordKind)
    .where('recordId', '=', String(recordId))
    .orderBy('id')
    .execute()
  return rows.map(toEntry)
}

export interface ActionFilter {
  operatorId?: number
  recordKind?: RecordKind
  recordId?: string
  /** "YYYY-MM-DD" */
  day?: string
}

export async function listActions(
  db: DB,
  f: ActionFilter,
  limit: number,
  offset: number,
): Promise<{ rows: ActionEntry[]; total: number }> {
  let q = db.selectFrom('operatorActions')
  if (f.operatorId !== undefined) q = q.where('operatorId', '=', f.operatorId)
  if (f.recordKind) q = q.where('recordKind', '=', f.recordKind)
  if (f.recordId) q = q.where('recordId', '=', f.recordId)
  if (f.day) q = q.where('at', '>=', `${f.day} 00:00:00`).where('at', '<=', `${f.day} 23:59:59`)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q.select(ENTRY_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { rows: rows.map(toEntry), total }
}
