import type { FastifyInstance, FastifyRequest } from 'fastify'
import { inTransaction, lockKey, type DB } from '../db/db.ts'
import {
  applyYouthCard,
  bindWechat,
  dictEntry,
  findUserIdByOpenId,
  deleteSmsCode,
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
import { addHit, clearHits, removeHit } from '../db/limits.ts'
import { issueToken } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { intField, rawField, textField } from '../lib/fields.ts'
import { countHit, Limits, lockSubject, lockWhenFull, refusedUntil, takeHit, waitText } from '../lib/limits.ts'
import { requireOperator } from '../lib/operator.ts'
import { deliverSmsCode } from '../lib/sms.ts'
import { simulatedAuthorisation } from '../lib/wechat.ts'
import { AccountMessages } from '../lib/accountMessages.ts'
import { provedWechatRecord } from '../lib/wechatRecord.ts'
import { validateForm } from '../../src/domain/validator.ts'
import { idCardRule, nameRule } from '../../src/domain/programme/person.ts'

export { AccountMessages }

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

/** "验证码错误次数过多…" / "密码错误次数过多…": the message of a lock, with how long it lasts. */
const codesLocked = (until: number) => `验证码错误次数过多，请${waitText(until)}后再试`
const passwordsLocked = (until: number) => `密码错误次数过多，请${waitText(until)}后再试`

/**
 * Checks the SMS code of a request (field `smsCode`) for a number and uses it up. Wrong codes are
 * counted per number across codes; over the limit every check is refused until the lock ends, the
 * right code too.
 */
export async function checkSmsCode(
  db: DB,
  req: FastifyRequest,
  phone: string,
  allowed: SmsType[],
): Promise<{ type: SmsType } | { error: string }> {
  const now = Date.now()
  const given = textField(req, 'smsCode', 8)
  // the number's tries are one step at a time in every process: the limit and the count agree
  return inTransaction(db, async (trx) => {
    await lockSubject(trx, Limits.codeChecks, phone)
    const until = await refusedUntil(trx, Limits.codeChecks, phone, now)
    if (until) return { error: codesLocked(until) }
    const type = await useSmsCode(trx, phone, given, allowed, now)
    if (type !== null) return { type }
    await countHit(trx, Limits.codeChecks, phone, now)
    const locked = await refusedUntil(trx, Limits.codeChecks, phone, now)
    return { error: locked ? codesLocked(locked) : AccountMessages.codeWrong }
  })
}

/** The login result: `userInfo`, the user record with a new access token. */
export async function loginResult(db: DB, user: UserRow) {
  const token = await issueToken(db, user.id)
  return { userInfo: toUserRecord((await findUserById(db, user.id)) ?? user, token) }
}

/** A nickname for a new account until the user picks one. */
const defaultNickName = (phone: string) => `驿友${phone.slice(7)}`

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // SMS codes: through the SMS gateway when one is set, else to the log (and kept for the operator).
  // Every request that names a number counts against its client address (the -2 answer tells that a
  // number has an account, so asking is limited too); codes sent count against the number.
  app.post('/sendPhoneCode', async (req) => {
    const got = phoneOf(req, 'receiver')
    if ('error' in got) return fail(got.error)
    const typeId = intField(req, 'typeId', undefined, 1, 3) as SmsType | undefined
    if (!typeId) return fail(AccountMessages.typeWrong)
    const now = Date.now()
    if (await takeHit(db, Limits.codesFromAddress, req.ip, now)) return fail(AccountMessages.tooOften)
    const user = await findUserByPhone(db, got.phone)
    if (typeId === 1 && user) return fail(AccountMessages.registered, CODE_HAS_ACCOUNT)
    if (typeId !== 1 && !user) return fail(AccountMessages.notRegistered)
    const code = newSmsCode()
    // decided with the number locked (one send of a number at a time, in every process): the minute
    // between codes, the codes of the day, then the code counted and kept before the gateway is awaited
    const reserved = await inTransaction(db, async (trx) => {
      await lockKey(trx, `sms:${got.phone}`)
      const last = await lastSmsCode(trx, got.phone)
      if (last && now - last.sentAt < SMS_CODE_INTERVAL_MS) return 'tooOften' as const
      if (await refusedUntil(trx, Limits.codesToNumber, got.phone, now)) return 'daily' as const
      await countHit(trx, Limits.codesToNumber, got.phone, now)
      return insertSmsCode(trx, got.phone, typeId, code, now)
    })
    if (reserved === 'tooOften') return fail(AccountMessages.tooOften)
    if (reserved === 'daily') return fail(AccountMessages.dailyCodes)
    if (!(await deliverSmsCode(app.config, req.log, { phone: got.phone, typeId, code }))) {
      await removeHit(db, Limits.codesToNumber.kind, got.phone, now)
      await deleteSmsCode(db, reserved)
      return fail(AccountMessages.smsFailed)
    }
    return ok(null, null, '短信发送成功')
  })

  // Wrong passwords are counted per number and per client address; over either limit a login is
  // refused before any hashing. The try is counted before the hash (parallel tries count at once)
  // and taken back when the password was right.
  app.post('/loginByPwd', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const password = rawField(req, 'loginPass') ?? ''
    if (!password) return fail('请输入密码')
    const now = Date.now()
    // checked and counted in one step for the number and the address (in every process alike)
    const until = await inTransaction(db, async (trx) => {
      await lockSubject(trx, Limits.passwordsForNumber, got.phone)
      await lockSubject(trx, Limits.passwordsFromAddress, req.ip)
      const refused = Math.max(
        await refusedUntil(trx, Limits.passwordsForNumber, got.phone, now),
        await refusedUntil(trx, Limits.passwordsFromAddress, req.ip, now),
      )
      if (refused) return refused
      await addHit(trx, Limits.passwordsForNumber.kind, got.phone, now)
      await addHit(trx, Limits.passwordsFromAddress.kind, req.ip, now)
      return 0
    })
    if (until) return fail(passwordsLocked(until))
    const user = await verifyPassword(db, got.phone, password.slice(0, 100))
    if (!user) {
      await lockWhenFull(db, Limits.passwordsForNumber, got.phone)
      await lockWhenFull(db, Limits.passwordsFromAddress, req.ip)
      return fail(AccountMessages.loginWrong)
    }
    await clearHits(db, Limits.passwordsForNumber.kind, got.phone)
    await removeHit(db, Limits.passwordsFromAddress.kind, req.ip, now)
    return ok(await loginResult(db, user), null, '登录成功')
  })

  app.post('/login', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const user = await findUserByPhone(db, got.phone)
    if (!user) return fail(AccountMessages.codeWrong)
    const checked = await checkSmsCode(db, req, got.phone, [2])
    if ('error' in checked) return fail(checked.error)
    return ok(await loginResult(db, user), null, '登录成功')
  })

  app.post('/saveReg', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const pass = newPassword(req)
    if ('error' in pass) return fail(pass.error)
    const card = cardApplication(req)
    if ('error' in card) return fail(card.error)
    if (await findUserByPhone(db, got.phone)) return fail(AccountMessages.registered, CODE_HAS_ACCOUNT)
    const checked = await checkSmsCode(db, req, got.phone, [1])
    if ('error' in checked) return fail(checked.error)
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
    if (card.card) await applyYouthCard(db, user.id, card.card.userName, card.card.idCardNo)
    return ok(null, null, '注册成功')
  })

  app.post('/modifyNewPassBySmsCode', async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const pass = newPassword(req)
    if ('error' in pass) return fail(pass.error)
    const user = await findUserByPhone(db, got.phone)
    if (!user) return fail(AccountMessages.codeWrong)
    const checked = await checkSmsCode(db, req, got.phone, [3])
    if ('error' in checked) return fail(checked.error)
    await setPassword(db, user.id, pass.password)
    // every device logged in with the old password has to log in again
    await revokeUserTokens(db, user.id)
    return ok(null, null, '密码修改成功')
  })

  app.post('/loginWx', async (req) => {
    const got = await provedWechatRecord(req)
    if ('error' in got) return fail(got.error)
    const wx = got.wx
    const userId = await findUserIdByOpenId(db, wx.openid)
    const user = userId === undefined ? undefined : await findUserById(db, userId)
    if (!user) return { ...ok({ openid: wx.openid }, null, '请绑定手机号'), code: CODE_NEEDS_BINDING }
    return ok(await loginResult(db, user), null, '登录成功')
  })

  // Binds a WeChat login to a phone number: an existing account (login code) or a new one (new-account code).
  app.post('/regWx', async (req) => {
    const proved = await provedWechatRecord(req)
    if ('error' in proved) return fail(proved.error)
    const wx = proved.wx
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const boundTo = await findUserIdByOpenId(db, wx.openid)
    const existing = await findUserByPhone(db, got.phone)
    if (boundTo !== undefined && boundTo !== existing?.id) return fail(AccountMessages.wxTaken)
    if (existing) {
      if (existing.openId && existing.openId !== wx.openid) return fail(AccountMessages.phoneTakenByWx)
      const checked = await checkSmsCode(db, req, got.phone, [2])
      if ('error' in checked) return fail(checked.error)
      await bindWechat(db, existing.id, wx.openid, wx.unionid)
      return ok(await loginResult(db, existing), null, '绑定成功')
    }
    const pass = newPassword(req, false)
    if ('error' in pass) return fail(pass.error)
    const card = cardApplication(req)
    if ('error' in card) return fail(card.error)
    const checked = await checkSmsCode(db, req, got.phone, [1])
    if ('error' in checked) return fail(checked.error)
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
    if (card.card) await applyYouthCard(db, user.id, card.card.userName, card.card.idCardNo)
    if (card.card) await updateProfile(db, user.id, { userName: card.card.userName })
    return ok(await loginResult(db, user), null, '注册成功')
  })

  // The browser build's WeChat simulator: the simulated account of a browser's key, with a proof
  // that this server signed. Only while the simulators are on.
  if (app.config.simulators) {
    app.post('/simulator/wechat/authorize', async (req) => {
      const account = textField(req, 'account', 80)
      if (!/^[0-9a-z]{8,64}$/.test(account)) return fail(AccountMessages.wxMissing)
      return ok(simulatedAuthorisation(app.signingKey, account))
    })
  }

  // Configured entries of the programme, by id.
  app.post('/home/dictContent', async (req) => {
    const id = textField(req, 'id', 80)
    const entry = id ? await dictEntry(db, id) : undefined
    if (!entry) return fail(AccountMessages.dictMissing)
    return ok(entry)
  })

  // A rich text by its key (the youth-card explanation "key_cms_veyksm", …): `data` is the HTML.
  app.get('/cms/article/content', async (req) => {
    const key = textField(req, 'cmsKeyClassId', 80)
    const entry = key ? await keyedContent(db, key) : undefined
    if (!entry) return fail(AccountMessages.contentMissing)
    return ok(entry.content, { title: entry.title })
  })

  // For the browser tests and a person testing by hand: the last code sent to a number.
  app.post('/operator/sms/latest', { onRequest: requireOperator }, async (req) => {
    const got = phoneOf(req, 'phone')
    if ('error' in got) return fail(got.error)
    const last = await lastSmsCode(db, got.phone)
    if (!last) return fail('没有发给该号码的验证码')
    return ok({ phone: last.phone, code: last.code, typeId: last.typeId, sentAt: last.sentAt, used: last.used === 1 })
  })
}
