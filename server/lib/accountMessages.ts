/** The messages of the account endpoints (login, registration, codes, WeChat), read by the user endpoints too. */
import { ID_CARD_MESSAGES } from '../../src/domain/programme/person.ts'

export const AccountMessages = {
  phoneEmpty: '请输入手机号码',
  phoneWrong: '手机号码输入有误',
  typeWrong: '验证码类型有误',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册',
  tooOften: '验证码发送过于频繁，请稍后再试',
  dailyCodes: '该手机号今日获取验证码次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  codeWrong: '验证码错误或已过期',
  passShort: '密码至少6位字符',
  passLong: '密码不能超过20位字符',
  passDiffer: '两次输入的密码不一致',
  loginWrong: '手机号或密码错误',
  nameWrong: '姓名必须为2至6个中文字符',
  idCardWrong: ID_CARD_MESSAGES[1],
  wxMissing: '微信授权信息有误',
  wxUnproved: '微信授权无效或已过期，请重新授权',
  wxTaken: '该微信已绑定其他账号',
  phoneTakenByWx: '该手机号已绑定其他微信',
  dictMissing: '字典不存在',
  contentMissing: '内容不存在',
} as const
