/**
 * Stay applications: the applicant's profile facts, the applications, their log and the nights they
 * hold a bed for.
 *
 * talent_profiles — one row per applicant: card_no (identity number; never logged), sex (0/1/2),
 *   email, education, university, graduated_flag (1 graduated within two years, 0 graduating this
 *   year), graduated (its text), diploma_no, xuexin_code. Written by every accepted application; the
 *   registered full name is the users table's user_name.
 *
 * stay_applications — one row per application: user_id, station_id, class_id (the station's class
 *   when it was sent), state (1 submitted, 2 approved by the platform, 3 refused), state_memo (reason
 *   of a refusal), confirm_state (the station's answer: NULL pending, 1 confirmed, 0 refused),
 *   cancel_flag (cancelled by the user), live_flag (checked in), quit_flag (left), and the form's
 *   fields as sent (interview_date, start_date … end_date are the nights, photo columns hold
 *   stored paths, other_info the JSON text {"trafficImg"} of the transport-ticket class).
 *
 * An application is OPEN while it is submitted or approved, not cancelled, not left and not refused
 * by the station. A user holds at most one open application (the save answers -96 otherwise);
 * `notRefuseNum` of "/station/my/live/info" counts the user's open applications at other stations.
 *
 * stay_logs — the progress of an application: type_id 1 submitted, 2 approved, 3 confirmed by the
 *   station, 4 checked in, 96 refused by the station, 98 cancelled by the user, 99 left.
 *
 * stay_nights — one row per night an application holds a bed for (station_id, live_day, sex);
 *   `released` once the bed was given back to station_days (see `releaseApplicationBeds`).
 */
import { sql, type DB } from './db.ts'
import { cardOfUser, issuedCardNo } from './cards.ts'
import { findStation, releaseBeds, takeBeds, type Sex } from './stations.ts'
import { dateTimeText } from '../lib/time.ts'
import { StayLogType } from '../../src/programme/index.ts'
import { APPLICATION_FIELDS, columnOf } from '../../src/programme/stayApplication.ts'

/** SQL condition of an open application (over the columns of stay_applications). */
export const OPEN_APPLICATION = `state IN (1, 2) AND cancel_flag = 0 AND quit_flag = 0 AND (confirm_state IS NULL OR confirm_state = 1)`

export interface TalentProfile {
  cardNo: string
  sex: 0 | 1 | 2
  email: string
  education: string
  university: string
  graduatedFlag: boolean
  graduated: string
  diplomaNo: string
  xuexinCode: string
}

/** The application as the form names its fields. */
export interface ApplicationFields {
  trueName: string
  sex: Sex
  cardType: number
  cardNo: string
  email: string
  education: string
  university: string
  graduatedFlag: boolean
  graduated: string
  diplomaNo: string
  xuexinCode: string
  company: string
  reasonTypeId: number
  reasonTypeName: string
  interviewDate: string
  startDate: string
  endDate: string
  cardImgFront: string
  cardImgBack: string
  diplomaImg: string
  xuexinRecordImg: string
  offerImg: string
  trafficImg: string
  otherInfo: string
}

export interface ApplicationRow extends ApplicationFields {
  id: number
  userId: number
  stationId: string
  classId: string
  state: 1 | 2 | 3
  stateMemo: string
  confirmState: 0 | 1 | null
  cancelFlag: boolean
  liveFlag: boolean
  quitFlag: boolean
  createdAt: string
  updatedAt: string
}

/** The columns of an application that are not fields of the form, with the names the server reads them by. */
const OWN_COLUMNS: [column: string, name: string][] = [
  ['id', 'id'],
  ['user_id', 'userId'],
  ['station_id', 'stationId'],
  ['class_id', 'classId'],
  ['state', 'state'],
  ['state_memo', 'stateMemo'],
  ['confirm_state', 'confirmState'],
  ['cancel_flag', 'cancelFlag'],
  ['live_flag', 'liveFlag'],
  ['quit_flag', 'quitFlag'],
]

/** Every column of an application: its own, then the form's fields from the field table, then the times. */
const APPLICATION_COLUMNS = [
  ...OWN_COLUMNS.map(([column, name]) => `${column} AS ${name}`),
  ...APPLICATION_FIELDS.map((f) => `${columnOf(f.name)} AS ${f.name}`),
  'created_at AS createdAt',
  'updated_at AS updatedAt',
].join(', ')

const FLAG_NAMES = [
  'cancelFlag',
  'liveFlag',
  'quitFlag',
  ...APPLICATION_FIELDS.filter((f) => f.kind === 'flag').map((f) => f.name),
]

/** A row as SQLite gives it (flags as 0/1) read into an application. */
function applicationRow(raw: unknown): ApplicationRow | undefined {
  if (!raw) return undefined
  const row: Record<string, any> = { ...(raw as Record<string, unknown>) }
  for (const name of FLAG_NAMES) row[name] = Boolean(row[name])
  return row as ApplicationRow
}

/** An application that has come to its end: refused by the programme or the station, cancelled, or left. */
export function hasEnded(a: ApplicationRow): boolean {
  return a.state === 3 || a.cancelFlag || a.quitFlag || a.confirmState === 0
}

// ---- profiles ----

export function findProfile(db: DB, userId: number): TalentProfile | undefined {
  const raw = sql(
    db,
    `SELECT card_no AS cardNo, sex, email, education, university, graduated_flag AS graduatedFlag, graduated,
       diploma_no AS diplomaNo, xuexin_code AS xuexinCode FROM talent_profiles WHERE user_id = ?`,
  ).get(userId) as (Omit<TalentProfile, 'graduatedFlag'> & { graduatedFlag: number }) | undefined
  return raw ? { ...raw, graduatedFlag: Boolean(raw.graduatedFlag) } : undefined
}

/** Writes the profile facts of a user (all of them). */
export function saveProfile(db: DB, userId: number, p: TalentProfile): void {
  sql(
    db,
    `INSERT INTO talent_profiles (user_id, card_no, sex, email, education, university, graduated_flag, graduated,
       diploma_no, xuexin_code, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET card_no = excluded.card_no, sex = excluded.sex, email = excluded.email,
       education = excluded.education, university = excluded.university, graduated_flag = excluded.graduated_flag,
       graduated = excluded.graduated, diploma_no = excluded.diploma_no, xuexin_code = excluded.xuexin_code,
       updated_at = excluded.updated_at`,
  ).run(
    userId,
    p.cardNo,
    p.sex,
    p.email,
    p.education,
    p.university,
    p.graduatedFlag ? 1 : 0,
    p.graduated,
    p.diplomaNo,
    p.xuexinCode,
    dateTimeText(),
  )
}

// ---- applications ----

/** The user's latest application at a station (any state). */
export function latestAtStation(db: DB, userId: number, stationId: string): ApplicationRow | undefined {
  return applicationRow(
    sql(
      db,
      `SELECT ${APPLICATION_COLUMNS} FROM stay_applications WHERE user_id = ? AND station_id = ? ORDER BY id DESC LIMIT 1`,
    ).get(userId, stationId),
  )
}

/** The user's open application, wherever it is. */
export function openApplication(db: DB, userId: number): ApplicationRow | undefined {
  return applicationRow(
    sql(
      db,
      `SELECT ${APPLICATION_COLUMNS} FROM stay_applications WHERE user_id = ? AND ${OPEN_APPLICATION} ORDER BY id DESC LIMIT 1`,
    ).get(userId),
  )
}

/** The user's open application at a station of a class (the station detail's "one stay per class"). */
export function openApplicationInClass(db: DB, userId: number, classId: string): ApplicationRow | undefined {
  return applicationRow(
    sql(
      db,
      `SELECT ${APPLICATION_COLUMNS} FROM stay_applications WHERE user_id = ? AND class_id = ? AND ${OPEN_APPLICATION}
       ORDER BY id DESC LIMIT 1`,
    ).get(userId, classId),
  )
}

/** Free stays a user without an issued youth card may have in a calendar year. */
export const FREE_STAYS_PER_YEAR = 2

/**
 * The free stays of a calendar year the user has used: applications made that year that the
 * programme approved and the user did not cancel.
 */
export function freeStaysUsed(db: DB, userId: number, year: number): number {
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM stay_applications
     WHERE user_id = ? AND state = 2 AND cancel_flag = 0 AND created_at >= ? AND created_at < ?`,
  ).get(userId, `${year}-01-01`, `${year + 1}-01-01`) as { n: number }
  return row.n
}

/** Why a user may not apply at a station of a class now. */
export type ApplyRefusal = 'openInClass' | 'openElsewhere' | 'allowanceUsed'

/**
 * The rules of applying for a stay, in order: no open application in the class, none at any other
 * station, and while the user holds no issued youth card, a free stay of this year left. Asked by
 * "may the user apply" and again inside the transaction that stores an application.
 */
export function whyNotApply(db: DB, userId: number, classId: string, now = new Date()): ApplyRefusal | undefined {
  if (openApplicationInClass(db, userId, classId)) return 'openInClass'
  if (openApplication(db, userId)) return 'openElsewhere'
  if (freeStaysUsed(db, userId, now.getFullYear()) >= FREE_STAYS_PER_YEAR && !issuedCardNo(cardOfUser(db, userId)))
    return 'allowanceUsed'
  return undefined
}

/** How many open applications the user has at stations other than `stationId`. */
export function openElsewhere(db: DB, userId: number, stationId: string): number {
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM stay_applications WHERE user_id = ? AND station_id <> ? AND ${OPEN_APPLICATION}`,
  ).get(userId, stationId) as { n: number }
  return row.n
}

export function findApplication(db: DB, id: number): ApplicationRow | undefined {
  return applicationRow(sql(db, `SELECT ${APPLICATION_COLUMNS} FROM stay_applications WHERE id = ?`).get(id))
}

export function addLog(db: DB, applicationId: number, typeId: number, memo = '', at = dateTimeText()): void {
  sql(db, 'INSERT INTO stay_logs (application_id, type_id, memo, created_at) VALUES (?, ?, ?, ?)').run(
    applicationId,
    typeId,
    memo,
    at,
  )
}

export function logsOf(db: DB, applicationId: number): { typeId: number; memo: string; createTime: string }[] {
  return sql(
    db,
    'SELECT type_id AS typeId, memo, created_at AS createTime FROM stay_logs WHERE application_id = ? ORDER BY id',
  ).all(applicationId) as { typeId: number; memo: string; createTime: string }[]
}

export function nightsOf(db: DB, applicationId: number): string[] {
  return (
    sql(db, 'SELECT live_day AS liveDay FROM stay_nights WHERE application_id = ? ORDER BY live_day').all(
      applicationId,
    ) as {
      liveDay: string
    }[]
  ).map((r) => r.liveDay)
}

/** Why an application could not be stored. */
export type InsertOutcome =
  | { ok: true; id: number }
  | { ok: false; reason: ApplyRefusal }
  | { ok: false; reason: 'noBed' }
  | { ok: false; reason: 'noStation' }

export interface NewApplication extends ApplicationFields {
  userId: number
  stationId: string
  /** the nights, in order */
  nights: string[]
  state?: 1 | 2 | 3
  stateMemo?: string
}

/** The insert of an application, with one named parameter per column. */
const INSERT_COLUMNS: [column: string, name: string][] = [
  ['user_id', 'userId'],
  ['station_id', 'stationId'],
  ['class_id', 'classId'],
  ['state', 'state'],
  ['state_memo', 'stateMemo'],
  ...APPLICATION_FIELDS.map((f): [string, string] => [columnOf(f.name), f.name]),
  ['created_at', 'createdAt'],
  ['updated_at', 'updatedAt'],
]
const INSERT_APPLICATION = `INSERT INTO stay_applications (${INSERT_COLUMNS.map(([c]) => c).join(', ')})
  VALUES (${INSERT_COLUMNS.map(([, n]) => '@' + n).join(', ')})`

/**
 * Stores an application in one transaction: refuses by the rules of applying ({@link whyNotApply}),
 * takes a bed for the user's sex on each night (all or none), then inserts the application (state 1
 * unless given), its nights and its log entry of type 1, and writes the profile facts. A refused
 * application (state 3, demo data) is stored without the rules and holds no bed. The transaction takes
 * the write lock before its first read, so a second server process on the same database waits for it
 * instead of checking the rules against rows about to change.
 */
export function insertApplication(db: DB, a: NewApplication): InsertOutcome {
  const store = db.transaction((): InsertOutcome => {
    const station = findStation(db, a.stationId)
    if (!station) return { ok: false, reason: 'noStation' }
    const state = a.state ?? 1
    if (state !== 3) {
      const refusal = whyNotApply(db, a.userId, station.classId)
      if (refusal) return { ok: false, reason: refusal }
      if (!takeBeds(db, station, a.nights, a.sex)) return { ok: false, reason: 'noBed' }
    }
    const now = dateTimeText()
    const values: Record<string, unknown> = {
      userId: a.userId,
      stationId: station.id,
      classId: station.classId,
      state,
      stateMemo: a.stateMemo ?? '',
      createdAt: now,
      updatedAt: now,
    }
    for (const f of APPLICATION_FIELDS) values[f.name] = f.kind === 'flag' ? (a[f.name] ? 1 : 0) : a[f.name]
    const result = sql(db, INSERT_APPLICATION).run(values)
    const id = Number(result.lastInsertRowid)
    if (state !== 3) {
      const night = sql(db, 'INSERT INTO stay_nights (application_id, station_id, live_day, sex) VALUES (?, ?, ?, ?)')
      for (const day of a.nights) night.run(id, station.id, day, a.sex)
    }
    addLog(db, id, StayLogType.submitted, '', now)
    saveProfile(db, a.userId, {
      cardNo: a.cardNo,
      sex: a.sex,
      email: a.email,
      education: a.education,
      university: a.university,
      graduatedFlag: a.graduatedFlag,
      graduated: a.graduated,
      diplomaNo: a.diplomaNo,
      xuexinCode: a.xuexinCode,
    })
    return { ok: true, id }
  })
  return store.immediate()
}

/**
 * Gives back the beds an application still holds (a refusal, a cancellation, the station's "no").
 * Nights already given back are skipped, so calling it twice gives back nothing more.
 */
export function releaseApplicationBeds(db: DB, applicationId: number): void {
  db.transaction(() => {
    const rows = sql(
      db,
      'SELECT station_id AS stationId, live_day AS liveDay, sex FROM stay_nights WHERE application_id = ? AND released = 0',
    ).all(applicationId) as { stationId: string; liveDay: string; sex: Sex }[]
    for (const r of rows) {
      const station = findStation(db, r.stationId)
      if (station) releaseBeds(db, station, [r.liveDay], r.sex)
    }
    sql(db, 'UPDATE stay_nights SET released = 1 WHERE application_id = ?').run(applicationId)
  })()
}

/** The platform's review: approve (state 2) or refuse (state 3, beds given back) with a reason. */
export function reviewApplication(db: DB, id: number, approve: boolean, memo = ''): boolean {
  return db.transaction(() => {
    const app = findApplication(db, id)
    if (!app || app.state !== 1) return false
    sql(db, 'UPDATE stay_applications SET state = ?, state_memo = ?, updated_at = ? WHERE id = ?').run(
      approve ? 2 : 3,
      approve ? '' : memo,
      dateTimeText(),
      id,
    )
    if (approve) addLog(db, id, StayLogType.approved)
    else releaseApplicationBeds(db, id)
    return true
  })()
}
