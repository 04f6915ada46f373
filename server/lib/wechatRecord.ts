/** The WeChat login record a request carries, and its proof checked. */
import type { FastifyRequest } from 'fastify'
import { AccountMessages } from './accountMessages.ts'
import { intField, textField } from './fields.ts'
import { nameProblem } from './text.ts'
import { provedWechat } from './wechat.ts'

/** The WeChat login record sent by the client (ids from the authorisation, the rest from the profile). */
export interface WechatRecord {
  openid: string
  unionid: string
  nickname: string
  sex: 0 | 1 | 2
  headimgurl: string
}

/**
 * The WeChat login record of a request when its proof (`access_token`) checks out (lib/wechat.ts);
 * the unionid is the proved one. Otherwise the message that refuses it.
 */
export async function provedWechatRecord(req: FastifyRequest): Promise<{ wx: WechatRecord } | { error: string }> {
  const wx = wechatRecord(req)
  if (!wx) return { error: AccountMessages.wxMissing }
  const proof = textField(req, 'access_token', 600)
  const proved = await provedWechat(req.server, { openid: wx.openid, unionid: wx.unionid, proof })
  if (!proved) return { error: AccountMessages.wxUnproved }
  return { wx: { ...wx, unionid: proved.unionid } }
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
    // a WeChat nickname that shows nothing or turns the text around is not taken over
    nickname: nameProblem(textField(req, 'nickname', 20)) ? '' : textField(req, 'nickname', 20),
    sex,
    // only a web address is kept as a picture
    headimgurl: /^https?:\/\/[^\s"'<>]+$/i.test(avatar) ? avatar : '',
  }
}
