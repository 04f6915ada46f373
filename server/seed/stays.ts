/*
 * Prepares applicants at different points of the stay application: one refused, one graduating
 * this year and one who has barely begun. Accounts come first, then a talent profile for each,
 * then the refused application with its document photos, which copies its personal data from the
 * profile. Each stage looks for existing rows before writing, so a repeated run keeps what users
 * have changed since. The demo user also gets a profile here if the account has been made before.
 */
import type { SeedContext } from './index.ts'
import { createUser, findUserByPhone, type UserRow } from '../db/users.ts'
import { recordUpload } from '../db/uploads.ts'
import { findProfile, insertApplication, saveProfile, type TalentProfile } from '../db/stays.ts'
import { DEMO_USER } from './users.ts'
import { DEMO_STATIONS } from './stations.ts'
import { addDays } from '../../src/domain/dates.ts'
import { dateText } from '../lib/time.ts'
import { graduatedText } from '../../src/domain/programme/index.ts'

/** Demo applicants (password "ostrel123"), by what they show. */
export const STAY_DEMO_USERS = {
  /** refused once at 滨海 (state 3 with a reason): the form opens filled and can be sent again */
  refused: { phone: '13800000011', userName: '王海', nickName: '海风', sex: 1 as const },
  /** graduating this year ("应届毕业"): no diploma number or code asked */
  thisYear: { phone: '13800000012', userName: '陈晓', nickName: '晓晓', sex: 2 as const },
  /** a new applicant with only the registered name and identity number: walks the whole form */
  fresh: { phone: '13800000013', userName: '赵晨', nickName: '晨光', sex: 1 as const },
} as const

/**
 * Given only to accounts created here; an account that already exists under one of the phone
 * numbers keeps its own password.
 */
export const STAY_DEMO_PASSWORD = 'ostrel123'

/**
 * The key type asks for one profile per demo applicant plus the demo user, so a new applicant
 * without a profile does not compile. For 应届毕业 (thisYear) graduatedFlag is false and both diploma
 * fields are empty.
 */
const PROFILES: Record<keyof typeof STAY_DEMO_USERS | 'demo', TalentProfile> = {
  demo: {
    cardNo: '460100199903152028',
    sex: 2,
    email: 'liqing@example.cn',
    education: '本科',
    university: '海南大学',
    graduatedFlag: true,
    graduated: graduatedText(true),
    diplomaNo: '105891202105001234',
    xuexinCode: '',
  },
  refused: {
    cardNo: '460100199807230015',
    sex: 1,
    email: 'wanghai@example.cn',
    education: '硕士',
    university: '华南理工大学',
    graduatedFlag: true,
    graduated: graduatedText(true),
    diplomaNo: '105611202406003311',
    xuexinCode: 'K7M2Q9X4W1',
  },
  thisYear: {
    cardNo: '460100200201084427',
    sex: 2,
    email: 'chenxiao@example.cn',
    education: '本科',
    university: '海南师范大学',
    graduatedFlag: false,
    graduated: graduatedText(false),
    diplomaNo: '',
    xuexinCode: '',
  },
  fresh: {
    cardNo: '460100200005195538',
    sex: 0,
    email: '',
    education: '',
    university: '',
    graduatedFlag: true,
    graduated: '',
    diplomaNo: '',
    xuexinCode: '',
  },
}

/** A drawn document photo recorded as the user's own upload, so it may be sent again. */
async function documentPhoto(ctx: SeedContext, user: UserRow, title: string, slot: number): Promise<string> {
  // Subtitled with the user's name, so the photos of different applicants can be told apart.
  const path = ctx.picture({ title, subtitle: user.userName, colors: ['#e8f4f0', '#b9dccf'], w: 640, h: 420 })
  // Ties the stored path to the user; drawing the picture alone leaves no record of whose it is.
  // The slot number keeps the kinds of document apart, 1 to 5 in the application below.
  await recordUpload(ctx.db, {
    userId: user.id,
    typeName: 'Talent',
    dataTypeId: slot,
    filePath: path,
    fileName: `${title}.svg`,
    fileSize: 0,
    mimeType: 'image/svg+xml',
  })
  return path
}

/** Demo applicants, their profiles and one refused application. */
export async function seedStays(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  // Partial because the demo user may be missing; in that case it is left out and gets no profile.
  const users: Partial<Record<keyof typeof PROFILES, UserRow>> = {}
  const demo = await findUserByPhone(db, DEMO_USER.phone)
  if (demo) users.demo = demo
  // Object.entries types its keys as plain strings, so the cast restores the names that index
  // users and PROFILES.
  for (const [key, u] of Object.entries(STAY_DEMO_USERS) as [
    keyof typeof STAY_DEMO_USERS,
    (typeof STAY_DEMO_USERS)[keyof typeof STAY_DEMO_USERS],
  ][]) {
    users[key] = (await findUserByPhone(db, u.phone)) ?? (await createUser(db, { ...u, password: STAY_DEMO_PASSWORD }))
  }
  for (const [key, user] of Object.entries(users) as [keyof typeof PROFILES, UserRow][]) {
    // Saved only where there is none, so a profile edited in the app survives the next run.
    if (!(await findProfile(db, user.id))) await saveProfile(db, user.id, PROFILES[key])
  }

  // The loop over STAY_DEMO_USERS has always set this key, which the Partial type cannot express.
  const refused = users.refused as UserRow
  // An application in any state counts, so one that was sent again or altered is not joined by a
  // second refused one. Returning here also avoids drawing the five photos anew.
  const hasApplication = await db
    .selectFrom('stayApplications')
    .select('id')
    .where('userId', '=', refused.id)
    .executeTakeFirst()
  if (hasApplication) return
  const p = PROFILES.refused
  // The interview was 20 days ago and the stay is the single night before it: seeded on 21 March,
  // the interview is on 1 March and the stay starts on the last day of February.
  const day = addDays(dateText(), -20)
  // The photos are drawn and recorded one after another while this argument is built, so all their
  // paths exist before the row is inserted. The traffic ticket stays empty because the station is
  // in 海口, and only the 三亚 class asks for one.
  await insertApplication(db, {
    userId: refused.id,
    stationId: DEMO_STATIONS.binhai,
    state: 3,
    stateMemo: '学历证书照片不清晰，请重新上传后再次提交',
    nights: [],
    trueName: refused.userName,
    sex: 1,
    cardType: 1,
    cardNo: p.cardNo,
    email: p.email,
    education: p.education,
    university: p.university,
    graduatedFlag: p.graduatedFlag,
    graduated: p.graduated,
    diplomaNo: p.diplomaNo,
    xuexinCode: p.xuexinCode,
    company: '海口市国际科技园管理公司',
    reasonTypeId: 2,
    reasonTypeName: '公司面试',
    interviewDate: day,
    startDate: addDays(day, -1),
    endDate: day,
    cardImgFront: await documentPhoto(ctx, refused, '身份证正面', 1),
    cardImgBack: await documentPhoto(ctx, refused, '身份证反面', 2),
    diplomaImg: await documentPhoto(ctx, refused, '学历证书', 3),
    xuexinRecordImg: await documentPhoto(ctx, refused, '学信网备案表', 4),
    offerImg: await documentPhoto(ctx, refused, '面试通知', 5),
    trafficImg: '',
    otherInfo: '',
  })
}
