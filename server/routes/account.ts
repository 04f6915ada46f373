import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/db.ts'
import {
  applyYouthCard,
  bindWechat,
  dictEntry,
  findUserIdByOpenId,
  insertSmsCode,
  keyedContent,
  lastSmsCode,
  newSmsCode,
  setPassword,
  SMS_CODE_INTERVAL_MS,
  useSmsCode,
  type SmsType,
} from '../db/account.ts'
import {
  createUser,
  findUserById,
  findUserByPhone,
  revokeUserTokens,
  toUserRecord,
  updateProfile,
  verifyPassword,
  type UserRow,
} from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { intField, rawField, textField } from '../lib/fields.ts'
import { requireOperator } from '../lib/operator.ts'
import { validateForm } from '../../src/core/validator.ts'
import { ID_CARD_MESSAGES, idCardRule, nameRule } from '../../src/programme/person.ts'

export const AccountMessages = {
  phoneEmpty: '请输入手机号码',
  phoneWrong: '手机号码输入有误',
  typeWrong: '验证码类型有误',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册',
  tooOften: '验证码发送过于频繁，请稍后再试',
  codeWrong: '验证码错误或已过期',
  passShort: '密码至少6位字符',
  passLong: '密码不能超过20位字符',
  passDiffer: '两次输入的密码不一致',
  loginWrong: '手机号或密码错误',
  nameWrong: '姓名必须为2至6个中文字符',
  idCardWrong: ID_CARD_MESSAGES[1],
  wxMissing: '微信授权信息有误',
  wxTaken: '该微信已绑定其他账号',
  phoneTakenByWx: '该手机号已绑定其他微信',
  dictMissing: '字典不存在',
  contentMissing: '内容不存在',
} as const

/** Code -2 of "/sendPhoneCode" (typeId 1): the number has an account already. */
export const CODE_HAS_ACCOUNT = -2
/** `code` of a successful "/loginWx" whose WeChat account has no user yet. */
export const CODE_NEEDS_BINDING = 1

const MOBILE = /^1[3-9]\d{9}$/
/** The phone number of a field, or the message that refuses it. */
function phoneOf(req: FastifyRequest, name: string): { phone: string } | { error: string } {
  const phone = textField(req, name, 20)
  if (!phone) return { error: AccountMessages.phoneEmpty }
  if (!MOBILE.test(phone)) return { error: AccountMessages.phoneWrong }
  return { phone }
}

/**
 * The new password and its repetition, or the message that refuses them. The WeChat binding sends
 * no repetition (the client checked it): `repeated` false accepts its absence.
 */
function newPassword(req: FastifyRequest, repeated = true): { password: string } | { error: string } {
  const password = rawField(req, 'loginPass') ?? ''
  const repetition = rawField(req, 'repetition') ?? (repeated ? '' : password)
  const length = [...password].length
  if (length < 6) return { error: AccountMessages.passShort }
  if (length > 20) return { error: AccountMessages.passLong }
  if (password !== repetition) return { error: AccountMessages.passDiffer }
  return { password }
}

/** The youth-card application of a form: none, the name and number, or the message that refuses them. */
function cardApplication(
  req: FastifyRequest,
): { card: { userName: string; idCardNo: string } | null } | { error: string } {
  const userName = textField(req, 'userName', 20)
  const idCardNo = textField(req, 'idCardNo', 20).toUpperCase()
  if (!userName && !idCardNo) return { card: null }
  // the rules of the registration form, with the server's own one-line messages
  if (validateForm({ userName }, [nameRule('userName')])) return { error: AccountMessages.nameWrong }
  if (validateForm({ idCardNo }, [idCardRule('idCardNo')])) return { error: AccountMessages.idCardWrong }
  return { card: { userName, idCardNo } }
}

/** The WeChat login record sent by the client (ids from the authorisation, the rest from the profile). */
export interface WechatRecord {
  openid: string
  unionid: string
  nickname: string
  sex: 0 | 1 | 2
  headimgurl: string
}

export function wechatRecord(req: FastifyRequest): WechatRecord | null {
  const openid = textField(req, 'openid', 80)
  if (!openid || !/^[\w-]+$/.test(openid)) return null
  const unionid = textField(req, 'unionid', 80)
  const sex = intField(req, 'sex', 0, 0, 2) as 0 | 1 | 2
  const avatar = textField(req, 'headimgurl', 500)
  return {
    openid,
    unionid: /^[\w-]*$/.test(unionid) ? unionid : '',
    nickname: textField(req, 'nickname', 20),
    sex,
    // only a web address is kept as a picture
    headimgurl: /^https?:\/\/[^\s"'<>]+$/i.test(avatar) ? avatar : '',
  }
}

/** The login result: `userInfo`, the user record with a new access token. */
export function loginResult(db: DB, user: UserRow) {
  const token = issueToken(db, user.id)
  return { userInfo: toUserRecord(findUserById(db, user.id) ?? user, token) }
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

/** A nickname for a new account until the user picks one. */
const defaultNickName = (phone: string) => `驿友${phone.slice(7)}`

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // SMS codes. There is no SMS gateway: the code is written to the log (and kept for the operator).
  app.post('/sendPhoneCode', async (req) => {
    const got = phoneOf(req, 'receiver')
    if ('error' in got) return fail(got.error)
    const typeId = intField(req, 'typeId', undefined, 1, 3) as SmsType | undefined
    if (!typeId) return fail(AccountMessages.typeWrong)
    const user = findUserByPhone(db, got.phone)
    if (typeId === 1 && user) return fail(AccountMessages.registered, CODE_HAS_ACCOUNT)
    if (typeId !== 1 && !user) return fail(AccountMessages.notRegistered)
    const now = Date.now()
    const last = lastSmsCode(db, got.phone)
    if (last && now - last.sentAt < SMS_CODE_INTERVAL_MS) return fail(AccountMessages.tooOften)
    const code = newSmsCode()
    insertSmsCode(db, got.phone, typeId, code, now)
    req.log.info(`SMS code for ${masked(got.phone)} (typeId ${typeId}): ${code}`)
    return ok(null, null, '短信发送成功')
  })

  app.post('/loginByPwd', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const password = rawField(req, 'loginPass') ?? ''
    if (!password) return fail('请输入密码')
    const user = await verifyPassword(db, got.phone, password.slice(0, 100))
    if (!user) return fail(AccountMessages.loginWrong)
    return ok(loginResult(db, user), null, '登录成功')
  })

  app.post('/login', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const user = findUserByPhone(db, got.phone)
    const code = textField(req, 'smsCode', 8)
    if (!user || !useSmsCode(db, got.phone, code, [2])) return fail(AccountMessages.codeWrong)
    return ok(loginResult(db, user), null, '登录成功')
  })

  app.post('/saveReg', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const pass = newPassword(req)
    if ('error' in pass) return fail(pass.error)
    const card = cardApplication(req)
    if ('error' in card) return fail(card.error)
    if (findUserByPhone(db, got.phone)) return fail(AccountMessages.registered, CODE_HAS_ACCOUNT)
    if (!useSmsCode(db, got.phone, textField(req, 'smsCode', 8), [1])) return fail(AccountMessages.codeWrong)
    let user: UserRow
    try {
      user = await createUser(db, {
        phone: got.phone,
        password: pass.password,
        nickName: defaultNickName(got.phone),
        userName: card.card?.userName ?? '',
      })
    } catch {
      return fail(AccountMessages.registered, CODE_HAS_ACCOUNT)
    }
    if (card.card) applyYouthCard(db, user.id, card.card.userName, card.card.idCardNo)
    return ok(null, null, '注册成功')
  })

  app.post('/modifyNewPassBySmsCode', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const pass = newPassword(req)
    if ('error' in pass) return fail(pass.error)
    const user = findUserByPhone(db, got.phone)
    if (!user || !useSmsCode(db, got.phone, textField(req, 'smsCode', 8), [3])) return fail(AccountMessages.codeWrong)
    await setPassword(db, user.id, pass.password)
    // every device logged in with the old password has to log in again
    revokeUserTokens(db, user.id)
    return ok(null, null, '密码修改成功')
  })

  app.post('/loginWx', async (req) => {
    const wx = wechatRecord(req)
    if (!wx) return fail(AccountMessages.wxMissing)
    const userId = findUserIdByOpenId(db, wx.openid)
    const user = userId === undefined ? undefined : findUserById(db, userId)
    if (!user) return { ...ok({ openid: wx.openid }, null, '请绑定手机号'), code: CODE_NEEDS_BINDING }
    return ok(loginResult(db, user), null, '登录成功')
  })

  // Binds a WeChat login to a phone number: an existing account (login code) or a new one (new-account code).
  app.post('/regWx', async (req) => {
    const wx = wechatRecord(req)
    if (!wx) return fail(AccountMessages.wxMissing)
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const boundTo = findUserIdByOpenId(db, wx.openid)
    const existing = findUserByPhone(db, got.phone)
    if (boundTo !== undefined && boundTo !== existing?.id) return fail(AccountMessages.wxTaken)
    const code = textField(req, 'smsCode', 8)
    if (existing) {
      if (existing.openId && existing.openId !== wx.openid) return fail(AccountMessages.phoneTakenByWx)
      if (!useSmsCode(db, got.phone, code, [2])) return fail(AccountMessages.codeWrong)
      bindWechat(db, existing.id, wx.openid, wx.unionid)
      return ok(loginResult(db, existing), null, '绑定成功')
    }
    const pass = newPassword(req, false)
    if ('error' in pass) return fail(pass.error)
    const card = cardApplication(req)
    if ('error' in card) return fail(card.error)
    if (!useSmsCode(db, got.phone, code, [1])) return fail(AccountMessages.codeWrong)
    let user: UserRow
    try {
      user = await createUser(db, {
        phone: got.phone,
        password: pass.password,
        nickName: wx.nickname || defaultNickName(got.phone),
        userName: card.card?.userName ?? '',
        headImg: wx.headimgurl,
        sex: wx.sex,
        openId: wx.openid,
        unionId: wx.unionid || null,
      })
    } catch {
      return fail(AccountMessages.registered, CODE_HAS_ACCOUNT)
    }
    if (card.card) applyYouthCard(db, user.id, card.card.userName, card.card.idCardNo)
    if (card.card) updateProfile(db, user.id, { userName: card.card.userName })
    return ok(loginResult(db, user), null, '注册成功')
  })

  // Configured entries of the programme, by id.
  app.post('/home/dictContent', async (req) => {
    const id = textField(req, 'id', 80)
    const entry = id ? dictEntry(db, id) : undefined
    if (!entry) return fail(AccountMessages.dictMissing)
    return ok(entry)
  })

  // A rich text by its key (the youth-card explanation "key_cms_veyksm", …): `data` is the HTML.
  app.get('/cms/article/content', async (req) => {
    const key = textField(req, 'cmsKeyClassId', 80)
    const entry = key ? keyedContent(db, key) : undefined
    if (!entry) return fail(AccountMessages.contentMissing)
    return ok(entry.content, { title: entry.title })
  })

  // For the browser tests and a person testing by hand: the last code sent to a number.
  app.post('/operator/sms/latest', { onRequest: requireOperator }, async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const last = lastSmsCode(db, got.phone)
    if (!last) return fail('没有发给该号码的验证码')
    return ok({ phone: last.phone, code: last.code, typeId: last.typeId, sentAt: last.sentAt, used: last.used === 1 })
  })
}
