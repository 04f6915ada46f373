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
import { CheckCodes, CheckMessages } from './stayCheck.ts'
import { isChinese, isEmail, isIdCard } from '../../src/core/validator.ts'
import { allowedDays, allowedDaysMessage, noBedMessage, slotWindow } from '../../src/core/stay.ts'
import { addDays, daysBetween, enumerateDays, parseDate } from '../../src/core/dates.ts'

/** Class ids whose stations ask for more (the transport ticket) or less (no code, no record photo). */
export const SY_CLASS_ID = '32345d031cd3420d935dd518bc1f35e9'
export const QH_CLASS_ID = '6138aeb2a4564efb8b4e7063258ed1e7'

export const REASONS: Record<number, string> = {
  1: '公司笔试',
  2: '公司面试',
  3: '公司体检',
  4: '机关企事业单位笔试',
  5: '机关企事业单位面试',
  6: '机关企事业单位体检',
}
export const EDUCATIONS = ['本科', '硕士', '博士', '博士后']
export const GRADUATED_TEXT = { true: '已毕业(两年内)', false: '应届毕业' } as const

export const StayMessages = {
  duplicate: '您已有入住申请正在办理中，不能重复提交',
  noStation: '驿站不存在或已关闭',
  badPhoto: '图片无效，请重新上传',
} as const

/** The save's answer to each rule of applying: the form locks itself on -96. */
const SAVE_REFUSALS: Record<ApplyRefusal, ReturnType<typeof fail>> = {
  openInClass: fail(StayMessages.duplicate, Codes.duplicate),
  openElsewhere: fail(CheckMessages.openElsewhere, Codes.duplicate),
  allowanceUsed: fail(CheckMessages.allowanceUsed, CheckCodes.allowanceUsed),
}

/** Longest texts the form allows. */
const MAX = { email: 50, university: 50, diplomaNo: 30, xuexinCode: 50, company: 50, reason: 10 }

/** The days the server accepts: from today to the last day of the late window (slot 7), so a form opened before 17:30 still fits. */
export function serverWindow(now = new Date()): { startDate: string; endDate: string } {
  return { startDate: dateText(now), endDate: slotWindow(7, now).endDate }
}

const boolOf = (v: string | undefined) => v === 'true' || v === '1'

/** Photos of the form: field, label of the refusal, and whether the class asks for it. */
const PHOTO_RULES: { field: keyof ApplicationFields; message: string; needed: (classId: string) => boolean }[] = [
  { field: 'cardImgFront', message: '请上传身份证正面', needed: () => true },
  { field: 'cardImgBack', message: '请上传身份证反面', needed: () => true },
  { field: 'diplomaImg', message: '请上传学历证书复印件', needed: () => true },
  { field: 'xuexinRecordImg', message: '请上传学信备案表', needed: (c) => c !== QH_CLASS_ID },
  { field: 'offerImg', message: '请上传应聘通知单', needed: () => true },
  { field: 'trafficImg', message: '请上传交通凭据', needed: (c) => c === SY_CLASS_ID },
]

type Checked = { ok: true; fields: ApplicationFields; nights: string[] } | { ok: false; message: string }

/** Reads and checks a submission in the order of the form's rules; the first failing rule's message. */
export function checkSubmission(req: FastifyRequest, user: UserRow, classId: string, now = new Date()): Checked {
  const no = (message: string): Checked => ({ ok: false, message })
  // the registered name and the identity number are the account's; typed ones count only while it has none
  const identity = accountIdentity(req.server.db, user)
  const trueName = identity.userName || textField(req, 'trueName', 20)
  if (!trueName) return no('请输入姓名')
  if (!isChinese(trueName)) return no('姓名必须全部为中文')
  if ([...trueName].length < 2) return no('姓名必须2个或以上字符')
  if ([...trueName].length > 6) return no('姓名不能超过6个字符')

  const sexRaw = textField(req, 'sex', 2)
  if (sexRaw !== '1' && sexRaw !== '2') return no('请选择性别')
  const sex = Number(sexRaw) as Sex

  const email = textField(req, 'email', 254)
  if (!email) return no('请输入邮箱地址')
  if (!isEmail(email) || [...email].length > MAX.email) return no('请输入正确的邮箱地址')

  const education = textField(req, 'education', 10)
  if (!EDUCATIONS.includes(education)) return no('请选择学历')

  const university = textField(req, 'university', 200)
  if (!university) return no('请输入毕业院校')
  if ([...university].length > MAX.university) return no('毕业院校不能超过50个字符')

  const graduatedFlag = boolOf(rawField(req, 'graduatedFlag')?.trim())
  const diplomaNo = graduatedFlag ? textField(req, 'diplomaNo', 200) : ''
  if (graduatedFlag && !diplomaNo) return no('请输入证书编码')
  if ([...diplomaNo].length > MAX.diplomaNo) return no('证书编码不能超过30个字符')
  const askCode = graduatedFlag && classId !== QH_CLASS_ID
  const xuexinCode = askCode ? textField(req, 'xuexinCode', 200) : ''
  if (askCode && !xuexinCode) return no('请输入学信网在线验证码')
  if ([...xuexinCode].length > MAX.xuexinCode) return no('学信网在线验证码不能超过50个字符')

  const company = textField(req, 'company', 200)
  if (!company) return no('请输入应聘单位')
  if ([...company].length > MAX.company) return no('应聘单位不能超过50个字符')

  const reasonRaw = textField(req, 'reasonTypeId', 3)
  const reasonTypeId = /^\d$/.test(reasonRaw) ? Number(reasonRaw) : NaN
  let reasonTypeName: string
  if (reasonTypeId === 0) {
    reasonTypeName = textField(req, 'reasonTypeName', 200)
    if (!reasonTypeName) return no('请输入入住缘由')
    if ([...reasonTypeName].length > MAX.reason) return no('入住缘由不能超过10个字符')
  } else {
    reasonTypeName = REASONS[reasonTypeId] ?? ''
    if (!reasonTypeName) return no('请选择入住缘由')
  }

  const win = serverWindow(now)
  const interviewDate = textField(req, 'interviewDate', 10)
  if (!parseDate(interviewDate) || interviewDate < win.startDate || interviewDate > win.endDate)
    return no('请选择面试日期')

  const startDate = textField(req, 'startDate', 10)
  const endDate = textField(req, 'endDate', 10) || startDate
  if (!parseDate(startDate) || !parseDate(endDate) || endDate < startDate) return no('请选择入住日期')
  // counted before the nights are listed: a range of any length costs nothing to refuse
  if (daysBetween(startDate, endDate) > 1) return no('最多只能选择两晚')
  const nights = enumerateDays(startDate, endDate)
  const allowed = allowedDays(interviewDate, win)
  const inWindow = startDate >= win.startDate && endDate <= win.endDate
  const nearInterview = startDate >= addDays(interviewDate, -2) && endDate <= addDays(interviewDate, 1)
  if (
    !inWindow ||
    !nearInterview ||
    !allowed.allowLiveDate.includes(startDate) ||
    !allowed.allowLiveDate.includes(endDate)
  )
    return no(allowedDaysMessage(allowed.allowLiveDate))

  const cardNo = identity.idCardNo || textField(req, 'cardNo', 20).toUpperCase()
  if (!identity.idCardNo) {
    if (!cardNo) return no('请输入身份证号码')
    if (!isIdCard(cardNo, now)) return no('请输入正确的身份证号码')
  }

  const photos: Partial<Record<keyof ApplicationFields, string>> = {}
  let otherTraffic = ''
  const other = rawField(req, 'otherInfo')
  if (other) {
    try {
      const parsed = JSON.parse(other) as unknown
      if (parsed && typeof parsed === 'object' && typeof (parsed as { trafficImg?: unknown }).trafficImg === 'string')
        otherTraffic = (parsed as { trafficImg: string }).trafficImg.trim()
    } catch {
      // unreadable: the ticket is taken from its own field
    }
  }
  for (const rule of PHOTO_RULES) {
    if (!rule.needed(classId)) {
      photos[rule.field] = ''
      continue
    }
    let path = textField(req, rule.field, 300)
    if (!path && rule.field === 'trafficImg') path = otherTraffic
    if (!path) return no(rule.message)
    const upload = findUploadByPath(req.server.db, path)
    if (!upload || upload.userId !== user.id || upload.typeName !== 'Talent') return no(StayMessages.badPhoto)
    photos[rule.field] = path
  }

  const fields: ApplicationFields = {
    trueName,
    sex,
    cardType: 1,
    cardNo,
    email,
    education,
    university,
    graduatedFlag,
    graduated: graduatedFlag ? GRADUATED_TEXT.true : GRADUATED_TEXT.false,
    diplomaNo,
    xuexinCode,
    company,
    reasonTypeId,
    reasonTypeName,
    interviewDate,
    startDate,
    endDate,
    cardImgFront: photos.cardImgFront ?? '',
    cardImgBack: photos.cardImgBack ?? '',
    diplomaImg: photos.diplomaImg ?? '',
    xuexinRecordImg: photos.xuexinRecordImg ?? '',
    offerImg: photos.offerImg ?? '',
    trafficImg: photos.trafficImg ?? '',
    otherInfo: classId === SY_CLASS_ID ? JSON.stringify({ trafficImg: photos.trafficImg ?? '' }) : '',
  }
  return { ok: true, fields, nights }
}

/** An application as the form reads it back (`talentRefStation`). */
export function applicationRecord(a: ApplicationRow): Record<string, unknown> {
  return {
    id: a.id,
    stationId: a.stationId,
    classId: a.classId,
    state: a.state,
    stateMemo: a.stateMemo,
    confirmState: a.confirmState,
    cancelFlag: a.cancelFlag,
    liveFlag: a.liveFlag,
    quitFlag: a.quitFlag,
    trueName: a.trueName,
    sex: a.sex,
    cardType: a.cardType,
    cardNo: a.cardNo,
    email: a.email,
    education: a.education,
    university: a.university,
    graduatedFlag: a.graduatedFlag,
    graduated: a.graduated,
    diplomaNo: a.diplomaNo,
    xuexinCode: a.xuexinCode,
    company: a.company,
    reasonTypeId: a.reasonTypeId,
    reasonTypeName: a.reasonTypeName,
    interviewDate: a.interviewDate,
    startDate: a.startDate,
    endDate: a.endDate,
    cardImgFront: a.cardImgFront,
    cardImgBack: a.cardImgBack,
    diplomaImg: a.diplomaImg,
    xuexinRecordImg: a.xuexinRecordImg,
    offerImg: a.offerImg,
    trafficImg: a.trafficImg,
    otherInfo: a.otherInfo,
    createTime: a.createdAt,
  }
}

/**
 * The earlier application at the station as the form starts from it. One still under way, or refused
 * by the programme (its reason is shown and it may be sent again), comes as it stands. One that has
 * ended otherwise — left, cancelled, refused by the station — only fills the form: it comes without
 * its review (state 0, no reason, no answer of the station), so that it locks nothing.
 */
function earlierApplication(a: ApplicationRow): Record<string, unknown> {
  const record = applicationRecord(a)
  if (!hasEnded(a) || a.state === 3) return record
  return { ...record, state: 0, stateMemo: '', confirmState: null }
}

export default async function stayRoutes(app: FastifyInstance): Promise<void> {
  app.post('/station/my/live/info', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const station = findStation(app.db, textField(req, 'stationId', 64))
    if (!station) return fail(StayMessages.noStation)
    const profile = findProfile(app.db, user.id)
    const identity = accountIdentity(app.db, user)
    const ref = latestAtStation(app.db, user.id, station.id)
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
      notRefuseNum: openElsewhere(app.db, user.id, station.id),
      otherInfo: ref?.otherInfo ?? '',
      talentRefStation: ref ? earlierApplication(ref) : null,
    })
  })

  // The rules of applying and the beds are checked where the application is stored, in its transaction.
  app.post('/station/my/live/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const station = findStation(app.db, textField(req, 'stationId', 64))
    if (!station) return fail(StayMessages.noStation)
    const checked = checkSubmission(req, user, station.classId)
    if (!checked.ok) return fail(checked.message)
    const { fields, nights } = checked
    const out = app.db.transaction(() => {
      const stored = insertApplication(app.db, { ...fields, userId: user.id, stationId: station.id, nights })
      // a name typed by an account without one stays with the account (the number stays with the profile facts)
      if (stored.ok) keepTypedName(app.db, user.id, fields.trueName)
      return stored
    })()
    if (out.ok) return ok({ id: out.id })
    if (out.reason === 'noBed') {
      const full = dayBeds(app.db, station, nights[0], nights[nights.length - 1]).find(
        (d) => (fields.sex === 1 ? d.manNum : d.womenNum) <= 0,
      )
      return fail(full ? noBedMessage(full.liveDay) : '床位不够，请更换日期')
    }
    if (out.reason === 'noStation') return fail(StayMessages.noStation)
    return SAVE_REFUSALS[out.reason]
  })
}
