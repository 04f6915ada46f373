/**
 * Activities and their registration, as the client and the server both know them: the activity
 * column, the registration states and what each means on screen, the choice lists, the built-in camp
 * form's rules, the rules a template's descriptors bring, and the registration record built from a
 * form. The registration page checks a form with these rules before sending; the server checks the
 * record it receives with the same rules again.
 */
import type { RuleRecord } from '../validator'

/** The content column the activities are published under (`parentId` of both activity lists). */
export const ACTIVITY_PARENT_ID = 'a7fde8e110af464a9ebf8a43763e05b2'

/** The content class of the study workshop's camp activities (its entrance image registers for them). */
export const STUDY_ACTIVITY_CLASS_ID = '5d1c2b0e7f3a4c6b9e8d7a6f5b4c3d2e'

/** A registration's review state (`state`). */
export const JoinState = { pending: 1, approved: 2, refused: 3, cancelled: 4 } as const

/** The text of a registration's state on the activity tab; the attendance flag wins over the state. */
export function joinStateText(state: unknown, successFlag: boolean): string {
  if (successFlag) return '已参加'
  switch (Number(state)) {
    case 1:
      return '待审核'
    case 2:
      return '待参加'
    case 3:
      return '已拒绝'
    case 4:
      return '已取消'
    default:
      return ''
  }
}

/** A registration below state 3 that was not attended may still be cancelled. */
export function mayCancelJoin(state: unknown, successFlag: boolean): boolean {
  const n = Number(state)
  return Number.isFinite(n) && state !== '' && state !== null && n < 3 && !successFlag
}

/** A registration in state 1 or 2 opens the activity without the register button (whatever attendance says). */
export function joinIsOpen(state: unknown): boolean {
  const n = Number(state)
  return n === 1 || n === 2
}

/** The choice of the activity date that leaves the date to the organisers. */
export const ANY_DATE = '服从调剂'

export const SEX_ITEMS = ['男', '女'] as const
export const YES_NO_ITEMS = ['是', '否'] as const
export const NATION_ITEMS = [
  '汉族',
  '藏族',
  '朝鲜族',
  '蒙古族',
  '回族',
  '满族',
  '维吾尔族',
  '壮族',
  '彝族',
  '苗族',
  '其他民族',
] as const
export const POLITICAL_ITEMS = ['中共党员', '共青团员', '少先队员', '其他'] as const

/** The fixed fields of a registration, all texts. */
export const JOIN_FORM_FIELDS = [
  'activityName',
  'userName',
  'idCardNo',
  'birthday',
  'sex',
  'school',
  'grade',
  'fearFood',
  'allergicFlag',
  'safeFlag',
  'story',
  'parentName',
  'parentPhone',
  'urgentPhone',
  'political',
  'region',
  'typeId',
  'infoId',
  'nation',
  'startDate',
] as const

export type JoinFormField = (typeof JOIN_FORM_FIELDS)[number]
export type JoinForm = Record<JoinFormField, string> & { fearFoodInfo?: string }

export function emptyJoinForm(): JoinForm {
  return Object.fromEntries(JOIN_FORM_FIELDS.map((f) => [f, ''])) as JoinForm
}

/** The longest values of the built-in form's inputs. */
export const JOIN_LIMITS = {
  userName: 20,
  idCardNo: 18,
  school: 50,
  fearFoodInfo: 10,
  story: 300,
  parentName: 20,
  parentPhone: 11,
  urgentPhone: 11,
} as const

const personRule = (name: string, label: string): RuleRecord => ({
  name,
  rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'],
  msg: ['请输入' + label, label + '必须全部为中文', label + '必须2个或以上字符', label + '不能超过6个字符'],
})

/** The rule of the activity date, put in front of the built-in list when the activity offers dates. */
export const START_DATE_RULE: RuleRecord = { name: 'startDate', rule: ['required'], msg: ['请选择参加活动日期'] }

/** The built-in camp form's rules, in checking order (`fearFoodInfo` is switched by `fearFoodRule`). */
export function builtInJoinRules(withDates = false): RuleRecord[] {
  return [
    ...(withDates ? [{ ...START_DATE_RULE, rule: [...START_DATE_RULE.rule], msg: [...START_DATE_RULE.msg] }] : []),
    personRule('userName', '姓名'),
    { name: 'idCardNo', rule: ['required', 'isIdCard'], msg: ['请输入身份证号', '请输入正确的身份证号'] },
    { name: 'sex', rule: ['required'], msg: ['请选择性别'] },
    { name: 'nation', rule: ['required'], msg: ['请选择民族'] },
    { name: 'school', rule: ['required'], msg: ['请输入学校'] },
    { name: 'political', rule: ['required'], msg: ['请选择政治面貌'] },
    { name: 'fearFood', rule: ['required'], msg: ['请选择有无过敏食物及忌口'] },
    { name: 'fearFoodInfo', rule: ['norequired'], msg: ['请输入过敏食物及忌口'] },
    { name: 'allergicFlag', rule: ['required'], msg: ['请选择是否有严重过敏性疾病'] },
    { name: 'safeFlag', rule: ['required'], msg: ['请选择是否符合防疫需求'] },
    { name: 'story', rule: ['required'], msg: ['请输入学生主要事迹'] },
    personRule('parentName', '监护人姓名'),
    { name: 'parentPhone', rule: ['required', 'isMobile'], msg: ['请输入监护人手机号', '手机号码输入有误'] },
    { name: 'urgentPhone', rule: ['required', 'isMobile'], msg: ['请输入紧急联系手机号', '手机号码输入有误'] },
  ]
}

/** The `fearFoodInfo` rule (when the list has one) becomes required exactly while the answer is "是". */
export function fearFoodRule(rules: RuleRecord[], fearFood: string): void {
  const r = rules.find((x) => x.name === 'fearFoodInfo')
  if (r) r.rule[0] = fearFood === '是' ? 'required' : 'norequired'
}

// Templates ---------------------------------------------------------------------------------------

/** The keys that bind a descriptor to a fixed field of the registration. */
export const TEMPLATE_KEYS = ['userName', 'idCardNo', 'sex', 'nation', 'school', 'political'] as const
export type TemplateKey = (typeof TEMPLATE_KEYS)[number]

export const isTemplateKey = (key: unknown): key is TemplateKey =>
  typeof key === 'string' && (TEMPLATE_KEYS as readonly string[]).includes(key)

/** One field descriptor of a template. */
export interface Descriptor {
  key?: string
  title: string
  type?: string
  maxLength: number
  blankFlag?: boolean
  data?: string[]
  /** file descriptors only: their number from 1, in template order */
  fileIdx?: number
}

/** The most characters of an input, or files of an upload list, when a descriptor names none. */
export const DEFAULT_MAX_LENGTH = 100

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/**
 * The descriptors of a template's `params` (a JSON text of {templateData: [...]}, or the record
 * itself), numbered and with their limits; null when it holds no list.
 */
export function readTemplate(params: unknown): Descriptor[] | null {
  let record: unknown = params
  if (typeof params === 'string') {
    try {
      record = JSON.parse(params)
    } catch {
      return null
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const list = (record as Record<string, unknown>).templateData
  if (!Array.isArray(list)) return null
  let fileIdx = 0
  return list
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object' && !Array.isArray(d))
    .map((d) => {
      const max = Number(d.maxLength)
      const out: Descriptor = {
        title: typeof d.title === 'string' ? d.title : String(d.title ?? ''),
        maxLength: Number.isFinite(max) && max > 0 ? Math.trunc(max) : DEFAULT_MAX_LENGTH,
      }
      if (typeof d.key === 'string' && d.key) out.key = d.key
      if (typeof d.type === 'string' && d.type) out.type = d.type
      if (truthy(d.blankFlag)) out.blankFlag = true
      if (Array.isArray(d.data)) out.data = d.data.map((x) => (typeof x === 'string' ? x : String(x)))
      if (out.type === 'file') out.fileIdx = ++fileIdx
      return out
    })
}

/** The rule a keyed descriptor brings (T is its title); none for other descriptors. */
export function descriptorRule(d: Descriptor): RuleRecord | null {
  if (!isTemplateKey(d.key)) return null
  const t = d.title
  let rule: RuleRecord
  switch (d.key) {
    case 'userName':
      rule = {
        name: 'userName',
        rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'],
        msg: ['请输入' + t, t + '必须全部为中文', t + '必须2个或以上字符', t + '不能超过6个字符'],
      }
      break
    case 'idCardNo':
      rule = { name: 'idCardNo', rule: ['required', 'isIdCard'], msg: ['请输入' + t, '请输入正确的' + t] }
      break
    case 'school':
      rule = { name: 'school', rule: ['required'], msg: ['请输入' + t] }
      break
    default:
      rule = { name: d.key, rule: ['required'], msg: ['请选择' + t] }
  }
  if (d.blankFlag) {
    rule.rule[0] = ''
    rule.msg[0] = ''
  }
  return rule
}

/** The rules of a template: one per keyed descriptor, in template order. */
export function templateRules(descriptors: readonly Descriptor[]): RuleRecord[] {
  return descriptors.map(descriptorRule).filter((r): r is RuleRecord => r !== null)
}

/** The types whose answer is typed rather than chosen ("text" and no type). */
const isTextType = (type: string | undefined) => !type || type === 'text'

/** What a missing mandatory keyless answer says. */
export function missingAnswerText(d: Descriptor): string {
  if (d.type === 'file') return '请上传' + d.title
  return (isTextType(d.type) ? '请输入' : '请选择') + d.title
}

/**
 * The free-form answers of a template: `title` → answer of every descriptor without a key, in
 * template order (a later title replaces an earlier one). `answerOf(i)` gives the answer of
 * descriptor i. Gives the message of the first missing mandatory answer instead, when there is one.
 */
export function templateAnswers(
  descriptors: readonly Descriptor[],
  answerOf: (index: number, d: Descriptor) => string,
): { ok: true; submitInfo: Record<string, string> } | { ok: false; message: string } {
  const submitInfo: Record<string, string> = {}
  for (let i = 0; i < descriptors.length; i++) {
    const d = descriptors[i]
    // a descriptor with a key is no free-form answer (an unknown key's answer is neither checked nor sent)
    if (d.key) continue
    const answer = answerOf(i, d)
    submitInfo[d.title] = answer
    if (!answer.trim() && !d.blankFlag) return { ok: false, message: missingAnswerText(d) }
  }
  return { ok: true, submitInfo }
}

/** Which descriptors a screen can show (the rest are kept out of sight). */
export function shownType(d: Descriptor): 'key' | 'file' | 'text' | 'number' | 'select' | null {
  if (isTemplateKey(d.key)) return 'key'
  if (d.type === 'file') return 'file'
  if (isTextType(d.type)) return 'text'
  if (d.type === 'number') return 'number'
  if (d.type === 'select') return 'select'
  return null
}

// The record sent ---------------------------------------------------------------------------------

/** The birth date of an 18-character identity number ("1995-07-12"), or null for any other length. */
export function birthdayOf(idCardNo: string): string | null {
  if (typeof idCardNo !== 'string' || idCardNo.length !== 18) return null
  return `${idCardNo.slice(6, 10)}-${idCardNo.slice(10, 12)}-${idCardNo.slice(12, 14)}`
}

/**
 * The registration record sent for a form: the yes-or-no answers as 1 and 0, the foods in place of
 * "是", the birthday read from the identity number, no `startDate` for "服从调剂", the page's activity
 * id where the form has none, and the free-form answers when the template has descriptors.
 */
export function joinRecord(
  form: Readonly<JoinForm>,
  infoId: string,
  submitInfo: Record<string, string> | null,
): Record<string, string | number> {
  const record: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(form)) if (v !== undefined) record[k] = v
  if (form.fearFood === '是') record.fearFood = form.fearFoodInfo ?? ''
  record.allergicFlag = form.allergicFlag === '是' ? 1 : 0
  record.safeFlag = form.safeFlag === '是' ? 1 : 0
  const birthday = birthdayOf(form.idCardNo)
  if (birthday !== null) record.birthday = birthday
  if (typeof form.startDate === 'string' && form.startDate !== '' && form.startDate.length < 8) delete record.startDate
  if (!form.infoId) record.infoId = infoId
  if (submitInfo) record.submitInfo = JSON.stringify(submitInfo)
  return record
}

/**
 * The form a received record stands for (the other way round of `joinRecord`), so that the server
 * checks it with the form's own rules: "否" stays, any other food text is "是" with the foods, 1 and
 * 0 are "是" and "否" again. Values that are neither stay empty, which the rules refuse.
 */
export function formOfRecord(record: Record<string, string>): JoinForm {
  const form = emptyJoinForm()
  for (const f of JOIN_FORM_FIELDS) form[f] = typeof record[f] === 'string' ? record[f] : ''
  const food = form.fearFood
  if (food && food !== '否') {
    form.fearFood = '是'
    form.fearFoodInfo = food
  } else form.fearFoodInfo = typeof record.fearFoodInfo === 'string' ? record.fearFoodInfo : ''
  const yesNo = (v: string) => (v === '1' ? '是' : v === '0' ? '否' : '')
  form.allergicFlag = yesNo(form.allergicFlag)
  form.safeFlag = yesNo(form.safeFlag)
  return form
}

/** The dates of an activity's `joinDateMemo` ("2027-07-10,2027-07-17"). */
export function joinDatesOf(memo: unknown): string[] {
  if (typeof memo !== 'string' || !memo.trim()) return []
  return memo
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean)
}
