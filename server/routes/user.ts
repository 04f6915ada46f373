import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser, revokeToken, tokenFromRequest } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { textField, tooLong } from '../lib/fields.ts'
import { findUserById, toUserRecord, updateProfile } from '../db/users.ts'
import {
  bindWechat,
  findUserIdByOpenId,
  lastAccountRelease,
  pointsOf,
  requestAccountRelease,
  signDays,
  signIn,
  youthCardNo,
} from '../db/account.ts'
import { dateText } from '../lib/time.ts'
import { nameProblem } from '../lib/text.ts'
import { AccountMessages } from '../lib/accountMessages.ts'
import { provedWechatRecord } from '../lib/wechatRecord.ts'

export const NICK_NAME_MAX = 20
/** Days of sign-ins the account reply lists (the calendar shows this month and the last). */
export const SIGN_DAYS_LISTED = 62

export const UserMessages = {
  signedToday: '今日已签到',
  releasePending: '您已提交注销申请，请等待审核',
  photoUnknown: '头像文件无效，请重新上传',
} as const

/** The first day listed in `signDateList`. */
function signListStart(today = new Date()): string {
  return dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - SIGN_DAYS_LISTED + 1))
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The user record of the logged-in user (never the password hash); `otherData.accountRelease`
  // carries the state of the latest deletion request (1 pending, 2 done, 3 refused).
  const info = async (req: FastifyRequest) => {
    const user = currentUser(req)
    const release = await lastAccountRelease(db, user.id)
    return ok(toUserRecord(user), release ? { accountRelease: { state: release.state } } : null)
  }
  app.get('/user/info', { onRequest: requireUser }, info)
  app.post('/user/info', { onRequest: requireUser }, info)

  // Profile page: change the nickname, or make an uploaded photo the avatar.
  app.post('/user/userInfoSave', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const headImg = textField(req, 'headImg', 300)
    if (headImg) {
      // only a photo this user uploaded as "USER" can become the avatar
      const upload = await db
        .selectFrom('uploads')
        .select('id')
        .where('filePath', '=', headImg)
        .where('userId', '=', user.id)
        .where('typeName', '=', 'USER')
        .executeTakeFirst()
      if (!upload) return fail(UserMessages.photoUnknown)
    }
    if (tooLong(req, 'nickName', NICK_NAME_MAX)) return fail(`昵称最多${NICK_NAME_MAX}个字`)
    const nickName = textField(req, 'nickName', NICK_NAME_MAX)
    if (!nickName && !headImg) return fail('请输入昵称')
    const problem = nickName ? nameProblem(nickName) : undefined
    if (problem) return fail(problem)
    await updateProfile(db, user.id, { nickName: nickName || undefined, headImg: headImg || undefined })
    return ok(toUserRecord((await findUserById(db, user.id))!))
  })

  // The personal centre: account figures, the days signed, and the current user record.
  app.post('/user/property', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const [points, veyCardNo, signDateList] = await Promise.all([
      pointsOf(db, user.id),
      youthCardNo(db, user.id),
      signDays(db, user.id, signListStart()),
    ])
    return ok({
      veyCardNo,
      totalPoints: points.totalPoints,
      leftPoints: points.leftPoints,
      publishNum: 0,
      interestNum: 0,
      collectNum: 0,
      donationMoney: 0,
      supportProjectNum: 0,
      joinProjectNum: 0,
      starNum: 0,
      upgradeNum: 0,
      loveCode: '',
      memberCode: String(user.id).padStart(8, '0'),
      signDateList,
      curUser: toUserRecord(user),
    })
  })

  // The daily sign-in (points for the first one of the day).
  app.post('/user/sign', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    if (!(await signIn(db, user.id))) return fail(UserMessages.signedToday)
    return ok(null, null, '签到成功')
  })

  app.post('/user/bindWxAccount', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const proved = await provedWechatRecord(req)
    if ('error' in proved) return fail(proved.error)
    const wx = proved.wx
    const boundTo = await findUserIdByOpenId(db, wx.openid)
    if (boundTo !== undefined && boundTo !== user.id) return fail(AccountMessages.wxTaken)
    if (user.openId && user.openId !== wx.openid) return fail(AccountMessages.phoneTakenByWx)
    await bindWechat(db, user.id, wx.openid, wx.unionid)
    return ok(toUserRecord((await findUserById(db, user.id))!), null, '绑定成功')
  })

  // A request to delete the account; the programme reviews it (operators answer it).
  app.post('/user/accountReleaseSave', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    if (!(await requestAccountRelease(db, user.id))) return fail(UserMessages.releasePending)
    return ok(null, null, '提交成功')
  })

  // Ends the request's token. Answers success also when the token had already ended.
  app.post('/logout', async (req) => {
    const token = tokenFromRequest(req)
    if (token) await revokeToken(app.db, token)
    return ok(null, null, '已退出登录')
  })
}
