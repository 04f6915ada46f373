/**
 * The stay application: the earlier data the form starts from, and the submission, which checks
 * every rule of the form again (with the form's own messages), the nights against the booking
 * window and the allowed days around the interview, the photos against the user's own uploads, and
 * takes a bed for the user's sex on each night in the same transaction that stores the application.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, currentUser } from '../lib/auth.ts'
import { Codes, fail, ok } from '../lib/envelope.ts'
import { rawField, textField } from '../lib/fields.ts'
import { dateText } from '../lib/time.ts'
import { findStation, dayBeds, type Sex } from '../db/stations.ts'
import { findUploadByPath } from '../db/uploads.ts'
import type { UserRow } from '../db/users.ts'
import {
  CheckCodes,
  CheckMessages,
  findProfile,
  hasEnded,
  insertApplication,
  latestAtStation,
  openElsewhere,
  type ApplicationFields,
  type ApplicationRow,
  type ApplyRefusal,
} from '../db/stays.ts'
import { accountIdentity, keepTypedName } from '../db/identity.ts'
import { inTransaction } from '../db/db.ts'
import { validateForm } from '../../src/domain/validator.ts'
import { allowedDays, allowedDaysMessage, noBedMessage, slotWindow } from '../../src/domain/stay.ts'
import { addDays, daysBetween, enumerateDays, parseDate } from '../../src/domain/dates.ts'
import { flagOf, isRecord, sexText } from '../../src/domain/read.ts'
import { educationItems, graduatedText, qhClassId, reasonText, syClassId } from '../../src/domain/programme/index.ts'
import { APPLICATION_FIELDS, applicationRules, TYPED_REASON_MAX } from '../../src/domain/programme/stayApplication.ts'
import { StayState } from '../../src/domain/stayState.ts'

export const StayMessages = {
  duplicate: '您已有入住申请正在办理中，不能重复提交',
  noStation: '驿站不存在或已关闭',
  badPhoto: '图片无效，请重新上传',
  noBed: '床位不够，请更换日期',
} as const

/** The save's answer to each rule of applying: the form locks itself on -96. */
const SAVE_REFUSALS: Record<ApplyRefusal, ReturnType<typeof fail>> = {
  openInClass: fail(StayMessages.duplicate, Codes.duplicate),
  openElsewhere: fail(CheckMessages.openElsewhere, Codes.duplicate),
  allowanceUsed: fail(CheckMessages.allowanceUsed, CheckCodes.allowanceUsed),
}

/** The days the server accepts: from today to the last day of the late window (slot 7), so a form opened before 17:30 still fits. */
export function serverWindow(now = new Date()): { startDate: string; endDate: string } {
  return { startDate: dateText(now), endDate: slotWindow(7, now).endDate }
}

const PHOTO_FIELDS = [
  'cardImgFront',
  'cardImgBack',
  'diplomaImg',
  'xuexinRecordImg',
  'offerImg',
  'trafficImg',
] as const satisfies readonly (keyof ApplicationFields)[]

type Checked = { ok: true; fields: ApplicationFields; nights: string[] } | { ok: false; message: string }

/**
 * Reads and checks a submission with the form's own rule list (the same records the form is checked
 * with, so the same first message); beside a rule stand only the server's own checks of that field:
 * the choice lists, the length of a typed reason, the booking window and the allowed days, and the
 * owner of each photo.
 */
export async function checkSubmission(
  req: FastifyRequest,
  user: UserRow,
  classId: string,
  now = new Date(),
): Promise<Checked> {
  // the registered name and the identity number are the account's; typed ones count only while it has none
  const identity = await accountIdentity(req.server.db, user)
  const graduatedFlag = flagOf(rawField(req, 'graduatedFlag')?.trim())
  const askCode = graduatedFlag && classId !== qhClassId
  const sexRaw = textField(req, 'sex', 2)
  const reasonRaw = textField(req, 'reasonTypeId', 3)
  const reasonTypeId = /^\d$/.test(reasonRaw) ? Number(reasonRaw) : NaN
  const typedReason = reasonTypeId === 0
  const rules = applicationRules({ classId, graduatedFlag, typedReason, typedCardNo: !identity.idCardNo })
  const asked = (name: string) => rules.some((r) => r.name === name && r.rule.length > 0)

  let otherTraffic = ''
  const other = rawField(req, 'otherInfo')
  if (other) {
    try {
      const parsed = JSON.parse(other) as unknown
      if (isRecord(parsed) && typeof parsed.trafficImg === 'string') otherTraffic = parsed.trafficImg.trim()
    } catch {
      // unreadable: the ticket is taken from its own field
    }
  }
  const sent: Record<(typeof PHOTO_FIELDS)[number], string> = {
    cardImgFront: textField(req, 'cardImgFront', 300),
    cardImgBack: textField(req, 'cardImgBack', 300),
    diplomaImg: textField(req, 'diplomaImg', 300),
    xuexinRecordImg: textField(req, 'xuexinRecordImg', 300),
    offerImg: textField(req, 'offerImg', 300),
    trafficImg: textField(req, 'trafficImg', 300) || otherTraffic,
  }
  // a photo the class does not ask for is not kept
  const photos = { ...sent }
  for (const field of PHOTO_FIELDS) if (!asked(field)) photos[field] = ''

  const form = {
    trueName: identity.userName || textField(req, 'trueName', 20),
    cardNo: identity.idCardNo || textField(req, 'cardNo', 20).toUpperCase(),
    sex: sexRaw === '1' || sexRaw === '2' ? sexText(sexRaw) : '',
    email: textField(req, 'email', 254),
    education: textField(req, 'education', 10),
    university: textField(req, 'university', 200),
    diplomaNo: graduatedFlag ? textField(req, 'diplomaNo', 200) : '',
    xuexinCode: askCode ? textField(req, 'xuexinCode', 200) : '',
    company: textField(req, 'company', 200),
    reasonTypeName: typedReason ? textField(req, 'reasonTypeName', 200) : reasonText(reasonTypeId),
    interviewDate: textField(req, 'interviewDate', 10),
    startDate: textField(req, 'startDate', 10),
    ...photos,
  }
  const endDate = textField(req, 'endDate', 10) || form.startDate
  const win = serverWindow(now)
  let nights: string[] = []

  const ownPhoto = async (path: string) => {
    const upload = await findUploadByPath(req.server.db, path)
    return upload && upload.userId === user.id && upload.typeName === 'Talent' ? '' : StayMessages.badPhoto
  }
  const serverChecks: Partial<Record<string, () => string | Promise<string>>> = {
    education: () => ((educationItems as readonly string[]).includes(form.education) ? '' : '请选择学历'),
    reasonTypeName: () =>
      typedReason && [...form.reasonTypeName].length > TYPED_REASON_MAX ? '入住缘由不能超过10个字符' : '',
    interviewDate: () => {
      const d = form.interviewDate
      return !parseDate(d) || d < win.startDate || d > win.endDate ? '请选择面试日期' : ''
    },
    startDate: () => {
      const { startDate, interviewDate } = form
      if (!parseDate(startDate) || !parseDate(endDate) || endDate < startDate) return '请选择入住日期'
      // counted before the nights are listed: a range of any length costs nothing to refuse
      if (daysBetween(startDate, endDate) > 1) return '最多只能选择两晚'
      nights = enumerateDays(startDate, endDate)
      const allowed = allowedDays(interviewDate, win)
      const inWindow = startDate >= win.startDate && endDate <= win.endDate
      const nearInterview = startDate >= addDays(interviewDate, -2) && endDate <= addDays(interviewDate, 1)
      const ok =
        inWindow &&
        nearInterview &&
        allowed.allowLiveDate.includes(startDate) &&
        allowed.allowLiveDate.includes(endDate)
      return ok ? '' : allowedDaysMessage(allowed.allowLiveDate)
    },
    ...Object.fromEntries(PHOTO_FIELDS.map((f) => [f, () => ownPhoto(photos[f])])),
  }
  for (const rule of rules) {
    const message = validateForm(form, [rule]) || (asked(rule.name) ? ((await serverChecks[rule.name]?.()) ?? '') : '')
    if (message) return { ok: false, message }
  }

  const fields: ApplicationFields = {
    trueName: form.trueName,
    sex: Number(sexRaw) as Sex,
    cardType: 1,
    cardNo: form.cardNo,
    email: form.email,
    education: form.education,
    university: form.university,
    graduatedFlag,
    graduated: graduatedText(graduatedFlag),
    diplomaNo: form.diplomaNo,
    xuexinCode: form.xuexinCode,
    company: form.company,
    reasonTypeId,
    reasonTypeName: form.reasonTypeName,
    interviewDate: form.interviewDate,
    startDate: form.startDate,
    endDate,
    ...photos,
    otherInfo: classId === syClassId ? JSON.stringify({ trafficImg: photos.trafficImg }) : '',
  }
  return { ok: true, fields, nights }
}

/** An application as the form reads it back (`talentRefStation`): its state, then the fields of the field table. */
export function applicationRecord(a: ApplicationRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: a.id,
    stationId: a.stationId,
    classId: a.classId,
    state: a.state,
    stateMemo: a.stateMemo,
    confirmState: a.confirmState,
    cancelFlag: a.cancelFlag,
    liveFlag: a.liveFlag,
    quitFlag: a.quitFlag,
  }
  for (const f of APPLICATION_FIELDS) record[f.name] = a[f.name]
  record.createTime = a.createdAt
  return record
}

/**
 * The earlier application at the station as the form starts from it. One still under way, or refused
 * by the programme (its reason is shown and it may be sent again), comes as it stands. One that has
 * ended otherwise — left, cancelled, refused by the station — only fills the form: it comes without
 * its review (state 0, no reason, no answer of the station), so that it locks nothing.
 */
function earlierApplication(a: ApplicationRow): Record<string, unknown> {
  const record = applicationRecord(a)
  if (!hasEnded(a) || a.state === StayState.refused) return record
  return { ...record, state: 0, stateMemo: '', confirmState: null }
}

export default async function stayRoutes(app: FastifyInstance): Promise<void> {
  app.post('/station/my/live/info', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const station = await findStation(app.db, textField(req, 'stationId', 64))
    if (!station) return fail(StayMessages.noStation)
    const profile = await findProfile(app.db, user.id)
    const identity = await accountIdentity(app.db, user)
    const ref = await latestAtStation(app.db, user.id, station.id)
    const sex = profile?.sex || user.sex
    return ok({
      trueName: identity.userName,
      cardNo: identity.idCardNo,
      sex: sex === 1 || sex === 2 ? sex : '',
      email: profile?.email ?? '',
      education: profile?.education ?? '',
      university: profile?.university ?? '',
      graduatedFlag: profile ? profile.graduatedFlag : true,
      graduated: profile?.graduated ?? '',
      diplomaNo: profile?.diplomaNo ?? '',
      xuexinCode: profile?.xuexinCode ?? '',
      notRefuseNum: await openElsewhere(app.db, user.id, station.id),
      otherInfo: ref?.otherInfo ?? '',
      talentRefStation: ref ? earlierApplication(ref) : null,
    })
  })

  // The rules of applying and the beds are checked where the application is stored, in its transaction.
  app.post('/station/my/live/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const station = await findStation(app.db, textField(req, 'stationId', 64))
    if (!station) return fail(StayMessages.noStation)
    const checked = await checkSubmission(req, user, station.classId)
    if (!checked.ok) return fail(checked.message)
    const { fields, nights } = checked
    const out = await inTransaction(app.db, async (trx) => {
      const stored = await insertApplication(trx, { ...fields, userId: user.id, stationId: station.id, nights })
      // a name typed by an account without one stays with the account (the number stays with the profile facts)
      if (stored.ok) await keepTypedName(trx, user.id, fields.trueName)
      return stored
    })
    if (out.ok) return ok({ id: out.id })
    if (out.reason === 'noBed') {
      const full = (await dayBeds(app.db, station, nights[0], nights[nights.length - 1])).find(
        (d) => (fields.sex === 1 ? d.manNum : d.womenNum) <= 0,
      )
      return fail(full ? noBedMessage(full.liveDay) : StayMessages.noBed)
    }
    if (out.reason === 'noStation') return fail(StayMessages.noStation)
    return SAVE_REFUSALS[out.reason]
  })
}
