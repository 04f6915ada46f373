/**
 * A stay under way, as its guest sees it: the stay record with its progress log, the arrival, the
 * cancellation, the daily report (a photo and the phone's position, one per day), the extension
 * request (one more night, its bed held at once) and the rating of the station.
 *
 * The rules of which step may follow which live here (`stayFacts`, `operatorActions`) and are used
 * by the operator's endpoints too (routes/operatorStay.ts), so both sides agree.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { Codes, fail, ok } from '../lib/envelope.ts'
import { intField, rawField, textField } from '../lib/fields.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { sql, type DB } from '../db/db.ts'
import { findStation, releaseBeds, takeBeds, type Sex } from '../db/stations.ts'
import { findUploadByPath } from '../db/uploads.ts'
import {
  addLog,
  findApplication,
  hasEnded,
  latestAtStation,
  logsOf,
  OPEN_APPLICATION,
  releaseApplicationBeds,
  type ApplicationRow,
} from '../db/stays.ts'
import { reasonText, StayLogType } from '../../src/programme/index.ts'
import { addDays } from '../../src/core/dates.ts'

/**
 * The limits named in these texts (10, 8 and 200 characters) are repeated as numbers in the
 * goon/save and comment/save handlers, so a text and its check have to change together.
 */
export const MyStayMessages = {
  noStay: '您还没有申请驿站',
  notConfirmed: '驿站尚未确认您的入住申请',
  alreadyArrived: '您已确认到店，请等待驿站办理入住',
  cannotCancel: '当前状态不能取消入住申请',
  notCheckedIn: '您尚未办理入住',
  noPhoto: '请上传照片',
  badPhoto: '图片无效，请重新上传',
  noPosition: '无法获取您的位置，请开启定位后重试',
  reportedToday: '今天已打卡，明天再来吧',
  goonPending: '续住申请已提交，请等待审核',
  goonDone: '续住申请已处理，不能再次申请',
  pickReason: '请选择续住缘由',
  typeReason: '请輸入续住缘由',
  reasonTooLong: '续住缘由不能超过10个字符',
  noProof: '请上传证明照片',
  noBed: '续住当晚床位已满，无法续住',
  rated: '您已评价过该驿站',
  noStar: '请评分',
  shortIntro: '评价字数不得少于8个',
  shortWish: '微心愿字数不得少于8个',
  tooLongText: '评价和微心愿不能超过200个字',
} as const

/**
 * One request for an extra night. The platform answers first through `checkState`, then the
 * station through `confirmState`; `operatorActions` offers the second step only after the first
 * has passed.
 */
export interface ExtensionRow {
  id: number
  applicationId: number
  liveDay: string
  reasonTypeId: number
  reasonTypeName: string
  imgPath: string
  /**
   * 1 waits for the platform, 2 has passed to the station, 3 is a refusal, after which the guest
   * may send a new request.
   */
  checkState: 1 | 2 | 3
  checkMemo: string
  /**
   * -1 means the station has not answered. The application's own `confirmState` uses null for
   * that, so the two can't be tested the same way.
   */
  confirmState: -1 | 0 | 1
  createdAt: string
  updatedAt: string
}

export interface DayReportRow {
  liveDay: string
  imgPath: string
  locationLat: number
  locationLng: number
  createdAt: string
}

/**
 * The aliases have to match the field names of `ExtensionRow`: the query results are only cast to
 * that type, so a misspelt alias would show up as an undefined field and not as a compile error.
 */
const EXTENSION_COLUMNS = `id, application_id AS applicationId, live_day AS liveDay, reason_type_id AS reasonTypeId,
  reason_type_name AS reasonTypeName, img_path AS imgPath, check_state AS checkState, check_memo AS checkMemo,
  confirm_state AS confirmState, created_at AS createdAt, updated_at AS updatedAt`

/**
 * A stay can hold several requests, because a refused one may be followed by another. The highest
 * id is the newest, and that is the one the rules look at.
 */
export function latestExtension(db: DB, applicationId: number): ExtensionRow | undefined {
  return sql(
    db,
    `SELECT ${EXTENSION_COLUMNS} FROM stay_extensions WHERE application_id = ? ORDER BY id DESC LIMIT 1`,
  ).get(applicationId) as ExtensionRow | undefined
}

export function extensionsOf(db: DB, applicationId: number): ExtensionRow[] {
  return sql(db, `SELECT ${EXTENSION_COLUMNS} FROM stay_extensions WHERE application_id = ? ORDER BY id`).all(
    applicationId,
  ) as ExtensionRow[]
}

export function dayReportsOf(db: DB, applicationId: number): DayReportRow[] {
  return sql(
    db,
    `SELECT live_day AS liveDay, img_path AS imgPath, location_lat AS locationLat, location_lng AS locationLng,
       created_at AS createdAt FROM stay_day_reports WHERE application_id = ? ORDER BY live_day`,
  ).all(applicationId) as DayReportRow[]
}

export function commentOf(
  db: DB,
  applicationId: number,
): { starNum: number; content: string; wish: string; images: string; createdAt: string } | undefined {
  return sql(
    db,
    `SELECT star_num AS starNum, content, wish, images, created_at AS createdAt FROM stay_comments WHERE application_id = ?`,
  ).get(applicationId) as
    { starNum: number; content: string; wish: string; images: string; createdAt: string } | undefined
}

/**
 * Reads the flag with its own query by application id; a row that does not exist counts as not
 * rated.
 */
function commentFlagOf(db: DB, applicationId: number): boolean {
  const row = sql(db, 'SELECT comment_flag AS f FROM stay_applications WHERE id = ?').get(applicationId) as
    { f: number } | undefined
  return row?.f === 1
}

/** What a stay has come to, read from its row, its log and its newest extension. */
export interface StayFacts {
  app: ApplicationRow
  checkedIn: boolean
  /** refused by the platform or the station, cancelled, or left */
  ended: boolean
  extension: ExtensionRow | undefined
  commentFlag: boolean
}

/**
 * Log, extension and comment flag are read from the database now, while `app` is used as handed
 * in. The caller should therefore pass a freshly read row, inside the same transaction if it goes
 * on to write.
 */
export function stayFacts(db: DB, app: ApplicationRow): StayFacts {
  const logs = logsOf(db, app.id)
  // Checking in is known only from a log entry. `liveFlag` is a different step: the guest's own
  // statement of having arrived.
  const checkedIn = logs.some((l) => l.typeId === StayLogType.checkedIn)
  return {
    app,
    checkedIn,
    ended: hasEnded(app),
    extension: latestExtension(db, app.id),
    commentFlag: commentFlagOf(db, app.id),
  }
}

/** The operator's actions, and the one rule each obeys. */
export const OPERATOR_ACTIONS = {
  approve: '审核通过',
  refuse: '审核拒绝',
  confirm: '驿站确认',
  stationRefuse: '驿站拒绝',
  checkIn: '办理入住',
  leave: '办理离店',
  goonPass: '续住审核通过',
  goonRefuse: '续住审核拒绝',
  goonConfirm: '驿站同意续住',
  goonStationRefuse: '驿站拒绝续住',
} as const
export type OperatorAction = keyof typeof OPERATOR_ACTIONS

/** The actions that make sense for a stay now, in the order an operator meets them. */
export function operatorActions(f: StayFacts): OperatorAction[] {
  // The tests run from final states to later stages, and each relies on the ones above it. For
  // example, state 2 with `confirmState` 1, `liveFlag` set and no check-in entry falls through to
  // line-up ['checkIn'].
  const a = f.app
  if (a.cancelFlag || a.quitFlag || a.state === 3) return []
  if (a.state === 1) return ['approve', 'refuse']
  // Null is no answer yet and 0 is the station's refusal, so the comparison must be strict; a
  // plain falsy test would offer a refused stay for confirmation again.
  if (a.confirmState === null) return ['confirm', 'stationRefuse']
  if (a.confirmState === 0) return []
  // Until the guest has reported arriving, the operator has nothing to do, hence the empty list.
  if (!f.checkedIn) return a.liveFlag ? ['checkIn'] : []
  const out: OperatorAction[] = []
  // An extension offers at most one pair of answers: the platform's while `checkState` is 1, the
  // station's once it is 2 and still unanswered.
  if (f.extension?.checkState === 1) out.push('goonPass', 'goonRefuse')
  else if (f.extension?.checkState === 2 && f.extension.confirmState === -1)
    out.push('goonConfirm', 'goonStationRefuse')
  // Leaving stays possible while an extension waits for its answer, so the extra night may still
  // be held at that moment.
  out.push('leave')
  return out
}

/** Why an action is not possible now, for the operator's message. */
export function whyNot(f: StayFacts, action: OperatorAction): string {
  // Meant for an action that `operatorActions` did not list: the texts below take for granted that
  // it is impossible. The four endings come first because they explain a refusal whatever the
  // action was.
  const a = f.app
  if (a.cancelFlag) return '该申请已被用户取消'
  if (a.quitFlag) return '该住客已离店'
  if (a.state === 3) return '该申请已被拒绝'
  if (a.confirmState === 0) return '驿站已拒绝该申请'
  switch (action) {
    case 'approve':
    case 'refuse':
      return '该申请已审核'
    case 'confirm':
    case 'stationRefuse':
      return a.state === 1 ? '该申请尚未通过平台审核' : '驿站已答复该申请'
    case 'checkIn':
      if (a.state === 1 || a.confirmState === null) return '该申请尚未经驿站确认'
      if (f.checkedIn) return '该住客已办理入住'
      // Reached by elimination: confirmed and not checked in, so what is missing is the guest's
      // `liveFlag`.
      return '住客尚未确认到店'
    case 'leave':
      return '该住客尚未办理入住'
    case 'goonPass':
    case 'goonRefuse':
      return f.extension ? '该续住申请不在平台审核中' : '该住客没有续住申请'
    case 'goonConfirm':
    case 'goonStationRefuse':
      return f.extension ? '该续住申请不在等待驿站确认' : '该住客没有续住申请'
  }
}

/** Gives back the bed an extension holds (a refusal, or the guest leaving before the answer). */
export function releaseExtensionNight(db: DB, app: ApplicationRow, ext: ExtensionRow): void {
  // Deleting the night row first makes the release happen once: a second call finds no unreleased
  // row, `changes` is 0, and the station's beds are not given back again.
  const held = sql(db, 'DELETE FROM stay_nights WHERE application_id = ? AND live_day = ? AND released = 0').run(
    app.id,
    ext.liveDay,
  )
  const station = findStation(db, app.stationId)
  if (held.changes === 1 && station) releaseBeds(db, station, [ext.liveDay], app.sex as Sex)
}

/** The stay a page asks for: within a class when one is given, else any. The open one first, else the newest. */
export function currentStay(db: DB, userId: number, classId: string): ApplicationRow | undefined {
  // Only fixed fragments are joined into the SQL; the values are bound as parameters. `params`
  // must keep the same order and number as the placeholders in `where`.
  const where = classId ? 'user_id = ? AND class_id = ?' : 'user_id = ?'
  const params = classId ? [userId, classId] : [userId]
  const pick = (extra: string) =>
    sql(db, `SELECT id FROM stay_applications WHERE ${where}${extra} ORDER BY id DESC LIMIT 1`).get(...params) as
      { id: number } | undefined
  // The second query runs only when no open application exists. With application 5 open and a
  // newer 9 cancelled, 5 is returned.
  const row = pick(` AND ${OPEN_APPLICATION}`) ?? pick('')
  return row ? findApplication(db, row.id) : undefined
}

/** Today's daily report of a stay ({`liveDay`, `createTime`}), or null before it is sent. */
export function todayReportOf(db: DB, applicationId: number): { liveDay: string; createTime: string } | null {
  const today = dateText()
  // The day comes from `dateText`, as it does when a report is stored, so the page and the
  // one-per-day rule agree on when a day begins.
  const report = dayReportsOf(db, applicationId).find((r) => r.liveDay === today)
  return report ? { liveDay: report.liveDay, createTime: report.createdAt } : null
}

/** The stay record of the my-stay page. */
export function stayRecord(db: DB, app: ApplicationRow): Record<string, unknown> | undefined {
  const station = findStation(db, app.stationId)
  // An application whose station can't be found gives no record, and resultDetail then answers as
  // if there were no stay.
  if (!station) return undefined
  const f = stayFacts(db, app)
  const ext = f.extension
  // Two ids travel in this record: the outer `id` is the station's, the one in `talentRefStation`
  // is the application's. The goon fields describe the newest extension only, and `goonFlag` stays
  // true after a refusal.
  return {
    id: station.id,
    classId: station.classId,
    name: station.name,
    location: station.location,
    locationLat: station.locationLat,
    locationLng: station.locationLng,
    stationImgs: station.stationImgs,
    liveFlag: app.liveFlag,
    todayReport: todayReportOf(db, app.id),
    talent: {
      trueName: app.trueName,
      sex: app.sex,
      talentLog: logsOf(db, app.id).map((l) => ({ typeId: l.typeId, createTime: l.createTime })),
      talentRefStation: {
        id: app.id,
        stationId: app.stationId,
        state: app.state,
        stateMemo: app.stateMemo,
        confirmState: app.confirmState,
        cancelFlag: app.cancelFlag,
        quitFlag: app.quitFlag,
        commentFlag: f.commentFlag,
        goonFlag: Boolean(ext),
        goonCheckState: ext?.checkState ?? null,
        goonCheckStateMemo: ext?.checkMemo ?? '',
        goonConfirmState: ext?.confirmState ?? null,
        startDate: app.startDate,
        endDate: app.endDate,
        interviewDate: app.interviewDate,
      },
    },
  }
}

/** A stored path that is the user's own upload of that kind. */
function ownUpload(req: FastifyRequest, path: string, userId: number, typeName: string): boolean {
  if (!path) return false
  const upload = findUploadByPath(req.server.db, path)
  // The owner must match so that nobody can attach another user's file, and the type must match so
  // that a picture uploaded for one purpose can't serve another.
  return !!upload && upload.userId === userId && upload.typeName === typeName
}

/** Decimals kept of a latitude or longitude: 7 is about a centimetre. */
const POSITION_DECIMALS = 7
/** A decimal number as a position service writes one: digits, a point, an exponent; no hex, no words. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d{1,3})?$/

/**
 * A latitude or longitude of at most `limit` degrees either way, as the phone reports it (a full
 * double such as 37.421998333333335, or 1e-7 near zero), kept to {@link POSITION_DECIMALS} decimals.
 */
function coordinate(req: FastifyRequest, name: string, limit: number): number | null {
  const raw = rawField(req, name)?.trim() ?? ''
  // The pattern has to run before `Number`, which would turn an empty string into 0 and accept
  // hex. A missing field becomes an empty string and ends here as null.
  if (raw.length > 40 || !DECIMAL.test(raw)) return null
  const n = Number(raw)
  // An exponent of three digits passes the pattern but can overflow: 1e999 becomes Infinity and is
  // refused here.
  if (!Number.isFinite(n) || Math.abs(n) > limit) return null
  // 37.421998333333335 is scaled to about 374219983.33, rounded to 374219983 and divided back to
  // 37.4219983.
  const kept = Math.round(n * 10 ** POSITION_DECIMALS) / 10 ** POSITION_DECIMALS
  // A tiny negative value such as -1e-8 rounds to -0, which equals 0 in this test and is returned
  // as plain 0.
  return kept === 0 ? 0 : kept
}

/**
 * Counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as one, where
 * `length` would give two.
 */
const chars = (t: string) => Array.from(t).length

export default async function myStayRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** the user's newest application at the station a page names */
  const stayAt = (req: FastifyRequest, field: string) =>
    latestAtStation(db, currentUser(req).id, textField(req, field, 64))

  app.post('/station/my/live/resultDetail', { onRequest: requireUser }, async (req) => {
    const stay = currentStay(db, currentUser(req).id, textField(req, 'id', 64))
    // A missing stay and a stay without its station both end up undefined here and share one
    // message.
    const record = stay && stayRecord(db, stay)
    return record ? ok(record) : fail(MyStayMessages.noStay)
  })

  app.post('/station/my/live/liveInSave', { onRequest: requireUser }, async (req) => {
    // `db.transaction` returns a function, which the trailing call runs at once. Returning `fail`
    // does not roll back, only a throw does, so the checks stand before the first write.
    return db.transaction(() => {
      const stay = stayAt(req, 'id')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = stayFacts(db, stay)
      if (f.ended || stay.state !== 2 || stay.confirmState !== 1) return fail(MyStayMessages.notConfirmed)
      if (stay.liveFlag || f.checkedIn) return fail(MyStayMessages.alreadyArrived)
      // This records only the guest's word. It makes `operatorActions` offer check-in, and the log
      // entry for that comes from the operator's side.
      sql(db, 'UPDATE stay_applications SET live_flag = 1, updated_at = ? WHERE id = ?').run(dateTimeText(), stay.id)
      return ok(null)
    })()
  })

  app.post('/station/my/cancel', { onRequest: requireUser }, async (req) => {
    return db.transaction(() => {
      const stay = stayAt(req, 'stationId')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = stayFacts(db, stay)
      // A guest who has reported arriving may still cancel; check-in is the point after which it
      // is refused.
      if (f.ended || f.checkedIn) return fail(MyStayMessages.cannotCancel)
      sql(db, 'UPDATE stay_applications SET cancel_flag = 1, updated_at = ? WHERE id = ?').run(dateTimeText(), stay.id)
      // Flag, log entry and bed release share one transaction. Once the flag is set the stay
      // counts as ended, so a repeated request is turned away before it could release the beds
      // again.
      addLog(db, stay.id, StayLogType.cancelled)
      releaseApplicationBeds(db, stay.id)
      return ok(null)
    })()
  })

  app.post('/station/my/live/upload/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const stay = stayAt(req, 'stationId')
    if (!stay) return fail(MyStayMessages.noStay)
    const f = stayFacts(db, stay)
    if (f.ended || !f.checkedIn) return fail(MyStayMessages.notCheckedIn)
    const imgPath = textField(req, 'imgPath', 300)
    if (!imgPath) return fail(MyStayMessages.noPhoto)
    if (!ownUpload(req, imgPath, user.id, 'StationDayPhoto')) return fail(MyStayMessages.badPhoto)
    const lat = coordinate(req, 'locationLat', 90)
    const lng = coordinate(req, 'locationLng', 180)
    if (lat === null || lng === null) return fail(MyStayMessages.noPosition)
    // One moment supplies both the day and the timestamp, so a report sent around midnight can't
    // carry two different dates.
    const now = new Date()
    // No earlier lookup is needed: the conflict rule on application and day decides. If two
    // requests arrive together, one inserts and the other sees 0 changes and gets the duplicate
    // answer.
    const done = sql(
      db,
      `INSERT INTO stay_day_reports (application_id, live_day, img_path, location_lat, location_lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (application_id, live_day) DO NOTHING`,
    ).run(stay.id, dateText(now), imgPath, lat, lng, dateTimeText(now))
    return done.changes === 1 ? ok(null) : fail(MyStayMessages.reportedToday, Codes.duplicate)
  })

  app.post('/station/my/live/goon/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    // 0 means the guest typed a reason; -1 stands for no usable choice and is refused below when
    // `reasonText` has no text for it.
    const reasonTypeId = intField(req, 'goonReasonTypeId', -1, 0, 6) ?? -1
    let reasonTypeName = ''
    if (reasonTypeId === 0) {
      reasonTypeName = textField(req, 'goonReasonTypeName', 200)
      if (!reasonTypeName || reasonTypeName === '请选择') return fail(MyStayMessages.typeReason)
      if (chars(reasonTypeName) > 10) return fail(MyStayMessages.reasonTooLong)
    } else {
      reasonTypeName = reasonText(reasonTypeId)
      if (!reasonTypeName) return fail(MyStayMessages.pickReason)
    }
    const imgPath = textField(req, 'goonImgPath', 300)
    if (!imgPath) return fail(MyStayMessages.noProof)
    if (!ownUpload(req, imgPath, user.id, 'Talent')) return fail(MyStayMessages.badPhoto)
    return db.transaction(() => {
      const stay = stayAt(req, 'id')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = stayFacts(db, stay)
      if (f.ended || !f.checkedIn) return fail(MyStayMessages.notCheckedIn)
      // Only a platform refusal (3) opens the way to another request. Otherwise -1 reads as still
      // pending and any other `confirmState` as settled, so a request the station refused can't be
      // repeated.
      if (f.extension && f.extension.checkState !== 3)
        return fail(
          f.extension.confirmState === -1 ? MyStayMessages.goonPending : MyStayMessages.goonDone,
          Codes.duplicate,
        )
      const station = findStation(db, stay.stationId)
      const night = addDays(stay.endDate, 1)
      // `takeBeds` stands last because it changes the bed count: with no station or no valid date
      // the condition stops earlier and no bed is taken.
      if (!station || !night || !takeBeds(db, station, [night], stay.sex as Sex)) return fail(MyStayMessages.noBed)
      const now = dateTimeText()
      // This row marks the night as held by the stay. `releaseExtensionNight` looks for exactly
      // this application and day when it gives the bed back, so the row and the taken bed must be
      // written together.
      sql(db, 'INSERT INTO stay_nights (application_id, station_id, live_day, sex) VALUES (?, ?, ?, ?)').run(
        stay.id,
        station.id,
        night,
        stay.sex,
      )
      // `check_state` and `confirm_state` are not set here and come from the table's defaults. The
      // stay's own end date is left unchanged at this point.
      sql(
        db,
        `INSERT INTO stay_extensions (application_id, live_day, reason_type_id, reason_type_name, img_path, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(stay.id, night, reasonTypeId, reasonTypeName, imgPath, now, now)
      return ok({ liveDay: night })
    })()
  })

  app.post('/station/my/comment/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    // A missing rating falls back to 0, which the next check treats as no star given; accepted
    // ratings run from 1 to 5.
    const starNum = intField(req, 'starNum', 0, 0, 5) ?? 0
    if (starNum < 1) return fail(MyStayMessages.noStar)
    const content = textField(req, 'content', 1000)
    const wish = textField(req, 'wish', 1000)
    if (chars(content) < 8) return fail(MyStayMessages.shortIntro)
    if (chars(wish) < 8) return fail(MyStayMessages.shortWish)
    if (chars(content) > 200 || chars(wish) > 200) return fail(MyStayMessages.tooLongText)
    const images = textField(req, 'images', 300)
    // The picture is optional, but when given the whole field is looked up as a single path.
    if (images && !ownUpload(req, images, user.id, 'StationComment')) return fail(MyStayMessages.badPhoto)
    return db.transaction(() => {
      const stay = stayAt(req, 'stationId')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = stayFacts(db, stay)
      // Tests `cancelFlag` and not `f.ended`, because a guest who has left counts as ended and may
      // still rate the station.
      if (!f.checkedIn || !stay.liveFlag || stay.cancelFlag) return fail(MyStayMessages.notCheckedIn)
      if (f.commentFlag) return fail(MyStayMessages.rated, Codes.duplicate)
      sql(
        db,
        `INSERT INTO stay_comments (application_id, station_id, user_id, star_num, content, wish, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(stay.id, stay.stationId, user.id, starNum, content, wish, images, dateTimeText())
      // The flag is what blocks a second rating, while `commentOf` reads the row itself; the
      // shared transaction keeps the two in step.
      sql(db, 'UPDATE stay_applications SET comment_flag = 1, updated_at = ? WHERE id = ?').run(dateTimeText(), stay.id)
      return ok(null)
    })()
  })
}
