/*
 * Exercises the form check at two levels: single rule words through a form with one field under
 * test, then whole rule lists whose first failing message is compared. Identity numbers are also
 * tested directly, against a table of valid numbers and against a fixed day for the birth date
 * limit. The shared validator keeps no state, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { FormValidator, charLength, idCardCheckChar, isIdCard, validateForm, type RuleRecord } from './validator'

const validator = new FormValidator()

/** Check one value of a field `v` against a single rule word. */
function one(word: string, value: unknown, extra: Record<string, unknown> = {}): string {
  // With 'bad' as the sole message, the result is 'bad' when the word fails and "" when it passes.
  return validator.validation({ v: value, ...extra }, [{ name: 'v', rule: [word], msg: ['bad'] }])
}

describe('rule words', () => {
  // Numbers are checked as written-out text: 15912345678 is matched by its digits, and 12 has the
  // two characters minLength:2 asks for.
  it.each([
    ['required', 'a'],
    ['required', ' x '],
    ['required', 0],
    ['required', 12],
    ['required', ['a']],
    ['isChinese', '张三'],
    ['isChinese', '欧阳娜娜'],
    ['isChinese', '阿卜杜·热合曼'],
    ['isChinese', '买买提•艾力'],
    ['isChinese', '㐀㑇'], // extension A
    ['isChinese', '𠮷野'], // extension B
    ['isMobile', '13812345678'],
    ['isMobile', '19900000000'],
    ['isMobile', 15912345678],
    ['isIdCard', '11010519491231002X'],
    ['isIdCard', '11010519491231002x'],
    ['isIdCard', '310115200002294567'], // 29 Feb of a leap year
    ['isIdCard', '510107200111110015'],
    ['isIdCard', '330102198506153217'],
    ['isIdCard', '110105491231002'], // 15-digit legacy number
    ['isEmail', 'a@b.cn'],
    ['isEmail', 'first.last+tag@mail.example.com'],
    ['isEmail', 'user_01@sub-domain.org'],
    ['minLength:2', '张三'],
    ['minLength:2', 12],
    ['maxLength:6', '一二三四五六'],
    ['maxLength:3', '𠮷𠮷𠮷'],
    ['unknownWord', 'anything'],
    ['norequired', 'anything'],
  ])('%s passes %j', (word, value) => {
    expect(one(word, value)).toBe('')
  })

  // NaN is the one number that counts as empty. '𠮷' takes two UTF-16 units but is one code point,
  // so it fails minLength:2.
  it.each([
    ['required', undefined],
    ['required', null],
    ['required', ''],
    ['required', '   '],
    ['required', []],
    ['required', Number.NaN],
    ['isChinese', 'Zhang'],
    ['isChinese', '张3'],
    ['isChinese', '张 三'],
    ['isChinese', '·张三'],
    ['isChinese', '张三·'],
    ['isChinese', '张··三'],
    ['isChinese', '，'],
    ['isChinese', ''],
    ['isMobile', '12812345678'], // second digit 2
    ['isMobile', '1381234567'], // 10 digits
    ['isMobile', '138123456789'], // 12 digits
    ['isMobile', '23812345678'],
    ['isMobile', '138-1234-5678'],
    ['isIdCard', '110105194912310021'], // wrong check character
    ['isIdCard', '310115200102294563'], // 29 Feb of a common year
    ['isIdCard', '110105194913310020'], // month 13
    ['isIdCard', '11010519491231002'], // 17 characters
    ['isIdCard', '11010519491231002Y'],
    ['isIdCard', '01010519491231002X'], // area starts with 0
    ['isIdCard', '110105493231002'], // legacy, day 32
    ['isIdCard', '110105490229002'], // legacy, 1949 has no 29 Feb
    ['isEmail', 'plain'],
    ['isEmail', 'a@b'],
    ['isEmail', '@b.cn'],
    ['isEmail', 'a..b@c.cn'],
    ['isEmail', 'a b@c.cn'],
    ['isEmail', 'a@-b.cn'],
    ['minLength:2', '张'],
    ['minLength:2', '𠮷'],
    ['minLength:4', 123],
    ['maxLength:6', '一二三四五六七'],
    ['maxLength:2', '𠮷𠮷𠮷'],
  ])('%s fails %j', (word, value) => {
    expect(one(word, value)).toBe('bad')
  })

  // Both sides are compared as text, so the number 123456 equals '123456'. An empty repetition
  // fails because 'isSame' as first word does not exempt empty values.
  it.each([
    ['secret1', 'secret1', ''],
    ['secret1', 'secret2', 'bad'],
    ['secret1', '', 'bad'],
    [123456, '123456', ''],
  ])('isSame:loginPass with loginPass %j and repetition %j', (loginPass, repetition, expected) => {
    const rules: RuleRecord[] = [{ name: 'repetition', rule: ['isSame:loginPass'], msg: ['bad'] }]
    expect(validator.validation({ loginPass, repetition }, rules)).toBe(expected)
  })
})

/**
 * Valid numbers, one for each check character, worked out by hand from the standard's weights
 * (7 9 10 5 8 4 2 1 6 3 7 9 10 5 8 4 2, the sum modulo 11 picking from "1 0 X 9 8 7 6 5 4 3 2"); e.g.
 * 310115199003071001: 21+9+0+5+8+20+2+9+54+0+0+27+0+35+8+0+0 = 198, 198 mod 11 = 0, check "1".
 */
const VALID_BY_CHECK_CHAR: [string, string][] = [
  ['0', '500103200503311070'],
  ['1', '310115199003071001'],
  ['2', '210102198005201092'],
  ['3', '420106200101011023'],
  ['4', '370202199308151074'],
  ['5', '330102197607041025'],
  ['6', '110105194912311006'],
  ['7', '510107198510151017'],
  ['8', '320102198812301028'],
  ['9', '440304200002291009'],
  ['X', '46010519951112101X'],
  ['X', '11010519491231002X'], // the standard's own example
]

describe('identity numbers', () => {
  it.each(VALID_BY_CHECK_CHAR)('check character %s: %s', (check, number) => {
    expect(idCardCheckChar(number.slice(0, 17))).toBe(check)
    expect(isIdCard(number)).toBe(true)
    // Lower-casing alters just the numbers ending in X; `isIdCard` upper-cases the last character
    // before comparing it.
    expect(isIdCard(number.toLowerCase())).toBe(true)
    // any other check character is refused
    for (const other of '0123456789X'.replace(check, '')) expect(isIdCard(number.slice(0, 17) + other)).toBe(false)
  })

  it('the table has one number for each check character', () => {
    // X has two rows in the table; comparing sets ignores the repeat.
    expect(new Set(VALID_BY_CHECK_CHAR.map(([c]) => c))).toEqual(new Set('0123456789X'))
  })

  it('refuses a birth date after today', () => {
    // Months count from 0, so this is 14 June 2024: `born` falls on that very day, `future` one
    // day later.
    const today = new Date(2024, 5, 14)
    // check characters worked out by hand
    const future = '110105202406150016'
    const born = '110105202406140010'
    // The check character is right (sum 160, 160 mod 11 = 6, check "6"), so the refusal can come
    // from the date alone.
    expect(isIdCard(future, today)).toBe(false)
    expect(isIdCard(born, today)).toBe(true)
  })
})

describe('validation', () => {
  // Words and messages pair by index, and the order decides what is shown: '' would fail the first
  // three words but gives the message of 'required'.
  const nameRule: RuleRecord = {
    name: 'trueName',
    rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'],
    msg: ['请输入姓名', '姓名必须全部为中文', '姓名必须2个或以上字符', '姓名不能超过6个字符'],
  }

  it.each([
    ['', '请输入姓名'],
    ['Tom', '姓名必须全部为中文'],
    ['张', '姓名必须2个或以上字符'],
    ['欧阳一二三四五', '姓名不能超过6个字符'],
    ['张三', ''],
    ['𠮷田', ''],
  ])('name %j gives %j', (trueName, expected) => {
    expect(validator.validation({ trueName }, [nameRule])).toBe(expected)
  })

  it('gives the first failing message in list order across records', () => {
    const rules: RuleRecord[] = [
      { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号码', '手机号码输入有误'] },
      { name: 'loginPass', rule: ['required', 'minLength:6'], msg: ['请输入密码', '密码至少6位字符'] },
      { name: 'repetition', rule: ['required', 'isSame:loginPass'], msg: ['请输入确认密码', '两次输入的密码不一致'] },
    ]
    // All three records would fail here. The phone comes first: '123' passes 'required' and fails
    // 'isMobile', so the message at index 1 is given.
    expect(validator.validation({ phone: '123', loginPass: '', repetition: 'x' }, rules)).toBe('手机号码输入有误')
    expect(validator.validation({ phone: '13812345678', loginPass: '12', repetition: '' }, rules)).toBe(
      '密码至少6位字符',
    )
    expect(validator.validation({ phone: '13812345678', loginPass: '123456', repetition: '12345' }, rules)).toBe(
      '两次输入的密码不一致',
    )
    expect(validator.validation({ phone: '13812345678', loginPass: '123456', repetition: '123456' }, rules)).toBe('')
  })

  // An empty or blank value skips the whole record when the first word is 'norequired' or ''. A
  // filled value gets no such exemption: 'not-an-email' passes the first word and fails 'isEmail'
  // at index 1.
  it.each([
    ['norequired', '', ''],
    ['norequired', '   ', ''],
    ['norequired', undefined, ''],
    ['', '', ''],
    ['norequired', 'not-an-email', '请输入正确的邮箱'],
    ['', 'not-an-email', '请输入正确的邮箱'],
    ['norequired', 'a@b.cn', ''],
    ['required', '', '请输入邮箱'],
  ])('first word %j with value %j gives %j', (first, email, expected) => {
    const rules: RuleRecord[] = [{ name: 'email', rule: [first, 'isEmail'], msg: ['请输入邮箱', '请输入正确的邮箱'] }]
    expect(validator.validation({ email }, rules)).toBe(expected)
  })

  it('follows a field switched between required and norequired at run time', () => {
    const rules: RuleRecord[] = [{ name: 'fearFoodInfo', rule: ['norequired'], msg: ['请输入过敏食物及忌口'] }]
    expect(validator.validation({ fearFoodInfo: '' }, rules)).toBe('')
    // Changes the word in place; `validateForm` reads the words afresh on each call, so the next
    // check already follows it.
    rules[0].rule[0] = 'required'
    expect(validator.validation({ fearFoodInfo: '' }, rules)).toBe('请输入过敏食物及忌口')
    expect(validator.validation({ fearFoodInfo: '花生' }, rules)).toBe('')
  })

  it('still reports a failure when the message list is shorter than the word list', () => {
    const rules: RuleRecord[] = [{ name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号码'] }]
    // 'isMobile' fails at index 1, where `msg` has no entry, so `failMessage` falls back to the
    // last message; an empty text would read as a pass.
    expect(validator.validation({ phone: '1' }, rules)).toBe('请输入手机号码')
  })

  it('passes an empty list of rules and a record without words', () => {
    expect(validator.validation({}, [])).toBe('')
    // A record without words is skipped before its field is read, so the missing `x` does not
    // matter.
    expect(validateForm({}, [{ name: 'x', rule: [], msg: [] }])).toBe('')
  })
})

describe('charLength', () => {
  // A list counts its items, not its joined text: ['a', 'b'] gives 2, while 'a,b' would give 3.
  it.each([
    ['', 0],
    ['abc', 3],
    ['张三', 2],
    ['𠮷', 1],
    ['𠮷野家', 3],
    [12345, 5],
    [['a', 'b'], 2],
  ])('%j has %i characters', (value, n) => {
    expect(charLength(value)).toBe(n)
  })
})
