/**
 * A registered name and an identity number get the same answer from the client's form rules and from
 * the server: what the login page and the card page let through, the registration and the card
 * application store, and what they refuse, the server refuses too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FormValidator, idCardCheckChar } from '../../src/domain/validator.ts'
import { idCardRule, nameRule } from '../../src/domain/programme/person.ts'
import { createUser } from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { startTestServer, type TestServer } from './support.ts'

/**
 * One server and one database serve every row of the table, so each row needs phone numbers that
 * no other row has used.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Adds the matching check character, so that a number is not refused for that reason. The number
 * born in the future is built this way, which leaves its birth date as the only ground for
 * refusal.
 */
const id18 = (first17: string) => first17 + idCardCheckChar(first17)
const GOOD_ID = id18('46010519950712003')
const GOOD_NAME = '李青'

/** [what it is, name, identity number, accepted] */
const values: [string, string, string, boolean][] = [
  ['a common name and an 18-character number', GOOD_NAME, GOOD_ID, true],
  ['an 18-character number ending in X', GOOD_NAME, '11010519491231002X', true],
  ['an 18-character number ending in a small x', GOOD_NAME, '11010519491231002x', true],
  ['a 15-digit number (born 1949-12-31)', GOOD_NAME, '110105491231002', true],
  ['a 15-digit number with no such day', GOOD_NAME, '110105491331002', false],
  ['an 18-character number with a wrong check character', GOOD_NAME, '110105194912310021', false],
  ['a number born in the future', GOOD_NAME, id18('46010520990712003'), false],
  ['17 digits', GOOD_NAME, '46010519950712003', false],
  ['16 digits', GOOD_NAME, '1101051949123100', false],
  ['a rare character outside the basic plane', '𠮷青', GOOD_ID, true],
  ['an extension-B name of two characters', '𪚥龘', GOOD_ID, true],
  ['a minority name with the middle dot', '买买提·艾力', GOOD_ID, true],
  ['a name with the katakana middle dot', '艾力・买买', GOOD_ID, true],
  ['a name beginning with the middle dot', '·艾力', GOOD_ID, false],
  ['two dots in a row', '买买提··力', GOOD_ID, false],
  ['one character', '李', GOOD_ID, false],
  ['seven characters', '欧阳青青青青青', GOOD_ID, false],
  ['seven characters, one of them rare', '𠮷阳青青青青青', GOOD_ID, false],
  ['Latin letters', 'Li Qing', GOOD_ID, false],
  ['a space inside', '李 青', GOOD_ID, false],
]

const validator = new FormValidator()
/**
 * The validator returns a message; no message means accepted. The rules are the shared ones from
 * `src/domain`, so this side needs no page.
 */
const clientAccepts = (userName: string, idCardNo: string) =>
  validator.validation({ userName, idCardNo }, [nameRule('userName'), idCardRule('idCardNo')]) === ''

let phoneSeq = 0
/**
 * Seven fixed digits and a padded counter make eleven: the first call gives 13700000001. Every row
 * takes two numbers, one for each user it creates or registers.
 */
const freshPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`

/**
 * Reads the latest code sent to the number, so /sendPhoneCode has to come first.
 */
async function operatorCode(phone: string): Promise<string> {
  const res = await fetch(`${server.url}/operator/sms/latest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': 'test-operator-token' },
    body: new URLSearchParams({ phone }).toString(),
  })
  return ((await res.json()) as { data: { code: string } }).data.code
}

describe('one rule for names and identity numbers', () => {
  // Client, card application and registration are each compared with the same expected value, so a
  // failure shows which of them disagrees.
  it.each(values)('%s: the client and the server agree', async (_, name, idCardNo, accepted) => {
    expect(clientAccepts(name, idCardNo)).toBe(accepted)

    // the youth-card application of a logged-in user
    const user = await createUser(server.app.db, { phone: freshPhone(), password: 'pw123456' })
    // The user is created directly in the database, without a name or number, so only the card
    // application judges them. The reply's message is passed to `expect` to be shown when the
    // check fails.
    const card = await server.post('/card/save', { realName: name, idCardNo }, await issueToken(server.app.db, user.id))
    expect(card.success, card.message).toBe(accepted)

    // a registration that applies for the card at once
    const phone = freshPhone()
    // Checked separately, so that a code that was not sent is not taken for a refusal of the name
    // or the number.
    expect((await server.post('/sendPhoneCode', { receiver: phone, typeId: '1' })).success).toBe(true)
    // Phone, code and the repeated password are all in order, so only the name and the identity
    // number decide the outcome.
    const reg = await server.post('/saveReg', {
      phone,
      smsCode: await operatorCode(phone),
      loginPass: 'secret1',
      repetition: 'secret1',
      userName: name,
      idCardNo,
    })
    expect(reg.success, reg.message).toBe(accepted)
  })
})
