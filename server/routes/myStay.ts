/**
 * A stay under way, as its guest sees it: the stay record with its progress log, the arrival, the
 * cancellation, the daily report (a photo and the phone's position, one per day), the extension
 * request (one more night, its bed held at once) and the rating of the station.
 *
 * The rules of which step may follow which live in server/db/stayFacts.ts, which the operator's
 * endpoints use too, so both sides agree.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { Codes, fail, ok } from '../lib/envelope.ts'
import { intField, rawField, textField } from '../lib/fields.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { inTransaction, Rollback, type DB } from '../db/db.ts'
import { findStation, takeBeds, type Sex } from '../db/stations.ts'
import { findUploadByPath } from '../db/uploads.ts'
import {
  addLog,
  findApplication,
  latestAtStation,
  logsOf,
  isOpen,
  releaseApplicationBeds,
  type ApplicationRow,
} from '../db/stays.ts'
import { reasonText, StayLogType } from '../../src/domain/programme/index.ts'
import { addDays } from '../../src/domain/dates.ts'
import { PointsReason, RATING_POINTS } from '../../src/domain/programme/points.ts'
import { addPoints } from '../db/account.ts'
import { dayReportsOf, stayFacts } from '../db/stayFacts.ts'
import { ConfirmState, ExtensionCheck, ExtensionConfirm, StayState } from '../../src/domain/stayState.ts'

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

/** The stay a page asks for: within a class when one is given, else any. The open one first, else the newest. */
export async function currentStay(db: DB, userId: number, classId: string): Promise<ApplicationRow | undefined> {
  let query = db.selectFrom('stayApplications').select('id').where('userId', '=', userId)
  if (classId) query = query.where('classId', '=', classId)
  const row =
    (await query.where(isOpen).orderBy('id', 'desc').limit(1).executeTakeFirst()) ??
    (await query.orderBy('id', 'desc').limit(1).executeTakeFirst())
  return row ? findApplication(db, row.id) : undefined
}

/** Today's daily report of a stay ({`liveDay`, `createTime`}), or null before it is sent. */
export async function todayReportOf(
  db: DB,
  applicationId: number,
): Promise<{ liveDay: string; createTime: string } | null> {
  const today = dateText()
  const report = (await dayReportsOf(db, applicationId)).find((r) => r.liveDay === today)
  return report ? { liveDay: report.liveDay, createTime: report.createdAt } : null
}

/** The stay record of the my-stay page. */
export async function stayRecord(db: DB, app: ApplicationRow): Promise<Record<string, unknown> | undefined> {
  const station = await findStation(db, app.stationId)
  if (!station) return undefined
  const f = await stayFacts(db, app)
  const ext = f.extension
  const logs = await logsOf(db, app.id)
  return {
    id: station.id,
    classId: station.classId,
    name: station.name,
    location: station.location,
    locationLat: station.locationLat,
    locationLng: station.locationLng,
    stationImgs: station.stationImgs,
    liveFlag: app.liveFlag,
    todayReport: await todayReportOf(db, app.id),
    talent: {
      trueName: app.trueName,
      sex: app.sex,
      talentLog: logs.map((l) => ({ typeId: l.typeId, createTime: l.createTime })),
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
async function ownUpload(req: FastifyRequest, path: string, userId: number, typeName: string): Promise<boolean> {
  if (!path) return false
  const upload = await findUploadByPath(req.server.db, path)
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

  /**
   * The user's newest application at the station a page names, its row locked inside `trx`: each step
   * of a stay reads what the stay has come to only once no other step of it is under way.
   */
  const stayAt = async (trx: DB, req: FastifyRequest, field: string) => {
    const latest = await latestAtStation(trx, currentUser(req).id, textField(req, field, 64))
    return latest && findApplication(trx, latest.id, true)
  }

  app.post('/station/my/live/resultDetail', { onRequest: requireUser }, async (req) => {
    const stay = await currentStay(db, currentUser(req).id, textField(req, 'id', 64))
    const record = stay && (await stayRecord(db, stay))
    return record ? ok(record) : fail(MyStayMessages.noStay)
  })

  app.post('/station/my/live/liveInSave', { onRequest: requireUser }, async (req) => {
    return inTransaction(db, async (trx) => {
      const stay = await stayAt(trx, req, 'id')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = await stayFacts(trx, stay)
      if (f.ended || stay.state !== StayState.approved || stay.confirmState !== ConfirmState.confirmed)
        return fail(MyStayMessages.notConfirmed)
      if (stay.liveFlag || f.checkedIn) return fail(MyStayMessages.alreadyArrived)
      await trx
        .updateTable('stayApplications')
        .set({ liveFlag: 1, updatedAt: dateTimeText() })
        .where('id', '=', stay.id)
        .execute()
      return ok(null)
    })
  })

  app.post('/station/my/cancel', { onRequest: requireUser }, async (req) => {
    return inTransaction(db, async (trx) => {
      const stay = await stayAt(trx, req, 'stationId')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = await stayFacts(trx, stay)
      if (f.ended || f.checkedIn) return fail(MyStayMessages.cannotCancel)
      await trx
        .updateTable('stayApplications')
        .set({ cancelFlag: 1, updatedAt: dateTimeText() })
        .where('id', '=', stay.id)
        .execute()
      await addLog(trx, stay.id, StayLogType.cancelled)
      await releaseApplicationBeds(trx, stay.id)
      return ok(null)
    })
  })

  app.post('/station/my/live/upload/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const stay = await latestAtStation(db, user.id, textField(req, 'stationId', 64))
    if (!stay) return fail(MyStayMessages.noStay)
    const f = await stayFacts(db, stay)
    if (f.ended || !f.checkedIn) return fail(MyStayMessages.notCheckedIn)
    const imgPath = textField(req, 'imgPath', 300)
    if (!imgPath) return fail(MyStayMessages.noPhoto)
    if (!(await ownUpload(req, imgPath, user.id, 'StationDayPhoto'))) return fail(MyStayMessages.badPhoto)
    const lat = coordinate(req, 'locationLat', 90)
    const lng = coordinate(req, 'locationLng', 180)
    if (lat === null || lng === null) return fail(MyStayMessages.noPosition)
    const now = new Date()
    // one report a day: the unique (application, day) decides between two at the same moment
    const done = await db
      .insertInto('stayDayReports')
      .values({
        applicationId: stay.id,
        liveDay: dateText(now),
        imgPath,
        locationLat: lat,
        locationLng: lng,
        createdAt: dateTimeText(now),
      })
      .onConflict((oc) => oc.columns(['applicationId', 'liveDay']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return done ? ok(null) : fail(MyStayMessages.reportedToday, Codes.duplicate)
  })

  app.post('/station/my/live/goon/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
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
    if (!(await ownUpload(req, imgPath, user.id, 'Talent'))) return fail(MyStayMessages.badPhoto)
    return inTransaction(db, async (trx) => {
      const stay = await stayAt(trx, req, 'id')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = await stayFacts(trx, stay)
      if (f.ended || !f.checkedIn) return fail(MyStayMessages.notCheckedIn)
      if (f.extension && f.extension.checkState !== ExtensionCheck.refused)
        return fail(
          f.extension.confirmState === ExtensionConfirm.pending ? MyStayMessages.goonPending : MyStayMessages.goonDone,
          Codes.duplicate,
        )
      const station = await findStation(trx, stay.stationId)
      const night = addDays(stay.endDate, 1)
      if (!station || !night || !(await takeBeds(trx, station, [night], stay.sex as Sex)))
        throw new Rollback(fail(MyStayMessages.noBed))
      const now = dateTimeText()
      await trx
        .insertInto('stayNights')
        .values({ applicationId: stay.id, stationId: station.id, liveDay: night, sex: stay.sex })
        .execute()
      await trx
        .insertInto('stayExtensions')
        .values({
          applicationId: stay.id,
          liveDay: night,
          reasonTypeId,
          reasonTypeName,
          imgPath,
          createdAt: now,
          updatedAt: now,
        })
        .execute()
      return ok({ liveDay: night })
    })
  })

  app.post('/station/my/comment/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const starNum = intField(req, 'starNum', 0, 0, 5) ?? 0
    if (starNum < 1) return fail(MyStayMessages.noStar)
    const content = textField(req, 'content', 1000)
    const wish = textField(req, 'wish', 1000)
    if (chars(content) < 8) return fail(MyStayMessages.shortIntro)
    if (chars(wish) < 8) return fail(MyStayMessages.shortWish)
    if (chars(content) > 200 || chars(wish) > 200) return fail(MyStayMessages.tooLongText)
    const images = textField(req, 'images', 300)
    if (images && !(await ownUpload(req, images, user.id, 'StationComment'))) return fail(MyStayMessages.badPhoto)
    return inTransaction(db, async (trx) => {
      const stay = await stayAt(trx, req, 'stationId')
      if (!stay) return fail(MyStayMessages.noStay)
      const f = await stayFacts(trx, stay)
      if (!f.checkedIn || !stay.liveFlag || stay.cancelFlag) return fail(MyStayMessages.notCheckedIn)
      if (f.commentFlag) return fail(MyStayMessages.rated, Codes.duplicate)
      await trx
        .insertInto('stayComments')
        .values({
          applicationId: stay.id,
          stationId: stay.stationId,
          userId: user.id,
          starNum,
          content,
          wish,
          images,
          createdAt: dateTimeText(),
        })
        .execute()
      await trx
        .updateTable('stayApplications')
        .set({ commentFlag: 1, updatedAt: dateTimeText() })
        .where('id', '=', stay.id)
        .execute()
      // a rating left with a wish earns points (one rating per stay)
      if (wish) await addPoints(trx, user.id, RATING_POINTS, PointsReason.rating)
      return ok(null)
    })
  })
}
