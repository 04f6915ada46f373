/**
 * The shared form check.
 *
 * A form is described by a list of rule records: the field to check, its rule words (tested in order) and one
 * message per word. `validation` gives the message of the first word that fails, taking the records in list
 * order, or an empty text when everything passes. Callers show that message and send nothing.
 *
 * Rule words:
 * - "required"      the value is present and not empty (only spaces is empty, a number is present,
 *                   an empty list is empty)
 * - "norequired", "" the field may stay empty; when it is the FIRST word, an empty value passes every word
 * - "isChinese"     Chinese ideographs only, with the middle dot of minority names between them
 * - "isMobile"      a mainland mobile number: 11 digits, 1, then 3-9, then nine digits
 * - "isIdCard"      an 18-character resident identity number (with its check character) or a 15-digit one
 * - "isEmail"       an e-mail address
 * - "isSame:f"      equal, as text, to the field f of the same form
 * - "minLength:N"   at least N characters (code points; a list counts its items)
 * - "maxLength:N"   at most N characters
 * Any other word passes.
 */

export interface RuleRecord {
  name: string
  rule: string[]
  msg: string[]
}

/** The value as text: missing values are empty, numbers and flags are written out. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return value.map(valueText).join(',')
  return String(value)
}

/** Missing, only white space, or an empty list. Numbers (0 too) are never empty. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'number') return Number.isNaN(value)
  if (Array.isArray(value)) return value.length === 0
  return valueText(value).trim() === ''
}

/** Number of characters, counting a character outside the basic plane (such as "𠮷") once. */
export function charLength(value: unknown): number {
  if (Array.isArray(value)) return value.length
  return [...valueText(value)].length
}

// Unified ideographs (basic block, extension A, compatibility block, extensions B and later).
const HAN = '\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF\\u{20000}-\\u{2FA1F}\\u{30000}-\\u{323AF}'
// Middle dots written between the parts of a transliterated minority or foreign name.
const NAME_DOT = '\\u00B7\\u2022\\u30FB'
const CHINESE_RE = new RegExp(`^[${HAN}]+(?:[${NAME_DOT}][${HAN}]+)*$`, 'u')

export function isChinese(text: string): boolean {
  return CHINESE_RE.test(text)
}

const MOBILE_RE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_RE.test(text)
}

const EMAIL_RE = /^[A-Za-z0-9_%+-]+(?:\.[A-Za-z0-9_%+-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RE.test(text)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/** The ISO 7064 MOD 11-2 check character of the first 17 digits of an 18-character identity number. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11]
}

function isBirthDate(year: number, month: number, day: number, today: Date): boolean {
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  const birth = new Date(year, month - 1, day)
  birth.setFullYear(year)
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return false
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  return birth.getTime() <= todayStart.getTime()
}

/**
 * A resident identity number: 18 characters (6-digit area, birth date YYYYMMDD that is a real day not after
 * today, 3-digit sequence, check character 0-9 or X) or the older 15 digits (area, YYMMDD of the 1900s,
 * sequence).
 */
export function isIdCard(text: string, today: Date = new Date()): boolean {
  if (/^[1-9]\d{16}[\dXx]$/.test(text)) {
    const year = Number(text.slice(6, 10))
    const month = Number(text.slice(10, 12))
    const day = Number(text.slice(12, 14))
    if (!isBirthDate(year, month, day, today)) return false
    return idCardCheckChar(text.slice(0, 17)) === text[17].toUpperCase()
  }
  if (/^[1-9]\d{14}$/.test(text)) {
    const year = 1900 + Number(text.slice(6, 8))
    const month = Number(text.slice(8, 10))
    const day = Number(text.slice(10, 12))
    return isBirthDate(year, month, day, today)
  }
  return false
}

function lengthLimit(arg: string): number | null {
  if (!/^\s*\d+\s*$/.test(arg)) return null
  return Number(arg)
}

/** A field of a form record, by name (any record with named fields is a form). */
const field = (form: object, name: string): unknown => (form as Record<string, unknown>)[name]

/** Whether one rule word passes for the field `name` of `form`. */
export function checkWord(word: string, form: object, name: string): boolean {
  const value = field(form, name)
  const colon = word.indexOf(':')
  const head = (colon < 0 ? word : word.slice(0, colon)).trim()
  const arg = colon < 0 ? '' : word.slice(colon + 1)
  switch (head) {
    case 'required':
      return !isEmptyValue(value)
    case 'isChinese':
      return isChinese(valueText(value))
    case 'isMobile':
      return isMobile(valueText(value))
    case 'isIdCard':
      return isIdCard(valueText(value))
    case 'isEmail':
      return isEmail(valueText(value))
    case 'isSame':
      return valueText(value) === valueText(field(form, arg.trim()))
    case 'minLength': {
      const n = lengthLimit(arg)
      return n === null || charLength(value) >= n
    }
    case 'maxLength': {
      const n = lengthLimit(arg)
      return n === null || charLength(value) <= n
    }
    default:
      // "norequired", the empty word and words this check does not know
      return true
  }
}

function failMessage(record: RuleRecord, index: number): string {
  const msg = record.msg ?? []
  // A failing word always yields a non-empty message, so that the caller never mistakes it for a pass.
  return msg[index] || msg[msg.length - 1] || record.name
}

/** The message of the first failing word, or "" when every record passes. */
export function validateForm(form: object, rules: readonly RuleRecord[]): string {
  for (const record of rules) {
    const words = record.rule ?? []
    if (words.length === 0) continue
    const first = (words[0] ?? '').trim()
    if ((first === 'norequired' || first === '') && isEmptyValue(field(form, record.name))) continue
    for (let i = 0; i < words.length; i++) {
      if (!checkWord(words[i] ?? '', form, record.name)) return failMessage(record, i)
    }
  }
  return ''
}

export class FormValidator {
  validation(form: object, rules: readonly RuleRecord[]): string {
    return validateForm(form, rules)
  }
}
