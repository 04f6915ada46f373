/**
 * The stay application as the client and the server both know it: the rule list the form is checked
 * with (by the page before sending, by the server on arrival) and the table of its fields.
 */
import type { RuleRecord } from '../validator'
import { qhClassId, syClassId } from './index'
import { idCardRule, nameRule } from './person'

/** What the rule list depends on. */
export interface ApplicationCase {
  classId: string
  graduatedFlag: boolean
  /** the reason is typed ("其它") rather than picked */
  typedReason: boolean
  /** the account holds no identity number: the applicant types it (under the rule of registration) */
  typedCardNo: boolean
}

/** The rules that follow `graduatedFlag` and the class: the diploma number and the online code. */
export function graduationWords(c: Pick<ApplicationCase, 'classId' | 'graduatedFlag'>): {
  diplomaNo: string[]
  xuexinCode: string[]
} {
  const qh = c.classId === qhClassId
  return {
    diplomaNo: c.graduatedFlag ? ['required', 'maxLength:30'] : ['norequired', 'maxLength:30'],
    xuexinCode: qh ? [] : c.graduatedFlag ? ['required', 'maxLength:50'] : ['norequired', 'maxLength:50'],
  }
}

export const TYPED_REASON_MESSAGE = '请输入入住缘由'
export const PICKED_REASON_MESSAGE = '请选择入住缘由'

/**
 * The rule list of the application, in checking order. The first failing rule's message is the
 * answer; the server adds only its own checks (the booking window, the beds, the owner of each photo,
 * the choice lists) to the field they belong to.
 */
export function applicationRules(c: ApplicationCase): RuleRecord[] {
  const words = graduationWords(c)
  const qh = c.classId === qhClassId
  const rules: RuleRecord[] = [
    nameRule('trueName'),
    { name: 'sex', rule: ['required'], msg: ['请选择性别'] },
    {
      name: 'email',
      rule: ['required', 'isEmail', 'maxLength:50'],
      msg: ['请输入邮箱地址', '请输入正确的邮箱地址', '请输入正确的邮箱地址'],
    },
    { name: 'education', rule: ['required'], msg: ['请选择学历'] },
    { name: 'university', rule: ['required', 'maxLength:50'], msg: ['请输入毕业院校', '毕业院校不能超过50个字符'] },
    { name: 'diplomaNo', rule: words.diplomaNo, msg: ['请输入证书编码', '证书编码不能超过30个字符'] },
    {
      name: 'xuexinCode',
      rule: words.xuexinCode,
      msg: ['请输入学信网在线验证码', '学信网在线验证码不能超过50个字符'],
    },
    { name: 'company', rule: ['required', 'maxLength:50'], msg: ['请输入应聘单位', '应聘单位不能超过50个字符'] },
    {
      name: 'reasonTypeName',
      rule: ['required'],
      msg: [c.typedReason ? TYPED_REASON_MESSAGE : PICKED_REASON_MESSAGE],
    },
    { name: 'interviewDate', rule: ['required'], msg: ['请选择面试日期'] },
    { name: 'startDate', rule: ['required'], msg: ['请选择入住日期'] },
    // checked where it stands on screen: after the nights, before the photos
    ...(c.typedCardNo ? [idCardRule('cardNo')] : []),
    { name: 'cardImgFront', rule: ['required'], msg: ['请上传身份证正面'] },
    { name: 'cardImgBack', rule: ['required'], msg: ['请上传身份证反面'] },
    { name: 'diplomaImg', rule: ['required'], msg: ['请上传学历证书复印件'] },
    { name: 'xuexinRecordImg', rule: qh ? [] : ['required'], msg: ['请上传学信备案表'] },
    { name: 'offerImg', rule: ['required'], msg: ['请上传应聘通知单'] },
  ]
  if (c.classId === syClassId) rules.push({ name: 'trafficImg', rule: ['required'], msg: ['请上传交通凭据'] })
  return rules
}

/** The longest reason typed under "其它". */
export const TYPED_REASON_MAX = 10

export type FieldKind = 'text' | 'number' | 'flag'

/**
 * The fields of an application as it is sent, stored and read back, in order, with the kind of each
 * value. The server names its columns after them (`cardImgFront` is "card_img_front").
 */
export const APPLICATION_FIELDS = [
  { name: 'trueName', kind: 'text' },
  { name: 'sex', kind: 'number' },
  { name: 'cardType', kind: 'number' },
  { name: 'cardNo', kind: 'text' },
  { name: 'email', kind: 'text' },
  { name: 'education', kind: 'text' },
  { name: 'university', kind: 'text' },
  { name: 'graduatedFlag', kind: 'flag' },
  { name: 'graduated', kind: 'text' },
  { name: 'diplomaNo', kind: 'text' },
  { name: 'xuexinCode', kind: 'text' },
  { name: 'company', kind: 'text' },
  { name: 'reasonTypeId', kind: 'number' },
  { name: 'reasonTypeName', kind: 'text' },
  { name: 'interviewDate', kind: 'text' },
  { name: 'startDate', kind: 'text' },
  { name: 'endDate', kind: 'text' },
  { name: 'cardImgFront', kind: 'text' },
  { name: 'cardImgBack', kind: 'text' },
  { name: 'diplomaImg', kind: 'text' },
  { name: 'xuexinRecordImg', kind: 'text' },
  { name: 'offerImg', kind: 'text' },
  { name: 'trafficImg', kind: 'text' },
  { name: 'otherInfo', kind: 'text' },
] as const satisfies readonly { name: string; kind: FieldKind }[]

export type ApplicationFieldName = (typeof APPLICATION_FIELDS)[number]['name']

/** The column of a field: "cardImgFront" → "card_img_front". */
export const columnOf = (name: string): string => name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())
