/** New accounts for browser tests, registered through the server as a user would register. */
import type { APIRequestContext } from '@playwright/test'
import { expect, type AppDriver } from './fixtures.ts'

let counter = 0
/** A phone number no other test of this run uses (the database is shared by all browser tests). */
export function freshPhone(prefix = '136'): string {
  counter++
  const tail = String((Date.now() * 10 + counter + process.pid) % 1e8).padStart(8, '0')
  return `${prefix}${tail}`
}

/** A new account, registered and logged in through the server; gives the login reply's user record. */
export async function registeredUser(
  request: APIRequestContext,
  app: AppDriver,
  phone: string,
): Promise<Record<string, unknown>> {
  const sent = await (await request.post('/sendPhoneCode', { form: { receiver: phone, typeId: '1' } })).json()
  expect(sent.success, sent.message).toBe(true)
  const code = (await app.operator<{ code: string }>('/operator/sms/latest', { phone })).data!.code
  const reg = await (
    await request.post('/saveReg', { form: { phone, smsCode: code, loginPass: 'secret123', repetition: 'secret123' } })
  ).json()
  expect(reg.success, reg.message).toBe(true)
  const login = await (await request.post('/loginByPwd', { form: { phone, loginPass: 'secret123' } })).json()
  expect(login.success, login.message).toBe(true)
  return login.data.userInfo
}
