/**
 * The usual reasons a refusal dialog offers (free text may follow or replace them). What is stored and
 * written to the user is the text: `reason` of a refusal is one of these, or one of these then "：" and
 * the operator's words, or the words alone.
 */
export const REFUSAL_REASONS = {
  /** the programme's review of a stay application */
  stay: [
    '证件照片不清晰',
    '申请材料不完整',
    '学历信息与证书不符',
    '不符合申请条件',
    '应聘通知无法核实',
    '入住日期无空余床位',
  ],
  /** the station's answer to an approved stay */
  station: ['入住日期无空余床位', '驿站暂停接待', '与住客联系不上'],
  /** an extension (programme or station) */
  extension: ['续住理由不充分', '续住日期无空余床位', '证明材料不清晰'],
  card: ['证件照片不清晰', '申请材料不完整', '不符合办卡条件'],
  project: ['项目信息不完整', '不符合项目要求', '内容不宜公开'],
  activity: ['报名人数已满', '不符合报名条件', '报名信息不完整'],
} as const
export type RefusalKind = keyof typeof REFUSAL_REASONS

/** The longest reason (characters) a refusal stores. */
export const REASON_MAX = 100

/** The reason as stored: the chosen usual reason and the operator's words, joined; "" when both are empty. */
export function reasonText(chosen: string, words: string): string {
  const a = chosen.trim()
  const b = words.trim()
  return a && b ? `${a}：${b}` : a || b
}
