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
import type { ExpressionBuilder, Insertable } from 'kysely'
import { inTransaction, lockRows, type DB, type Tables } from './db.ts'
import { cardOfUser, issuedCardNo } from './cards.ts'
import { lockUser } from './users.ts'
import { findStation, releaseBeds, takeBeds, type Sex } from './stations.ts'
import { dateTimeText } from '../lib/time.ts'
import { StayLogType } from '../../src/domain/programme/index.ts'
import { APPLICATION_FIELDS } from '../../src/domain/programme/stayApplication.ts'
import { ConfirmState, StayState } from '../../src/domain/stayState.ts'

/** The condition of an open application, for `.where(isOpen)` on stay_applications. */
export const isOpen = (eb: ExpressionBuilder<Tables, 'stayApplications'>) =>
  eb.and([
    eb('stayApplications.state', 'in', [StayState.submitted, StayState.approved]),
    eb('stayApplications.cancelFlag', '=', 0),
    eb('stayApplications.quitFlag', '=', 0),
    eb.or([
      eb('stayApplications.confirmState', 'is', null),
      eb('stayApplications.confirmState', '=', ConfirmState.confirmed),
    ]),
  ])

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

/** An application's document photos that were sent, each with the name staff read it by. */
export function applicationPhotos(a: ApplicationRow): { label: string; path: string }[] {
  return [
    { label: '身份证正面', path: a.cardImgFront },
    { label: '身份证反面', path: a.cardImgBack },
    { label: '学历证书', path: a.diplomaImg },
    { label: '学信备案表', path: a.xuexinRecordImg },
    { label: '应聘通知', path: a.offerImg },
    { label: '交通凭证', path: a.trafficImg },
  ].filter((p) => p.path)
}

/** The columns of an application that are not fields of the form. */
const OWN_COLUMNS = [
  'id',
  'userId',
  'stationId',
  'classId',
  'state',
  'stateMemo',
  'confirmState',
  'cancelFlag',
  'liveFlag',
  'quitFlag',
] as const

/** Every column of an application: its own, then the form's fields from the field table, then the times. */
const APPLICATION_COLUMNS = [
  ...OWN_COLUMNS,
  ...APPLICATION_FIELDS.map((f) => f.name),
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof Tables['stayApplications'])[]

const FLAG_NAMES = [
  'cancelFlag',
  'liveFlag',
  'quitFlag',
  ...APPLICATION_FIELDS.filter((f) => f.kind === 'flag').map((f) => f.name),
]

/** A row as the database gives it (flags as 0/1) read into an application. */
function applicationRow(raw: unknown): ApplicationRow | undefined {
  if (!raw) return undefined
  const row: Record<string, any> = { ...(raw as Record<string, unknown>) }
  for (const name of FLAG_NAMES) row[name] = Boolean(row[name])
  return row as ApplicationRow
}

const applications = (db: DB) => db.selectFrom('stayApplications').select(APPLICATION_COLUMNS)

/** An application that has come to its end: refused by the programme or the station, cancelled, or left. */
export function hasEnded(a: ApplicationRow): boolean {
  return a.state === StayState.refused || a.cancelFlag || a.quitFlag || a.confirmState === ConfirmState.refused
}

// ---- profiles ----

export async function findProfile(db: DB, userId: number): Promise<TalentProfile | undefined> {
  const raw = await db
    .selectFrom('talentProfiles')
    .select([
      'cardNo',
      'sex',
      'email',
      'education',
      'university',
      'graduatedFlag',
      'graduated',
      'diplomaNo',
      'xuexinCode',
    ])
    .where('userId', '=', userId)
    .executeTakeFirst()
  return raw ? { ...raw, sex: raw.sex as TalentProfile['sex'], graduatedFlag: Boolean(raw.graduatedFlag) } : undefined
}

/** Writes the profile facts of a user (all of them). */
export async function saveProfile(db: DB, userId: number, p: TalentProfile): Promise<void> {
  const facts = {
    cardNo: p.cardNo,
    sex: p.sex,
    email: p.email,
    education: p.education,
    university: p.university,
    graduatedFlag: p.graduatedFlag ? 1 : 0,
    graduated: p.graduated,
    diplomaNo: p.diplomaNo,
    xuexinCode: p.xuexinCode,
    updatedAt: dateTimeText(),
  }
  await db
    .insertInto('talentProfiles')
    .values({ userId, ...facts })
    .onConflict((oc) => oc.column('userId').doUpdateSet(facts))
    .execute()
}

// ---- applications ----

/** The user's latest application at a station (any state). */
export async function latestAtStation(db: DB, userId: number, stationId: string): Promise<ApplicationRow | undefined> {
  return applicationRow(
    await applications(db)
      .where('userId', '=', userId)
      .where('stationId', '=', stationId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  )
}

/** The user's open application, wherever it is. */
export async function openApplication(db: DB, userId: number): Promise<ApplicationRow | undefined> {
  return applicationRow(
    await applications(db).where('userId', '=', userId).where(isOpen).orderBy('id', 'desc').limit(1).executeTakeFirst(),
  )
}

/** The user's open application at a station of a class (the station detail's "one stay per class"). */
export async function openApplicationInClass(
  db: DB,
  userId: number,
  classId: string,
): Promise<ApplicationRow | undefined> {
  return applicationRow(
    await applications(db)
      .where('userId', '=', userId)
      .where('classId', '=', classId)
      .where(isOpen)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  )
}

/** Free stays a user without an issued youth card may have in a calendar year. */
export const FREE_STAYS_PER_YEAR = 2

/**
 * The free stays of a calendar year the user has used: applications made that year that the
 * programme approved and the user did not cancel.
 */
export async function freeStaysUsed(db: DB, userId: number, year: number): Promise<number> {
  const row = await db
    .selectFrom('stayApplications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('state', '=', StayState.approved)
    .where('cancelFlag', '=', 0)
    .where('createdAt', '>=', `${year}-01-01`)
    .where('createdAt', '<', `${year + 1}-01-01`)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Why a user may not apply at a station of a class now. */
export type ApplyRefusal = 'openInClass' | 'openElsewhere' | 'allowanceUsed'

/**
 * The rules of applying for a stay, in order: no open application in the class, none at any other
 * station, and while the user holds no issued youth card, a free stay of this year left. Asked by
 * "may the user apply" and again inside the transaction that stores an application.
 */
export async function whyNotApply(
  db: DB,
  userId: number,
  classId: string,
  now = new Date(),
): Promise<ApplyRefusal | undefined> {
  if (await openApplicationInClass(db, userId, classId)) return 'openInClass'
  if (await openApplication(db, userId)) return 'openElsewhere'
  if (
    (await freeStaysUsed(db, userId, now.getFullYear())) >= FREE_STAYS_PER_YEAR &&
    !issuedCardNo(await cardOfUser(db, userId))
  )
    return 'allowanceUsed'
  return undefined
}

/** How many open applications the user has at stations other than `stationId`. */
export async function openElsewhere(db: DB, userId: number, stationId: string): Promise<number> {
  const row = await db
    .selectFrom('stayApplications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('stationId', '<>', stationId)
    .where(isOpen)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** An application by id; `lock` locks its row until the transaction ends (every step of a stay does). */
export async function findApplication(db: DB, id: number, lock = false): Promise<ApplicationRow | undefined> {
  const query = applications(db).where('id', '=', id)
  return applicationRow(await (lock ? lockRows(db, query) : query).executeTakeFirst())
}

export async function addLog(
  db: DB,
  applicationId: number,
  typeId: number,
  memo = '',
  at = dateTimeText(),
): Promise<void> {
  await db.insertInto('stayLogs').values({ applicationId, typeId, memo, createdAt: at }).execute()
}

export async function logsOf(
  db: DB,
  applicationId: number,
): Promise<{ typeId: number; memo: string; createTime: string }[]> {
  return db
    .selectFrom('stayLogs')
    .select(['typeId', 'memo', 'createdAt as createTime'])
    .where('applicationId', '=', applicationId)
    .orderBy('id')
    .execute()
}

export async function nightsOf(db: DB, applicationId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('stayNights')
    .select('liveDay')
    .where('applicationId', '=', applicationId)
    .orderBy('liveDay')
    .execute()
  return rows.map((r) => r.liveDay)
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

/**
 * Stores an application in one transaction: refuses by the rules of applying ({@link whyNotApply}),
 * takes a bed for the user's sex on each night (all or none), then inserts the application (state 1
 * unless given), its nights and its log entry of type 1, and writes the profile facts. A refused
 * application (state 3, demo data) is stored without the rules and holds no bed. The user's row is
 * locked before the rules are read (one save of a user at a time, in any process), and the nights'
 * rows before their beds are counted, so that two saves at the same moment are decided one after the
 * other against what the first stored.
 */
export async function insertApplication(db: DB, a: NewApplication): Promise<InsertOutcome> {
  return inTransaction(db, async (trx): Promise<InsertOutcome> => {
    const station = await findStation(trx, a.stationId)
    if (!station) return { ok: false, reason: 'noStation' }
    const state = a.state ?? 1
    if (state !== StayState.refused) {
      await lockUser(trx, a.userId)
      const refusal = await whyNotApply(trx, a.userId, station.classId)
      if (refusal) return { ok: false, reason: refusal }
      if (!(await takeBeds(trx, station, a.nights, a.sex))) return { ok: false, reason: 'noBed' }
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
    // one value per field of the field table; the query layer writes each under its column (`columnOf`)
    for (const f of APPLICATION_FIELDS) values[f.name] = f.kind === 'flag' ? (a[f.name] ? 1 : 0) : a[f.name]
    const { id } = await trx
      .insertInto('stayApplications')
      .values(values as Insertable<Tables['stayApplications']>)
      .returning('id')
      .executeTakeFirstOrThrow()
    if (state !== StayState.refused && a.nights.length) {
      await trx
        .insertInto('stayNights')
        .values(a.nights.map((liveDay) => ({ applicationId: id, stationId: station.id, liveDay, sex: a.sex })))
        .execute()
    }
    await addLog(trx, id, StayLogType.submitted, '', now)
    await saveProfile(trx, a.userId, {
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
}

/**
 * Gives back the beds an application still holds (a refusal, a cancellation, the station's "no").
 * Nights already given back are skipped, so calling it twice gives back nothing more. Call it with the
 * application's row locked (`findApplication(trx, id, true)`).
 */
export async function releaseApplicationBeds(db: DB, applicationId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('stayNights')
      .select(['stationId', 'liveDay', 'sex'])
      .where('applicationId', '=', applicationId)
      .where('released', '=', 0)
      .orderBy('liveDay')
      .execute()
    for (const r of rows) {
      const station = await findStation(trx, r.stationId)
      if (station) await releaseBeds(trx, station, [r.liveDay], r.sex as Sex)
    }
    await trx.updateTable('stayNights').set({ released: 1 }).where('applicationId', '=', applicationId).execute()
  })
}

/** The platform's review: approve (state 2) or refuse (state 3, beds given back) with a reason. */
export async function reviewApplication(db: DB, id: number, approve: boolean, memo = ''): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const app = await findApplication(trx, id, true)
    if (!app || app.state !== StayState.submitted) return false
    await trx
      .updateTable('stayApplications')
      .set({ state: approve ? 2 : 3, stateMemo: approve ? '' : memo, updatedAt: dateTimeText() })
      .where('id', '=', id)
      .execute()
    if (approve) await addLog(trx, id, StayLogType.approved)
    else await releaseApplicationBeds(trx, id)
    return true
  })
}

/** The refusals of "/station/my/live/resultInfo" and of the save that checks the same rules. */
export const CheckMessages = {
  openInClass: '您已有进行中的入住申请，请先查看申请进度',
  openElsewhere: '您在其他驿站已有进行中的入住申请，同一时间只能申请一个驿站',
  allowanceUsed: `您本年度的${FREE_STAYS_PER_YEAR}次免费入住已用完，办理Ostrel卡后可继续入住`,
  noStay: '您在该驿站暂无入住记录',
  missing: '参数有误',
}

/** -9: the station detail opens the user's stay of the class; -10: it opens the card page. */
export const CheckCodes = { openInClass: -9, openElsewhere: -1, allowanceUsed: -10 } as const
