/**
 * The rules of a person's registered name and identity number, the same wherever they are typed
 * (registration, the youth card, the stay application) and on the server that stores them:
 *
 * - a name is 2 to 6 characters of Chinese ideographs, rare ones outside the basic plane (such as
 *   "𠮷") counted once, with the middle dot of transliterated names between its parts ("买买提·艾力");
 * - an identity number is the 18-character resident number with its check character (a final "x"
 *   counts as "X"), or the older 15-digit number, each with a real birth date not after today.
 */
import type { RuleRecord } from '../validator'

export const NAME_MESSAGES = ['请输入姓名', '姓名必须全部为中文', '姓名必须2个或以上字符', '姓名不能超过6个字符']
export const ID_CARD_MESSAGES = ['请输入身份证号码', '请输入正确的身份证号码']

/** The rule record of a registered name kept in the field `name`. */
export function nameRule(name: string): RuleRecord {
  return { name, rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'], msg: [...NAME_MESSAGES] }
}

/** The rule record of an identity number kept in the field `name`. */
export function idCardRule(name: string): RuleRecord {
  return { name, rule: ['required', 'isIdCard'], msg: [...ID_CARD_MESSAGES] }
}
