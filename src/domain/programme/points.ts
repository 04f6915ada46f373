/**
 * The points account and the shop: how points are earned (the tasks and their reasons in the points
 * history), the shop's product classes and the delivery address rules. One copy for the client and the
 * reference server; no imports beyond this folder and the form check.
 */
import type { RuleRecord } from '../validator'

/** Points of the first sign-in of a day. */
export const SIGN_POINTS = 5
/** Points of a station rating sent with a micro-wish. */
export const RATING_POINTS = 10

/** The reasons written into the points history. */
export const PointsReason = {
  signIn: '每日签到',
  rating: '驿站评价',
  register: '注册奖励',
  exchange: '兑换商品',
  refund: '兑换退回',
} as const

/** The tasks that earn points, as the points screen lists them. */
export const POINTS_TASKS: readonly { name: string; points: number }[] = [
  { name: PointsReason.signIn, points: SIGN_POINTS },
  { name: '入住驿站后评价并留下心愿', points: RATING_POINTS },
]

/** The parent of the shop's product classes, as the shop asks for them. */
export const SHOP_CLASS_PARENT_ID = '33348ffbdde0413c86cffc5509efa985'

/** Limits of the delivery address fields (characters). */
export const ADDRESS_MAX = { receiveName: 15, phone: 11, city: 50, address: 50 } as const

/** The address editor's rules, in order. */
export const ADDRESS_RULES: readonly RuleRecord[] = [
  { name: 'receiveName', rule: ['required'], msg: ['请输入收货人'] },
  { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号码', '手机号码输入有误'] },
  { name: 'city', rule: ['required'], msg: ['请输入所在城市'] },
  { name: 'address', rule: ['required'], msg: ['请输入收货地址'] },
]
