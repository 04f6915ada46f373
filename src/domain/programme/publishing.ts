/**
 * What a user publishes or registers beside the stays: micro-wishes, project proposals, the volunteer
 * registration and the job wish card. The choice lists and the rule records stand here once, for the
 * forms that check them and for the server that checks them again.
 */
import type { RuleRecord } from '../validator'
import { NAME_MESSAGES } from './person'

/** The regions of the programme a micro-wish belongs to; the form sends the region's name. */
export const WISH_REGIONS = [
  { text: '海口市', value: '1' },
  { text: '三亚市', value: '2' },
  { text: '儋州市', value: '3' },
  { text: '三沙市', value: '4' },
  { text: '五指山市', value: '5' },
  { text: '文昌市', value: '6' },
  { text: '琼海市', value: '7' },
  { text: '万宁市', value: '8' },
  { text: '东方市', value: '9' },
  { text: '定安县', value: '10' },
  { text: '屯昌县', value: '11' },
  { text: '澄迈县', value: '12' },
  { text: '临高县', value: '13' },
  { text: '白沙黎族自治县', value: '14' },
  { text: '昌江黎族自治县', value: '15' },
  { text: '乐东黎族自治县', value: '16' },
  { text: '陵水黎族自治县', value: '17' },
  { text: '保亭黎族苗族自治县', value: '18' },
  { text: '琼中黎族苗族自治县', value: '19' },
] as const

export const isWishRegion = (name: string): boolean => WISH_REGIONS.some((r) => r.text === name)

/** The identity number of a micro-wish and of a volunteer: "身份证号" without "码". */
const ID_NO_MESSAGES = ['请输入身份证号', '请输入正确的身份证号']

const personName = (name: string, messages: readonly string[] = NAME_MESSAGES): RuleRecord => ({
  name,
  rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'],
  msg: [...messages],
})
const required = (name: string, msg: string): RuleRecord => ({ name, rule: ['required'], msg: [msg] })

/** The micro-wish record's rules, in the order they are tested. */
export const MICRO_WISH_RULES: readonly RuleRecord[] = [
  required('region', '请选择区域'),
  personName('userName'),
  required('sex', '请选择性别'),
  { name: 'idCardNo', rule: ['required', 'isIdCard'], msg: [...ID_NO_MESSAGES] },
  { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号码', '手机号码输入有误'] },
  required('address', '请输入联系地址'),
  required('title', '请输入心愿标题'),
  required('intro', '请输入心愿描述'),
]

/** The longest texts the micro-wish form takes. */
export const MICRO_WISH_MAX = { userName: 20, idCardNo: 18, phone: 18, address: 18, title: 18, intro: 200 } as const

/** Initiator types of a project: 1 person, 2 company. */
export const PROJECT_TYPES = ['个人', '企业'] as const
export type ProjectTypeId = 1 | 2

/** "个人" for 1, "企业" for anything else (as the form shows a loaded project). */
export const projectTypeText = (typeId: unknown): string => (Number(typeId) === 1 ? '个人' : '企业')

/**
 * The project record's rules for an initiator type, in the order they are tested: a person's name and
 * identity number for 1, a company's name and business licence number otherwise. The last rule tests
 * the details box with the summary's message, and the summary itself has none.
 */
export function projectRules(typeId: unknown): RuleRecord[] {
  const person = Number(typeId) === 1
  return [
    required('typeIdCn', '请选择发起人身份'),
    person
      ? personName('userName', ['请输入发起人姓名', ...NAME_MESSAGES.slice(1)])
      : {
          name: 'userName',
          rule: ['required', 'minLength:4'],
          msg: ['请输入发起人企业名称', '企业名称必须4个或以上字符'],
        },
    person
      ? { name: 'idCardNo', rule: ['required', 'isIdCard'], msg: ['请输入身份证号码', '请输入正确的身份证号码'] }
      : required('idCardNo', '请输入营业执照号码'),
    { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号码', '手机号码输入有误'] },
    required('address', '请输入联系地址'),
    required('name', '请输入项目名称'),
    required('amount', '请输入募资金额'),
    required('startDate', '请输入募资开始日期'),
    required('endDate', '请输入募资结束日期'),
    required('intro', '请输入项目简介'),
  ]
}

/** The longest texts the project form takes. */
export const PROJECT_MAX = {
  userName: 20,
  idCardNo: 18,
  phone: 11,
  address: 18,
  name: 18,
  amount: 9,
  shortIntro: 100,
  intro: 2000,
} as const

/** Review states of a project. */
export const ProjectState = { draft: 0, submitted: 1, approved: 2, refused: 3, cancelled: 4 } as const

const PROJECT_STATE_TEXT: Record<number, string> = {
  0: '待提交',
  1: '待审核',
  2: '审核通过',
  3: '审核拒绝',
  4: '已取消',
}

/** The state as the list shows it; nothing for an unknown state. */
export const projectStateText = (state: unknown): string => PROJECT_STATE_TEXT[Number(state)] ?? ''

/** A project in these states is under review or approved: its form is locked. */
export const isProjectLocked = (state: unknown): boolean =>
  Number(state) === ProjectState.submitted || Number(state) === ProjectState.approved

/** The volunteer record's rules (before the region codes are added). */
export const VOLUNTEER_RULES: readonly RuleRecord[] = [
  personName('name'),
  { name: 'idcard', rule: ['required', 'isIdCard'], msg: [...ID_NO_MESSAGES] },
  required('address', '请选择常住地区'),
]

export const JOB_WISH_MAX = 500

/** The job wish card's rule. */
export const JOB_WISH_RULES: readonly RuleRecord[] = [
  {
    name: 'wish',
    rule: ['required', 'minLength:8', `maxLength:${JOB_WISH_MAX}`],
    msg: ['请输入您的求职心愿', '求职心愿必须8个或以上字符', `求职心愿不能超过${JOB_WISH_MAX}个字符`],
  },
]

/** A node of the region tree: a province holds cities, a city holds counties. */
export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

/** The file of the region tree the volunteer page picks from. */
export const REGION_TREE_PATH = '/static/cms/common/zyhCity.json'
